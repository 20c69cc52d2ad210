/*
 * Checks how long a stop is tried again and which failures deserve another try. The policy is
 * first driven by hand with a fixed random value, then given to withRetries around a scripted
 * piece of work. Timers and Date are both faked, so the moment of each try can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../lib/bridge'
import { STOP_RETRY_WINDOW_MS, stopRetryPolicy, withRetries } from './stopRetry'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the stop’s retry policy', () => {
  // The jitter factor is 0.75 + random × 0.5. At 0.5 it is 1, and 2 + 4 + 8 + 16 s fill the 30 s
  // window exactly, which is still allowed. At 0.999 the first three waits take about 17.5 s and a
  // fourth of about 20 s would overrun, so there are three.
  it.each([
    { random: 0, delays: [1_500, 3_000, 6_000, 12_000] },
    { random: 0.5, delays: [2_000, 4_000, 8_000, 16_000] },
    { random: 0.999, delays: [2_500, 5_000, 10_000] },
  ])('waits doubling steps with their jitter ($random) while the next try starts within half a minute', ({ random, delays }) => {
    const policy = stopRetryPolicy(() => random)
    const waited: number[] = []
    for (let attempt = 1, elapsed = 0; ; attempt += 1) {
      const delay = policy(attempt, elapsed)
      if (delay === null) break
      waited.push(delay)
      // Counts the waits alone, as if each try failed instantly.
      elapsed += delay
    }
    expect(waited.map((delay) => Math.round(delay / 100) * 100)).toEqual(delays)
    expect(waited.reduce((sum, delay) => sum + delay, 0)).toBeLessThanOrEqual(STOP_RETRY_WINDOW_MS)
  })

  it('gives up on a try that alone outlasted the window', () => {
    // 29,000 + 2,000 = 31,000 ms, past the window, so even the first retry is refused.
    expect(stopRetryPolicy(() => 0.5)(1, 29_000)).toBeNull()
  })
})

describe('withRetries', () => {
  /** A piece of work failing with these statuses in turn, then answering "done". */
  function failing(statuses: number[]): { work: () => Promise<string>; triedAt: number[] } {
    const triedAt: number[] = []
    const startedAt = Date.now()
    const work = async (): Promise<string> => {
      triedAt.push(Date.now() - startedAt)
      // Consumes the caller's array, which is why the test below reads its length before starting.
      const status = statuses.shift()
      if (status !== undefined) throw new ApiError(`statut ${status}`, status)
      return 'done'
    }
    return { work, triedAt }
  }

  it.each([
    { name: 'no answer (0)', statuses: [0, 0] },
    { name: 'a 502 with an HTML body', statuses: [502] },
    { name: 'a 503 then no answer', statuses: [503, 0] },
  ])('tries again after $name, at the policy’s waits, until it succeeds', async ({ statuses }) => {
    const count = statuses.length
    const { work, triedAt } = failing(statuses)
    const done = withRetries(work, stopRetryPolicy(() => 0.5))
    await vi.advanceTimersByTimeAsync(STOP_RETRY_WINDOW_MS)
    await expect(done).resolves.toBe('done')
    // One failure gives tries at 0 and 2 s; two failures add one at 2 + 4 = 6 s.
    expect(triedAt).toEqual([0, 2_000, 6_000].slice(0, count + 1))
  })

  it.each([
    { name: 'a refusal (410)', error: new ApiError('Session de traduction terminée.', 410) },
    { name: 'a refusal (401)', error: new ApiError('Session expirée. Reconnectez-vous.', 401) },
    { name: 'a failure that is no ApiError', error: new TypeError('x') },
  ])('fails at once on $name', async ({ error }) => {
    let tries = 0
    const done = withRetries(() => {
      tries += 1
      return Promise.reject(error)
    }, stopRetryPolicy())
    await expect(done).rejects.toBe(error)
    expect(tries).toBe(1)
  })

  it('gives up with the last failure once the window is spent, no timer left', async () => {
    // Twenty failures are more than the window has room for, so the policy ends the loop, not the
    // script.
    const { work, triedAt } = failing(Array.from({ length: 20 }, () => 0))
    const done = withRetries(work, stopRetryPolicy(() => 0.5))
    // The expectation is attached before the clock moves, so the rejection is handled when it
    // happens.
    const outcome = expect(done).rejects.toMatchObject({ status: 0 })
    await vi.advanceTimersByTimeAsync(60_000)
    await outcome
    // The last try starts at exactly 30 s; the wait after it would be 32 s, so its failure is the
    // one passed on.
    expect(triedAt).toEqual([0, 2_000, 6_000, 14_000, 30_000])
    expect(vi.getTimerCount()).toBe(0)
  })
})
