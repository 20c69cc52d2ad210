// The RTC adapter for VolcEngine RTC. It owns at most one engine, made for the library's
// own application id with the manual autoplay policy; puts the camera, or clones of the
// application's tracks, on the engine's main stream; enters one room without automatic
// publication or subscription; and sends room messages whole, up to 64 KiB, each allowed
// 5 s. Remote audio, statistics and renewal are the parts beside this one.
import { outsidePackages } from '../core/packageLoader'
import { serviceSettings } from '../core/serviceSettings'
import { invalid, UlvoErrorCode } from '../core/UlvoError'
import type { CameraPosition } from '../core/values'
import type { RealtimeTokenConnection } from '../session/records'
import type { CameraCaptureOptions, ExternalMediaTracks, RoomMessageDelivery, RtcEventListener, RtcManager, RtcRoomCredentials, VideoEncodingConfiguration } from './RtcManager'
import { roomMessageBytes } from './roomMessageBytes'
import { VeRtcAudio } from './VeRtcAudio'
import { createPageAudioPlayer, type VeRtcAudioPlayerFactory } from './veRtcAudioPlayer'
import { VeRtcLocalMedia } from './VeRtcLocalMedia'
import { registerVeRtcEvents } from './veRtcEvents'
import { VeRtcRenewal } from './VeRtcRenewal'
import { cancelled, ignoringFailure, mapError, rtcError, run, VeRtcState } from './VeRtcState'
import type { VertcEngine, VertcPackage } from './vertcClient'

/** Largest room message, in UTF-8 bytes. */
export const VERTC_ROOM_MESSAGE_MAX_BYTES = 65_536
/** How long a room message may take to be sent. */
export const VERTC_ROOM_MESSAGE_TIMEOUT_MS = 5_000

const APP_ID = /^[0-9a-f]{24}$/

export interface VeRtcManagerOptions {
  /** Loads the client module; by default its own chunk, on the first `initialize`. */
  loadSDK?: () => Promise<VertcPackage>
  /** Makes the page audio player of a remote user; by default an `<audio>` element that is never shown. */
  createAudioPlayer?: VeRtcAudioPlayerFactory
}

// The package's own engine type declares its events through an emitter of their enum; the
// names and payloads are the same, and the browser test checks every member.
const loadPackage = (): Promise<VertcPackage> => outsidePackages.load('vertc') as Promise<unknown> as Promise<VertcPackage>

const notTaken = (): never => {
  throw rtcError('VeRTC room message was not sent')
}

export class VeRtcManager implements RtcManager {
  private readonly state: VeRtcState
  private readonly audio: VeRtcAudio
  private readonly renewal: VeRtcRenewal
  private readonly media: VeRtcLocalMedia

  constructor({ loadSDK = loadPackage, createAudioPlayer = createPageAudioPlayer }: VeRtcManagerOptions = {}) {
    this.state = new VeRtcState(loadSDK)
    this.audio = new VeRtcAudio(this.state, createAudioPlayer)
    this.renewal = new VeRtcRenewal(this.state, this.audio, (engine, connection) => this.enter(engine, connection))
    this.media = new VeRtcLocalMedia(this.state)
  }

  get isInitialized(): boolean {
    return this.state.engine !== undefined
  }

  get supportsRemoteAudioVolumeControl(): boolean {
    return this.audio.supportsVolumeControl
  }

  initialize(): Promise<void> {
    const state = this.state
    if (state.engine) return Promise.resolve()
    if (!state.initialization) {
      const attempt = this.createEngine()
      state.initialization = attempt
      const forget = (): void => {
        if (state.initialization === attempt) state.initialization = undefined
      }
      attempt.then(forget, forget)
    }
    return state.initialization
  }

  async destroy(): Promise<void> {
    const state = this.state
    state.lifecycle += 1
    state.captureVersion += 1
    // An initialization still loading is void; a later initialize starts afresh.
    state.initialization = undefined
    const { engine, sdk, externalVideo, externalAudio } = state
    state.clearRoom()
    state.engine = state.sdk = state.camera = undefined
    state.microphone = false
    try {
      // Destroying the engine also ends its room: no native leave first.
      if (engine) {
        engine.removeAllListeners()
        sdk?.default.destroyEngine(engine)
      }
    } catch (failure) {
      throw mapError(failure)
    } finally {
      externalVideo?.stop()
      externalAudio?.stop()
      state.externalVideo = state.externalAudio = undefined
    }
  }

  setExternalMediaTracks(tracks: ExternalMediaTracks): Promise<void> {
    return this.media.setExternalMediaTracks(tracks)
  }

  startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    return this.media.startCameraCapture(options)
  }

  updateCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    return this.media.updateCameraCapture(options)
  }

  switchCameraCapture(to: CameraPosition): Promise<MediaStreamTrack> {
    return this.media.switchCameraCapture(to)
  }

  stopCameraCapture(): Promise<void> {
    return this.media.stopCameraCapture()
  }

  configureVideoEncoding(config: VideoEncodingConfiguration): Promise<void> {
    return this.media.configureVideoEncoding(config)
  }

  async joinRoom(configuration: RtcRoomCredentials): Promise<void> {
    const state = this.state
    await ignoringFailure(() => state.joining)
    await ignoringFailure(() => state.recovery)
    const engine = state.requireEngine()
    if (configuration?.provider !== 'vertc' || configuration.appID !== serviceSettings().vertcAppID || state.connection) {
      throw invalid('VeRTC credentials for the configured AppID and an idle room are required')
    }
    state.clearRoom()
    state.connection = configuration
    const joining = this.performJoin(engine, configuration, state.roomVersion)
    state.joining = joining
    const forget = (): void => {
      if (state.joining === joining) state.joining = undefined
    }
    joining.then(forget, forget)
    await joining
  }

  async leaveRoom(): Promise<void> {
    const engine = this.state.engine
    // The adapter is idle before the client answers, whatever it answers.
    this.state.clearRoom()
    if (engine) await run(() => engine.leaveRoom())
  }

  updateCredentials(configuration: RtcRoomCredentials, signal?: AbortSignal): Promise<void> {
    return this.renewal.updateCredentials(configuration, signal)
  }

  async publishLocalVideo(): Promise<void> {
    const state = this.state
    const engine = state.requireEngine()
    state.requireLocalVideo()
    state.videoRequested = true
    const version = state.roomVersion
    if (state.recovery) await state.recovery
    state.ensureCurrent(engine, version)
    if (!state.videoRequested) throw cancelled()
    await run(() => engine.publishStream(state.requireSdk().MediaType.VIDEO))
  }

  async unpublishLocalVideo(): Promise<void> {
    this.state.videoRequested = false
    await this.withdraw('VIDEO')
  }

  async publishLocalAudio(): Promise<void> {
    const state = this.state
    const engine = state.requireEngine()
    const external = state.externalVideo !== undefined
    // An external source without audio has nothing to publish, and no wish is kept.
    if (external && !state.externalAudio) return
    const permission = external ? undefined : UlvoErrorCode.microphonePermissionDenied
    state.audioRequested = true
    const version = state.roomVersion
    if (state.recovery) await state.recovery
    state.ensureCurrent(engine, version)
    if (!external && !state.microphone) {
      await run(() => engine.startAudioCapture(), permission)
      if (!state.isCurrent(engine, version)) {
        await ignoringFailure(() => engine.stopAudioCapture())
        throw cancelled()
      }
      state.microphone = true
    }
    if (!state.audioRequested) throw cancelled()
    await run(() => engine.publishStream(state.requireSdk().MediaType.AUDIO), permission)
  }

  async unpublishLocalAudio(): Promise<void> {
    this.state.audioRequested = false
    await this.withdraw('AUDIO')
  }

  async subscribeRemoteVideo(userID: string, subscribe: boolean): Promise<MediaStreamTrack | undefined> {
    const state = this.state
    if (!subscribe) {
      state.requestedVideo.delete(userID)
      state.dropStatistics(userID)
      const engine = state.engine
      if (engine && state.canUseRoomMedia) await run(() => engine.unsubscribeStream(userID, state.requireSdk().MediaType.VIDEO))
      return undefined
    }
    const engine = state.requireEngine()
    const sdk = state.requireSdk()
    const version = state.roomVersion
    state.requestedVideo.add(userID)
    await run(() => engine.subscribeStream(userID, sdk.MediaType.VIDEO))
    state.ensureCurrent(engine, version)
    if (!state.requestedVideo.has(userID)) return undefined
    const track = engine.getRemoteStreamTrack(userID, sdk.StreamIndex.STREAM_INDEX_MAIN, 'video')
    if (!track) throw rtcError('VeRTC remote video track is unavailable')
    return track
  }

  subscribeRemoteAudio(userID: string, subscribe: boolean): Promise<void> {
    return this.audio.subscribe(userID, subscribe)
  }

  setRemoteAudioVolume(volume: number, userID: string): void {
    this.audio.setVolume(volume, userID)
  }

  getRemoteAudioTrack(userID: string): MediaStreamTrack | undefined {
    return this.audio.remoteTrack(userID)
  }

  async sendRoomMessage(text: string, _delivery?: RoomMessageDelivery, signal?: AbortSignal): Promise<void> {
    const state = this.state
    if (signal?.aborted) throw cancelled()
    const engine = state.requireEngine()
    const version = state.roomVersion
    if (!state.canUseRoomMedia) throw cancelled()
    roomMessageBytes(text, VERTC_ROOM_MESSAGE_MAX_BYTES, 'VeRTC room message exceeds the 64-KiB limit')
    // Every message goes to the client at once, in call order; each call waits for its own.
    const sending = run(() => engine.sendRoomMessage(text) || notTaken())
    await state.cancellable(sending, signal, { timeoutMs: VERTC_ROOM_MESSAGE_TIMEOUT_MS })
    state.ensureCurrent(engine, version)
  }

  setEventListener(listener: RtcEventListener | undefined): void {
    this.state.listener = listener
  }

  private async createEngine(): Promise<void> {
    const state = this.state
    const appID = serviceSettings().vertcAppID
    if (!APP_ID.test(appID)) throw invalid('VeRTC AppID must be 24 lowercase hexadecimal characters')
    const lifecycle = state.lifecycle
    // A failed load passes on as it is: its reason (a missing chunk, no network) is no provider code.
    const sdk = await state.loadSDK()
    if (lifecycle !== state.lifecycle) throw cancelled()
    let engine: VertcEngine | undefined
    try {
      sdk.default.setLogConfig({ logLevel: 'none' })
      engine = sdk.default.createEngine(appID, { autoPlayPolicy: sdk.RTCAutoPlayPolicy.PLAY_MANUALLY })
      registerVeRtcEvents(engine, sdk, { state, audio: this.audio, renewal: this.renewal })
    } catch (failure) {
      if (engine) {
        const made = engine
        await ignoringFailure(() => sdk.default.destroyEngine(made))
      }
      throw mapError(failure)
    }
    state.sdk = sdk
    state.engine = engine
  }

  private async performJoin(engine: VertcEngine, connection: RealtimeTokenConnection, version: number): Promise<void> {
    const state = this.state
    try {
      await this.enter(engine, connection)
      if (!state.isCurrent(engine, version)) {
        // Left or replaced while the client was joining: the room entered late is left again.
        await ignoringFailure(() => engine.leaveRoom())
        throw cancelled()
      }
      state.joined = true
      state.replayVideo()
    } catch (failure) {
      if (state.isCurrent(engine, version)) state.clearRoom()
      throw mapError(failure)
    }
  }

  private enter(engine: VertcEngine, connection: RealtimeTokenConnection): Promise<void> {
    const { communication } = this.state.requireSdk().RoomProfileType
    return run(() =>
      engine.joinRoom(
        connection.roomToken,
        connection.roomID,
        { userId: connection.userID },
        { isAutoPublish: false, isAutoSubscribeAudio: false, isAutoSubscribeVideo: false, roomProfileType: communication },
      ),
    )
  }

  private async withdraw(media: 'VIDEO' | 'AUDIO'): Promise<void> {
    const { engine, sdk } = this.state
    if (!engine || !sdk || !this.state.canUseRoomMedia) return
    await run(() => engine.unpublishStream(sdk.MediaType[media]))
  }
}
