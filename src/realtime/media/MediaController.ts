// The session core's one way to the local side of a session: the camera, a video file, a
// still image, the application's own track or frame source, and the interaction sender.
// One source at a time; what exists is always asked of the sub-controllers that own it.
import type { MediaService } from '../core/MediaService'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, type UlvoError } from '../core/UlvoError'
import type { RealtimeMediaStream, RealtimeVideoTrack } from '../core/values'
import type { RtcManager } from '../rtc/RtcManager'
import { CameraController, type CameraStreamOptions, type PreviewReadyHandler } from './CameraController'
import { ExternalVideoController, type ExternalFrameSource } from './ExternalVideoController'
import { ExternalVideoTrackController, type ExternalVideoTrackOptions } from './ExternalVideoTrackController'
import { ImageController, type LocalImageOptions } from './ImageController'
import { InteractionController, type InteractionListener } from './InteractionController'
import type { InteractionFrame } from './InteractionCoordinateMapper'
import { VideoController, type LocalVideoOptions } from './VideoController'

/** The kind of the local source, as `source` reports it. */
export const MediaSourceKind = {
  externalVideo: 'externalVideo',
  localVideo: 'localVideo',
  localImage: 'localImage',
  camera: 'camera',
} as const

export type MediaSourceKind = (typeof MediaSourceKind)[keyof typeof MediaSourceKind]

/** The application's track with its declared format, or its frame source; never both. */
export type ExternalVideoOptions = ExternalVideoTrackOptions | { source: ExternalFrameSource; videoTrack?: undefined; videoFormat?: undefined }

/** Throws when the session core's operation has been superseded. */
export type EnsureCurrent = () => void | Promise<void>

export interface MediaControllerDependencies {
  /** The session's adapter, shared with the room. */
  rtcManager: RtcManager
  mediaService: MediaService
  cameraController?: CameraController
  onCameraError(error: UlvoError): void
  onVideoError(error: UlvoError): void
  onImageError(error: UlvoError): void
  onExternalError(error: UlvoError): void
  interactionListener: InteractionListener
}

// The kinds the session core names each non-camera source by.
const EXTERNAL_KINDS: Record<MediaSourceKind, string> = { externalVideo: 'external', localVideo: 'local', localImage: 'image', camera: 'external' }

const unsupported = (kind: string): UlvoError => invalid(`The RTC provider does not support ${kind} video streams`)

export class MediaController {
  private readonly camera: CameraController
  private readonly video: VideoController
  private readonly image: ImageController
  private readonly external: ExternalVideoTrackController
  private readonly externalFrames: ExternalVideoController
  private readonly interaction: InteractionController

  constructor(private readonly dependencies: MediaControllerDependencies) {
    const { rtcManager, mediaService } = dependencies
    this.camera = dependencies.cameraController ?? new CameraController({ rtcManager, mediaService, errorListener: (error) => dependencies.onCameraError(error) })
    this.video = new VideoController((error) => dependencies.onVideoError(error))
    this.image = new ImageController((error) => dependencies.onImageError(error))
    this.external = new ExternalVideoTrackController((error) => dependencies.onExternalError(error))
    this.externalFrames = new ExternalVideoController((error) => dependencies.onExternalError(error))
    this.interaction = new InteractionController((taskID, points) => dependencies.interactionListener(taskID, points))
  }

  /** The publishable local track: frame source, then application-track clone, file, image, camera. */
  get currentTrack(): RealtimeVideoTrack | undefined {
    return this.externalFrames.currentTrack ?? this.external.currentTrack ?? this.video.currentTrack ?? this.image.currentTrack ?? this.camera.currentTrack
  }

  get source(): MediaSourceKind | undefined {
    if (this.externalFrames.isActive || this.external.currentTrack) return MediaSourceKind.externalVideo
    if (this.video.isActive) return MediaSourceKind.localVideo
    if (this.image.isActive) return MediaSourceKind.localImage
    if (this.camera.currentTrack) return MediaSourceKind.camera
    return undefined
  }

  /** Whether the connection publishes local audio; an application-track clone never carries any. */
  get hasAudio(): boolean {
    if (this.externalFrames.isActive) return this.externalFrames.audioTrack !== undefined
    if (this.video.isActive) return this.video.audioTrack !== undefined
    return this.source === MediaSourceKind.camera && this.camera.useMicrophone
  }

  get isFrameValidationEnabled(): boolean {
    return this.source === MediaSourceKind.camera && this.camera.isFrameValidationEnabled
  }

  /** A source being prepared counts as existing. */
  ensureNoLocalSource(): void {
    if (this.currentTrack || this.externalFrames.isActive || this.video.isActive || this.image.isActive) {
      throw invalid('Close the current local stream before creating another one')
    }
  }

  /** `kind` is "local" for a file, "image" for an image, "external" for an application source. */
  validateExternalMediaSupport(kind: string): void {
    if (typeof this.dependencies.rtcManager.setExternalMediaTracks !== 'function') throw unsupported(kind)
  }

  async createLocalCameraStream(options: CameraStreamOptions): Promise<RealtimeMediaStream> {
    this.ensureNoLocalSource()
    return this.camera.createLocalCameraStream(options)
  }

  async updateCameraFormat(format: RealtimeVideoFormat): Promise<void> {
    if (this.source !== MediaSourceKind.camera) throw invalid('Camera preview is not started')
    return this.camera.updateVideoFormat(format)
  }

  async createLocalVideoStream(options: LocalVideoOptions, signal?: AbortSignal): Promise<RealtimeMediaStream> {
    this.ensureNoLocalSource()
    return this.video.create(options, this.dependencies.mediaService, signal)
  }

  async createLocalImageStream(options: LocalImageOptions, signal?: AbortSignal): Promise<RealtimeMediaStream> {
    this.ensureNoLocalSource()
    return this.image.create(options, this.dependencies.mediaService, signal)
  }

  /** Binds a frame source, or clones the application's track (which ignores the signal). */
  async createExternalVideoStream(options: ExternalVideoOptions, signal?: AbortSignal): Promise<RealtimeMediaStream> {
    this.ensureNoLocalSource()
    if (options && 'source' in options && options.source !== undefined) {
      if (options.videoTrack !== undefined || options.videoFormat !== undefined) throw invalid('External source and video track options cannot be combined')
      return this.externalFrames.create(options.source, this.dependencies.mediaService, signal)
    }
    return this.external.create(options as ExternalVideoTrackOptions, this.dependencies.mediaService)
  }

  /** Only the frame source's audio is concerned. */
  setExternalAudioPublished(published: boolean): void {
    this.externalFrames.setAudioPublished(published)
  }

  /** Initializes the adapter and, for a source other than the camera, hands it the source's tracks. */
  async prepareSource(ensureCurrent: EnsureCurrent): Promise<void> {
    const { rtcManager } = this.dependencies
    await rtcManager.initialize()
    await ensureCurrent()
    const track = this.externalFrames.currentTrack ?? this.external.currentTrack ?? this.video.currentTrack ?? this.image.currentTrack
    const videoTrack = track?.mediaStreamTrack
    if (!videoTrack) return
    // The session core checks support first; an adapter without it still fails as that check would.
    if (typeof rtcManager.setExternalMediaTracks !== 'function') throw unsupported(EXTERNAL_KINDS[this.source ?? 'externalVideo'])
    const audioTrack = this.externalFrames.isActive ? this.externalFrames.audioTrack : this.video.audioTrack
    await rtcManager.setExternalMediaTracks(audioTrack ? { videoTrack, audioTrack } : { videoTrack })
    await ensureCurrent()
  }

  setCameraPreviewReadyHandler(handler: PreviewReadyHandler | undefined): void {
    this.camera.setPreviewReadyHandler(handler)
  }

  waitForValidCameraFrame(signal?: AbortSignal): Promise<void> {
    return this.camera.waitForValidCameraFrame(signal)
  }

  async switchCamera(): Promise<RealtimeMediaStream> {
    if (this.externalFrames.isActive || this.external.currentTrack) throw invalid('External video capture is managed by the caller')
    return this.camera.switchCamera()
  }

  /** Stops capture and destroys the adapter. */
  stopLocalCameraStream(): Promise<void> {
    return this.camera.stopLocalCameraStream()
  }

  startLocalVideo(signal?: AbortSignal): Promise<void> {
    return this.video.start(signal)
  }

  pauseLocalVideo(): void {
    this.video.pause()
  }

  /** Releases every kind of source; a failing adapter teardown is passed on only once all are released. */
  async stopLocalStream(): Promise<void> {
    this.interaction.stopInteraction()
    const source = this.source
    // Frames stop before the adapter goes away.
    this.externalFrames.invalidate()
    let teardown: { error: unknown } | undefined
    try {
      if (source !== undefined && source !== MediaSourceKind.camera) await this.dependencies.rtcManager.destroy()
      else await this.camera.stopLocalCameraStream()
    } catch (error) {
      teardown = { error }
    }
    this.external.stop()
    await this.externalFrames.stop()
    if (this.image.isActive) this.image.stop()
    if (this.video.isActive) await this.video.stop()
    if (teardown) throw teardown.error
  }

  /** Sends interaction for `taskID`, mapped against `format` in normalized coordinates. */
  startInteraction(taskID: string, format: RealtimeVideoFormat): void {
    this.interaction.startInteraction(taskID, format, 'normalized')
  }

  stopInteraction(): void {
    this.interaction.stopInteraction()
  }

  submitInteraction(frame: InteractionFrame): void {
    this.interaction.submitInteraction(frame)
  }
}
