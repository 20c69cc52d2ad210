// The pages' content-security policy, as the page scheme sends it, enforced by a real Chromium.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../src/main/shell/contentSecurityPolicy'
import { createPageHandler } from '../../src/main/shell/pageScheme'
import { net } from '../support/electron'
import { launchBrowser } from './support/chromium'

let server: Server
let origin: string
let browser: Browser

function pageFolder(port: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantorelle-pages-'))
  mkdirSync(join(dir, 'assets'))
  // This script is the first in the page, so its listener is registered before the parser reaches
  // the inline and foreign tags. Their violations would otherwise go unrecorded.
  writeFileSync(
    join(dir, 'assets', 'watch.js'),
    `window.violations = [];
document.addEventListener('securitypolicyviolation', (event) => {
  window.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
});
window.selfRan = true;`,
  )
  writeFileSync(join(dir, 'assets', 'foreign.js'), 'window.foreignRan = true;')
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>policy</title>
<script src="/assets/watch.js"></script>
<script>window.inlineRan = true;</script>
<script src="http://localhost:${port}/assets/foreign.js"></script>
</head><body><button onclick="window.handlerRan = true">x</button></body></html>`,
  )
  return dir
}

beforeAll(async () => {
  server = createServer()
  // Port 0 lets the system choose a free one. It is known only once listening has begun, so the
  // page folder and the request handler are set up after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  origin = `http://127.0.0.1:${port}`
  // The handler answers as it does on the app scheme; this server only carries its answers.
  const handler = createPageHandler({ pageDir: pageFolder(port), csp: contentSecurityPolicy('https://api.example.test'), loadFile: net.fetch })
  server.on('request', (req, res) => {
    // Only the path of the request is carried over to the app address. Status, headers and body
    // are then copied back, so the browser enforces the policy header that the handler produced.
    void handler(new Request(`app://vantorelle${req.url ?? '/'}`)).then(async (answer) => {
      res.writeHead(answer.status, Object.fromEntries(answer.headers))
      res.end(Buffer.from(await answer.arrayBuffer()))
    })
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

describe('content-security policy in Chromium', () => {
  it('runs our own scripts and refuses inline and foreign ones', async () => {
    const page = await browser.newPage()
    const response = await page.goto(`${origin}/`)
    expect(response?.headers()['content-security-policy']).toBe(contentSecurityPolicy('https://api.example.test'))
    await page.click('button')
    // Violation events arrive asynchronously, so the test waits for all three: the inline script,
    // the foreign script and the click handler.
    await page.waitForFunction(() => (window as unknown as { violations: unknown[] }).violations.length >= 3)
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return { self: w.selfRan, inline: w.inlineRan, foreign: w.foreignRan, handler: w.handlerRan, violations: w.violations }
    })
    // A flag left undefined means that its script never ran, while selfRan shows that the policy
    // does not simply block everything.
    expect(seen).toMatchObject({ self: true, inline: undefined, foreign: undefined, handler: undefined })
    // arrayContaining ignores order and further entries. The foreign address is matched by its
    // start because the port changes with each run.
    expect(seen.violations).toEqual(
      expect.arrayContaining([
        { directive: 'script-src-elem', blocked: 'inline' },
        { directive: 'script-src-elem', blocked: expect.stringContaining('http://localhost:') },
        { directive: 'script-src-attr', blocked: 'inline' },
      ]),
    )
    await page.close()
  })
})
