import { useState } from 'react'
import { Button, Modal } from '../../components'
import { api, call } from '../../lib/bridge'
import { useSession } from '../session/SessionProvider'
import { needsResponsibleUse, RULES, watermarkSentence } from './layoutModel'

// The notice cannot be dismissed: only the acceptance closes it.
const stayOpen = (): void => undefined

/** The one-time charter a user accepts before creating anything; the back-end records it. */
export function ResponsibleUseModal(): React.JSX.Element | null {
  const { me, refreshMe } = useSession()
  const [ticked, setTicked] = useState(false)
  const [busy, setBusy] = useState(false)

  async function accept(): Promise<void> {
    setBusy(true)
    try {
      await call(api.account.updateSettings({ acceptResponsibleUse: true }))
      await refreshMe()
    } catch {
      // No message: the notice stays open and the button can be pressed again.
    } finally {
      setBusy(false)
    }
  }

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
          <Button variant="primary" disabled={!ticked} busy={busy} onClick={() => void accept()}>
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
