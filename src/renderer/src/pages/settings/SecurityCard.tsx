import { useState } from 'react'
import { Button, Field, useToast } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { passwordRefusal } from './settingsModel'

export function SecurityCard(): React.JSX.Element {
  const toast = useToast()
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [confirmation, setConfirmation] = useState('')
  const [saving, setSaving] = useState(false)

  const change = async (): Promise<void> => {
    const refusal = passwordRefusal(next, confirmation)
    if (refusal) {
      toast.error(refusal)
      return
    }
    setSaving(true)
    try {
      await call(api.account.changePassword(current, next))
      setCurrent('')
      setNext('')
      setConfirmation('')
      toast.success('Mot de passe modifié')
    } catch (failure) {
      toast.error('Modification impossible', errorMessage(failure))
    } finally {
      setSaving(false)
    }
  }

  return (
    <div className="card settings__card">
      <h2 className="card__title">Sécurité</h2>
      <Field label="Mot de passe actuel">
        <input type="password" autoComplete="current-password" value={current} onChange={(event) => setCurrent(event.target.value)} />
      </Field>
      <Field label="Nouveau mot de passe">
        <input type="password" autoComplete="new-password" value={next} onChange={(event) => setNext(event.target.value)} />
      </Field>
      <Field label="Confirmer">
        <input type="password" autoComplete="new-password" value={confirmation} onChange={(event) => setConfirmation(event.target.value)} />
      </Field>
      <div className="settings__foot">
        <Button variant="primary" busy={saving} onClick={() => void change()}>
          Modifier le mot de passe
        </Button>
      </div>
    </div>
  )
}
