/*
 * Draws the side panel where the user prepares a call: the route of the translated voice, the
 * microphone, the output, and the translation of the other person. It is fully controlled: values
 * come from the choices prop, and each control reports a patch with its own field, which the
 * parent merges and passes back down. The same cableChosen flag drives both badges, the dimmed
 * step of the route and the advice under the output list, so they cannot disagree.
 */
import { ArrowRight, Check, Info } from 'lucide-react'
import { Button, Segmented, Switch } from '../components'
import { isVirtualCable } from '../live/liveAudio'
import type { InboundSource } from './capture'
import type { TranslationChoices } from './useTranslation'

export interface CallPanelProps {
  choices: TranslationChoices
  /**
   * Takes a partial: fields left out of the patch must keep their values in the parent, since a
   * control here sends only what it changed.
   */
  onChange: (patch: Partial<TranslationChoices>) => void
  /**
   * The full list, cables included: the microphone select filters them out, while the call cable
   * select needs them.
   */
  inputs: readonly MediaDeviceInfo[]
  outputs: readonly MediaDeviceInfo[]
  cableChosen: boolean
  /**
   * Locks the device lists and the inbound controls while a translation is under way; the page
   * sets it for every status but idle.
   */
  busy: boolean
  /**
   * Decides whether the microphone test button is drawn at all, so no test can be started from
   * here during a translation.
   */
  idle: boolean
  /** Whether the computer's sound can be taken (Windows only). */
  systemSoundAvailable: boolean
  /**
   * Only switches the button's wording; the page derives it from whether the test holds a stream.
   */
  micTesting: boolean
  onToggleMicTest: () => void
}

/**
 * One flag picks the wording, the colour class and the check mark together; the mark is hidden
 * from screen readers because the text already tells the state.
 */
function Badge({ ok, yes, no }: { ok: boolean; yes: string; no: string }): React.JSX.Element {
  return (
    <span className={ok ? 'badge badge--ok' : 'badge badge--todo'}>
      {ok ? <Check size={14} aria-hidden="true" /> : null}
      {ok ? yes : no}
    </span>
  )
}

/**
 * The array order is the order drawn. The const assertion keeps the literal types, so a step
 * renamed here makes the comparisons in CallPanel fail to compile instead of silently losing their
 * styling.
 */
const STEPS = ['Votre voix', 'Traduite', 'Câble audio', 'Votre appel'] as const

/**
 * An empty micId selects the default microphone entry. Turning the inbound switch off only hides
 * its controls: the patch carries inbound alone, so the source, the cable and the listening choice
 * are still there when it is turned on again.
 */
export function CallPanel(props: CallPanelProps): React.JSX.Element {
  const { choices, onChange, inputs, outputs, cableChosen, busy, idle } = props
  // Cables are recognised by their label and kept out of the voice choices: with "Microphone (USB
  // Audio)" and "CABLE Output (VB-Audio Virtual Cable)" as inputs, only the first is offered here.
  const microphones = inputs.filter((device) => !isVirtualCable(device.label))
  return (
    <aside className="call-panel">
      <section className="card call-panel__section">
        <div className="call-panel__head">
          <h3>Prêt pour l’appel</h3>
          <Badge ok={cableChosen} yes="Tout est branché" no="Câble à régler" />
        </div>
        <ol className="voice-path" aria-label="Chemin de votre voix traduite">
          {STEPS.map((step, index) => {
            // The translated step is lit whatever the setup; the cable step is dimmed until a
            // cable is the output; everything else is plainly on.
            const state = step === 'Traduite' ? 'lit' : step === 'Câble audio' && !cableChosen ? 'dim' : 'on'
            return (
              <li key={step} className={`voice-path__step voice-path__step--${state}`}>
                {index > 0 ? <ArrowRight size={14} aria-hidden="true" className="voice-path__arrow" /> : null}
                <span>{step}</span>
              </li>
            )
          })}
        </ol>
      </section>

      <section className="card call-panel__section">
        <h3>Mon micro</h3>
        <select aria-label="Micro" value={choices.micId} onChange={(event) => onChange({ micId: event.target.value })} disabled={busy}>
          <option value="">Micro par défaut</option>
          {microphones.map((device) => (
            <option key={device.deviceId} value={device.deviceId}>
              {device.label || 'Micro'}
            </option>
          ))}
        </select>
        {idle ? (
          <Button size="sm" onClick={props.onToggleMicTest}>
            {props.micTesting ? 'Arrêter le test' : 'Tester le micro'}
          </Button>
        ) : null}
      </section>

      <section className="card call-panel__section">
        <div className="call-panel__head">
          <h3>Où part ma voix traduite</h3>
          <Badge ok={cableChosen} yes="Prêt" no="À régler" />
        </div>
        <select aria-label="Sortie audio" value={choices.outputId} onChange={(event) => onChange({ outputId: event.target.value })} disabled={busy}>
          {outputs.map((device) => (
            <option key={device.deviceId} value={device.deviceId}>
              {`${device.label || 'Sortie audio'}${isVirtualCable(device.label) ? ' · câble virtuel' : ''}`}
            </option>
          ))}
        </select>
        {cableChosen ? (
          <p className="small muted">Dans WhatsApp, Zoom ou Teams, choisissez l’autre extrémité du câble comme micro (pour VB-Cable : « CABLE Output »).</p>
        ) : (
          <p className="alert alert--info small">
            Sur une sortie normale, vous seul entendez la traduction. Installez un câble audio virtuel (Windows : VB-Cable, macOS : BlackHole) puis sélectionnez-le.
          </p>
        )}
      </section>

      <section className="card call-panel__section">
        <div className="call-panel__head">
          <h3>Traduire aussi l’interlocuteur</h3>
          <Switch label="Traduire l’interlocuteur" checked={choices.inbound} onChange={(inbound) => onChange({ inbound })} disabled={busy} />
        </div>
        {choices.inbound ? (
          <>
            <Segmented<InboundSource>
              full
              value={choices.inboundSource}
              onChange={(inboundSource) => onChange({ inboundSource })}
              options={[
                { value: 'system', label: 'Son du PC', disabled: busy || !props.systemSoundAvailable },
                { value: 'device', label: 'Câble virtuel', disabled: busy },
              ]}
            />
            {choices.inboundSource === 'system' ? (
              <p className="small muted">L’appel joue dans vos haut-parleurs, l’app l’écoute. Coupez musique et vidéos : tout le son du PC est traduit.</p>
            ) : (
              <select aria-label="Câble de l’appel" value={choices.inboundDeviceId} onChange={(event) => onChange({ inboundDeviceId: event.target.value })} disabled={busy}>
                <option value="">Choisir le câble de l’appel</option>
                {inputs.map((device) => (
                  <option key={device.deviceId} value={device.deviceId}>
                    {device.label || 'Entrée audio'}
                  </option>
                ))}
              </select>
            )}
            <label className="check">
              <input type="checkbox" checked={choices.inboundAudio} onChange={(event) => onChange({ inboundAudio: event.target.checked })} disabled={busy} />
              Entendre aussi la voix traduite (casque)
            </label>
            <p className="call-panel__note small">
              <Info size={14} aria-hidden="true" />
              Prévenez votre interlocuteur : traduire ou enregistrer une conversation peut nécessiter son accord.
            </p>
          </>
        ) : null}
      </section>
    </aside>
  )
}
