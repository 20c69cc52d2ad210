// The render controller and the public views in real Chromium under the host's exact
// policy: the live studio's probe view on a loopback result (first frame, 750 ms hidden,
// ready; re-armed per generation; a detach during the warm-up), the notice without
// per-frame callbacks, reduced motion, statistics on a hidden page, a mouse drag over the
// result, a disposed overlay and the dual view, its reveal cancelled by a track change.
// Screenshots of the probe view and of a trail.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { browserPerFile, SCREENSHOT_DIR } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'

/**
 * The page server is shared by the file, but each test opens its own page through openPage,
 * because one of them needs the browser altered before loading. Most scenarios then run whole
 * inside the page through window.viewTest and return plain snapshots, which are compared here.
 * Mouse input, reduced motion and screenshots are driven from this side instead.
 */
const chromium = browserPerFile()
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page

beforeAll(async () => {
  library = await startLibraryPages(fileURLToPath(new URL('./pages/views.ts', import.meta.url)))
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
})

afterAll(async () => {
  await library?.close()
})

/**
 * Each test must call this first: it fills the context, watch and page that the test uses and that
 * afterEach closes and checks.
 */
async function openPage(options: { withoutFrameCallbacks?: boolean } = {}): Promise<void> {
  context = await chromium.browser.newContext({ viewport: { width: 800, height: 600 } })
  watch = await PageWatch.attach(context, { servers: [library.url] })
  // An init script runs before the page's own scripts, so it has to be registered before the page
  // loads; code there then never sees the method.
  if (options.withoutFrameCallbacks) await context.addInitScript({ content: 'delete HTMLVideoElement.prototype.requestVideoFrameCallback' })
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'viewTest' in window)
}

afterEach(async () => {
  // The context is created inside the test, so it can still be undefined here if opening the first
  // page failed.
  await context?.close()
  watch?.check()
})

describe('the result views in Chromium', () => {
  it('runs the studio probe: first frame, 750 ms hidden, ready; the same track again changes nothing; re-armed per generation; a detach stops the warm-up', async () => {
    await openPage()
    const result = await page.evaluate(() => window.viewTest.studioScenario())
    expect(result.startedMuted).toBe(true)
    // Opacity goes from unset to '0' once media is there, and to '1' only after the warm-up. The
    // warm count is 1 after the same track is set again and 2 after the detach, so an interrupted
    // warm-up that still finished would show as a higher count.
    expect(result).toMatchObject({
      hiddenBeforeMedia: '',
      hiddenWithMedia: '0',
      hiddenDuringWarmup: '0',
      afterWarm: { ready: true, opacity: '1', transition: 'none' },
      afterSameTrack: { sameStream: true, frames: 1, viewFrames: 1, warm: 1 },
      observedTracks: ['none', 'stable'],
      stableState: 'live',
      rearmed: { ready: false, opacity: '0' },
      afterDetach: { warm: 2, ready: false },
      mirrored: false,
    })
    // One millisecond under 750 leaves room for clock rounding. There is no upper bound, since
    // timers may fire late.
    expect(result.warmupGapMs).toBeGreaterThanOrEqual(749)
    expect(result.secondGapMs).toBeGreaterThanOrEqual(749)
    await page.evaluate(() => window.viewTest.showProbe())
    await page.waitForTimeout(300)
    // The clip is the bottom left corner of the 800×600 viewport: y starts at 420 and the 320×180
    // area reaches the lower edge.
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'realtime-probe-view.png'), clip: { x: 0, y: 600 - 180, width: 320, height: 180 } })
  })

  it('notices the first frame at "playing" without per-frame callbacks, once per stream armed', async () => {
    await openPage({ withoutFrameCallbacks: true })
    // The 'undefined' confirms that the init script really removed the method; otherwise the
    // notices could have come by the per-frame route.
    expect(await page.evaluate(() => window.viewTest.noticeWithoutFrameCallbacks())).toEqual({ notices: 2, playing: true, frameCallbacks: 'undefined' })
  })

  it('fades in after the warm-up, without a transition for a user who prefers reduced motion', async () => {
    await openPage()
    const fading = await page.evaluate(() => window.viewTest.warmupTransition(300))
    expect(fading).toEqual({ hidden: 'transition: none; opacity: 0; pointer-events: none;', revealed: 'transition: opacity 300ms ease-in-out; opacity: 1;' })
    // The preference changes after the page has loaded, so a value read once at load would fail
    // the next check.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    expect((await page.evaluate(() => window.viewTest.warmupTransition(300))).revealed).toBe('transition: none; opacity: 1;')
  })

  it('reports about 30 presented frames a second, none while the page is hidden, and does not count the hidden frames', async () => {
    await openPage()
    const { seen, hiddenFrom, visibleFrom } = await page.evaluate(() => window.viewTest.statistics())
    // Both bounds shift by 50 ms so that a report arriving just after a change counts for the
    // period it closes. With hiddenFrom at 2000, a report at 2040 is still visible and one at 2060
    // is hidden. Missing statistics become null, so silent reports stay in the list.
    const rates = (from: number, to: number) => seen.filter(([at]) => at > from + 50 && at <= to + 50).map(([, statistics]) => statistics?.frameRate ?? null)
    const visible = rates(0, hiddenFrom).filter((rate) => rate !== null)
    expect(visible.length).toBeGreaterThanOrEqual(1)
    for (const rate of visible) expect(rate).toBeGreaterThan(15)
    // Exactly two reports fall in the hidden period, and neither carries a rate.
    expect(rates(hiddenFrom, visibleFrom)).toEqual([null, null])
    const after = rates(visibleFrom, Number.POSITIVE_INFINITY).filter((rate) => rate !== null)
    expect(after.length).toBeGreaterThanOrEqual(1)
    // Frames presented while hidden, if added to the first report after the return, would push the
    // rate well above 30.
    for (const rate of after) expect(rate).toBeLessThan(40)
    // This reads the raw entry because rates would turn a missing value into null.
    expect(seen.at(-1)?.[1]).toBeUndefined()
  })

  it('turns a mouse drag over the result into interaction frames at the binding, and draws a trail', async () => {
    await openPage()
    const box = await page.evaluate(() => window.viewTest.interactiveResult('fit'))
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // The drag ends 200 px right and 80 px below the centre, at (520, 320) in the 640×480 view.
    // The pauses spread it over at least 400 ms, leaving time for several frames.
    for (let step = 1; step <= 20; step += 1) {
      await page.mouse.move(start.x + step * 10, start.y + step * 4)
      await page.waitForTimeout(20)
    }
    // The button is still down here, so the trail is captured during the drag.
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'realtime-trajectory-trail.png'), clip: { x: box.x, y: box.y, width: box.width, height: box.height } })
    await page.mouse.up()
    const frames = await page.evaluate(() => window.viewTest.framesSoFar())
    expect(frames[0]).toEqual({ points: [{ x: 320, y: 240 }], viewportSize: { width: 640, height: 480 }, contentMode: 'fit', mirrored: false })
    expect(frames.length).toBeGreaterThan(3)
    const last = frames.at(-1)!.points[0]
    expect(last.x).toBeGreaterThan(400)
    // The fitted 16:9 result spans y 60 to 420 of the 480 px view: the drag stays inside.
    expect(last.y).toBeLessThanOrEqual(420)
    // The count must stay the same for 200 ms after the release: no frame may follow the end of
    // the drag.
    await page.waitForTimeout(200)
    expect((await page.evaluate(() => window.viewTest.framesSoFar())).length).toBe(frames.length)
  })

  it('a disposed trajectory overlay leaves its renderer alone: neither its element leaving the page nor a hidden page reaches it', async () => {
    await openPage()
    expect(await page.evaluate(() => window.viewTest.disposedOverlay())).toEqual([])
  })

  it('reveals an ordinary remote track over the local preview at its first frame, hides it when cleared, shows the result at once', async () => {
    await openPage()
    // Setting the remote track alone changes nothing; its first frame reveals it with a fade.
    // Clearing and showing the result leave the transition empty, so both take effect at once.
    expect(await page.evaluate(() => window.viewTest.dualView())).toEqual({
      beforeRemote: { visibility: 'hidden', opacity: '0', transition: '' },
      atSet: { visibility: 'hidden', opacity: '0', transition: '' },
      revealed: { visibility: 'visible', opacity: '1', transition: 'opacity 200ms ease-in-out' },
      cleared: { visibility: 'hidden', opacity: '0', transition: '' },
      result: { visibility: 'visible', opacity: '1', transition: '' },
      fade: { getter: -1, transition: 'none' },
      order: 2,
    })
  })

  it('forgets a reveal whose track changes before its next frame: a cleared root stays hidden, a replacing track fades in from 0', async () => {
    await openPage()
    // This is the state between the two steps of a reveal: visible with the transition set, but
    // opacity still '0', which gives the browser a value to fade from.
    const fading = { visibility: 'visible', opacity: '0', transition: 'opacity 200ms ease-in-out' }
    // A reveal left pending would set opacity to '1' on the cleared root. The third track,
    // replacing the second, must likewise begin at '0' before it reaches '1'.
    expect(await page.evaluate(() => window.viewTest.dualViewClearedWhileRevealing())).toEqual({
      firstAtReveal: fading,
      afterFrames: { visibility: 'hidden', opacity: '0', transition: '' },
      secondAtReveal: fading,
      thirdAtReveal: fading,
      thirdRevealed: { ...fading, opacity: '1' },
    })
  })
})
