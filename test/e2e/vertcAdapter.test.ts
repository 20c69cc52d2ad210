// The VolcEngine adapter in real Chromium under the host's exact policy, offline: the
// package arrives from its own local chunk on the first initialize only, its engine has
// every member the adapter calls and behaves as the Node stand-in says, a given track
// becomes the engine's local video, and the page audio player works on a real element.
// The package posts to its log host at createEngine, logging off or not: those requests
// are aborted and their failed loads tolerated, nothing else.
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { deviceRefused, FakeSdkError, FakeVertcPackage } from '../fakes/vertc'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'

const LOG_HOST = 'web-log-report.rtc.volcvideo.com'

const chromium = browserPerFile()
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page
/** Hosts of the requests aborted because they left the page server. */
let aborted: string[]

beforeAll(async () => {
  library = await startLibraryPages(fileURLToPath(new URL('./pages/vertcAdapter.ts', import.meta.url)))
})

afterAll(async () => {
  await library?.close()
})

beforeEach(async () => {
  library.served.length = 0
  context = await chromium.browser.newContext()
  watch = await PageWatch.attach(context, { servers: [library.url], expectedBlockedHosts: [LOG_HOST] })
  aborted = []
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (url.startsWith(library.url)) return route.continue()
    aborted.push(new URL(url).hostname)
    return route.abort()
  })
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'vertcTest' in window)
})

afterEach(async () => {
  await context.close()
  watch.check()
})

// The chunk that carries the VolcEngine package: its client code names its own error texts.
const isVertcChunk = (path: string): boolean => (library.chunks.get(path) ?? '').includes('setVideoSourceType as internal first')

/** A failure's shape as the page reports it. */
const shapeOf = (failure: FakeSdkError) => ({
  isError: failure instanceof Error,
  name: failure.name,
  code: failure.code,
  platformName: (failure.error as DOMException | undefined)?.name,
  message: failure.message,
})

describe('the VolcEngine adapter in Chromium', () => {
  it('loads the package on the first initialize only, from its own chunk', async () => {
    expect([...library.chunks.keys()].filter(isVertcChunk)).toHaveLength(1)
    expect(library.served.filter(isVertcChunk)).toEqual([])
    expect(await page.evaluate(() => window.vertcTest.isPackageLoaded())).toBe(false)

    const first = await page.evaluate(() => window.vertcTest.initializeAdapter())
    expect(library.served.filter(isVertcChunk)).toHaveLength(1)
    // Logging off or not, the engine reports home as soon as it exists.
    await expect.poll(() => [...new Set(aborted)]).toEqual([LOG_HOST])
    await page.evaluate((index) => window.vertcTest.destroyAdapter(index), first)
    const second = await page.evaluate(() => window.vertcTest.initializeAdapter())
    await page.evaluate((index) => window.vertcTest.destroyAdapter(index), second)
    expect(library.served.filter(isVertcChunk)).toHaveLength(1)
  })

  it('gets the enums at the values the stand-in has', async () => {
    const fake = new FakeVertcPackage()
    const real = await page.evaluate(() => window.vertcTest.enums())
    expect(real).toMatchObject({
      StreamIndex: { STREAM_INDEX_MAIN: fake.StreamIndex.STREAM_INDEX_MAIN },
      MediaType: { AUDIO: fake.MediaType.AUDIO, VIDEO: fake.MediaType.VIDEO },
      VideoSourceType: fake.VideoSourceType,
      AudioSourceType: fake.AudioSourceType,
      RTCAutoPlayPolicy: { PLAY_MANUALLY: fake.RTCAutoPlayPolicy.PLAY_MANUALLY },
      ConnectionState: { ...fake.ConnectionState },
      RoomProfileType: fake.RoomProfileType,
      VideoCodecType: fake.VideoCodecType,
    })
  })

  it('gets an engine with every member the adapter calls, failing offline as the stand-in does', async () => {
    const result = await page.evaluate(() => window.vertcTest.checkEngine())
    expect(result).toEqual({
      missing: [],
      sendOutside: shapeOf(new FakeSdkError('NOT_CONNECTED_YET', 'server not connected')),
      leaveOutside: 'no failure',
      refusedCamera: shapeOf(deviceRefused('camera')),
      refusedMicrophone: shapeOf(deviceRefused('microphone')),
      keepsGivenTrack: true,
      cameraWhileExternal: shapeOf(new FakeSdkError('STREAM_TYPE_NOT_MATCH', 'setVideoSourceType as internal first')),
      givenTrackAfterInternal: 'ended',
    })
  })

  it('adopts a clone of the application’s canvas track and never stops the original', async () => {
    expect(await page.evaluate(() => window.vertcTest.externalCanvas())).toEqual({
      adopted: { isClone: true, kind: 'video', readyState: 'live' },
      cloneAfterDestroy: 'ended',
      applicationTrack: 'live',
    })
  })

  it('reports a refused camera with its permission code and the client’s code only', async () => {
    const index = await page.evaluate(() => window.vertcTest.initializeAdapter())
    expect(await page.evaluate((at) => window.vertcTest.refusedCameraCapture(at), index)).toEqual({
      code: 'CAMERA_PERMISSION_DENIED',
      message: 'VeRTC operation failed (GET_VIDEO_TRACK_FAILED)',
    })
  })

  it.each([
    { name: 'where playback is allowed', refusePlay: false, playing: true, warnings: [] },
    { name: 'where play() is refused', refusePlay: true, playing: false, warnings: ['VeRTC audio playback requires a user interaction', 'VeRTC audio playback requires a user interaction'] },
  ])('drives a real audio element on an oscillator track $name', async ({ refusePlay, playing, warnings }) => {
    const result = await page.evaluate((refuse) => window.vertcTest.playerSteps(refuse), refusePlay)
    expect(result.steps).toEqual([
      { step: 'made', muted: true, volume: 1, paused: true, holdsTrack: true },
      { step: 'volume 40', muted: false, volume: 0.4, paused: !playing, holdsTrack: true },
      { step: 'volume 0', muted: true, volume: 0, paused: true, holdsTrack: true },
      { step: 'volume 75', muted: false, volume: 0.75, paused: !playing, holdsTrack: true },
      { step: 'released', muted: false, volume: 0.75, paused: true, holdsTrack: false },
    ])
    expect(result.warnings).toEqual(warnings)
  })
})
