// The RTC adapter for Tencent TRTC. It borrows the page's one engine from the lease
// manager, prepares the camera or the application's tracks unpublished, joins with the
// session's user signature, and sends room messages as custom messages of command 1.
// TRTC credentials are never renewed: no token, rejoin or error notices come from here.
import type { TRTCStreamType } from 'trtc-sdk-v5'
import { isRecord } from '../core/checks'
import { RealtimeVideoEncoderPreference } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { CameraPosition } from '../core/values'
import { RtcEngineManager, type RtcEngineLease } from './RtcEngineManager'
import type { CameraCaptureOptions, ExternalMediaTracks, RoomMessageDelivery, RtcEventListener, RtcManager, RtcRoomCredentials, VideoEncodingConfiguration } from './RtcManager'
import { isAppleTouchDevice, rtcOrientedVideoSize } from './rtcHelpers'
import { roomMessageBytes } from './roomMessageBytes'
import { CUSTOM_MESSAGE_CMD_ID, registerTrtcEventBridge, STREAM_TYPE_MAIN } from './trtcEventBridge'
import type { TrtcEngine } from './trtcEngine'
import { mapTrtcError, trtcCall, warnTrtcFailure } from './trtcErrors'

/** Largest room message, in UTF-8 bytes. */
export const ROOM_MESSAGE_MAX_BYTES = 1000
/** Bitrate (kbps) of the camera profile until the first encoding configuration. */
export const CAPTURE_PLACEHOLDER_BITRATE = 1000
/** The encoder preference as the client's quality preference. */
export const QOS_PREFERENCE_MAP = {
  [RealtimeVideoEncoderPreference.maintainFramerate]: 'smooth',
  [RealtimeVideoEncoderPreference.maintainQuality]: 'clear',
} as const satisfies Record<RealtimeVideoEncoderPreference, string>

const MAIN = STREAM_TYPE_MAIN as TRTCStreamType

const LEAVE_FAILED = '退出 RTC 房间失败 (Failed to Leave RTC Room)'
const TOGGLE_FAILED = '远端音频播放状态切换失败 (Failed to Toggle Remote Audio Playback)'

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)
const cancelled = (message: string): UlvoError => new UlvoError(UlvoErrorCode.cancelled, message)

/** False where the page can only play or mute remote audio: Apple touch devices. */
export function canControlTrtcRemoteAudioVolume(): boolean {
  return !isAppleTouchDevice()
}

const isLiveTrack = (track: unknown, kind: 'audio' | 'video'): track is MediaStreamTrack =>
  isRecord(track) && track.kind === kind && track.readyState === 'live'

// The bytes alone, in a buffer of their own: the client sends the whole buffer.
function exactBuffer(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step()
  } catch {
    // Releasing goes on past a step that fails; nothing is left to report it to.
  }
}

export class TrtcRtcManager implements RtcManager {
  private lease: RtcEngineLease | undefined
  private isCapturing = false
  private isAudioCapturing = false
  private externalVideo: MediaStreamTrack | undefined
  private externalAudio: MediaStreamTrack | undefined
  private isInRoom = false
  private eventListener: RtcEventListener | undefined
  private removeStatsListeners: (() => void) | undefined
  // Concurrent initializations share one attempt; a destroy makes it obsolete.
  private initializing: Promise<void> | undefined
  private generation = 0
  // Engines given back by destroy. The lease cannot destroy one a late join left in a room.
  private readonly releasedEngines = new WeakSet<TrtcEngine>()

  constructor(private readonly engineManager: RtcEngineManager = RtcEngineManager.shared) {}

  get isInitialized(): boolean {
    return this.lease !== undefined
  }

  get supportsRemoteAudioVolumeControl(): boolean {
    return canControlTrtcRemoteAudioVolume()
  }

  initialize(): Promise<void> {
    if (this.lease) return Promise.resolve()
    if (!this.initializing) {
      const attempt = this.takeLease(this.generation)
      this.initializing = attempt
      const settled = (): void => {
        if (this.initializing === attempt) this.initializing = undefined
      }
      attempt.then(settled, settled)
    }
    return this.initializing
  }

  async destroy(): Promise<void> {
    this.generation += 1
    this.initializing = undefined
    const { lease, externalVideo, externalAudio, isInRoom } = this
    this.lease = this.externalVideo = this.externalAudio = undefined
    this.isCapturing = this.isAudioCapturing = this.isInRoom = false
    this.removeStatsListeners?.()
    this.removeStatsListeners = undefined
    const stopClones = (): void => {
      externalVideo?.stop()
      externalAudio?.stop()
    }
    if (!lease) return stopClones()
    const { engine } = lease
    // The engine refuses to be destroyed while in a room, and the lease would swallow that.
    if (isInRoom) {
      try {
        await engine.exitRoom()
      } catch (error) {
        warnTrtcFailure(LEAVE_FAILED, error)
      }
    }
    await ignoringFailure(() => engine.stopLocalAudio())
    await ignoringFailure(() => engine.stopLocalVideo())
    stopClones()
    this.engineManager.release(lease)
    this.releasedEngines.add(engine)
  }

  async setExternalMediaTracks(tracks: ExternalMediaTracks): Promise<void> {
    const engine = this.requireEngine()
    if (this.isCapturing || this.isAudioCapturing || this.externalVideo) throw invalid('Release the current local media before attaching external tracks')
    const { videoTrack, audioTrack } = tracks ?? {}
    if (!isLiveTrack(videoTrack, 'video') || (audioTrack !== undefined && !isLiveTrack(audioTrack, 'audio'))) {
      throw invalid('External media tracks must be live video/audio tracks')
    }
    let videoClone: MediaStreamTrack | undefined
    let audioClone: MediaStreamTrack | undefined
    try {
      videoClone = this.externalVideo = videoTrack.clone()
      if (audioTrack) audioClone = this.externalAudio = audioTrack.clone()
      await engine.startLocalVideo({ publish: false, option: { videoTrack: videoClone } })
      if (!this.isCurrent(engine)) throw cancelled('External media preparation was cancelled')
      if (audioClone) {
        await engine.startLocalAudio({
          publish: false,
          option: { audioTrack: audioClone, echoCancellation: false, autoGainControl: false, noiseSuppression: false },
        })
        if (!this.isCurrent(engine)) throw cancelled('External media preparation was cancelled')
      }
    } catch (error) {
      if (this.isCurrent(engine)) {
        await ignoringFailure(() => engine.stopLocalAudio())
        await ignoringFailure(() => engine.stopLocalVideo())
      }
      if (videoClone !== undefined && this.externalVideo === videoClone) this.externalVideo = this.externalAudio = undefined
      videoClone?.stop()
      audioClone?.stop()
      throw mapTrtcError(error)
    }
  }

  async startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    if (options.rotation !== undefined && options.rotation !== 0) throw invalid('Camera rotation currently requires Agora')
    const engine = this.requireEngine()
    if (this.isCapturing || this.externalVideo) throw invalid('Camera capture is already running')
    const option = { useFrontCamera: options.position === CameraPosition.front, profile: this.cameraProfile(options) }
    const stopVideo = (): Promise<void> => ignoringFailure(() => engine.stopLocalVideo())
    await this.currentStep(engine, () => engine.startLocalVideo({ publish: false, option }), stopVideo, 'Camera capture start was cancelled')
    const track = engine.getVideoTrack()
    if (!track) {
      await stopVideo()
      throw mediaError('RTC engine did not produce a camera video track')
    }
    this.isCapturing = true
    return track
  }

  async updateCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    const engine = this.requireEngine()
    if (!this.isCapturing || this.externalVideo || this.isInRoom) throw invalid('A disconnected camera preview is required')
    await trtcCall(() => engine.updateLocalVideo({ option: { profile: this.cameraProfile(options) } }))
    if (!this.isCurrent(engine) || !this.isCapturing) throw cancelled('Camera capture stopped during format update')
    return this.localVideoTrack(engine, 'RTC engine did not produce a camera video track')
  }

  async switchCameraCapture(to: CameraPosition): Promise<MediaStreamTrack> {
    const engine = this.requireEngine()
    if (!this.isCapturing) throw invalid('Camera capture is not running')
    await trtcCall(() => engine.updateLocalVideo({ option: { useFrontCamera: to === CameraPosition.front } }))
    return this.localVideoTrack(engine, 'RTC engine did not produce a camera video track after switching')
  }

  async stopCameraCapture(): Promise<void> {
    if (this.externalVideo) return
    this.isCapturing = false
    const engine = this.lease?.engine
    if (engine) await trtcCall(() => engine.stopLocalVideo())
  }

  async configureVideoEncoding(config: VideoEncodingConfiguration): Promise<void> {
    const engine = this.requireEngine()
    if (!this.isCapturing && !this.externalVideo) throw invalid('Local video is not prepared')
    // TRTC takes a single target bitrate: the minimum.
    const size = this.externalVideo ? { width: config.width, height: config.height } : rtcOrientedVideoSize(config)
    const profile = { ...size, frameRate: config.frameRate, bitrate: config.minimumBitrate }
    await trtcCall(() => engine.updateLocalVideo({ option: { profile, qosPreference: QOS_PREFERENCE_MAP[config.encoderPreference] } }))
  }

  async joinRoom(configuration: RtcRoomCredentials): Promise<void> {
    if (configuration?.provider !== 'trtc') throw invalid('TRTC credentials required')
    const engine = this.requireEngine()
    const sdkAppId = Number(configuration.sdkAppID)
    if (!Number.isInteger(sdkAppId) || sdkAppId <= 0) throw invalid('RTC sdkAppID is invalid')
    if (this.isInRoom) throw invalid('Already in an RTC room')
    const { userID: userId, userSig, roomID: strRoomId, privateMapKey } = configuration
    // No remote audio plays before the caller has set its volume and asked for it.
    const enter = (): Promise<void> => engine.enterRoom({ sdkAppId, userId, userSig, strRoomId, privateMapKey, autoReceiveAudio: false })
    await this.currentStep(engine, enter, () => this.leaveLateRoom(engine), 'RTC room join was cancelled')
    this.isInRoom = true
  }

  async leaveRoom(): Promise<void> {
    const engine = this.lease?.engine
    if (!engine || !this.isInRoom) return
    this.isInRoom = false
    try {
      await engine.exitRoom()
    } catch (error) {
      warnTrtcFailure(LEAVE_FAILED, error)
    }
  }

  async updateCredentials(_configuration: RtcRoomCredentials, _signal?: AbortSignal): Promise<void> {
    // TRTC room credentials are not renewed.
  }

  async publishLocalVideo(): Promise<void> {
    const engine = this.requireEngine()
    if (!this.isCapturing && !this.externalVideo) throw invalid('Local video is not prepared')
    await trtcCall(() => engine.updateLocalVideo({ publish: true }))
  }

  async unpublishLocalVideo(): Promise<void> {
    const engine = this.lease?.engine
    if (!engine || (!this.isCapturing && !this.externalVideo)) return
    await trtcCall(() => engine.updateLocalVideo({ publish: false }))
  }

  async publishLocalAudio(): Promise<void> {
    const engine = this.requireEngine()
    const microphone = UlvoErrorCode.microphonePermissionDenied
    // An external source never opens the microphone.
    if (this.externalVideo) {
      if (this.externalAudio) await trtcCall(() => engine.updateLocalAudio({ publish: true }), microphone)
    } else if (!this.isAudioCapturing) {
      const stopAudio = (): Promise<void> => ignoringFailure(() => engine.stopLocalAudio())
      await this.currentStep(engine, () => engine.startLocalAudio(), stopAudio, 'Microphone start was cancelled', microphone)
      this.isAudioCapturing = true
    } else {
      await trtcCall(() => engine.updateLocalAudio({ publish: true }), microphone)
    }
  }

  async unpublishLocalAudio(): Promise<void> {
    const engine = this.lease?.engine
    if (!engine || (!this.isAudioCapturing && !this.externalAudio)) return
    await trtcCall(() => engine.updateLocalAudio({ publish: false }))
  }

  async subscribeRemoteVideo(userID: string, subscribe: boolean): Promise<MediaStreamTrack | undefined> {
    if (!subscribe) {
      const engine = this.lease?.engine
      if (engine) await trtcCall(() => engine.stopRemoteVideo({ userId: userID, streamType: MAIN }))
      return undefined
    }
    const engine = this.requireEngine()
    await trtcCall(() => engine.startRemoteVideo({ userId: userID, streamType: MAIN }))
    const track = engine.getVideoTrack({ userId: userID, streamType: MAIN })
    if (!track) throw mediaError('Remote video track is not available')
    return track
  }

  async subscribeRemoteAudio(userID: string, subscribe: boolean): Promise<void> {
    const engine = this.requireEngine()
    // The client plays an unmuted user's audio itself.
    await trtcCall(() => engine.muteRemoteAudio(userID, !subscribe))
  }

  setRemoteAudioVolume(volume: number, userID: string): void {
    const engine = this.requireEngine()
    const level = Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.round(volume))) : 0
    if (this.supportsRemoteAudioVolumeControl) {
      try {
        engine.setRemoteAudioVolume(userID, level)
      } catch (error) {
        throw mapTrtcError(error)
      }
      return
    }
    // Without volume control only playing or muting is possible; nobody waits for it.
    try {
      engine.muteRemoteAudio(userID, level === 0).catch((error: unknown) => warnTrtcFailure(TOGGLE_FAILED, error))
    } catch (error) {
      warnTrtcFailure(TOGGLE_FAILED, error)
    }
  }

  getRemoteAudioTrack(userID: string): MediaStreamTrack | undefined {
    if (!this.supportsRemoteAudioVolumeControl) throw mediaError('TRTC cannot provide remote audio frames independently of playback on this platform')
    return this.requireEngine().getAudioTrack(userID) ?? undefined
  }

  async sendRoomMessage(text: string, _delivery?: RoomMessageDelivery, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw cancelled('RTC room message was cancelled')
    const engine = this.requireEngine()
    if (!this.isInRoom) throw invalid('Not in an RTC room')
    const bytes = roomMessageBytes(text, ROOM_MESSAGE_MAX_BYTES, 'Room message exceeds the 1000-byte limit')
    let sent: unknown
    try {
      sent = engine.sendCustomMessage({ cmdId: CUSTOM_MESSAGE_CMD_ID, data: exactBuffer(bytes) })
    } catch (error) {
      throw mapTrtcError(error)
    }
    // The call is over once the engine has the message; a later refusal has no one to go to.
    if (typeof (sent as PromiseLike<void> | undefined)?.then === 'function') Promise.resolve(sent).catch(() => undefined)
  }

  setEventListener(listener: RtcEventListener | undefined): void {
    this.eventListener = listener
  }

  private async takeLease(generation: number): Promise<void> {
    const lease = await trtcCall(() => this.engineManager.acquire())
    // A destroy came first: holding on would keep the page's only engine from everybody.
    if (generation !== this.generation) {
      this.engineManager.release(lease)
      throw cancelled('RTC engine initialization was cancelled')
    }
    try {
      this.registerEventBridge(lease.engine)
    } catch (error) {
      this.engineManager.release(lease)
      throw mapTrtcError(error)
    }
    this.lease = lease
  }

  /**
   * Runs one step on `engine`. When a destroy gave the engine back meanwhile, the step is
   * undone and fails with CANCELLED `message`, a failure of the step included: an obsolete
   * operation leaves nothing behind for the state that replaced it.
   */
  private async currentStep(engine: TrtcEngine, step: () => Promise<void>, undo: () => Promise<void>, message: string, permissionCode?: UlvoErrorCode): Promise<void> {
    try {
      await step()
    } catch (error) {
      if (!this.isCurrent(engine)) throw cancelled(message)
      throw mapTrtcError(error, permissionCode)
    }
    if (this.isCurrent(engine)) return
    await undo()
    throw cancelled(message)
  }

  // A room entered after destroy gave the engine back is left again; if the lease has already
  // tried to destroy the engine, which it refuses in a room, it is destroyed here.
  private async leaveLateRoom(engine: TrtcEngine): Promise<void> {
    try {
      await engine.exitRoom()
    } catch (error) {
      warnTrtcFailure(LEAVE_FAILED, error)
    }
    if (this.releasedEngines.has(engine)) await ignoringFailure(async () => engine.destroy())
  }

  private registerEventBridge(engine: TrtcEngine): void {
    this.removeStatsListeners = registerTrtcEventBridge(engine, {
      isCurrent: (candidate) => this.isCurrent(candidate),
      isInRoom: () => this.isInRoom,
      listener: () => this.eventListener,
    })
  }

  private requireEngine(): TrtcEngine {
    if (!this.lease) throw new UlvoError(UlvoErrorCode.rtcError, 'RTC engine is not initialized')
    return this.lease.engine
  }

  private isCurrent(engine: TrtcEngine): boolean {
    return this.lease?.engine === engine
  }

  private cameraProfile(options: CameraCaptureOptions) {
    const size = rtcOrientedVideoSize({ width: options.width, height: options.height })
    return { ...size, frameRate: options.frameRate, bitrate: CAPTURE_PLACEHOLDER_BITRATE }
  }

  private localVideoTrack(engine: TrtcEngine, missing: string): MediaStreamTrack {
    const track = engine.getVideoTrack()
    if (!track) throw mediaError(missing)
    return track
  }
}
