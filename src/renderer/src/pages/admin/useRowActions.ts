// The row actions of the accounts table: each marks its row busy, asks the host, changes the
// row at once on success and refreshes quietly; a failure is "Action impossible".
import { useCallback, useMemo, useState } from 'react'
import type { AdminAccount } from '../../../../bridge/types'
import type { Ask, ToastApi } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { hasWatermark, removeAccount, updateAccount, updateProfile } from './adminModel'
import type { AdminDashboardState } from './useAdminDashboard'
import type { RowActions } from './UsersTable'

export interface RowActionsDeps {
  dashboard: Pick<AdminDashboardState, 'change' | 'refreshQuietly'>
  toast: ToastApi
  ask: Ask
  openPlan: (account: AdminAccount) => void
  openSetBalance: (account: AdminAccount) => void
}

/** The actions, and the rows whose action runs: each row keeps its own mark until its own action ends. */
export function useRowActions({ dashboard, toast, ask, openPlan, openSetBalance }: RowActionsDeps): { busy: ReadonlySet<string>; actions: RowActions } {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set())
  const { change, refreshQuietly } = dashboard

  const run = useCallback(
    async (id: string, action: () => Promise<void>): Promise<void> => {
      setBusy((marked) => new Set(marked).add(id))
      try {
        await action()
        refreshQuietly()
      } catch (failure) {
        toast.error('Action impossible', errorMessage(failure))
      } finally {
        setBusy((marked) => {
          const next = new Set(marked)
          next.delete(id)
          return next
        })
      }
    },
    [refreshQuietly, toast],
  )

  const actions = useMemo<RowActions>(
    () => ({
      step: (account, delta) =>
        void run(account.id, async () => {
          const { value } = await call(api.admin.adjustCredits(account.id, delta))
          change((held) => updateProfile(held, account.id, { credits_minutes: value }))
        }),
      assignPlan: openPlan,
      setBalance: openSetBalance,
      switchWatermark: (account) =>
        void run(account.id, async () => {
          const { watermark } = await call(api.admin.setWatermark(account.id, !hasWatermark(account)))
          change((held) => updateProfile(held, account.id, { watermark }))
          toast.success(watermark ? 'Filigrane remis' : 'Filigrane retiré', account.email)
        }),
      switchBlock: async (account) => {
        const blocking = account.banned !== true
        if (
          blocking &&
          !(await ask({
            title: `Bloquer ${account.email} ?`,
            body: 'Ses sessions sont révoquées immédiatement et il ne pourra plus se connecter tant que le compte reste bloqué.',
            confirmLabel: 'Bloquer',
          }))
        ) {
          return
        }
        await run(account.id, async () => {
          const { banned } = await call(api.admin.setBanned(account.id, blocking))
          change((held) => updateAccount(held, account.id, (shown) => ({ ...shown, banned })))
          toast.success(banned ? 'Compte bloqué' : 'Compte débloqué', account.email)
        })
      },
      remove: async (account) => {
        const yes = await ask({
          title: 'Supprimer ce compte ?',
          body: `Le compte ${account.email}, ses soldes, ses avatars et tout son historique seront supprimés définitivement.`,
          confirmLabel: 'Supprimer définitivement',
        })
        if (!yes) return
        await run(account.id, async () => {
          await call(api.admin.deleteUser(account.id))
          change((held) => removeAccount(held, account.id))
          toast.success('Compte supprimé', account.email)
        })
      },
    }),
    [ask, change, openPlan, openSetBalance, run, toast],
  )

  return { busy, actions }
}
