// The live studio's compositor in Chromium, read through its own frame reads: the
// letterboxed picture, the watermark, snapshots and the exported surface.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { harnessPerTest, type PageHarness } from './support/harness'

const harnesses = harnessPerTest()

async function studioPage(): Promise<Page> {
  return (await studioHarness()).page
}

async function studioHarness(): Promise<PageHarness> {
  const harness = await harnesses.start()
  const page = await harness.open('studio')
  // The tests use window.studio straight away in evaluate, so the page is handed out only once
  // that global exists.
  await page.waitForFunction(() => 'studio' in window)
  return harness
}

/**
 * Pixels are compared as red, green, blue and alpha, each from 0 to 255.
 */
const RED = [255, 0, 0, 255]
const BLACK = [0, 0, 0, 255]
/** Where the watermark may draw: the bottom-right corner, beyond its box too. */
const WATERMARK_CORNER = { left: 900, top: 600, right: 1279, bottom: 719 }
/**
 * Bottom left, the same rows as the watermark's corner but clear of it, so that each text can be
 * counted alone.
 */
const LABEL_CORNER = { left: 0, top: 600, right: 400, bottom: 719 }
/** The watermark's style at 1280 × 720, to draw it straight on a picture. */
const WATERMARK_STYLE = { text: 'vantorelle', font: '600 20px Unbounded, system-ui, sans-serif', blur: 8, colour: 'rgba(255, 255, 255, 0.82)', x: 1258, y: 698 }

// The smaller side ratio sets the scale. 640 × 480 grows by 1.5 to 960 × 720, leaving (1280 - 960)
// / 2 = 160 on each side, hence columns 160 to 1119. 720 × 1280 shrinks by 0.5625 to 405 wide.
// 1920 × 1080 has the output's own shape and fills it, so it has no outside points.
describe('the compositor’s picture', () => {
  it.each([
    { size: [640, 480], extent: { first: 160, last: 1119 }, inside: [[160, 0], [1119, 719], [640, 360]], outside: [[159, 360], [1120, 360]] },
    // 405 wide from 437.5: Chromium's canvas covers a pixel whose centre is past the left edge, up to the right one.
    { size: [720, 1280], extent: { first: 438, last: 842 }, inside: [[438, 0], [842, 719], [640, 360]], outside: [[437, 360], [843, 360]] },
    { size: [1920, 1080], extent: { first: 0, last: 1279 }, inside: [[0, 0], [1279, 719], [640, 360]], outside: [] },
  ])('fits a $size.0 × $size.1 source whole, centred on black', async ({ size, extent, inside, outside }) => {
    const page = await studioPage()
    const read = await page.evaluate(
      async ({ size, inside, outside }) => {
        const { studio } = window
        const compositor = studio.compositor()
        // The watermark and its blurred shadow would otherwise colour pixels near the bottom-right
        // corner, where exact red is expected.
        compositor.setOverlay(false)
        compositor.setSource(await studio.colourVideo(size[0], size[1], '#ff0000'))
        // The order matters: the ticks let the compositor draw the new source, and the read then
        // fetches that picture for rowExtent and pixel to look at.
        await studio.ticks()
        const ok = await studio.read()
        return {
          ok,
          extent: studio.rowExtent(360),
          inside: inside.map(([x, y]) => studio.pixel(x, y)),
          outside: outside.map(([x, y]) => studio.pixel(x, y)),
        }
      },
      { size, inside, outside },
    )
    expect(read.ok).toBe(true)
    expect(read.extent).toEqual(extent)
    for (const value of read.inside) expect(value).toEqual(RED)
    for (const value of read.outside) expect(value).toEqual(BLACK)
  })

  it('draws the watermark ending at (1258, 698) only with the overlay on and a ready source, never on the waiting card', async () => {
    const page = await studioPage()
    const corners = await page.evaluate(async (corner) => {
      const { studio } = window
      const compositor = studio.compositor()
      // Each state is measured the same way: let the compositor draw, read the frame, then count
      // bright pixels in the watermark's corner and in the middle, where the waiting card has its
      // text.
      const look = async () => {
        await studio.ticks()
        await studio.read()
        return { corner: studio.brightIn(corner), centre: studio.brightIn({ left: 440, top: 360, right: 840, bottom: 400 }) }
      }
      const waiting = await look()
      // A video that has decoded nothing is not ready either.
      compositor.setSource(document.createElement('video'))
      const undecoded = await look()
      // On a black video any bright pixel in the corner must belong to the watermark, and the
      // middle has to be empty once the card is gone.
      const black = await studio.colourVideo(1280, 720, '#000000')
      compositor.setSource(black)
      const on = await look()
      compositor.setOverlay(false)
      const off = await look()
      // Turned on again before the source is removed, so that a missing watermark in the last look
      // is due to the missing source and not to the overlay switch.
      compositor.setOverlay(true)
      compositor.setSource(null)
      const removed = await look()
      return { waiting, undecoded, on, off, removed }
    }, WATERMARK_CORNER)
    for (const card of [corners.waiting, corners.undecoded, corners.removed]) {
      expect(card.corner.count).toBe(0)
      // The product name in the middle of the card.
      expect(card.centre.count).toBeGreaterThan(50)
    }
    expect(corners.on.corner.count).toBeGreaterThan(50)
    // The count above has already shown that there are bright pixels, so a box exists.
    const box = corners.on.corner.box!
    // The text ends at x 1258 and stands on y 698, but its brightest pixels may stop a little
    // short of that, so up to 8 pixels are allowed on either side. The left and top bounds keep
    // the text from being much larger than expected.
    expect(box.right).toBeLessThanOrEqual(1258)
    expect(box.right).toBeGreaterThanOrEqual(1250)
    expect(box.bottom).toBeLessThanOrEqual(698)
    expect(box.bottom).toBeGreaterThanOrEqual(690)
    expect(box.left).toBeGreaterThan(1040)
    expect(box.top).toBeGreaterThan(670)
    // The black source has replaced the waiting card completely.
    expect(corners.on.centre.count).toBe(0)
    expect(corners.off.corner.count).toBe(0)
  })

  // The label is drawn once on a surface of its own and copied on every tick; blending that
  // surface onto the picture rounds the blurred shadow's fringe a few levels from drawing it
  // there. On black the shadow cannot show, so the letters themselves must match exactly.
  it.each([
    { background: '#000000', largest: 0 },
    { background: '#808080', largest: 4 },
    { background: '#ff0000', largest: 4 },
  ])('draws the watermark on $background as the text drawn there with its shadow, within $largest levels', async ({ background, largest }) => {
    const page = await studioPage()
    const result = await page.evaluate(
      async ({ background, corner, style }) => {
        const { studio } = window
        // The returned picture is the base on which againstText draws the reference text, so the
        // comparison covers the same background with both ways of drawing.
        const under = await studio.watermarkOn(background)
        return { text: studio.brightIn(corner).count, against: await studio.againstText(under, style, corner) }
      },
      { background, corner: WATERMARK_CORNER, style: WATERMARK_STYLE },
    )
    // Makes sure there are letters to compare before the difference is judged.
    expect(result.text).toBeGreaterThan(50)
    expect(result.against.largest).toBeLessThanOrEqual(largest)
  })

  it('draws the watermark again once its font changes', async () => {
    const page = await studioPage()
    const result = await page.evaluate(async ({ corner, style }) => {
      const { studio } = window
      // Taken before the font swap and still valid after it, because the black background stays
      // the same; only the text drawn on top changes.
      const under = await studio.watermarkOn('#000000')
      const before = studio.brightIn(corner).count
      const swapped = await studio.boldenLabelFont()
      // The compositor needs ticks to draw with the new font, and the read must follow them, or
      // the count below would still see the old letters.
      await studio.ticks()
      await studio.read()
      return { swapped, before, after: studio.brightIn(corner).count, against: await studio.againstText(under, style, corner) }
    }, { corner: WATERMARK_CORNER, style: WATERMARK_STYLE })
    // Without a font actually swapped, the comparisons below would prove nothing.
    expect(result.swapped).toBeGreaterThan(0)
    // Bolder letters cover more of the corner, and they are the new font's.
    expect(result.after).toBeGreaterThan(result.before)
    // An old label left in use would differ from the reference text, which is drawn with the new
    // font.
    expect(result.against.largest).toBe(0)
  })

  it('takes JPEG snapshots with the AI label, watermarked as the picture is, the waiting card too', async () => {
    const harness = await studioHarness()
    const { page } = harness
    await page.evaluate(() => window.studio.compositor())
    // Fonts load asynchronously; the screenshot waits for them, and the short pause after that
    // gives the compositor time to draw with them.
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(200)
    await harness.screenshot('compositor-waiting')
    const shots = await page.evaluate(async (regions) => {
      const { studio } = window
      const compositor = studio.compositor()
      // The regions keep their order in the result: bright[0] is the label's corner and bright[1]
      // the watermark's.
      const shoot = () => studio.inspectImage(compositor.snapshot(), regions, 150)
      const waiting = await shoot()
      compositor.setSource(await studio.colourVideo(1280, 720, '#000000'))
      await studio.ticks()
      // The overlay has not been touched yet, so this shot relies on a compositor that starts with
      // it on.
      const on = await shoot()
      compositor.setOverlay(false)
      // No tick is awaited after the switch, and the snapshot is taken in the same turn, so it has
      // to follow the overlay setting at once.
      const off = await shoot()
      return { waiting, on, off }
    }, [LABEL_CORNER, WATERMARK_CORNER])
    for (const shot of [shots.waiting, shots.on, shots.off]) {
      // The prefix is only what the data URL claims; the three bytes are how a JPEG file really
      // begins.
      expect(shot).toMatchObject({ prefix: 'data:image/jpeg;base64,', signature: [0xff, 0xd8, 0xff], size: [1280, 720] })
      const label = shot.bright[0]
      // Expected in all three shots, the one with the overlay off included: that switch governs
      // the watermark and must not remove the AI label.
      expect(label.count).toBeGreaterThan(30)
      expect(label.box!.left).toBeGreaterThanOrEqual(20)
      expect(label.box!.bottom).toBeLessThanOrEqual(699)
    }
    expect(shots.on.bright[1].count).toBeGreaterThan(30)
    expect(shots.off.bright[1].count).toBe(0)
    // The overlay was on for this shot as well; without a source there is still no watermark.
    expect(shots.waiting.bright[1].count).toBe(0)
  })

  it('keeps one export surface, redrawn only while the latest exported track is live', async () => {
    const page = await studioPage()
    const frames = await page.evaluate(async () => {
      const { studio } = window
      const compositor = studio.compositor()
      const first = compositor.exportStream().getVideoTracks()[0]
      const second = compositor.exportStream().getVideoTracks()[0]
      const firstFrames = studio.frameCounter(first)
      const secondFrames = studio.frameCounter(second)
      // Counts only what arrives within one second, by subtracting the totals at its start, so
      // frames from earlier phases do not matter.
      const second1s = async () => {
        const before = [firstFrames.count(), secondFrames.count()]
        await new Promise((resolve) => setTimeout(resolve, 1000))
        return [firstFrames.count() - before[0], secondFrames.count() - before[1]]
      }
      const live = await second1s()
      second.stop()
      // Frames already on their way when the track stops get time to arrive, so they land before
      // the next count begins.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const [afterStop] = await second1s()
      firstFrames.stop()
      secondFrames.stop()
      // The first track's state is reported because an ended track would receive nothing either,
      // and the low count would then say nothing about the redrawing.
      return { live, afterStop, firstState: first.readyState }
    })
    // Both tracks capture the same surface, so both see its redraws...
    expect(frames.live[0]).toBeGreaterThan(10)
    expect(frames.live[1]).toBeGreaterThan(10)
    // ...and once the latest one stopped, it is no longer drawn: the older track, still live, gets nothing new.
    expect(frames.firstState).toBe('live')
    // One late frame is tolerated, against more than ten while the surface is being redrawn.
    expect(frames.afterStop).toBeLessThanOrEqual(1)
  })

  it('refuses a frame read while one is under way and after stop, and ends its tracks', async () => {
    const page = await studioPage()
    const reads = await page.evaluate(async () => {
      const { studio } = window
      const compositor = studio.compositor()
      const exported = compositor.exportStream().getVideoTracks()[0]
      // Both calls are made before either is awaited, so the second meets the first still under
      // way. Promise.all keeps the order of the calls, which makes the expected pair [true,
      // false].
      const during = await Promise.all([compositor.readFrame(studio.frame.data), compositor.readFrame(studio.frame.data)])
      // A refused read must not leave the compositor busy: once both have settled, the next one
      // succeeds.
      const again = await compositor.readFrame(studio.frame.data)
      // Sixteen bytes hold just four RGBA pixels, far too few for the picture. The read answers
      // false instead of throwing.
      const undersized = await compositor.readFrame(new Uint8Array(16))
      compositor.stop()
      const stopped = await compositor.readFrame(studio.frame.data)
      // Both the compositor's own track and the exported one are looked at, since stop has to end
      // the two of them.
      return { during, again, undersized, stopped, tracks: [compositor.stream.getVideoTracks()[0].readyState, exported.readyState] }
    })
    expect(reads).toEqual({ during: [true, false], again: true, undersized: false, stopped: false, tracks: ['ended', 'ended'] })
  })
})
