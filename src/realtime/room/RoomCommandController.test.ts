/*
 * Drives the command controller through a fake room and a fake HTTP copy, and checks when commands
 * are sent, repeated, copied, superseded and given up. The harness records each send with its
 * abort signal and a function that settles it, so a test decides how a send ends and can see
 * whether it was withdrawn. Time is fake throughout: advancing by 0 ms lets queued promise work
 * run, and larger steps fire the re-sends. A promise that has resolved can't show a later
 * cancellation, so tests read that from the signals, the number of attempts and the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RoomCommandController, type RoomCommandKind } from './RoomCommandController'

interface Attempt {
  text: string
  /**
   * Milliseconds since the harness was created, on the fake clock.
   */
  atMs: number
  signal: AbortSignal
  /**
   * Resolves the send, or rejects it when given an error; it has no effect once the send has
   * settled or been aborted.
   */
  finish: (error?: UlvoError) => void
}

/** A room and an HTTP copy whose sends the test settles, or that settle at once. */
function harness({ retry = true, relay = true, autoSend = true } = {}) {
  const startedAt = Date.now()
  const attempts: Attempt[] = []
  const copies: Array<{ text: string; signal: AbortSignal; finish: (error?: UlvoError) => void }> = []
  let ids = 0
  // One send under test control. It stays open until finish is called or the signal aborts,
  // whichever comes first, since a promise settles once.
  const pendingResult = (signal: AbortSignal, onCreate: (finish: (error?: UlvoError) => void) => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const finish = (error?: UlvoError): void => (error ? reject(error) : resolve())
      signal.addEventListener('abort', () => reject(new UlvoError(UlvoErrorCode.cancelled, 'RTC command was cancelled')), { once: true })
      onCreate(finish)
    })
  const controller = new RoomCommandController(
    (text, signal) =>
      pendingResult(signal, (finish) => {
        attempts.push({ text, atMs: Date.now() - startedAt, signal, finish })
        // Settles the room send within the call itself. HTTP copies have no such shortcut and stay
        // open until a test finishes them or the controller aborts them.
        if (autoSend) finish()
      }),
    () => `xid-${++ids}`,
    relay ? (text, signal) => pendingResult(signal, (finish) => copies.push({ text, signal, finish })) : undefined,
    retry,
  )
  const issue = (kind: RoomCommandKind, taskID = 't1', ensureCurrent?: () => void): Promise<void> =>
    controller.send(kind, taskID, (xid) => `${kind}:${taskID}:${xid}`, ensureCurrent)
  // The defaults form a valid acknowledgement, so a test names just the part it wants to be wrong.
  const ack = (xid: string, count: unknown = 1, event = 'xid_ack'): void => controller.acknowledge({ event, xid, count, user_id: 'u-1' })
  return { controller, attempts, copies, issue, ack }
}

beforeEach(() => {
  // Replaces Date as well as the timers, which is what makes the recorded attempt times exact.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const cancelledError = { code: 'CANCELLED', message: 'RTC command was cancelled' }
/**
 * Reduces an error to the two compared fields, so that its stack and other details don't matter.
 */
const fields = (error: UlvoError) => ({ code: error.code, message: error.message })

describe('re-sending until acknowledged', () => {
  it('sends at 0, 300, 1000, 3000, 3300 and 4000 ms, warns once at 6000 and copies once by HTTP', async () => {
    const log = logSink()
    const { attempts, copies, issue } = harness()
    const sent = issue('start')
    await vi.advanceTimersByTimeAsync(0)
    expect(await settledState(sent)).toBe('fulfilled')

    await vi.advanceTimersByTimeAsync(5999)
    expect(log.texts({ level: 'warn' })).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Long past the deadline, so a seventh attempt, a second copy or a second warning would show
    // below.
    await vi.advanceTimersByTimeAsync(10_000)

    expect(attempts.map((attempt) => attempt.atMs)).toEqual([0, 300, 1000, 3000, 3300, 4000])
    // A set of one text: each re-send repeats the same message under the same xid, so one
    // acknowledgement can answer whichever attempt arrived.
    expect(new Set(attempts.map((attempt) => attempt.text))).toEqual(new Set(['start:t1:xid-1']))
    expect(copies.map((copy) => copy.text)).toEqual(['start:t1:xid-1'])
    const warnings = log.texts({ level: 'warn', category: 'Room' })
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/start · xid: xid-1 · attempts: 6/)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { name: 'its acknowledgement', settle: async (ack: (xid: string) => void) => ack('xid-1'), attempts: 2 },
    { name: 'the 6000 ms deadline without one', settle: () => vi.advanceTimersByTimeAsync(5700), attempts: 6 },
  ])('resolves at the first successful send, whichever attempt it is, and withdraws every attempt still on its way at $name', async ({ settle, attempts: count }) => {
    const { attempts, issue, ack } = harness({ autoSend: false })
    const sent = issue('change_condition')
    await vi.advanceTimersByTimeAsync(300)
    // The second attempt succeeds while the first is still open. That settles the command's
    // promise but must not abort the first, which may still arrive.
    attempts[1].finish()
    expect(await settledState(sent)).toBe('fulfilled')
    expect(attempts[0].signal.aborted).toBe(false)

    await settle(ack)
    expect(attempts.map((attempt) => attempt.signal.aborted)).toEqual(attempts.map(() => true))
    // The abort has already rejected this attempt, so the late error changes nothing.
    attempts[0].finish(new UlvoError(UlvoErrorCode.rtcError, 'too late'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(attempts).toHaveLength(count)
  })

  it.each([
    { name: 'succeeds', outcome: undefined, state: 'fulfilled' },
    { name: 'fails', outcome: new UlvoError(UlvoErrorCode.timeout, 'Agora room message send timed out'), state: 'rejected' },
  ])('follows the initial attempt when an early acknowledgement stopped the re-sends and it $name', async ({ outcome, state }) => {
    const { attempts, issue, ack, copies } = harness({ autoSend: false })
    const sent = issue('start')
    await vi.advanceTimersByTimeAsync(0)
    ack('xid-1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(attempts).toHaveLength(1)
    // Nothing has been sent successfully yet, so the acknowledgement ends the re-sends but leaves
    // the first attempt running, and the caller's promise waits for it.
    expect(await settledState(sent)).toBe('pending')

    attempts[0].finish(outcome)
    expect(await settledState(sent)).toBe(state)
    // A failed first attempt takes the HTTP copy down with it; after a successful one the copy may
    // finish.
    expect(copies[0].signal.aborted).toBe(state === 'rejected')
    copies[0].finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { name: 'count 0', message: { count: 0 } },
    { name: 'count 1.5', message: { count: 1.5 } },
    { name: 'count "1"', message: { count: '1' } },
    { name: 'another event', message: { event: 'xid_nack' } },
    { name: 'an unknown xid', message: { xid: 'xid-9' } },
  ])('ignores an acknowledgement with $name', async ({ message }) => {
    const { attempts, controller, issue } = harness()
    void issue('start')
    await vi.advanceTimersByTimeAsync(0)
    controller.acknowledge({ event: 'xid_ack', xid: 'xid-1', count: 1, ...message })
    await vi.advanceTimersByTimeAsync(6000)
    // The full six attempts prove the message was ignored; a valid acknowledgement at 0 ms would
    // have left one.
    expect(attempts).toHaveLength(6)
  })

  it('ignores an acknowledgement of a command still queued', async () => {
    const { attempts, issue, ack } = harness({ autoSend: false })
    void issue('start')
    void issue('change_condition')
    await vi.advanceTimersByTimeAsync(0)
    // The second command has its xid from the moment it was issued, but it waits for the first
    // send and can't have been answered yet.
    ack('xid-2')
    attempts[0].finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts.map((attempt) => attempt.text)).toEqual(['start:t1:xid-1', 'change_condition:t1:xid-2'])
    await vi.advanceTimersByTimeAsync(300)
    // Filtered by xid because the first command, also unacknowledged, re-sends at 300 ms too. A
    // second attempt for xid-2 shows that the early acknowledgement wasn't remembered.
    expect(attempts.filter((attempt) => attempt.text.endsWith('xid-2')).length).toBe(2)
  })

  it('sends once, copies nothing and keeps no record without re-sending or relay', async () => {
    const { attempts, issue, ack, controller } = harness({ retry: false, relay: false })
    await issue('start')
    // With no record kept, this acknowledgement and the cancel below find nothing to act on and
    // must pass quietly.
    ack('xid-1')
    expect(vi.getTimerCount()).toBe(0)
    controller.cancel()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(attempts).toHaveLength(1)
  })
})

describe('order, supersession and cancellation', () => {
  it('begins a command only after the previous first send settled; a start that never left takes its task along', async () => {
    const { attempts, issue } = harness({ autoSend: false })
    const start = issue('start')
    const change = issue('change_condition')
    const other = issue('change_target_size', 't2')
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts.map((attempt) => attempt.text)).toEqual(['start:t1:xid-1'])

    attempts[0].finish(new UlvoError(UlvoErrorCode.rtcError, 'Agora operation failed (5)'))
    expect(fields(await ulvoFailure(start))).toEqual({ code: 'RTC_ERROR', message: 'Agora operation failed (5)' })
    expect(fields(await ulvoFailure(change))).toEqual(cancelledError)
    await vi.advanceTimersByTimeAsync(0)
    // The queue goes on after a failure. The xid is 3 because ids are taken when a command is
    // issued, so the cancelled change used up 2 without being sent.
    expect(attempts.map((attempt) => attempt.text)).toEqual(['start:t1:xid-1', 'change_target_size:t2:xid-3'])
    attempts[1].finish()
    expect(await settledState(other)).toBe('fulfilled')
  })

  it.each([
    { name: 'a start cancels every command of every task', first: ['change_condition', 't2'], second: ['start', 't1'], cancelled: true },
    { name: 'a second change_condition cancels the first, even sent', first: ['change_condition', 't1'], second: ['change_condition', 't1'], cancelled: true },
    { name: 'change_target_size leaves change_condition alone', first: ['change_condition', 't1'], second: ['change_target_size', 't1'], cancelled: false },
    { name: 'another task is left alone', first: ['change_condition', 't1'], second: ['change_condition', 't2'], cancelled: false },
  ] satisfies Array<{ name: string; first: [RoomCommandKind, string]; second: [RoomCommandKind, string]; cancelled: boolean }>)('$name', async ({ first, second, cancelled }) => {
    const { attempts, copies, issue } = harness()
    const earlier = issue(first[0], first[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(await settledState(earlier)).toBe('fulfilled')
    void issue(second[0], second[1])
    await vi.advanceTimersByTimeAsync(6000)

    // Where nothing was cancelled, the copy is still open after 6000 ms: the deadline withdraws
    // room attempts, not the HTTP copy.
    expect(copies[0].signal.aborted).toBe(cancelled)
    expect(attempts.filter((attempt) => attempt.text.endsWith('xid-1')).length).toBe(cancelled ? 1 : 6)
  })

  it('aborts all three scopes on cancel and rejects a command not yet sent', async () => {
    const { attempts, copies, issue, controller } = harness({ autoSend: false })
    const sent = issue('change_target_size')
    // By 300 ms two room attempts and one HTTP copy are open, which makes the three signals
    // checked below.
    await vi.advanceTimersByTimeAsync(300)
    controller.cancel('t1')

    expect(fields(await ulvoFailure(sent))).toEqual(cancelledError)
    expect([...attempts.map((attempt) => attempt.signal.aborted), copies[0].signal.aborted]).toEqual([true, true, true])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels with the validity check’s own failure, before an attempt or on acknowledgement', async () => {
    const { attempts, issue, ack } = harness()
    const stale = new UlvoError(UlvoErrorCode.cancelled, 'Realtime operation was cancelled')
    let current = true
    const check = (): void => {
      if (!current) throw stale
    }
    const sent = issue('change_target_size', 't1', check)
    await vi.advanceTimersByTimeAsync(0)
    current = false
    // The re-send due at 300 ms runs the check first, fails and drops the remaining timers. The
    // promise had already resolved and stays so.
    await vi.advanceTimersByTimeAsync(300)
    expect(await settledState(sent)).toBe('fulfilled')
    expect(attempts).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)

    current = true
    const next = issue('change_target_size', 't1', check)
    // The check passed when the command was issued and fails before its first attempt. No send has
    // succeeded, so the caller gets the check's own error object, not a new cancellation.
    current = false
    expect(await ulvoFailure(next)).toBe(stale)
    current = true
    const acked = issue('change_target_size', 't1', check)
    await vi.advanceTimersByTimeAsync(0)
    current = false
    // Acknowledging while the check fails must neither throw here nor undo the resolved send.
    ack('xid-3')
    expect(await settledState(acked)).toBe('fulfilled')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('throws a failing check or message builder at once and leaves older commands pending', async () => {
    const { issue, controller, attempts } = harness()
    const older = issue('change_condition')
    await vi.advanceTimersByTimeAsync(0)
    // Thrown from the call itself, not as a rejected promise. An accepted start would cancel the
    // older command, so its six attempts below show that nothing is superseded before the check
    // and the message builder have succeeded.
    expect(() => issue('start', 't1', () => {
      throw new UlvoError(UlvoErrorCode.cancelled, 'Realtime operation was cancelled')
    })).toThrow('Realtime operation was cancelled')
    expect(() => controller.send('start', 't1', () => {
      throw new UlvoError(UlvoErrorCode.internalError, 'Failed to encode RTC room event')
    })).toThrow('Failed to encode RTC room event')
    await vi.advanceTimersByTimeAsync(6000)
    expect(await settledState(older)).toBe('fulfilled')
    expect(attempts).toHaveLength(6)
  })

  it('logs a failed HTTP copy with its details, and nothing for a cancelled one', async () => {
    const log = logSink()
    const { copies, issue, controller } = harness()
    void issue('start')
    await vi.advanceTimersByTimeAsync(0)
    copies[0].finish(new UlvoError(UlvoErrorCode.apiError, 'Server busy', { apiCode: 50301, httpStatus: 503 }))
    await vi.advanceTimersByTimeAsync(0)
    // This start supersedes the first one, whose copy has already failed and been logged.
    // Cancelling then aborts the new copy, and that rejection must add no warning.
    void issue('start').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    controller.cancel()
    await vi.advanceTimersByTimeAsync(0)

    const warnings = log.texts({ level: 'warn', category: 'Room' })
    // The clock hasn't moved from 0 ms, so no deadline warning can be mixed in with the one for
    // the failed copy.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/start · xid: xid-1 · \d+\.\dms · code: API_ERROR · apiCode: 50301 · httpStatus: 503/)
    expect(warnings[0]).toContain('Server busy')
  })
})
