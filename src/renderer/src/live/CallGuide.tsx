// The guide's last step, using the picture in a call, and the synced-voice block.
import { ExternalLink, Info, Mic, Monitor } from 'lucide-react'
import { Button, Field, Segmented, Switch } from '../components'
import { openExternal } from '../lib/contact'
import { isSeen } from './CallOutputs'
import { CABLE_DOWNLOAD, cableProduct } from './links'
import type { StudioActions } from './studioActions'
import { LevelMeter } from './StudioParts'
import { CALL_APPS, T } from './strings'
import { balanceLabel } from './studioState'
import { cameraName } from './studioView'
import type { LiveStudioModel } from './useLiveStudio'

export const callAppOf = (id: string) => CALL_APPS.find((app) => app.id === id) ?? CALL_APPS[1]

export function SyncedVoiceBlock({ m, actions, cableMicName }: { m: LiveStudioModel; actions: StudioActions; cableMicName: (label: string) => string }): React.JSX.Element {
  const { audioPrefs, audioError, audioOn, measuredDelay } = m.voice
  const micName = m.cable ? `« ${cableMicName(m.cable.label)} »` : ''
  const product = cableProduct(m.platform)
  const download = CABLE_DOWNLOAD[m.platform]
  return (
    <div className="voice-block">
      <div className="voice-block__head">
        <Mic size={16} aria-hidden="true" />
        <div>
          <strong>{T.voiceTitle}</strong>
          <div className="studio-hint">{T.voiceLine}</div>
        </div>
        <Switch checked={audioPrefs.enabled} label={T.voiceSwitch} onChange={(enabled) => actions.updateAudioPrefs({ enabled })} />
      </div>
      {audioPrefs.enabled && !m.cable ? (
        <div className="studio-notice studio-notice--warn">
          <p>{T.needCable(product)}</p>
          {download ? (
            <Button size="sm" icon={<ExternalLink size={14} />} onClick={() => openExternal(download)}>
              {T.download(product)}
            </Button>
          ) : null}
        </div>
      ) : null}
      {audioPrefs.enabled && m.cable ? (
        <div className="voice-block__body">
          <Field label={T.mic}>
            <select value={m.micId} onChange={(event) => actions.updateAudioPrefs({ micId: event.target.value })}>
              <option value="">{T.defaultMic}</option>
              {m.usableMics.map((device) => (
                <option key={device.deviceId} value={device.deviceId}>
                  {device.label || T.mic}
                </option>
              ))}
            </select>
          </Field>
          {m.cables.length > 1 ? (
            <Field label={T.cable}>
              <select value={m.cable.deviceId} onChange={(event) => actions.updateAudioPrefs({ outputId: event.target.value })}>
                {m.cables.map((device) => (
                  <option key={device.deviceId} value={device.deviceId}>
                    {device.label}
                  </option>
                ))}
              </select>
            </Field>
          ) : null}
          <Segmented<'auto' | 'manual'>
            full
            value={audioPrefs.auto ? 'auto' : 'manual'}
            onChange={(value) => actions.updateAudioPrefs({ auto: value === 'auto' })}
            options={[
              { value: 'auto', label: T.autoDelay },
              { value: 'manual', label: T.manualDelay },
            ]}
          />
          {audioPrefs.auto ? (
            <p className="studio-hint">
              {measuredDelay !== null ? T.measured(m.audioDelay) : T.defaultDelay(m.audioDelay)} {m.session.hasRemote ? T.measuring : T.measuredLater}
            </p>
          ) : (
            <Field label={T.delayLabel(audioPrefs.manualMs)} hint={T.delayHint}>
              <input type="range" min={0} max={2000} step={10} value={audioPrefs.manualMs} onChange={(event) => actions.updateAudioPrefs({ manualMs: Number(event.target.value) })} />
            </Field>
          )}
          {audioError ? (
            <div className="studio-notice studio-notice--warn">{audioError}</div>
          ) : audioOn ? (
            <>
              <LevelMeter read={actions.readLevel} />
              <p className="studio-hint">{T.voiceFlows(micName)}</p>
            </>
          ) : (
            <p className="studio-hint">{T.voiceLater(micName)}</p>
          )}
        </div>
      ) : null}
    </div>
  )
}

export interface CallGuideProps {
  m: LiveStudioModel
  actions: StudioActions
  n: number
  callAppId: string
  onCallApp: (id: string) => void
  cableMicName: (label: string) => string
}

export function CallGuide({ m, actions, n, callAppId, onCallApp, cableMicName }: CallGuideProps): React.JSX.Element {
  const label = balanceLabel(m.mode)
  const app = callAppOf(callAppId)
  const camera = cameraName(m.outputs.nativeStatus)
  const seen = isSeen(m.outputs)
  const unsupported = m.outputs.nativeStatus !== null && !m.outputs.nativeStatus.supported
  const withMic = m.voice.audioPrefs.enabled && m.cable
  return (
    <section className="call-guide" aria-label={T.callTitle}>
      <div className="call-guide__head">
        <span className="studio-step__badge" data-state="cur">
          {n}
        </span>
        <div>
          <strong>{T.callTitle}</strong>
          <div className="studio-hint">{T.callLine}</div>
        </div>
      </div>
      <div className="call-apps" role="group" aria-label={T.callApp}>
        {CALL_APPS.map((item) => (
          <button key={item.id} type="button" className="call-app" aria-pressed={item.id === app.id} onClick={() => onCallApp(item.id)}>
            {item.label}
          </button>
        ))}
      </div>
      <ol className="call-steps">
        <li>
          {T.stepActivate}
          {m.vcamActive ? T.stepActivated : ''}.
        </li>
        <li>{app.instruction}</li>
        <li>
          {T.stepChoose}
          <em>{camera}</em>
          {withMic && m.cable ? <em>{T.stepMic(cableMicName(m.cable.label))}</em> : null}
          {T.stepStart(label)}
        </li>
      </ol>
      {m.vcamActive ? (
        <div className="call-active">
          <span className={seen ? 'call-dot' : 'call-dot call-dot--pulse'} aria-hidden="true" />
          <div>
            <strong>{T.activeCamera(camera.replace(/^« | »$/g, ''))}</strong>
            <div className="studio-hint">{seen ? T.seenTitle : T.waitingChoose(app.label)}</div>
          </div>
          <Button size="sm" onClick={actions.toggleVcam}>
            {T.disable}
          </Button>
        </div>
      ) : (
        <Button variant="primary" size="lg" icon={<Monitor size={18} />} onClick={actions.toggleVcam}>
          {unsupported ? T.sendToObs : T.activateNative}
        </Button>
      )}
      <SyncedVoiceBlock m={m} actions={actions} cableMicName={cableMicName} />
      {m.vcamActive ? null : <p className="studio-hint">{T.beforeStart(label)}</p>}
      <p className="studio-note">
        <Info size={14} aria-hidden="true" /> {T.warnOthers(m.mode === 'raduziv' ? 'effet' : 'visage')}
      </p>
    </section>
  )
}
