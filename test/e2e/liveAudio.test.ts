// The live audio engine and the latency probe in Chromium: the fake microphone plays a click
// train FFmpeg made (a 200 ms full-scale burst every 3 s) that the engine must delay; the
// probe watches a moving picture and its late replay.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makeClip } from '../support/media'
import { harnessPerTest } from './support/harness'

const harnesses = harnessPerTest({
  launchArgs: async () => {
    const clicks = await makeClip(join(mkdtempSync(join(tmpdir(), 'vantorelle-clicks-')), 'clicks.wav'), [
      '-f',
      'lavfi',
      '-i',
      "aevalsrc='if(lt(mod(t,3),0.2),0.99*sgn(sin(2*PI*1000*t)),0)':s=48000:d=3",
      '-ac',
      '1',
      '-c:a',
      'pcm_s16le',
    ])
    return [`--use-file-for-fake-audio-capture=${clicks}`]
  },
})

async function studioPage(): Promise<Page> {
  const harness = await harnesses.start()
  const page = await harness.open('studio')
  await page.waitForFunction(() => 'studio' in window)
  return page
}

describe('the live audio engine', () => {
  it.each([0, 500, 2500])('delays the microphone’s onsets by %i ms', async (delayMs) => {
    const page = await studioPage()
    const heard = await page.evaluate((delayMs) => window.studio.delayedOnsets(delayMs, 6.5), delayMs)
    expect(heard.lateness.length).toBeGreaterThanOrEqual(1)
    for (const lateness of heard.lateness) expect(Math.abs(lateness - delayMs)).toBeLessThanOrEqual(60)
    // Level is read before the delay: the bursts at full scale, the silence between them (the
    // microphone's processing may leave a residue far below anything audible), 0 once stopped.
    expect(heard.levels).toMatchObject({ max: 1, after: 0 })
    expect(heard.levels.min).toBeLessThan(1e-6)
    expect(heard.released).toEqual(['ended'])
  })

  it.each([
    { name: 'without output selection', options: { outputId: 'cable', delayMs: 0 }, withoutSinkSelection: true, error: { name: 'Error', message: 'Sortie audio non prise en charge.' } },
    { name: 'with an unknown output', options: { outputId: 'no-such-cable', delayMs: 0 }, withoutSinkSelection: false, error: { name: 'NotFoundError' } },
  ])('rejects $name and releases the microphone', async ({ options, withoutSinkSelection, error }) => {
    const page = await studioPage()
    const result = await page.evaluate(({ options, withoutSinkSelection }) => window.studio.tryLiveAudio(options, { withoutSinkSelection }), { options, withoutSinkSelection })
    expect(result).toMatchObject({ error, microphones: ['ended'] })
  })
})

describe('the latency probe', () => {
  // Two estimates come after about 8 s of sampling on an idle machine; a busy one gets far longer.
  const PROBE_LIMIT_SECONDS = 60
  it('measures how late the second video replays the first, within about two samples', { timeout: 2 * PROBE_LIMIT_SECONDS * 1000 }, async () => {
    const page = await studioPage()
    const lates = [0, 300, 800, 1500, 2400]
    const estimates = await page.evaluate(({ lates, limit }) => Promise.all(lates.map((late) => window.studio.probeEstimates(late, 2, limit))), { lates, limit: PROBE_LIMIT_SECONDS })
    lates.forEach((late, index) => {
      expect(estimates[index].length, `${late} ms`).toBeGreaterThanOrEqual(1)
      for (const estimate of estimates[index]) expect(Math.abs(estimate - late), `${late} ms: ${estimates[index]}`).toBeLessThanOrEqual(80)
    })
  })
})
