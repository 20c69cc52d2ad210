// An RTC adapter for Node tests, behind the real contract: per-provider credential checks and
// refusals in the wrong state, the providers' message limits and Agora's delivery modes, a
// room that a leave overtakes as each provider does, and room events fired on demand. A test
// can hold or fail the next call of an operation to reach races. Its local media follows the
// contract too: one camera or one set of external tracks at a time, clones of the
// application's tracks that only the adapter stops, and media work that a destroy overtakes
// failing with CANCELLED.
import { RtcProvider } from '../../src/realtime/core/models'
import { UlvoError, UlvoErrorCode } from '../../src/realtime/core/UlvoError'
import type { CameraPosition } from '../../src/realtime/core/values'
import { roomMessageBytes } from '../../src/realtime/rtc/roomMessageBytes'
import type {
  CameraCaptureOptions,
  ExternalMediaTracks,
  RoomMessageDelivery,
  RtcEventListener,
  RtcManager,
  RtcRoomCredentials,
  VideoEncodingConfiguration,
} from '../../src/realtime/rtc/RtcManager'
import { AgoraMessageQueue, agoraCancelled } from './agoraMessageQueue'

export type HeldOperation =
  | 'joinRoom'
  | 'leaveRoom'
  | 'configureVideoEncoding'
  | 'transmit'
  | 'initialize'
  | 'destroy'
  | 'startCameraCapture'
  | 'updateCameraCapture'
  | 'switchCameraCapture'
  | 'stopCameraCapture'
  | 'setExternalMediaTracks'
  | 'subscribeRemoteVideo'
  | 'subscribeRemoteAudio'
  | 'updateCredentials'

export interface FakeRtcManagerOptions {
  provider?: RtcProvider
  /** The application id a VolcEngine adapter is configured with. */
  vertcAppID?: string
  supportsRemoteAudioVolumeControl?: boolean
  /** Local video is prepared from the start (a camera or an external track). */
  localVideoPrepared?: boolean
  /** Makes the tracks the fake hands out; operations that return a track need it. */
  createTrack?: (kind: 'audio' | 'video', ownerID: string) => MediaStreamTrack
  /** The optional `updateCameraCapture` is missing, as for a provider without format updates. */
  withoutCameraFormatUpdates?: boolean
  /** The optional `setExternalMediaTracks` is missing, as for a provider without external media. */
  withoutExternalMedia?: boolean
  /** A format update reopens the camera: a new track replaces the old one, which ends. */
  reopensCameraOnUpdate?: boolean
}

/** The application's tracks as the adapter adopted them: its own clones beside the originals. */
export interface AdoptedTracks {
  given: ExternalMediaTracks
  video: MediaStreamTrack
  audio?: MediaStreamTrack
}

/** What reached the provider: for Agora, after its queue. */
export interface TransmittedMessage {
  text: string
  delivery: RoomMessageDelivery
  atMs: number
}

/** The next call of an operation, held until the test lets it go. */
export class HeldCall {
  arrived = false
  readonly result: Promise<void>
  private settle!: { resolve: () => void; reject: (error: unknown) => void }

  constructor() {
    this.result = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }))
    this.result.catch(() => undefined)
  }

  release(): void {
    this.settle.resolve()
  }

  fail(error: unknown): void {
    this.settle.reject(error)
  }
}

const LIMITS: Record<RtcProvider, { bytes: number; message: string }> = {
  agora: { bytes: 1000, message: 'Room message exceeds the 1000-byte limit' },
  trtc: { bytes: 1000, message: 'Room message exceeds the 1000-byte limit' },
  vertc: { bytes: 64 * 1024, message: 'VeRTC room message exceeds the 64-KiB limit' },
}

const invalid = (message: string): UlvoError => new UlvoError(UlvoErrorCode.invalidConfiguration, message)
const vertcCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'VeRTC operation was cancelled')

const NOT_INITIALIZED: Record<RtcProvider, string> = { agora: 'Agora is not initialized', trtc: 'RTC engine is not initialized', vertc: 'VeRTC is not initialized' }

const isLive = (track: unknown, kind: 'audio' | 'video'): track is MediaStreamTrack =>
  typeof track === 'object' && track !== null && (track as MediaStreamTrack).kind === kind && (track as MediaStreamTrack).readyState === 'live'

export class FakeRtcManager implements RtcManager {
  readonly provider: RtcProvider
  readonly supportsRemoteAudioVolumeControl: boolean
  isInitialized = false
  /** Every operation called, in order. */
  readonly calls: string[] = []
  readonly transmitted: TransmittedMessage[] = []
  readonly configurations: VideoEncodingConfiguration[] = []
  readonly credentialUpdates: RtcRoomCredentials[] = []
  readonly volumes = new Map<string, number>()
  /** Users whose main video is published in the room. */
  readonly remoteVideoPublishers = new Set<string>()
  /** The received audio of users who publish some, as `getRemoteAudioTrack` gives it. */
  readonly remoteAudioTracks = new Map<string, MediaStreamTrack>()
  room: { credentials: RtcRoomCredentials; version: number } | undefined
  localVideoPrepared: boolean
  /** The running camera's track. */
  camera: MediaStreamTrack | undefined
  /** The application's tracks adopted by `setExternalMediaTracks`. */
  external: AdoptedTracks | undefined
  /** Every camera capture asked for, in order. */
  readonly captureOptions: CameraCaptureOptions[] = []
  // Raised by destroy: media work that waited across it is obsolete.
  private lifecycle = 0
  listener: RtcEventListener | undefined
  private roomVersion = 0
  private joining: number | undefined
  private readonly held = new Map<HeldOperation, HeldCall[]>()
  private readonly failures = new Map<HeldOperation, unknown[]>()
  private readonly transmitListeners = new Set<(message: TransmittedMessage) => void>()
  private readonly agora: AgoraMessageQueue
  private readonly startedAt = Date.now()

  constructor(private readonly options: FakeRtcManagerOptions = {}) {
    this.provider = options.provider ?? RtcProvider.agora
    this.supportsRemoteAudioVolumeControl = options.supportsRemoteAudioVolumeControl ?? true
    this.localVideoPrepared = options.localVideoPrepared ?? true
    this.agora = new AgoraMessageQueue((text, delivery) => this.transmit(text, delivery), () => this.room?.version)
    // Optional members that a provider lacks are absent from its adapter, not failing.
    if (options.withoutCameraFormatUpdates) Object.defineProperty(this, 'updateCameraCapture', { value: undefined })
    if (options.withoutExternalMedia) Object.defineProperty(this, 'setExternalMediaTracks', { value: undefined })
  }

  /** Holds the next call of the operation until the returned call is released or failed. */
  hold(operation: HeldOperation): HeldCall {
    const call = new HeldCall()
    this.held.set(operation, [...(this.held.get(operation) ?? []), call])
    return call
  }

  /** The next call of the operation fails with this error. */
  failNext(operation: HeldOperation, error: unknown): this {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error])
    return this
  }

  /** Calls the listener's handler, as the provider's event would. */
  fire<K extends keyof RtcEventListener>(name: K, ...args: Parameters<NonNullable<RtcEventListener[K]>>): void {
    const handler = this.listener?.[name] as ((...values: unknown[]) => void) | undefined
    handler?.apply(this.listener, args)
  }

  /** A room user's message arrives. */
  receive(senderUserID: string, text: string): void {
    if (this.room) this.fire('onCustomMessageReceived', senderUserID, text)
  }

  setRemoteVideoPublished(userID: string, published: boolean): void {
    if (published) this.remoteVideoPublishers.add(userID)
    else this.remoteVideoPublishers.delete(userID)
    if (this.room) this.fire('onRemoteVideoPublished', userID, published)
  }

  /** Follows every message that reaches the provider; returns its undo. */
  onTransmit(listener: (message: TransmittedMessage) => void): () => void {
    this.transmitListeners.add(listener)
    return () => this.transmitListeners.delete(listener)
  }

  /** Snapshot sends that failed in the current room; the Agora adapter only logs them. */
  get droppedSnapshots(): readonly UlvoError[] {
    return this.agora.droppedSnapshots
  }

  setEventListener(listener: RtcEventListener | undefined): void {
    this.listener = listener
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize')
    await this.gate('initialize')
    this.isInitialized = true
  }

  /** Releases everything, also when the test makes it fail; the failure comes last. */
  async destroy(): Promise<void> {
    this.calls.push('destroy')
    this.lifecycle += 1
    const { camera, external } = this
    this.camera = this.external = undefined
    camera?.stop()
    external?.video.stop()
    external?.audio?.stop()
    this.isInitialized = false
    this.localVideoPrepared = false
    try {
      await this.leaveRoom()
    } catch {
      // A failed leave does not fail a destroy.
    }
    await this.gate('destroy')
  }

  async startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    this.calls.push('startCameraCapture')
    this.captureOptions.push({ ...options })
    const lifecycle = this.requireInitialized()
    if (options.rotation !== undefined && options.rotation !== 0 && this.provider !== 'agora') throw invalid('Camera rotation currently requires Agora')
    if (this.camera || this.external) throw invalid('Camera capture is already running')
    await this.gate('startCameraCapture')
    const track = this.track('video', `camera-${options.position}`)
    if (lifecycle !== this.lifecycle) {
      track.stop()
      throw this.cancelled()
    }
    this.camera = track
    this.localVideoPrepared = true
    return track
  }

  async updateCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    this.calls.push('updateCameraCapture')
    this.captureOptions.push({ ...options })
    const lifecycle = this.requireInitialized()
    if (!this.camera || this.room) throw invalid('A disconnected camera preview is required')
    await this.gate('updateCameraCapture')
    if (lifecycle !== this.lifecycle || !this.camera) throw this.cancelled()
    if (this.options.reopensCameraOnUpdate) {
      this.camera.stop()
      this.camera = this.track('video', `camera-${options.position}`)
    }
    return this.camera
  }

  async switchCameraCapture(to: CameraPosition): Promise<MediaStreamTrack> {
    this.calls.push('switchCameraCapture')
    const lifecycle = this.requireInitialized()
    if (!this.camera) throw invalid('Camera capture is not running')
    await this.gate('switchCameraCapture')
    if (lifecycle !== this.lifecycle || !this.camera) throw this.cancelled()
    // The other side is another device: its track replaces the old one.
    this.camera.stop()
    this.camera = this.track('video', `camera-${to}`)
    return this.camera
  }

  async stopCameraCapture(): Promise<void> {
    this.calls.push('stopCameraCapture')
    await this.gate('stopCameraCapture')
    if (this.external) return
    this.camera?.stop()
    this.camera = undefined
    this.localVideoPrepared = false
  }

  /** Adopts clones of the application's live tracks; the originals are never stopped here. */
  async setExternalMediaTracks(tracks: ExternalMediaTracks): Promise<void> {
    this.calls.push('setExternalMediaTracks')
    const lifecycle = this.requireInitialized()
    if (this.camera || this.external) throw invalid('Release the current local media before attaching external tracks')
    const { videoTrack, audioTrack } = tracks ?? {}
    if (!isLive(videoTrack, 'video') || (audioTrack !== undefined && !isLive(audioTrack, 'audio'))) {
      throw invalid('External media tracks must be live video/audio tracks')
    }
    const adopted: AdoptedTracks = { given: tracks, video: videoTrack.clone(), ...(audioTrack ? { audio: audioTrack.clone() } : {}) }
    try {
      await this.gate('setExternalMediaTracks')
      if (lifecycle !== this.lifecycle) throw this.cancelled()
    } catch (error) {
      adopted.video.stop()
      adopted.audio?.stop()
      throw error
    }
    this.external = adopted
    this.localVideoPrepared = true
  }

  async configureVideoEncoding(config: VideoEncodingConfiguration): Promise<void> {
    this.calls.push('configureVideoEncoding')
    if (!this.localVideoPrepared) throw invalid(this.provider === 'trtc' ? 'Local video is not prepared' : 'Local video source is not prepared')
    await this.gate('configureVideoEncoding')
    this.configurations.push({ ...config })
  }

  async joinRoom(credentials: RtcRoomCredentials): Promise<void> {
    this.calls.push('joinRoom')
    this.checkCredentials(credentials)
    const version = ++this.roomVersion
    this.joining = version
    try {
      await this.gate('joinRoom')
    } finally {
      if (this.joining === version) this.joining = undefined
    }
    // Agora and VolcEngine give up a join that a leave overtook; TRTC's leave does nothing before the room is entered.
    if (this.provider !== 'trtc' && this.roomVersion !== version) throw this.provider === 'agora' ? agoraCancelled() : vertcCancelled()
    this.room = { credentials, version }
    for (const userID of this.remoteVideoPublishers) this.fire('onRemoteVideoPublished', userID, true)
  }

  async leaveRoom(): Promise<void> {
    this.calls.push('leaveRoom')
    const joining = this.joining !== undefined && this.provider !== 'trtc'
    if (!this.room && !joining) return
    this.roomVersion += 1
    this.joining = undefined
    this.room = undefined
    this.agora.clear()
    try {
      await this.gate('leaveRoom')
    } catch (error) {
      // TRTC only logs a failed exit.
      if (this.provider !== 'trtc') throw error
    }
  }

  async updateCredentials(credentials: RtcRoomCredentials, signal?: AbortSignal): Promise<void> {
    this.calls.push('updateCredentials')
    if (this.provider === 'trtc') return
    await this.gate('updateCredentials')
    if (signal?.aborted) throw this.provider === 'agora' ? agoraCancelled() : vertcCancelled()
    this.credentialUpdates.push(credentials)
  }

  async publishLocalVideo(): Promise<void> {
    this.calls.push('publishLocalVideo')
    if (!this.localVideoPrepared) throw invalid('Local video source is not prepared')
  }

  async unpublishLocalVideo(): Promise<void> {
    this.calls.push('unpublishLocalVideo')
  }

  async publishLocalAudio(): Promise<void> {
    this.calls.push('publishLocalAudio')
  }

  async unpublishLocalAudio(): Promise<void> {
    this.calls.push('unpublishLocalAudio')
  }

  async subscribeRemoteVideo(userID: string, subscribe: boolean): Promise<MediaStreamTrack | undefined> {
    this.calls.push(`subscribeRemoteVideo:${userID}:${subscribe}`)
    if (!subscribe) return undefined
    await this.gate('subscribeRemoteVideo')
    if (!this.room || !this.remoteVideoPublishers.has(userID)) {
      if (this.provider === 'agora') throw new UlvoError(UlvoErrorCode.rtcError, 'Agora remote video user is unavailable')
      if (this.provider === 'trtc') throw new UlvoError(UlvoErrorCode.mediaError, 'Remote video track is not available')
      throw new UlvoError(UlvoErrorCode.rtcError, 'VeRTC remote video track is unavailable')
    }
    return this.track('video', userID)
  }

  async subscribeRemoteAudio(userID: string, subscribe: boolean): Promise<void> {
    this.calls.push(`subscribeRemoteAudio:${userID}:${subscribe}`)
    await this.gate('subscribeRemoteAudio')
  }

  setRemoteAudioVolume(volume: number, userID: string): void {
    this.volumes.set(userID, Math.min(100, Math.max(0, Math.round(volume))))
    this.calls.push(`setRemoteAudioVolume:${userID}:${this.volumes.get(userID)}`)
  }

  getRemoteAudioTrack(userID: string): MediaStreamTrack | undefined {
    return this.remoteAudioTracks.get(userID)
  }

  async sendRoomMessage(text: string, delivery: RoomMessageDelivery = 'ordered', signal?: AbortSignal): Promise<void> {
    const room = this.room
    if (this.provider === 'trtc') {
      if (signal?.aborted) throw new UlvoError(UlvoErrorCode.cancelled, 'RTC room message was cancelled')
      if (!room) throw invalid('Not in an RTC room')
    } else if (signal?.aborted || !room) {
      throw this.provider === 'agora' ? agoraCancelled() : vertcCancelled()
    }
    const limit = LIMITS[this.provider]
    roomMessageBytes(text, limit.bytes, limit.message)
    if (this.provider === 'agora') return this.agora.accept(text, delivery, signal, room.version)
    const sending = this.transmit(text, delivery)
    // TRTC hands the message over and returns at once; VolcEngine waits for the native send.
    if (this.provider === 'trtc') return void sending.catch(() => undefined)
    return this.withVertcTimeout(sending, signal)
  }

  private transmit(text: string, delivery: RoomMessageDelivery): Promise<void> {
    return this.gate('transmit').then(() => {
      const message = { text, delivery, atMs: Date.now() - this.startedAt }
      this.transmitted.push(message)
      for (const listener of [...this.transmitListeners]) listener(message)
    })
  }

  private withVertcTimeout(sending: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const end = (error?: UlvoError): void => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
        if (error) reject(error)
        else resolve()
      }
      const onAbort = (): void => end(vertcCancelled())
      const timer = setTimeout(() => end(new UlvoError(UlvoErrorCode.timeout, 'VeRTC room message send timed out')), 5000)
      signal?.addEventListener('abort', onAbort, { once: true })
      sending.then(() => end(), (error: unknown) => end(error instanceof UlvoError ? error : new UlvoError(UlvoErrorCode.rtcError, String(error))))
    })
  }

  private checkCredentials(credentials: RtcRoomCredentials): void {
    if (this.provider === 'agora') {
      if (credentials.provider !== 'agora' || this.room || this.joining !== undefined) throw invalid('Agora credentials and an idle room are required')
    } else if (this.provider === 'trtc') {
      if (credentials.provider !== 'trtc') throw invalid('TRTC credentials required')
      const appID = Number(credentials.sdkAppID)
      if (!Number.isInteger(appID) || appID <= 0) throw invalid('RTC sdkAppID is invalid')
      if (this.room) throw invalid('Already in an RTC room')
    } else if (credentials.provider !== 'vertc' || credentials.appID !== (this.options.vertcAppID ?? 'vertc-app') || this.room || this.joining !== undefined) {
      throw invalid('VeRTC credentials for the configured AppID and an idle room are required')
    }
  }

  private async gate(operation: HeldOperation): Promise<void> {
    const failure = this.failures.get(operation)?.shift()
    const held = this.held.get(operation)?.shift()
    if (held) {
      held.arrived = true
      await held.result
    }
    if (failure !== undefined) throw failure
  }

  private requireInitialized(): number {
    if (!this.isInitialized) throw new UlvoError(UlvoErrorCode.rtcError, NOT_INITIALIZED[this.provider])
    return this.lifecycle
  }

  private cancelled(): UlvoError {
    if (this.provider === 'agora') return agoraCancelled()
    if (this.provider === 'vertc') return vertcCancelled()
    return new UlvoError(UlvoErrorCode.cancelled, 'RTC engine operation was cancelled')
  }

  private track(kind: 'audio' | 'video', ownerID: string): MediaStreamTrack {
    if (!this.options.createTrack) throw new Error('FakeRtcManager needs createTrack to hand out tracks')
    return this.options.createTrack(kind, ownerID)
  }
}
