import { RefreshCw, Search, UserPlus } from 'lucide-react'
import { useCallback, useEffect, useMemo, useState } from 'react'
import type { AccountProfile, AdminAccount, PaymentPlan } from '../../../bridge/types'
import { useSession } from '../app/session/SessionProvider'
import { Button, useConfirm, useToast } from '../components'
import { errorMessage } from '../lib/bridge'
import { formatMinutes, formatNumber } from '../lib/format'
import { AddUserModal } from './admin/AddUserModal'
import { loadedFigures, prependAccount, SEARCH_DELAY_MS, searchOf, updateAccount, updateProfile } from './admin/adminModel'
import { balanceOf, formatBalance, type BalanceId } from './admin/balances'
import { ExportButton } from './admin/ExportButton'
import { HealthCard } from './admin/HealthCard'
import { LedgerTable } from './admin/LedgerTable'
import { PlanModal } from './admin/PlanModal'
import { SessionsTable } from './admin/SessionsTable'
import { SetCreditsModal } from './admin/SetCreditsModal'
import { useAdminDashboard } from './admin/useAdminDashboard'
import { useRowActions } from './admin/useRowActions'
import { UsersTable } from './admin/UsersTable'
import { PageHeader } from './PageHeader'
import './pages.css'
import './admin/admin.css'

type Tab = 'users' | 'sessions' | 'ledger'

const PLACEHOLDER_ROWS = 5

export function AdminPage(): React.JSX.Element {
  const { user } = useSession()
  const toast = useToast()
  const [ask, confirmation] = useConfirm()
  const [typed, setTyped] = useState('')
  const [search, setSearch] = useState('')
  const [tab, setTab] = useState<Tab>('users')
  const [adding, setAdding] = useState(false)
  const [crediting, setCrediting] = useState<AdminAccount | null>(null)
  const [planFor, setPlanFor] = useState<AdminAccount | null>(null)
  const [loadingMore, setLoadingMore] = useState(false)
  const dashboard = useAdminDashboard(search)
  const { data, error, loading, reload, refreshQuietly, change } = dashboard
  const { busy, actions } = useRowActions({ dashboard, toast, ask, openPlan: setPlanFor, openSetBalance: setCrediting })

  // One search per pause in the typing; a search equal to the one in force changes no state and asks nothing.
  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchOf(typed)), SEARCH_DELAY_MS)
    return () => clearTimeout(timer)
  }, [typed])

  const users = useMemo(() => data?.users ?? [], [data])
  const figures = useMemo(() => loadedFigures(users), [users])
  const now = Date.now()

  const loadMore = async (): Promise<void> => {
    setLoadingMore(true)
    try {
      await dashboard.loadMore()
    } catch (failure) {
      toast.error('Chargement impossible', errorMessage(failure))
    } finally {
      setLoadingMore(false)
    }
  }

  const created = useCallback(
    (account: AdminAccount) => {
      setAdding(false)
      change((held) => prependAccount(held, account))
      toast.success('Compte créé', 'Communiquez-lui ses identifiants.')
      refreshQuietly()
    },
    [change, refreshQuietly, toast],
  )

  const saved = useCallback(
    (account: AdminAccount, id: BalanceId, value: number) => {
      const balance = balanceOf(id)
      change((held) => updateProfile(held, account.id, { [balance.field]: value }))
      setCrediting(null)
      toast.success('Solde mis à jour', `${account.email} · ${balance.label} ${formatBalance(id, value)}`)
      refreshQuietly()
    },
    [change, refreshQuietly, toast],
  )

  const assigned = useCallback(
    (account: AdminAccount, profile: AccountProfile, plan: PaymentPlan) => {
      change((held) => updateAccount(held, account.id, (shown) => ({ ...shown, profile })))
      setPlanFor(null)
      toast.success(`Forfait ${plan.name} attribué`, account.email)
      refreshQuietly()
    },
    [change, refreshQuietly, toast],
  )

  const count = (value: number | undefined): string => (data && value !== undefined ? formatNumber(value) : '…')
  const tabs: Array<{ id: Tab; label: string; count: string }> = [
    { id: 'users', label: 'Utilisateurs', count: count(data?.usersTotal) },
    { id: 'sessions', label: 'Sessions', count: count(data?.generations.length) },
    { id: 'ledger', label: 'Journal des crédits', count: count(data?.ledger.length) },
  ]

  return (
    <section className="page admin">
      <PageHeader
        title="Administration"
        subtitle="Comptes, soldes, forfaits, état des services et activité récente (100 dernières sessions, 200 dernières opérations)."
        actions={
          <>
            <Button busy={loading} icon={<RefreshCw size={16} aria-hidden="true" />} onClick={() => void reload()}>
              Actualiser
            </Button>
            <Button variant="primary" icon={<UserPlus size={16} aria-hidden="true" />} onClick={() => setAdding(true)}>
              Ajouter un compte
            </Button>
          </>
        }
      />
      {error ? (
        <div className="alert alert--error admin-banner" role="alert">
          <span>Impossible de charger les données : {error}</span>
          <Button size="sm" onClick={() => void reload()}>
            Réessayer
          </Button>
        </div>
      ) : null}

      <div className="admin-counters">
        <Counter label={search ? 'Comptes trouvés' : 'Comptes'} value={count(data?.usersTotal)} />
        <Counter label="Comptes bloqués (affichés)" value={data ? String(figures.blocked) : '…'} alarm={figures.blocked > 0} />
        <Counter label="Live en circulation (affichés)" value={data ? formatMinutes(figures.liveMinutes) : '…'} />
      </div>

      <HealthCard />

      <div className="admin-tabs">
        <div role="tablist" aria-label="Activité" className="admin-tabs__list">
          {tabs.map((entry) => (
            <button key={entry.id} type="button" role="tab" aria-selected={tab === entry.id} className="admin-tabs__tab" onClick={() => setTab(entry.id)}>
              {entry.label} <span className="admin-tabs__count">{entry.count}</span>
            </button>
          ))}
        </div>
        {tab === 'users' ? (
          <label className="admin-search">
            <Search size={16} aria-hidden="true" />
            <input type="search" placeholder="Rechercher un e-mail…" aria-label="Rechercher un e-mail" value={typed} onChange={(event) => setTyped(event.target.value)} />
          </label>
        ) : null}
        {tab === 'ledger' ? <ExportButton /> : null}
      </div>

      <div className="card admin-table-card" role="tabpanel">
        {!data && loading ? (
          Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => <div key={index} className="admin-skeleton" aria-hidden="true" />)
        ) : tab === 'users' ? (
          <>
            <UsersTable users={users} searching={search !== ''} selfId={user?.id} busy={busy} hasPlans={(data?.plans.length ?? 0) > 0} now={now} actions={actions} />
            {data && users.length < data.usersTotal ? (
              <div className="admin-more">
                <span className="muted small">
                  {formatNumber(users.length)} sur {formatNumber(data.usersTotal)} comptes
                </span>
                <Button size="sm" busy={loadingMore} onClick={() => void loadMore()}>
                  Afficher plus
                </Button>
              </div>
            ) : null}
          </>
        ) : tab === 'sessions' ? (
          <SessionsTable sessions={data?.generations ?? []} emails={figures.emails} />
        ) : (
          <LedgerTable rows={data?.ledger ?? []} emails={figures.emails} />
        )}
      </div>

      <AddUserModal open={adding} onClose={() => setAdding(false)} onCreated={created} />
      <SetCreditsModal user={crediting} onClose={() => setCrediting(null)} onSaved={saved} />
      <PlanModal user={planFor} plans={data?.plans ?? []} onClose={() => setPlanFor(null)} onAssigned={assigned} />
      {confirmation}
    </section>
  )
}

function Counter({ label, value, alarm = false }: { label: string; value: string; alarm?: boolean }): React.JSX.Element {
  return (
    <div className="card admin-counter">
      <div className="muted small">{label}</div>
      <div className={alarm ? 'admin-counter__value tone--red' : 'admin-counter__value'}>{value}</div>
    </div>
  )
}
