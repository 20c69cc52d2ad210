/*
 * Runs SessionStore through signing in, renewal, restoring and signing out, against a fake HTTP
 * back-end, a hand-moved clock and a test version of Electron's key store. Stores built in one
 * test share the user data directory but no memory, so a second store behaves like the program
 * after a restart. Outcomes are read from four places: the requests the back-end recorded, the
 * session file, the store's current user and the count of signed-out pushes. The race tests hold a
 * reply or a step open, sign in or out meanwhile, then let the older work finish and check that it
 * changed nothing. Everything shared is rebuilt before each test, and a test that stops the
 * back-end starts another for the final clean-up to stop.
 */
import { mkdirSync, statSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeBackend, type FakeBackend, type FakeUser } from '../../../test/fakes/backend'
import { ManualClock } from '../../../test/support/clock'
import { app, safeStorage } from '../../../test/support/electron'
import { apiFailure } from '../../../test/support/failures'
import { createBackendRequest } from './backendRequest'
import { SessionStore, SESSION_FILE, type KeyStore } from './SessionStore'

let backend: FakeBackend
let clock: ManualClock
let dir: string
let user: FakeUser
let signedOut: ReturnType<typeof vi.fn<() => void>>

/**
 * Reads the shared variables when called, so it must run inside a test, after the set-up has
 * filled them. Calling it twice in a test gives two stores over the same session file.
 */
function newStore(): SessionStore {
  return new SessionStore({
    backend: createBackendRequest(backend.url),
    keyStore: safeStorage,
    userDataDir: dir,
    notifySignedOut: signedOut,
    now: clock.now,
  })
}

const sessionFile = (): string => join(dir, SESSION_FILE)
/**
 * Lists the directory instead of opening the file, so a wrong directory rejects rather than
 * passing for an absent file.
 */
const fileExists = async (): Promise<boolean> => (await readdir(dir)).includes(SESSION_FILE)

/**
 * The whole file is the encrypted refresh token, with no wrapper around it. Rejects when there is
 * no file, so tests call it only where one is expected.
 */
async function storedToken(): Promise<string> {
  return safeStorage.decryptString(await readFile(sessionFile()))
}

/** Signs the fake user in with an access token that lives `lifetimeSeconds`. */
async function signIn(store: SessionStore, keep: boolean, lifetimeSeconds = 3600): Promise<Record<string, unknown>> {
  // The back-end issues the session, so it knows both tokens and will accept the refresh token
  // later. The session is returned so that a test can compare its refresh token with what was
  // stored or sent.
  const session = backend.issueSession(user, lifetimeSeconds)
  await store.startSession(session, keep)
  return session
}

beforeEach(async () => {
  // One clock serves both the back-end and the store, so advancing it expires a token for both
  // sides at the same moment.
  clock = new ManualClock()
  backend = await startFakeBackend({ now: clock.now })
  // Answers with the id of the token's owner, so a matching reply also proves which user the call
  // was made for.
  backend.route('GET', '/api/ping', backend.withUser((who) => ({ json: { id: who.id } })))
  user = backend.addUser({ email: 'lea@exemple.fr' })
  dir = app.getPath('userData')
  // The store does not create its directory: a write into an absent one fails, as a test below
  // relies on.
  mkdirSync(dir, { recursive: true })
  // A new mock for each test, so that push counts start from zero.
  signedOut = vi.fn<() => void>()
})
afterEach(() => backend.stop())

describe('signing in', () => {
  it('keeps only the encrypted refresh token, at mode 0600, when remembered', async () => {
    const store = newStore()
    const session = await signIn(store, true)
    expect(store.currentUser()).toEqual(backend.publicUser(user))
    const raw = await readFile(sessionFile())
    // Latin-1 turns each byte into one character, so a token lying in clear among binary bytes
    // would still be found.
    expect(raw.toString('latin1')).not.toContain(session.refresh_token as string)
    expect(await storedToken()).toBe(session.refresh_token)
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(sessionFile()).mode & 0o777).toBe(0o600)
    // The token is written to a temporary that is then renamed, and a completed write must leave
    // no temporary behind.
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([])
  })

  it('removes a file left by an earlier remembered session when not remembered', async () => {
    await signIn(newStore(), true)
    // Not remembering has to delete as well as skip the write; otherwise the next start would
    // restore the earlier session.
    await signIn(newStore(), false)
    expect(await fileExists()).toBe(false)
  })

  it('stores nothing when the key store is unavailable, and the session still works', async () => {
    safeStorage.setAvailable(false)
    const store = newStore()
    await signIn(store, true)
    expect(await fileExists()).toBe(false)
    // The session is held in memory, so calls work until the program ends even though nothing
    // could be stored.
    expect(await store.authed('/api/ping')).toEqual({ id: user.id })
  })

  it('logs a failed write without the token and still signs in', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Two levels of this path do not exist, which makes the write fail with ENOENT while the
    // back-end and key store work normally.
    const store = new SessionStore({
      backend: createBackendRequest(backend.url),
      keyStore: safeStorage,
      userDataDir: join(dir, 'missing', 'folder'),
      notifySignedOut: signedOut,
      now: clock.now,
    })
    const session = await signIn(store, true)
    expect(store.currentUser()?.id).toBe(user.id)
    expect(errorLog).toHaveBeenCalledWith('[session] persistance impossible', expect.stringContaining('ENOENT'))
    // Searches every argument of every logged call, not just the message checked above.
    expect(JSON.stringify(errorLog.mock.calls)).not.toContain(session.refresh_token as string)
  })

  // Each case but the last breaks a single field, so each check is proved by itself. The status is
  // 502 because the fault lies in what the back-end answered, not in the caller's request.
  it.each([
    { name: 'no access token', session: { access_token: '', refresh_token: 'r', expires_at: 1, user: {} } },
    { name: 'an expiry that is not a number', session: { access_token: 'a', refresh_token: 'r', expires_at: '1', user: {} } },
    { name: 'no user record', session: { access_token: 'a', refresh_token: 'r', expires_at: 1, user: null } },
    { name: 'nothing', session: undefined },
  ])('refuses a session with $name with status 502', async ({ session }) => {
    const store = newStore()
    expect(await apiFailure(store.startSession(session, true))).toMatchObject({ status: 502 })
    expect(store.currentUser()).toBeNull()
  })
})

describe('access tokens', () => {
  // Pins the renewal margin on both sides. The clock does not move between sign-in and call, so
  // the time left equals the lifetime: 60 s is already too little, 61 s is enough.
  it.each([
    { name: 'exactly 60 s left is renewed', lifetimeSeconds: 60, renewals: 1 },
    { name: '61 s left is used as is', lifetimeSeconds: 61, renewals: 0 },
  ])('a token with $name', async ({ lifetimeSeconds, renewals }) => {
    const store = newStore()
    await signIn(store, false, lifetimeSeconds)
    expect(await store.authed('/api/ping')).toEqual({ id: user.id })
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(renewals)
  })

  it('shares one renewal between ten concurrent calls with an expired token', async () => {
    const store = newStore()
    await signIn(store, true, 10)
    // The clock counts in milliseconds: the token lived 10 s and 20 s go by, so it is 10 s past
    // its expiry.
    clock.advance(20_000)
    // All ten calls start before any reply can arrive, so they find the same expired token.
    // Separate renewals would each send the same refresh token, though a renewal replaces it.
    const replies = await Promise.all(Array.from({ length: 10 }, () => store.authed('/api/ping')))
    expect(replies).toEqual(Array.from({ length: 10 }, () => ({ id: user.id })))
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1)
    // A single distinct header shows that all ten calls waited for the renewed token and none left
    // with the expired one.
    const tokens = new Set(backend.requestsTo('/api/ping').map((request) => request.headers.authorization))
    expect(tokens.size).toBe(1)
    // The renewed refresh token replaced the stored one.
    expect(backend.refreshTokens.has(await storedToken())).toBe(true)
  })

  it('renews again when the renewed token expires in turn, within the same sign-in', async () => {
    // Sets the life of the tokens that renewals give; the first one still lives the 10 s passed to
    // signIn.
    backend.accessLifetimeSeconds = 120
    const store = newStore()
    await signIn(store, true, 10)
    clock.advance(20_000)
    expect(await store.authed('/api/ping')).toEqual({ id: user.id })
    // The renewed token had 120 s, so none are left. A store that held on to its finished first
    // renewal would send the stale token here.
    clock.advance(120_000)
    expect(await store.authed('/api/ping')).toEqual({ id: user.id })

    const renewals = backend.requestsTo('/auth/refresh').map((request) => (request.json as { refresh_token: string }).refresh_token)
    expect(renewals).toHaveLength(2)
    // The second renewal must send the refresh token received from the first, not the one from the
    // sign-in.
    expect(renewals[1]).not.toBe(renewals[0])
    const tokens = backend.requestsTo('/api/ping').map((request) => request.headers.authorization)
    expect(tokens).toHaveLength(2)
    expect(tokens[1]).not.toBe(tokens[0])
    expect(backend.refreshTokens.has(await storedToken())).toBe(true)
  })

  it('retries a call refused with 401 once with a renewed token, and no more', async () => {
    const store = newStore()
    await signIn(store, false)
    // Scripts two refusals, one for the call and one for its retry. The token has an hour left, so
    // the renewal comes from the 401 and not from the expiry margin.
    backend.script('GET', '/api/ping', { status: 401, json: { error: 'Jeton refusé.' } }, 2)
    expect(await apiFailure(store.authed('/api/ping'))).toEqual({ message: 'Jeton refusé.', status: 401 })
    expect(backend.requestsTo('/api/ping')).toHaveLength(2)
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1)
    const [first, second] = backend.requestsTo('/api/ping')
    expect(second.headers.authorization).not.toBe(first.headers.authorization)
  })

  it('passes other failures on without renewing', async () => {
    const store = newStore()
    await signIn(store, false)
    // On an ordinary route a 403 says nothing about the token, so it reaches the caller as it is.
    // A 403 from the renewal itself does end the session, as tested below.
    backend.script('GET', '/api/ping', { status: 403, json: { error: 'Interdit.' } })
    expect(await apiFailure(store.authed('/api/ping'))).toEqual({ message: 'Interdit.', status: 403 })
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(0)
  })

  it('refuses a call while signed out before reaching the back-end', async () => {
    expect(await apiFailure(newStore().authed('/api/ping'))).toEqual({ message: 'Vous n’êtes pas connecté.', status: 401 })
    // Checks every route, so not even a renewal was attempted.
    expect(backend.requests).toHaveLength(0)
  })
})

describe('refused renewal', () => {
  it.each([401, 403])('after %i forgets the session, removes the file and tells every window', async (status) => {
    const store = newStore()
    await signIn(store, true, 10)
    clock.advance(20_000)
    backend.script('POST', '/auth/refresh', { status, json: { error: 'non' } })
    // Both calls wait on the same renewal, so both fail alike, yet the windows are told only once.
    const calls = await Promise.all([apiFailure(store.authed('/api/ping')), apiFailure(store.authed('/api/ping'))])
    expect(calls).toEqual([
      { message: 'Session expirée. Reconnectez-vous.', status: 401 },
      { message: 'Session expirée. Reconnectez-vous.', status: 401 },
    ])
    expect(store.currentUser()).toBeNull()
    expect(await fileExists()).toBe(false)
    expect(signedOut).toHaveBeenCalledTimes(1)
    // The back-end has just refused this refresh token, so there is nothing left to revoke.
    expect(backend.requestsTo('/auth/logout')).toHaveLength(0)
  })

  it('leaves the session and the file in place when the renewal times out', async () => {
    const store = new SessionStore({
      // Shortens the time-out of every request to 150 ms of real time, so the reply that never
      // comes ends the renewal quickly.
      backend: (path, options) => createBackendRequest(backend.url)(path, { ...options, timeoutMs: 150 }),
      keyStore: safeStorage,
      userDataDir: dir,
      notifySignedOut: signedOut,
      now: clock.now,
    })
    await signIn(store, true, 10)
    clock.advance(20_000)
    backend.script('POST', '/auth/refresh', { hang: true })
    expect(await apiFailure(store.authed('/api/ping'))).toMatchObject({ status: 0 })
    // Silence is not a refusal: the refresh token may still be good, so the user stays signed in
    // and a later call can try again.
    expect(store.currentUser()?.id).toBe(user.id)
    expect(await fileExists()).toBe(true)
    expect(signedOut).not.toHaveBeenCalled()
  })
})

describe('restoring at start', () => {
  it('renews a remembered session and stores the new refresh token', async () => {
    const first = await signIn(newStore(), true)
    const store = newStore()
    expect(await store.restoreSession()).toEqual(backend.publicUser(user))
    const stored = await storedToken()
    // Renewal replaces the refresh token, so the file must follow; keeping the old one would leave
    // the next start with a spent token.
    expect(stored).not.toBe(first.refresh_token)
    expect(backend.refreshTokens.has(stored)).toBe(true)
  })

  it('answers the current user at once without renewing', async () => {
    const store = newStore()
    // One second is well inside the 60 s margin, where a call would renew. Restoring does not look
    // at the expiry when a user is already in memory.
    await signIn(store, false, 1)
    expect(await store.restoreSession()).toEqual(backend.publicUser(user))
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(0)
  })

  // The second case is one byte over the limit: 64 × 1024 + 1 = 65,537. Each of the three files
  // ends in a signed-out start without a request, not in an error.
  it.each([
    { name: 'an empty file', content: Buffer.alloc(0) },
    { name: 'a file over 64 KiB', content: Buffer.alloc(65_537, 1) },
    { name: 'a file the key store cannot decrypt', content: Buffer.from('not encrypted') },
  ])('ignores $name and leaves it alone', async ({ content }) => {
    await writeFile(sessionFile(), content)
    expect(await newStore().restoreSession()).toBeNull()
    expect(backend.requests).toHaveLength(0)
    expect((await readFile(sessionFile())).equals(content)).toBe(true)
  })

  it('fails with status 0 when the back-end does not answer, keeping the file', async () => {
    await signIn(newStore(), true)
    // The address is taken before the stop, so the store calls a port where nothing listens any
    // more.
    const origin = backend.url
    await backend.stop()
    const store = new SessionStore({ backend: createBackendRequest(origin), keyStore: safeStorage, userDataDir: dir, notifySignedOut: signedOut })
    expect(await apiFailure(store.restoreSession())).toMatchObject({ status: 0 })
    expect(await fileExists()).toBe(true)
    // The clean-up after each test stops whatever `backend` holds, so it needs a running one
    // again.
    backend = await startFakeBackend()
  })

  it('keeps a sign-in made while the stored session was being read', async () => {
    await signIn(newStore(), true)
    const store = newStore()
    // Deliberately not awaited: the sign-in below overtakes the reading of the first user's file.
    const restoring = store.restoreSession()
    const other = backend.addUser({ email: 'paul@exemple.fr' })
    await store.startSession(backend.issueSession(other), false)
    // The restore answers with whoever is signed in by the time it finishes, and the token it read
    // is never sent.
    expect(await restoring).toEqual(backend.publicUser(other))
    expect(store.currentUser()?.id).toBe(other.id)
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(0)
    // The newer sign-in was not to be remembered, so the first user's file had to go too.
    expect(await fileExists()).toBe(false)
  })

  // Both refusals start signed out, but only the 401 condemns the stored token: it deletes the
  // file and pushes. After a 400 the file stays for another start.
  it.each([
    { status: 401, fileKept: false, pushed: 1 },
    { status: 400, fileKept: true, pushed: 0 },
  ])('starts signed out when the renewal is refused with $status', async ({ status, fileKept, pushed }) => {
    await signIn(newStore(), true)
    backend.script('POST', '/auth/refresh', { status, json: {} })
    expect(await newStore().restoreSession()).toBeNull()
    expect(await fileExists()).toBe(fileKept)
    expect(signedOut).toHaveBeenCalledTimes(pushed)
  })

  // A server failure is reported with status 0 rather than its own, so callers treat it like no
  // answer. The message is the JSON reason if there is one, else a sentence built from the status.
  it.each([
    { name: '500 with a JSON reason', reply: { status: 500, json: { error: 'Erreur interne.' } }, message: 'Erreur interne.' },
    { name: '502 with an HTML body', reply: { status: 502, body: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, message: 'Le serveur a répondu 502.' },
    { name: '503', reply: { status: 503, json: {} }, message: 'Le serveur a répondu 503.' },
  ])('fails with status 0 like an unreachable back-end on a renewal answered $name, and the retry signs in', async ({ reply, message }) => {
    await signIn(newStore(), true)
    backend.script('POST', '/auth/refresh', reply)
    const store = newStore()
    expect(await apiFailure(store.restoreSession())).toEqual({ message, status: 0 })
    expect(await fileExists()).toBe(true)
    expect(signedOut).not.toHaveBeenCalled()
    // The script covered one reply, so the same store's second attempt reaches the normal renewal
    // with the kept file.
    expect(await store.restoreSession()).toEqual(backend.publicUser(user))
  })
})

describe('signing out', () => {
  it('forgets the session, removes the file and revokes the refresh token', async () => {
    const store = newStore()
    const session = await signIn(store, true)
    // The argument asks for the push to the windows; without it, as in the tests below, signing
    // out is silent.
    await store.clearSession(true)
    expect(store.currentUser()).toBeNull()
    expect(await fileExists()).toBe(false)
    // Read right after the await, so the revocation must have reached the back-end by the time
    // clearSession resolves.
    expect(backend.requestsTo('/auth/logout')[0].json).toEqual({ refresh_token: session.refresh_token })
    // The refresh token in the body is enough, so signing out needs no valid access token.
    expect(backend.requestsTo('/auth/logout')[0].headers.authorization).toBeUndefined()
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'signing out', end: (store: SessionStore) => store.clearSession() },
    {
      name: 'a refused renewal',
      end: async (store: SessionStore) => {
        clock.advance(20_000)
        // Refuses the renewal that the expired token forces, which is the other path that removes
        // the session file.
        backend.script('POST', '/auth/refresh', { status: 401, json: {} })
        await apiFailure(store.authed('/api/ping'))
      },
    },
  ])('$name removes temporaries that interrupted writes of the session left, and nothing else', async ({ end }) => {
    const store = newStore()
    await signIn(store, true, 10)
    // As a host killed between writing a temporary and renaming it leaves them.
    const leftovers = [`${SESSION_FILE}.31337.6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f.tmp`, `${SESSION_FILE}.7.00000000-0000-4000-8000-000000000000.tmp`]
    // Near misses of the temporary's name: the same pattern for another file, and the session's
    // name without the number and UUID. Removing by a loose prefix or by ".tmp" alone would delete
    // them.
    const others = ['settings.json', 'settings.json.31337.6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f.tmp', `${SESSION_FILE}.tmp`, 'Cookies']
    for (const name of [...leftovers, ...others]) await writeFile(join(dir, name), safeStorage.encryptString('ancien jeton'))
    await end(store)
    // The session file is not in the list either, so it went with its temporaries. Both sides are
    // sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(others.sort())
  })

  it('signs out locally when the back-end is unreachable', async () => {
    const store = newStore()
    await signIn(store, true)
    await backend.stop()
    // Resolves although the revocation cannot be delivered: the local sign-out does not depend on
    // the back-end.
    await store.clearSession()
    expect(store.currentUser()).toBeNull()
    expect(await fileExists()).toBe(false)
    expect(signedOut).not.toHaveBeenCalled()
    backend = await startFakeBackend()
  })

  it('drops a renewal still in flight: it neither signs the user back in nor pushes', async () => {
    const store = newStore()
    await signIn(store, true, 10)
    clock.advance(20_000)
    let answer!: () => void
    // The executor runs at once, so `answer` is set before anything uses it. Until it is called
    // the back-end keeps the renewal waiting.
    const held = new Promise<void>((resolve) => (answer = resolve))
    backend.script('POST', '/auth/refresh', async () => {
      await held
      return { status: 401, json: {} }
    })
    const pending = apiFailure(store.authed('/api/ping'))
    // Waits until the renewal has reached the back-end, so that the sign-out really falls while it
    // is in flight.
    await vi.waitFor(() => expect(backend.requestsTo('/auth/refresh')).toHaveLength(1))
    await store.clearSession()
    answer()
    // The late 401 concerns a session already given up, so the call reports being signed out
    // rather than an expired session.
    expect(await pending).toEqual({ message: 'Vous n’êtes pas connecté.', status: 401 })
    expect(signedOut).not.toHaveBeenCalled()
    expect(store.currentUser()).toBeNull()
  })

  it('fails a call whose renewal was overtaken by a sign-out while the new token was stored', async () => {
    let signingOut: Promise<void> | null = null
    // Stays false during the sign-in, whose own write also encrypts. Once raised, it makes the
    // next encryption, that of the renewed token, start a sign-out.
    let signOutOnWrite = false
    const keyStore: KeyStore = {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      decryptString: (data) => safeStorage.decryptString(data),
      encryptString: (text) => {
        if (signOutOnWrite) {
          signOutOnWrite = false
          signingOut = store.clearSession()
        }
        // Encryption still succeeds, so the write goes on alongside the removal, and the test
        // proves that no file survives the two.
        return safeStorage.encryptString(text)
      },
    }
    const store = new SessionStore({ backend: createBackendRequest(backend.url), keyStore, userDataDir: dir, notifySignedOut: signedOut, now: clock.now })
    await signIn(store, true, 10)
    clock.advance(20_000)
    signOutOnWrite = true
    expect(await apiFailure(store.authed('/api/ping'))).toEqual({ message: 'Vous n’êtes pas connecté.', status: 401 })
    // The sign-out was started inside a synchronous callback and nothing else awaits it; the file
    // is checked only once it is done.
    await signingOut
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1)
    // The renewal succeeded, yet its token must not be used for a user who has left.
    expect(backend.requestsTo('/api/ping')).toHaveLength(0)
    expect(store.currentUser()).toBeNull()
    expect(await fileExists()).toBe(false)
  })

  it('does not push for a refused renewal once another user signed in while the file was removed', async () => {
    const store = newStore()
    await signIn(store, true, 10)
    clock.advance(20_000)
    backend.script('POST', '/auth/refresh', { status: 401, json: {} })
    const pending = apiFailure(store.authed('/api/ping'))
    // The user is cleared from memory before the removal of the file ends. Giving way one
    // event-loop turn at a time catches that gap, where the next sign-in has to fall.
    while (store.currentUser() !== null) await new Promise((resolve) => setImmediate(resolve))
    const other = backend.addUser({ email: 'paul@exemple.fr' })
    const newer = backend.issueSession(other)
    await store.startSession(newer, true)
    // The old call still fails as expired, but a push now would sign out windows that belong to
    // the new user.
    expect(await pending).toEqual({ message: 'Session expirée. Reconnectez-vous.', status: 401 })
    expect(signedOut).not.toHaveBeenCalled()
    expect(store.currentUser()?.id).toBe(other.id)
    // The older removal must not take the file that the newer sign-in wrote.
    expect(await storedToken()).toBe(newer.refresh_token)
  })

  it('does not retry a refused call with the token of a user who signed in meanwhile', async () => {
    const store = newStore()
    await signIn(store, false)
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    backend.script('GET', '/api/ping', async () => {
      await held
      return { status: 401, json: { error: 'Jeton refusé.' } }
    })
    const pending = apiFailure(store.authed('/api/ping'))
    await vi.waitFor(() => expect(backend.requestsTo('/api/ping')).toHaveLength(1))
    const other = backend.addUser({ email: 'paul@exemple.fr' })
    // Replaces the session while the first user's call waits for its 401. A retry with the current
    // token would run that call on the other user's account.
    await store.startSession(backend.issueSession(other), false)
    answer()
    expect(await pending).toEqual({ message: 'Jeton refusé.', status: 401 })
    expect(backend.requestsTo('/api/ping')).toHaveLength(1)
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(0)
    expect(store.currentUser()?.id).toBe(other.id)
  })

  it('keeps the newer session when an older renewal completes after another sign-in', async () => {
    const store = newStore()
    await signIn(store, true, 10)
    clock.advance(20_000)
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    backend.script('POST', '/auth/refresh', async (request) => {
      await held
      const token = (request.json as { refresh_token: string }).refresh_token
      // Decides only when released, by whether the old token is still known then. The expectations
      // hold for either reply, so even a successful older renewal must be thrown away.
      return backend.refreshTokens.has(token) ? { json: { session: backend.issueSession(user) } } : { status: 401, json: {} }
    })
    const pending = apiFailure(store.authed('/api/ping'))
    await vi.waitFor(() => expect(backend.requestsTo('/auth/refresh')).toHaveLength(1))
    const other = backend.addUser({ email: 'paul@exemple.fr' })
    const newer = backend.issueSession(other)
    await store.startSession(newer, true)
    answer()
    expect((await pending).status).toBe(401)
    expect(store.currentUser()?.id).toBe(other.id)
    // Memory and file must both stay with the newer user; an older token written late would bring
    // the wrong user back at the next start.
    expect(await storedToken()).toBe(newer.refresh_token)
    expect(signedOut).not.toHaveBeenCalled()
  })
})
