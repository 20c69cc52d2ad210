// A 1280×720, 30 fps source through the stable output in real Chromium, against a bare
// drawImage plus requestFrame of the same frames in the same run. Each "op" is one in-page
// batch of 15 source frames, so both run at the source's pace; the figure is the page's own
// time spent in each path's draw steps (target ≤ 1.3×), and each output's frame count
// against the source's, printed at the end.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'

const FRAMES = 15

const library = await startLibraryPages(fileURLToPath(new URL('./pages/stableOutput.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await (await browser.newContext()).newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'stableBench' in window)
await page.evaluate(() => window.stableBench.start())

afterAll(async () => {
  const { stable, bare } = await page.evaluate(() => window.stableBench.figures())
  const perStep = (path: typeof stable) => (path.stepMs / path.steps) * 1000
  console.log(
    [
      `stable output: ${stable.steps} draw steps, ${perStep(stable).toFixed(0)} µs each; ${stable.output} output frames for ${stable.source} source frames`,
      `bare drawImage + requestFrame: ${bare.steps} steps, ${perStep(bare).toFixed(0)} µs each; ${bare.output} output frames for ${bare.source} source frames`,
      `stable ÷ bare per draw step: ${(perStep(stable) / perStep(bare)).toFixed(2)}× (target ≤ 1.3×)`,
    ].join('\n'),
  )
  await browser.close()
  await library.close()
})

describe(`${FRAMES} source frames of 1280×720 at 30 fps`, () => {
  bench('through the stable output', async () => {
    await page.evaluate((frames) => window.stableBench.batch('stable', frames), FRAMES)
  }, { iterations: 8, time: 0, warmupIterations: 1 })

  bench('bare drawImage and requestFrame', async () => {
    await page.evaluate((frames) => window.stableBench.batch('bare', frames), FRAMES)
  }, { iterations: 8, time: 0, warmupIterations: 1 })
})
