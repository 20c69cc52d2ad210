// Administration routes of the fake back-end. The back-end, not the application, decides
// who may administer: every "/api/admin/…" request from a plain user is refused with 403,
// and one without a valid bearer with 401. Administrators search accounts (oldest first,
// a page at a time), create, credit, block, un-watermark and delete them, assign plans,
// see the recent sessions, check the services' health and page through the credit ledger,
// newest first, by an opaque cursor.
import { randomUUID } from 'node:crypto'
import { accountState, type FakeLedgerRow } from './account'
import { adminActivity, adminState, healthReply } from './adminActivity'
import type { FakeBackend, FakeUser, RecordedRequest, Reply, RouteHandler } from './index'
import { creditPlan, paymentState } from './payments'

export { addAdminSession, adminState, type FakeAdminSession, type FakeAdminState, type ServiceState } from './adminActivity'

export const ADMIN_ONLY_MESSAGE = 'Accès réservé aux administrateurs.'
/**
 * The ending `(\/|$)` takes `/api/admin` and whatever lies below it, but not a longer word such as
 * `/api/administration`.
 */
const ADMIN_PATHS = /^\/api\/admin(\/|$)/
/**
 * Thirty-six hex digits or dashes, the length of a written UUID; their arrangement is not checked.
 * Either case matches, and `onAccount` lowercases the id before the lookup.
 */
const USER_ID = '([0-9a-fA-F-]{36})'

/** Where each balance lives in the account's profile. */
export const BALANCE_FIELDS: Record<string, string> = {
  live: 'credits_minutes',
  raduziv: 'raduziv_minutes',
  photos: 'photo_credits',
  translation: 'translation_minutes',
}
/**
 * Must have the same keys as `BALANCE_FIELDS`: `balanceOf` checks a name against that table only,
 * and the credits routes then use it to index both.
 */
const DELTA_FIELDS: Record<string, 'delta' | 'raduziv_delta' | 'photo_delta' | 'translation_delta'> = {
  live: 'delta',
  raduziv: 'raduziv_delta',
  photos: 'photo_delta',
  translation: 'translation_delta',
}

/** Runs `handler` for an administrator; 401 without a session, 403 for anybody else. */
export function withAdmin(
  backend: FakeBackend,
  handler: (user: FakeUser, request: RecordedRequest) => Reply | Promise<Reply>,
): RouteHandler {
  // `withUser` settles who is calling first, so the role is examined only for a valid session.
  return backend.withUser((user, request) =>
    user.role === 'admin' ? handler(user, request) : { status: 403, json: { error: ADMIN_ONLY_MESSAGE } },
  )
}

/** Adds `count` ledger rows for `user`, oldest first, as a long history would have left them. */
export function addLedgerRows(backend: FakeBackend, user: FakeUser, count: number, fields: Partial<FakeLedgerRow> = {}): void {
  const { ledger } = accountState(backend)
  // Rows are one second apart, starting at the back-end's current time, with deltas running 0 to 6
  // and round again. `fields` is spread last and applies to every row, so an `id` given there
  // would be shared by all of them and could no longer serve as a cursor.
  for (let index = 0; index < count; index += 1) {
    ledger.push({
      id: randomUUID(),
      userId: user.id,
      kind: 'adjust',
      plan_name: null,
      created_at: new Date(backend.now() + index * 1000).toISOString(),
      delta: index % 7,
      raduziv_delta: 0,
      photo_delta: 0,
      translation_delta: 0,
      ...fields,
    })
  }
}

export function installAdminRoutes(backend: FakeBackend): void {
  // The same array the user's dashboard reads, so a change made by an administrator also shows up
  // there.
  const { ledger } = accountState(backend)
  const admin = adminState(backend)
  // A request without a body reads as an empty object, so the routes can destructure it and answer
  // 400 for what is missing.
  const json = (request: RecordedRequest): Record<string, unknown> => (request.json ?? {}) as Record<string, unknown>
  // `index` is the row's place in the ledger, counted from the oldest. Rows are only appended, so
  // a name such as `row-0` stays with its row when newer ones arrive. The address is looked up at
  // each request and becomes null once the account is gone.
  const adminRow = (row: FakeLedgerRow, index: number): Record<string, unknown> => {
    const { userId, ...fields } = row
    return {
      ...fields,
      id: row.id ?? `row-${index}`,
      user_id: userId,
      user_email: backend.users.get(userId)?.email ?? null,
      plan_id: row.plan_id ?? null,
      admin_email: row.admin_email ?? null,
    }
  }
  // `map` makes a new array, so `reverse` leaves the ledger itself in order. Newest means last
  // pushed; `created_at` plays no part.
  const newestFirst = (): Array<Record<string, unknown>> => ledger.map(adminRow).reverse()
  // The back-end's record: identity and state on the account, balances and plan in its profile.
  const accountOf = (user: FakeUser): Record<string, unknown> => ({
    ...backend.publicUser(user),
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    banned: user.banned === true,
    profile: admin.withoutProfile.has(user.id) ? undefined : user.profile,
  })
  /** Runs `handler` on the account named in the path; 404 when there is none, or when it needs a profile the account lacks. */
  const onAccount = (
    suffix: string,
    handler: (admin: FakeUser, target: FakeUser, request: RecordedRequest) => Reply,
    needsProfile = true,
  ): RouteHandler =>
    withAdmin(backend, (caller, request) => {
      // Reads the id from the path with the pattern `pathOf` builds for the route. The `suffix`
      // passed here must equal the route's own, or no id is found and every request gets 404.
      const id = new RegExp(`^/api/admin/users/${USER_ID}${suffix}$`).exec(request.path)?.[1]?.toLowerCase()
      const target = id ? backend.users.get(id) : undefined
      if (!target) return { status: 404, json: { error: 'Compte introuvable.' } }
      if (needsProfile && admin.withoutProfile.has(target.id)) return { status: 404, json: { error: 'Profil introuvable.' } }
      return handler(caller, target, request)
    })
  const pathOf = (suffix: string): RegExp => new RegExp(`^/api/admin/users/${USER_ID}${suffix}$`)
  // Appends one ledger row made by `caller`. The four deltas start at zero, so a route names only
  // the balance it changes.
  const record = (
    caller: FakeUser,
    target: FakeUser,
    kind: string,
    deltas: Partial<Pick<FakeLedgerRow, 'delta' | 'raduziv_delta' | 'photo_delta' | 'translation_delta'>>,
    plan: { id: string; name: string } | null = null,
  ): void => {
    ledger.push({
      id: randomUUID(),
      userId: target.id,
      kind,
      plan_id: plan?.id ?? null,
      plan_name: plan?.name ?? null,
      created_at: new Date(backend.now()).toISOString(),
      delta: 0,
      raduziv_delta: 0,
      photo_delta: 0,
      translation_delta: 0,
      ...deltas,
      admin_email: caller.email,
    })
  }
  // The balance named in the body, or null when it is missing or unknown. `Object.hasOwn` keeps
  // inherited names such as `constructor` out of the field tables.
  const balanceOf = (request: RecordedRequest): string | null => {
    const balance = json(request).balance
    return typeof balance === 'string' && Object.hasOwn(BALANCE_FIELDS, balance) ? balance : null
  }

  // The guard for every method and path of the area; an administrator reaching a path the
  // fake does not serve gets the back-end's 404.
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
    // Answers only what no specific route below takes. Those routes do not rely on it for access:
    // each is wrapped in `withAdmin` itself, directly or through `onAccount`.
    backend.route(method, ADMIN_PATHS, withAdmin(backend, () => ({ status: 404, json: { error: 'Route inconnue.' } })))
  }
  backend.route(
    'POST',
    '/api/admin/dashboard',
    withAdmin(backend, (_admin, request) => {
      const { query = '', offset = 0 } = json(request) as { query?: string; offset?: number }
      const needle = query.toLowerCase()
      // Oldest first: an account created now comes after every other.
      const users = [...backend.users.values()].filter((user) => user.email.toLowerCase().includes(needle)).map(accountOf)
      // `usersTotal` counts every match before the page is cut: with five accounts and pages of
      // two, offset 4 returns one user and a total of 5. The ledger stops at 200 rows; older ones
      // are reached through the ledger route.
      return {
        json: {
          users: users.slice(offset, offset + admin.pageSize),
          usersTotal: users.length,
          generations: adminActivity(backend),
          ledger: newestFirst().slice(0, 200),
          plans: paymentState(backend).plans,
        },
      }
    }),
  )
  backend.route('POST', '/api/admin/health', withAdmin(backend, () => healthReply(backend)))
  backend.route(
    'POST',
    '/api/admin/users',
    withAdmin(backend, (caller, request) => {
      const { email, password, role, initialCredits } = json(request)
      if (typeof email !== 'string' || typeof password !== 'string' || typeof initialCredits !== 'number') return { status: 400, json: { error: 'Champs invalides.' } }
      if ([...backend.users.values()].some((user) => user.email === email)) return { status: 409, json: { error: 'Un compte existe déjà pour cette adresse.' } }
      const user = backend.addUser({
        email,
        password,
        role: role === 'admin' ? 'admin' : 'user',
        created_at: new Date(backend.now()).toISOString(),
        profile: { credits_minutes: initialCredits },
      })
      // The opening credits get a row too, so the account's ledger starts from its first balance.
      record(caller, user, 'initial', { delta: initialCredits })
      return { status: 201, json: { user: accountOf(user) } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/credits'),
    onAccount('/credits', (caller, target, request) => {
      const balance = balanceOf(request)
      const delta = json(request).delta
      if (!balance || typeof delta !== 'number') return { status: 400, json: { error: 'Ajustement invalide.' } }
      const field = BALANCE_FIELDS[balance]
      // Adds to the balance, counting a missing one as 0 and never going below it: 3 with a delta
      // of -5 becomes 0.
      target.profile[field] = Math.max(0, Number(target.profile[field] ?? 0) + delta)
      record(caller, target, 'adjust', { [DELTA_FIELDS[balance]]: delta })
      return { json: { value: target.profile[field] } }
    }),
  )
  backend.route(
    'PUT',
    pathOf('/credits'),
    onAccount('/credits', (caller, target, request) => {
      const balance = balanceOf(request)
      const value = json(request).value
      if (!balance || typeof value !== 'number') return { status: 400, json: { error: 'Solde invalide.' } }
      const field = BALANCE_FIELDS[balance]
      // Must come before the assignment, since the delta is taken from the old balance: going from
      // 12 to 20 records 8, while the reverse order would record 0.
      record(caller, target, 'set', { [DELTA_FIELDS[balance]]: value - Number(target.profile[field] ?? 0) })
      target.profile[field] = value
      return { json: { value } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/plan'),
    onAccount('/plan', (caller, target, request) => {
      const plan = paymentState(backend).plans.find((candidate) => candidate.id === json(request).planId)
      if (!plan) return { status: 404, json: { error: 'Forfait introuvable.' } }
      creditPlan(backend, target, plan, caller.email)
      // Read after `creditPlan`, so the reply carries the profile as the plan left it.
      const { profile } = target
      return { json: { profile } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/ban'),
    onAccount(
      '/ban',
      (caller, target, request) => {
        // Only a literal `true` blocks; any other value, or none, unblocks.
        const banned = json(request).banned === true
        if (banned && target.id === caller.id) return { status: 400, json: { error: 'Impossible de bloquer votre propre compte.' } }
        target.banned = banned
        // Without this, tokens issued earlier would outlast the block. Unblocking restores no
        // session: the user has to sign in again.
        if (banned) backend.revokeSessions(target)
        return { json: { banned } }
      },
      false,
    ),
  )
  backend.route(
    'POST',
    pathOf('/watermark'),
    onAccount('/watermark', (_admin, target, request) => {
      // Only a literal `false` removes the watermark; a missing value leaves it on.
      target.profile.watermark = json(request).watermark !== false
      return { json: { watermark: target.profile.watermark } }
    }),
  )
  backend.route(
    'DELETE',
    pathOf(''),
    onAccount(
      '',
      (caller, target) => {
        // An administrator cannot remove the account in use, so the caller's own session survives
        // this route.
        if (target.id === caller.id) return { status: 400, json: { error: 'Impossible de supprimer votre propre compte.' } }
        backend.users.delete(target.id)
        backend.revokeSessions(target)
        return { json: { ok: true } }
      },
      false,
    ),
  )
  backend.route(
    'POST',
    '/api/admin/ledger',
    withAdmin(backend, (_admin, request) => {
      const { before, limit } = json(request)
      if (typeof limit !== 'number' || limit < 1 || limit > 1000) return { status: 400, json: { error: 'Limite invalide.' } }
      const rows = newestFirst()
      // Starts just after the cursor's row. With rows r4, r3, r2, r1 and `before` r3, the index 1
      // gives a start of 2, and a limit of 1 returns r2. Since the cursor is an id and not a
      // position, rows added between two requests neither repeat nor skip any.
      const start = before === null || before === undefined || before === '' ? 0 : rows.findIndex((row) => row.id === before) + 1
      // A cursor not found gives -1 + 1 = 0, the same start as no cursor at all; checking `before`
      // tells them apart, so an unknown cursor does not silently restart at the first page.
      if (start === 0 && before) return { status: 400, json: { error: 'Curseur inconnu.' } }
      const page = rows.slice(start, start + limit)
      const more = start + page.length < rows.length
      // `next` is the last id of the page while rows remain, and null once the page reaches the
      // oldest row, even when that page is full.
      return { json: { ledger: page, next: more ? page.at(-1)?.id : null } }
    }),
  )
}
