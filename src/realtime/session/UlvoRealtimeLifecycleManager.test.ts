/*
 * Checks how the lifecycle manager admits one operation at a time, routes its failure, merges
 * terminations and publishes states. The harness records cleanup passes and published states, the
 * latter as short texts such as 'Idle s1 normal', so most tests compare whole sequences. A typical
 * test enters a state, clears what that published, acts, and then compares. To make calls overlap,
 * `hold` keeps the body of an operation open and `holdNextPass` keeps a cleanup pass open until
 * the test releases it.
 */
import { describe, expect, it } from 'vitest'
import { describeState, lifecycleHarness, stateOf } from '../../../test/support/lifecycleHarness'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage, ulvoFailure } from '../../../test/support/ulvoFailure'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeConnectionState as S, type RealtimeState } from '../core/values'
import { CleanupScope, OperationLease, type RealtimeOperationKind } from './OperationLease'

/**
 * Code and message in the order `codeAndMessage` returns them, so a row can be compared in one
 * step.
 */
const BUSY: [string, string] = ['INVALID_CONFIGURATION', 'Another realtime operation is in progress; wait for it to finish']
const CANCELLED: [string, string] = ['CANCELLED', 'Realtime operation was cancelled']
/**
 * Builds a new error on each call, which gives meaning to the `toBe` checks on which instance was
 * kept.
 */
const sessionLost = (): UlvoError => new UlvoError(UlvoErrorCode.sessionError, 'Session heartbeat failed')
const errorLogs = (sink: ReturnType<typeof logSink>) => sink.texts({ level: 'error', category: 'Realtime' })

describe('the operation lease', () => {
  it('keeps the first error it is given, aborts its signal at once and never becomes valid again', () => {
    const lease = new OperationLease(CleanupScope.connection)
    // The scope given to the constructor is readable from the start, before anything has failed.
    expect([lease.isCurrent, lease.failure, lease.failureScope, lease.signal.aborted]).toEqual([true, undefined, 'connection', false])
    lease.ensureCurrent()

    // Without an error the lease is only revoked: `failure` stays open, and `ensureCurrent` falls
    // back to the general cancellation.
    lease.invalidate()
    expect([lease.isCurrent, lease.signal.aborted]).toEqual([false, true])
    const fresh = [0, 1].map(() => {
      try {
        lease.ensureCurrent()
      } catch (error) {
        return error as UlvoError
      }
      return undefined
    })
    expect(fresh.map((error) => [error?.code, error?.message])).toEqual([CANCELLED, CANCELLED])
    // The fallback is created anew for each call, so two callers never share one error object.
    expect(fresh[0]).not.toBe(fresh[1])

    const first = sessionLost()
    // The first error counts even though the lease was already revoked without one. Later errors
    // are ignored, so 'later' must not show up.
    lease.invalidate(first)
    lease.invalidate(new UlvoError(UlvoErrorCode.rtcError, 'later'))
    expect(lease.failure).toBe(first)
    expect(() => lease.ensureCurrent()).toThrow(first)
    expect(lease.isCurrent).toBe(false)
  })
})

describe('admission', () => {
  it.each([
    { name: 'an operation runs', busy: (h: ReturnType<typeof lifecycleHarness>) => h.hold('media') },
    {
      name: 'a termination is pending',
      busy: (h: ReturnType<typeof lifecycleHarness>) => {
        // Without the held pass the termination could finish before the second operation is tried,
        // and nothing would be busy any more.
        h.cleanup.holdNextPass()
        void h.manager.terminate(CleanupScope.all)
      },
    },
  ])('refuses, reports and never queues another operation while $name', async ({ busy }) => {
    const sink = logSink()
    const h = lifecycleHarness()
    busy(h)
    // Read after `busy`, because the pending termination has already changed the state by then.
    // The refused call must leave that same object in place.
    const stateBefore = h.manager.currentState
    let ran = false
    expect(await codeAndMessage(h.manager.run('configuration', undefined, async () => void (ran = true)))).toEqual(BUSY)

    // The body must not run now or later: a refused operation is dropped, not queued.
    expect(ran).toBe(false)
    expect(h.manager.isBusy).toBe(true)
    expect(h.manager.currentState).toBe(stateBefore)
    expect(errorLogs(sink)).toEqual([expect.stringContaining(`INVALID_CONFIGURATION: ${BUSY[1]}`)])
  })

  // A "generation" with a task id in the state counts as a change to the running task, whether
  // Starting or Generating. Without a task id it is a real start.
  it.each([
    { state: stateOf(S.generating, 's1', 't1'), admittedAs: 'configuration' },
    { state: stateOf(S.starting, 's1', 't1'), admittedAs: 'configuration' },
    { state: stateOf(S.starting, 's1'), admittedAs: 'generation' },
    { state: stateOf(S.connected, 's1'), admittedAs: 'generation' },
  ])('admits "generation" in $state.connectionState (task $state.taskID) as $admittedAs', async ({ state, admittedAs }) => {
    const h = lifecycleHarness()
    await h.enter(state)
    // Each row passes the same scope and the same error, so the admitted kind alone decides
    // whether cleanup runs. That is how the kind, which is not visible directly, is told apart
    // below.
    const failure = await ulvoFailure(h.manager.run('generation', CleanupScope.connection, async () => Promise.reject(new UlvoError(UlvoErrorCode.rtcError, 'send failed'))))

    expect(failure.message).toBe('send failed')
    // A configuration operation never ends the session, whatever scope it carries.
    expect(h.cleanup.passes.length > 0).toBe(admittedAs === 'generation')
  })
})

/**
 * One failing operation with everything it should cause. Without `from` the manager stays in its
 * initial state.
 */
interface RoutingCase {
  case: string
  name: string
  from?: RealtimeState
  kind: RealtimeOperationKind
  scope?: CleanupScope
  /**
   * A function, so that the error is created inside the test that uses it.
   */
  fails: () => unknown
  rejects: [string, string]
  /** The failing operation is the termination's origin: its wait makes a second pass. */
  passes: string[]
  /**
   * States published after `from` was entered, in order; an empty list means the failure changed
   * nothing visible.
   */
  published: string[]
  /**
   * Number of entries in the error log: cancellations leave none, real failures one.
   */
  reported: number
}

/**
 * A is a cancellation that ends no session, B a cancellation that does, C a failure that ends the
 * session, and D a failure that leaves it alone. B and C need a scope and a kind other than
 * configuration. The rows in A and D that start from Preparing go back to Idle without any cleanup
 * pass, because there is no session to end.
 */
const routing: RoutingCase[] = [
  { case: 'A', name: 'a cancelled configuration operation with a scope', from: stateOf(S.generating, 's1', 't1'), kind: 'configuration', scope: CleanupScope.connection, fails: () => LifecycleCancel(), rejects: CANCELLED, passes: [], published: [], reported: 0 },
  { case: 'A', name: 'a cancelled media operation without a scope, Preparing', from: stateOf(S.preparing), kind: 'media', fails: () => LifecycleCancel(), rejects: CANCELLED, passes: [], published: ['Idle'], reported: 0 },
  { case: 'A', name: "the platform's abort error", kind: 'connection', fails: () => new DOMException('stopped', 'AbortError'), rejects: CANCELLED, passes: [], published: [], reported: 0 },
  { case: 'B', name: 'a cancelled connection operation with a scope', from: stateOf(S.connected, 's1'), kind: 'connection', scope: CleanupScope.connection, fails: () => LifecycleCancel(), rejects: CANCELLED, passes: ['connection', 'connection'], published: ['Disconnecting s1', 'Idle s1 normal'], reported: 0 },
  { case: 'C', name: 'a failed connection operation with a scope', from: stateOf(S.connected, 's1'), kind: 'connection', scope: CleanupScope.connection, fails: () => sessionLost(), rejects: ['SESSION_ERROR', 'Session heartbeat failed'], passes: ['connection', 'connection'], published: ['Disconnecting s1', 'Idle s1 failure SESSION_ERROR'], reported: 1 },
  { case: 'C', name: 'a plain error, converted', kind: 'media', scope: CleanupScope.all, fails: () => new Error('decoder broke'), rejects: ['INTERNAL_ERROR', 'decoder broke'], passes: ['all', 'all'], published: ['Disconnecting', 'Idle failure INTERNAL_ERROR'], reported: 1 },
  { case: 'D', name: 'a failed configuration operation with a scope', from: stateOf(S.generating, 's1', 't1'), kind: 'configuration', scope: CleanupScope.connection, fails: () => sessionLost(), rejects: ['SESSION_ERROR', 'Session heartbeat failed'], passes: [], published: [], reported: 1 },
  { case: 'D', name: 'a failed media operation without a scope, Preparing', from: stateOf(S.preparing), kind: 'media', fails: () => new UlvoError(UlvoErrorCode.mediaError, 'no camera'), rejects: ['MEDIA_ERROR', 'no camera'], passes: [], published: ['Idle'], reported: 1 },
]

/**
 * The message deliberately differs from the one in CANCELLED, so the rows can tell that the caller
 * gets the general cancellation and not the text of the inner error.
 */
function LifecycleCancel(): UlvoError {
  return new UlvoError(UlvoErrorCode.cancelled, 'RTC room join was cancelled')
}

describe('failure routing', () => {
  it.each(routing)('case $case: $name', async (row) => {
    const sink = logSink()
    const h = lifecycleHarness()
    if (row.from) await h.enter(row.from)
    // Drops the publication caused by entering `from`, so the row lists only what the failure
    // published.
    h.published.length = 0
    const thrown = row.fails()
    const call = h.manager.run(row.kind, row.scope, async () => Promise.reject(thrown))

    const failure = await ulvoFailure(call)
    expect([failure.code, failure.message]).toEqual(row.rejects)
    // A cancelled body's own error is replaced by a new one, even where the code is the same.
    if (row.case === 'A' || row.case === 'B') expect(failure).not.toBe(thrown)
    expect(h.cleanup.passes.map((pass) => pass.scope)).toEqual(row.passes)
    expect(h.published).toEqual(row.published)
    expect(errorLogs(sink)).toHaveLength(row.reported)
    // Already true when the call rejects, so a caller may start its next operation straight from
    // its error handling.
    expect(h.manager.isBusy).toBe(false)
  })

  it('routes the failure of a revoked body as a cancellation, rejecting with the error that revoked it', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connected, 's1'))
    const running = h.hold('generation')
    const lost = sessionLost()
    // Revokes the running lease with `lost`, the error that later decides both the rejection and
    // the final reason.
    const terminated = h.manager.terminateWithError(lost, CleanupScope.connection)
    // The body fails with something else after it was revoked. That error is a consequence of the
    // termination and must not replace its cause.
    running.body.reject(new UlvoError(UlvoErrorCode.rtcError, 'what the body said'))

    expect(await ulvoFailure(running.result)).toBe(lost)
    await terminated
    expect(describeState(h.manager.currentState)).toBe('Idle s1 failure SESSION_ERROR')
  })
})

describe('merging terminations', () => {
  it.each([
    {
      name: 'a close widens a connection termination: Idle although local media remains',
      // The wider scope arrives during the first pass, so a second pass with 'all' follows.
      // Without the widening the result would be Ready, because local media remains.
      run: (h: ReturnType<typeof lifecycleHarness>) => [h.manager.disconnect(), h.manager.terminate(CleanupScope.all)],
      passes: ['connection', 'all'],
      final: 'Idle s1 normal',
      reported: [] as string[],
    },
    {
      name: 'the first error wins and the later one is never reported',
      // Both ask for the same scope, so one pass is enough and only the reason is contested.
      run: (h: ReturnType<typeof lifecycleHarness>) => [
        h.manager.terminateWithError(sessionLost(), CleanupScope.all),
        h.manager.terminateWithError(new UlvoError(UlvoErrorCode.mediaError, 'External video source ended'), CleanupScope.all),
      ],
      passes: ['all'],
      final: 'Idle s1 failure SESSION_ERROR',
      reported: ['SESSION_ERROR'],
    },
    {
      name: 'a connection-scope background failure during a termination is dropped',
      // The connection is already being closed on request, so its loss is no news: the reason
      // stays normal and nothing is logged.
      run: (h: ReturnType<typeof lifecycleHarness>) => [h.manager.disconnect(), h.manager.terminateWithError(sessionLost(), CleanupScope.connection)],
      passes: ['connection'],
      final: 'Ready s1 normal',
      reported: [],
    },
    {
      name: 'an all-scope background failure merges, widens and sets the reason',
      // Unlike a lost connection, this failure also concerns local media, which the running
      // disconnect would have kept.
      run: (h: ReturnType<typeof lifecycleHarness>) => [h.manager.disconnect(), h.manager.terminateWithError(new UlvoError(UlvoErrorCode.mediaError, 'External video source ended'), CleanupScope.all)],
      passes: ['connection', 'all'],
      final: 'Idle s1 failure MEDIA_ERROR',
      reported: ['MEDIA_ERROR'],
    },
    {
      name: 'two closes share one termination',
      run: (h: ReturnType<typeof lifecycleHarness>) => [h.manager.terminate(CleanupScope.all), h.manager.terminate(CleanupScope.all)],
      passes: ['all'],
      final: 'Idle s1 normal',
      reported: [],
    },
  ])('$name', async ({ run, passes, final, reported }) => {
    const sink = logSink()
    const h = lifecycleHarness()
    // Decides where a connection-only termination ends: Ready while local media remains, Idle
    // otherwise.
    h.cleanup.hasLocalMedia = true
    await h.enter(stateOf(S.connected, 's1'))
    h.published.length = 0
    // Holds the first pass open before the calls are made, so the second call meets a termination
    // still in progress.
    const pass = h.cleanup.holdNextPass()
    const calls = run(h)
    pass.resolve()
    await Promise.all(calls)

    expect(h.cleanup.passes.map((entry) => entry.scope)).toEqual(passes)
    // However many calls were merged, listeners see one Disconnecting and one final state.
    expect(h.published).toEqual(['Disconnecting s1', final])
    // Takes the error code out of the log text: from '└─ SESSION_ERROR: ...' it captures
    // 'SESSION_ERROR'.
    expect(errorLogs(sink).map((text) => /└─ (\w+):/.exec(text)?.[1])).toEqual(reported)
  })

  it('keeps the session id that the cleanup closed, else that of the state before', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connecting))
    // One entry per cleanup pass: the connection pass closes no session, and the widened pass
    // closes 's-late'.
    h.cleanup.closedSessions.push(undefined, 's-late')
    const pass = h.cleanup.holdNextPass()
    const closing = h.manager.terminate(CleanupScope.connection)
    const widening = h.manager.terminate(CleanupScope.all)
    pass.resolve()
    await Promise.all([closing, widening])
    // The state before had no session id, so Disconnecting shows none, and the final state takes
    // the id from the second pass. Only the last two entries are compared because Connecting was
    // published on entry.
    expect(h.published.slice(-2)).toEqual(['Disconnecting', 'Idle s-late normal'])
  })
})

describe('disconnect and close', () => {
  // None of these states has a connection to end. The last row also shows that work on local media
  // survives a disconnect.
  it.each([
    { name: 'Idle', from: undefined, media: false },
    { name: 'Ready', from: stateOf(S.ready), media: false },
    { name: 'Preparing with a media operation running', from: stateOf(S.preparing), media: true },
  ])('a disconnect in $name does nothing and publishes nothing', async ({ from, media }) => {
    const h = lifecycleHarness()
    if (from) await h.enter(from)
    const running = media ? h.hold('media') : undefined
    h.published.length = 0
    await h.manager.disconnect()

    expect(h.published).toEqual([])
    expect(h.cleanup.passes).toEqual([])
    // Rows without a running operation have no lease to check and pass through the `?? true`.
    expect(running?.lease.isCurrent ?? true).toBe(true)
  })

  it('a close in Idle publishes Disconnecting, then Idle with reason normal', async () => {
    const h = lifecycleHarness()
    // Unlike a disconnect, a close runs a full cleanup pass and publishes its two states even when
    // nothing was open.
    await h.manager.terminate(CleanupScope.all)
    expect(h.published).toEqual(['Disconnecting', 'Idle normal'])
    expect(h.cleanup.passes).toEqual([{ scope: 'all', taskID: '' }])
  })

  it('a close revokes a media operation that a disconnect leaves alone', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connected, 's1'))
    const running = h.hold('media')
    const disconnecting = h.manager.disconnect()
    // A disconnect covers the connection only, so the media operation may go on; the close that
    // follows covers media too and revokes it.
    expect(running.lease.isCurrent).toBe(true)
    const closing = h.manager.terminate(CleanupScope.all)
    expect(running.lease.isCurrent).toBe(false)
    // The body ends successfully, yet its caller gets a cancellation, since the lease was revoked
    // meanwhile. The termination also waits for this body, so the two calls below could not
    // complete without it.
    running.body.resolve()

    expect(await codeAndMessage(running.result)).toEqual(CANCELLED)
    await Promise.all([disconnecting, closing])
    expect(describeState(h.manager.currentState)).toBe('Idle s1 normal')
  })
})

describe('the state listener', () => {
  it('is called at once with the current state and never twice in a row with an equal one', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connected, 's1'))
    const seen: string[] = []
    await h.manager.setStateListener((state) => seen.push(describeState(state)))
    await h.enter(stateOf(S.connected, 's1'))
    await h.enter(stateOf(S.starting, 's1'))
    // The first entry is the replay on registration. Entering the equal Connected state adds
    // nothing, and Starting follows as the only real change.
    expect(seen).toEqual(['Connected s1', 'Starting s1'])
    expect(h.hooked).toEqual(['Connected s1', 'Starting s1'])
  })

  it('is not shielded: its throw fails the operation whose commit it was', async () => {
    const h = lifecycleHarness()
    // Throws for Ready only, so that the replay of the current state during registration succeeds.
    await h.manager.setStateListener((state) => {
      if (state.connectionState === S.ready) throw new Error('listener broke')
    })
    // The listener runs inside `commit`, so its throw passes through the body and the operation
    // fails like any other, with the plain error converted to INTERNAL_ERROR.
    const failure = await ulvoFailure(h.manager.run('media', undefined, async (lease) => h.manager.commit(stateOf(S.ready), lease)))
    expect([failure.code, failure.message]).toEqual(['INTERNAL_ERROR', 'listener broke'])
    // The state was committed before the listener threw.
    expect(h.manager.currentState.connectionState).toBe(S.ready)
    // The replay is not shielded either: a listener that throws on the current state makes its own
    // registration reject.
    await expect(h.manager.setStateListener(() => { throw new Error('replay broke') })).rejects.toThrow('replay broke')
  })

  it('after a throw on a final state, the state is current, the termination cleared and the next operation admitted', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connected, 's1'))
    await h.manager.setStateListener((state) => {
      if (state.connectionState === S.idle) throw new Error('listener broke on Idle')
    })
    // The throw comes from publishing the last state, after the cleanup. It reaches the caller of
    // the close but must not leave the manager stuck in a termination.
    await expect(h.manager.terminate(CleanupScope.all)).rejects.toThrow('listener broke on Idle')

    expect(describeState(h.manager.currentState)).toBe('Idle s1 normal')
    expect(h.manager.isBusy).toBe(false)
    await expect(h.manager.run('media', undefined, async () => 'admitted')).resolves.toBe('admitted')
  })
})

describe('previews', () => {
  it.each([
    { name: 'Preparing, same camera track', from: stateOf(S.preparing), current: true, after: 'Ready' },
    { name: 'Preparing, another camera track', from: stateOf(S.preparing), current: false, after: 'Preparing' },
    { name: 'connecting began', from: stateOf(S.connecting), current: true, after: 'Connecting' },
  ])('the local preview callback in $name', async ({ from, current, after }) => {
    const h = lifecycleHarness()
    await h.enter(from)
    // The function tells whether the track that became ready is still the current one. Ready
    // follows only if it is and the state is still Preparing, so a late callback cannot pull a
    // connecting session back.
    h.manager.localPreviewDidBecomeReady(() => current)
    expect(describeState(h.manager.currentState)).toBe(after)
  })

  // Generating needs all of these at once: the matching task, a renderer that is ready, and a
  // state that is still Starting. Each of the other rows breaks one condition and keeps its state.
  it.each([
    { name: 'the current task, renderer ready', task: 't1', ready: true, terminating: false, after: 'Generating s1 t1' },
    { name: 'an older task', task: 't0', ready: true, terminating: false, after: 'Starting s1 t1' },
    { name: 'a renderer not ready', task: 't1', ready: false, terminating: false, after: 'Starting s1 t1' },
    { name: 'a termination under way', task: 't1', ready: true, terminating: true, after: 'Disconnecting s1' },
  ])('the remote preview callback for $name', async ({ task, ready, terminating, after }) => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.starting, 's1', 't1'))
    if (terminating) {
      // Keeps the termination in Disconnecting, so the callback arrives in the middle of it.
      h.cleanup.holdNextPass()
      void h.manager.disconnect()
    }
    h.manager.remotePreviewDidBecomeReady('s1', task, () => ready)
    expect(describeState(h.manager.currentState)).toBe(after)
  })

  it('passes Generating through the state hook before the listener, and a final state only to the listener', async () => {
    const h = lifecycleHarness()
    const order: string[] = []
    await h.enter(stateOf(S.starting, 's1', 't1'))
    // Forgets the Starting state seen on entry, so the counts below begin at 0.
    h.hooked.length = 0
    // Notes how many states the hook had seen when the listener ran, which reveals the order of
    // the two.
    await h.manager.setStateListener((state) => order.push(`listener ${describeState(state)} (hook saw ${h.hooked.length})`))
    h.manager.remotePreviewDidBecomeReady('s1', 't1', () => true)
    await h.manager.disconnect()
    // The count is already 1 at Generating and 2 at Disconnecting, so the hook runs first. It
    // stays at 2 for Idle, which shows that the final state skips the hook.
    expect(order).toEqual(['listener Starting s1 t1 (hook saw 0)', 'listener Generating s1 t1 (hook saw 1)', 'listener Disconnecting s1 (hook saw 2)', 'listener Idle s1 normal (hook saw 2)'])
  })
})

describe('what a pending termination holds', () => {
  it('waits for a revoked body before its last pass and its final state', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connected, 's1'))
    const running = h.hold('connection')
    const disconnecting = h.manager.disconnect()
    expect(await settledState(disconnecting)).toBe('pending')
    // The first pass does not wait for the revoked body; only the end of the termination does.
    expect(h.cleanup.passes).toHaveLength(1)

    running.body.resolve()
    await disconnecting
    // The second pass comes after the body has ended, so it also covers what the body may have set
    // up after the first. This is why the routing rows that end a session list their scope twice.
    expect(h.cleanup.passes).toHaveLength(2)
  })
})
