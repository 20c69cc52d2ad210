import { Coins } from 'lucide-react'
import { Fragment } from 'react'
import type { AdminLedgerRow } from '../../../../bridge/types'
import { Empty } from '../../components'
import { formatDateTime, ledgerDetail, ledgerLabel } from '../../lib/format'
import { accountOf, ledgerBy, ledgerTone } from './activity'
import { EmailAddress } from './EmailAddress'

export function LedgerTable({ rows, emails }: { rows: readonly AdminLedgerRow[]; emails: ReadonlyMap<string, string> }): React.JSX.Element {
  if (rows.length === 0) return <Empty icon={<Coins size={28} />} title="Aucune opération" />
  return (
    <table className="admin-table admin-ledger">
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
            <td>
              <EmailAddress address={accountOf(row, emails, '—')} />
            </td>
            <td>{ledgerLabel(row)}</td>
            <td className={`mono small tone--${ledgerTone(row)}`}>
              <Detail text={ledgerDetail(row)} />
            </td>
            <td>{ledgerBy(row)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

/** A change of several balances, breaking between balances only, never before a separator. */
function Detail({ text }: { text: string }): React.JSX.Element {
  const parts = text.split(' · ')
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? ' ' : null}
          <span className="admin-ledger__part">{index < parts.length - 1 ? `${part} ·` : part}</span>
        </Fragment>
      ))}
    </>
  )
}
