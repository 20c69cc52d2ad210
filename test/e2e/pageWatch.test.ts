// The browser kit's watch in real Chromium: what it reports of a page under the host's
// policy, and which outside loads it lets pass when a test expects them.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../src/main/shell/contentSecurityPolicy'
import { browserPerFile } from './support/chromium'
import { startPageServer, type PageServer } from './support/pageServer'
import { PageWatch, type WatchOptions } from './support/pageWatch'

/**
 * Both the page server and the expected header in visit are built from this value, so the two
 * policies can be compared as equal text.
 */
const BACKEND = 'https://api.example.test'

// One page that does what its query asks, from a same-origin script as the pages do.
const ACTIONS = `const loads = [];
for (const [action, value] of new URLSearchParams(location.search)) {
  if (action === 'log') console.error(value);
  if (action === 'throw') setTimeout(() => { throw new Error(value); });
  if (action === 'inline') document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.ran = true' }));
  if (action === 'fetch') loads.push(fetch(value, { mode: 'no-cors' }).catch(() => {}));
}
Promise.all(loads).then(() => { document.title = 'acted'; });`

const chromium = browserPerFile()
let server: PageServer
/**
 * Null until a test calls visit. afterEach closes it and sets it back to null, so a test that
 * fails before opening its own context does not close the last one again.
 */
let context: BrowserContext | null = null

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'vantorelle-watch-'))
  // The script is a separate file because the policy refuses inline scripts, as the inline case
  // below shows.
  writeFileSync(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>watch</title><script src="/act.js"></script>')
  writeFileSync(join(root, 'act.js'), ACTIONS)
  server = await startPageServer({ root, backendUrl: BACKEND, secure: true })
})

afterAll(async () => {
  // The server is still undefined here if beforeAll failed before assigning it.
  await server?.close()
})

afterEach(async () => {
  await context?.close()
  context = null
})

/**
 * Opens the page in a fresh context and resolves once its actions have run. The watch is attached
 * before the page exists, so the first request is already covered. The options are spread last, so
 * a caller can replace the server list as well as add to it.
 */
async function visit(query: string, options: Partial<WatchOptions> = {}): Promise<PageWatch> {
  context = await chromium.browser.newContext()
  const watch = await PageWatch.attach(context, { servers: [server.url], ...options })
  const page = await context.newPage()
  const response = await page.goto(`${server.url}/?${query}`)
  // Without the host's policy on the response, the refusals the tests look for would prove
  // nothing.
  expect(response?.headers()['content-security-policy']).toBe(contentSecurityPolicy(BACKEND))
  // The title changes once the fetches have settled, failed ones included. An error thrown from
  // the page's timer can still come later, so reaching this point does not mean that every problem
  // has been reported.
  await page.waitForFunction(() => document.title === 'acted')
  return watch
}

describe('the page watch', () => {
  // Chromium logs its own line for a refused script and a failed load: both are reported.
  it.each([
    { name: 'a console error', query: 'log=boom', problems: ['console: boom'] },
    { name: 'an uncaught error', query: 'throw=lost', problems: ['page error: lost'] },
    {
      name: 'an inline script the policy refuses',
      query: 'inline=1',
      problems: [expect.stringMatching(/^console: Executing inline script violates/), 'policy violation: script-src-elem inline'],
    },
    {
      name: 'a load off the machine',
      query: 'fetch=https://stats.example.com/hit',
      problems: ['console: Failed to load resource: net::ERR_NAME_NOT_RESOLVED', "request off the test's servers: https://stats.example.com/hit"],
    },
    {
      name: 'a loopback port no test server holds',
      query: 'fetch=https://127.0.0.1:9/x',
      problems: [expect.stringMatching(/^console: Failed to load resource/), "request off the test's servers: https://127.0.0.1:9/x"],
    },
  ])('reports $name', async ({ query, problems }) => {
    const watch = await visit(query)
    // Polling gives late console lines and errors time to arrive. The comparison is exact, so an
    // extra, missing or reordered problem fails the case.
    await expect.poll(() => watch.unexpected(), { timeout: 5_000 }).toEqual(problems)
    expect(() => watch.check()).toThrow('the page reported problems')
  })

  it('passes a page that only reaches its own servers, by address or as a *.localhost name', async () => {
    const port = new URL(server.url).port
    // The list is emptied in place, dropping the paths that earlier tests requested from the
    // shared server.
    server.served.length = 0
    const watch = await visit(`fetch=${server.url}/act.js&fetch=https://bucket.cos.region.localhost:${port}/act.js`)
    // One entry for the page, one for its script tag and one for each of the two fetches. The
    // fourth shows that the *.localhost name reached this same server.
    expect(server.served).toEqual(['/', '/act.js', '/act.js', '/act.js'])
    expect(watch.unexpected()).toEqual([])
    watch.check()
  })

  it('drops a tolerated console error only', async () => {
    const watch = await visit('log=expected 403&log=other')
    // Set after the visit, when the matching line may already be recorded, so tolerating has to
    // work on past lines too.
    watch.tolerate(/expected 403/)
    await expect.poll(() => watch.unexpected()).toEqual(['console: other'])
  })

  it('lets exactly the expected blocked hosts fail to load', async () => {
    // The wildcard covers sd-rtn.agora.io but neither the bare agora.io nor agora.io.example.com,
    // which merely begins with that name. log.volces.com matches exactly. That leaves two of the
    // four loads to report.
    const loads = ['https://sd-rtn.agora.io/report', 'https://agora.io/x', 'https://log.volces.com/a', 'https://agora.io.example.com/b']
    const watch = await visit(loads.map((url) => `fetch=${url}`).join('&'), { expectedBlockedHosts: ['*.agora.io', 'log.volces.com'] })
    // Each blocked load logs its failure; only those of unexpected hosts count.
    const failedLoad = expect.stringMatching(/^console: Failed to load resource: net::ERR_/)
    // The loads run side by side and fail in no fixed order, so the list is sorted. Console lines
    // come before request lines, and agora.io.example.com before agora.io/x because a dot sorts
    // before a slash.
    await expect
      .poll(() => watch.unexpected().sort(), { timeout: 5_000 })
      .toEqual([failedLoad, failedLoad, "request off the test's servers: https://agora.io.example.com/b", "request off the test's servers: https://agora.io/x"])
  })
})
