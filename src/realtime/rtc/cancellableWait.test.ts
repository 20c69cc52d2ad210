/*
 * Brings one wait to each of its ends and checks the outcome, along with what is left on the clock
 * and on both signals. Each row starts the wait on a pending task, triggers its end and then reads
 * the outcome. The fake clock has to be running before the wait starts, or the time limit would be
 * set on the real one. A second case leaves out the optional settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../../test/support/deferred'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoError } from '../core/UlvoError'
import { cancellableWait } from './cancellableWait'

afterEach(() => {
  // Runs after a failed test too, so a fake clock never reaches the next one.
  vi.useRealTimers()
})

/** A signal whose listeners can be counted. */
function watchedSignal(controller = new AbortController()) {
  const live = new Set<unknown>()
  const signal = controller.signal
  // Bound before the spies below replace the methods; looked up later, it would be the spy calling
  // itself without end.
  const add = signal.addEventListener.bind(signal)
  const remove = signal.removeEventListener.bind(signal)
  vi.spyOn(signal, 'addEventListener').mockImplementation((type, listener, options) => {
    live.add(listener)
    add(type, listener, options)
  })
  vi.spyOn(signal, 'removeEventListener').mockImplementation((type, listener, options) => {
    live.delete(listener)
    remove(type, listener, options)
  })
  return { controller, signal, live }
}

const cancelled = (): UlvoError => new UlvoError('CANCELLED', 'cancelled')
const timedOut = (): UlvoError => new UlvoError('TIMEOUT', 'timed out')

describe('cancellableWait', () => {
  it.each([
    { name: 'the task’s result', end: 'resolve', outcome: 'done', callerAbortNoticed: 0 },
    { name: 'the task’s failure', end: 'reject', outcome: 'RTC_ERROR', callerAbortNoticed: 0 },
    { name: 'the time limit', end: 'timeout', outcome: 'TIMEOUT', callerAbortNoticed: 0 },
    { name: 'the room’s abort', end: 'room', outcome: 'CANCELLED', callerAbortNoticed: 0 },
    { name: 'the caller’s abort', end: 'caller', outcome: 'CANCELLED', callerAbortNoticed: 1 },
    { name: 'both aborts, the room first', end: 'both', outcome: 'CANCELLED', callerAbortNoticed: 0 },
    { name: 'a room already aborted', end: 'room-before', outcome: 'CANCELLED', callerAbortNoticed: 0 },
    { name: 'a caller already aborted', end: 'caller-before', outcome: 'CANCELLED', callerAbortNoticed: 1 },
  ])('ends on $name, leaving no timer and no listener', async ({ end, outcome, callerAbortNoticed }) => {
    vi.useFakeTimers()
    const room = watchedSignal()
    const caller = watchedSignal()
    // A signal fires its abort event once, so a listener added after this would never run: the
    // wait has to read `aborted` itself.
    if (end === 'room-before') room.controller.abort()
    if (end === 'caller-before') caller.controller.abort()
    const task = new Deferred<string>()
    const onCallerAbort = vi.fn()
    // Both handlers are attached before an end is triggered, so a rejection is never unhandled,
    // and a result and an error code can be compared as plain text.
    const outcomeOf = cancellableWait(task.promise, { room: room.signal, caller: caller.signal, timeoutMs: 5000, cancelled, timedOut, onCallerAbort }).then(
      (value) => value,
      (error: UlvoError) => error.code,
    )
    if (end === 'resolve') task.resolve('done')
    if (end === 'reject') task.reject(new UlvoError('RTC_ERROR', 'failed'))
    if (end === 'timeout') await vi.advanceTimersByTimeAsync(5000)
    // For "both", the room's abort ends the wait synchronously and takes the caller's listener
    // off, so the caller's abort on the next line finds nothing to call and the count stays 0.
    if (end === 'room' || end === 'both') room.controller.abort()
    if (end === 'caller' || end === 'both') caller.controller.abort()
    expect(await outcomeOf).toBe(outcome)
    // Rows aborted beforehand reach zero because no listener or timer was ever added, the others
    // because ending the wait removed them.
    expect([vi.getTimerCount(), room.live.size, caller.live.size]).toEqual([0, 0, 0])
    expect(onCallerAbort).toHaveBeenCalledTimes(callerAbortNoticed)
    // The task settling after the wait ended is dropped, not left unhandled.
    if (task.state === 'pending') task.reject(new Error('late'))
  })

  it('waits without a limit when none is given', async () => {
    vi.useFakeTimers()
    const room = new AbortController()
    const task = new Deferred<void>()
    const waiting = cancellableWait(task.promise, { room: room.signal, cancelled })
    // Counted while the wait is still open. The task never settles here, so the room's abort alone
    // can end it.
    expect(vi.getTimerCount()).toBe(0)
    room.abort()
    expect(await codeAndMessage(waiting)).toEqual(['CANCELLED', 'cancelled'])
  })
})
