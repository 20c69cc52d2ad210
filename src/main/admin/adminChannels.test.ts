/*
 * Tests `credits` and `balance` by direct calls, and the admin channels by running them against a
 * fake back-end through a test host. Every test gets a fresh host with an administrator signed in
 * and a second account that is only added to the back-end. A channel test usually compares two
 * things: the answer given to the page and the JSON body the back-end received, which shows what
 * the host normalised. Replies are scripted where their shape matters. Refusals are compared
 * whole, as `ok`, `error` and `status`: 400 comes from the host's own checks, while 403 and 404
 * come from the back-end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestChannel } from '../../bridge/channels'
import { ADMIN_ONLY_MESSAGE } from '../../../test/fakes/backend/admin'
import type { FakeUser } from '../../../test/fakes/backend'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { adminChannels, balance, credits } from './adminChannels'

describe('credits', () => {
  // Blank text and null both count as 0, and blanks around a number are ignored. The last row
  // equals the default maximum, so it pins that bound as included.
  it.each([
    { value: 12, sent: 12 },
    { value: 0.5, sent: 0.5 },
    { value: '42', sent: 42 },
    { value: ' 7.25 ', sent: 7.25 },
    { value: '1e3', sent: 1000 },
    { value: '', sent: 0 },
    { value: '   ', sent: 0 },
    { value: null, sent: 0 },
    { value: 100_000, sent: 100_000 },
  ])('reads $value as $sent', ({ value, sent }) => {
    expect(credits(value, 'Solde')).toBe(sent)
  })

  // Undefined is refused although null reads as 0, so an argument left out cannot pass for an
  // amount of zero. The value 100_000.5 is half a unit over the default maximum, and -1 is under
  // the default minimum of 0.
  it.each([undefined, '0x10', '0b1', '12abc', 'Infinity', Number.NaN, Number.POSITIVE_INFINITY, 100_000.5, -1, true, [5], {}])('refuses %j', (value) => {
    expect(() => credits(value, 'Solde')).toThrow('Solde invalide.')
  })

  // A negative amount passes here only because the caller lowers the minimum; with the default of
  // 0, -10_000 would be refused.
  it('keeps to the bounds it is given, both included', () => {
    expect(credits(-10_000, 'Ajustement', -10_000, 10_000)).toBe(-10_000)
    expect(() => credits(10_001, 'Ajustement', -10_000, 10_000)).toThrow('Ajustement invalide.')
  })
})

describe('balance', () => {
  it.each([
    { which: undefined, named: 'live' },
    { which: 'raduziv', named: 'raduziv' },
    { which: 'photos', named: 'photos' },
    { which: 'translation', named: 'translation' },
  ])('names $which as $named', ({ which, named }) => {
    expect(balance(which)).toBe(named)
  })

  // Null is not taken as "none named": only undefined falls back to "live". The match is exact in
  // case, and "toString" would slip through if names were looked up as properties of an object
  // instead of in a list.
  it.each([null, 'LIVE', 'credits', 'toString', 1])('refuses %j', (which) => {
    expect(() => balance(which)).toThrow('Solde inconnu.')
  })
})

let host: TestHost
let admin: FakeUser
let target: FakeUser
// The host has to be up first, because both accounts live in its back-end. Signing in makes the
// administrator the session's user; `target` never signs in and is only acted upon.
beforeEach(async () => {
  host = await startTestHost([adminChannels])
  admin = await host.signIn({ role: 'admin', email: 'root@exemple.fr' })
  target = host.backend.addUser({ email: 'awa@exemple.fr' })
})
afterEach(() => host.stop())

/**
 * The body of the latest request to that path, or undefined when there was none. A test that makes
 * several calls must therefore read it right after the call it is about.
 */
const lastBody = (path: string): unknown => host.backend.requestsTo(path).at(-1)?.json

describe('admin:dashboard', () => {
  // Unusable options are replaced by defaults, not refused. The first row also pins the order of
  // trimming and cutting: the 400 letters are trimmed and then cut to 320, whereas cutting first
  // would spend two places on blanks and leave 318 letters.
  it.each([
    { name: 'a long query in blanks', options: { query: `  ${'Q'.repeat(400)}  `, offset: 50 }, sent: { query: 'Q'.repeat(320), offset: 50 } },
    { name: 'an offset of -1', options: { query: 'awa', offset: -1 }, sent: { query: 'awa', offset: 0 } },
    { name: 'an offset of 2.5', options: { offset: 2.5 }, sent: { query: '', offset: 0 } },
    { name: 'an offset as a text', options: { query: 3, offset: '10' }, sent: { query: '', offset: 0 } },
    { name: 'no options', options: undefined, sent: { query: '', offset: 0 } },
  ])('sends $name as $sent', async ({ options, sent }) => {
    dataOf(await host.call('admin:dashboard', options))
    expect(lastBody('/api/admin/dashboard')).toEqual(sent)
  })

  it('answers the accounts found and every list', async () => {
    // The host sends the query with its capitals, so finding the lower-case address is the
    // back-end's doing. The second call has no query and returns both accounts made in
    // `beforeEach`, sorted here because their order is not under test.
    const answer = dataOf(await host.call('admin:dashboard', { query: 'AWA' }))
    expect(answer.users.map((user) => user.email)).toEqual(['awa@exemple.fr'])
    const all = dataOf(await host.call('admin:dashboard', {}))
    expect(all).toMatchObject({ usersTotal: 2, generations: [], ledger: [], plans: expect.any(Array) })
    expect(all.users.map((user) => user.email).sort()).toEqual(['awa@exemple.fr', 'root@exemple.fr'])
  })

  // Each missing list becomes an empty one. A missing total is taken from the users received, 2 in
  // the second row, and a total sent as the text "41" becomes the number 41.
  it.each([
    { name: 'without lists or total', reply: {}, answer: { users: [], usersTotal: 0, generations: [], ledger: [], plans: [] } },
    { name: 'with users and no total', reply: { users: [{ id: 'a' }, { id: 'b' }] }, answer: { users: [{ id: 'a' }, { id: 'b' }], usersTotal: 2, generations: [], ledger: [], plans: [] } },
    { name: 'with a total as a text', reply: { users: [], usersTotal: '41' }, answer: { users: [], usersTotal: 41, generations: [], ledger: [], plans: [] } },
  ])('completes a reply $name', async ({ reply, answer }) => {
    host.backend.script('POST', '/api/admin/dashboard', { json: reply })
    expect(dataOf(await host.call('admin:dashboard', {}))).toEqual(answer)
  })
})

describe('admin:create-user', () => {
  // The defaults carry blanks, capitals and credits given as a text, so every accepted case
  // exercises the normalising too. `fields` is spread last, so passing undefined for a key really
  // removes its default value.
  const input = (fields: Record<string, unknown> = {}) => ({ email: '  Nouveau@Exemple.FR ', password: 'motdepasse', initialCredits: '30', ...fields })

  // Only the exact text "admin" gives that role. Any other value falls to "user" without an error,
  // so a misspelt role never raises an account's rights.
  it.each([
    { name: 'the role "admin"', role: 'admin', sent: 'admin' },
    { name: 'the role "Admin"', role: 'Admin', sent: 'user' },
    { name: 'no role', role: undefined, sent: 'user' },
  ])('sends the address in lower case and $name as $sent', async ({ role, sent }) => {
    const { user } = dataOf(await host.call('admin:create-user', input({ role })))
    expect(lastBody('/api/admin/users')).toEqual({ email: 'nouveau@exemple.fr', password: 'motdepasse', role: sent, initialCredits: 30 })
    expect(user).toMatchObject({ email: 'nouveau@exemple.fr', role: sent, profile: { credits_minutes: 30 } })
  })

  it.each([
    { name: 'no input', value: undefined, error: 'Compte invalide.' },
    { name: 'an address over 320 units', value: input({ email: `${'a'.repeat(310)}@exemple.fr` }), error: 'E-mail invalide.' },
    { name: 'a password that is not a text', value: input({ password: 12345678 }), error: 'Mot de passe invalide.' },
    { name: 'an address without a domain', value: input({ email: 'nouveau@' }), error: 'Adresse e-mail invalide.' },
    { name: 'a short password', value: input({ password: 'court' }), error: 'Le mot de passe doit contenir au moins 8 caractères.' },
    { name: 'no initial credits', value: input({ initialCredits: undefined }), error: 'Crédits initiaux invalide.' },
    { name: 'too many initial credits', value: input({ initialCredits: 100_001 }), error: 'Crédits initiaux invalide.' },
  ])('refuses $name before any call', async ({ value, error }) => {
    expect(await host.call('admin:create-user', value)).toEqual({ ok: false, error, status: 400 })
    // An empty request list shows that the whole input is checked before the session is used, so a
    // refused account leaves no trace on the back-end.
    expect(host.backend.requestsTo('/api/admin/users')).toEqual([])
  })
})

describe('balances', () => {
  // The account starts with 30 live minutes and 5 photos, hence 30 + 10_000 = 10_030 and 5 + 2 =
  // 7. Taking 10_000 from 30 answers 0: the back-end stops at zero, while the host sends the full
  // negative delta.
  it.each([
    { name: '10000 minutes added to live', delta: 10_000, which: undefined, sent: { delta: 10_000, balance: 'live' }, value: 10_030 },
    { name: '10000 minutes taken from live', delta: -10_000, which: 'live', sent: { delta: -10_000, balance: 'live' }, value: 0 },
    { name: 'photos given as a text', delta: '2', which: 'photos', sent: { delta: 2, balance: 'photos' }, value: 7 },
  ])('admin:adjust-credits sends $name', async ({ delta, which, sent, value }) => {
    expect(dataOf(await host.call('admin:adjust-credits', target.id, delta, which))).toEqual({ value })
    expect(lastBody(`/api/admin/users/${target.id}/credits`)).toEqual(sent)
  })

  it('admin:set-credits sends a whole number given as a text as a number', async () => {
    expect(dataOf(await host.call('admin:set-credits', target.id, '120', 'translation'))).toEqual({ value: 120 })
    // Setting and adjusting share one path and differ by method, so the request is looked up by
    // PUT.
    const [request] = host.backend.requestsTo(`/api/admin/users/${target.id}/credits`, 'PUT')
    expect(request.json).toEqual({ value: 120, balance: 'translation' })
    expect(target.profile.translation_minutes).toBe(120)
  })

  // `value` comes first, then `creditsMinutes`, then 0. The text "15" is answered as a number.
  it.each([
    { name: 'the balance', reply: { value: '15' }, value: 15 },
    { name: 'the older minutes field', reply: { creditsMinutes: 9 }, value: 9 },
    { name: '0 without either', reply: {}, value: 0 },
  ])('answers $name after the change', async ({ reply, value }) => {
    host.backend.script('POST', `/api/admin/users/${target.id}/credits`, { json: reply })
    expect(dataOf(await host.call('admin:adjust-credits', target.id, 5))).toEqual({ value })
  })

  // The table is built before `beforeEach` has made an account, so "TARGET" marks where the real
  // id goes. Rows with two bad arguments pin the order of the checks: an adjustment tests the
  // amount, then the id, then the balance, while setting a balance tests the id first.
  it.each<{ name: string; channel: 'admin:adjust-credits' | 'admin:set-credits'; args: [unknown, unknown, unknown]; error: string }>([
    { name: 'an adjustment of 0', channel: 'admin:adjust-credits', args: ['TARGET', 0, 'live'], error: 'Ajustement invalide.' },
    { name: 'an adjustment of 10001', channel: 'admin:adjust-credits', args: ['TARGET', 10_001, 'live'], error: 'Ajustement invalide.' },
    { name: 'an adjustment before a bad id', channel: 'admin:adjust-credits', args: ['x', '0x10', 'live'], error: 'Ajustement invalide.' },
    { name: 'an id that is not a UUID', channel: 'admin:adjust-credits', args: ['x', 5, 'nowhere'], error: 'Identifiant invalide.' },
    { name: 'an unknown balance', channel: 'admin:adjust-credits', args: ['TARGET', 5, 'bonus'], error: 'Solde inconnu.' },
    { name: 'a balance of 100000.5', channel: 'admin:set-credits', args: ['TARGET', 100_000.5, 'live'], error: 'Solde invalide.' },
    { name: 'an id before a bad value', channel: 'admin:set-credits', args: ['x', -1, 'live'], error: 'Identifiant invalide.' },
  ])('refuses $name before any call', async ({ channel, args, error }) => {
    const [id, ...rest] = args
    expect(await host.call(channel, id === 'TARGET' ? target.id : id, ...(rest as [unknown, unknown]))).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requestsTo(`/api/admin/users/${target.id}/credits`)).toEqual([])
  })
})

describe('plans, bans, watermarks and deletion', () => {
  it('assigns a plan and answers the updated profile', async () => {
    const { profile } = dataOf(await host.call('admin:assign-plan', target.id, 'essentiel'))
    expect(lastBody(`/api/admin/users/${target.id}/plan`)).toEqual({ planId: 'essentiel' })
    expect(profile).toMatchObject({ forfait_actif: 'essentiel', forfait_nom: 'Essentiel' })
    // One character over the limit of 40. The host refuses it itself, unlike a plan id of
    // acceptable length, which is left to the back-end.
    expect(await host.call('admin:assign-plan', target.id, 'p'.repeat(41))).toEqual({ ok: false, error: 'Forfait invalide.', status: 400 })
  })

  // Only the boolean true bans. Values that are merely truthy, such as "true" or 1, are sent as
  // false.
  it.each([
    { value: true, sent: true },
    { value: 'true', sent: false },
    { value: 1, sent: false },
    { value: undefined, sent: false },
  ])('admin:set-banned sends $value as $sent', async ({ value, sent }) => {
    expect(dataOf(await host.call('admin:set-banned', target.id, value))).toEqual({ banned: sent })
    expect(lastBody(`/api/admin/users/${target.id}/ban`)).toEqual({ banned: sent })
  })

  // The rule is the reverse of the one for bans: only the boolean false takes the watermark off,
  // so a missing or odd value keeps it on.
  it.each([
    { value: false, sent: false },
    { value: 'false', sent: true },
    { value: 0, sent: true },
    { value: undefined, sent: true },
  ])('admin:set-watermark sends $value as $sent', async ({ value, sent }) => {
    expect(dataOf(await host.call('admin:set-watermark', target.id, value))).toEqual({ watermark: sent })
    expect(lastBody(`/api/admin/users/${target.id}/watermark`)).toEqual({ watermark: sent })
  })

  it('deletes an account, and the back-end’s refusal of a missing one reaches the page', async () => {
    expect(await host.call('admin:delete-user', target.id)).toEqual({ ok: true, data: true })
    expect(host.backend.users.has(target.id)).toBe(false)
    // The host keeps no list of accounts, so the second deletion goes out like the first and the
    // 404 is the back-end's answer.
    expect(await host.call('admin:delete-user', target.id)).toEqual({ ok: false, error: 'Compte introuvable.', status: 404 })
  })
})

describe('the back-end decides who administers', () => {
  // Arguments are functions because the administrator's id exists only once `beforeEach` has run.
  // They are all valid, so that the host's own checks pass and the refusal can come only from the
  // back-end. The ledger export is tested for this in its own test file.
  it.each<[RequestChannel, (id: string) => unknown[]]>([
    ['admin:dashboard', () => [{}]],
    ['admin:health', () => []],
    ['admin:create-user', () => [{ email: 'x@exemple.fr', password: 'motdepasse', initialCredits: 0 }]],
    ['admin:adjust-credits', (id) => [id, 5]],
    ['admin:set-credits', (id) => [id, 5]],
    ['admin:assign-plan', (id) => [id, 'essentiel']],
    ['admin:set-banned', (id) => [id, true]],
    ['admin:set-watermark', (id) => [id, false]],
    ['admin:delete-user', (id) => [id]],
  ])('%s refuses a plain user with the back-end’s 403', async (channel, args) => {
    // This second sign-in replaces the administrator's session with a plain user's; the
    // administrator's account remains, so its id is still a real one.
    await host.signIn()
    // The cast drops the argument types tied to each channel, so that one call can serve every
    // row.
    const call = host.call as (channel: RequestChannel, ...args: unknown[]) => Promise<unknown>
    expect(await call(channel, ...args(admin.id))).toEqual({ ok: false, error: ADMIN_ONLY_MESSAGE, status: 403 })
  })

  it('checks the health with its own time limit', async () => {
    // The time limit does not appear in the request body, so it is read from the call to `authed`.
    // The spy still runs the real method, which lets the fake back-end answer.
    const authed = vi.spyOn(host.session, 'authed')
    expect(dataOf(await host.call('admin:health'))).toMatchObject({ services: { database: { ok: true } } })
    expect(authed).toHaveBeenCalledWith('/api/admin/health', { json: {}, timeoutMs: 20_000 })
    expect(lastBody('/api/admin/health')).toEqual({})
  })
})
