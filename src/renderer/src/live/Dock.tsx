// The buttons under the stage: start and the camera while idle, stop and the tools otherwise.
import { Camera, Circle, Monitor, Play, Square } from 'lucide-react'
import { Link } from 'react-router-dom'
import { Button } from '../components'
import { clock, formatMinutes } from '../lib/format'
import { isOutputOn } from './CallOutputs'
import type { StudioActions } from './studioActions'
import { T } from './strings'
import { balanceLabel, isLow, remainingMinutes } from './studioState'
import { fuelPercent } from './studioView'
import type { LiveStudioModel } from './useLiveStudio'

function IdleDock({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const s = m.session
  const label = balanceLabel(m.mode)
  return (
    <div className="studio-dock">
      <Button variant="primary" size="lg" icon={<Play size={18} />} disabled={s.cameraError !== null} onClick={actions.start}>
        {m.mode === 'raduziv' ? T.startRaduziv : T.startLive}
      </Button>
      <div className="studio-dock__info">
        <strong>{T.perMinute(label)}</strong>
        <span className="studio-hint">{m.balance > 0 ? T.possible(formatMinutes(m.balance)) : T.empty}</span>
      </div>
      <label className="studio-dock__camera">
        <span>{T.camera}</span>
        <select
          aria-label={T.camera}
          value={m.usableCameras.length ? s.cameraId : ''}
          onChange={(event) => {
            actions.edit({ cameraId: event.target.value })
            actions.openCamera(event.target.value)
          }}
        >
          {m.usableCameras.length ? (
            m.usableCameras.map((device) => (
              <option key={device.deviceId} value={device.deviceId}>
                {device.label || T.camera}
              </option>
            ))
          ) : (
            <option value="">{T.noCameraOption}</option>
          )}
        </select>
      </label>
    </div>
  )
}

function LiveDock({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const s = m.session
  const label = balanceLabel(m.mode)
  const remaining = remainingMinutes(m.balance, s.seconds)
  const recording = s.recording !== null
  const supported = m.outputs.nativeStatus?.supported === true
  return (
    <>
      <div className="studio-dock">
        <Button variant="danger" size="lg" icon={<Square size={16} />} onClick={actions.stop}>
          {s.phase === 'starting' ? T.cancel : T.stop}
        </Button>
        <span className="studio-dock__separator" aria-hidden="true" />
        <Button icon={<Camera size={16} />} title={T.photoTip} disabled={!s.hasRemote} onClick={actions.snapshot}>
          {T.photo}
        </Button>
        <Button icon={<Circle size={16} fill={recording ? 'currentColor' : 'none'} />} title={T.filmTip} aria-pressed={recording} disabled={!s.hasRemote && !recording} onClick={actions.toggleRecording}>
          {recording ? T.filming(clock(s.recordSeconds)) : T.film}
        </Button>
        <Button icon={<Monitor size={16} />} title={supported ? T.inCallsNativeTip : T.inCallsObsTip} aria-pressed={isOutputOn(m.outputs)} onClick={actions.toggleVcam}>
          {T.inCalls}
        </Button>
        {m.watermark ? (
          <span className="studio-dock__watermark">
            <span>{T.watermark1}</span>
            <span>{T.watermark2}</span>
          </span>
        ) : null}
      </div>
      <div className={isLow(m.balance, s.seconds) ? 'studio-fuel studio-fuel--low' : 'studio-fuel'}>
        <span>{T.remains(formatMinutes(remaining), label)}</span>
        <span className="studio-fuel__bar" aria-hidden="true">
          <span style={{ width: `${fuelPercent(m.balance, remaining)}%` }} />
        </span>
        <Link className="text-link" to="/credits">
          {T.recharge}
        </Link>
      </div>
    </>
  )
}

export function Dock({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  return m.session.phase === 'idle' ? <IdleDock m={m} actions={actions} /> : <LiveDock m={m} actions={actions} />
}
