// The camera rotation processor's per-frame draw in Chromium: a 1280×720 camera frame
// turned 90° into 720×1280, against an unturned draw that covers the same 720×1280 canvas
// from the same frame by the processor's own rule (the centred crop, scaled and smoothed):
// target, the turned draw at most 1.5× that (medians). Also the turned draw's own source and
// sampling without the turn (the whole frame stretched, unsmoothed), which leaves the cost
// of turning alone. Batches of 20 draws of one frame, the three kinds in alternating
// rounds; every draw is rasterised before the next. Figures printed at the end.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'
import { figure, median } from './figures'
import type { DrawKind } from './pages/rotationDraw'

const ROUNDS = 15
const KINDS: DrawKind[] = ['turned', 'unturned', 'stretched']

const library = await startLibraryPages(fileURLToPath(new URL('./pages/rotationDraw.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await browser.newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'rotationBench' in window)
await page.evaluate(() => window.rotationBench.ready())

const runs: Record<DrawKind, number[]> = { turned: [], unturned: [], stretched: [] }

afterAll(async () => {
  const ratio = (kind: DrawKind): string => `${(median(runs.turned) / median(runs[kind])).toFixed(2)}×`
  console.log(
    [
      `turned 90° into 720×1280 by the processor (${runs.turned.length}): ${figure(runs.turned)}`,
      `unturned, covering 720×1280 by the processor's rule (${runs.unturned.length}): ${figure(runs.unturned)}; turned ÷ unturned ${ratio('unturned')} (target ≤ 1.5×)`,
      `unturned, the whole frame stretched unsmoothed over 720×1280 (${runs.stretched.length}): ${figure(runs.stretched)}; turned ÷ stretched ${ratio('stretched')}`,
    ].join('\n'),
  )
  await browser.close()
  await library.close()
})

describe('one 1280×720 camera frame drawn into 720×1280', () => {
  bench(`${ROUNDS} rounds of 20 turned, 20 unturned and 20 stretched draws`, async () => {
    for (const kind of KINDS) runs[kind].length = 0
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of KINDS) runs[kind].push(...(await page.evaluate((drawn) => window.rotationBench.draws(drawn), kind)))
    }
  }, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 })
})
