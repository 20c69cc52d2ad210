import { useEffect, useRef, useState } from 'react'
import type { AdminAccount, UserRole } from '../../../../bridge/types'
import { Button, Field, Modal, Segmented } from '../../components'
import { api, call } from '../../lib/bridge'
import { accountRefusal } from './adminForms'
import { parseMinutes } from './balances'
import { Refusal } from './Refusal'
import { useDialogRequest } from './useDialogRequest'

export interface AddUserModalProps {
  open: boolean
  onClose: () => void
  onCreated: (account: AdminAccount) => void
}

const ROLES = [
  { value: 'user' as const, label: 'Utilisateur' },
  { value: 'admin' as const, label: 'Admin' },
]

/** Stays mounted while the page is shown, so what was typed comes back at the next opening. */
export function AddUserModal({ open, onClose, onCreated }: AddUserModalProps): React.JSX.Element {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [role, setRole] = useState<UserRole>('user')
  const [minutes, setMinutes] = useState('0')
  const { refusal, refuse, busy, send } = useDialogRequest()
  const emailRef = useRef<HTMLInputElement>(null)

  // After the dialog's own focus on its box.
  useEffect(() => {
    if (open) emailRef.current?.focus()
  }, [open])

  const create = async (): Promise<void> => {
    const initialCredits = parseMinutes(minutes.trim() === '' ? '0' : minutes)
    const refused = accountRefusal(email, password, initialCredits)
    if (refused) {
      refuse(refused)
      return
    }
    await send(async () => {
      const { user } = await call(api.admin.createUser({ email: email.trim(), password, role, initialCredits }))
      setEmail('')
      setPassword('')
      setRole('user')
      setMinutes('0')
      onCreated(user)
    })
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      title="Ajouter un compte"
      actions={
        <>
          <Button variant="ghost" onClick={onClose}>
            Annuler
          </Button>
          <Button variant="primary" busy={busy} onClick={() => void create()}>
            Créer le compte
          </Button>
        </>
      }
    >
      <p className="modal__body">Le compte est confirmé d’office. Communiquez ses identifiants à la personne.</p>
      <Refusal message={refusal} />
      <div className="admin-form">
        <Field label="E-mail">
          <input ref={emailRef} type="email" placeholder="prenom.nom@exemple.com" value={email} onChange={(event) => setEmail(event.target.value)} />
        </Field>
        <Field label="Mot de passe" hint="8 caractères minimum.">
          <input type="password" autoComplete="off" value={password} onChange={(event) => setPassword(event.target.value)} />
        </Field>
        <div className="admin-form__pair">
          <div className="field">
            <span className="field__top">Rôle</span>
            <Segmented full aria-label="Rôle" value={role} options={ROLES} onChange={setRole} />
          </div>
          <Field label="Minutes de Live">
            <input className="mono" inputMode="decimal" value={minutes} onChange={(event) => setMinutes(event.target.value)} />
          </Field>
        </div>
      </div>
    </Modal>
  )
}
