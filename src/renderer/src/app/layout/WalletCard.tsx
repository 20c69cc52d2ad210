/*
 * Shows the plan's name and one balance line for each mode, the whole card being a link to the
 * credits page. Each mode formats its own line through `mode.balance`, so the card needs no
 * knowledge of units.
 */
import { Coins, Wallet } from 'lucide-react'
import { Link } from 'react-router-dom'
import { LOW_BALANCE_MINUTES, MODES } from '../../lib/modes'
import { useSession } from '../session/SessionProvider'
import { planLabel } from './layoutModel'

export function WalletCard(): React.JSX.Element {
  const { me, balances } = useSession()
  // Only the live balance sets the warning look, and the comparison is strict: a balance equal to
  // the threshold still counts as enough.
  const low = balances.live < LOW_BALANCE_MINUTES
  return (
    <Link to="/credits" className={low ? 'wallet wallet--low' : 'wallet'} aria-label="Mes soldes, recharger">
      <span className="wallet__head">
        <Wallet size={15} aria-hidden="true" />
        <span className="wallet__title">Soldes</span>
        <span className="wallet__plan">{planLabel(me)}</span>
      </span>
      {MODES.map((mode) => (
        <span key={mode.id} className="wallet__line" data-mode={mode.id}>
          <span className="wallet__dot" style={{ background: mode.dot }} aria-hidden="true" />
          <span className="wallet__name">{mode.short}</span>
          <span className="wallet__value">{mode.balance(balances)}</span>
        </span>
      ))}
      <span className="wallet__foot btn btn--secondary btn--sm">
        <Coins size={14} aria-hidden="true" />
        Recharger
      </span>
    </Link>
  )
}
