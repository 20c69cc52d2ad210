// Administration: accounts, balances, plans, bans, watermarks, the services' health and
// the ledger export. The host checks and normalises each value but not the caller's role:
// the back-end decides, and its refusal reaches the page as any other.
import type {
  AdminBanReply,
  AdminCreatedUser,
  AdminDashboard,
  AdminHealth,
  AdminPlanReply,
  AdminWatermarkReply,
  BalanceValue,
} from '../../bridge/types'
import { BAD_EMAIL, MAX_EMAIL_LENGTH, SHORT_PASSWORD, MIN_SIGNUP_PASSWORD_LENGTH } from '../account/authChannels'
import { ApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertString, assertUuid, decimalNumber, invalid, isEmail, isRecord, MAX_PASSWORD_LENGTH } from '../gate/validate'
import type { ChannelModule } from '../hostServices'
import { askSavePath } from '../media/saveDialog'
import { exportLedger } from './ledgerExport'

/**
 * The highest amount `credits` accepts by default, itself included. It bounds initial credits and
 * a balance that is set, not the balance an adjustment leads to.
 */
export const MAX_CREDITS = 100_000
/**
 * The limit of one adjustment in either direction, so from -10_000 to 10_000.
 */
export const MAX_ADJUSTMENT = 10_000
/**
 * A longer query is cut to this length, whereas a plan id over its own limit is refused.
 */
export const MAX_QUERY_LENGTH = 320
export const MAX_PLAN_ID_LENGTH = 40
export const HEALTH_TIMEOUT_MS = 20_000
/**
 * `as const` keeps the literal names, so the `Balance` type and the check in `balance` both follow
 * this list: a name added here is accepted by both.
 */
export const BALANCES = ['live', 'raduziv', 'photos', 'translation'] as const
export type Balance = (typeof BALANCES)[number]

/** An amount within [min, max]: a number, a decimal text (blank is 0) or null (0); otherwise "<label> invalide.". */
export function credits(value: unknown, label: string, min = 0, max = MAX_CREDITS): number {
  const amount = decimalNumber(value)
  // NaN compares false with both bounds, so the range tests alone would let it through; the
  // finiteness test is what stops it.
  if (amount === null || !Number.isFinite(amount) || amount < min || amount > max) throw invalid(label)
  return amount
}

/** Which balance a change is for; "live" when none is named. */
export function balance(which: unknown): Balance {
  if (which === undefined) return 'live'
  // The cast only satisfies the typing of `includes`; the value counts as a `Balance` once this
  // test has passed.
  if (!BALANCES.includes(which as Balance)) throw new ApiError('Solde inconnu.', 400)
  return which as Balance
}

/**
 * Never refuses: whatever cannot be used falls back to an empty query or an offset of 0, so the
 * dashboard still loads.
 */
export function dashboardQuery(options: unknown): { query: string; offset: number } {
  const fields = isRecord(options) ? options : {}
  const query = typeof fields.query === 'string' ? fields.query.trim().slice(0, MAX_QUERY_LENGTH) : ''
  const offset = Number.isInteger(fields.offset) && (fields.offset as number) >= 0 ? (fields.offset as number) : 0
  return { query, offset }
}

/**
 * Guarantees a list, not its contents: the items keep whatever shape the back-end gave them.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function dashboardAnswer(reply: Record<string, unknown>): AdminDashboard {
  const users = listOf<AdminDashboard['users'][number]>(reply.users)
  return {
    users,
    usersTotal: Number(reply.usersTotal ?? users.length),
    generations: listOf(reply.generations),
    ledger: listOf(reply.ledger),
    plans: listOf(reply.plans),
  }
}

/** The balance after a change: the reply's `value`, else its `creditsMinutes`, else 0. */
export const balanceAfter = (reply: { value?: unknown; creditsMinutes?: unknown }): BalanceValue => ({
  value: Number(reply.value ?? reply.creditsMinutes ?? 0),
})

/**
 * The first failed check decides the message. The address is measured before it is trimmed, so
 * blanks around it count towards its limit; the password is never trimmed, as blanks may belong to
 * it.
 */
export function newAccount(input: unknown): { email: string; password: string; role: 'admin' | 'user'; initialCredits: number } {
  if (!isRecord(input)) throw new ApiError('Compte invalide.', 400)
  const email = assertString(input.email, 'E-mail', MAX_EMAIL_LENGTH).trim().toLowerCase()
  const password = assertString(input.password, 'Mot de passe', MAX_PASSWORD_LENGTH)
  // Comes after both type checks, so a password that is not a text is reported ahead of a
  // malformed address.
  if (!isEmail(email)) throw new ApiError(BAD_EMAIL, 400)
  if (password.length < MIN_SIGNUP_PASSWORD_LENGTH) throw new ApiError(SHORT_PASSWORD, 400)
  const initialCredits = credits(input.initialCredits, 'Crédits initiaux')
  return { email, password, role: input.role === 'admin' ? 'admin' : 'user', initialCredits }
}

export const adminChannels: ChannelModule = ({ session }) => {
  // Every path that names an account is built here, so an id that is not a UUID throws before a
  // request can be sent.
  const user = (id: unknown, suffix = ''): string => `/api/admin/users/${assertUuid(id)}${suffix}`

  handle('admin:dashboard', async (_event, options) =>
    dashboardAnswer(await session.authed<Record<string, unknown>>('/api/admin/dashboard', { json: dashboardQuery(options) })),
  )

  handle('admin:health', () => session.authed<AdminHealth>('/api/admin/health', { json: {}, timeoutMs: HEALTH_TIMEOUT_MS }))

  handle('admin:create-user', (_event, input) => session.authed<AdminCreatedUser>('/api/admin/users', { json: newAccount(input) }))

  handle('admin:adjust-credits', async (_event, userId, delta, which) => {
    const amount = credits(delta, 'Ajustement', -MAX_ADJUSTMENT, MAX_ADJUSTMENT)
    // Zero lies within the bounds given to `credits`, so it needs its own refusal; it would change
    // nothing.
    if (amount === 0) throw new ApiError('Ajustement invalide.', 400)
    const path = user(userId, '/credits')
    // `balance` runs while the body is being built, before `authed` is called, so an unknown name
    // sends nothing.
    return balanceAfter(await session.authed(path, { json: { delta: amount, balance: balance(which) } }))
  })

  handle('admin:set-credits', async (_event, userId, value, which) => {
    const path = user(userId, '/credits')
    const json = { value: credits(value, 'Solde'), balance: balance(which) }
    // PUT replaces the balance with `value`; the adjustment above sends a `delta` to the same path
    // without naming a method.
    return balanceAfter(await session.authed(path, { method: 'PUT', json }))
  })

  handle('admin:assign-plan', (_event, userId, planId) => {
    const path = user(userId, '/plan')
    return session.authed<AdminPlanReply>(path, { json: { planId: assertString(planId, 'Forfait', MAX_PLAN_ID_LENGTH) } })
  })

  // A strict comparison, so a loosely typed value cannot ban anyone.
  handle('admin:set-banned', (_event, userId, banned) =>
    session.authed<AdminBanReply>(user(userId, '/ban'), { json: { banned: banned === true } }),
  )

  // Compared with false, not with true, so that an absent value leaves the watermark on.
  handle('admin:set-watermark', (_event, userId, watermark) =>
    session.authed<AdminWatermarkReply>(user(userId, '/watermark'), { json: { watermark: watermark !== false } }),
  )

  handle('admin:delete-user', async (_event, userId) => {
    // A refusal rejects here, so true is answered only after the back-end has accepted the
    // deletion.
    await session.authed(user(userId), { method: 'DELETE' })
    return true as const
  })

  // The event is bound into `ask`, so the export can open its dialog for the calling page without
  // knowing about events.
  handle('admin:export-ledger', (event) => exportLedger({ session, ask: (request) => askSavePath(event, request) }))
}
