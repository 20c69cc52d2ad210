// The camera rotation processor's per-frame work in Chromium: each "op" is one in-page
// batch of 20 draws turning a 1280×720 camera frame 90° into 720×1280, against 20 bare
// drawImage calls of that frame into a same-size canvas in the same run. Target: the
// rotated draw at most 1.5× the bare one.
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { launchBrowser } from '../test/e2e/support/chromium'
import { startLibraryPages } from '../test/e2e/support/libraryPages'

const library = await startLibraryPages(fileURLToPath(new URL('./pages/rotationDraw.ts', import.meta.url)))
const browser = await launchBrowser()
const page = await browser.newPage()
await page.goto(`${library.url}/`)
await page.waitForFunction(() => 'rotationBench' in window)
await page.evaluate(() => window.rotationBench.ready())

afterAll(async () => {
  await browser.close()
  await library.close()
})

describe('one 1280×720 camera frame, 20 times', () => {
  bench('turned 90° into 720×1280 by the processor', async () => {
    await page.evaluate(() => window.rotationBench.rotated())
  })

  bench('bare drawImage into 1280×720', async () => {
    await page.evaluate(() => window.rotationBench.bare())
  })
})
