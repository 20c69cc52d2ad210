// The TRTC adapter in real Chromium under the host's exact policy, offline: the package
// arrives from its own local chunk on the first initialize only, its engine has every
// member the adapter calls, and a given video track becomes the engine's local video.
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'

const chromium = browserPerFile()
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page

beforeAll(async () => {
  library = await startLibraryPages(fileURLToPath(new URL('./pages/trtcAdapter.ts', import.meta.url)))
})

afterAll(async () => {
  await library?.close()
})

beforeEach(async () => {
  library.served.length = 0
  context = await chromium.browser.newContext()
  watch = await PageWatch.attach(context, { servers: [library.url] })
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'trtcTest' in window)
})

afterEach(async () => {
  await context.close()
  watch.check()
})

// The chunk that carries the TRTC package: its client code names its own error texts.
const isTrtcChunk = (path: string): boolean => (library.chunks.get(path) ?? '').includes('please call leave() before destroy()')

describe('the TRTC adapter in Chromium', () => {
  it('loads the package on the first initialize only, from its own chunk', async () => {
    expect([...library.chunks.keys()].filter(isTrtcChunk)).toHaveLength(1)
    expect(library.served.filter(isTrtcChunk)).toEqual([])
    expect(await page.evaluate(() => window.trtcTest.isPackageLoaded())).toBe(false)

    const first = await page.evaluate(() => window.trtcTest.initializeAdapter())
    expect(library.served.filter(isTrtcChunk)).toHaveLength(1)
    await page.evaluate((index) => window.trtcTest.destroyAdapter(index), first)
    const second = await page.evaluate(() => window.trtcTest.initializeAdapter())
    await page.evaluate((index) => window.trtcTest.destroyAdapter(index), second)
    expect(library.served.filter(isTrtcChunk)).toHaveLength(1)
  })

  it('gets an engine with every member the adapter calls, which keeps a given canvas track', async () => {
    expect(await page.evaluate(() => window.trtcTest.checkEngine())).toEqual({ missing: [], keepsGivenTrack: true, afterStop: true })
  })

  it('adopts a clone of the application’s canvas track and never stops the original', async () => {
    const index = await page.evaluate(() => window.trtcTest.initializeAdapter())
    expect(await page.evaluate((at) => window.trtcTest.externalCanvas(at), index)).toEqual({ readyState: 'live' })
  })
})
