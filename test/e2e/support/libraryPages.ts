// The realtime client library in a page: a test entry bundled by Vite (what it loads on
// demand stays in chunks of its own), served over https, a secure origin as the
// application's scheme is, with the host's exact content-security policy.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { DEFAULT_BACKEND_URL } from '../../../src/main/account/backendRequest'
import { BUILD_DIR } from './buildPages'
import { browserPerFile } from './chromium'
import { startPageServer, type PageServer, type PageServerOptions } from './pageServer'
import { PageWatch } from './pageWatch'

export interface LibraryPages extends PageServer {
  /** The code of every built chunk, by the path it is served at. */
  readonly chunks: ReadonlyMap<string, string>
}

export interface LibraryPagesOptions {
  /** The back-end the policy names; the built-in one by default. */
  backendUrl?: string
  route?: PageServerOptions['route']
  /** Packages the build resolves to stand-ins, by name. */
  alias?: Record<string, string>
}

/** Builds `entry` into a page at the server's root; the caller closes the server. */
export async function startLibraryPages(entry: string, { backendUrl = DEFAULT_BACKEND_URL, route, alias }: LibraryPagesOptions = {}): Promise<LibraryPages> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: alias ?? {} },
    build: { write: false, minify: false, modulePreload: false, rollupOptions: { input: { page: entry } } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  mkdirSync(BUILD_DIR, { recursive: true })
  const root = mkdtempSync(join(BUILD_DIR, 'library-'))
  const chunks = new Map<string, string>()
  let main = ''
  for (const item of (Array.isArray(result) ? result[0] : result).output) {
    const file = join(root, item.fileName)
    mkdirSync(dirname(file), { recursive: true })
    // Assets are what the build emits beside the chunks, such as worklet scripts.
    if (item.type === 'asset') {
      writeFileSync(file, item.source)
      continue
    }
    writeFileSync(file, item.code)
    chunks.set(`/${item.fileName}`, item.code)
    if (item.isEntry) main = `/${item.fileName}`
  }
  writeFileSync(join(root, 'index.html'), `<!doctype html><meta charset="utf-8"><title>ulvo</title><script type="module" src="${main}"></script>`)
  const server = await startPageServer({ root, backendUrl, secure: true, route })
  return { ...server, chunks }
}

export interface LibraryPagePerTestOptions extends LibraryPagesOptions {
  /** The global the entry sets once it has run. */
  ready: string
  /** Outside hosts whose failed loads are expected (see `PageWatch`). */
  expectedBlockedHosts?: readonly string[]
  /** Aborts every request that leaves the page server, handing its address here first. */
  offPage?: (url: string) => void
}

/**
 * `entry` built once per file and opened in a fresh context for each test, watched for
 * console errors, policy violations and stray requests.
 */
export function libraryPagePerTest(
  entry: string,
  { ready, expectedBlockedHosts, offPage, ...build }: LibraryPagePerTestOptions,
): { readonly library: LibraryPages; readonly page: Page } {
  const chromium = browserPerFile()
  let library: LibraryPages | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let watch: PageWatch | undefined
  beforeAll(async () => {
    library = await startLibraryPages(entry, build)
  })
  afterAll(async () => {
    await library?.close()
  })
  beforeEach(async () => {
    const served = library!
    served.served.length = 0
    context = await chromium.browser.newContext()
    if (offPage) {
      await context.route(
        (url) => !url.href.startsWith(served.url),
        (route) => {
          offPage(route.request().url())
          return route.abort()
        },
      )
    }
    watch = await PageWatch.attach(context, { servers: [served.url], expectedBlockedHosts })
    page = await context.newPage()
    await page.goto(`${served.url}/`)
    await page.waitForFunction((name) => name in window, ready)
  })
  afterEach(async () => {
    await context?.close()
    watch?.check()
  })
  const opened = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the page opens before each test')
    return value
  }
  return {
    get library() {
      return opened(library)
    },
    get page() {
      return opened(page)
    },
  }
}
