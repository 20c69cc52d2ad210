/*
 * Shows the charter in a dialog that stays open until the account record says it was accepted.
 * Ticking the box only enables the button, and the button only calls `onAccept`; the dialog closes
 * when the parent passes a `me` that carries the acceptance date. An acceptance that fails to
 * reach the record therefore leaves the notice on screen.
 */
import { useState } from 'react'
import type { AccountRecord } from '../../../../bridge/types'
import { Button, Modal } from '../../components'
import { needsResponsibleUse, RULES, watermarkSentence } from './layoutModel'

// The notice cannot be dismissed: only the acceptance closes it.
const stayOpen = (): void => undefined

export interface ResponsibleUseModalProps {
  /**
   * Null while the record is unknown; the notice then stays closed.
   */
  me: AccountRecord | null
  /**
   * True while an acceptance is under way, shown as the button's busy state.
   */
  accepting: boolean
  onAccept: () => void
}

/** The one-time charter a user accepts before creating anything; open while the account has not accepted it. */
export function ResponsibleUseModal({ me, accepting, onAccept }: ResponsibleUseModalProps): React.JSX.Element | null {
  // Starts unticked and is never saved: it only guards the button.
  const [ticked, setTicked] = useState(false)

  return (
    <Modal
      open={needsResponsibleUse(me)}
      onClose={stayOpen}
      title="Utiliser vantorelle de façon responsable"
      actions={
        <>
          <label className="check responsible__check">
            <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
            J’ai lu et j’accepte la charte
          </label>
          <Button variant="primary" disabled={!ticked} busy={accepting} onClick={onAccept}>
            J’accepte et je continue
          </Button>
        </>
      }
    >
      <p className="muted small">Une seule fois, avant votre première création.</p>
      <ul className="rules">
        {RULES.map(({ hue, icon: Icon, title, text }) => (
          <li key={title} className="rule">
            <span className="rule__disc" style={{ background: `var(--hue-${hue})` }} aria-hidden="true">
              <Icon size={16} />
            </span>
            <span>
              <strong className="rule__title">{title}</strong>
              <span className="rule__text muted">{text}</span>
            </span>
          </li>
        ))}
      </ul>
      <div className="alert alert--info">{watermarkSentence(me)}</div>
    </Modal>
  )
}
