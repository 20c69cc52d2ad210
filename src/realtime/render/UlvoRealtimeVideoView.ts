// The public view of one realtime video track, local or remote. It shows a track through
// the binding its owner registered, else by playing its media track. For the generated
// result it is also where the first presented frame is noticed and the render warm-up
// runs: the session enters Generating only after an attached view presented a result frame
// and kept it hidden for the warm-up.
import { describeFailure } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RealtimeVideoTrack, VideoContentMode } from '../core/values'
import { VideoRenderRegistry, type VideoRenderBinding, type VideoRenderView } from '../media/VideoRenderRegistry'
import { DefaultTrajectoryEffectRenderer } from './DefaultTrajectoryEffectRenderer'
import { FirstFrameNotice } from './FirstFrameNotice'
import { RenderStatisticsController, type RenderStatisticsHandler } from './RenderStatisticsController'
import { DEFAULT_FADE_IN_MS, RenderWarmupController } from './RenderWarmupController'
import { TrajectoryOverlayView } from './TrajectoryOverlayView'
import { TrajectoryRegistry } from './TrajectoryBinding'
import type { TrajectoryEffectRenderer } from './trajectoryTypes'

export interface UlvoRealtimeVideoViewOptions {
  /** "fill" by default. */
  videoContentMode?: VideoContentMode
  /** Whether the user may draw trajectories on a track that allows them; true by default. */
  isInteractionEnabled?: boolean
  /** The fade after the warm-up; 300 ms by default, 0 shows the video without animation. */
  fadeInDurationMs?: number
}

const OBJECT_FIT = { fit: 'contain', fill: 'cover' } as const
const FILL = { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' }

export class UlvoRealtimeVideoView implements VideoRenderView {
  /** The application's own first-frame callback, after the track owner's. */
  frameDisplayHandler: (() => void) | undefined
  private readonly root: HTMLDivElement
  private readonly videoLayer: HTMLDivElement
  private readonly warmupLayer: HTMLDivElement
  private readonly videoElement: HTMLVideoElement
  private contentMode: VideoContentMode
  private interactionEnabled: boolean
  private mirrored = false
  private videoVisible = true
  private currentTrack: RealtimeVideoTrack | undefined
  private sourceStream: MediaStream | null = null
  private hasNotifiedFrameDisplay = false
  private readonly frameNotice: FirstFrameNotice
  private readonly warmupController: RenderWarmupController
  private readonly statisticsController: RenderStatisticsController
  private detached = false
  private customTrajectoryRenderer: TrajectoryEffectRenderer | undefined
  private trajectoryOverlay: TrajectoryOverlayView | undefined

  /** Throws INVALID_CONFIGURATION for a negative or non-finite fade. */
  constructor(options: UlvoRealtimeVideoViewOptions = {}) {
    this.contentMode = options.videoContentMode ?? 'fill'
    this.interactionEnabled = options.isInteractionEnabled ?? true
    this.root = document.createElement('div')
    Object.assign(this.root.style, { position: 'relative', overflow: 'hidden', background: '#000' })
    this.videoLayer = document.createElement('div')
    Object.assign(this.videoLayer.style, FILL, { pointerEvents: 'none', opacity: '1' })
    this.warmupLayer = document.createElement('div')
    Object.assign(this.warmupLayer.style, FILL)
    this.warmupController = new RenderWarmupController(this.warmupLayer, options.fadeInDurationMs ?? DEFAULT_FADE_IN_MS)
    const video = document.createElement('video')
    video.autoplay = true
    video.playsInline = true
    video.muted = true
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%' })
    this.videoElement = video
    this.frameNotice = new FirstFrameNotice(video)
    this.warmupLayer.append(video)
    this.videoLayer.append(this.warmupLayer)
    this.root.append(this.videoLayer)
    this.statisticsController = new RenderStatisticsController(video)
    this.applyLayout()
  }

  get element(): HTMLDivElement {
    return this.root
  }

  /** Read at the end of each warm-up; INVALID_CONFIGURATION for a negative or non-finite value. */
  get fadeInDurationMs(): number {
    return this.warmupController.fadeInDurationMs
  }

  set fadeInDurationMs(value: number) {
    this.warmupController.fadeInDurationMs = value
  }

  /** A hidden video keeps playing, measuring and taking gestures. */
  get isVideoVisible(): boolean {
    return this.videoVisible
  }

  set isVideoVisible(visible: boolean) {
    if (visible === this.videoVisible) return
    this.videoVisible = visible
    this.videoLayer.style.opacity = visible ? '1' : '0'
  }

  get isInteractionEnabled(): boolean {
    return this.interactionEnabled
  }

  set isInteractionEnabled(enabled: boolean) {
    this.interactionEnabled = enabled
    this.trajectoryOverlay?.configure(this.contentMode, this.mirrored, enabled)
  }

  /** A custom trajectory effect, or none for the default one. */
  get trajectoryRenderer(): TrajectoryEffectRenderer | undefined {
    return this.customTrajectoryRenderer
  }

  set trajectoryRenderer(renderer: TrajectoryEffectRenderer | null | undefined) {
    if ((renderer ?? undefined) === this.customTrajectoryRenderer) return
    this.customTrajectoryRenderer = renderer ?? undefined
    this.disposeOverlay()
    this.attachOverlay()
  }

  get track(): RealtimeVideoTrack | undefined {
    return this.currentTrack
  }

  /** A failing owner's attach reaches the caller; the track then stays current without media. */
  set track(track: RealtimeVideoTrack | null | undefined) {
    const next = track ?? undefined
    if (next === this.currentTrack) return
    this.leaveTrack()
    this.currentTrack = next
    this.hasNotifiedFrameDisplay = false
    if (!next) return
    const binding = VideoRenderRegistry.binding(next)
    if (binding) {
      binding.attachHandler(this, this.contentMode)
      this.attachOverlay()
    } else if (next.mediaStreamTrack) {
      this.setMediaStream(new MediaStream([next.mediaStreamTrack]))
    } else {
      UlvoLogger.render.warning(() => `轨道 ${next.id} 既没有渲染绑定也没有媒体轨，无法显示`)
    }
  }

  /** Called once a second with the presented frame rate; none on replacement, detachment or without measurements. */
  get renderStatisticsHandler(): RenderStatisticsHandler | undefined {
    return this.statisticsController.handler
  }

  set renderStatisticsHandler(handler: RenderStatisticsHandler | null | undefined) {
    this.statisticsController.handler = handler ?? undefined
    this.statisticsController.stop()
    if (!this.detached) this.statisticsController.start()
  }

  get videoContentMode(): VideoContentMode {
    return this.contentMode
  }

  set videoContentMode(mode: VideoContentMode) {
    if (mode === this.contentMode) return
    this.contentMode = mode
    this.applyLayout()
  }

  /** Display only: publication is unaffected. */
  get isMirrored(): boolean {
    return this.mirrored
  }

  set isMirrored(mirrored: boolean) {
    if (mirrored === this.mirrored) return
    this.mirrored = mirrored
    this.applyLayout()
  }

  /** Appends the view to `container` (a second attach moves it). */
  attach(container: HTMLElement): void {
    this.detached = false
    container.append(this.root)
    this.attachOverlay()
    const video = this.videoElement
    if (video.srcObject && video.autoplay && !video.ended && video.paused) {
      video.play().catch((error: unknown) => {
        UlvoLogger.render.warning(() => `恢复视频播放失败 (Failed to Resume Video Playback)\n└─ ${describeFailure(error)}`)
      })
    }
    this.statisticsController.start()
    if (video.srcObject && !this.hasNotifiedFrameDisplay) {
      this.prepareWarmup()
      this.armNotice()
    }
  }

  /** Removes the view from its container; the track and media stay until `track` changes. */
  detach(): void {
    this.detached = true
    this.disposeOverlay()
    this.statisticsController.stop()
    this.cancelNotice()
    this.warmupController.reset()
    this.hasNotifiedFrameDisplay = false
    this.root.remove()
  }

  /** For the library: the media to show; with `preservePresentation` a view that showed a frame swaps it silently. */
  setMediaStream(stream: MediaStream | null, preservePresentation = false): void {
    if (stream === this.sourceStream) return
    this.sourceStream = stream
    const video = this.videoElement
    if (preservePresentation && stream && this.hasNotifiedFrameDisplay) {
      video.srcObject = stream
      video.autoplay = true
      return
    }
    this.statisticsController.stop()
    this.cancelNotice()
    this.hasNotifiedFrameDisplay = false
    video.srcObject = stream
    this.warmupController.reset()
    if (!stream) return
    video.autoplay = true
    this.prepareWarmup()
    // Armed even while detached; attach arms it again.
    this.armNotice()
    if (!this.detached) this.statisticsController.start()
  }

  /** For the library: hide again and wait for a new first frame, keeping the media. */
  prepareForGeneration(): void {
    this.cancelNotice()
    this.warmupController.reset()
    this.hasNotifiedFrameDisplay = false
    this.prepareWarmup()
    if (!this.detached && this.videoElement.srcObject) this.armNotice()
  }

  private leaveTrack(): void {
    this.warmupController.reset()
    this.disposeOverlay()
    this.statisticsController.stop()
    const current = this.currentTrack
    if (current) VideoRenderRegistry.binding(current)?.detachHandler(this)
    this.cancelNotice()
    this.videoElement.srcObject = null
    this.sourceStream = null
  }

  private binding(): VideoRenderBinding | undefined {
    return this.currentTrack ? VideoRenderRegistry.binding(this.currentTrack) : undefined
  }

  private prepareWarmup(): void {
    this.warmupController.prepare(this.binding()?.renderWarmupMs)
    this.applyLayout()
  }

  // At most one notice per arming, only for the stream that was armed.
  private armNotice(): void {
    const binding = this.binding()
    const sequence = this.frameNotice.arm(() => {
      if (sequence !== this.frameNotice.current || this.hasNotifiedFrameDisplay) return
      this.hasNotifiedFrameDisplay = true
      this.frameNotice.cancel()
      const remembered = this.frameNotice.current
      binding?.frameDisplayHandler?.()
      this.frameDisplayHandler?.()
      if (remembered !== this.frameNotice.current) return // a handler re-armed or cancelled it
      this.warmupController.start(() => {
        this.applyLayout()
        binding?.renderWarmupCompletedHandler?.()
      })
    })
  }

  private cancelNotice(): void {
    this.frameNotice.cancel()
  }

  // Only the remote result has a trajectory binding, so local views build no overlay.
  private attachOverlay(): void {
    const track = this.currentTrack
    if (this.detached || this.trajectoryOverlay || !track) return
    const binding = TrajectoryRegistry.binding(track)
    if (!binding) return
    const overlay = new TrajectoryOverlayView(this.customTrajectoryRenderer ?? new DefaultTrajectoryEffectRenderer())
    overlay.configure(this.contentMode, this.mirrored, this.interactionEnabled)
    this.root.append(overlay.element)
    this.trajectoryOverlay = overlay
    binding.attach(overlay)
  }

  private disposeOverlay(): void {
    this.trajectoryOverlay?.dispose()
    this.trajectoryOverlay = undefined
  }

  private applyLayout(): void {
    this.trajectoryOverlay?.configure(this.contentMode, this.mirrored, this.interactionEnabled)
    this.videoElement.style.objectFit = OBJECT_FIT[this.contentMode]
    this.videoElement.style.transform = this.mirrored ? 'scaleX(-1)' : 'none'
  }
}
