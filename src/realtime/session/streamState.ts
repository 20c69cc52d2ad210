// The stream controller's state: one record per room, replaced whole on reset so that work
// begun on an older record can tell it is obsolete, and the pending start of a task.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'

/** The identity of a result publisher. */
export interface RemoteStream {
  readonly roomID: string
  readonly userID: string
}

/** A result stream the stream controller accepted, as the stream-binding listener receives it. */
export interface StreamBinding {
  readonly stream: RemoteStream
  readonly videoTrack: MediaStreamTrack
}

/** The pending start of one task: settled once, by its confirmation, a failure or its time-out. */
export class GenerationWaiter {
  /** A stream has been offered: one stream per start. */
  confirmationPending = false
  readonly confirmation: Promise<void>
  private settle!: { resolve: () => void; reject: (error: UlvoError) => void }
  private settled = false
  private readonly timer: ReturnType<typeof setTimeout>

  constructor(
    readonly taskID: string,
    timeoutMs: number,
    onTimeout: (waiter: GenerationWaiter) => void,
  ) {
    this.confirmation = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }))
    // Observed here: a start nobody awaits any more must not surface as an unhandled rejection.
    this.confirmation.catch(() => undefined)
    this.timer = setTimeout(() => onTimeout(this), timeoutMs)
  }

  get isSettled(): boolean {
    return this.settled
  }

  resolve(): void {
    if (this.finish()) this.settle.resolve()
  }

  reject(error: UlvoError): void {
    if (this.finish()) this.settle.reject(error)
  }

  private finish(): boolean {
    if (this.settled) return false
    this.settled = true
    clearTimeout(this.timer)
    return true
  }
}

export interface StreamState {
  roomID: string
  botID: string
  localVideoPublished: boolean
  localAudioPublished: boolean
  readonly publishedRemoteUserIDs: Set<string>
  readonly subscribedRemoteUserIDs: Set<string>
  readonly remoteVideoTracks: Map<string, MediaStreamTrack>
  /** A token per video subscription in flight; a withdrawal, rejoin or reset voids it. */
  readonly remoteVideoSubscriptions: Map<string, object>
  readonly subscribedRemoteAudioUserIDs: Set<string>
  generationTaskID: string | undefined
  /** Exists only while `generationTaskID` is its task. */
  generationWaiter: GenerationWaiter | undefined
  /** Set only while a task exists. */
  activeRemoteStream: RemoteStream | undefined
}

export function makeInitialState(): StreamState {
  return {
    roomID: '',
    botID: '',
    localVideoPublished: false,
    localAudioPublished: false,
    publishedRemoteUserIDs: new Set(),
    subscribedRemoteUserIDs: new Set(),
    remoteVideoTracks: new Map(),
    remoteVideoSubscriptions: new Map(),
    subscribedRemoteAudioUserIDs: new Set(),
    generationTaskID: undefined,
    generationWaiter: undefined,
    activeRemoteStream: undefined,
  }
}

/** Ids in the order clean-up loops and volume changes go through them: ascending, as text. */
export const ascending = (ids: Iterable<string>): string[] => [...ids].sort()

export const startTimedOut = (): UlvoError => new UlvoError(UlvoErrorCode.timeout, 'Realtime generation start timed out')
export const startCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Realtime generation start cancelled')

/** Settles the waiter with a failure and drops it from its record when it is still there. */
export function rejectWaiter(state: StreamState, waiter: GenerationWaiter, error: UlvoError): void {
  if (state.generationWaiter === waiter) state.generationWaiter = undefined
  waiter.reject(error)
}

export const failureReason = (error: unknown): string => `${UlvoLogger.localized('原因：', 'Reason: ')}${UlvoError.from(error).message}`

/** Clean-up steps of the stream controller log their failure at error level and go on. */
export function logStreamError(title: string, error: unknown): void {
  UlvoLogger.stream.error(() => `${title}\n└─ ${failureReason(error)}`)
}
