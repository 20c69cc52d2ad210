// The live studio's compositor in real Chromium on the fake camera at 1280×720: its tick
// with the watermark (median and p95 over 300 ticks, target median ≤ 8 ms) against one
// bare drawImage of the same frame in the same run (and on a canvas that is captured, as the
// compositor's is: each captured frame is rasterised); the tick while recording; a frame
// read into the caller's 3,686,400-byte buffer. Figures printed at the end.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'

const TICKS = 300

const library = await startLibraryPages(fileURLToPath(new URL('./pages/compositor.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await (await browser.newContext()).newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'compositorBench' in window)
const cameraSize = await page.evaluate(() => window.compositorBench.start())

// Each figure is the last run's: the bench runner may repeat a task.
const runs: Record<'tick' | 'bare' | 'captured' | 'recording' | 'read', number[]> = { tick: [], bare: [], captured: [], recording: [], read: [] }
let refusedReads = 0

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
const figure = (values: number[]): string => `median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms`

afterAll(async () => {
  const ratio = quantile(runs.tick, 0.5) / quantile(runs.bare, 0.5)
  console.log(
    [
      `source: fake camera ${cameraSize.join('×')}`,
      `compositor tick with watermark (${runs.tick.length} ticks): ${figure(runs.tick)} (target median ≤ 8 ms)`,
      `bare drawImage of the same camera (${runs.bare.length}): ${figure(runs.bare)}; tick ÷ bare (medians) ${ratio.toFixed(2)}×`,
      `bare drawImage on a canvas captured at 30 fps, as the compositor's is (${runs.captured.length}): ${figure(runs.captured)}`,
      `tick while recording the labelled copy (${runs.recording.length}): ${figure(runs.recording)}`,
      `readFrame into 3,686,400 bytes (${runs.read.length}, ${refusedReads} refused): ${figure(runs.read)}`,
    ].join('\n'),
  )
  await browser.close()
  await library.close()
})

// The bare path first, alone in the page: the compositor, once made, draws every frame too.
runs.bare = await page.evaluate((count) => window.compositorBench.bare(count), TICKS)
runs.captured = await page.evaluate((count) => window.compositorBench.bare(count, true), TICKS)
await page.evaluate(() => window.compositorBench.startCompositor())

describe(`${TICKS} compositor ticks of 1280×720`, () => {
  bench('compositor tick with watermark', async () => {
    runs.tick = await page.evaluate((count) => window.compositorBench.ticks(count), TICKS)
  }, { iterations: 1, time: 0, warmupIterations: 0 })

  bench('compositor tick while recording', async () => {
    runs.recording = await page.evaluate((count) => window.compositorBench.recordingTicks(count), TICKS)
  }, { iterations: 1, time: 0, warmupIterations: 0 })

  bench('readFrame', async () => {
    const { times, refused } = await page.evaluate((count) => window.compositorBench.reads(count), TICKS)
    runs.read = times
    refusedReads = refused
  }, { iterations: 1, time: 0, warmupIterations: 0 })
})
