// The validity token of one admitted realtime operation, and the two small vocabularies the
// lifecycle speaks: what an operation is (its kind) and how far a termination reaches (its scope).
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

/** How far a termination, or an operation's automatic cleanup, reaches; `all` is the wider. */
export const CleanupScope = {
  /** The task, room, server session, heartbeats and result media; local media stays. */
  connection: 'connection',
  /** Everything of `connection`, plus result listeners, result beauty, local media and the RTC engine. */
  all: 'all',
} as const

export type CleanupScope = (typeof CleanupScope)[keyof typeof CleanupScope]

/** The class under which a state-changing operation is admitted. */
export type RealtimeOperationKind = 'media' | 'configuration' | 'cameraSwitch' | 'connection' | 'generation' | 'generationRestart'

/** Whether a termination of `scope` revokes an operation of `kind`: local media survives a connection scope. */
export function scopeAffects(scope: CleanupScope, kind: RealtimeOperationKind): boolean {
  return scope === CleanupScope.all || kind !== 'media'
}

export function widerScope(a: CleanupScope, b: CleanupScope): CleanupScope {
  return a === CleanupScope.all || b === CleanupScope.all ? CleanupScope.all : CleanupScope.connection
}

/** A new CANCELLED "Realtime operation was cancelled", what every cancelled wait of an operation raises. */
export const operationCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Realtime operation was cancelled')

/** An outcome that counts as a cancellation by itself: CANCELLED, or the platform's abort. */
export function isCancellation(error: unknown): boolean {
  if (error instanceof UlvoError) return error.code === UlvoErrorCode.cancelled
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

export class OperationLease {
  private valid = true
  private terminalError: UlvoError | undefined
  private storedFailureScope: CleanupScope | undefined
  private readonly cancellation = new AbortController()

  constructor(failureScope?: CleanupScope) {
    this.storedFailureScope = failureScope
  }

  get isCurrent(): boolean {
    return this.valid
  }

  /** The first invalidation's error, or none for a plain cancellation. */
  get failure(): UlvoError | undefined {
    return this.terminalError
  }

  get failureScope(): CleanupScope | undefined {
    return this.storedFailureScope
  }

  /** Aborted, synchronously, when the lease is invalidated. */
  get signal(): AbortSignal {
    return this.cancellation.signal
  }

  setFailureScope(scope: CleanupScope | undefined): void {
    this.storedFailureScope = scope
  }

  /** Never valid again afterwards; only the first error given is kept. */
  invalidate(error?: UlvoError): void {
    this.valid = false
    if (error && !this.terminalError) this.terminalError = error
    if (!this.cancellation.signal.aborted) this.cancellation.abort(this.terminalError ?? operationCancelled())
  }

  /** Throws the kept error, or a fresh cancellation, once the lease is no longer valid. */
  ensureCurrent(): void {
    if (this.valid) return
    throw this.terminalError ?? operationCancelled()
  }
}
