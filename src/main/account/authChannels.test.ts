/*
 * Calls the sign-in, sign-up, forgotten-password, restore and logout channels on a test host and
 * checks the answer, the requests the fake back-end received, the session in memory and the
 * session file. Each test starts on a new host with nobody signed in and adds the accounts it
 * needs. The restore tests sign in with `remember` set to true, then restart the host, so that
 * only the file on disk links the two runs.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountState } from '../../../test/fakes/backend/account'
import { app } from '../../../test/support/electron'
import { startTestHost, type TestHost } from '../../../test/support/host'
import { authChannels } from './authChannels'
import { SESSION_FILE } from './SessionStore'

let host: TestHost
beforeEach(async () => {
  host = await startTestHost([authChannels])
})
// Two tests below stop the host themselves, so stop() has to bear a second call.
afterEach(() => host.stop())

/**
 * A function, so that the path is asked for inside a test, once beforeEach has started the host.
 */
const sessionFile = (): string => join(app.getPath('userData'), SESSION_FILE)

describe('auth:login', () => {
  it('sends the e-mail trimmed with its capitals and the password untouched, and signs in', async () => {
    // A password of three blanks shows that it is not trimmed: trimmed, it would be empty and
    // refused as missing.
    const user = host.backend.addUser({ email: 'Lea.Martin@Exemple.fr', password: '   ' })
    const answer = await host.call('auth:login', '  Lea.Martin@Exemple.fr \t', '   ', false)
    expect(answer).toEqual({ ok: true, data: { signedIn: true, user: host.backend.publicUser(user) } })
    expect(host.backend.requestsTo('/auth/login')[0].json).toEqual({ email: 'Lea.Martin@Exemple.fr', password: '   ' })
    expect(host.session.currentUser()?.id).toBe(user.id)
    // With `remember` false, writeNow removes the file instead of writing it.
    expect(existsSync(sessionFile())).toBe(false)
  })

  // 'true' and 1 are truthy, yet must not store anything: keeping a refresh token on disk takes
  // the boolean itself.
  it.each([
    { remember: true, stored: true },
    { remember: 'true', stored: false },
    { remember: 1, stored: false },
  ])('keeps the session on disk only when remember is exactly true ($remember)', async ({ remember, stored }) => {
    host.backend.addUser({ email: 'a@exemple.fr', password: 'secret123' })
    expect((await host.call('auth:login', 'a@exemple.fr', 'secret123', remember)).ok).toBe(true)
    expect(existsSync(sessionFile())).toBe(stored)
  })

  // The long address has 311 + 11 = 322 units, over the limit of 320, and the long password 201
  // against 200. "E-mail invalide." stands for a wrong type or length, "Adresse e-mail invalide."
  // for a text that does not look like an address.
  it.each([
    { name: 'an e-mail that is not a text', email: 42, password: 'x', error: 'E-mail invalide.' },
    { name: 'an e-mail over 320 units', email: `${'a'.repeat(311)}@exemple.fr`, password: 'x', error: 'E-mail invalide.' },
    { name: 'a password over 200 units', email: 'a@exemple.fr', password: 'p'.repeat(201), error: 'Mot de passe invalide.' },
    { name: 'a password that is not a text', email: 'a@exemple.fr', password: null, error: 'Mot de passe invalide.' },
    // The type and length checks of both come before the pattern.
    { name: 'a bad pattern with a bad password', email: 'nope', password: 7, error: 'Mot de passe invalide.' },
    { name: 'an address without a dot after "@"', email: 'a@exemple', password: 'x', error: 'Adresse e-mail invalide.' },
    { name: 'an address with blanks inside', email: 'a b@exemple.fr', password: 'x', error: 'Adresse e-mail invalide.' },
    { name: 'an empty password', email: 'a@exemple.fr', password: '', error: 'Mot de passe manquant.' },
  ])('refuses $name before calling the back-end', async ({ email, password, error }) => {
    expect(await host.call('auth:login', email, password, false)).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requestsTo('/auth/login')).toHaveLength(0)
  })

  it('reports the back-end refusal with its message and status and stays signed out', async () => {
    host.backend.addUser({ email: 'a@exemple.fr', password: 'secret123' })
    // Here a 401 means wrong credentials, not an expired token: the page gets the back-end's own
    // sentence, and asking to be remembered changes nothing.
    expect(await host.call('auth:login', 'a@exemple.fr', 'wrong', true)).toEqual({
      ok: false,
      error: 'E-mail ou mot de passe incorrect.',
      status: 401,
    })
    expect(host.session.currentUser()).toBeNull()
  })

  it('refuses a reply without a usable session with 502', async () => {
    // This session has an access token but no refresh token, expiry or user. parseSession throws
    // its 502 before startSession changes any state, which is why nobody is signed in afterwards.
    host.backend.script('POST', '/auth/login', { json: { session: { access_token: 'x' } } })
    const answer = await host.call('auth:login', 'a@exemple.fr', 'secret123', false)
    expect(answer).toMatchObject({ ok: false, status: 502 })
    expect(host.session.currentUser()).toBeNull()
  })
})

describe('auth:signup', () => {
  // Both sides of the limit: seven characters are refused without a request, eight are sent.
  it.each([
    { password: '1234567', sent: false },
    { password: '12345678', sent: true },
  ])('with a password of $password.length characters calls the back-end: $sent', async ({ password, sent }) => {
    const answer = await host.call('auth:signup', 'new@exemple.fr', password, false)
    if (sent) {
      expect(answer).toMatchObject({ ok: true, data: { needsVerification: false, user: { email: 'new@exemple.fr' } } })
      expect(host.session.currentUser()?.email).toBe('new@exemple.fr')
    } else {
      expect(answer).toEqual({ ok: false, error: 'Le mot de passe doit contenir au moins 8 caractères.', status: 400 })
    }
    expect(host.backend.requestsTo('/auth/signup')).toHaveLength(sent ? 1 : 0)
  })

  it('checks the credentials before the length rule', async () => {
    // An empty password breaks both rules, so the sentence tells which one is checked first.
    expect(await host.call('auth:signup', 'new@exemple.fr', '', false)).toEqual({ ok: false, error: 'Mot de passe manquant.', status: 400 })
  })

  it('leaves the user signed out when the address must be confirmed first', async () => {
    // The reply carries no session. Even with `remember` true there is no refresh token to store,
    // hence no user and no file.
    host.backend.script('POST', '/auth/signup', { json: { needsVerification: true } })
    expect(await host.call('auth:signup', 'new@exemple.fr', 'motdepasse', true)).toEqual({
      ok: true,
      data: { needsVerification: true, user: null },
    })
    expect(host.session.currentUser()).toBeNull()
    expect(existsSync(sessionFile())).toBe(false)
  })

  it('passes on the back-end refusal of a known address', async () => {
    host.backend.addUser({ email: 'taken@exemple.fr' })
    expect(await host.call('auth:signup', 'taken@exemple.fr', 'motdepasse', false)).toEqual({
      ok: false,
      error: 'Un compte existe déjà pour cette adresse.',
      status: 409,
    })
  })
})

describe('auth:forgot-password', () => {
  // The test adds no account for this address and the answer is still a success, with a sentence
  // that does not tell whether one exists.
  it('sends the trimmed address and answers the default sentence when the reply has none', async () => {
    expect(await host.call('auth:forgot-password', '  Lea@Exemple.fr ')).toEqual({
      ok: true,
      data: { message: 'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.' },
    })
    // Blanks around the address are gone, its capitals are kept.
    expect(accountState(host.backend).resetRequests).toEqual(['Lea@Exemple.fr'])
  })

  it('answers the back-end’s own message when it gives one', async () => {
    host.backend.script('POST', '/auth/password/forgot', { json: { message: 'E-mail envoyé.' } })
    expect(await host.call('auth:forgot-password', 'lea@exemple.fr')).toEqual({ ok: true, data: { message: 'E-mail envoyé.' } })
  })

  // An empty or incomplete address is a likely slip, so the sentence tells the user what to do. A
  // missing value or one of 321 units, one over the limit, gets the short refusal.
  it.each([
    { email: '', error: 'Saisissez votre adresse e-mail, puis cliquez sur « Mot de passe oublié ? ».' },
    { email: 'lea', error: 'Saisissez votre adresse e-mail, puis cliquez sur « Mot de passe oublié ? ».' },
    { email: undefined, error: 'E-mail invalide.' },
    { email: `${'a'.repeat(321)}`, error: 'E-mail invalide.' },
  ])('refuses $email before calling the back-end', async ({ email, error }) => {
    expect(await host.call('auth:forgot-password', email)).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requestsTo('/auth/password/forgot')).toHaveLength(0)
  })
})

describe('auth:restore and auth:logout', () => {
  it('answers signed out with nothing stored, and the current user once signed in', async () => {
    // With no file, readStoredRefreshToken answers null and restoreSession stops there. Once
    // signed in, it answers the user from memory without reading the file.
    expect(await host.call('auth:restore')).toEqual({ ok: true, data: { signedIn: false, user: null } })
    const user = await host.signIn()
    expect(await host.call('auth:restore')).toEqual({ ok: true, data: { signedIn: true, user: host.backend.publicUser(user) } })
  })

  it('renews a remembered session at the next start', async () => {
    const user = host.backend.addUser({ email: 'a@exemple.fr', password: 'secret123' })
    await host.call('auth:login', 'a@exemple.fr', 'secret123', true)
    // The restart loses the session in memory, as the next check confirms; the file stays.
    host.restart()
    expect(host.session.currentUser()).toBeNull()
    expect(await host.call('auth:restore')).toEqual({ ok: true, data: { signedIn: true, user: host.backend.publicUser(user) } })
    // Exactly one renewal: the sign-in itself needs none, and restoring trades the stored refresh
    // token for a new session once.
    expect(host.backend.requestsTo('/auth/refresh')).toHaveLength(1)
  })

  it('fails with status 0 and an ApiError’s sentence when the back-end cannot be reached, keeping the file', async () => {
    host.backend.addUser({ email: 'a@exemple.fr', password: 'secret123' })
    await host.call('auth:login', 'a@exemple.fr', 'secret123', true)
    host.restart()
    // Stopped after the restart, so the renewal is what fails. restoreSession turns only refusals
    // below 500 with a status other than 0 into "signed out"; a status of 0 is thrown on to the
    // page.
    await host.stop()
    expect(await host.call('auth:restore')).toEqual({
      ok: false,
      error: `Serveur injoignable (${host.backend.url}). Vérifiez votre connexion.`,
      status: 0,
    })
    // renew removes the file on a 401 or 403 only, so a later attempt can still use the stored
    // token.
    expect(existsSync(sessionFile())).toBe(true)
  })

  it('answers signed out and removes the file when the stored session is refused', async () => {
    host.backend.addUser({ email: 'a@exemple.fr', password: 'secret123' })
    await host.call('auth:login', 'a@exemple.fr', 'secret123', true)
    // The back-end no longer knows the stored token, so it refuses the renewal. renew then removes
    // the file, pushes the sign-out and throws a 401, which restoreSession answers as null: the
    // page sees a normal signed-out reply, not an error.
    host.backend.refreshTokens.clear()
    host.restart()
    expect(await host.call('auth:restore')).toEqual({ ok: true, data: { signedIn: false, user: null } })
    expect(existsSync(sessionFile())).toBe(false)
    expect(host.page.sentOn('auth:signed-out')).toHaveLength(1)
  })

  it('signs out without a push, removes the stored session and tells the back-end', async () => {
    host.backend.addUser({ email: 'a@exemple.fr', password: 'secret123' })
    await host.call('auth:login', 'a@exemple.fr', 'secret123', true)
    // clearSession pushes only when asked to, and here the page that signs out has the answer to
    // its own call.
    expect(await host.call('auth:logout')).toEqual({ ok: true, data: true })
    expect(host.session.currentUser()).toBeNull()
    expect(existsSync(sessionFile())).toBe(false)
    expect(host.backend.requestsTo('/auth/logout')).toHaveLength(1)
    expect(host.page.sentOn('auth:signed-out')).toEqual([])
  })

  it('signs out even when the back-end is gone', async () => {
    await host.signIn()
    // The logout request now fails, but clearSession has already forgotten the session and removed
    // the file by then, and it swallows the error.
    await host.stop()
    expect(await host.call('auth:logout')).toEqual({ ok: true, data: true })
    expect(host.session.currentUser()).toBeNull()
  })
})
