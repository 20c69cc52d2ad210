import { Ban, Shield, Stamp, Trash2, Users } from 'lucide-react'
import type { AdminAccount } from '../../../../bridge/types'
import { Button, Empty } from '../../components'
import { formatDate, formatDateTime, formatMinutes, formatPhotos } from '../../lib/format'
import { hasWatermark, STEP_MINUTES } from './adminModel'
import { balanceValue } from './balances'
import { EmailAddress } from './EmailAddress'
import { PlanCell } from './PlanCell'
import { Pill } from '../Pill'

export interface RowActions {
  step: (account: AdminAccount, delta: number) => void
  assignPlan: (account: AdminAccount) => void
  setBalance: (account: AdminAccount) => void
  switchWatermark: (account: AdminAccount) => void
  switchBlock: (account: AdminAccount) => void
  remove: (account: AdminAccount) => void
}

export interface UsersTableProps {
  users: readonly AdminAccount[]
  searching: boolean
  /** The signed-in administrator's own account. */
  selfId: string | undefined
  busy: ReadonlySet<string>
  hasPlans: boolean
  now: number
  actions: RowActions
}

export function UsersTable({ users, searching, selfId, busy, hasPlans, now, actions }: UsersTableProps): React.JSX.Element {
  if (users.length === 0) return <Empty icon={<Users size={28} />} title={searching ? 'Aucun compte trouvé' : 'Aucun compte'} />
  return (
    <table className="admin-table">
      <thead>
        <tr>
          <th>Compte</th>
          <th>Live</th>
          <th>Autres soldes</th>
          <th>Forfait</th>
          <th>Statut</th>
          <th>
            <span className="visually-hidden">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {users.map((account) => (
          <AccountRow key={account.id} account={account} self={account.id === selfId} busy={busy.has(account.id)} hasPlans={hasPlans} now={now} actions={actions} />
        ))}
      </tbody>
    </table>
  )
}

interface AccountRowProps {
  account: AdminAccount
  self: boolean
  busy: boolean
  hasPlans: boolean
  now: number
  actions: RowActions
}

function AccountRow({ account, self, busy, hasPlans, now, actions }: AccountRowProps): React.JSX.Element {
  const { profile } = account
  const watermark = hasWatermark(account)
  const watermarkLabel = watermark ? 'Retirer le filigrane' : 'Remettre le filigrane'
  const blockLabel = account.banned ? 'Débloquer le compte' : 'Bloquer le compte'
  return (
    <tr className={account.banned ? 'admin-row admin-row--blocked' : 'admin-row'}>
      <td>
        <div className="admin-account">
          <span className="admin-account__badge" aria-hidden="true">
            {account.email.slice(0, 2).toUpperCase()}
          </span>
          <div className="admin-account__text">
            <div className="admin-account__line">
              <span className="admin-account__name">
                <span className="admin-account__email" title={account.email}>
                  <EmailAddress address={account.email} />
                </span>
                {self ? (
                  <>
                    {' '}
                    <span className="admin-account__self">(vous)</span>
                  </>
                ) : null}
              </span>
              {account.role === 'admin' ? (
                <Pill tone="blue" icon={<Shield size={12} aria-hidden="true" />}>
                  Admin
                </Pill>
              ) : null}
            </div>
            <div className="muted small">
              <span className="admin-account__since">{`Inscrit le ${formatDate(account.created_at)} ·`}</span>{' '}
              <span className="admin-account__since">{account.last_sign_in_at ? `vu ${formatDateTime(account.last_sign_in_at)}` : 'jamais connecté'}</span>
            </div>
          </div>
        </div>
      </td>
      <td>
        <div className="admin-stepper">
          <Button size="sm" aria-label={`Retirer ${STEP_MINUTES} minutes`} disabled={busy || !profile} onClick={() => actions.step(account, -STEP_MINUTES)}>
            {'\u2212'}
          </Button>
          <span className="mono">{profile ? formatMinutes(balanceValue(profile, 'live')) : '—'}</span>
          <Button size="sm" aria-label={`Ajouter ${STEP_MINUTES} minutes`} disabled={busy || !profile} onClick={() => actions.step(account, STEP_MINUTES)}>
            +
          </Button>
        </div>
      </td>
      <td className="small">
        {profile ? (
          <>
            <div>Raduziv {formatMinutes(balanceValue(profile, 'raduziv'))}</div>
            <div>{formatPhotos(balanceValue(profile, 'photos'))}</div>
            <div>Trad. {formatMinutes(balanceValue(profile, 'translation'))}</div>
          </>
        ) : (
          <span className="muted">—</span>
        )}
      </td>
      <td className="small">
        <PlanCell profile={profile} now={now} />
      </td>
      <td>
        <div className="admin-pills">
          {account.banned ? <Pill tone="red">Bloqué</Pill> : <Pill tone="accent">Actif</Pill>}
          {profile?.watermark === false ? <Pill tone="blue">Sans filigrane</Pill> : null}
        </div>
      </td>
      <td>
        <div className="admin-actions">
          <Button size="sm" variant="primary" disabled={!profile || !hasPlans} onClick={() => actions.assignPlan(account)}>
            Forfait
          </Button>
          <Button size="sm" disabled={!profile} onClick={() => actions.setBalance(account)}>
            Définir
          </Button>
          <Button
            size="sm"
            variant={watermark ? 'secondary' : 'primary'}
            icon={<Stamp size={14} aria-hidden="true" />}
            aria-label={watermarkLabel}
            title={`${watermarkLabel} « vantorelle »`}
            disabled={!profile || busy}
            onClick={() => actions.switchWatermark(account)}
          />
          <Button
            size="sm"
            variant={account.banned ? 'primary' : 'secondary'}
            icon={<Ban size={14} aria-hidden="true" />}
            aria-label={blockLabel}
            title={blockLabel}
            disabled={self || busy}
            onClick={() => actions.switchBlock(account)}
          />
          <Button
            size="sm"
            variant="danger"
            icon={<Trash2 size={14} aria-hidden="true" />}
            aria-label="Supprimer le compte"
            title="Supprimer le compte"
            disabled={self || busy}
            onClick={() => actions.remove(account)}
          />
        </div>
      </td>
    </tr>
  )
}
