// The live studio's frame pump to the native camera in real Chromium, on the real
// compositor: 10 s with the generated video shown, then 10 s with the waiting card,
// `sendFrame` counting. Figures: sends per second over the rate (30, then 5; target ≥ 0.95),
// the cost of `readFrame` per send (median, p95), and the page's heap after a collection
// before and after, which stays flat. Printed at the end.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'
import { quantile } from './figures'

const RUN_MS = 10_000

const library = await startLibraryPages(fileURLToPath(new URL('./pages/framePump.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await (await browser.newContext()).newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'framePumpBench' in window)
const cdp = await page.context().newCDPSession(page)
const heapMb = async (): Promise<number> => {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1_048_576
}

type Run = { perSecond: number; reads: number[] }
const runs: Record<'shown' | 'waiting', Run | null> = { shown: null, waiting: null }
await page.evaluate(() => window.framePumpBench.start())
const heapBefore = await heapMb()

afterAll(async () => {
  const heapAfter = await heapMb()
  const line = (name: string, run: Run | null, rate: number): string =>
    run
      ? `${name}: ${run.perSecond.toFixed(2)} sends/s, ${(run.perSecond / rate).toFixed(3)} of ${rate} (target ≥ 0.95); readFrame per send median ${quantile(run.reads, 0.5).toFixed(2)} ms, p95 ${quantile(run.reads, 0.95).toFixed(2)} ms`
      : `${name}: not run`
  console.log(
    [
      line('generated video shown', runs.shown, 30),
      line('waiting card', runs.waiting, 5),
      `page heap after a collection: ${heapBefore.toFixed(1)} MB before, ${heapAfter.toFixed(1)} MB after (target: flat)`,
    ].join('\n'),
  )
  await browser.close()
  await library.close()
})

describe('frame pump on the real compositor, 10 s each', () => {
  bench('generated video shown', async () => {
    runs.shown = await page.evaluate((ms) => window.framePumpBench.run(ms, true), RUN_MS)
  }, { iterations: 1, time: 0, warmupIterations: 0 })

  bench('waiting card', async () => {
    runs.waiting = await page.evaluate((ms) => window.framePumpBench.run(ms, false), RUN_MS)
  }, { iterations: 1, time: 0, warmupIterations: 0 })
})
