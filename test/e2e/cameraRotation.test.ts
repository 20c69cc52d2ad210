// The camera rotation processor and the video sender helper in real Chromium: pixels of
// the rotated output, the output track across switches, the end of a camera, the
// first-frame limit, format changes, and sender values on a loopback WebRTC pair.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { libraryPagePerTest } from './support/libraryPages'

/**
 * The page's path is resolved against this test file, so it does not depend on the directory the
 * tests are run from.
 */
const kit = libraryPagePerTest(fileURLToPath(new URL('./pages/cameraRotation.ts', import.meta.url)), { ready: 'rotationTest' })

const W = 'white'
const [R, G, B, Y] = ['red', 'green', 'blue', 'yellow']

// The grids describe one source: white bands at both sides, red and green on top, blue and yellow
// below. A clockwise quarter turn puts the left band on top and carries blue to the upper left,
// red to the upper right; a half turn reverses both rows and columns.
describe('the rotated picture', () => {
  it.each([
    {
      name: 'a quarter turn of 1280×720 into 720×1280 is the whole picture turned clockwise',
      width: 720, height: 1280, rotation: 90 as const,
      // The source's left band on top, its bottom-left quadrant at the left.
      grid: [[W, W, W, W], [B, B, R, R], [Y, Y, G, G], [W, W, W, W]],
    },
    {
      name: 'a half turn into the same size is upside down and uncropped',
      width: 1280, height: 720, rotation: 180 as const,
      grid: [[W, Y, B, W], [W, Y, B, W], [W, G, R, W], [W, G, R, W]],
    },
    {
      name: 'a quarter turn into 1280×720 covers the output with the middle and crops the side bands away',
      width: 1280, height: 720, rotation: 90 as const,
      grid: [[B, B, R, R], [B, B, R, R], [Y, Y, G, G], [Y, Y, G, G]],
    },
  ])('$name', async ({ width, height, rotation, grid }) => {
    // For the cropped case, the turned 720×1280 picture must grow by 1280 / 720, about 1.78, to
    // fill the width. It is then about 2276 high, and only the middle 720 show, which leaves both
    // white bands outside.
    const picture = await kit.page.evaluate(([w, h, r]) => window.rotationTest.rotatedPicture('quadrants', w, h, r), [width, height, rotation] as const)
    // Zero black edge pixels means the picture reaches the borders of the output; a gap would not
    // necessarily show in the coarse 4×4 grid.
    expect(picture).toEqual({ width, height, grid, blackEdgePixels: 0, errors: [] })
  })
})

describe('the processor’s life', () => {
  it('keeps the very same output track when the source is paused and replaced by the fake camera', async () => {
    const result = await kit.page.evaluate(() => window.rotationTest.switchKeepsOutput())
    expect({ same: result.same, live: result.live, size: [result.picture.width, result.picture.height] }).toEqual({ same: true, live: true, size: [720, 1280] })
    expect(result.picture.blackEdgePixels).toBe(0)
  })

  // This is why the next test cannot simply call stop() on its camera: a track stopped by script
  // ends silently, and code that listens for the ended event would not hear of it.
  it('tells an ended source by its event: stop() fires none, closing a generator does', async () => {
    expect(await kit.page.evaluate(() => window.rotationTest.endedEvents())).toEqual({ stopFires: false, generatorCloseFires: true })
  })

  it('reports a camera that ends while drawn and stops its output', async () => {
    // The exact array also demands that the error is reported once only. Work asked for afterwards
    // fails as cancelled, not with the media error again.
    expect(await kit.page.evaluate(() => window.rotationTest.sourceEnds())).toEqual({
      errors: [{ code: 'MEDIA_ERROR', message: 'Camera source ended during rotation' }],
      output: 'ended',
      later: { code: 'CANCELLED', message: 'Camera rotation has stopped' },
    })
  })

  it('cancels the first of two quick sources and completes the second', async () => {
    // The replaced source must be rejected rather than left pending, and its cancellation must not
    // end the output that the second source goes on to use.
    expect(await kit.page.evaluate(() => window.rotationTest.quickSources())).toEqual({
      first: { code: 'CANCELLED', message: 'Camera rotation source changed' },
      second: 'none',
      live: true,
    })
  })

  // Two separate outcomes: the waiting call fails with the timeout, then later use gets the same
  // cancelled message as after an ended camera, so giving up also shuts the processor down.
  it('gives up on a source without frames at its limit and stops', async () => {
    expect(await kit.page.evaluate(() => window.rotationTest.silentSource(300))).toEqual({
      failure: { code: 'TIMEOUT', message: 'Timed out waiting for a camera rotation frame' },
      afterwards: { code: 'CANCELLED', message: 'Camera rotation has stopped' },
    })
  })

  it('changes the output size and frame rate on the same track; the canvas track takes the frame-rate constraint', async () => {
    const result = await kit.page.evaluate(() => window.rotationTest.updateFormat())
    expect({ live: result.live, frameRate: result.frameRate, size: [result.picture.width, result.picture.height] }).toEqual({ live: true, frameRate: 15, size: [360, 640] })
    // The second row equals that of the portrait quarter turn above, so the rotation has survived
    // the change of size.
    expect(result.picture.grid[1]).toEqual([B, B, R, R])
  })
})

describe('the video sender', () => {
  it('fits a 1280×720 capture inside each box, caps frame rate and bitrate, and Chromium keeps all four values', async () => {
    // The scale is the larger of the two side ratios, and never below 1. For 640×360 both are 2;
    // for 1920×1080 both are about 0.67, which would enlarge, so 1 is kept; for 720×1280 the
    // width's 1.78 wins over the height's 0.56.
    const values = await kit.page.evaluate(() => window.rotationTest.senderValues([[640, 360], [1920, 1080], [720, 1280]]))
    const common = { maxFramerate: 24, maxBitrate: 1_500_000, degradationPreference: 'maintain-framerate' }
    expect(values).toEqual([
      { ...common, scaleResolutionDownBy: 2 },
      { ...common, scaleResolutionDownBy: 1 },
      { ...common, scaleResolutionDownBy: expect.closeTo(1280 / 720, 4) },
    ])
  })

  it('writes the old values back when the browser keeps others, and says so', async () => {
    const result = await kit.page.evaluate(() => window.rotationTest.senderNotRetained())
    expect(result.failure).toEqual({ code: 'RTC_ERROR', message: 'Browser did not retain WebRTC video sender parameters' })
    // One write for the new values and one to put the old ones back; the comparison of before and
    // after shows that the second took effect.
    expect(result.writes).toBe(2)
    expect(result.after).toEqual(result.before)
  })
})
