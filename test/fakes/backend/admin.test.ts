/*
 * Exercises the administration routes over HTTP and checks what a client sees: who is refused, how
 * accounts are paged, searched, created and blocked, which sessions are listed and how the
 * services' check answers. Every test has its own back-end, started before it and stopped after
 * it, so accounts and settings do not carry over. A test usually adds accounts directly to the
 * back-end, trades one for a bearer token and then sends requests with it. Situations no request
 * can bring about, such as a missing profile or a slow service, are set on the back-end's state
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAdminSession, ADMIN_ONLY_MESSAGE, adminState } from './admin'
import { SLOW_SERVICE_MS } from './adminActivity'
import { BANNED_MESSAGE, startFakeBackend, type FakeBackend } from './index'

let backend: FakeBackend
// Exact totals such as `usersTotal: 1` hold only because no account is left from an earlier test.
beforeEach(async () => {
  backend = await startFakeBackend()
})
afterEach(async () => {
  await backend.stop()
})

/**
 * Sends a JSON request and returns the status with the parsed body. A GET carries no body because
 * `fetch` refuses one, and a reply that is not JSON makes the helper itself fail.
 */
async function send(method: string, path: string, token?: string, body: unknown = {}): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  })
  return { status: response.status, json: await response.json() }
}

type Listed = { users: Array<Record<string, unknown>>; usersTotal: number; generations: Array<Record<string, unknown>> }
const emails = (reply: { json: unknown }): unknown[] => (reply.json as Listed).users.map((user) => user.email)

/**
 * Adds an account as well as a session, so the administrator appears in the listings and counts in
 * their totals.
 */
const tokenOf = (role: 'user' | 'admin'): string =>
  backend.issueSession(backend.addUser({ email: `${role}@example.com`, role })).access_token as string

describe('administration routes', () => {
  it.each([
    ['POST', '/api/admin/dashboard'],
    ['POST', '/api/admin/health'],
    ['POST', '/api/admin/users'],
    ['PUT', '/api/admin/users/4f9a2c1e-0000-4000-8000-000000000001/credits'],
    ['DELETE', '/api/admin/users/4f9a2c1e-0000-4000-8000-000000000001'],
    ['POST', '/api/admin/ledger'],
  ])('%s %s refuses a plain user with 403 and an anonymous caller with 401', async (method, path) => {
    // The account ids in these paths belong to nobody, so a 403 instead of a 404 shows that the
    // role is checked before the account is looked up.
    expect(await send(method, path, tokenOf('user'))).toEqual({ status: 403, json: { error: ADMIN_ONLY_MESSAGE } })
    expect((await send(method, path)).status).toBe(401)
  })

  it('serves an administrator', async () => {
    const token = tokenOf('admin')
    const dashboard = await send('POST', '/api/admin/dashboard', token)
    expect(dashboard.status).toBe(200)
    expect(dashboard.json).toMatchObject({ usersTotal: 1, users: [{ email: 'admin@example.com', role: 'admin' }] })
    expect((await send('POST', '/api/admin/health', token)).status).toBe(200)
    // The 404 shows that an administrator gets past the guard and that only the path is unknown.
    expect((await send('POST', '/api/admin/nowhere', token)).status).toBe(404)
  })
})

describe('accounts as the administration lists them', () => {
  it('pages oldest first, a created account last, and searches the address in any case', async () => {
    const token = tokenOf('admin')
    for (const name of ['b', 'c', 'd']) backend.addUser({ email: `${name}@example.com` })
    // With pages of two, the order admin, b, c, d puts the first two accounts at offset 0.
    adminState(backend).pageSize = 2
    expect(emails(await send('POST', '/api/admin/dashboard', token, { query: '', offset: 0 }))).toEqual(['admin@example.com', 'b@example.com'])
    const created = await send('POST', '/api/admin/users', token, { email: 'a@example.com', password: 'motdepasse', role: 'user', initialCredits: 5 })
    expect(created).toMatchObject({ status: 201, json: { user: { email: 'a@example.com', banned: false, profile: { credits_minutes: 5 } } } })
    // Offset 4 skips the four earlier accounts. The new one starts with "a" yet comes last, so the
    // order is that of creation, not of the alphabet.
    expect(emails(await send('POST', '/api/admin/dashboard', token, { query: '', offset: 4 }))).toEqual(['a@example.com'])
    const found = await send('POST', '/api/admin/dashboard', token, { query: 'C@EXAMPLE' })
    expect(found.json).toMatchObject({ usersTotal: 1, users: [{ email: 'c@example.com' }] })
  })

  it('nests the profile, and lists an account without one as such', async () => {
    const token = tokenOf('admin')
    const bare = backend.addUser({ email: 'bare@example.com' })
    // The account stays; only its profile is treated as missing.
    adminState(backend).withoutProfile.add(bare.id)
    const { json } = await send('POST', '/api/admin/dashboard', token, { query: 'bare' })
    const [listed] = (json as Listed).users
    // An exact match: `profile` must be absent, not null or empty.
    expect(listed).toEqual({ id: bare.id, email: 'bare@example.com', role: 'user', created_at: bare.created_at, banned: false })
    expect(await send('PUT', `/api/admin/users/${bare.id}/credits`, token, { value: 5, balance: 'live' })).toEqual({ status: 404, json: { error: 'Profil introuvable.' } })
    // Blocking works on the account alone, so it succeeds where the credits request above got 404.
    expect((await send('POST', `/api/admin/users/${bare.id}/ban`, token, { banned: true })).status).toBe(200)
  })

  it('ends a blocked account’s sessions and refuses its sign-in until unblocked', async () => {
    const token = tokenOf('admin')
    const user = backend.addUser({ email: 'awa@example.com', password: 'motdepasse' })
    // Issued before the block, so the 401 below shows that a session already open was ended.
    const userToken = backend.issueSession(user).access_token as string
    expect(await send('POST', `/api/admin/users/${user.id}/ban`, token, { banned: true })).toEqual({ status: 200, json: { banned: true } })
    expect((await send('GET', '/api/me', userToken)).status).toBe(401)
    const login = { email: 'awa@example.com', password: 'motdepasse' }
    // The password is the right one, so the 403 comes from the block and not from the credentials.
    expect(await send('POST', '/auth/login', undefined, login)).toEqual({ status: 403, json: { error: BANNED_MESSAGE } })
    await send('POST', `/api/admin/users/${user.id}/ban`, token, { banned: false })
    expect((await send('POST', '/auth/login', undefined, login)).status).toBe(200)
    expect(user.last_sign_in_at).toEqual(expect.any(String))
  })

  it('lists recent sessions newest first, without an e-mail once the account is gone', async () => {
    const token = tokenOf('admin')
    const user = backend.addUser({ email: 'awa@example.com' })
    // Added oldest first, so a reply in plain insertion order would fail the check below.
    addAdminSession(backend, user, { created_at: '2027-01-01T10:00:00.000Z', kind: 'photo' })
    addAdminSession(backend, user, { created_at: '2027-01-02T10:00:00.000Z', status: 'failed', error: 'Délai dépassé' })
    // The sessions keep their `user_id`, but there is no account left to take an address from.
    backend.users.delete(user.id)
    const { generations } = (await send('POST', '/api/admin/dashboard', token)).json as Listed
    expect(generations.map((session) => [session.created_at, session.user_email, session.user_id])).toEqual([
      ['2027-01-02T10:00:00.000Z', undefined, user.id],
      ['2027-01-01T10:00:00.000Z', undefined, user.id],
    ])
  })
})

describe('the services’ check', () => {
  it.each([
    { state: 'up' as const, database: { ok: true, error: null }, configured: true },
    { state: 'down' as const, database: { ok: false, error: 'connect ECONNREFUSED 10.0.0.5:5432' }, configured: false },
    { state: 'slow' as const, database: { ok: true, ms: SLOW_SERVICE_MS, error: null }, configured: true },
  ])('answers every service $state', async ({ state, database, configured }) => {
    const token = tokenOf('admin')
    // All five services share the state, so one row of the table covers each of them.
    for (const name of ['database', 'fal', 'palabra', 'saspay', 'email'] as const) adminState(backend).health[name] = state
    const started = Date.now()
    const { json } = await send('POST', '/api/admin/health', token)
    expect(json).toMatchObject({ checkedAt: expect.any(String), services: { database, fal: { ok: database.ok }, palabra: { configured }, saspay: { configured }, email: { configured } } })
    // Only a lower bound, with 50 ms of slack so that a timer firing slightly early does not fail
    // the test.
    if (state === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_SERVICE_MS - 50)
  })
})
