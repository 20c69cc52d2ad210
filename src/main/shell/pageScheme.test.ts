/*
 * Drives the page handler through the fake platform's protocol, against files written to disk
 * before each case, and compares the status, headers and body of the answers. The shared setup
 * leaves the platform ready with the handler installed, so most cases just fetch an address. The
 * privilege case has to undo that state first, and the case about an existing policy header builds
 * its own handler to control what the loader returns.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { app, net, protocol } from '../../../test/support/electron'
import { contentSecurityPolicy } from './contentSecurityPolicy'
import { APP_SCHEME_PRIVILEGES, createPageHandler, registerAppProtocol, registerPrivilegedScheme } from './pageScheme'

const CSP = contentSecurityPolicy('https://api.example.test')
let pageDir: string

beforeEach(() => {
  const root = app.getPath('app')
  pageDir = join(root, 'renderer')
  mkdirSync(join(pageDir, 'assets'), { recursive: true })
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>main</title>')
  writeFileSync(join(pageDir, 'subtitles.html'), '<!doctype html><title>subtitles</title>')
  writeFileSync(join(pageDir, 'assets', 'index-1a2b.js'), 'console.log(1)')
  writeFileSync(join(pageDir, 'assets', 'page.css'), 'body{}')
  // The upper-case extension checks that HTML is recognised whatever the case of the file name, so
  // this page must carry the policy too.
  writeFileSync(join(pageDir, 'notes.HTML'), '<p>upper case</p>')
  // Sits one level above the page folder and does exist, so a 403 for "..%2fsecret.txt" comes from
  // the containment check and not from a missing file.
  writeFileSync(join(root, 'secret.txt'), 'outside the page folder')
  app.markReady()
  registerAppProtocol(protocol, { pageDir, csp: CSP, loadFile: net.fetch })
})

describe('page scheme', () => {
  it('registers the scheme as standard, secure, fetchable, CORS-enabled and cached before ready', () => {
    // The setup has already made the platform ready, while privileges must be registered before
    // that point, so both fakes go back to their initial state.
    app.reset()
    protocol.reset()
    registerPrivilegedScheme(protocol)
    expect(protocol.privileged).toEqual([{ scheme: 'app', privileges: { ...APP_SCHEME_PRIVILEGES } }])
    expect(APP_SCHEME_PRIVILEGES).toEqual({ standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, codeCache: true })
  })

  it.each([
    { url: 'app://vantorelle/', body: '<!doctype html><title>main</title>' },
    { url: 'app://vantorelle/index.html', body: '<!doctype html><title>main</title>' },
    { url: 'app://vantorelle/subtitles.html', body: '<!doctype html><title>subtitles</title>' },
    { url: 'app://vantorelle/notes.HTML', body: '<p>upper case</p>' },
  ])('serves $url with the content-security policy', async ({ url, body }) => {
    const response = await protocol.fetch(url)
    expect(response.status).toBe(200)
    expect(response.headers.get('Content-Security-Policy')).toBe(CSP)
    expect(await response.text()).toBe(body)
  })

  // In the last row "%2D" decodes to "-", so the request reaches index-1a2b.js; without decoding,
  // the file lookup would fail with 404.
  it.each([
    { url: 'app://vantorelle/assets/index-1a2b.js', type: 'text/javascript', body: 'console.log(1)' },
    { url: 'app://vantorelle/assets/page.css', type: 'text/css', body: 'body{}' },
    { url: 'app://vantorelle/assets/index%2D1a2b.js', type: 'text/javascript', body: 'console.log(1)' },
  ])('serves $url as loaded, without the policy', async ({ url, type, body }) => {
    const response = await protocol.fetch(url)
    expect(response.status).toBe(200)
    expect(response.headers.get('Content-Type')).toBe(type)
    expect(response.headers.has('Content-Security-Policy')).toBe(false)
    expect(await response.text()).toBe(body)
  })

  it('replaces a policy header the loader already gave', async () => {
    const handler = createPageHandler({
      pageDir,
      csp: CSP,
      // The policy must be set, not appended: appending would make the header read back as both
      // values joined by a comma.
      loadFile: async () => new Response('<p>', { headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': "script-src *" } }),
    })
    const response = await handler(new Request('app://vantorelle/index.html'))
    expect(response.headers.get('Content-Security-Policy')).toBe(CSP)
  })

  // The address parser does not treat "%2f" as a separator, so "/..%2fsecret.txt" reaches the
  // handler intact, decodes to "/../secret.txt" and resolves outside the folder: 403. Encoded dots
  // between real slashes are folded by the parser itself, leaving "/secret.txt", which is inside
  // the folder but absent: 404. "/assets/..%2f" resolves to the folder itself, an empty relative
  // path, which is refused as well.
  it.each([
    { name: 'another host', url: 'app://elsewhere/index.html', status: 404, body: 'Not Found' },
    { name: 'our host with a port', url: 'app://vantorelle:8080/index.html', status: 404, body: 'Not Found' },
    { name: 'an encoded climb out of the folder', url: 'app://vantorelle/..%2fsecret.txt', status: 403, body: 'Forbidden' },
    { name: 'a deeper encoded climb', url: 'app://vantorelle/assets/..%2f..%2f..%2fsecret.txt', status: 403, body: 'Forbidden' },
    { name: 'dot segments, which the address parser already folds inside', url: 'app://vantorelle/%2e%2e/%2e%2e/secret.txt', status: 404, body: 'Not Found' },
    { name: 'the page folder itself', url: 'app://vantorelle/assets/..%2f', status: 403, body: 'Forbidden' },
    { name: 'an encoded NUL', url: 'app://vantorelle/index.html%00.js', status: 400, body: 'Bad Request' },
    { name: 'a malformed escape', url: 'app://vantorelle/%E0%A4%A', status: 400, body: 'Bad Request' },
    { name: 'a lone percent sign', url: 'app://vantorelle/100%.html', status: 400, body: 'Bad Request' },
    { name: 'a missing file', url: 'app://vantorelle/missing.js', status: 404, body: 'Not Found' },
    { name: 'a folder', url: 'app://vantorelle/assets', status: 404, body: 'Not Found' },
  ])('answers $name with $status', async ({ url, status, body }) => {
    const response = await protocol.fetch(url)
    expect(response.status).toBe(status)
    expect(await response.text()).toBe(body)
    // Error answers are plain text made by the handler itself, which returns them before the step
    // that adds the policy.
    expect(response.headers.has('Content-Security-Policy')).toBe(false)
  })
})
