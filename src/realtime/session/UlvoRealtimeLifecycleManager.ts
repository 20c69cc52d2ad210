// The one holder of a realtime manager's public state. It admits one state-changing operation
// at a time (refusing, never queueing, the others), hands each a lease that a termination
// revokes, routes every failure to a plain rejection or a termination, and runs terminations
// in cleanup passes until nothing new needs releasing. It knows nothing of sessions or media:
// the cleanup callback releases everything.
import { invalid, UlvoError } from '../core/UlvoError'
import { RealtimeConnectionState, RealtimeReason, RealtimeState } from '../core/values'
import { CleanupScope, isCancellation, operationCancelled, OperationLease, scopeAffects, widerScope, type RealtimeOperationKind } from './OperationLease'
import { nextOperationNumber } from './operationSequence'
import type { UlvoRealtimeErrorManager } from './UlvoRealtimeErrorManager'

/** What one cleanup pass reports: the server session it closed, and whether local media remains. */
export interface CleanupResult {
  sessionID?: string
  hasLocalMedia: boolean
}

/** Releases what `scope` covers; idempotent, and resolves whatever fails inside it. */
export type CleanupCallback = (scope: CleanupScope, taskID: string) => Promise<CleanupResult>

/** Called synchronously inside the step that committed the state; what it throws fails that step. */
export type RealtimeStateListener = (state: RealtimeState) => void

interface RealtimeOperation {
  readonly id: string
  readonly kind: RealtimeOperationKind
  readonly lease: OperationLease
  /** Settles, always successfully, once the body has settled. */
  readonly completion: Promise<void>
  terminationTask?: Promise<void>
}

interface PendingTermination {
  readonly id: string
  target: CleanupScope
  reason: RealtimeReason
  error: UlvoError | undefined
  readonly waitForOperations: Array<Promise<void>>
  readonly task: Promise<void>
  sessionID: string | undefined
}

const RESTING_STATES: ReadonlySet<RealtimeConnectionState> = new Set([RealtimeConnectionState.idle, RealtimeConnectionState.preparing, RealtimeConnectionState.ready])

export class UlvoRealtimeLifecycleManager {
  private state = new RealtimeState({ connectionState: RealtimeConnectionState.idle })
  private stateListener: RealtimeStateListener | undefined
  private activeOperation: RealtimeOperation | undefined
  private termination: PendingTermination | undefined

  constructor(
    private readonly errorManager: UlvoRealtimeErrorManager,
    private readonly cleanup: CleanupCallback,
    private readonly onStateChanged?: (state: RealtimeState) => void,
  ) {}

  /** The CANCELLED error every cancelled operation wait raises. */
  static cancelledError(): UlvoError {
    return operationCancelled()
  }

  get currentState(): RealtimeState {
    return this.state
  }

  /** An operation is admitted or a termination is pending. */
  get isBusy(): boolean {
    return this.activeOperation !== undefined || this.termination !== undefined
  }

  /** Replays the current state to a given listener at once; rejects with what the replay throws. */
  async setStateListener(listener?: RealtimeStateListener): Promise<void> {
    this.stateListener = listener
    listener?.(this.state)
  }

  /** Admits and runs one operation; refused while another runs or a termination is pending. */
  async run<T>(kind: RealtimeOperationKind, failureScope: CleanupScope | undefined, body: (lease: OperationLease) => Promise<T>): Promise<T> {
    if (this.activeOperation || this.termination) {
      const refusal = invalid('Another realtime operation is in progress; wait for it to finish')
      void this.errorManager.report(refusal)
      throw refusal
    }
    const admitted = kind === 'generation' && this.taskExists() ? 'configuration' : kind
    const lease = new OperationLease(failureScope)
    let bodySettled!: () => void
    const completion = new Promise<void>((resolve) => (bodySettled = resolve))
    const operation: RealtimeOperation = { id: `op-${nextOperationNumber()}`, kind: admitted, lease, completion }
    // Recorded before the body runs: a listener called by its first commit sees it admitted.
    this.activeOperation = operation
    let result: T
    try {
      result = await body(lease)
    } catch (error) {
      bodySettled()
      return this.handleFailure(operation, error)
    }
    bodySettled()
    if (!lease.isCurrent) return this.handleFailure(operation, operationCancelled())
    this.finish(operation)
    return result
  }

  /** Commits a state for the operation holding `lease`; a revoked operation can no longer publish. */
  commit(state: RealtimeState, lease: OperationLease): void {
    lease.ensureCurrent()
    this.setState(state)
  }

  localPreviewDidBecomeReady(isCurrent: () => boolean): void {
    if (this.state.connectionState === RealtimeConnectionState.preparing && isCurrent()) {
      this.setState(new RealtimeState({ connectionState: RealtimeConnectionState.ready }))
    }
  }

  remotePreviewDidBecomeReady(sessionID: string, taskID: string, isCurrent: () => boolean): void {
    const { connectionState, sessionID: currentSession, taskID: currentTask } = this.state
    if (this.termination || connectionState !== RealtimeConnectionState.starting || currentSession !== sessionID || currentTask !== taskID) return
    if (!isCurrent()) return
    this.setState(new RealtimeState({ connectionState: RealtimeConnectionState.generating, sessionID, taskID }))
  }

  /** Ends the connection when there is one to end; otherwise does nothing and publishes nothing. */
  async disconnect(reason: RealtimeReason = RealtimeReason.normal): Promise<void> {
    const active = this.activeOperation
    const needed =
      (active !== undefined && scopeAffects(CleanupScope.connection, active.kind)) || this.termination !== undefined || !RESTING_STATES.has(this.state.connectionState)
    if (!needed) return
    await this.requestTermination(CleanupScope.connection, undefined, reason)
  }

  /** Requests, or merges into, a termination of `target`; resolves once it has completed. */
  async terminate(target: CleanupScope, reason: RealtimeReason = RealtimeReason.normal): Promise<void> {
    await this.requestTermination(target, undefined, reason)
  }

  /** A failure no caller awaits; a connection-scope one is dropped while a termination runs. */
  async terminateWithError(error: UlvoError, target: CleanupScope, isCurrent: () => boolean = () => true): Promise<void> {
    if (!isCurrent()) return
    if (this.termination && target === CleanupScope.connection) return
    await this.requestTermination(target, error, RealtimeReason.failure(error))
  }

  private taskExists(): boolean {
    const { connectionState, taskID } = this.state
    return connectionState === RealtimeConnectionState.generating || (connectionState === RealtimeConnectionState.starting && taskID !== undefined)
  }

  private async handleFailure(operation: RealtimeOperation, error: unknown): Promise<never> {
    const { kind, lease } = operation
    const scope = lease.failureScope
    const terminationInvolved = operation.terminationTask !== undefined || this.termination !== undefined
    if (isCancellation(error) || !lease.isCurrent) {
      if (!terminationInvolved && (kind === 'configuration' || scope === undefined)) {
        this.finish(operation)
        this.leavePreparing(kind)
        throw operationCancelled()
      }
      if (operation.terminationTask) await operation.terminationTask
      else if (this.termination) await this.termination.task
      else if (scope !== undefined) await this.requestTermination(scope, undefined, RealtimeReason.normal, operation)
      this.finish(operation)
      throw lease.failure ?? operationCancelled()
    }
    const failure = UlvoError.from(error)
    if (kind !== 'configuration' && scope !== undefined) {
      // Reported once, by the termination, if it becomes the termination's error.
      await this.requestTermination(scope, failure, RealtimeReason.failure(failure), operation)
      this.finish(operation)
      throw failure
    }
    this.finish(operation)
    this.leavePreparing(kind)
    void this.errorManager.report(failure)
    throw failure
  }

  private leavePreparing(kind: RealtimeOperationKind): void {
    if (kind === 'media' && this.state.connectionState === RealtimeConnectionState.preparing) {
      this.setState(new RealtimeState({ connectionState: RealtimeConnectionState.idle }))
    }
  }

  private finish(operation: RealtimeOperation): void {
    if (this.activeOperation === operation) this.activeOperation = undefined
  }

  // All of it in one turn: record, first cleanup pass up to its first wait, revoke, publish
  // Disconnecting. The revoked operation resumes only later and finds its lease invalid.
  private requestTermination(target: CleanupScope, error: UlvoError | undefined, reason: RealtimeReason, origin?: RealtimeOperation): Promise<void> {
    let termination = this.termination
    if (termination) {
      termination.target = widerScope(termination.target, target)
      if (!termination.error) {
        termination.error = error
        if (error) termination.reason = RealtimeReason.failure(error)
      }
    } else {
      let settle!: { resolve: () => void; reject: (reason: unknown) => void }
      const task = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
      termination = { id: `term-${nextOperationNumber()}`, target, reason, error, waitForOperations: [], task, sessionID: undefined }
      this.termination = termination
      this.performTermination(termination).then(settle.resolve, settle.reject)
    }
    const active = this.activeOperation
    if (active && active !== origin && scopeAffects(termination.target, active.kind)) {
      if (active.terminationTask !== termination.task) this.revoke(active, termination, termination.error)
    } else if (origin) {
      this.revoke(origin, termination, error)
    }
    this.setState(new RealtimeState({ connectionState: RealtimeConnectionState.disconnecting, sessionID: this.state.sessionID }))
    return termination.task
  }

  private revoke(operation: RealtimeOperation, termination: PendingTermination, error: UlvoError | undefined): void {
    operation.lease.invalidate(error)
    operation.terminationTask = termination.task
    termination.waitForOperations.push(operation.completion)
  }

  private async performTermination(termination: PendingTermination): Promise<void> {
    let result: CleanupResult
    let target: CleanupScope
    for (;;) {
      // Empty on the first pass, which therefore starts in the requesting turn.
      for (const wait of termination.waitForOperations.splice(0)) await wait
      target = termination.target
      result = await this.cleanup(target, this.state.taskID ?? '')
      if (result.sessionID) termination.sessionID = result.sessionID
      if (termination.target === target && termination.waitForOperations.length === 0) break
    }
    const connectionState = target === CleanupScope.all || !result.hasLocalMedia ? RealtimeConnectionState.idle : RealtimeConnectionState.ready
    const final = new RealtimeState({ connectionState, sessionID: termination.sessionID ?? this.state.sessionID, reason: termination.reason })
    const active = this.activeOperation
    if (active && scopeAffects(target, active.kind)) this.activeOperation = undefined
    const previous = this.state
    this.state = final
    this.termination = undefined
    // Cleared before the listener runs, so that it may start a new operation at once.
    try {
      if (!final.equals(previous)) this.stateListener?.(final)
    } finally {
      if (termination.error) void this.errorManager.report(termination.error)
    }
  }

  private setState(state: RealtimeState): void {
    if (state.equals(this.state)) return
    this.state = state
    this.onStateChanged?.(state)
    this.stateListener?.(state)
  }
}
