// The administration page's list of accounts as plain functions: what a page of accounts,
// a quiet refresh or a local change makes of the answer on screen.
import type { AccountProfile, AdminAccount, AdminDashboard } from '../../../../bridge/types'
import { balanceValue } from './balances'

export const STEP_MINUTES = 5
export const SEARCH_DELAY_MS = 300

/** The search a typed text stands for. */
export const searchOf = (typed: string): string => typed.trim().toLowerCase()

/** The next page's accounts that are not loaded yet go after the loaded ones; only the total follows the answer. */
export function appendPage(held: AdminDashboard, page: AdminDashboard): AdminDashboard {
  const loaded = new Set(held.users.map((account) => account.id))
  return { ...held, users: [...held.users, ...page.users.filter((account) => !loaded.has(account.id))], usersTotal: page.usersTotal }
}

/** A quiet refresh: the loaded accounts keep their order and number, each one the answer holds taking its new version. */
export function mergeQuiet(held: AdminDashboard, answer: AdminDashboard): AdminDashboard {
  const fresh = new Map(answer.users.map((account) => [account.id, account]))
  return { ...answer, users: held.users.map((account) => fresh.get(account.id) ?? account) }
}

/**
 * Where the next page starts: the loaded accounts that some page of the back-end listed. An
 * account created here and not listed yet has no place in the back-end's pages so far.
 */
export function pageOffset(users: readonly AdminAccount[], listed: ReadonlySet<string>): number {
  return users.filter((account) => listed.has(account.id)).length
}

export function updateAccount(held: AdminDashboard, id: string, change: (account: AdminAccount) => AdminAccount): AdminDashboard {
  return { ...held, users: held.users.map((account) => (account.id === id ? change(account) : account)) }
}

export function updateProfile(held: AdminDashboard, id: string, fields: Partial<AccountProfile>): AdminDashboard {
  return updateAccount(held, id, (account) => ({ ...account, profile: { ...account.profile, ...fields } }))
}

export function removeAccount(held: AdminDashboard, id: string): AdminDashboard {
  return { ...held, users: held.users.filter((account) => account.id !== id), usersTotal: Math.max(0, held.usersTotal - 1) }
}

export function prependAccount(held: AdminDashboard, account: AdminAccount): AdminDashboard {
  return { ...held, users: [account, ...held.users.filter((other) => other.id !== account.id)], usersTotal: held.usersTotal + 1 }
}

/** An absent watermark counts as on. */
export const hasWatermark = (account: AdminAccount): boolean => account.profile?.watermark !== false

export interface LoadedFigures {
  emails: Map<string, string>
  blocked: number
  liveMinutes: number
}

/** What the counters and the activity tables read from the loaded accounts only. */
export function loadedFigures(users: readonly AdminAccount[]): LoadedFigures {
  const emails = new Map<string, string>()
  let blocked = 0
  let liveMinutes = 0
  for (const account of users) {
    emails.set(account.id, account.email)
    if (account.banned) blocked += 1
    liveMinutes += balanceValue(account.profile, 'live')
  }
  return { emails, blocked, liveMinutes }
}

/** The plan column: none without a plan; its name (else its id) and, with an expiry, whether it passed. */
export function planCell(profile: AccountProfile | null | undefined, now: number): { name: string; expiry: { text: string; past: boolean } | null } | null {
  if (!profile || !profile.forfait_actif) return null
  const name = profile.forfait_nom || String(profile.forfait_actif)
  const at = profile.date_expiration ? Date.parse(profile.date_expiration) : Number.NaN
  return { name, expiry: Number.isNaN(at) ? null : { text: profile.date_expiration as string, past: at <= now } }
}
