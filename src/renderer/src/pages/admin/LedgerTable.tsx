import { Coins } from 'lucide-react'
import type { AdminLedgerRow } from '../../../../bridge/types'
import { Empty } from '../../components'
import { formatDateTime, ledgerDetail, ledgerLabel } from '../../lib/format'
import { accountOf, ledgerBy, ledgerTone } from './activity'

export function LedgerTable({ rows, emails }: { rows: readonly AdminLedgerRow[]; emails: ReadonlyMap<string, string> }): React.JSX.Element {
  if (rows.length === 0) return <Empty icon={<Coins size={28} />} title="Aucune opération" />
  return (
    <table className="admin-table">
      <thead>
        <tr>
          <th>Date</th>
          <th>Compte</th>
          <th>Opération</th>
          <th>Variation</th>
          <th>Par</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.id}>
            <td className="mono small">{formatDateTime(row.created_at)}</td>
            <td>{accountOf(row, emails, '—')}</td>
            <td>{ledgerLabel(row)}</td>
            <td className={`mono small tone--${ledgerTone(row)}`}>{ledgerDetail(row)}</td>
            <td>{ledgerBy(row)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}
