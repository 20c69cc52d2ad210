// A lifecycle manager over a scripted cleanup, with every published state written as one
// short line ("Starting s1 t1", "Ready s1 normal", "Idle failure SESSION_ERROR") so a test
// compares whole sequences at once.
import { RealtimeState, type RealtimeConnectionState } from '../../src/realtime/core/values'
import type { OperationLease, RealtimeOperationKind } from '../../src/realtime/session/OperationLease'
import { UlvoRealtimeErrorManager } from '../../src/realtime/session/UlvoRealtimeErrorManager'
import { UlvoRealtimeLifecycleManager } from '../../src/realtime/session/UlvoRealtimeLifecycleManager'
import { Deferred } from './deferred'
import { ScriptedCleanup } from './scriptedCleanup'

export function describeState(state: RealtimeState): string {
  const reason = state.reason === undefined ? undefined : state.reason.kind === 'failure' ? `failure ${state.reason.error.code}` : state.reason.kind
  return [state.connectionState, state.sessionID, state.taskID, reason].filter((part) => part !== undefined).join(' ')
}

export const stateOf = (connectionState: RealtimeConnectionState, sessionID?: string, taskID?: string): RealtimeState =>
  new RealtimeState({ connectionState, ...(sessionID ? { sessionID } : {}), ...(taskID ? { taskID } : {}) })

/** An admitted operation whose body waits until the test settles it. */
export interface HeldOperation<T = void> {
  lease: OperationLease
  body: Deferred<T>
  result: Promise<T>
}

export function lifecycleHarness() {
  const cleanup = new ScriptedCleanup()
  /** What the state hook saw, in order. */
  const hooked: string[] = []
  const published: string[] = []
  const manager = new UlvoRealtimeLifecycleManager(new UlvoRealtimeErrorManager(), cleanup.callback, (state) => hooked.push(describeState(state)))
  void manager.setStateListener((state) => published.push(describeState(state)))
  published.length = 0

  /** Commits `state` through a short operation that ends at once. */
  const enter = (state: RealtimeState): Promise<void> => manager.run('connection', undefined, async (lease) => manager.commit(state, lease))

  /** Admits an operation whose body stays pending until the test settles `body`. */
  function hold<T = void>(kind: RealtimeOperationKind, setup?: (lease: OperationLease) => void): HeldOperation<T> {
    const body = new Deferred<T>()
    let lease!: OperationLease
    const result = manager.run(kind, undefined, (given) => {
      lease = given
      setup?.(given)
      return body.promise
    })
    result.catch(() => undefined)
    return { lease, body, result }
  }

  return { manager, cleanup, hooked, published, enter, hold }
}
