/*
 * Calls the account channels by name on a test host and checks two sides: the answer the page
 * gets, `{ ok: true, data }` or `{ ok: false, error, status }`, and the requests that reached the
 * fake back-end. A new host with a signed-in user replaces the shared `host` and `user` before
 * each test. Tests of refused input pair a 400 with an empty request list, which shows the check
 * ran before the call. Deletion tests also look at the session, its file and the "auth:signed-out"
 * pushes.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeUser } from '../../../test/fakes/backend'
import { accountState } from '../../../test/fakes/backend/account'
import { avatarStore } from '../../../test/fakes/backend/avatars'
import { app, BrowserWindow } from '../../../test/support/electron'
import { startTestHost, type TestHost } from '../../../test/support/host'
import { accountChannels } from './accountChannels'
import { SESSION_FILE } from './SessionStore'

let host: TestHost
let user: FakeUser
// The password is fixed here because the change-password and delete-account tests must send the
// current one to succeed.
beforeEach(async () => {
  host = await startTestHost([accountChannels])
  user = await host.signIn({ password: 'ancien-mdp' })
})
afterEach(() => host.stop())

describe('account:me', () => {
  it('answers the back-end’s record unchanged', async () => {
    expect(await host.call('account:me')).toEqual({ ok: true, data: { profile: user.profile, settings: user.settings } })
  })

  it('fails with 401 before reaching the back-end when signed out', async () => {
    await host.session.clearSession()
    // clearSession has dropped the session, so accessToken throws its 401 inside authed before any
    // request is made; the count must not move.
    const before = host.backend.requestsTo('/api/me').length
    expect(await host.call('account:me')).toEqual({ ok: false, error: 'Vous n’êtes pas connecté.', status: 401 })
    expect(host.backend.requestsTo('/api/me')).toHaveLength(before)
  })
})

describe('account:dashboard', () => {
  // Midnight at +01:00 is 23:00 UTC on the day before, so even the date changes. In the second row
  // ".5" becomes ".500" because toISOString writes three digits of milliseconds.
  it.each([
    { since: '2026-12-01T00:00:00+01:00', sent: '2026-11-30T23:00:00.000Z' },
    { since: '2026-12-15T08:30:05.5Z', sent: '2026-12-15T08:30:05.500Z' },
  ])('sends $since as the UTC instant $sent', async ({ since, sent }) => {
    // Dated after both `since` values, so the entry belongs in the answer of either row.
    accountState(host.backend).ledger.push({
      userId: user.id, kind: 'purchase', plan_name: 'Pro', created_at: '2026-12-20T10:00:00.000Z',
      delta: 60, raduziv_delta: 0, photo_delta: 0, translation_delta: 0,
    })
    const answer = await host.call('account:dashboard', since)
    expect(answer.ok).toBe(true)
    const [request] = host.backend.requestsTo('/api/me/dashboard')
    expect(request.query).toEqual({ since: sent })
    expect(answer).toMatchObject({ data: { ledger: [{ kind: 'purchase', plan_name: 'Pro', delta: 60 }] } })
  })

  // Two checks share one sentence: assertString refuses what is not text or is too long, and
  // dashboardSince refuses text that Date.parse cannot read. The number would make a valid Date
  // but is not text. The last row is a good date of 24 characters plus 17 blanks, 41 in all, one
  // over MAX_DATE_LENGTH.
  it.each([
    { since: 'pas une date', error: 'Date invalide.' },
    { since: '', error: 'Date invalide.' },
    { since: undefined, error: 'Date invalide.' },
    { since: 1_700_000_000_000, error: 'Date invalide.' },
    { since: `2026-12-01T00:00:00.000Z${' '.repeat(17)}`, error: 'Date invalide.' },
  ])('refuses $since before calling the back-end', async ({ since, error }) => {
    expect(await host.call('account:dashboard', since)).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requestsTo('/api/me/dashboard')).toHaveLength(0)
  })
})

describe('account:update-settings', () => {
  it('sends only the known preference keys', async () => {
    // settingsPatch walks its own key list, not the page's object, so `role` and `credits_minutes`
    // are dropped without an error.
    const answer = await host.call('account:update-settings', { locale: 'fr', role: 'admin', credits_minutes: 999 })
    expect(answer).toEqual({ ok: true, data: { settings: expect.objectContaining({ locale: 'fr' }) } })
    expect(host.backend.requestsTo('/api/me/settings')[0]).toMatchObject({ method: 'PUT', json: { locale: 'fr' } })
    expect(user.role).toBe('user')
  })

  it('passes every kept key on with its value', async () => {
    // One value for each key of SETTINGS_KEYS; a new preference needs an entry here too. The
    // `false` matters: settingsPatch leaves out undefined, not every falsy value.
    const patch = { displayName: 'Léa', locale: 'en', activityEmails: false, marketingEmails: true, acceptResponsibleUse: true }
    expect((await host.call('account:update-settings', patch)).ok).toBe(true)
    expect(host.backend.requestsTo('/api/me/settings')[0].json).toEqual(patch)
    // The page sends a plain `true`; what the record keeps is a text in another field.
    expect(user.settings.responsibleUseAcceptedAt).toEqual(expect.any(String))
  })

  it('clears the display name with null and leaves out an absent value', async () => {
    // null is a value of its own, which clears the name. undefined is skipped before its check
    // runs; otherwise assertString would refuse the locale and the whole call would fail.
    expect((await host.call('account:update-settings', { displayName: null, locale: undefined })).ok).toBe(true)
    expect(host.backend.requestsTo('/api/me/settings')[0].json).toEqual({ displayName: null })
    expect(user.settings.displayName).toBeNull()
  })

  // Each sentence starts with the label its PREFERENCES entry gives. JSON.stringify throws on a
  // BigInt, so the check has to come first to give a clean 400. The long name has 61 characters
  // against 60, the long locale 12 against 10. In the last row the name passes, but the locale's
  // refusal stops the whole patch: nothing is sent in part.
  it.each([
    { name: 'a BigInt name', patch: { displayName: 10n }, error: 'Nom affiché invalide.' },
    { name: 'a name over 60 units', patch: { displayName: 'n'.repeat(61) }, error: 'Nom affiché invalide.' },
    { name: 'a 9 MB byte array as a switch', patch: { activityEmails: new Uint8Array(9_000_000) }, error: 'Activité du compte invalide.' },
    { name: 'a switch as the text "true"', patch: { marketingEmails: 'true' }, error: 'Offres et nouveautés invalide.' },
    { name: 'an acceptance as a number', patch: { acceptResponsibleUse: 1 }, error: 'Usage responsable invalide.' },
    { name: 'a locale as a number', patch: { locale: 5 }, error: 'Langue invalide.' },
    { name: 'a locale over 10 units', patch: { locale: 'fr-FR-x-lang' }, error: 'Langue invalide.' },
    { name: 'a wrong value beside good ones', patch: { displayName: 'Léa', locale: ['fr'] }, error: 'Langue invalide.' },
  ])('refuses $name before calling the back-end', async ({ patch, error }) => {
    expect(await host.call('account:update-settings', patch)).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requestsTo('/api/me/settings')).toHaveLength(0)
  })

  // Arrays and byte arrays are objects to `typeof`, yet they must not pass as a patch. Each row is
  // wrapped once more because it.each spreads an array row into arguments: `[['fr']]` hands over
  // `['fr']`.
  it.each([[null], [undefined], ['locale=fr'], [['fr']], [new Uint8Array(2)]])('refuses %j', async (patch) => {
    expect(await host.call('account:update-settings', patch)).toEqual({ ok: false, error: 'Préférences invalides.', status: 400 })
    expect(host.backend.requestsTo('/api/me/settings')).toHaveLength(0)
  })
})

describe('account:change-password', () => {
  it('sends both passwords and answers true', async () => {
    expect(await host.call('account:change-password', 'ancien-mdp', 'nouveau-mdp')).toEqual({ ok: true, data: true })
    expect(host.backend.requestsTo('/api/me/password')[0].json).toEqual({ currentPassword: 'ancien-mdp', newPassword: 'nouveau-mdp' })
    expect(user.password).toBe('nouveau-mdp')
  })

  it('leaves the new password’s rules to the back-end and passes its refusal on', async () => {
    // "court" has five characters. The channel checks only type and maximum length, so the request
    // goes out and the back-end's sentence and status come back as they are.
    expect(await host.call('account:change-password', 'ancien-mdp', 'court')).toEqual({
      ok: false,
      error: 'Le nouveau mot de passe doit contenir au moins 8 caractères.',
      status: 400,
    })
    // authed renews and retries on a 401 only, so this 403 reaches the page at once.
    expect(await host.call('account:change-password', 'faux', 'nouveau-mdp')).toEqual({ ok: false, error: 'Mot de passe actuel incorrect.', status: 403 })
  })

  // The title uses the error because its label tells which of the two passwords was refused.
  it.each([
    { current: 'x'.repeat(201), next: 'nouveau-mdp', error: 'Mot de passe actuel invalide.' },
    { current: undefined, next: 'nouveau-mdp', error: 'Mot de passe actuel invalide.' },
    { current: 'ancien-mdp', next: 'x'.repeat(201), error: 'Nouveau mot de passe invalide.' },
    { current: 'ancien-mdp', next: null, error: 'Nouveau mot de passe invalide.' },
  ])('refuses $error before calling the back-end', async ({ current, next, error }) => {
    expect(await host.call('account:change-password', current, next)).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requestsTo('/api/me/password')).toHaveLength(0)
  })
})

describe('account:delete-data and account:delete-account', () => {
  it('deletes the user’s data and stays signed in', async () => {
    await host.call('account:me')
    // Gives the deletion something to remove: the store must go from one avatar to none.
    avatarStore(host.backend).set('x', { id: 'x', userId: user.id, name: 'A', isActive: true, contentType: 'image/png', data: Buffer.alloc(1), createdAtMs: 0 })
    expect(await host.call('account:delete-data')).toEqual({ ok: true, data: true })
    expect(host.backend.requestsTo('/api/me/data')[0].method).toBe('DELETE')
    expect(avatarStore(host.backend).size).toBe(0)
    // Unlike account:delete-account, this channel leaves the session alone.
    expect(host.session.currentUser()?.id).toBe(user.id)
  })

  it('deletes the account, forgets the session and pushes the sign-out to every window at once, with no logout call', async () => {
    // A second window, so that the push is seen to reach more than the calling page.
    const other = new BrowserWindow({})
    const file = join(app.getPath('userData'), SESSION_FILE)
    // Written by hand so that its removal shows whatever the sign-in stored. The content does not
    // matter: endDeletedAccount removes the file without reading it.
    writeFileSync(file, 'x')
    // A logout would be waited for up to its time limit, the deleted account shown signed in meanwhile.
    host.backend.script('POST', '/auth/logout', { hang: true })
    expect(await host.call('account:delete-account', 'ancien-mdp')).toEqual({ ok: true, data: true })
    expect(host.backend.requestsTo('/auth/logout')).toEqual([])
    expect(host.backend.requestsTo('/api/me', 'DELETE')[0].json).toEqual({ password: 'ancien-mdp' })
    expect(host.backend.users.has(user.id)).toBe(false)
    expect(host.session.currentUser()).toBeNull()
    expect(existsSync(file)).toBe(false)
    // One push with no arguments, in this window and in the other.
    expect(host.page.sentOn('auth:signed-out')).toEqual([[]])
    expect(other.webContents.sentOn('auth:signed-out')).toEqual([[]])
  })

  it('sends an empty password when none is given; the refusal leaves the user signed in', async () => {
    // The missing password becomes an empty text and is left to the back-end to judge. Its 403
    // makes authed throw before endDeletedAccount is reached, so the session stays and nothing is
    // pushed.
    expect(await host.call('account:delete-account')).toEqual({ ok: false, error: 'Mot de passe incorrect.', status: 403 })
    expect(host.backend.requestsTo('/api/me', 'DELETE')[0].json).toEqual({ password: '' })
    expect(host.session.currentUser()?.id).toBe(user.id)
    expect(host.page.sentOn('auth:signed-out')).toEqual([])
  })

  // Only null and undefined are replaced by an empty text; 42 goes on to assertString and is
  // refused there.
  it.each([[42], ['p'.repeat(201)]])('refuses the password %j before calling the back-end', async (password) => {
    expect(await host.call('account:delete-account', password)).toEqual({ ok: false, error: 'Mot de passe invalide.', status: 400 })
    expect(host.backend.requestsTo('/api/me', 'DELETE')).toHaveLength(0)
  })
})
