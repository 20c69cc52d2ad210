import type { PaymentPlan } from '../../../../bridge/types'
import { Button } from '../../components'
import { formatFcfa, formatPlanValidity } from '../../lib/format'
import { MODES } from '../../lib/modes'
import { FEATURED, planLines } from './creditsModel'

const dotOf = (mode: string | null): string => (mode ? (MODES.find((entry) => entry.id === mode)?.dot ?? 'var(--muted)') : 'var(--border)')

export function PlanCard({ plan, onBuy, disabled }: { plan: PaymentPlan; onBuy: () => void; disabled: boolean }): React.JSX.Element {
  const featured = plan.id === FEATURED
  return (
    <article className={featured ? 'card plan plan--featured' : 'card plan'}>
      {featured ? <span className="plan__ribbon">Le plus choisi</span> : null}
      <h2 className="plan__name">{plan.name}</h2>
      <div className="plan__price">{formatFcfa(plan.priceFcfa)}</div>
      <div className="muted small">{`valable ${formatPlanValidity(plan)}`}</div>
      <ul className="plan__lines">
        {planLines(plan).map((line) => (
          <li key={line.text} className={line.mode ? 'plan__line' : 'plan__line muted'}>
            <span className="dot" style={{ background: dotOf(line.mode) }} aria-hidden="true" />
            {line.text}
          </li>
        ))}
      </ul>
      <p className="plan__tagline muted small">{plan.tagline}</p>
      <Button className="plan__buy" variant={featured ? 'primary' : 'secondary'} disabled={disabled} onClick={onBuy}>
        {`Choisir ${plan.name}`}
      </Button>
    </article>
  )
}
