// The state of the Agora adapter, shared by its layers (local media, room messages, room,
// rejoin, client events), and the small checks they all use. Everything runs on the page's
// one event loop: instead of locks, three counters (`lifecycle`, `captureVersion`,
// `roomVersion`) are noted before each wait and checked after it with the identity of the
// client and tracks, so an operation that became obsolete fails with CANCELLED and undoes
// what it obtained.
import type { UlvoEnvironment } from '../core/environments'
import { outsidePackages } from '../core/packageLoader'
import type { RealtimeVideoEncoderPreference } from '../core/RealtimeVideoFormat'
import { describeFailure, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RealtimeTokenConnection } from '../session/records'
import type { AgoraCameraTrack, AgoraClient, AgoraLocalTrack, AgoraLocalVideoTrack, AgoraPackage, AgoraRemoteUser, TransceiverListener } from './agoraPackage'
import type { CameraRotationProcessor } from './CameraRotationProcessor'
import { AGORA_ERROR_RULES, mapProviderError, providerCancelled } from './providerErrors'
import type { RtcEventListener, VideoEncodingConfiguration } from './RtcManager'
import { RtcStatsLogger } from './RtcStatsLogger'

export interface AgoraRtcManagerOptions {
  environment: UlvoEnvironment
  /** Yields the package's entry object; by default the package's own lazy chunk. */
  loadSDK?: () => Promise<AgoraPackage>
}

/** One accepted room message, waiting or being sent. */
export interface PendingRoomMessage {
  readonly client: AgoraClient
  /** `roomVersion` at acceptance: the message belongs to that room only. */
  readonly version: number
  readonly message: string
  readonly concurrent: boolean
  readonly signal?: AbortSignal
  /** Ends the caller's wait; absent for a "latest" snapshot, whose caller never waits. */
  completion?: { resolve(): void; reject(error: UlvoError): void }
}

/** A loaded package's service area and how many live clients were made from it. */
export interface AgoraRegion {
  environment: UlvoEnvironment
  count: number
}

// The package's full declarations overload the client's calls in ways a narrower view
// cannot restate; the browser test checks that the real entry object has every member.
const loadAgoraPackage = (): Promise<AgoraPackage> => outsidePackages.load('agora') as Promise<unknown> as Promise<AgoraPackage>

export abstract class AgoraRtcState {
  /** Per loaded package: the environment whose area was set on it, and its live clients. */
  static readonly regions = new Map<AgoraPackage, AgoraRegion>()

  protected readonly environment: UlvoEnvironment
  protected readonly loadSDK: () => Promise<AgoraPackage>
  protected sdk: AgoraPackage | undefined
  protected client: AgoraClient | undefined
  protected initialization: Promise<void> | undefined
  protected lifecycle = 0
  protected camera: AgoraLocalVideoTrack | undefined
  protected cameraSource: AgoraCameraTrack | undefined
  protected cameraRotation: CameraRotationProcessor | undefined
  protected captureVersion = 0
  protected microphone: AgoraLocalTrack | undefined
  protected externalVideo: AgoraLocalVideoTrack | undefined
  protected externalAudio: AgoraLocalTrack | undefined
  protected appliedOptimizationModes = new WeakMap<AgoraLocalVideoTrack, RealtimeVideoEncoderPreference>()
  protected cameraSenderConfiguration: VideoEncodingConfiguration | undefined
  protected senderUpdateTail: Promise<void> = Promise.resolve()
  protected cameraTransceiverListener: TransceiverListener | undefined
  protected connection: RealtimeTokenConnection | undefined
  protected roomVersion = 0
  protected tokenExpired = false
  protected rejoinOperation: Promise<void> | undefined
  protected rejoinTask: Promise<void> | undefined
  protected cancelRejoin: (() => void) | undefined
  protected videoPublishRequested = false
  protected audioPublishRequested = false
  protected listener: RtcEventListener | undefined
  protected statisticsTimer: ReturnType<typeof setInterval> | undefined
  protected networkQualitySuspended = false
  protected audioVolumes = new Map<string, number>()
  protected requestedAudio = new Set<string>()
  protected orderedMessages: PendingRoomMessage[] = []
  protected latestMessage: PendingRoomMessage | undefined
  protected messageDrain: object | undefined
  protected activeSends = new Set<() => void>()

  /** Loads nothing and touches no device. */
  constructor({ environment, loadSDK = loadAgoraPackage }: AgoraRtcManagerOptions) {
    this.environment = environment
    this.loadSDK = loadSDK
  }

  get isInitialized(): boolean {
    return this.client !== undefined
  }

  get supportsRemoteAudioVolumeControl(): boolean {
    return true
  }

  setEventListener(listener: RtcEventListener | undefined): void {
    this.listener = listener
  }

  protected requireClient(): AgoraClient {
    if (!this.client) throw new UlvoError(UlvoErrorCode.rtcError, 'Agora is not initialized')
    return this.client
  }

  /** The real capture, when the camera is running. */
  protected requireCamera(): AgoraCameraTrack {
    if (!this.camera || !this.cameraSource) throw new UlvoError(UlvoErrorCode.invalidConfiguration, 'Camera capture is not running')
    return this.cameraSource
  }

  protected requireLocalVideo(): AgoraLocalVideoTrack {
    const video = this.externalVideo ?? this.camera
    if (!video) throw new UlvoError(UlvoErrorCode.invalidConfiguration, 'Local video source is not prepared')
    return video
  }

  /** A package operation whose failure reaches the caller only as its code. */
  protected async run<T>(operation: () => Promise<T> | T, permissionCode?: UlvoErrorCode): Promise<T> {
    try {
      return await operation()
    } catch (failure) {
      throw this.mapError(failure, permissionCode)
    }
  }

  protected mapError(failure: unknown, permissionCode?: UlvoErrorCode): UlvoError {
    return mapProviderError(failure, AGORA_ERROR_RULES, permissionCode)
  }

  protected cancelled(): UlvoError {
    return providerCancelled(AGORA_ERROR_RULES)
  }

  protected isRoomCurrent(client: AgoraClient, version: number): boolean {
    return this.client === client && this.connection !== undefined && this.roomVersion === version
  }

  protected ensureRoomCurrent(client: AgoraClient, version: number): void {
    if (!this.isRoomCurrent(client, version)) throw this.cancelled()
  }

  /** In the room with this client, and no rejoin is working on it. */
  protected isActive(client: AgoraClient): boolean {
    return this.client === client && this.connection !== undefined && this.rejoinTask === undefined
  }

  protected isMediaActive(client: AgoraClient): boolean {
    return this.isActive(client) && !this.tokenExpired
  }

  /** What a video publication sends: the external video, else the camera. */
  protected publishableVideo(): AgoraLocalVideoTrack | undefined {
    return this.externalVideo ?? this.camera
  }

  /** What an audio publication sends: the external audio with external video, else the microphone. */
  protected publishableAudio(): AgoraLocalTrack | undefined {
    return this.externalVideo ? this.externalAudio : this.microphone
  }

  protected findUser(client: AgoraClient, userID: string): AgoraRemoteUser | undefined {
    return client.remoteUsers.find((user) => String(user.uid) === userID)
  }

  /** The cached volume on the user's audio: played above 0 when wanted, stopped otherwise. */
  protected applyVolume(user: AgoraRemoteUser): void {
    const track = user.audioTrack
    if (!track) return
    const userID = String(user.uid)
    const volume = this.audioVolumes.get(userID) ?? 0
    track.setVolume(volume)
    if (volume > 0 && this.requestedAudio.has(userID)) track.play()
    else track.stop()
  }

  protected stopRemotePlayback(client: AgoraClient | undefined): void {
    for (const user of client?.remoteUsers ?? []) user.audioTrack?.stop()
  }

  /** A failure nobody waits for: a warning with its library reason, never the package's text. */
  protected warn(title: string, failure: unknown): void {
    const reason = failure instanceof UlvoError ? failure : this.mapError(failure)
    UlvoLogger.rtc.warning(() => RtcStatsLogger.block(title, [UlvoLogger.localized('原因：', 'Reason: ') + describeFailure(reason)]))
  }
}
