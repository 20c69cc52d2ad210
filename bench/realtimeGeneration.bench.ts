// `startGeneration` to Generating in real Chromium, in the realtime test page with the fake
// service and the loopback room answering at once, against a bare pair of peer connections
// on 127.0.0.1 reaching its first decoded frame in the same page and run. Each op is one
// round of both; the figure is the ratio of the medians of the page's own timings over 20
// rounds (target ≤ 2): the library's REST round trips and room commands cost no more than
// the media path it waits for. Generating also waits out the view's fixed 750 ms render
// warm-up after the first result frame, so the figure is printed with and without that hold.
import { afterAll, bench, describe } from 'vitest'
import buildPages from '../test/e2e/support/buildPages'
import { launchBrowser } from '../test/e2e/support/chromium'
import { PageHarness } from '../test/e2e/support/harness'
import { median } from './figures'

const ROUNDS = 20

await buildPages()
const browser = await launchBrowser()
const harness = await PageHarness.start(browser, { realtimeService: true })
await harness.open('realtime', `?service=${encodeURIComponent(harness.backend.url)}`)
await harness.page.waitForFunction(() => 'realtimeTest' in window)

// One round first, unmeasured: the first start pays for the page's cold paths.
await harness.page.evaluate(() => window.realtimeTest.benchRound())
const rounds: Array<{ generatingMs: number; warmupMs: number; bareMs: number }> = []

afterAll(async () => {
  const generating = median(rounds.map((round) => round.generatingMs))
  const withoutHold = median(rounds.map((round) => round.generatingMs - round.warmupMs))
  const bare = median(rounds.map((round) => round.bareMs))
  console.log(
    [
      `startGeneration to Generating: median ${generating.toFixed(0)} ms over ${rounds.length} rounds, ${withoutHold.toFixed(0)} ms without the render warm-up hold (median ${median(rounds.map((round) => round.warmupMs)).toFixed(0)} ms)`,
      `bare peer connections to the first decoded frame: median ${bare.toFixed(0)} ms`,
      `Generating ÷ bare: ${(generating / bare).toFixed(2)}×; without the warm-up hold ${(withoutHold / bare).toFixed(2)}× (target ≤ 2)`,
    ].join('\n'),
  )
  await harness.close()
  await browser.close()
})

describe('one realtime start on q5.1 from the fake camera', () => {
  bench('startGeneration to Generating, then a bare pair to its first frame', async () => {
    rounds.push(await harness.page.evaluate(() => window.realtimeTest.benchRound()))
  }, { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 })
})
