// The order of a termination's effects is part of its contract: each order is pinned here.
import { describe, expect, it } from 'vitest'
import { describeState, lifecycleHarness, stateOf } from '../../../test/support/lifecycleHarness'
import { logSink } from '../../../test/support/logSink'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeConnectionState as S } from '../core/values'
import { CleanupScope } from './OperationLease'

describe('the order of a termination', () => {
  it('(a) starts its first cleanup pass in the requesting turn, then revokes (aborting the signal at once), then publishes Disconnecting', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.starting, 's1', 't1'))
    const order: string[] = []
    // The held body stays open until the test resolves it, so the termination has something to
    // revoke and to wait for.
    const running = h.hold('generation')
    running.lease.signal.addEventListener('abort', () => order.push('signal aborted'))
    // Each entry records the lease as it stands while the pass starts, so "valid" proves that
    // cleanup ran before the revocation and not merely near it.
    h.cleanup.onPass = (pass) => order.push(`cleanup ${pass.scope} ${pass.taskID} (lease ${running.lease.isCurrent ? 'valid' : 'revoked'})`)
    await h.manager.setStateListener((state) => order.push(`published ${describeState(state)}`))
    // Drops what the setup recorded, leaving only what disconnect itself causes.
    order.length = 0

    // The promise is kept rather than awaited, because an await would let later turns add entries
    // and the check could no longer prove that all three effects are synchronous.
    const disconnecting = h.manager.disconnect()
    // Nothing has been awaited yet: all of this happened inside the call.
    expect(order).toEqual(['cleanup connection t1 (lease valid)', 'signal aborted', 'published Disconnecting s1'])

    running.body.resolve()
    await disconnecting
    expect(await codeAndMessage(running.result)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
  })

  it('(b) publishes the final state after releasing the slot and clearing the termination, and before reporting its error', async () => {
    const sink = logSink()
    const h = lifecycleHarness()
    await h.enter(stateOf(S.generating, 's1', 't1'))
    const running = h.hold('configuration')
    // Pairs the busy flag with the number of errors logged at the moment Idle arrives; [false, 0]
    // means the slot is free and the error is not yet reported.
    const seenAtFinal: Array<[boolean, number]> = []
    let next: Promise<string> | undefined
    await h.manager.setStateListener((state) => {
      if (state.connectionState !== S.idle) return
      seenAtFinal.push([h.manager.isBusy, sink.texts({ level: 'error' }).length])
      // Starting an operation from inside the listener works only if the slot and the termination
      // are already cleared by then.
      next = h.manager.run('connection', undefined, async () => 'started from the listener')
    })
    const terminated = h.manager.terminateWithError(new UlvoError(UlvoErrorCode.sessionError, 'Session heartbeat failed'), CleanupScope.connection)
    running.body.resolve()
    await terminated

    expect(seenAtFinal).toEqual([[false, 0]])
    await expect(next).resolves.toBe('started from the listener')
    expect(sink.texts({ level: 'error' })).toEqual([expect.stringContaining('SESSION_ERROR: Session heartbeat failed')])
    // An operation revoked by an error rejects with that error, whereas a plain disconnect gives
    // CANCELLED.
    expect(await codeAndMessage(running.result)).toEqual(['SESSION_ERROR', 'Session heartbeat failed'])
  })

  it('(c) repeats its passes while the target widens or waits are added; later passes get the empty task id', async () => {
    const h = lifecycleHarness()
    h.cleanup.hasLocalMedia = true
    await h.enter(stateOf(S.starting, 's1', 't1'))
    const media = h.hold('media')
    // Keeps the first pass open so that the wider request arrives while the first termination is
    // still running.
    const firstPass = h.cleanup.holdNextPass()
    const disconnecting = h.manager.disconnect()
    expect(media.lease.isCurrent).toBe(true)
    // Widens the target and revokes the media operation: its wait is added to the termination.
    const closing = h.manager.terminate(CleanupScope.all)
    firstPass.resolve()
    // Lets the pending promise callbacks run. Still only one pass is recorded, since the media
    // body has not settled and the second pass has to wait for it.
    await new Promise((resolve) => setImmediate(resolve))
    expect(h.cleanup.passes).toEqual([{ scope: 'connection', taskID: 't1' }])

    media.body.resolve()
    await Promise.all([disconnecting, closing])
    expect(h.cleanup.passes).toEqual([
      { scope: 'connection', taskID: 't1' },
      { scope: 'all', taskID: '' },
    ])
    expect(h.published.slice(-2)).toEqual(['Disconnecting s1', 'Idle s1 normal'])
  })

  it('(d) routes an operation revoked while its body succeeds as a cancellation, once the termination has ended', async () => {
    const h = lifecycleHarness()
    await h.enter(stateOf(S.connected, 's1'))
    const order: string[] = []
    await h.manager.setStateListener((state) => order.push(describeState(state)))
    order.length = 0
    const running = h.hold<string>('connection')
    // Attached before the disconnect so that the rejection takes its place in the same list as the
    // published states.
    running.result.catch(() => order.push('operation rejected'))
    const disconnecting = h.manager.disconnect()
    // The body succeeds after its lease was revoked, so its value is dropped and the caller sees a
    // cancellation.
    running.body.resolve('stream1')

    expect(await codeAndMessage(running.result)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
    await disconnecting
    expect(order).toEqual(['Disconnecting s1', 'Idle s1 normal', 'operation rejected'])
  })
})
