import type { AccountProfile } from '../../../../bridge/types'
import { formatDate } from '../../lib/format'
import { planCell } from './adminModel'

export function PlanCell({ profile, now }: { profile: AccountProfile | null | undefined; now: number }): React.JSX.Element {
  const cell = planCell(profile, now)
  if (!cell) return <span className="muted">—</span>
  return (
    <div>
      <div>{cell.name}</div>
      {cell.expiry ? (
        <div className={cell.expiry.past ? 'admin-plan__expiry small tone--red' : 'admin-plan__expiry small muted'}>
          {cell.expiry.past ? `expiré le ${formatDate(cell.expiry.text)}` : `jusqu’au ${formatDate(cell.expiry.text)}`}
        </div>
      ) : null}
    </div>
  )
}
