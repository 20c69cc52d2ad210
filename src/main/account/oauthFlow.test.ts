/*
 * Drives external sign-in end to end through the host's channels, with a fake back-end, a fake
 * browser opener and real HTTP requests to the loopback server. A test starts "auth:oauth" without
 * awaiting it, reads the flow's ticket and port from the fake, plays the browser's return, then
 * awaits the answer. Meanwhile the flow polls the exchange address, so many tests first wait for a
 * request to show up there. Most endings are checked for the same aftermath: the loopback port
 * refuses connections, no session is left, or a new attempt is not refused as already running.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { completeOAuth, oauthFlows, refuseOAuth, type FakeOAuthFlow } from '../../../test/fakes/backend/oauth'
import { app, shell } from '../../../test/support/electron'
import { startTestHost, type TestHost } from '../../../test/support/host'
import { httpGet } from '../../../test/support/http'
import { createAuthChannels, type AuthChannelOptions } from './authChannels'
import { SESSION_FILE } from './SessionStore'

/**
 * Set by `hostWith`, which each test calls first; `startedFlow` and afterEach depend on it.
 */
let host: TestHost
afterEach(() => host.stop())

/**
 * Polls every 5 ms and gives up after 5 s unless a test says otherwise; the options come last, so
 * they win over both.
 */
async function hostWith(options: AuthChannelOptions = {}): Promise<TestHost> {
  host = await startTestHost([createAuthChannels({ pollIntervalMs: 5, timeoutMs: 5_000, ...options })])
  return host
}

/** The flow the host started at the back-end, once its start request has arrived. */
async function startedFlow(): Promise<FakeOAuthFlow> {
  // Expects exactly one flow, so it does not suit a second attempt in the same test. The fake
  // keeps a flow after it has ended, which lets some tests call this late just to learn the port.
  await vi.waitFor(() => expect(oauthFlows(host.backend).size).toBe(1))
  return [...oauthFlows(host.backend).values()][0]
}

/** The browser's return to the loopback server, as the back-end's redirect sends it. */
const browserReturn = (port: number, proof: string) => httpGet(port, `/oauth/done?proof=${proof}`)
/**
 * Each letter gives a distinct proof that the back-end did not issue.
 */
const junkProof = (letter: string): string => letter.repeat(43)

/**
 * A refused connection shows that nothing listens on the port any more; an error page would still
 * mean a running server.
 */
async function expectClosed(port: number): Promise<void> {
  await expect(httpGet(port, '/oauth/done')).rejects.toMatchObject({ code: 'ECONNREFUSED' })
}

describe('auth:oauth', () => {
  it('opens the provider in the browser, exchanges the returned proof and signs in', async () => {
    await hostWith()
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    // Not awaited: the answer comes when the flow ends, and the browser's part has yet to be
    // played below.
    const answer = host.call('auth:oauth', 'google', true)
    const flow = await startedFlow()
    await vi.waitFor(() => expect(shell.opened).toHaveLength(1))
    expect(new URL(shell.opened[0])).toMatchObject({ protocol: 'https:', hostname: 'accounts.google.com' })
    // Polling starts before the browser comes back: the ticket alone, answered pending.
    await vi.waitFor(() => expect(host.backend.requestsTo('/auth/oauth/exchange').length).toBeGreaterThan(0))
    expect(host.backend.requestsTo('/auth/oauth/exchange')[0].json).toEqual({ ticket: flow.ticket })

    const { proof, redirect } = completeOAuth(host.backend, flow.ticket, user)
    // Only the path and query of the back-end's redirect are used; the port is the one the flow
    // announced when it started.
    const page = await httpGet(flow.loopbackPort, new URL(redirect).pathname + new URL(redirect).search)
    expect(page.status).toBe(200)

    expect(await answer).toEqual({ ok: true, data: { signedIn: true, user: host.backend.publicUser(user) } })
    // The last exchange has to carry the proof beside the ticket, unlike the first one checked
    // above.
    expect(host.backend.requestsTo('/auth/oauth/exchange').at(-1)?.json).toEqual({ ticket: flow.ticket, proof })
    expect(host.session.currentUser()?.id).toBe(user.id)
    // `remember` was true, so the session has to be on disk as well as in memory.
    expect(existsSync(join(app.getPath('userData'), SESSION_FILE))).toBe(true)
    await expectClosed(flow.loopbackPort)
  })

  // 'toString', 'constructor' and '__proto__' can be found on any plain object, so a bare property
  // lookup in a table of providers would accept them. 'Google' shows that letter case counts.
  it.each([['github'], ['toString'], ['constructor'], ['__proto__'], ['Google'], [42], [undefined]])(
    'refuses the provider %j before anything starts',
    async (provider) => {
      await hostWith()
      expect(await host.call('auth:oauth', provider, false)).toEqual({ ok: false, error: 'Fournisseur inconnu.', status: 400 })
      expect(host.backend.requests).toHaveLength(0)
      expect(shell.opened).toEqual([])
    },
  )

  it('refuses a second flow with 409 while the first goes on to a session', async () => {
    await hostWith()
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    const first = host.call('auth:oauth', 'google', false)
    const flow = await startedFlow()
    // The first flow is still polling at this point, so this call meets a running one.
    expect(await host.call('auth:oauth', 'google', false)).toEqual({
      ok: false,
      error: 'Une connexion est déjà en cours dans votre navigateur.',
      status: 409,
    })
    await browserReturn(flow.loopbackPort, completeOAuth(host.backend, flow.ticket, user).proof)
    expect(await first).toMatchObject({ ok: true, data: { signedIn: true } })
    // A single start request shows that the second attempt was refused before it reached the
    // back-end, and that it left the first flow's ticket alone.
    expect(host.backend.requestsTo('/auth/oauth/google/start')).toHaveLength(1)
  })

  // The look-alike begins with the real host name, so a check on the start of the address would
  // let it through. The last two rows leave out one field each: both the address and the ticket
  // are required.
  it.each([
    { name: 'plain HTTP', reply: { url: 'http://accounts.google.com/o/oauth2/v2/auth', ticket: 't' } },
    { name: 'a look-alike host', reply: { url: 'https://accounts.google.com.evil.example/auth', ticket: 't' } },
    { name: 'another host', reply: { url: 'https://evil.example/auth', ticket: 't' } },
    { name: 'an address that does not parse', reply: { url: 'not an address', ticket: 't' } },
    { name: 'no address', reply: { ticket: 't' } },
    { name: 'no ticket', reply: { url: 'https://accounts.google.com/o/oauth2/v2/auth' } },
  ])('refuses a start reply with $name with 502, opens nothing and frees the flow', async ({ reply }) => {
    await hostWith()
    host.backend.script('POST', '/auth/oauth/google/start', { json: reply })
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Adresse de connexion invalide.', status: 502 })
    expect(shell.opened).toEqual([])
    // The scripted reply bypasses the fake's own flow, so the port is read from the start request.
    // That it is in there also shows that the loopback server is set up before the back-end is
    // asked.
    await expectClosed((host.backend.requestsTo('/auth/oauth/google/start')[0].json as { loopbackPort: number }).loopbackPort)
    // The next attempt is not refused as "already running".
    host.backend.script('POST', '/auth/oauth/google/start', { status: 503, json: { error: 'Indisponible.' } })
    // Getting the back-end's own 503 proves that the attempt went out; a flow still held would
    // have answered 409.
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Indisponible.', status: 503 })
  })

  it('fails, closes the loopback and frees the flow when the browser cannot be opened', async () => {
    await hostWith()
    // The error text carries the sign-in address with its state value, so it must reach neither
    // the page nor the log. The next lines check for the fixed sentence and a silent
    // console.error.
    shell.openFailure = new Error('Failed to open https://accounts.google.com/…?state=secret')
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Impossible d’ouvrir le navigateur. Réessayez.', status: 0 })
    expect(errorLog).not.toHaveBeenCalled()
    await expectClosed((await startedFlow()).loopbackPort)
  })

  it('tries every held proof in order, so that a stray proof cannot end the flow', async () => {
    await hostWith()
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    const answer = host.call('auth:oauth', 'google', false)
    const flow = await startedFlow()
    await browserReturn(flow.loopbackPort, junkProof('x'))
    // Wait until the stray proof has really been exchanged. Otherwise the good one might arrive
    // first, and the test would not show that the flow survives a bad proof.
    await vi.waitFor(() =>
      expect(host.backend.requestsTo('/auth/oauth/exchange').some((request) => (request.json as { proof?: string }).proof === junkProof('x'))).toBe(true),
    )
    const { proof } = completeOAuth(host.backend, flow.ticket, user)
    await browserReturn(flow.loopbackPort, proof)
    expect(await answer).toMatchObject({ ok: true, data: { signedIn: true } })
    const last = host.backend.requestsTo('/auth/oauth/exchange').slice(-2).map((request) => request.json)
    // The last turn tries the stray proof again and then the good one: held proofs are kept and
    // sent in the order of arrival.
    expect(last).toEqual([
      { ticket: flow.ticket, proof: junkProof('x') },
      { ticket: flow.ticket, proof },
    ])
  })

  // The eight letters a to h fill the places for proofs, so the genuine one comes ninth. It is
  // still answered with a 200 page, but it is not held, and the flow runs out with 408 although
  // the back-end would have accepted it.
  it('never exchanges a ninth distinct proof', async () => {
    // Long enough for nine browser returns on a loaded machine; the flow then runs out.
    await hostWith({ timeoutMs: 2_000 })
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    const answer = host.call('auth:oauth', 'google', false)
    const flow = await startedFlow()
    // Awaited one by one, so that all eight are in before the genuine proof arrives.
    for (const letter of 'abcdefgh') await browserReturn(flow.loopbackPort, junkProof(letter))
    const { proof } = completeOAuth(host.backend, flow.ticket, user)
    expect((await browserReturn(flow.loopbackPort, proof)).status).toBe(200)
    expect(await answer).toEqual({ ok: false, error: 'Connexion expirée. Réessayez.', status: 408 })
    const sent = host.backend.requestsTo('/auth/oauth/exchange').map((request) => (request.json as { proof?: string }).proof)
    expect(sent).not.toContain(proof)
    expect(host.session.currentUser()).toBeNull()
  })

  it('ends with the back-end’s refusal of an exchange (a 4xx) and closes the loopback', async () => {
    await hostWith()
    // The last argument is how often the reply is given: two pending answers, then the refusal,
    // which makes the three requests counted below. Pending keeps the flow going, a 4xx ends it.
    host.backend.script('POST', '/auth/oauth/exchange', { json: { pending: true } }, 2)
    host.backend.script('POST', '/auth/oauth/exchange', { status: 400, json: { error: 'Connexion refusée par Google.' } })
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Connexion refusée par Google.', status: 400 })
    expect(host.backend.requestsTo('/auth/oauth/exchange')).toHaveLength(3)
    await expectClosed((await startedFlow()).loopbackPort)
  })

  it('keeps polling through four minutes of 503 and cut connections, then signs in', async () => {
    // The flow reads this variable as its clock, so four minutes go by in as many steps as there
    // are exchange calls.
    let clock = 1_000_000
    await hostWith({ pollIntervalMs: 1, timeoutMs: 300_000, now: () => clock })
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    // 240 000 / 1 500 = 160 turns. They use up 240 s of the 300 s limit, which leaves time for the
    // turn that succeeds.
    const turnsInFourMinutes = 240_000 / 1_500
    let turns = 0
    host.backend.script(
      'POST',
      '/auth/oauth/exchange',
      () => {
        clock += 1_500
        turns += 1
        // Every tenth turn drops the connection: 16 cuts and 144 replies with 503 over the 160
        // turns. The flow has to treat both as passing trouble, unlike a 4xx.
        return turns % 10 === 0 ? { cut: true } : { status: 503, json: { error: 'Service indisponible.' } }
      },
      turnsInFourMinutes,
    )
    const answer = host.call('auth:oauth', 'google', false)
    const flow = await startedFlow()
    const { proof } = completeOAuth(host.backend, flow.ticket, user)
    await browserReturn(flow.loopbackPort, proof)
    expect(await answer).toMatchObject({ ok: true, data: { signedIn: true, user: { id: user.id } } })
    // All the scripted failures were used up, so the sign-in came after the whole outage and not
    // from an early turn.
    expect(turns).toBe(turnsInFourMinutes)
  })

  it('holds its deadline even when an exchange call hangs', async () => {
    await hostWith({ timeoutMs: 200 })
    // More hanging replies than the flow can use in 200 ms, so no exchange gets an answer.
    // Checking the deadline between turns would not be enough here; the call in progress has to be
    // ended too.
    host.backend.script('POST', '/auth/oauth/exchange', { hang: true }, 100)
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Connexion expirée. Réessayez.', status: 408 })
    await expectClosed((await startedFlow()).loopbackPort)
  })

  it('expires at the deadline without a session, closes the loopback and frees the flow', async () => {
    await hostWith({ timeoutMs: 100 })
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Connexion expirée. Réessayez.', status: 408 })
    const flow = await startedFlow()
    await expectClosed(flow.loopbackPort)
    expect(host.session.currentUser()).toBeNull()
    oauthFlows(host.backend).clear()
    host.backend.script('POST', '/auth/oauth/google/start', { status: 500, json: { error: 'Panne.' } })
    // A 500 from the back-end and not a 409: the expired flow no longer blocks a new one.
    expect(await host.call('auth:oauth', 'google', false)).toMatchObject({ status: 500 })
  })

  // The provider's access_denied means that the user declined and gives 403; the other code is
  // reported as a failure with 502.
  it.each([
    { code: 'access_denied', error: 'Connexion annulée dans le navigateur.', status: 403 },
    { code: 'server_error', error: 'La connexion a échoué dans le navigateur. Réessayez.', status: 502 },
  ])('ends at once when the browser comes back with the provider’s $code, and frees the flow', async ({ code, error, status }) => {
    // Long enough that only the browser's return can end the flow within the test.
    await hostWith({ timeoutMs: 300_000 })
    const answer = host.call('auth:oauth', 'google', false)
    const flow = await startedFlow()
    // Makes sure that polling is under way, so the browser's return has to end a loop already
    // running.
    await vi.waitFor(() => expect(host.backend.requestsTo('/auth/oauth/exchange').length).toBeGreaterThan(0))
    // Takes the path from the fake's redirect but rebuilds the query with the error code alone.
    // The page is still served with 200, since it is addressed to the person in the browser.
    const page = await httpGet(flow.loopbackPort, new URL(refuseOAuth(host.backend, flow.ticket, code)).pathname + `?error=${code}`)
    expect(page).toMatchObject({ status: 200, body: expect.stringContaining('Connexion interrompue') })
    expect(await answer).toEqual({ ok: false, error, status })
    await expectClosed(flow.loopbackPort)
    expect(host.session.currentUser()).toBeNull()
    host.backend.script('POST', '/auth/oauth/google/start', { status: 503, json: { error: 'Indisponible.' } })
    expect(await host.call('auth:oauth', 'google', false)).toEqual({ ok: false, error: 'Indisponible.', status: 503 })
  })

  // The two rows cover both places where a flow can be when it is cancelled: waiting for its next
  // turn, or inside a call that would not return by itself.
  it.each([
    { name: 'between two turns', hangs: false },
    { name: 'while an exchange call hangs', hangs: true },
  ])('ends quietly on "auth:cancel-oauth" $name, the loopback closed once the cancel answers', async ({ hangs }) => {
    await hostWith({ timeoutMs: 300_000 })
    if (hangs) host.backend.script('POST', '/auth/oauth/exchange', { hang: true })
    const answer = host.call('auth:oauth', 'google', true)
    const flow = await startedFlow()
    await vi.waitFor(() => expect(host.backend.requestsTo('/auth/oauth/exchange').length).toBeGreaterThan(0))
    expect(await host.call('auth:cancel-oauth')).toEqual({ ok: true, data: true })
    // Checked before `answer` is awaited: the cancel's own reply already promises a closed port.
    await expectClosed(flow.loopbackPort)
    // A cancel is not an error: the call succeeds with nobody signed in, so the page has no
    // message to show.
    expect(await answer).toEqual({ ok: true, data: { signedIn: false, user: null } })
    expect(host.session.currentUser()).toBeNull()
    // A second attempt starts at once, and a cancel with no flow in progress changes nothing.
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    const again = host.call('auth:oauth', 'google', false)
    // The cancelled flow is still listed by the fake, so the second attempt makes two. A Map keeps
    // insertion order, which puts the new flow at index 1.
    await vi.waitFor(() => expect(oauthFlows(host.backend).size).toBe(2))
    const second = [...oauthFlows(host.backend).values()][1]
    await browserReturn(second.loopbackPort, completeOAuth(host.backend, second.ticket, user).proof)
    expect(await again).toMatchObject({ ok: true, data: { signedIn: true, user: { id: user.id } } })
    expect(await host.call('auth:cancel-oauth')).toEqual({ ok: true, data: true })
    // With no flow running, the cancel must leave the session that was just opened alone.
    expect(host.session.currentUser()?.id).toBe(user.id)
  })

  it('ends with "Connexion expirée" once the asking page is closed', async () => {
    await hostWith({ timeoutMs: 60_000 })
    const answer = host.call('auth:oauth', 'google', false)
    const flow = await startedFlow()
    await vi.waitFor(() => expect(host.backend.requestsTo('/auth/oauth/exchange').length).toBeGreaterThan(0))
    // From here on the channel's `isDestroyed` check reports the page as gone. The 60 s limit is
    // far off, so the expiry message comes from the closed page and not from the deadline.
    host.page.destroy()
    expect(await answer).toEqual({ ok: false, error: 'Connexion expirée. Réessayez.', status: 408 })
    await expectClosed(flow.loopbackPort)
  })

  it('still signs in when the turn in progress at the close yields a session', async () => {
    await hostWith({ timeoutMs: 60_000 })
    const user = host.backend.addUser({ email: 'g@exemple.fr' })
    const answer = host.call('auth:oauth', 'google', false)
    // Set right after the call and before anything is awaited, so it is in place for the first
    // exchange. The page closes while that exchange is being answered, yet the reply already holds
    // an issued session; the flow has to use it instead of stopping for the missing page.
    host.backend.script('POST', '/auth/oauth/exchange', () => {
      host.page.destroy()
      return { json: { pending: false, session: host.backend.issueSession(user) } }
    })
    const flow = await startedFlow()
    expect(await answer).toMatchObject({ ok: true, data: { signedIn: true, user: { id: user.id } } })
    await expectClosed(flow.loopbackPort)
  })
})
