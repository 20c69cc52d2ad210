// The studio's left column: the step-by-step guide while idle, the live controls otherwise.
import { Check, ChevronDown } from 'lucide-react'
import { useState } from 'react'
import { Link } from 'react-router-dom'
import { Button, Segmented } from '../components'
import { CallGuide } from './CallGuide'
import { isOutputOn, isSeen } from './CallOutputs'
import { LIVE_MODELS } from './liveModels'
import { AmbiancePicker, FaceGrid, FaceStrip, StylePicker } from './Pickers'
import type { StudioActions } from './studioActions'
import { Step } from './StudioParts'
import { T } from './strings'
import { balanceLabel } from './studioState'
import { ambianceLabel, cameraName, checksStep } from './studioView'
import { callAppOf, SyncedVoiceBlock } from './CallGuide'
import type { LiveStudioModel } from './useLiveStudio'

export type OpenStep = 'face' | 'ambiance' | null

export interface SidePanelProps {
  m: LiveStudioModel
  actions: StudioActions
  openStep: OpenStep
  onOpenStep: (step: OpenStep) => void
  callAppId: string
  onCallApp: (id: string) => void
  onAddFace: () => void
  cableMicName: (label: string) => string
}

function ChecksStep({ m, actions, n }: { m: LiveStudioModel; actions: StudioActions; n: number }): React.JSX.Element {
  const checks = checksStep(balanceLabel(m.mode), m.balance, m.session)
  const aside =
    checks.aside === 'retry' ? (
      <Button size="sm" onClick={() => actions.openCamera(m.session.cameraId)}>
        {T.retry}
      </Button>
    ) : checks.aside === 'recharge' ? (
      <Link className="btn btn--primary btn--sm" to="/credits">
        {T.recharge}
      </Link>
    ) : null
  return <Step n={n} state={checks.state} title={T.checks} sub={checks.sub} aside={aside} />
}

function Ambiance({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const s = m.session
  return (
    <AmbiancePicker
      phase={s.phase}
      customTab={s.customTab}
      preset={s.preset}
      instruction={s.instruction}
      onTab={(customTab) => actions.edit({ customTab })}
      onPreset={actions.choosePreset}
      onInstruction={(instruction) => actions.edit({ instruction })}
      onApply={actions.pushState}
    />
  )
}

function Style({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const s = m.session
  return <StylePicker phase={s.phase} stylePreset={s.stylePreset} styleText={s.styleText} onStyle={actions.chooseStyle} onText={(styleText) => actions.edit({ styleText })} onApply={actions.pushState} />
}

function Advanced({ m, actions }: { m: LiveStudioModel; actions: StudioActions }): React.JSX.Element {
  const [open, setOpen] = useState(false)
  const idle = m.session.phase === 'idle'
  return (
    <section className="studio-section">
      <button type="button" className="studio-advanced" aria-expanded={open} onClick={() => setOpen(!open)}>
        {T.advanced}
        <ChevronDown size={14} className={open ? 'chevron chevron--open' : 'chevron'} aria-hidden="true" />
      </button>
      {open ? (
        <div className="field">
          <span className="field__top">{T.replaced}</span>
          <Segmented
            aria-label={T.replaced}
            full
            value={m.session.swapModel}
            onChange={(swapModel) => actions.edit({ swapModel })}
            options={[
              { value: LIVE_MODELS.swap, label: T.faceAndBody, disabled: !idle },
              { value: LIVE_MODELS.tryOn, label: T.tryOn, disabled: !idle },
            ]}
          />
          {idle ? null : <span className="field__hint">{T.replacedHint}</span>}
        </div>
      ) : null}
    </section>
  )
}

function IdleGuide({ m, actions, openStep, onOpenStep, callAppId, onCallApp, onAddFace, cableMicName }: SidePanelProps): React.JSX.Element {
  const s = m.session
  const guide = <CallGuide m={m} actions={actions} n={m.mode === 'swap' ? 4 : 3} callAppId={callAppId} onCallApp={onCallApp} cableMicName={cableMicName} />
  if (m.mode === 'raduziv') {
    return (
      <>
        <h2 className="studio-heading">{T.raduzivHeading}</h2>
        <Step n={1} state="done" title={T.style} sub={s.styleText.trim() ? T.customStyle : s.stylePreset.label}>
          <Style m={m} actions={actions} />
        </Step>
        <ChecksStep m={m} actions={actions} n={2} />
        {guide}
      </>
    )
  }
  const toggle = (step: OpenStep): void => onOpenStep(openStep === step ? null : step)
  const faceAside = m.active ? (
    <>
      <img className="face-round face-round--small" src={m.active.url} alt="" />
      <Button size="sm" onClick={() => toggle('face')}>
        {openStep === 'face' ? T.close : T.change}
      </Button>
    </>
  ) : null
  const chosen = s.preset !== null || s.instruction.trim() !== ''
  const ambianceAside = (
    <Button size="sm" onClick={() => toggle('ambiance')}>
      {openStep === 'ambiance' ? T.close : chosen ? T.change : T.add}
    </Button>
  )
  const pickFace = (avatar: Parameters<StudioActions['selectAvatar']>[0]): void => {
    actions.selectAvatar(avatar)
    onOpenStep(null)
  }
  return (
    <>
      <h2 className="studio-heading">{T.swapHeading}</h2>
      <Step n={1} state={m.active ? 'done' : 'cur'} title={T.face} sub={m.active?.name ?? T.faceSub} aside={faceAside}>
        {!m.active || openStep === 'face' ? <FaceGrid avatars={m.avatars} onSelect={pickFace} onAdd={onAddFace} /> : null}
      </Step>
      <Step n={2} state={m.active ? 'done' : 'todo'} title={T.ambiance} sub={ambianceLabel(s)} aside={ambianceAside}>
        {openStep === 'ambiance' ? <Ambiance m={m} actions={actions} /> : null}
      </Step>
      <ChecksStep m={m} actions={actions} n={3} />
      {guide}
    </>
  )
}

function LiveControls({ m, actions, callAppId, onAddFace, cableMicName }: SidePanelProps): React.JSX.Element {
  const camera = cameraName(m.outputs.nativeStatus)
  const app = callAppOf(callAppId)
  return (
    <>
      {m.mode === 'swap' ? (
        <>
          <section className="studio-section">
            <h3 className="studio-section__title">
              {T.face} <span className="studio-section__note">{T.changesLive}</span>
            </h3>
            <FaceStrip avatars={m.avatars} onSelect={actions.selectAvatar} onAdd={onAddFace} />
          </section>
          <section className="studio-section">
            <h3 className="studio-section__title">
              {T.ambiance} <span className="studio-section__note">{T.optional}</span>
            </h3>
            <Ambiance m={m} actions={actions} />
          </section>
        </>
      ) : (
        <section className="studio-section">
          <h3 className="studio-section__title">
            {T.style} <span className="studio-section__note">{T.appliesLive}</span>
          </h3>
          <Style m={m} actions={actions} />
        </section>
      )}
      {isOutputOn(m.outputs) ? (
        <>
          <section className="studio-section studio-call-status">
            {isSeen(m.outputs) ? (
              <p className="studio-seen">
                <Check size={14} aria-hidden="true" /> <strong>{T.seenTitle}</strong> {T.seenCamera(camera)}
              </p>
            ) : (
              <p>
                {T.waitingIn(app.label)}
                <strong>{camera}</strong>.
              </p>
            )}
          </section>
          <section className="studio-section">
            <SyncedVoiceBlock m={m} actions={actions} cableMicName={cableMicName} />
          </section>
        </>
      ) : null}
    </>
  )
}

export function SidePanel(props: SidePanelProps): React.JSX.Element {
  return (
    <aside className="studio-side">
      {props.m.session.phase === 'idle' ? <IdleGuide {...props} /> : <LiveControls {...props} />}
      {props.m.mode === 'swap' ? <Advanced m={props.m} actions={props.actions} /> : null}
    </aside>
  )
}
