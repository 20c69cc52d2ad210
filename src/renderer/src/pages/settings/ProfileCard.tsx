import { useEffect, useState } from 'react'
import { useSession } from '../../app/session/SessionProvider'
import { Button, Field, useToast } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { formatDate } from '../../lib/format'
import { displayNamePatch, MAX_DISPLAY_NAME_LENGTH } from './settingsModel'

export function ProfileCard(): React.JSX.Element {
  const { me, user, refreshMe } = useSession()
  const toast = useToast()
  const saved = me?.settings?.displayName
  const [name, setName] = useState('')
  const [saving, setSaving] = useState(false)

  // Follows the account only when its name changes: a refresh that brings the same name keeps what is being typed.
  useEffect(() => setName(typeof saved === 'string' ? saved : ''), [saved])

  const save = async (): Promise<void> => {
    setSaving(true)
    try {
      await call(api.account.updateSettings(displayNamePatch(name)))
      toast.success('Profil mis à jour')
      void refreshMe()
    } catch (failure) {
      toast.error('Préférence non enregistrée', errorMessage(failure))
    } finally {
      setSaving(false)
    }
  }

  return (
    <div className="card settings__card">
      <h2 className="card__title">Profil</h2>
      <Field label="Adresse e-mail" hint="Contactez le support pour la modifier.">
        <input type="email" value={user?.email ?? ''} disabled />
      </Field>
      <Field label="Nom affiché">
        <input value={name} maxLength={MAX_DISPLAY_NAME_LENGTH} onChange={(event) => setName(event.target.value)} />
      </Field>
      <div className="settings__foot">
        <Button variant="primary" busy={saving} onClick={() => void save()}>
          Enregistrer
        </Button>
        <span className="muted small">Membre depuis le {formatDate(user?.created_at)}</span>
      </div>
    </div>
  )
}
