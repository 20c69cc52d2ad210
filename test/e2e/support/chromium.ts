// The one Chromium of the browser tests: Debian's build through playwright-core, with the
// flags real WebRTC and media need on these machines, and no way off the machine.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { localCertificate } from './localCertificate'

/** Where browser tests save their screenshots, as test artifacts. */
export const SCREENSHOT_DIR = resolve('test-results/screenshots')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'chromium'))) return join(dir, 'chromium')
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
}

/**
 * How long a page action or navigation may wait for its element or its load. Playwright's
 * 30 s is met on a machine busy with other suites (a page load behind FFmpeg and a dozen
 * browsers); a test's own budget is longer still.
 */
export const PAGE_WAIT_MS = 60_000

/** Every context of `browser` (a page of its own included) takes `PAGE_WAIT_MS` for its waits. */
function withPageWaits(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    context.setDefaultTimeout(PAGE_WAIT_MS)
    return context
  }
  const newPage = browser.newPage.bind(browser)
  browser.newPage = async (options) => {
    const page = await newPage(options)
    page.setDefaultTimeout(PAGE_WAIT_MS)
    return page
  }
  return browser
}

/** Launches Chromium with a fake camera and microphone and loopback WebRTC; the caller closes it. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  // An empty manifest stops the one request Chromium still makes at start.
  const manifest = join(mkdtempSync(join(tmpdir(), 'vantorelle-chromium-')), 'manifest.json')
  writeFileSync(manifest, '{}')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Playwright adds --no-sandbox and its own --disable-features list; ours would replace it.
    args: [
      `--optimization-guide-manifest-override=${manifest}`,
      // Both are needed for WebRTC to gather its 127.0.0.1 candidate.
      '--allow-loopback-in-peer-connection',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Every name but the loopback ones fails to resolve, so an outside load fails at once
      // even outside the loopback-only network namespace; the page watch reports it.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE *.localhost',
      `--ignore-certificate-errors-spki-list=${localCertificate().spkiHash}`,
      ...extraArgs,
    ],
  })
  return withPageWaits(browser)
}

export interface BrowserOptions {
  /** Launch flags of this file's browser beside the kit's own, made before it starts (such as `--use-file-for-fake-audio-capture` on a WAV made at test time). */
  launchArgs?: () => readonly string[] | Promise<readonly string[]>
}

/** One Chromium for the test file: launched before its first test, closed after its last. */
export function browserPerFile(options: BrowserOptions = {}): { readonly browser: Browser } {
  let browser: Browser | null = null
  beforeAll(async () => {
    browser = await launchBrowser((await options.launchArgs?.()) ?? [])
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts before the first test')
      return browser
    },
  }
}
