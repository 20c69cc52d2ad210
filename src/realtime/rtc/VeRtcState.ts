// What the VolcEngine adapter holds, shared by its room, audio, statistics and renewal
// parts, with the guards every step uses. The page has one thread: instead of locks, the
// counters below are recorded before each wait and checked after it.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { cancellableWait } from './cancellableWait'
import { mapProviderError, providerCancelled, VERTC_ERROR_RULES } from './providerErrors'
import type { RtcEventListener } from './RtcManager'
import type { RtcRemoteVideoStatistics } from './rtcStatistics'
import type { RealtimeTokenConnection } from '../session/records'
import type { VeRtcAudioPlayer } from './veRtcAudioPlayer'
import type { VertcEngine, VertcPackage } from './vertcClient'

/** CANCELLED "VeRTC operation was cancelled": the step became obsolete while it waited. */
export const cancelled = (): UlvoError => providerCancelled(VERTC_ERROR_RULES)

export const rtcError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.rtcError, message)

/** A provider failure as "VeRTC operation failed (<code>)", with `permissionCode` for a refusal. */
export const mapError = (failure: unknown, permissionCode?: UlvoErrorCode): UlvoError => mapProviderError(failure, VERTC_ERROR_RULES, permissionCode)

/** Awaits a provider step, turning its failure into the library's error. */
export async function run<T>(step: () => T | Promise<T>, permissionCode?: UlvoErrorCode): Promise<T> {
  try {
    return await step()
  } catch (failure) {
    throw mapError(failure, permissionCode)
  }
}

/** Runs a clean-up step whose failure nobody can act on. */
export async function ignoringFailure(step: () => unknown): Promise<void> {
  try {
    await step()
  } catch {
    // Undoing goes on past a step that fails; the caller already has its own outcome.
  }
}

export class VeRtcState {
  readonly loadSDK: () => Promise<VertcPackage>
  sdk: VertcPackage | undefined
  engine: VertcEngine | undefined
  initialization: Promise<void> | undefined
  lifecycle = 0
  captureVersion = 0
  camera: MediaStreamTrack | undefined
  microphone = false
  externalVideo: MediaStreamTrack | undefined
  externalAudio: MediaStreamTrack | undefined
  connection: RealtimeTokenConnection | undefined
  joined = false
  roomVersion = 0
  roomAbort = new AbortController()
  recovery: Promise<void> | undefined
  joining: Promise<void> | undefined
  tokenExpired = false
  publishPrivilegeExpired = false
  subscribePrivilegeExpired = false
  videoRequested = false
  audioRequested = false
  listener: RtcEventListener | undefined
  readonly publishedVideo = new Set<string>()
  readonly publishedAudio = new Set<string>()
  readonly requestedVideo = new Set<string>()
  readonly requestedAudio = new Set<string>()
  readonly audioVolumes = new Map<string, number>()
  readonly audioPlayers = new Map<string, VeRtcAudioPlayer>()
  readonly audioSubscriptions = new Map<string, object>()
  readonly remoteStatistics = new Map<string, RtcRemoteVideoStatistics>()

  constructor(loadSDK: () => Promise<VertcPackage>) {
    this.loadSDK = loadSDK
  }

  /** The engine is still this one, a room connection exists and no room step overtook `version`. */
  isCurrent(engine: VertcEngine, version: number): boolean {
    return this.engine === engine && this.connection !== undefined && this.roomVersion === version
  }

  ensureCurrent(engine: VertcEngine, version: number): void {
    if (!this.isCurrent(engine, version)) throw cancelled()
  }

  /** The event's engine is the adapter's and a room connection exists. */
  isActive(engine: VertcEngine): boolean {
    return this.engine === engine && this.connection !== undefined
  }

  /** Active, in the room, and the token not expired: room media may be used. */
  isMediaActive(engine: VertcEngine): boolean {
    return this.isActive(engine) && this.joined && !this.tokenExpired
  }

  /** In the room with a valid token, whatever engine: unpublish and unsubscribe reach the client only then. */
  get canUseRoomMedia(): boolean {
    return this.joined && !this.tokenExpired
  }

  requireEngine(): VertcEngine {
    if (!this.engine) throw rtcError('VeRTC is not initialized')
    return this.engine
  }

  requireSdk(): VertcPackage {
    if (!this.sdk) throw rtcError('VeRTC is not initialized')
    return this.sdk
  }

  requireCamera(): MediaStreamTrack {
    if (!this.camera) throw new UlvoError(UlvoErrorCode.invalidConfiguration, 'Camera capture is not running')
    return this.camera
  }

  requireLocalVideo(): MediaStreamTrack {
    return this.externalVideo ?? this.requireCamera()
  }

  /**
   * Waits for `task` until the room is cleared, the caller aborts or `timeoutMs` passes.
   * With `invalidatesRoom`, a caller's abort also makes every room step then in flight give up.
   */
  cancellable<T>(task: Promise<T>, signal: AbortSignal | undefined, { timeoutMs, invalidatesRoom = false }: { timeoutMs?: number; invalidatesRoom?: boolean } = {}): Promise<T> {
    return cancellableWait(task, {
      room: this.roomAbort.signal,
      caller: signal,
      timeoutMs,
      cancelled,
      timedOut: () => new UlvoError(UlvoErrorCode.timeout, 'VeRTC room message send timed out'),
      onCallerAbort: invalidatesRoom ? () => (this.roomVersion += 1) : undefined,
    })
  }

  /** Forgets the room: intents, volumes, players and statistics go; local media stays. */
  clearRoom(): void {
    this.roomVersion += 1
    const abort = this.roomAbort
    this.roomAbort = new AbortController()
    this.connection = undefined
    this.joined = this.tokenExpired = this.publishPrivilegeExpired = this.subscribePrivilegeExpired = false
    this.videoRequested = this.audioRequested = false
    this.publishedVideo.clear()
    this.publishedAudio.clear()
    this.requestedVideo.clear()
    this.requestedAudio.clear()
    this.audioVolumes.clear()
    this.clearPlayers()
    this.clearStatistics()
    // Last, so that a wait it ends already finds the room cleared.
    abort.abort()
  }

  /** Announces every known video publisher again, in the order they were first seen. */
  replayVideo(): void {
    for (const user of this.publishedVideo) this.listener?.onRemoteVideoPublished(user, true)
  }

  /** The user no longer publishes video: its sample goes, and the listener hears it while it may. */
  removeVideo(user: string): void {
    this.publishedVideo.delete(user)
    this.dropStatistics(user)
    if (this.canUseRoomMedia) this.listener?.onRemoteVideoPublished(user, false)
  }

  clearPlayer(user: string): void {
    this.audioSubscriptions.delete(user)
    const player = this.audioPlayers.get(user)
    if (!player) return
    this.audioPlayers.delete(user)
    player.pause()
    player.srcObject = null
  }

  clearPlayers(): void {
    this.audioSubscriptions.clear()
    for (const user of [...this.audioPlayers.keys()]) this.clearPlayer(user)
  }

  emitRemoteStatistics(): void {
    this.listener?.onRemoteVideoStatistics?.(Object.freeze([...this.remoteStatistics.values()]))
  }

  dropStatistics(user: string): void {
    this.remoteStatistics.delete(user)
    this.emitRemoteStatistics()
  }

  clearStatistics(): void {
    this.remoteStatistics.clear()
    this.listener?.onLocalVideoStatistics?.(undefined)
    this.emitRemoteStatistics()
  }
}
