import { Link } from 'react-router-dom'
import type { BalanceAlert as Alert } from './dashboardModel'

export function BalanceAlert({ alert }: { alert: NonNullable<Alert> }): React.JSX.Element {
  if (alert.kind === 'empty') {
    return (
      <div className="notice notice--amber dashboard__alert" role="status">
        <span>
          <strong>Vos soldes sont à zéro.</strong> Le forfait Découverte (5 000 FCFA, 7 jours) suffit pour essayer le Live, le Raduziv et le Zurar Erud.
        </span>
        <Link to="/credits" className="btn btn--primary btn--sm">
          Voir les forfaits
        </Link>
      </div>
    )
  }
  return (
    <div className="notice notice--amber dashboard__alert" role="status">
      <span>{`Il vous reste ${alert.balance} de Live.`}</span>
      <Link to="/credits" className="btn btn--secondary btn--sm">
        Recharger
      </Link>
    </div>
  )
}
