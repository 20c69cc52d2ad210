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

// A timing run during which the page's timers paused longer than this says more of the
// machine than of the code: it is made again, up to RUNS in all. A run within the limit is
// judged; when none is, the machine gave no run to judge, and the test says so as a skip.
const PAUSE_LIMIT_MS = 150
const RUNS = 3

/** The first run within the pause limit, or null when RUNS runs all paused longer. */
async function unpausedRun<T extends { longestPauseMs: number }>(measure: () => Promise<T>): Promise<{ run: T | null; pauses: number[] }> {
  const pauses: number[] = []
  while (pauses.length < RUNS) {
    const run = await measure()
    pauses.push(run.longestPauseMs)
    if (run.longestPauseMs <= PAUSE_LIMIT_MS) return { run, pauses }
  }
  return { run: null, pauses }
}

const tooPaused = (pauses: number[]): string => `the machine paused the page's timers for ${pauses.join(', ')} ms in its ${RUNS} runs (limit ${PAUSE_LIMIT_MS} ms)`

describe('the live audio engine', () => {
  it.for([0, 500, 2500])('delays the microphone’s onsets by %i ms', async (delayMs, { skip }) => {
    const page = await studioPage()
    const { run: heard, pauses } = await unpausedRun(() => page.evaluate((delayMs) => window.studio.delayedOnsets(delayMs, 6.5), delayMs))
    if (!heard) return skip(tooPaused(pauses))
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
  const lates = [0, 300, 800, 1500, 2400]
  it('measures how late the second video replays the first, within about two samples', { timeout: (lates.length * RUNS * PROBE_LIMIT_SECONDS + 60) * 1000 }, async ({ skip, annotate }) => {
    const page = await studioPage()
    const unjudged: string[] = []
    // One probe at a time, as the studio runs it: five at once in one page starve each other's sampling.
    for (const late of lates) {
      const { run, pauses } = await unpausedRun(() => page.evaluate(({ late, limit }) => window.studio.probeEstimates(late, 2, limit), { late, limit: PROBE_LIMIT_SECONDS }))
      if (!run) {
        unjudged.push(`${late} ms: ${tooPaused(pauses)}`)
        continue
      }
      expect(run.estimates.length, `${late} ms`).toBeGreaterThanOrEqual(1)
      for (const estimate of run.estimates) expect(Math.abs(estimate - late), `${late} ms: ${run.estimates}`).toBeLessThanOrEqual(80)
    }
    if (unjudged.length === lates.length) skip(unjudged.join('; '))
    for (const note of unjudged) await annotate(note)
  })
})
