import { useEffect, useRef, useState } from 'react'
import type { AdminAccount } from '../../../../bridge/types'
import { Button, Field, Modal, Segmented } from '../../components'
import { api, call } from '../../lib/bridge'
import { balanceRefusal, validBalance } from './adminForms'
import { BALANCES, balanceOf, balanceValue, formatBalance, parseMinutes, type BalanceId } from './balances'
import { Refusal } from './Refusal'
import { useDialogRequest } from './useDialogRequest'

export interface SetCreditsModalProps {
  user: AdminAccount | null
  onClose: () => void
  onSaved: (account: AdminAccount, balance: BalanceId, value: number) => void
}

const CHOICES = BALANCES.map(({ id, label }) => ({ value: id, label }))

export function SetCreditsModal({ user, onClose, onSaved }: SetCreditsModalProps): React.JSX.Element {
  const [choice, setChoice] = useState<BalanceId>('live')
  const [typed, setTyped] = useState('')
  const { refusal, refuse, busy, isSending, send } = useDialogRequest()
  const inputRef = useRef<HTMLInputElement>(null)
  const balance = balanceOf(choice)
  const current = balanceValue(user?.profile, choice)
  const value = parseMinutes(typed)
  const valid = validBalance(choice, value)
  const shownId = user?.id

  useEffect(() => {
    if (shownId) inputRef.current?.focus()
  }, [shownId])

  const pick = (next: BalanceId): void => {
    setChoice(next)
    setTyped('')
    refuse(null)
  }

  const close = (): void => {
    setTyped('')
    refuse(null)
    setChoice('live')
    onClose()
  }

  const save = async (): Promise<void> => {
    if (!user || isSending()) return
    if (!valid) {
      refuse(balanceRefusal(choice))
      return
    }
    await send(async () => {
      const stored = await call(api.admin.setCredits(user.id, value, choice))
      setTyped('')
      onSaved(user, choice, stored.value)
    })
  }

  const photos = choice === 'photos'
  return (
    <Modal
      open={user !== null}
      onClose={close}
      title="Définir un solde"
      actions={
        <>
          <Button variant="ghost" onClick={close}>
            Annuler
          </Button>
          <Button variant="primary" busy={busy} disabled={!valid} onClick={() => void save()}>
            Enregistrer
          </Button>
        </>
      }
    >
      <Segmented full aria-label="Solde" value={choice} options={CHOICES} onChange={pick} />
      <p className="modal__body">
        {user?.email} · solde {balance.label} actuel {formatBalance(choice, current)}
      </p>
      <Refusal message={refusal} />
      <div className="admin-shortcuts">
        {balance.shortcuts.map((amount) => (
          <Button key={amount} size="sm" variant={value === amount ? 'primary' : 'secondary'} onClick={() => setTyped(String(amount))}>
            {photos ? String(amount) : `${amount} min`}
          </Button>
        ))}
      </div>
      <Field
        label={photos ? 'Nouveau nombre de photos' : 'Nouveau solde (minutes)'}
        hint={`Remplace le solde ${balance.label} actuel.${choice === 'live' ? ' Pour ajouter ou retirer, utilisez − / + dans la liste.' : ''}`}
      >
        <input
          ref={inputRef}
          className="mono"
          inputMode="decimal"
          placeholder={String(current)}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // Enter saves even while the button is disabled, so that the refusal says why.
            if (event.key === 'Enter') void save()
          }}
        />
      </Field>
    </Modal>
  )
}
