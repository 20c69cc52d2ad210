import { ExternalLink } from 'lucide-react'
import type { PaymentPlan } from '../../../../bridge/types'
import { Button, Field, Modal } from '../../components'
import { formatFcfa } from '../../lib/format'
import { canPay, MAX_PAYER_NAME_LENGTH } from './creditsModel'

export interface PaymentModalProps {
  plan: PaymentPlan | null
  name: string
  busy: boolean
  onName: (name: string) => void
  onPay: () => void
  onClose: () => void
}

/** Open while a plan is chosen; it closes at any time, the checkout going on without it. */
export function PaymentModal({ plan, name, busy, onName, onPay, onClose }: PaymentModalProps): React.JSX.Element {
  return (
    <Modal
      open={plan !== null}
      onClose={onClose}
      title={`Forfait ${plan?.name ?? ''}`}
      actions={
        <>
          <Button variant="ghost" onClick={onClose}>
            Annuler
          </Button>
          <Button variant="primary" busy={busy} disabled={!canPay(name)} icon={<ExternalLink size={16} aria-hidden="true" />} onClick={onPay}>
            {`Payer ${formatFcfa(plan?.priceFcfa ?? 0)}`}
          </Button>
        </>
      }
    >
      <p className="modal__body">La page de paiement sécurisée SasPay s’ouvre dans votre navigateur (Mobile Money ou carte).</p>
      <Field label="Nom du payeur">
        <input value={name} maxLength={MAX_PAYER_NAME_LENGTH} placeholder="Prénom Nom" onChange={(event) => onName(event.target.value)} />
      </Field>
    </Modal>
  )
}
