import { useId, useState } from 'react'
import type { AccountProfile, AdminAccount, PaymentPlan } from '../../../../bridge/types'
import { Button, Modal } from '../../components'
import { api, call } from '../../lib/bridge'
import { formatFcfa, formatMinutes, formatPhotos, formatPlanValidity } from '../../lib/format'
import { Refusal } from './Refusal'
import { useDialogRequest } from './useDialogRequest'

export interface PlanModalProps {
  user: AdminAccount | null
  plans: readonly PaymentPlan[]
  onClose: () => void
  onAssigned: (account: AdminAccount, profile: AccountProfile, plan: PaymentPlan) => void
}

/** The plan last pressed while it is still offered, else the first one. */
export function planInForce(plans: readonly PaymentPlan[], pressed: string | null): PaymentPlan | null {
  return plans.find((plan) => plan.id === pressed) ?? plans[0] ?? null
}

export function PlanModal({ user, plans, onClose, onAssigned }: PlanModalProps): React.JSX.Element {
  const [pressed, setPressed] = useState<string | null>(null)
  const { refusal, busy, send } = useDialogRequest()
  const group = useId()
  const plan = planInForce(plans, pressed)

  const assign = async (): Promise<void> => {
    if (!user || !plan) return
    await send(async () => {
      const { profile } = await call(api.admin.assignPlan(user.id, plan.id))
      onAssigned(user, profile, plan)
    })
  }

  return (
    <Modal
      open={user !== null}
      onClose={onClose}
      wide
      title="Attribuer un forfait"
      actions={
        <>
          <Button variant="ghost" onClick={onClose}>
            Annuler
          </Button>
          <Button variant="primary" busy={busy} disabled={!plan} onClick={() => void assign()}>
            {plan ? `Attribuer ${plan.name}` : 'Attribuer'}
          </Button>
        </>
      }
    >
      <p className="muted small">{user?.email}</p>
      <Refusal message={refusal} />
      <div className="plan-choices" role="radiogroup" aria-label="Forfaits">
        {plans.map((offered) => (
          <label key={offered.id} className="plan-choice">
            <input type="radio" name={group} checked={offered.id === plan?.id} onChange={() => setPressed(offered.id)} />
            <span className="plan-choice__body">
              <strong>{offered.name}</strong>
              <span className="muted small">
                {formatFcfa(offered.priceFcfa)} · {formatPlanValidity(offered)}
              </span>
              <span className="plan-choice__line">
                <span className="dot" style={{ background: 'var(--dot-live)' }} />
                Live {formatMinutes(offered.minutes)}
              </span>
              <span className="plan-choice__line">
                <span className="dot" style={{ background: 'var(--dot-raduziv)' }} />
                Raduziv {formatMinutes(offered.raduzivMinutes)}
              </span>
              <span className="plan-choice__line">
                <span className="dot" style={{ background: 'var(--dot-photo)' }} />
                {formatPhotos(offered.photos)}
              </span>
              {offered.translationMinutes > 0 ? (
                <span className="plan-choice__line">
                  <span className="dot" style={{ background: 'var(--dot-voice)' }} />
                  Rozidizovu {formatMinutes(offered.translationMinutes)}
                </span>
              ) : null}
            </span>
          </label>
        ))}
      </div>
      <p className="muted small">
        Les soldes du forfait s’ajoutent à ceux encore valables et l’échéance est repoussée{plan ? ` de ${formatPlanValidity(plan)}` : ''}. Le paiement se fait en dehors de
        l’application.
      </p>
    </Modal>
  )
}
