// The realtime client library in real Chromium: the object-storage package loaded lazily
// from its own local chunk under a `script-src 'self'` policy, putting an object into a
// local storage endpoint with temporary credentials, and the REST client's cache and
// keep-alive modes as only a browser honours them.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeObjectStorage, type FakeObjectStorage } from '../fakes/objectStorage'
import { ok, startFakeRealtimeService, type FakeRealtimeService } from '../fakes/realtimeService'

const VIDEO = Buffer.from(Array.from({ length: 64 * 1024 }, (_, index) => (index * 7) % 256))

// Finished videos as a file host serves them: whole, missing, empty, or trickling.
function serveVideo(path: string, response: ServerResponse): void {
  if (path === '/videos/result.mp4') {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(VIDEO.length) }).end(VIDEO)
  } else if (path === '/videos/empty.mp4') {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '0' }).end()
  } else if (path === '/videos/slow.mp4') {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(VIDEO.length) })
    response.write(VIDEO.subarray(0, 1024))
  } else {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found')
  }
}

let browser: Browser
let pageServer: Server
let pageOrigin = ''
const files = new Map<string, string>()
const fetchedScripts: string[] = []
let service: FakeRealtimeService
let storage: FakeObjectStorage
let page: Page
let problems: string[]

beforeAll(async () => {
  const entry = fileURLToPath(new URL('./pages/realtimeClient.ts', import.meta.url))
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, modulePreload: false, rollupOptions: { input: { page: entry } } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  for (const item of (Array.isArray(result) ? result[0] : result).output) {
    if (item.type === 'chunk') files.set(`/${item.fileName}`, item.code)
  }
  const main = [...files.keys()].find((name) => /\/page-[^/]+\.js$/.test(name))!

  pageServer = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page').pathname
    if (path === '/') {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:* http://*.localhost:*",
      })
      response.end(`<!doctype html><meta charset="utf-8"><title>ulvo</title><script type="module" src="${main}"></script>`)
      return
    }
    if (path.startsWith('/videos/')) {
      serveVideo(path, response)
      return
    }
    if (path === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    const code = files.get(path)
    if (!code) {
      response.writeHead(404).end()
      return
    }
    fetchedScripts.push(path)
    response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code)
  })
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve))
  pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`

  const manifest = join(mkdtempSync(join(tmpdir(), 'ulvo-e2e-')), 'manifest.json')
  writeFileSync(manifest, '{}')
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--allow-loopback-in-peer-connection', `--optimization-guide-manifest-override=${manifest}`],
  })
}, 60_000)

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => pageServer?.close(resolve))
})

beforeEach(async () => {
  service = await startFakeRealtimeService()
  storage = await startFakeObjectStorage()
  service.storage = storage
  fetchedScripts.length = 0
  problems = []
  page = await browser.newPage()
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  page.on('pageerror', (error) => problems.push(error.message))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`))
  })
  await page.goto(`${pageOrigin}/`)
  await page.waitForFunction(() => 'ulvoTest' in window)
})

afterEach(async () => {
  await page.close()
  await Promise.all([service.stop(), storage.stop()])
  expect(problems).toEqual([])
})

const isStorageChunk = (path: string): boolean => (files.get(path) ?? '').includes('putObject') && !/\/page-/.test(path)

describe('object-storage uploads in Chromium', () => {
  it('loads the storage package on the first upload only and puts the object with the temporary credentials', async () => {
    expect(fetchedScripts.filter(isStorageChunk)).toEqual([])
    const bytes = [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2048 }, (_, index) => index % 251), 0xff, 0xd9]
    const request = { baseURL: service.baseURL, storageDomain: `localhost:${storage.port}`, bytes, fileName: ' photo été #1?.jpg ' }

    const first = await page.evaluate((upload) => window.ulvoTest.upload(upload), request)
    expect(fetchedScripts.filter(isStorageChunk)).toHaveLength(1)

    const grant = service.grants[0]
    const object = storage.object(grant.bucket, first.objectKey)!
    expect(first.objectKey.startsWith(grant.prefix)).toBe(true)
    expect(first.objectKey.endsWith('_photo été #1?.jpg')).toBe(true)
    expect([...object.body]).toEqual(bytes)
    expect(object.contentType).toBe('image/jpeg')
    expect(object.headers['x-cos-security-token']).toBe(grant.sessionToken)
    expect(new URLSearchParams(object.headers.authorization).get('q-ak')).toBe(grant.accessKeyId)
    expect(first.etag).toBe(object.etag)
    expect(first.progress.at(-1)).toEqual([bytes.length, bytes.length])

    // The address names the stored object, special characters and all.
    const address = new URL(first.url)
    expect(`${address.protocol}//${address.host}`).toBe(`https://${grant.bucket}.cos.${grant.region}.localhost:${storage.port}`)
    expect(decodeURIComponent(address.pathname)).toBe(`/${first.objectKey}`)
    const served = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], first.url.replace(/^https:/, 'http:'))
    expect(served).toEqual(bytes)

    await page.evaluate((upload) => window.ulvoTest.upload(upload), { ...request, fileName: 'second.png' })
    expect(fetchedScripts.filter(isStorageChunk)).toHaveLength(1)
    expect(service.requestsTo('/cos/sts', 'GET')).toHaveLength(2)
    expect(storage.objects.size).toBe(2)
  })

  it('reports a refused put as an upload failure', async () => {
    storage.failures.push({ status: 403, code: 'AccessDenied', message: 'Access Denied.' })
    const failed = await page
      .evaluate(
        (upload) => window.ulvoTest.upload(upload).then(
          () => 'uploaded',
          (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
        ),
        { baseURL: service.baseURL, storageDomain: `localhost:${storage.port}`, bytes: [1, 2, 3], fileName: 'a.jpg' },
      )
    expect(failed).toBe('UPLOAD_ERROR: Access Denied.')
    expect(storage.objects.size).toBe(0)
    problems = problems.filter((text) => !/403|Failed to load resource/.test(text))
  })
})

describe('REST client modes in Chromium', () => {
  it('bypasses the HTTP cache with the no-store mode', async () => {
    service.script('GET', '/balance', { envelope: ok({ currentBalance: 12 }), headers: { 'Cache-Control': 'max-age=3600' } }, 10)
    const ask = (cache?: RequestCache) =>
      page.evaluate(({ baseURL, cache }) => window.ulvoTest.request(baseURL, 'GET', '/balance', cache ? { cache } : {}), { baseURL: service.baseURL, cache })
    expect(await ask()).toEqual({ data: { currentBalance: 12 } })
    expect(await ask()).toEqual({ data: { currentBalance: 12 } })
    const cachedGets = service.requestsTo('/balance', 'GET').length
    expect(cachedGets).toBe(1)
    await ask('no-store')
    await ask('no-store')
    expect(service.requestsTo('/balance', 'GET')).toHaveLength(cachedGets + 2)
  })

  it('lets a keep-alive request finish after the page is gone', async () => {
    service.script('DELETE', '/session/s-1', { delayMs: 300, envelope: ok(true) })
    await page.evaluate((baseURL) => {
      void window.ulvoTest.request(baseURL, 'DELETE', '/session/s-1', { keepalive: true })
    }, service.baseURL)
    await page.goto('about:blank')
    await expect.poll(() => service.requestsTo('/session/s-1', 'DELETE').length, { timeout: 5000 }).toBe(1)
  })
})

describe('video downloads in Chromium', () => {
  it('hands the whole video to the save mechanism under its file name, leaving no link behind', async () => {
    const [download, outcome] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((url) => window.ulvoTest.download(url, 'raduziv-2027.mp4'), `${pageOrigin}/videos/result.mp4`),
    ])
    expect(outcome).toEqual({ saved: true, links: 0 })
    expect(download.suggestedFilename()).toBe('raduziv-2027.mp4')
    expect(readFileSync(await download.path())).toEqual(VIDEO)
  })

  it.each([
    { name: 'a missing video', path: '/videos/gone.mp4', cancelAfterMs: undefined, error: 'DOWNLOAD_ERROR: Video download failed', httpStatus: 404 },
    { name: 'an empty video', path: '/videos/empty.mp4', cancelAfterMs: undefined, error: 'DOWNLOAD_ERROR: Downloaded video is empty', httpStatus: undefined },
    { name: 'a cancellation during the transfer', path: '/videos/slow.mp4', cancelAfterMs: 200, error: 'CANCELLED: Video download was cancelled', httpStatus: undefined },
  ])('fails on $name', async ({ path, cancelAfterMs, error, httpStatus }) => {
    const outcome = await page.evaluate(
      ({ url, cancelAfterMs }) => window.ulvoTest.download(url, 'v.mp4', cancelAfterMs),
      { url: `${pageOrigin}${path}`, cancelAfterMs },
    )
    expect(outcome).toEqual({ error, httpStatus })
    problems = problems.filter((text) => !/404/.test(text))
  })
})
