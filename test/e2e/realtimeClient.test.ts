// The realtime client library in real Chromium, under the host's policy: the object-storage
// package loaded lazily from its own local chunk, putting an object into a local storage
// endpoint with temporary credentials, and the REST client's cache and keep-alive modes as
// only a browser honours them.
import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeObjectStorage, type FakeObjectStorage } from '../fakes/objectStorage'
import { ok, startFakeRealtimeService, type FakeRealtimeService } from '../fakes/realtimeService'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'
import { startSecureFront, type SecureFront } from './support/secureFront'

/**
 * Drives the library from inside a Chromium page: tests call window.ulvoTest through
 * page.evaluate, then compare what the page got with what the fake services recorded. The
 * library's page server is shared by the whole file, while the services, their TLS fronts, the
 * browser context and the page are new for each test. Setup goes from the services outwards to the
 * page, and teardown runs the other way. PageWatch observes each context and gives its verdict at
 * the end, so a test that provokes a browser error must declare it tolerated first.
 */
const VIDEO = Buffer.from(Array.from({ length: 64 * 1024 }, (_, index) => (index * 7) % 256))

// Finished videos as a file host serves them: whole, missing, empty, or trickling.
function serveVideo(path: string, response: ServerResponse): void {
  if (path === '/videos/result.mp4') {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(VIDEO.length) }).end(VIDEO)
  } else if (path === '/videos/empty.mp4') {
    // The status is a success, so nothing but the length of the body can tell the client that this
    // video is unusable.
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '0' }).end()
  } else if (path === '/videos/slow.mp4') {
    // Announces 65,536 bytes, sends 1,024 and never ends the response, so the transfer stays open
    // until the client gives up.
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(VIDEO.length) })
    response.write(VIDEO.subarray(0, 1024))
  } else {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found')
  }
}

const chromium = browserPerFile()
let library: LibraryPages
let service: FakeRealtimeService
let storage: FakeObjectStorage
// The policy lets pages reach outside services over https only: their fakes sit behind TLS.
let serviceFront: SecureFront
let storageFront: SecureFront
let context: BrowserContext
let watch: PageWatch
let page: Page

/**
 * Swaps the plain origin for the TLS one and keeps whatever follows it in the base address.
 */
const serviceBase = (): string => service.baseURL.replace(service.url, serviceFront.url)

beforeAll(async () => {
  library = await startLibraryPages(fileURLToPath(new URL('./pages/realtimeClient.ts', import.meta.url)), {
    route: (path, response) => {
      // Returning false leaves the path to the library server; true says the response has been
      // taken care of.
      if (!path.startsWith('/videos/')) return false
      serveVideo(path, response)
      return true
    },
  })
})

afterAll(async () => {
  // The library is undefined if beforeAll failed, and the optional call keeps that first error
  // from being joined by a second.
  await library?.close()
})

beforeEach(async () => {
  service = await startFakeRealtimeService()
  storage = await startFakeObjectStorage()
  service.storage = storage
  // A front needs the address of a running server, so both fakes are started before it.
  serviceFront = await startSecureFront(service.url)
  storageFront = await startSecureFront(storage.url)
  // The server outlives each test, so its record is emptied before the page loads; chunks served
  // to an earlier test would otherwise be counted.
  library.served.length = 0
  context = await chromium.browser.newContext()
  // Attached before the page is created, so that the first load is watched too.
  watch = await PageWatch.attach(context, { servers: [library.url, serviceFront.url, storageFront.url] })
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'ulvoTest' in window)
})

afterEach(async () => {
  // The context goes first so that no page is left talking to closing servers. The check comes
  // last: if it throws, everything has already been shut down.
  await context.close()
  await Promise.all([serviceFront.close(), storageFront.close()])
  await Promise.all([service.stop(), storage.stop()])
  watch.check()
})

/**
 * The storage chunk is recognised by its content, not by its name. The page's own bundle is left
 * out since it may mention putObject too, and an unknown path counts as no match.
 */
const isStorageChunk = (path: string): boolean => (library.chunks.get(path) ?? '').includes('putObject') && !/\/page-/.test(path)

describe('object-storage uploads in Chromium', () => {
  it('loads the storage package on the first upload only and puts the object with the temporary credentials', async () => {
    // Opening the page must not have fetched the package.
    expect(library.served.filter(isStorageChunk)).toEqual([])
    const bytes = [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2048 }, (_, index) => index % 251), 0xff, 0xd9]
    // The name is awkward on purpose: outer spaces to be dropped, an accent, and # and ?, which
    // have a meaning of their own in an address.
    const request = { baseURL: serviceBase(), storageDomain: `localhost:${storageFront.port}`, bytes, fileName: ' photo été #1?.jpg ' }

    const first = await page.evaluate((upload) => window.ulvoTest.upload(upload), request)
    expect(library.served.filter(isStorageChunk)).toHaveLength(1)

    const grant = service.grants[0]
    const object = storage.object(grant.bucket, first.objectKey)!
    expect(first.objectKey.startsWith(grant.prefix)).toBe(true)
    expect(first.objectKey.endsWith('_photo été #1?.jpg')).toBe(true)
    expect([...object.body]).toEqual(bytes)
    expect(object.contentType).toBe('image/jpeg')
    expect(object.headers['x-cos-security-token']).toBe(grant.sessionToken)
    // The authorization header is written as key=value pairs joined by &, so a query-string parser
    // can read it.
    expect(new URLSearchParams(object.headers.authorization).get('q-ak')).toBe(grant.accessKeyId)
    expect(first.etag).toBe(object.etag)
    // The last progress report must reach the total: 4 + 2048 + 2 = 2054 bytes of 2054.
    expect(first.progress.at(-1)).toEqual([bytes.length, bytes.length])

    // The address names the stored object, special characters and all.
    const address = new URL(first.url)
    expect(`${address.protocol}//${address.host}`).toBe(`https://${grant.bucket}.cos.${grant.region}.localhost:${storageFront.port}`)
    // An unescaped # or ? would end the path early, so this equality also proves that they were
    // encoded.
    expect(decodeURIComponent(address.pathname)).toBe(`/${first.objectKey}`)
    const served = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], first.url)
    expect(served).toEqual(bytes)

    await page.evaluate((upload) => window.ulvoTest.upload(upload), { ...request, fileName: 'second.png' })
    expect(library.served.filter(isStorageChunk)).toHaveLength(1)
    // The package is loaded once, but each upload asks for its own credentials: two uploads, two
    // grants.
    expect(service.requestsTo('/cos/sts', 'GET')).toHaveLength(2)
    expect(storage.objects.size).toBe(2)
  })

  it('reports a refused put as an upload failure', async () => {
    // Chromium logs a refused response as a console error, which the watch would otherwise report.
    watch.tolerate(/status of 403/)
    storage.failures.push({ status: 403, code: 'AccessDenied', message: 'Access Denied.' })
    // The error is turned into text inside the page because its code would not survive the
    // crossing to the test as a property.
    const failed = await page
      .evaluate(
        (upload) => window.ulvoTest.upload(upload).then(
          () => 'uploaded',
          (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
        ),
        { baseURL: serviceBase(), storageDomain: `localhost:${storageFront.port}`, bytes: [1, 2, 3], fileName: 'a.jpg' },
      )
    expect(failed).toBe('UPLOAD_ERROR: Access Denied.')
    expect(storage.objects.size).toBe(0)
  })
})

describe('REST client modes in Chromium', () => {
  it('bypasses the HTTP cache with the no-store mode', async () => {
    // An hour of max-age lets the browser answer from its cache; the ten scripted answers are more
    // than the three requests expected.
    service.script('GET', '/balance', { envelope: ok({ currentBalance: 12 }), headers: { 'Cache-Control': 'max-age=3600' } }, 10)
    const ask = (cache?: RequestCache) =>
      page.evaluate(({ baseURL, cache }) => window.ulvoTest.request(baseURL, 'GET', '/balance', cache ? { cache } : {}), { baseURL: serviceBase(), cache })
    expect(await ask()).toEqual({ data: { currentBalance: 12 } })
    expect(await ask()).toEqual({ data: { currentBalance: 12 } })
    const cachedGets = service.requestsTo('/balance', 'GET').length
    expect(cachedGets).toBe(1)
    await ask('no-store')
    await ask('no-store')
    // Two default calls cost one request and two no-store calls cost two, so the service sees
    // three in all.
    expect(service.requestsTo('/balance', 'GET')).toHaveLength(cachedGets + 2)
  })

  it('lets a keep-alive request finish after the page is gone', async () => {
    service.script('DELETE', '/session/s-1', { delayMs: 300, envelope: ok(true) })
    await page.evaluate((baseURL) => {
      // The promise is deliberately not returned: evaluate would wait for the answer, and the page
      // would no longer leave during the request.
      void window.ulvoTest.request(baseURL, 'DELETE', '/session/s-1', { keepalive: true })
    }, serviceBase())
    // Navigation cancels ordinary requests of the page, and the 300 ms delay keeps this one
    // unanswered at that moment.
    await page.goto('about:blank')
    await expect.poll(() => service.requestsTo('/session/s-1', 'DELETE').length, { timeout: 5000 }).toBe(1)
  })
})

describe('video downloads in Chromium', () => {
  it('hands the whole video to the save mechanism under its file name, leaving no link behind', async () => {
    // The wait for the event starts together with the call, so a quick download cannot slip past
    // it.
    const [download, outcome] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((url) => window.ulvoTest.download(url, 'raduziv-2027.mp4'), `${library.url}/videos/result.mp4`),
    ])
    expect(outcome).toEqual({ saved: true, links: 0 })
    expect(download.suggestedFilename()).toBe('raduziv-2027.mp4')
    // path() resolves once the download has finished, so the complete file is compared.
    expect(readFileSync(await download.path())).toEqual(VIDEO)
  })

  it.each([
    { name: 'a missing video', path: '/videos/gone.mp4', cancelAfterMs: undefined, error: 'DOWNLOAD_ERROR: Video download failed', httpStatus: 404 },
    { name: 'an empty video', path: '/videos/empty.mp4', cancelAfterMs: undefined, error: 'DOWNLOAD_ERROR: Downloaded video is empty', httpStatus: undefined },
    { name: 'a cancellation during the transfer', path: '/videos/slow.mp4', cancelAfterMs: 200, error: 'CANCELLED: Video download was cancelled', httpStatus: undefined },
  ])('fails on $name', async ({ path, cancelAfterMs, error, httpStatus }) => {
    // Of the three cases, the 404 is the one that makes Chromium log an error.
    if (httpStatus) watch.tolerate(new RegExp(`status of ${httpStatus}`))
    const outcome = await page.evaluate(
      ({ url, cancelAfterMs }) => window.ulvoTest.download(url, 'v.mp4', cancelAfterMs),
      { url: `${library.url}${path}`, cancelAfterMs },
    )
    // toEqual treats an undefined property like an absent one, so cases without a status need no
    // separate check.
    expect(outcome).toEqual({ error, httpStatus })
  })
})
