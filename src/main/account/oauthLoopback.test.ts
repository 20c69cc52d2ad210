/*
 * Drives the loopback server over real HTTP and raw TCP connections and checks what the browser
 * sees against what the sign-in flow would read. Each test gets a fresh server from the setup
 * hook, so held proofs and a refusal never carry over from one test to the next. Most tests send a
 * request to the server's port, check the status and page, then check `proofs()` or `refused` for
 * the effect of that request. Tests that need a second server start it themselves and close it in
 * a `finally`, because the teardown hook closes just the shared one.
 */
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { httpGet } from '../../../test/support/http'
import { apiFailure } from '../../../test/support/failures'
import { DONE_PAGE, INTERRUPTED_PAGE, MAX_PROOFS, NOT_PASSED_PAGE, startLoopback, type Loopback } from './oauthLoopback'

/**
 * Repeats the pattern more than enough, then cuts it to size: the default 43 characters are
 * exactly what `PROOF_RE` accepts, and another length gives a near miss.
 */
const proof = (fill: string, length = 43): string => fill.repeat(length).slice(0, length)

let loopback: Loopback
beforeEach(async () => {
  loopback = await startLoopback()
})
afterEach(() => loopback.close())

describe('loopback server', () => {
  it('listens on a new port of 127.0.0.1 for every flow', async () => {
    const other = await startLoopback()
    try {
      expect(other.port).toBeGreaterThan(0)
      // The shared server is still listening here, so the system cannot give its port out a second
      // time.
      expect(other.port).not.toBe(loopback.port)
    } finally {
      await other.close()
    }
  })

  it('holds a valid proof and shows the return page with the locked-down headers', async () => {
    // The pattern has an upper-case letter, a lower-case letter, a digit, an underscore and a
    // hyphen, so each part of the accepted alphabet is exercised.
    const valid = proof('Ab9_-')
    const response = await httpGet(loopback.port, `/oauth/done?proof=${valid}&state=x`)
    expect(response.status).toBe(200)
    expect(response.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
    expect(response.body).toContain('<html lang="fr">')
    expect(response.body).toContain('<title>vantorelle</title>')
    expect(response.body).toContain('Retournez dans vantorelle')
    expect(response.body).toContain('La connexion est transmise à l’application. Vous pouvez fermer cette fenêtre.')
    expect(response.body).not.toMatch(/<script|<link|src=/)
    expect(loopback.proofs()).toEqual([valid])
  })

  // Each row that targets the right path carries a valid proof, so the 404 can come only from the
  // host or method check. The host is compared without its port: `evil.example:80` is reduced to
  // `evil.example`.
  it.each([
    { name: 'a Host of "localhost"', path: `/oauth/done?proof=${proof('a')}`, host: 'localhost' },
    { name: 'a foreign Host that resolves here', path: `/oauth/done?proof=${proof('a')}`, host: 'evil.example:80' },
    { name: 'another path', path: `/oauth/other?proof=${proof('a')}` },
    { name: 'a longer path', path: `/oauth/done/x?proof=${proof('a')}` },
    { name: 'the root', path: '/' },
    { name: 'a POST', path: `/oauth/done?proof=${proof('a')}`, method: 'POST' },
  ])('answers 404 with no body to $name and holds nothing', async ({ path, host, method }) => {
    const response = await httpGet(loopback.port, path, { host, method })
    expect(response.status).toBe(404)
    expect(response.body).toBe('')
    expect(loopback.proofs()).toEqual([])
  })

  // The last two rows reach 43 characters and fail on the alphabet alone: 42 letters plus a dot,
  // and 42 letters plus `%2B`, which the query parser decodes to a single `+`.
  it.each([
    { name: 'no proof', query: '' },
    { name: 'a 42-character proof', query: `?proof=${proof('a', 42)}` },
    { name: 'a 44-character proof', query: `?proof=${proof('a', 44)}` },
    { name: 'a proof with a dot', query: `?proof=${proof('a', 42)}.` },
    { name: 'a proof with an escaped "+"', query: `?proof=${proof('a', 42)}%2B` },
  ])('answers 400 with the "Lien invalide" page to $name', async ({ query }) => {
    const response = await httpGet(loopback.port, `/oauth/done${query}`)
    expect(response.status).toBe(400)
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(response.body).toContain('Lien invalide')
    expect(response.body).toContain('Relancez la connexion depuis vantorelle.')
    expect(loopback.proofs()).toEqual([])
  })

  it('holds a repeated proof once and at most eight distinct ones; only a proof held is said to be passed on', async () => {
    const proofs = Array.from({ length: MAX_PROOFS + 1 }, (_, index) => proof(String.fromCharCode(97 + index)))
    const pages = []
    // Eleven requests for nine distinct proofs, `a` to `i`: `a` twice, then `b` to `h` fill the
    // eight places and are passed on, `i` finds no room, and the final `a` is still reported as
    // passed because it is already held.
    for (const value of [proofs[0], ...proofs, proofs[0]]) {
      const response = await httpGet(loopback.port, `/oauth/done?proof=${value}`)
      expect(response.status).toBe(200)
      expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
      pages.push(response.body.includes(DONE_PAGE.message) ? 'passed' : response.body.includes(NOT_PASSED_PAGE.message) ? 'try again' : 'other')
    }
    expect(loopback.proofs()).toEqual(proofs.slice(0, MAX_PROOFS))
    expect(pages).toEqual([...Array(MAX_PROOFS + 1).fill('passed'), 'try again', 'passed'])
  })

  it.each([
    { code: 'access_denied', message: 'Connexion annulée dans le navigateur.', status: 403 },
    { code: 'temporarily_unavailable', message: 'La connexion a échoué dans le navigateur. Réessayez.', status: 502 },
  ])('takes the provider’s $code as the end of the flow, and passes no proof on after it', async ({ code, message, status }) => {
    const response = await httpGet(loopback.port, `/oauth/done?error=${code}&state=x`)
    expect(response.status).toBe(200)
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(response.body).toContain(INTERRUPTED_PAGE.heading)
    expect(response.body).toContain(INTERRUPTED_PAGE.message)
    expect(response.body).not.toContain(code)
    expect(loopback.refused.aborted).toBe(true)
    // The abort reason is the error the flow itself throws, so it is wrapped in a rejection to be
    // read like any failed call.
    expect(await apiFailure(Promise.reject(loopback.refused.reason))).toEqual({ message, status })

    // A later error changes nothing; a later proof would never be exchanged and says so.
    await httpGet(loopback.port, '/oauth/done?error=server_error')
    // `server_error` alone would map to the 502 text, so in the `access_denied` row an unchanged
    // message shows that the first refusal wins.
    expect(loopback.refused.reason).toMatchObject({ message })
    const late = await httpGet(loopback.port, `/oauth/done?proof=${proof('q')}`)
    expect(late.body).toContain(NOT_PASSED_PAGE.message)
    expect(loopback.proofs()).toEqual([])
  })

  // An empty `error` counts as absent, which leaves the invalid-link answer; a valid proof takes
  // precedence over an error sent with it.
  it.each([
    { name: 'an empty error beside no proof', query: '?error=', status: 400, refused: false, held: [] as string[] },
    { name: 'an error beside a valid proof', query: `?proof=${proof('p')}&error=access_denied`, status: 200, refused: false, held: [proof('p')] },
  ])('does not end the flow on $name', async ({ query, status, refused, held }) => {
    expect((await httpGet(loopback.port, `/oauth/done${query}`)).status).toBe(status)
    expect(loopback.refused.aborted).toBe(refused)
    expect(loopback.proofs()).toEqual(held)
  })

  it('hands out copies of the held proofs', async () => {
    await httpGet(loopback.port, `/oauth/done?proof=${proof('z')}`)
    loopback.proofs().push('injected')
    expect(loopback.proofs()).toEqual([proof('z')])
  })

  it('closes at once even with an idle connection open, and refuses connections afterwards', async () => {
    const idle = connect(loopback.port, '127.0.0.1')
    await new Promise((resolve) => idle.once('connect', resolve))
    // Listen before calling `close()`, since the socket's event could otherwise fire before anyone
    // waits for it.
    const closedByServer = new Promise((resolve) => idle.once('close', resolve))
    // The teardown hook closes this server again, which is harmless because `close()` returns the
    // same promise on each call.
    await loopback.close()
    await closedByServer
    await expect(httpGet(loopback.port, '/oauth/done')).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })

  it('drops a request whose headers never end once its limit is past, not tens of seconds later', async () => {
    // The limits are enforced by a periodic check every 1,000 ms, so the drop comes at a check
    // after the 200 ms limit, not at 200 ms exactly.
    const limited = await startLoopback({ headersTimeoutMs: 200, requestTimeoutMs: 400 })
    try {
      // The blank line that ends the headers is never sent, so the request handler does not run
      // and the 408 comes from Node's own server.
      const stalled = connect(limited.port, '127.0.0.1', () => stalled.write('GET /oauth/done HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
      let answer = ''
      stalled.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')))
      await new Promise((resolve) => stalled.once('close', resolve))
      expect(answer).toMatch(/^HTTP\/1\.1 408 /)
      expect(limited.proofs()).toEqual([])
    } finally {
      await limited.close()
    }
  })
})
