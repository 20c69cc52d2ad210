// The Agora adapter in real Chromium under the host's exact policy, offline: the package
// arrives from its own local chunk on the first initialize only, its client offers the
// data-stream send, its custom tracks take the encoder settings the adapter gives, and a
// turned camera comes out at the asked size. The package posts to its own hosts once used:
// those requests are aborted and exactly those failed loads tolerated.
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'

// Where the package posts its statistics once used.
const AGORA_HOSTS = ['*.agora.io', '*.statscollector.sd-rtn.com']

const chromium = browserPerFile()
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page
const offPage: string[] = []

beforeAll(async () => {
  library = await startLibraryPages(fileURLToPath(new URL('./pages/agoraAdapter.ts', import.meta.url)))
})

afterAll(async () => {
  await library?.close()
})

beforeEach(async () => {
  library.served.length = 0
  offPage.length = 0
  context = await chromium.browser.newContext()
  await context.route(
    (url) => !url.href.startsWith(library.url),
    (route) => {
      offPage.push(route.request().url())
      return route.abort()
    },
  )
  watch = await PageWatch.attach(context, { servers: [library.url], expectedBlockedHosts: AGORA_HOSTS })
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'agoraTest' in window)
})

afterEach(async () => {
  await context.close()
  watch.check()
  expect(offPage.filter((url) => !AGORA_HOSTS.some((host) => new URL(url).hostname.endsWith(host.slice(1))))).toEqual([])
})

const isAgoraChunk = (path: string): boolean => (library.chunks.get(path) ?? '').includes('can not send data stream, not joined')

describe('the Agora adapter in Chromium', () => {
  it('loads the package on the first initialize only, from its own chunk', async () => {
    expect([...library.chunks.keys()].filter(isAgoraChunk)).toHaveLength(1)
    expect(library.served.filter(isAgoraChunk)).toEqual([])
    expect(await page.evaluate(() => window.agoraTest.isPackageLoaded())).toBe(false)
    const first = await page.evaluate(() => window.agoraTest.initializeAdapter())
    expect(library.served.filter(isAgoraChunk)).toHaveLength(1)
    await page.evaluate((index) => window.agoraTest.destroyAdapter(index), first)
    const second = await page.evaluate(() => window.agoraTest.initializeAdapter())
    await page.evaluate((index) => window.agoraTest.destroyAdapter(index), second)
    expect(library.served.filter(isAgoraChunk)).toHaveLength(1)
  })

  it('offers every member the adapter calls, fails as the fake does, and its custom track takes the encoder settings and ends what it wraps', async () => {
    expect(await page.evaluate(() => window.agoraTest.checkPackage())).toEqual({
      missingEntry: [],
      missingClient: [],
      sendBeforeJoin: { name: 'AgoraRTCException', code: 'INVALID_OPERATION', message: 'AgoraRTCError INVALID_OPERATION: can not send data stream, not joined' },
      encoder: 'accepted',
      wrappedAfterClose: 'ended',
    })
  })

  it('opens a camera turned a quarter the other way round and gives the 720×1280 output', async () => {
    const { opened, picture } = await page.evaluate(() => window.agoraTest.rotatedCamera())
    // The package adds its own bitrates to the configuration it is given.
    expect(opened).toMatchObject({ width: 1280, height: 720, frameRate: 30 })
    expect([picture.width, picture.height, picture.blackEdgePixels]).toEqual([720, 1280, 0])
  })
})
