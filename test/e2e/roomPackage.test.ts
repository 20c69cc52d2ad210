// The real room package in Chromium under the host's exact policy, offline: it arrives from
// its own local chunk on the first use only, and its room has every member the adapter calls.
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
  library = await startLibraryPages(fileURLToPath(new URL('./pages/roomPackage.ts', import.meta.url)))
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
  await page.waitForFunction(() => 'roomPackageTest' in window)
})

afterEach(async () => {
  await context.close()
  watch.check()
})

// The chunk that carries the package: its client code names its own failures.
const isPackageChunk = (path: string): boolean => (library.chunks.get(path) ?? '').includes('could not establish signal connection')

describe('the room package in Chromium', () => {
  it('loads from its own chunk on first use only, with a room that has every member the adapter calls', async () => {
    expect([...library.chunks.keys()].filter(isPackageChunk)).toHaveLength(1)
    expect(library.served.filter(isPackageChunk)).toEqual([])
    expect(await page.evaluate(() => window.roomPackageTest.isPackageLoaded())).toBe(false)

    const first = await page.evaluate(() => window.roomPackageTest.checkRoom())
    expect(first).toEqual({
      missing: [],
      events: { trackSubscribed: 'trackSubscribed', dataReceived: 'dataReceived', participantConnected: 'participantConnected', disconnected: 'disconnected' },
      options: { adaptiveStream: false, dynacast: false },
    })
    await page.evaluate(() => window.roomPackageTest.checkRoom())
    expect(library.served.filter(isPackageChunk)).toHaveLength(1)
  })
})
