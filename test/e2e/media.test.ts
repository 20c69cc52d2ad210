// The library's local sources in real Chromium, under the host's exact policy: the fake
// camera through the TRTC adapter, pushed audio through the external-audio worklet file,
// application frame sources, and files made by FFmpeg or in the page.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'
import { testClip } from '../support/media'

/**
 * library is set once in beforeAll, while context, watch and page are replaced by each openPage
 * call. The tests read these variables directly, so a describe block has to run openPage in its
 * beforeEach before a test touches page.
 */
const chromium = browserPerFile()
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page

/**
 * FFmpeg arguments shared by the three clips: VP8 video and Opus audio, which Chromium plays in
 * WebM even when built without proprietary codecs.
 */
const WEBM = ['-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus']

// Small files made for this run: a test pattern with a 440 Hz tone, the same without sound,
// one larger than the smallest pixel budget, and the first bytes of the first one.
async function makeFixtures(): Promise<string> {
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not overwrite
  // each other's clips.
  const folder = mkdtempSync(join(tmpdir(), 'vantorelle-media-'))
  await testClip(join(folder, 'tone.webm'), { size: '320x240', seconds: 3, rate: 2, audio: true, codec: WEBM })
  await testClip(join(folder, 'silent.webm'), { size: '320x240', seconds: 3, rate: 2, audio: false, codec: WEBM })
  await testClip(join(folder, 'large.webm'), { size: '1920x1080', seconds: 1, rate: 2, audio: false, codec: WEBM })
  // tone.webm has to be complete before this line copies bytes 0 to 599 of it. The case named "a
  // truncated file" expects the browser to refuse them.
  writeFileSync(join(folder, 'truncated.webm'), readFileSync(join(folder, 'tone.webm')).subarray(0, 600))
  return folder
}

beforeAll(async () => {
  // The clips exist before the server starts, because the route below reads them from this folder
  // when they are requested.
  const fixtures = await makeFixtures()
  library = await startLibraryPages(fileURLToPath(new URL('./pages/media.ts', import.meta.url)), {
    route: (path, response) => {
      // The name may hold word characters and hyphens before .webm, but no slash or further dot:
      // /fixtures/tone.webm gives "tone.webm", while /fixtures/a/b.webm gives undefined.
      const name = /^\/fixtures\/([\w-]+\.webm)$/.exec(path)?.[1]
      // The route's result tells the server whether the request was handled here: false for a path
      // that is no fixture, true once a response has been sent.
      if (!name) return false
      response.writeHead(200, { 'Content-Type': 'video/webm' }).end(readFileSync(join(fixtures, name)))
      return true
    },
  })
})

afterAll(async () => {
  // If the fixtures or the server failed in beforeAll, library is still undefined, and the
  // optional call keeps this hook from adding a second error to the first.
  await library?.close()
})

async function openPage(options: { withoutMediaDevices?: boolean } = {}): Promise<void> {
  context = await chromium.browser.newContext()
  // The watch goes on the context before any page exists, so that it is in place for the page's
  // first request.
  watch = await PageWatch.attach(context, { servers: [library.url] })
  // As on a page that is no secure context: the browser offers no media capture at all.
  if (options.withoutMediaDevices) await context.addInitScript({ content: 'delete Navigator.prototype.mediaDevices' })
  // An init script affects only documents loaded after it was added, so the page is made and
  // navigated after that step. Otherwise the library could still find mediaDevices.
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  // goto waits for the load event, not for the mediaTest global that the tests call straight away,
  // so its presence is awaited separately.
  await page.waitForFunction(() => 'mediaTest' in window)
}

afterEach(async () => {
  // Closing comes first, so the check runs when the page can do nothing more. Both calls are
  // optional because openPage may have failed before setting the variables.
  await context?.close()
  watch?.check()
})

describe('the camera in Chromium', () => {
  beforeEach(() => openPage())

  it('captures the fake camera through the TRTC adapter, shows it mirrored, warms up, switches and stops', async () => {
    // page.evaluate runs its function inside the page and returns a serialised copy. That is why
    // the tests compare plain values such as 'ended' or [1280, 720] instead of tracks and streams.
    const started = await page.evaluate(() => window.mediaTest.startCamera({ width: 1280, height: 720 }))
    expect(started).toEqual({
      started: 'ok',
      trackID: 'video0',
      format: [1280, 720],
      captured: [1280, 720],
      shown: [1280, 720],
      mirrored: true,
      readyIsCurrent: true,
      errors: [],
    })
    const warm = await page.evaluate(() => window.mediaTest.warmUpCamera())
    expect(warm.outcome).toBe('ok')
    // Elapsed time gets a lower bound only, since a busy machine may take longer but a warm-up
    // that returns at once must fail.
    expect(warm.elapsedMs).toBeGreaterThanOrEqual(195)

    // This step continues with the camera started above. The stream object has to stay the same
    // although the previous track has ended, and the mirroring that was on after the start has to
    // go off for the back position.
    expect(await page.evaluate(() => window.mediaTest.switchCamera())).toEqual({
      position: 'back',
      mirrored: false,
      sameStream: true,
      streamTracks: [true],
      previousState: 'ended',
      shown: true,
    })
    expect(await page.evaluate(() => window.mediaTest.stopCamera())).toEqual({ captureState: 'ended', liveEngines: 0 })
  })

  it('fails on a camera or microphone the user denied before any engine is made, and starts once allowed', async () => {
    // Playwright's own permission call can grant but not deny, so the settings go through a
    // DevTools protocol session.
    const cdp = await context.newCDPSession(page)
    // The permission belongs to the page's own browser context, not the default one.
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    const set = (name: 'camera' | 'microphone', setting: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', { permission: { name }, setting, origin: library.url, browserContextId: targetInfo.browserContextId })
    // The function given to evaluate is serialised and cannot see variables of this file, so
    // useMicrophone travels as an argument.
    const start = (useMicrophone: boolean) => page.evaluate((microphone) => window.mediaTest.startCamera({ width: 1280, height: 720, useMicrophone: microphone }), useMicrophone)
    await set('camera', 'denied')
    // started is either 'ok' or a pair of error code and message. enginesMade must be 0 as well as
    // liveEngines, which rules out an engine that was made and then cleaned up.
    expect(await start(false)).toEqual({ started: ['CAMERA_PERMISSION_DENIED', 'Camera permission was denied'], enginesMade: 0, liveEngines: 0 })
    await set('camera', 'granted')
    // The camera is allowed again before the microphone is denied, so the microphone is the only
    // possible reason for the next refusal.
    await set('microphone', 'denied')
    expect(await start(true)).toEqual({ started: ['MICROPHONE_PERMISSION_DENIED', 'Microphone permission was denied'], enginesMade: 0, liveEngines: 0 })
    // The microphone is still denied at this point: a start that does not ask for it must not be
    // held back by it.
    expect((await start(false)).started).toBe('ok')
  })
})

describe('a page without media capture', () => {
  beforeEach(() => openPage({ withoutMediaDevices: true }))

  it('refuses the camera', async () => {
    // The microphone is requested too, yet the error carries the camera code, and its message
    // names the missing browser support instead of a user's denial.
    expect(await page.evaluate(() => window.mediaTest.startCamera({ width: 1280, height: 720, useMicrophone: true }))).toEqual({
      started: ['CAMERA_PERMISSION_DENIED', 'This browser does not support media capture (getUserMedia)'],
      enginesMade: 0,
      liveEngines: 0,
    })
  })
})

describe('pushed audio in Chromium', () => {
  beforeEach(() => openPage())

  it('loads the processor file under the page policy and plays a pushed 440 Hz stereo tone as mono', async () => {
    const heard = await page.evaluate(() => window.mediaTest.pushTone({ frequency: 440, channels: 2 }))
    expect(heard.errors).toEqual([])
    expect(heard.rms).toBeGreaterThan(0.1)
    // The window is 440 Hz plus or minus 40, which leaves room for measuring error but catches
    // misread samples: interleaved stereo taken for mono would sound at half the pitch, 220 Hz.
    expect(heard.frequency).toBeGreaterThan(400)
    expect(heard.frequency).toBeLessThan(480)
  })
})

describe('an application frame source in Chromium', () => {
  beforeEach(() => openPage())

  it('paints the pushed frames, which the application closes at once, and plays its pushed audio; the release stops only what the library made', async () => {
    const result = await page.evaluate(() => window.mediaTest.pushFrames({ hasAudio: true }))
    // Fixed results are matched exactly here, and measured ones get bounds below. The calls list
    // also proves that start and stop each ran once, in that order.
    expect(result).toMatchObject({ created: 'ok', errors: [], calls: ['start', 'stop'], trackID: 'external-frames', format: [640, 360], logged: [] })
    expect(result.after).toEqual({ canvasTrack: 'ended', audioTrack: 'ended', viewStream: null, isActive: false })
    expect(result.presented).toBeGreaterThan(5)
    // The bounds ask for a clearly red pixel, not an exact one, because colour conversion on the
    // way through video can shift the channels a little.
    const [red, green, blue] = result.colour!
    expect(red).toBeGreaterThan(200)
    expect(Math.max(green, blue)).toBeLessThan(60)
    expect(result.heard!.rms).toBeGreaterThan(0.1)
    expect(result.heard!.frequency).toBeGreaterThan(400)
    expect(result.heard!.frequency).toBeLessThan(480)
  })

  it('bounds the application’s hanging stop and logs it, and ends the source on a frame of another size or when its output ends', async () => {
    // The application's stop never finishes, so the 300 ms limit has to end the wait. The lower
    // bound of 290 allows for timer rounding, and the upper one shows that the wait is bounded
    // even on a slow machine.
    const hanging = await page.evaluate(() => window.mediaTest.pushFrames({ hasAudio: false, hangingStop: true, limits: { stopTimeoutMs: 300 } }))
    expect(hanging.stopMs).toBeGreaterThanOrEqual(290)
    expect(hanging.stopMs).toBeLessThan(2000)
    // The timeout is only a logged warning. The next expectation shows that the library's own
    // track and view are released all the same.
    expect(hanging.logged).toEqual(['warn External source cleanup failed: External source stop timed out'])
    expect(hanging.after).toEqual({ canvasTrack: 'ended', audioTrack: undefined, viewStream: null, isActive: false })

    // 320 × 180 has the same proportions as the 640 × 360 format of the test above, so only a
    // comparison of exact sizes can refuse this frame.
    const wrongSize = await page.evaluate(() => window.mediaTest.pushFrames({ hasAudio: false, frameSize: [320, 180] }))
    expect(wrongSize.errors).toEqual(['External source failed: External video frame dimensions must match source.videoFormat'])
    expect(wrongSize.presented).toBe(0)

    const ended = await page.evaluate(() => window.mediaTest.pushFrames({ hasAudio: false, outputEnds: true }))
    expect([ended.errors, ended.presented]).toEqual([['External source failed: External video output ended'], 0])
  })

  // In the first case the start needs 1000 ms against a limit of 200, and the failure shows only
  // in created. In the second, the bad frame is reported through errors, and the start that was
  // still under way is then rejected as cancelled.
  it.each([
    { name: 'a start that takes too long', options: { hasAudio: true, startMs: 1000, limits: { startTimeoutMs: 200 } }, created: ['TIMEOUT', 'External source startup timed out'], errors: [] },
    {
      name: 'a start that ends the sink with a frame of another size',
      options: { hasAudio: false, startFrameSize: [320, 180] as [number, number] },
      created: ['CANCELLED', 'External source is no longer attached'],
      errors: ['External source failed: External video frame dimensions must match source.videoFormat'],
    },
  ])('gives up $name and releases the source', async ({ options, created, errors }) => {
    // stop is expected even though start never succeeded, because the application may already hold
    // resources by then.
    expect(await page.evaluate((given) => window.mediaTest.pushFrames(given), options)).toEqual({ created, errors, calls: ['start', 'stop'], isActive: false })
  })
})

describe('a local video file in Chromium', () => {
  beforeEach(() => openPage())

  it('prepares the file paused on its first frame, plays its sound as a track, and starts again from the first frame', async () => {
    const result = await page.evaluate(() => window.mediaTest.playFile({ fixture: 'tone.webm' }))
    expect(result).toMatchObject({ created: 'ok', errors: [], trackID: 'local-video', format: [320, 240], audioTrack: 'live' })
    // The three picture changes belong together. The large change during play proves that the
    // measurement sees movement, so the small values when paused and after the restart cannot come
    // from a picture that never moves.
    expect(result.pausedChange).toBeLessThan(2)
    expect(result.playedChange).toBeGreaterThan(5)
    expect(result.restartChange).toBeLessThan(3)
    expect(result.heard!.rms).toBeGreaterThan(0.05)
    expect(result.heard!.frequency).toBeGreaterThan(400)
    expect(result.heard!.frequency).toBeLessThan(480)
    // The two tracks are the picture and the sound. The audio context must be closed as well,
    // since ending a track does not close the context behind it.
    expect(result.after).toEqual({ tracks: ['ended', 'ended'], viewStream: null, isActive: false, currentTrack: undefined, audioContexts: ['closed'] })
  })

  // The large clip shows the scaling: 1920 × 1080 times two thirds gives 1280 × 720, so the 16:9
  // shape is kept. The small clips keep their 320 × 240.
  it.each([
    { name: 'a file without sound gives a live, silent track', options: { fixture: 'silent.webm' }, audioTrack: 'live', silent: true, format: [320, 240] },
    { name: 'file audio turned off gives no track', options: { fixture: 'tone.webm', includeAudio: false }, audioTrack: undefined, silent: undefined, format: [320, 240] },
    { name: 'a file over the model’s pixel budget gets a smaller canvas of its shape', options: { fixture: 'large.webm', model: 'q5.1-brisk' as const }, audioTrack: 'live', silent: true, format: [1280, 720] },
  ])('$name', async ({ options, audioTrack, silent, format }) => {
    const result = await page.evaluate((given) => window.mediaTest.playFile(given), options)
    expect(result).toMatchObject({ created: 'ok', errors: [], format, audioTrack })
    // This has three outcomes: undefined when there was no audio to hear, true when the level is
    // exactly zero, and false for any sound.
    expect(result.heard === undefined ? undefined : result.heard.rms === 0).toBe(silent)
  })

  // The live case uses tone.webm, which plays in the first test of this block, so its refusal
  // comes from the live option and not from the clip's content.
  it.each([
    { name: 'a live stream, of no finite duration', options: { fixture: 'tone.webm', live: true }, created: ['MEDIA_ERROR', 'The file has no playable finite video stream'] },
    { name: 'a truncated file', options: { fixture: 'truncated.webm' }, created: ['MEDIA_ERROR', 'The browser cannot decode this video file'] },
  ])('refuses $name and keeps nothing', async ({ options, created }) => {
    expect(await page.evaluate((given) => window.mediaTest.playFile(given), options)).toEqual({ created, isActive: false })
  })

  it('fails a preparation that the source’s stop interrupts', async () => {
    // The pending preparation has to settle with an error when stop arrives; one left unsettled
    // would keep its caller waiting forever.
    expect(await page.evaluate(() => window.mediaTest.stopFileWhilePreparing('tone.webm'))).toEqual({
      created: ['CANCELLED', 'Local video operation was cancelled'],
      isActive: false,
    })
  })
})

describe('a still image in Chromium', () => {
  beforeEach(() => openPage())

  it('draws a PNG at its own size and keeps its capture producing frames', async () => {
    const result = await page.evaluate(() => window.mediaTest.showImage('png'))
    expect(result).toMatchObject({ created: 'ok', errors: [], trackID: 'local-image', format: [64, 48], after: ['ended', null, false] })
    // A canvas that is not redrawn gives its capture no new frames, so drawing the picture once
    // would not bring this count above 3.
    expect(result.presented).toBeGreaterThan(3)
    const [red, green, blue] = result.colour!
    // The three channel checks are compared as one array, so a failure shows at once which of them
    // was off.
    expect([red < 60, green > 170, blue < 60]).toEqual([true, true, true])
  })

  // The last case uses the same PNG that the test above draws successfully, so only the immediate
  // stop can cause its refusal.
  it.each([
    { name: 'an SVG of 0×0', kind: 'empty-svg' as const, stopAtOnce: false, created: ['MEDIA_ERROR', 'The image has no valid dimensions'] },
    { name: 'bytes that are no picture', kind: 'corrupt' as const, stopAtOnce: false, created: ['MEDIA_ERROR', 'The browser cannot decode this image file'] },
    { name: 'a stop during the decode', kind: 'png' as const, stopAtOnce: true, created: ['CANCELLED', 'Local image operation was cancelled'] },
  ])('refuses $name and keeps nothing', async ({ kind, stopAtOnce, created }) => {
    expect(await page.evaluate(({ kind, stopAtOnce }) => window.mediaTest.showImage(kind, { stopAtOnce }), { kind, stopAtOnce })).toEqual({ created, isActive: false })
  })
})

describe('the media controller in Chromium', () => {
  beforeEach(() => openPage())

  it('runs the studio’s road: the fake camera’s track cloned and published through the adapter, the application’s track live after the stop', async () => {
    // A cloned MediaStreamTrack ends independently of its original. After the stop the clone and
    // the published track must be ended while the application's camera stays live, because the
    // library may end only its own copies.
    expect(await page.evaluate(() => window.mediaTest.studioRoad())).toEqual({
      during: { source: 'externalVideo', hasAudio: false, trackID: 'external-video', publish: true, copies: true, shows: true },
      after: { camera: 'live', clone: 'ended', published: 'ended', liveEngines: 0, source: undefined },
      errors: [],
    })
  })

  it('runs the frame-source road with audio: frames and the pushed tone reach the adapter, and stop before it goes', async () => {
    const result = await page.evaluate(() => window.mediaTest.frameRoad())
    // hasAudio is false while the source is being prepared and turns true once it is ready.
    // requestingAtDestroy must be false, so frame requests have ceased by the time the adapter is
    // destroyed.
    expect(result).toMatchObject({
      preparing: { source: 'externalVideo', hasAudio: false },
      prepared: { source: 'externalVideo', hasAudio: true, trackID: 'external-frames', audioPublished: true },
      shows: true,
      requestingAtDestroy: false,
      after: ['ended', 'ended', 0, undefined],
      calls: ['start', 'stop'],
      errors: [],
    })
    expect(result.heard.rms).toBeGreaterThan(0.1)
    expect(result.heard.frequency).toBeGreaterThan(400)
    expect(result.heard.frequency).toBeLessThan(480)
  })

  it('never lets two sources coexist, a source being prepared included', async () => {
    const busy = ['INVALID_CONFIGURATION', 'Close the current local stream before creating another one']
    const result = await page.evaluate(() => window.mediaTest.exclusivity())
    // Object.keys keeps insertion order, so this list also fixes the sequence of stages. An
    // application track appears only as prepared.
    expect(Object.keys(result.refusals)).toEqual([
      'camera prepared',
      'file preparing',
      'file prepared',
      'image preparing',
      'image prepared',
      'track prepared',
      'frames preparing',
      'frames prepared',
    ])
    // At each of the eight stages, five attempts to create another source must fail with the same
    // error, 40 refusals in all.
    for (const refusals of Object.values(result.refusals)) expect(refusals).toEqual([busy, busy, busy, busy, busy])
    // During preparation a file or image has no track yet, whereas a frame source already reports
    // 'external-frames'.
    expect(result.reported).toEqual({
      'camera prepared': { source: 'camera', track: 'video0', hasAudio: false },
      'file preparing': { source: 'localVideo', track: undefined, hasAudio: false },
      'file prepared': { source: 'localVideo', track: 'local-video', hasAudio: false },
      'image preparing': { source: 'localImage', track: undefined, hasAudio: false },
      'image prepared': { source: 'localImage', track: 'local-image', hasAudio: false },
      'track prepared': { source: 'externalVideo', track: 'external-video', hasAudio: false },
      'frames preparing': { source: 'externalVideo', track: 'external-frames', hasAudio: false },
      'frames prepared': { source: 'externalVideo', track: 'external-frames', hasAudio: false },
    })
    expect([result.errors, result.after]).toEqual([[], undefined])
  })
})
