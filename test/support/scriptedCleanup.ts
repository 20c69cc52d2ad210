// A realtime manager's cleanup as a script: each pass is recorded with its scope and task id,
// answers with the session it "closed" and whether local media remains, and can be held at
// its wait so that a test makes something happen while a termination is under way.
import type { CleanupScope } from '../../src/realtime/session/OperationLease'
import type { CleanupCallback, CleanupResult } from '../../src/realtime/session/UlvoRealtimeLifecycleManager'
import { Deferred } from './deferred'

export interface CleanupPass {
  scope: CleanupScope
  taskID: string
}

export class ScriptedCleanup {
  readonly passes: CleanupPass[] = []
  /** What every pass reports about local media. */
  hasLocalMedia = false
  /** The session id each pass reports closing, one per pass in order; none after the list. */
  readonly closedSessions: Array<string | undefined> = []
  /** Runs synchronously at the start of each pass, before its wait. */
  onPass: ((pass: CleanupPass) => void) | undefined
  private readonly holds: Array<Deferred<void>> = []

  /** Holds the next pass at its wait until the returned result is settled. */
  holdNextPass(): Deferred<void> {
    const hold = new Deferred<void>()
    this.holds.push(hold)
    return hold
  }

  readonly callback: CleanupCallback = async (scope, taskID): Promise<CleanupResult> => {
    const pass = { scope, taskID }
    this.passes.push(pass)
    this.onPass?.(pass)
    const hold = this.holds.shift()
    const sessionID = this.closedSessions.shift()
    if (hold) await hold.promise
    return sessionID === undefined ? { hasLocalMedia: this.hasLocalMedia } : { sessionID, hasLocalMedia: this.hasLocalMedia }
  }
}
