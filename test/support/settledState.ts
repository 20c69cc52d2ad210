// Whether a promise has settled yet, without waiting for it: what a test needs to show that
// a call is still pending (held by a lock, a queue, a missing answer) or already over.
import { setImmediate } from 'node:timers'

export type SettledState = 'pending' | 'fulfilled' | 'rejected'

/**
 * The state of `promise` once the work already queued has run (one macrotask, so every
 * chain of microtasks has settled). Marks a rejection as handled: the caller sees it here.
 * Uses Node's own timer, which fake timers leave alone.
 */
export async function settledState(promise: Promise<unknown>): Promise<SettledState> {
  let state: SettledState = 'pending'
  promise.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  )
  await new Promise((resolve) => setImmediate(resolve))
  return state
}
