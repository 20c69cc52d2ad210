import type { CreditLedgerRow } from '../../../../bridge/types'
import { formatDateTime, ledgerDetail, ledgerLabel } from '../../lib/format'

export function LedgerCard({ rows }: { rows: readonly CreditLedgerRow[] }): React.JSX.Element {
  return (
    <div className="card ledger">
      <h2 className="card__title">Journal des crédits</h2>
      {rows.length === 0 ? (
        <p className="muted small ledger__empty">Aucune opération.</p>
      ) : (
        <ul className="ledger__rows">
          {rows.map((row, index) => (
            <li key={index} className="ledger__row">
              <div>
                <div className="ledger__label">{ledgerLabel(row)}</div>
                <div className="muted small">{formatDateTime(row.created_at)}</div>
              </div>
              <span className={row.kind === 'expire' ? 'mono small tone--red' : 'mono small tone--accent'}>{ledgerDetail(row)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}
