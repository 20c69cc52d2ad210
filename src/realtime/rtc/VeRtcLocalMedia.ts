// The local media of the VolcEngine adapter: the engine's own camera, or clones of the
// application's tracks as the main stream's external source, and the encoder settings.
// Nothing here publishes; each step checks after its wait that it was not overtaken.
import { isRecord } from '../core/checks'
import { RealtimeVideoEncoderPreference } from '../core/RealtimeVideoFormat'
import { invalid, UlvoErrorCode } from '../core/UlvoError'
import { CameraPosition } from '../core/values'
import type { CameraCaptureOptions, ExternalMediaTracks, VideoEncodingConfiguration } from './RtcManager'
import { rtcOrientedVideoSize } from './rtcHelpers'
import { cancelled, ignoringFailure, mapError, rtcError, run, type VeRtcState } from './VeRtcState'
import type { VertcEngine } from './vertcClient'

/** Bitrate cap (kbps) of the camera until the first encoding configuration. */
export const VERTC_CAPTURE_MAX_KBPS = 1000

/**
 * Passed where the camera is opened, switched or read, so a failure there is mapped with the
 * camera permission code; the encoder and stop calls go without it.
 */
const CAMERA = UlvoErrorCode.cameraPermissionDenied

/**
 * A track that was stopped has readyState "ended" and fails this test, as does a video track
 * offered as audio.
 */
const isLiveTrack = (track: unknown, kind: 'audio' | 'video'): track is MediaStreamTrack => isRecord(track) && track.kind === kind && track.readyState === 'live'

const facing = (position: CameraPosition): string => (position === CameraPosition.front ? 'user' : 'environment')

export class VeRtcLocalMedia {
  constructor(private readonly state: VeRtcState) {}

  /**
   * Attaches clones in up to four engine calls, video before audio, each checked by step. If one
   * fails or is overtaken, the catch block undoes the attachment and the caller gets the mapped
   * failure.
   */
  async setExternalMediaTracks(tracks: ExternalMediaTracks): Promise<void> {
    const state = this.state
    const engine = state.requireEngine()
    const sdk = state.requireSdk()
    if (state.camera || state.microphone || state.externalVideo) throw invalid('Release the current local media before attaching external tracks')
    // The fallback turns a null or undefined argument into a missing video track, so it ends in
    // the configuration error below and not in a TypeError.
    const { videoTrack, audioTrack } = tracks ?? {}
    if (!isLiveTrack(videoTrack, 'video') || (audioTrack !== undefined && !isLiveTrack(audioTrack, 'audio'))) {
      throw invalid('External media tracks must be live video/audio tracks')
    }
    // Stopping a clone leaves the track it came from running, so the cleanup below cannot end the
    // application's own tracks.
    const videoClone = videoTrack.clone()
    const audioClone = audioTrack?.clone()
    // Stored before the first wait: a second attachment or a camera start is refused from here on,
    // and step can tell by identity whether this clone is still the current one.
    state.externalVideo = videoClone
    state.externalAudio = audioClone
    const { STREAM_INDEX_MAIN: main } = sdk.StreamIndex
    const step = async (call: () => Promise<void>): Promise<void> => {
      await call()
      if (state.engine !== engine || state.externalVideo !== videoClone) throw cancelled()
    }
    try {
      await step(() => engine.setVideoSourceType(main, sdk.VideoSourceType.VIDEO_SOURCE_TYPE_EXTERNAL))
      await step(() => engine.setExternalVideoTrack(main, videoClone))
      if (audioClone) {
        await step(() => engine.setAudioSourceType(main, sdk.AudioSourceType.AUDIO_SOURCE_TYPE_EXTERNAL))
        await step(() => engine.setExternalAudioTrack(main, audioClone))
      }
    } catch (failure) {
      // The engine gets its internal sources back only if it is still the current one. Each reset
      // ignores its own failure, so the second still runs and the caller sees the first cause.
      if (state.engine === engine) {
        await ignoringFailure(() => engine.setAudioSourceType(main, sdk.AudioSourceType.AUDIO_SOURCE_TYPE_INTERNAL))
        await ignoringFailure(() => engine.setVideoSourceType(main, sdk.VideoSourceType.VIDEO_SOURCE_TYPE_INTERNAL))
      }
      // An attachment that replaced this one keeps its tracks; just this call's clones are
      // stopped.
      if (state.externalVideo === videoClone) state.externalVideo = state.externalAudio = undefined
      videoClone.stop()
      audioClone?.stop()
      throw mapError(failure)
    }
  }

  async startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    if (options.rotation !== undefined && options.rotation !== 0) throw invalid('Camera rotation currently requires Agora')
    const state = this.state
    const engine = state.requireEngine()
    if (state.camera || state.externalVideo) throw invalid('Local video is already prepared')
    // A stop or a later start raises the number again, which makes this start stale. The check
    // above cannot do that, because state.camera stays unset until the capture has succeeded.
    const version = (state.captureVersion += 1)
    await this.configureCamera(engine, options)
    this.ensureCapture(engine, version)
    await run(() => engine.startVideoCapture(facing(options.position)), CAMERA)
    // The camera may already be open when the start turns out to be overtaken, so it is closed
    // before the call fails.
    if (!this.isCapture(engine, version)) {
      await ignoringFailure(() => engine.stopVideoCapture())
      throw cancelled()
    }
    const track = this.cameraTrack(engine)
    if (!track) {
      await ignoringFailure(() => engine.stopVideoCapture())
      throw rtcError('VeRTC camera track is unavailable')
    }
    state.camera = track
    return track
  }

  /**
   * Reads the capture version without raising it: a stop during the wait cancels the update, while
   * the update itself overtakes nothing. It needs a prepared camera and no connection.
   */
  async updateCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    const state = this.state
    const engine = state.requireEngine()
    state.requireCamera()
    if (state.connection) throw invalid('Disconnect VeRTC before updating camera capture')
    const version = state.captureVersion
    await this.configureCamera(engine, options)
    this.ensureCapture(engine, version)
    return this.storeCameraTrack(engine)
  }

  /**
   * Unlike an update, this is allowed while connected. The track is read from the engine again
   * afterwards, so state.camera holds what the engine delivers for the new device.
   */
  async switchCameraCapture(to: CameraPosition): Promise<MediaStreamTrack> {
    const state = this.state
    const engine = state.requireEngine()
    state.requireCamera()
    const version = state.captureVersion
    await run(() => engine.setVideoCaptureDevice(facing(to)), CAMERA)
    this.ensureCapture(engine, version)
    return this.storeCameraTrack(engine)
  }

  /**
   * Does nothing while external video is attached. The version and the camera are reset before the
   * wait, so a pending start sees the stop at once, and a refused stop still leaves no camera in
   * the state.
   */
  async stopCameraCapture(): Promise<void> {
    const state = this.state
    if (state.externalVideo) return
    state.captureVersion += 1
    state.camera = undefined
    const engine = state.engine
    if (engine) await run(() => engine.stopVideoCapture())
  }

  /** The maximum bitrate is the encoder's cap; the minimum has no use here. */
  async configureVideoEncoding(config: VideoEncodingConfiguration): Promise<void> {
    const state = this.state
    const engine = state.requireEngine()
    const sdk = state.requireSdk()
    state.requireLocalVideo()
    // An external track's size is passed as given; a camera's goes through the same orientation
    // helper as at capture start.
    const size = state.externalVideo ? { width: config.width, height: config.height } : rtcOrientedVideoSize(config)
    const contentHint = config.encoderPreference === RealtimeVideoEncoderPreference.maintainFramerate ? 'motion' : 'detail'
    await run(() =>
      engine.setVideoEncoderConfig({ ...size, frameRate: config.frameRate, maxKbps: config.maximumBitrate, preferCodecName: sdk.VideoCodecType.H264, contentHint }),
    )
  }

  /**
   * Runs at each start and update, so both write the capture cap and the "motion" hint over what
   * configureVideoEncoding set before.
   */
  private async configureCamera(engine: VertcEngine, options: CameraCaptureOptions): Promise<void> {
    const { H264 } = this.state.requireSdk().VideoCodecType
    const size = rtcOrientedVideoSize({ width: options.width, height: options.height })
    await run(() => engine.setVideoEncoderConfig({ ...size, frameRate: options.frameRate, maxKbps: VERTC_CAPTURE_MAX_KBPS, preferCodecName: H264, contentHint: 'motion' }))
  }

  /**
   * Both parts are needed: the engine can be replaced while the number stays the same, and one
   * engine can see several captures.
   */
  private isCapture(engine: VertcEngine, version: number): boolean {
    return this.state.engine === engine && this.state.captureVersion === version
  }

  private ensureCapture(engine: VertcEngine, version: number): void {
    if (!this.isCapture(engine, version)) throw cancelled()
  }

  private cameraTrack(engine: VertcEngine): MediaStreamTrack | undefined {
    const { STREAM_INDEX_MAIN } = this.state.requireSdk().StreamIndex
    try {
      return engine.getLocalStreamTrack(STREAM_INDEX_MAIN, 'video') ?? undefined
    } catch (failure) {
      throw mapError(failure, CAMERA)
    }
  }

  /**
   * Without a track it throws before the assignment, so the camera stored earlier remains.
   */
  private storeCameraTrack(engine: VertcEngine): MediaStreamTrack {
    const track = this.cameraTrack(engine)
    if (!track) throw rtcError('VeRTC camera track is unavailable')
    this.state.camera = track
    return track
  }
}
