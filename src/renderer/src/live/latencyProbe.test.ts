import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bestLag, nextEstimate, probeMotion, smooth, type MotionSource } from './latencyProbe'

describe('smooth', () => {
  it.each([
    { values: [], radius: 2, smoothed: [] },
    { values: [5], radius: 2, smoothed: [5] },
    { values: [0, 0, 10, 0, 0], radius: 1, smoothed: [0, 10 / 3, 10 / 3, 10 / 3, 0] },
    // The window is clipped at both ends: 3, then 4, values averaged.
    { values: [1, 2, 3, 4, 5, 6], radius: 2, smoothed: [2, 2.5, 3, 4, 4.5, 5] },
  ])('averages $values over radius $radius', ({ values, radius, smoothed }) => {
    const result = smooth(values, radius)
    expect(result).toHaveLength(smoothed.length)
    result.forEach((value, index) => expect(value).toBeCloseTo(smoothed[index], 10))
  })
})

/** A motion series without repeats: a few bursts of movement at irregular places. */
function motion(length: number, seed = 1): number[] {
  let state = seed
  const random = (): number => {
    state = (state * 48271) % 2147483647
    return state / 2147483647
  }
  return Array.from({ length }, () => (random() < 0.2 ? 4 + random() * 6 : random()))
}
const delayed = (values: number[], lag: number): number[] => [...Array<number>(lag).fill(values[0]), ...values.slice(0, values.length - lag)]

describe('bestLag', () => {
  const local = motion(200)
  it.each([
    { name: 'a remote 0 samples late', local, remote: local, maxLag: 40, lag: 0 },
    { name: 'a remote 17 samples late', local: local.slice(0, 160), remote: delayed(local, 17), maxLag: 40, lag: 17 },
  ])('finds $name', ({ local, remote, maxLag, lag }) => {
    const found = bestLag(local, remote, maxLag)
    expect(found.lag).toBe(lag)
    if (lag > 0 || remote === local) expect(found.correlation).toBeGreaterThan(0.99)
  })

  it.each([
    { name: 'no variance', local: Array<number>(60).fill(1), remote: motion(60) },
    { name: 'fewer than 30 pairs', local: motion(29), remote: motion(29) },
  ])('answers lag 0 and correlation −1 with $name', ({ local, remote }) => {
    expect(bestLag(local, remote, 10)).toEqual({ lag: 0, correlation: -1 })
  })

  it('tries no lag that leaves fewer than 30 pairs', () => {
    const head = local.slice(0, 40)
    expect(bestLag(head, delayed(local, 30).slice(0, 60), 40).lag).toBe(30)
    expect(bestLag(head, delayed(local, 30).slice(0, 59), 40).lag).not.toBe(30)
  })

  it('prefers the smaller lag on equal correlations', () => {
    // A period of 10: lags 3 and 13 match equally well.
    const periodic = Array.from({ length: 120 }, (_, i) => [0, 9, 1, 0, 5, 0, 0, 2, 0, 7][i % 10])
    expect(bestLag(periodic, delayed(periodic, 3), 20).lag).toBe(3)
  })
})

describe('nextEstimate', () => {
  it.each([
    { previous: null, measured: 300, estimate: 300 },
    { previous: 300, measured: 400, estimate: 330 },
    { previous: 330, measured: 330, estimate: 330 },
  ])('after $previous, a measurement of $measured gives $estimate', ({ previous, measured, estimate }) => {
    expect(nextEstimate(previous, measured)).toBeCloseTo(estimate, 10)
  })
})

/** A scripted source: one value per sample, or null to stand for a video not ready. */
const scripted = (values: Array<number | null>): MotionSource & { taken: number } => {
  const source = { taken: 0, sample: () => values[source.taken++ % values.length] }
  return source
}

describe('the latency probe', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const run = (local: MotionSource, remote: MotionSource, samples: number): Array<{ at: number; ms: number }> => {
    const estimates: Array<{ at: number; ms: number }> = []
    let ticks = 0
    const probe = probeMotion(local, remote, (ms) => estimates.push({ at: ticks, ms }))
    for (; ticks < samples; ) {
      ticks += 1
      vi.advanceTimersByTime(33)
    }
    probe.stop()
    return estimates
  }

  it('estimates first at the 180th usable sample, then every 60, none before 150', () => {
    const local = motion(400)
    const estimates = run(scripted(local), scripted(delayed(local, 12)), 300)
    expect(estimates.map(({ at }) => at)).toEqual([180, 240, 300])
    // 12 samples of 33 ms.
    for (const { ms } of estimates) expect(ms).toBe(396)
  })

  it('counts only the samples where both videos were ready', () => {
    const local = motion(400)
    const withGaps = (values: number[]): Array<number | null> => values.flatMap((value, i) => (i % 4 === 0 ? [null, value] : [value]))
    // One tick in five is skipped: the 180th usable sample comes at tick 225, and the step
    // is the mean interval between usable samples, 41.25 ms.
    const estimates = run(scripted(withGaps(local)), scripted(withGaps(delayed(local, 6))), 240)
    expect(estimates.map(({ at }) => at)).toEqual([225])
    expect(Math.abs(estimates[0].ms - 6 * 41.25)).toBeLessThanOrEqual(1)
  })

  it.each([
    { name: 'a still user', local: motion(400).map((value) => value * 0.02), lag: 10 },
    { name: 'pictures that do not match', local: motion(400), remote: motion(400, 7) },
  ])('makes no estimate for $name', ({ local, remote, lag }) => {
    expect(run(scripted(local), scripted(remote ?? delayed(local, lag ?? 0)), 400)).toEqual([])
  })
})
