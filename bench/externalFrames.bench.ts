// 1280×720 frames pushed through an application frame source's sink at twice the format
// rate, in real Chromium, against a bare VideoFrame.clone() plus drawImage of the same
// frames in the same run. Each "op" is one in-page batch of 60 frames: the hz ratio of the
// two cases is the cost ratio (target ≤ 1.5×). Per push and per drawn frame, the page's own
// timings of each phase are printed at the end.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'

const BATCH = 60

const library = await startLibraryPages(fileURLToPath(new URL('./pages/externalFrames.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await (await browser.newContext()).newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'frameBench' in window)
await page.evaluate(() => window.frameBench.bind())
// The canvas and the decoder paths warm up once, outside the figures.
await page.evaluate((count) => window.frameBench.pushBatch(count), BATCH)
await page.evaluate((count) => window.frameBench.bareBatch(count), BATCH)

afterAll(async () => {
  const figures = await page.evaluate(() => window.frameBench.figures())
  const perPushUs = (figures.pushMs / figures.pushes) * 1000
  const perDrawUs = (figures.drawMs / figures.draws) * 1000
  const cloneUs = (figures.cloneMs / figures.bareFrames) * 1000
  const bareDrawUs = (figures.bareDrawMs / figures.bareFrames) * 1000
  console.log(
    [
      `pushes ${figures.pushes}, drawn ${figures.draws}, timers held at most ${figures.timersAtMost}, sink still taking frames: ${figures.isActive}`,
      `per push ${perPushUs.toFixed(1)} µs against a bare clone ${cloneUs.toFixed(1)} µs`,
      `per drawn frame ${perDrawUs.toFixed(1)} µs against a bare drawImage ${bareDrawUs.toFixed(1)} µs`,
      `push + draw ${(perPushUs + perDrawUs).toFixed(1)} µs against clone + drawImage ${(cloneUs + bareDrawUs).toFixed(1)} µs: ${((perPushUs + perDrawUs) / (cloneUs + bareDrawUs)).toFixed(2)}×`,
    ].join('\n'),
  )
  await browser.close()
  await library.close()
})

describe(`${BATCH} pushed 1280×720 frames at twice the format rate`, () => {
  bench('through the frame sink', async () => {
    await page.evaluate((count) => window.frameBench.pushBatch(count), BATCH)
  })

  bench('bare VideoFrame.clone() and drawImage', async () => {
    await page.evaluate((count) => window.frameBench.bareBatch(count), BATCH)
  })
})
