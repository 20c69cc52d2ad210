// The live studio's compositor in real Chromium on the fake camera at 1280×720: its tick
// with the watermark (median and p95, target median ≤ 6 ms) against one bare drawImage of
// the same frame (target: the tick at most 1.2× its median), in alternating blocks so that
// a change of load on a shared machine weighs on both alike; the same bare drawImage on a
// canvas that is captured, for comparison (a captured canvas keeps its last frame, so each
// draw first copies the surface); the tick while recording; a frame read into the caller's
// 3,686,400-byte buffer. Figures printed at the end.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'
import { figure, median } from './figures'

const ROUNDS = 3
const TICKS = 100
const WARM_UP = 30
// Each task is one long in-page measurement, run once.
const RUN_ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 }

const library = await startLibraryPages(fileURLToPath(new URL('./pages/compositor.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await (await browser.newContext()).newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'compositorBench' in window)
const cameraSize = await page.evaluate(() => window.compositorBench.start())

type Figure = 'tick' | 'bare' | 'captured' | 'recording' | 'read'
const runs: Record<Figure, number[]> = { tick: [], bare: [], captured: [], recording: [], read: [] }
let rounds: Array<{ tick: number; bare: number }> = []
let refusedReads = 0

afterAll(async () => {
  const ratio = median(runs.tick) / median(runs.bare)
  console.log(
    [
      `source: fake camera ${cameraSize.join('×')}`,
      `compositor tick with watermark (${runs.tick.length} ticks): ${figure(runs.tick)} (target median ≤ 6 ms)`,
      `bare drawImage of the same camera (${runs.bare.length}): ${figure(runs.bare)}`,
      `tick ÷ bare (medians): ${ratio.toFixed(2)}× (target ≤ 1.2×); by round: ${rounds.map(({ tick, bare }) => `${(tick / bare).toFixed(2)}× (${tick.toFixed(1)} ÷ ${bare.toFixed(1)} ms)`).join(', ')}`,
      `bare drawImage on a canvas captured at 30 fps (${runs.captured.length}): ${figure(runs.captured)}`,
      `tick while recording the labelled copy (${runs.recording.length}): ${figure(runs.recording)}`,
      `readFrame into 3,686,400 bytes (${runs.read.length}, ${refusedReads} refused): ${figure(runs.read)}`,
    ].join('\n'),
  )
  await browser.close()
  await library.close()
})

describe(`compositor ticks of 1280×720`, () => {
  bench(`${ROUNDS} rounds of ${TICKS} bare draws, ${TICKS} on a captured canvas and ${TICKS} compositor ticks with watermark`, async () => {
    for (const values of [runs.tick, runs.bare, runs.captured]) values.length = 0
    rounds = []
    // A first round of each, not counted: the first blocks of a fresh page run slower.
    for (let round = -1; round < ROUNDS; round += 1) {
      const count = round < 0 ? WARM_UP : TICKS
      // The bare draws run while no compositor exists: it would have converted their frames.
      const bare = await page.evaluate((count) => window.compositorBench.bare(count), count)
      const captured = await page.evaluate((count) => window.compositorBench.bare(count, true), count)
      await page.evaluate(() => window.compositorBench.startCompositor())
      const ticks = await page.evaluate((count) => window.compositorBench.ticks(count), count)
      await page.evaluate(() => window.compositorBench.stopCompositor())
      if (round < 0) continue
      runs.bare.push(...bare)
      runs.captured.push(...captured)
      runs.tick.push(...ticks)
      rounds.push({ tick: median(ticks), bare: median(bare) })
    }
  }, RUN_ONCE)

  bench('compositor tick while recording', async () => {
    await page.evaluate(() => window.compositorBench.startCompositor())
    runs.recording = await page.evaluate((count) => window.compositorBench.recordingTicks(count), ROUNDS * TICKS)
    await page.evaluate(() => window.compositorBench.stopCompositor())
  }, RUN_ONCE)

  bench('readFrame', async () => {
    await page.evaluate(() => window.compositorBench.startCompositor())
    const { times, refused } = await page.evaluate((count) => window.compositorBench.reads(count), ROUNDS * TICKS)
    runs.read = times
    refusedReads = refused
    await page.evaluate(() => window.compositorBench.stopCompositor())
  }, RUN_ONCE)
})
