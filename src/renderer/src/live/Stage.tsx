// The image column's upper part: the camera preview or the generated video, with its pills.
import { CameraOff } from 'lucide-react'
import { Button } from '../components'
import { clock } from '../lib/format'
import { isOutputOn, isSeen } from './CallOutputs'
import type { StudioActions } from './studioActions'
import { T } from './strings'
import { statusPill } from './studioView'
import type { LiveStudioModel } from './useLiveStudio'

export function Stage({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const s = m.session
  const pill = statusPill(s)
  const shown = s.hasRemote
  return (
    <section className={shown ? 'studio-stage studio-stage--shown' : 'studio-stage'} aria-label={T.stage}>
      <video ref={m.previewRef} className={shown ? 'stage-video stage-video--mirror stage-video--pip' : 'stage-video stage-video--mirror'} muted playsInline autoPlay hidden={shown && !s.cameraReady} />
      <video ref={m.remoteRef} className="stage-video" muted playsInline autoPlay hidden={!shown} />
      {shown && s.cameraReady ? <span className="stage-you">{T.you}</span> : null}
      <div className="stage-pills">
        {pill ? (
          <span className={`stage-pill stage-pill--${pill.kind}`}>
            {pill.kind === 'live' ? <span className="stage-dot stage-dot--pulse" aria-hidden="true" /> : null}
            {pill.kind === 'spinner' ? <span className="spinner" aria-hidden="true" /> : null}
            {pill.text}
          </span>
        ) : null}
        {s.recording ? (
          <span className="stage-pill stage-pill--rec">
            <span className="stage-dot" aria-hidden="true" />
            {T.rec(clock(s.recordSeconds))}
          </span>
        ) : null}
        {isOutputOn(m.outputs) ? <span className="stage-pill">{isSeen(m.outputs) ? T.visible : T.vcamReady}</span> : null}
      </div>
      {s.phase === 'idle' && m.mode === 'swap' && m.active && !s.cameraError ? (
        <span className="stage-becomes">
          <img className="face-round face-round--small" src={m.active.url} alt="" />
          {T.becomes(m.active.name)}
        </span>
      ) : null}
      {s.cameraError ? (
        <div className="stage-error">
          <CameraOff size={28} aria-hidden="true" />
          <strong>{T.noCameraSeen}</strong>
          <p>{s.cameraError}</p>
          <Button size="sm" onClick={() => actions.openCamera(s.cameraId)}>
            {T.retry}
          </Button>
        </div>
      ) : null}
    </section>
  )
}
