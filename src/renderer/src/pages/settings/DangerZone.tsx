import { useState } from 'react'
import { useSession } from '../../app/session/SessionProvider'
import { Button, Field, Modal, useToast, type Ask } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'

export function DangerZone({ ask }: { ask: Ask }): React.JSX.Element {
  const { signOut } = useSession()
  const toast = useToast()
  const [open, setOpen] = useState(false)
  const [password, setPassword] = useState('')
  const [deleting, setDeleting] = useState(false)

  const eraseData = async (): Promise<void> => {
    const yes = await ask({
      title: 'Effacer mes données ?',
      body: 'Toutes vos photos, vidéos, avatars et transcriptions seront supprimés. Le compte et les crédits sont conservés.',
      confirmLabel: 'Effacer',
    })
    if (!yes) return
    try {
      await call(api.account.deleteData())
      toast.success('Données effacées')
    } catch (failure) {
      toast.error('Effacement impossible', errorMessage(failure))
    }
  }

  const deleteAccount = async (): Promise<void> => {
    setDeleting(true)
    try {
      // An account that signs in with Google has no password: it sends an empty one.
      await call(api.account.deleteAccount(password))
      setOpen(false)
      await signOut()
    } catch (failure) {
      toast.error('Suppression impossible', errorMessage(failure))
    } finally {
      setDeleting(false)
    }
  }

  return (
    <div className="card settings__danger">
      <h2 className="card__title">Zone de danger</h2>
      <div className="settings__row">
        <div>
          <div>Effacer mes données</div>
          <div className="muted small">Photos, vidéos, avatars et transcriptions. Le compte et les crédits sont conservés.</div>
        </div>
        <Button variant="danger" onClick={() => void eraseData()}>
          Effacer
        </Button>
      </div>
      <div className="settings__row">
        <div>
          <div>Supprimer le compte</div>
          <div className="muted small">Action irréversible : le compte et les crédits restants sont supprimés.</div>
        </div>
        <Button variant="danger" onClick={() => setOpen(true)}>
          Supprimer
        </Button>
      </div>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="Supprimer définitivement le compte ?"
        actions={
          <>
            <Button variant="ghost" onClick={() => setOpen(false)}>
              Annuler
            </Button>
            <Button variant="danger" busy={deleting} onClick={() => void deleteAccount()}>
              Supprimer mon compte
            </Button>
          </>
        }
      >
        <p className="modal__body">Toutes vos données et vos crédits restants seront perdus.</p>
        <Field label="Mot de passe (laisser vide pour un compte Google)">
          <input type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
        </Field>
      </Modal>
    </div>
  )
}
