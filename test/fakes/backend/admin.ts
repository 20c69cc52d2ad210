// Administration routes of the fake back-end. The back-end, not the application, decides
// who may administer: every "/api/admin/…" request from a plain user is refused with 403,
// and one without a valid bearer with 401. Administrators search, create, credit, ban,
// un-watermark and delete accounts, assign plans, check the services' health and page
// through the credit ledger, newest first, by an opaque cursor.
import { randomUUID } from 'node:crypto'
import { accountState, type FakeLedgerRow } from './account'
import type { FakeBackend, FakeUser, RecordedRequest, Reply, RouteHandler } from './index'
import { paymentState } from './payments'

export const ADMIN_ONLY_MESSAGE = 'Accès réservé aux administrateurs.'
const ADMIN_PATHS = /^\/api\/admin(\/|$)/
const USER_ID = '([0-9a-fA-F-]{36})'

/** Where each balance lives in the account's profile. */
export const BALANCE_FIELDS: Record<string, string> = {
  live: 'credits_minutes',
  raduziv: 'raduziv_minutes',
  photos: 'photo_credits',
  translation: 'translation_minutes',
}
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
  return backend.withUser((user, request) =>
    user.role === 'admin' ? handler(user, request) : { status: 403, json: { error: ADMIN_ONLY_MESSAGE } },
  )
}

/** Adds `count` ledger rows for `user`, oldest first, as a long history would have left them. */
export function addLedgerRows(backend: FakeBackend, user: FakeUser, count: number, fields: Partial<FakeLedgerRow> = {}): void {
  const { ledger } = accountState(backend)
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
  const { ledger } = accountState(backend)
  const json = (request: RecordedRequest): Record<string, unknown> => (request.json ?? {}) as Record<string, unknown>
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
  const newestFirst = (): Array<Record<string, unknown>> => ledger.map(adminRow).reverse()
  const accountOf = (user: FakeUser): Record<string, unknown> => ({ ...backend.publicUser(user), ...user.profile })
  /** Runs `handler` on the account named in the path; 404 when there is none. */
  const onAccount = (suffix: string, handler: (admin: FakeUser, target: FakeUser, request: RecordedRequest) => Reply): RouteHandler =>
    withAdmin(backend, (admin, request) => {
      const id = new RegExp(`^/api/admin/users/${USER_ID}${suffix}$`).exec(request.path)?.[1]?.toLowerCase()
      const target = id ? backend.users.get(id) : undefined
      return target ? handler(admin, target, request) : { status: 404, json: { error: 'Compte introuvable.' } }
    })
  const pathOf = (suffix: string): RegExp => new RegExp(`^/api/admin/users/${USER_ID}${suffix}$`)
  const record = (admin: FakeUser, target: FakeUser, kind: string, balance: string, delta: number, plan: { id: string; name: string } | null = null): void => {
    const row: FakeLedgerRow = {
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
      admin_email: admin.email,
    }
    if (balance) row[DELTA_FIELDS[balance]] = delta
    ledger.push(row)
  }
  const balanceOf = (request: RecordedRequest): string | null => {
    const balance = json(request).balance
    return typeof balance === 'string' && Object.hasOwn(BALANCE_FIELDS, balance) ? balance : null
  }

  // The guard for every method and path of the area; an administrator reaching a path the
  // fake does not serve gets the back-end's 404.
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
    backend.route(method, ADMIN_PATHS, withAdmin(backend, () => ({ status: 404, json: { error: 'Route inconnue.' } })))
  }
  backend.route(
    'POST',
    '/api/admin/dashboard',
    withAdmin(backend, (_admin, request) => {
      const { query = '', offset = 0 } = json(request) as { query?: string; offset?: number }
      const needle = query.toLowerCase()
      const users = [...backend.users.values()].filter((user) => user.email.toLowerCase().includes(needle)).map(accountOf)
      return {
        json: { users: users.slice(offset, offset + 50), usersTotal: users.length, generations: [], ledger: newestFirst().slice(0, 200), plans: paymentState(backend).plans },
      }
    }),
  )
  backend.route(
    'POST',
    '/api/admin/health',
    withAdmin(backend, () => ({ json: { checkedAt: new Date(backend.now()).toISOString(), services: { database: { ok: true, ms: 3, error: null } } } })),
  )
  backend.route(
    'POST',
    '/api/admin/users',
    withAdmin(backend, (admin, request) => {
      const { email, password, role, initialCredits } = json(request)
      if (typeof email !== 'string' || typeof password !== 'string' || typeof initialCredits !== 'number') return { status: 400, json: { error: 'Champs invalides.' } }
      if ([...backend.users.values()].some((user) => user.email === email)) return { status: 409, json: { error: 'Un compte existe déjà pour cette adresse.' } }
      const user = backend.addUser({ email, password, role: role === 'admin' ? 'admin' : 'user', profile: { credits_minutes: initialCredits } })
      record(admin, user, 'initial', 'live', initialCredits)
      return { status: 201, json: { user: accountOf(user) } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/credits'),
    onAccount('/credits', (admin, target, request) => {
      const balance = balanceOf(request)
      const delta = json(request).delta
      if (!balance || typeof delta !== 'number') return { status: 400, json: { error: 'Ajustement invalide.' } }
      const field = BALANCE_FIELDS[balance]
      target.profile[field] = Math.max(0, Number(target.profile[field] ?? 0) + delta)
      record(admin, target, 'adjust', balance, delta)
      return { json: { value: target.profile[field] } }
    }),
  )
  backend.route(
    'PUT',
    pathOf('/credits'),
    onAccount('/credits', (admin, target, request) => {
      const balance = balanceOf(request)
      const value = json(request).value
      if (!balance || typeof value !== 'number') return { status: 400, json: { error: 'Solde invalide.' } }
      const field = BALANCE_FIELDS[balance]
      record(admin, target, 'set', balance, value - Number(target.profile[field] ?? 0))
      target.profile[field] = value
      return { json: { value } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/plan'),
    onAccount('/plan', (admin, target, request) => {
      const plan = paymentState(backend).plans.find((candidate) => candidate.id === json(request).planId)
      if (!plan) return { status: 404, json: { error: 'Forfait introuvable.' } }
      Object.assign(target.profile, { forfait_nom: plan.name, forfait_actif: plan.id, credits_minutes: Number(target.profile.credits_minutes ?? 0) + plan.minutes })
      record(admin, target, 'plan', 'live', plan.minutes, plan)
      return { json: { profile: target.profile } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/ban'),
    onAccount('/ban', (_admin, target, request) => {
      target.profile.banned = json(request).banned === true
      return { json: { banned: target.profile.banned } }
    }),
  )
  backend.route(
    'POST',
    pathOf('/watermark'),
    onAccount('/watermark', (_admin, target, request) => {
      target.profile.watermark = json(request).watermark !== false
      return { json: { watermark: target.profile.watermark } }
    }),
  )
  backend.route(
    'DELETE',
    pathOf(''),
    onAccount('', (admin, target) => {
      if (target.id === admin.id) return { status: 400, json: { error: 'Impossible de supprimer votre propre compte.' } }
      backend.users.delete(target.id)
      return { json: { ok: true } }
    }),
  )
  backend.route(
    'POST',
    '/api/admin/ledger',
    withAdmin(backend, (_admin, request) => {
      const { before, limit } = json(request)
      if (typeof limit !== 'number' || limit < 1 || limit > 1000) return { status: 400, json: { error: 'Limite invalide.' } }
      const rows = newestFirst()
      const start = before === null || before === undefined || before === '' ? 0 : rows.findIndex((row) => row.id === before) + 1
      if (start === 0 && before) return { status: 400, json: { error: 'Curseur inconnu.' } }
      const page = rows.slice(start, start + limit)
      const more = start + page.length < rows.length
      return { json: { ledger: page, next: more ? page.at(-1)?.id : null } }
    }),
  )
}
