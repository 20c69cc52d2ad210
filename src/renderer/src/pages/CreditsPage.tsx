import { useEffect, useState } from 'react'
import type { PaymentPlan } from '../../../bridge/types'
import { useSession } from '../app/session/SessionProvider'
import { Button } from '../components'
import { api } from '../lib/bridge'
import { useResource } from '../lib/useResource'
import { BalanceStrip } from './credits/BalanceStrip'
import { canPay, ledgerSince } from './credits/creditsModel'
import { LedgerCard } from './credits/LedgerCard'
import { PaymentModal } from './credits/PaymentModal'
import { PlanCard } from './credits/PlanCard'
import { usePayment } from './credits/usePayment'
import { PageHeader } from './PageHeader'
import './pages.css'
import './credits/credits.css'

const PLACEHOLDERS = 5

export function CreditsPage(): React.JSX.Element {
  const { me, balances, refreshMe } = useSession()
  const [since] = useState(() => ledgerSince(Date.now()))
  const plans = useResource(() => api.payments.plans())
  const { data: dashboard } = useResource(() => api.account.dashboard(since))
  const payment = usePayment(() => void refreshMe())
  const [selected, setSelected] = useState<PaymentPlan | null>(null)
  const [name, setName] = useState('')

  // An empty field takes the display name, so emptying it brings the name back.
  const displayName = me?.settings?.displayName
  useEffect(() => {
    if (name === '' && typeof displayName === 'string' && displayName !== '') setName(displayName)
  }, [name, displayName])

  const pay = async (): Promise<void> => {
    const plan = selected
    if (!plan || !canPay(name) || payment.busy) return
    if (await payment.checkout(plan, name)) setSelected(null)
  }

  const offered = Array.isArray(plans.data?.plans) ? plans.data.plans : []
  const enabled = plans.data?.enabled === true
  const ledger = Array.isArray(dashboard?.ledger) ? dashboard.ledger : []
  return (
    <section className="page credits">
      <PageHeader title="Crédits et forfaits" subtitle="Un forfait crédite du Live, du Raduziv et des photos. Paiement Mobile Money ou carte via SasPay." />
      <BalanceStrip balances={balances} me={me} />
      {payment.pending ? (
        <div className="notice notice--blue credits__pending" role="status">
          <span className="spinner" aria-hidden="true" />
          <span className="credits__pending-text">{`Paiement « ${payment.pending.plan.name} » en cours : finalisez-le dans votre navigateur. Cette page se met à jour automatiquement.`}</span>
          <Button size="sm" onClick={payment.dismiss}>
            Masquer
          </Button>
        </div>
      ) : null}
      {plans.data && !enabled ? (
        <p className="notice notice--amber">Le paiement en ligne n’est pas encore activé sur ce serveur. Contactez le support pour recharger.</p>
      ) : null}
      <div className="plans">
        {plans.loading && !plans.data
          ? Array.from({ length: PLACEHOLDERS }, (_, index) => <div key={index} className="placeholder-box plans__placeholder" />)
          : offered.map((plan) => <PlanCard key={plan.id} plan={plan} disabled={!enabled || payment.pending !== null} onBuy={() => setSelected(plan)} />)}
      </div>
      <p className="muted small credits__note">
        Les soldes d’un nouveau forfait s’ajoutent à ceux encore valables, et l’échéance est repoussée de la durée du forfait (jamais raccourcie). Les minutes et photos non utilisées expirent à l’échéance.
      </p>
      <LedgerCard rows={ledger} />
      <p className="muted small credits__note">Les crédits consommés ne sont pas remboursables. En cas de paiement en double ou de crédits non reçus, contactez le support.</p>
      <PaymentModal plan={selected} name={name} busy={payment.busy} onName={setName} onPay={() => void pay()} onClose={() => setSelected(null)} />
    </section>
  )
}
