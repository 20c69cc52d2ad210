import { Camera } from 'lucide-react'
import type { AdminSession } from '../../../../bridge/types'
import { Empty } from '../../components'
import { formatDateTime, formatSeconds } from '../../lib/format'
import { accountOf, modeLabel, statusPill } from './activity'
import { Pill } from '../Pill'

export function SessionsTable({ sessions, emails }: { sessions: readonly AdminSession[]; emails: ReadonlyMap<string, string> }): React.JSX.Element {
  if (sessions.length === 0) return <Empty icon={<Camera size={28} />} title="Aucune session" />
  return (
    <table className="admin-table">
      <thead>
        <tr>
          <th>Date</th>
          <th>Compte</th>
          <th>Mode</th>
          <th>Durée</th>
          <th>Statut</th>
        </tr>
      </thead>
      <tbody>
        {sessions.map((session) => {
          const seconds = Number(session.duree_secondes ?? 0)
          const pill = statusPill(session.status)
          const email = accountOf(session, emails, '')
          return (
            <tr key={session.id}>
              <td className="mono small">{formatDateTime(session.created_at)}</td>
              <td className={email ? undefined : 'muted'}>{email || 'Compte supprimé'}</td>
              <td>{modeLabel(session)}</td>
              <td>{seconds > 0 ? formatSeconds(seconds) : '—'}</td>
              <td>
                <Pill tone={pill.tone}>{pill.label}</Pill>
                {session.error ? (
                  <div className="admin-table__error" title={session.error}>
                    {session.error}
                  </div>
                ) : null}
              </td>
            </tr>
          )
        })}
      </tbody>
    </table>
  )
}
