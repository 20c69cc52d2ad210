// The microphone level meter's hook on real streams in Chromium: silence reads about 0, a
// full-scale signal 1, and each audio graph is closed when the stream changes and on leaving.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { harnessPerTest } from './support/harness'

/**
 * Drives one kit scene through its buttons and, after a click, reads the number shown in #level
 * and the page's own tally of audio graphs. The level is polled because it settles some time after
 * the click, and the graphs are counted once it has. The steps depend on their order, since each
 * starts from the stream the previous click left.
 */
const harnesses = harnessPerTest()

const level = async (page: Page): Promise<number> => Number(await page.locator('#level').textContent())
const graphs = (page: Page) => page.evaluate(() => (window as unknown as { audioGraphs: { opened: number; closed: number } }).audioGraphs)
/**
 * Replacing a stream should move the tally from 1 − 0 to 2 − 1, which still reads 1.
 */
const open = async (page: Page): Promise<number> => {
  const { opened, closed } = await graphs(page)
  return opened - closed
}

describe('useAudioLevel in Chromium', () => {
  it('reads silence as 0 and full scale as 1, with one open graph per stream and none once left', async () => {
    const harness = await harnesses.start()
    const page = await harness.open('kit', '?scene=audioLevel')
    await page.locator('#level').waitFor()
    expect(await level(page)).toBe(0)
    expect(await open(page)).toBe(0)

    await page.getByRole('button', { name: 'full' }).click()
    await expect.poll(() => level(page)).toBe(1)
    expect(await open(page)).toBe(1)

    await page.getByRole('button', { name: 'silence' }).click()
    await expect.poll(() => level(page)).toBeLessThan(0.02)
    expect(await open(page)).toBe(1)

    await page.getByRole('button', { name: 'microphone' }).click()
    await expect.poll(() => level(page), { timeout: 15_000 }).toBeGreaterThan(0.05)

    await page.getByRole('button', { name: 'video' }).click()
    await expect.poll(() => level(page)).toBe(0)
    expect(await open(page)).toBe(0)

    await page.getByRole('button', { name: 'full' }).click()
    await expect.poll(() => level(page)).toBe(1)
    await page.getByRole('button', { name: 'leave' }).click()
    await expect.poll(() => open(page)).toBe(0)
    // Full, silence, microphone and the second full make four; a higher count is accepted because
    // the line above already requires them closed.
    expect((await graphs(page)).opened).toBeGreaterThanOrEqual(4)
  })
})
