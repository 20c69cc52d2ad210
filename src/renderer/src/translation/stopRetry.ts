// A session's stop is tried again while the back-end cannot be reached: it carries the
// conversation, which is lost when no stop gets through, and it ends the billing.
import { isApiError } from '../lib/bridge'

/** The wait before the next try, or null to give up; `attempt` counts the tries made so far. */
export type RetryPolicy = (attempt: number, elapsedMs: number) => number | null

/** How long after its first try a stop may still be tried again. */
export const STOP_RETRY_WINDOW_MS = 30_000
const STOP_FIRST_DELAY_MS = 2_000

/** Waits doubling from 2 s, each drawn between 75 % and 125 % of its step, while the next try starts within the window. */
export function stopRetryPolicy(random: () => number = Math.random): RetryPolicy {
  return (attempt, elapsedMs) => {
    const delayMs = Math.round(STOP_FIRST_DELAY_MS * 2 ** (attempt - 1) * (0.75 + random() * 0.5))
    return elapsedMs + delayMs <= STOP_RETRY_WINDOW_MS ? delayMs : null
  }
}

/** A failure that another try may mend: no answer at all (status 0) or the back-end failing (5xx). */
export function isRetryable(error: unknown): boolean {
  return isApiError(error) && (error.status === 0 || error.status >= 500)
}

/** Runs `work` until it succeeds, fails for good or the policy gives up; rejects with the last failure. */
export async function withRetries<T>(work: () => Promise<T>, policy: RetryPolicy): Promise<T> {
  const startedAt = Date.now()
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work()
    } catch (error) {
      const delayMs = isRetryable(error) ? policy(attempt, Date.now() - startedAt) : null
      if (delayMs === null) throw error
      await new Promise((wake) => setTimeout(wake, delayMs))
    }
  }
}
