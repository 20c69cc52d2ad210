// The camera source of a realtime session: capture through the session's RTC adapter after
// a permission pre-check, the "video0" track and its preview, switching sides, format
// changes, the one-shot preview-ready notice and the report of a camera that dies. The
// adapter is shared with the room, so capture and publication use the same engine.
import { MediaService } from '../core/MediaService'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { CameraPosition, RealtimeMediaStream, RealtimeVideoTrack } from '../core/values'
import type { CameraCaptureOptions, RtcManager } from '../rtc/RtcManager'
import { validateCameraRotation, type CameraRotation } from '../rtc/rtcHelpers'
import { TrtcRtcManager } from '../rtc/TrtcRtcManager'
import { PermissionManager } from './PermissionManager'
import { VideoRenderRegistry, type VideoRenderView } from './VideoRenderRegistry'
import { waitForValidCameraFrame } from './waitForValidCameraFrame'

export interface CameraStreamOptions {
  /** The wanted size after rotation, frame rate and encoding bounds. */
  videoFormat: RealtimeVideoFormat
  position: CameraPosition
  /** Clockwise input rotation; other values than 0 need an adapter that rotates. */
  rotation?: number
  /** Pre-check the microphone too, and let the connection publish it. */
  useMicrophone: boolean
  /** Wait for the warm-up before publishing; true when absent. */
  enableFrameValidation?: boolean
}

export interface CameraControllerOptions {
  permissionManager?: PermissionManager
  rtcManager?: RtcManager
  mediaService?: MediaService
  /** Failures no caller waits for: the camera died, or did during a format change. */
  errorListener?: (error: UlvoError) => void
}

/** Called once when the camera shows; `isCurrent()` tells whether that camera track is still active. */
export type PreviewReadyHandler = (isCurrent: () => boolean) => void

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)
const cancelled = (message: string): UlvoError => new UlvoError(UlvoErrorCode.cancelled, message)
const stream0 = (track: RealtimeVideoTrack): RealtimeMediaStream => new RealtimeMediaStream({ id: 'stream0', videoTrack: track })

export class CameraController {
  static readonly localVideoTrackID = 'video0'

  private readonly permissionManager: PermissionManager
  private readonly rtcManager: RtcManager
  private readonly mediaService: MediaService
  private readonly errorListener: (error: UlvoError) => void
  private activeTrack: RealtimeVideoTrack | undefined
  private previewStream: MediaStream | undefined
  private previewMirrorApplier: ((mirrored: boolean) => void) | undefined
  private previewReadyHandler: PreviewReadyHandler | undefined
  private hasCapturedFrame = false
  private isPreviewAttached = false
  private storedUseMicrophone = false
  private storedFrameValidationEnabled = true
  private storedRotation: CameraRotation = 0
  private formatUpdatingTrack: RealtimeVideoTrack | undefined
  // Listeners on the capture tracks seen so far; replaced tracks are ignored by identity.
  private stopObserving: Array<() => void> = []

  constructor(options: CameraControllerOptions = {}) {
    this.permissionManager = options.permissionManager ?? new PermissionManager()
    this.rtcManager = options.rtcManager ?? new TrtcRtcManager()
    this.mediaService = options.mediaService ?? new MediaService('q5.1')
    this.errorListener = options.errorListener ?? (() => undefined)
  }

  get currentTrack(): RealtimeVideoTrack | undefined {
    return this.activeTrack
  }

  get useMicrophone(): boolean {
    return this.activeTrack !== undefined && this.storedUseMicrophone
  }

  get isFrameValidationEnabled(): boolean {
    return this.activeTrack !== undefined && this.storedFrameValidationEnabled
  }

  /** The warm-up on the current capture track; at once when frame validation is off. */
  async waitForValidCameraFrame(signal?: AbortSignal): Promise<void> {
    const track = this.activeTrack
    const mediaTrack = track?.mediaStreamTrack
    if (!track || !mediaTrack) throw mediaError('Camera capture is not running')
    if (signal?.aborted) throw cancelled('Camera frame validation cancelled')
    if (!this.storedFrameValidationEnabled) return
    await waitForValidCameraFrame(mediaTrack, signal)
    if (this.activeTrack !== track || track.mediaStreamTrack !== mediaTrack) throw cancelled('Camera track changed during warmup')
  }

  /** Sets the one-shot handler; it fires at once when the camera already shows in a view. */
  setPreviewReadyHandler(handler: PreviewReadyHandler | undefined): void {
    this.previewReadyHandler = handler
    if (this.activeTrack) this.notifyPreviewReady(this.activeTrack)
  }

  async createLocalCameraStream(options: CameraStreamOptions): Promise<RealtimeMediaStream> {
    if (this.activeTrack) throw invalid('Stop the current local camera stream before creating another one')
    const rotation = options.rotation ?? 0
    validateCameraRotation(rotation)
    const format = this.resolveVideoFormat(options.videoFormat)
    const track = new RealtimeVideoTrack({ id: CameraController.localVideoTrackID, videoFormat: format, position: options.position })
    try {
      await this.permissionManager.ensureCameraPermission()
      if (options.useMicrophone) await this.permissionManager.ensureMicrophonePermission()
      await this.rtcManager.initialize()
      this.activeTrack = track
      this.storedUseMicrophone = options.useMicrophone === true
      this.storedFrameValidationEnabled = options.enableFrameValidation ?? true
      this.storedRotation = rotation
      this.hasCapturedFrame = this.isPreviewAttached = false
      this.registerPreviewBinding(track)
      const capture: CameraCaptureOptions = { width: format.width, height: format.height, frameRate: format.fps, position: options.position }
      if (options.rotation !== undefined) capture.rotation = rotation
      const mediaTrack = await this.rtcManager.startCameraCapture(capture)
      track.mediaStreamTrack = mediaTrack
      this.previewStream = new MediaStream([mediaTrack])
      this.observeMediaTrack(track, mediaTrack)
      return stream0(track)
    } catch (error) {
      try {
        await this.stopLocalCameraStream()
      } catch {
        // The start's own failure is the one to report; the clean-up went as far as it could.
      }
      throw UlvoError.from(error)
    }
  }

  /** Stops capture and destroys the adapter (it may be initialized again); also the clean-up after a failed start. */
  async stopLocalCameraStream(): Promise<void> {
    const track = this.activeTrack
    this.activeTrack = this.previewReadyHandler = this.previewStream = this.previewMirrorApplier = undefined
    this.storedUseMicrophone = false
    this.storedFrameValidationEnabled = true
    this.storedRotation = 0
    this.hasCapturedFrame = this.isPreviewAttached = false
    for (const stop of this.stopObserving.splice(0)) stop()
    try {
      await this.rtcManager.stopCameraCapture()
    } finally {
      try {
        await this.rtcManager.destroy()
      } finally {
        if (track) {
          VideoRenderRegistry.unregister(track)
          track.mediaStreamTrack = undefined
        }
      }
    }
  }

  /** Changes size and frame rate of the running capture; a failure leaves the track as it was. */
  async updateVideoFormat(format: RealtimeVideoFormat): Promise<void> {
    const track = this.activeTrack
    const position = track?.position
    if (!track || !position || !track.mediaStreamTrack) throw invalid('Camera preview is not started')
    const resolved = this.resolveVideoFormat(format)
    const update = this.rtcManager.updateCameraCapture?.bind(this.rtcManager)
    if (!update) throw invalid('The RTC provider does not support camera format updates')
    this.formatUpdatingTrack = track
    try {
      const mediaTrack = await update({ width: resolved.width, height: resolved.height, frameRate: resolved.fps, position, rotation: this.storedRotation })
      if (this.activeTrack !== track) throw cancelled('Camera stream changed during format update')
      track.updateVideoFormat(resolved)
      this.replaceCaptureTrack(track, mediaTrack)
    } catch (error) {
      throw UlvoError.from(error)
    } finally {
      if (this.formatUpdatingTrack === track) this.formatUpdatingTrack = undefined
      if (this.activeTrack === track && track.mediaStreamTrack?.readyState === 'ended') {
        this.errorListener(mediaError('Camera capture ended during format update'))
      }
    }
  }

  /** Moves capture to the other side; views already showing the preview keep showing it. */
  async switchCamera(): Promise<RealtimeMediaStream> {
    const track = this.activeTrack
    const position = track?.position
    if (!track || !position) throw new UlvoError(UlvoErrorCode.rtcError, 'Local camera preview is not started')
    const target = position === CameraPosition.front ? CameraPosition.back : CameraPosition.front
    let mediaTrack: MediaStreamTrack
    try {
      mediaTrack = await this.rtcManager.switchCameraCapture(target)
    } catch (error) {
      throw UlvoError.from(error)
    }
    track.updatePosition(target)
    this.replaceCaptureTrack(track, mediaTrack)
    this.previewMirrorApplier?.(target === CameraPosition.front)
    return stream0(track)
  }

  private replaceCaptureTrack(track: RealtimeVideoTrack, mediaTrack: MediaStreamTrack): void {
    const previous = track.mediaStreamTrack
    track.mediaStreamTrack = mediaTrack
    if (previous === mediaTrack) return
    if (previous) this.previewStream?.removeTrack(previous)
    this.previewStream?.addTrack(mediaTrack)
    this.observeMediaTrack(track, mediaTrack)
  }

  private registerPreviewBinding(track: RealtimeVideoTrack): void {
    VideoRenderRegistry.register(track, {
      attachHandler: (view: VideoRenderView) => {
        const stream = this.previewStream
        if (!stream) throw mediaError('Camera capture is not running')
        view.isMirrored = track.position === CameraPosition.front
        view.setMediaStream(stream)
        this.previewMirrorApplier = (mirrored) => {
          view.isMirrored = mirrored
        }
        this.isPreviewAttached = true
        this.notifyPreviewReady(track)
      },
      detachHandler: (view: VideoRenderView) => {
        view.setMediaStream(null)
        this.previewMirrorApplier = undefined
        this.isPreviewAttached = false
      },
    })
  }

  private observeMediaTrack(track: RealtimeVideoTrack, mediaTrack: MediaStreamTrack): void {
    for (const stop of this.stopObserving.splice(0)) stop()
    const isCurrent = (): boolean => this.activeTrack === track && track.mediaStreamTrack === mediaTrack
    const firstFrame = (): void => {
      if (!isCurrent()) return
      this.hasCapturedFrame = true
      this.notifyPreviewReady(track)
    }
    const onEnded = (): void => {
      if (isCurrent() && this.formatUpdatingTrack !== track) this.errorListener(mediaError('Camera video track ended unexpectedly'))
    }
    // A capture track whose frames have not started yet is muted until the first one.
    if (mediaTrack.muted) mediaTrack.addEventListener('unmute', firstFrame, { once: true })
    mediaTrack.addEventListener('ended', onEnded)
    this.stopObserving.push(() => {
      mediaTrack.removeEventListener('unmute', firstFrame)
      mediaTrack.removeEventListener('ended', onEnded)
    })
    if (!mediaTrack.muted) firstFrame()
  }

  private notifyPreviewReady(track: RealtimeVideoTrack): void {
    const handler = this.previewReadyHandler
    if (this.activeTrack !== track || !this.hasCapturedFrame || !this.isPreviewAttached || !handler) return
    this.previewReadyHandler = undefined
    handler(() => this.activeTrack === track)
  }

  private resolveVideoFormat(format: RealtimeVideoFormat): RealtimeVideoFormat {
    format.validate()
    const size = this.mediaService.resolveMediaSize({ width: format.width, height: format.height }, 'camera')
    const resolved = format.resized(size.width, size.height)
    resolved.validate()
    return resolved
  }
}
