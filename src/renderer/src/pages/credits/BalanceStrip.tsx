import { Camera } from 'lucide-react'
import type { AccountRecord } from '../../../../bridge/types'
import { formatDate } from '../../lib/format'
import { MODES, type Balances } from '../../lib/modes'

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The four balances, then the plan and its expiry, shown as the profile holds them (a past expiry too). */
export function BalanceStrip({ balances, me }: { balances: Balances; me: AccountRecord | null }): React.JSX.Element {
  const plan = textOf(me?.profile?.forfait_nom)
  const expiry = textOf(me?.profile?.date_expiration)
  return (
    <div className="balance-strip">
      {MODES.map((mode) => (
        <div key={mode.id} className="balance-strip__cell" style={{ ['--cell-hue' as string]: mode.hue }}>
          <span className="balance-strip__label">{mode.label}</span>
          <span className="balance-strip__value">{mode.balance(balances)}</span>
        </div>
      ))}
      <div className="balance-strip__cell balance-strip__cell--plan">
        <span className="balance-strip__label">{plan ? `Forfait ${plan}` : 'Aucun forfait'}</span>
        <span className="small">{expiry ? `Valable jusqu’au ${formatDate(expiry)}` : 'Sans échéance'}</span>
        <span className="small muted balance-strip__camera">
          <Camera size={14} aria-hidden="true" />
          Caméra virtuelle offerte
        </span>
      </div>
    </div>
  )
}
