/*
 * Checks the race between an operation, its time limit and an abort signal, on fake timers so that
 * the limit passes without real waiting. Deferred promises let each test choose which of the three
 * comes first. The timer count afterwards shows that no outcome leaves the limit's timer running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../../test/support/deferred'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { waitForMediaOperation } from './waitForMediaOperation'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('waitForMediaOperation', () => {
  it('settles with the operation’s own outcome and leaves no timer behind', async () => {
    const operation = new Deferred<string>()
    const abort = new AbortController()
    const waiting = waitForMediaOperation(operation.promise, abort.signal, 1000, 'Step')
    operation.resolve('done')
    await expect(waiting).resolves.toBe('done')
    // The limit was 1000 ms and no time has passed, so a zero count means the timer was cleared,
    // not that it ran out.
    expect(vi.getTimerCount()).toBe(0)

    const failing = new Deferred<string>()
    const failed = waitForMediaOperation(failing.promise, abort.signal, 1000, 'Step')
    failing.reject(new Error('device gone'))
    await expect(failed).rejects.toThrow('device gone')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { name: 'its time limit passes', act: async () => vi.advanceTimersByTimeAsync(1000), expected: ['TIMEOUT', 'Player start timed out'] },
    { name: 'the signal aborts', act: async (abort: AbortController) => abort.abort(), expected: ['CANCELLED', 'Player start cancelled'] },
  ])('fails when $name first, and ignores the operation’s late outcome', async ({ act, expected }) => {
    const operation = new Deferred<string>()
    const abort = new AbortController()
    const waiting = waitForMediaOperation(operation.promise, abort.signal, 1000, 'Player start')
    // One millisecond short of the limit the wait must still be open. The abort row then ends it
    // here, while the timeout row moves on past 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(await settledState(waiting)).toBe('pending')
    await act(abort)
    expect(await codeAndMessage(waiting)).toEqual(expected)
    // The wait is already over. This rejection must stay handled inside the function, or Vitest
    // would report it as an unhandled error.
    operation.reject(new Error('too late'))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fails at once on a signal that is already aborted', async () => {
    // The operation never settles, so only the signal can end this wait, and it does so before a
    // timer is set.
    const waiting = waitForMediaOperation(new Deferred().promise, AbortSignal.abort(), 1000, 'Player start')
    expect(await codeAndMessage(waiting)).toEqual(['CANCELLED', 'Player start cancelled'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
