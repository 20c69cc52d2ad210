// A remote view laid over a local preview view. The generated result's own warm-up keeps
// its video hidden, so the local preview shows through until the fade-in; any other
// remote track keeps the remote view hidden until its first frame, then fades it in.
import type { RealtimeVideoTrack, VideoContentMode } from '../core/values'
import { VideoRenderRegistry } from '../media/VideoRenderRegistry'
import { prefersReducedMotion } from './RenderWarmupController'
import type { TrajectoryEffectRenderer } from './trajectoryTypes'
import { UlvoRealtimeVideoView } from './UlvoRealtimeVideoView'

export interface UlvoRealtimeDualVideoViewOptions {
  localTrack?: RealtimeVideoTrack
  remoteTrack?: RealtimeVideoTrack
  /** For both views; "fill" by default. */
  videoContentMode?: VideoContentMode
  /** The remote view's; its own default (true) when absent. */
  isInteractionEnabled?: boolean
  /** Seconds; 0.3 by default. */
  remoteVideoFadeInDuration?: number
}

export class UlvoRealtimeDualVideoView {
  private readonly root: HTMLDivElement
  private readonly localView: UlvoRealtimeVideoView
  private readonly remoteView: UlvoRealtimeVideoView
  private currentLocalTrack: RealtimeVideoTrack | undefined
  private currentRemoteTrack: RealtimeVideoTrack | undefined
  private contentMode: VideoContentMode
  private fadeInDuration = 0.3
  // The reveal's pending step to full opacity; a track change cancels it.
  private revealFrame: number | undefined

  constructor(options: UlvoRealtimeDualVideoViewOptions = {}) {
    this.contentMode = options.videoContentMode ?? 'fill'
    this.root = document.createElement('div')
    Object.assign(this.root.style, { position: 'relative', overflow: 'hidden', background: '#000' })
    this.localView = new UlvoRealtimeVideoView({ videoContentMode: this.contentMode, isInteractionEnabled: false })
    this.remoteView = new UlvoRealtimeVideoView(
      options.isInteractionEnabled === undefined ? { videoContentMode: this.contentMode } : { videoContentMode: this.contentMode, isInteractionEnabled: options.isInteractionEnabled },
    )
    // Goes through the setter, which turns an unusable duration into 0; given to the view's
    // constructor, a negative one would throw.
    this.remoteVideoFadeInDuration = options.remoteVideoFadeInDuration ?? 0.3
    for (const view of [this.localView, this.remoteView]) {
      // Replaces the `relative` position each view gives its own root, so that the two overlap
      // instead of stacking one below the other.
      Object.assign(view.element.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' })
    }
    this.currentLocalTrack = options.localTrack
    this.localView.track = options.localTrack
    this.currentRemoteTrack = options.remoteTrack
    // Called directly because the setter returns early when the track is unchanged. Without a
    // remote track, the remote view would then stay visible and its black background would cover
    // the preview.
    this.updateRemoteTrack()
  }

  get element(): HTMLDivElement {
    return this.root
  }

  /** Seconds, kept as given; not a positive finite number means no animation. Never fails. */
  get remoteVideoFadeInDuration(): number {
    return this.fadeInDuration
  }

  set remoteVideoFadeInDuration(seconds: number) {
    this.fadeInDuration = seconds
    // The view's setter rejects negative and non-finite values, hence the mapping here: 0.3
    // becomes 300, while -1 and NaN become 0. The result serves both the view's fade after a
    // warm-up and `reveal`.
    this.remoteView.fadeInDurationMs = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
  }

  get localTrack(): RealtimeVideoTrack | undefined {
    return this.currentLocalTrack
  }

  set localTrack(track: RealtimeVideoTrack | null | undefined) {
    // Null and undefined both mean no track, so going from one to the other changes nothing.
    const next = track ?? undefined
    if (next === this.currentLocalTrack) return
    this.currentLocalTrack = next
    this.localView.track = next
  }

  get isInteractionEnabled(): boolean {
    return this.remoteView.isInteractionEnabled
  }

  set isInteractionEnabled(enabled: boolean) {
    this.remoteView.isInteractionEnabled = enabled
  }

  get trajectoryRenderer(): TrajectoryEffectRenderer | undefined {
    return this.remoteView.trajectoryRenderer
  }

  set trajectoryRenderer(renderer: TrajectoryEffectRenderer | null | undefined) {
    this.remoteView.trajectoryRenderer = renderer
  }

  get remoteTrack(): RealtimeVideoTrack | undefined {
    return this.currentRemoteTrack
  }

  set remoteTrack(track: RealtimeVideoTrack | null | undefined) {
    const next = track ?? undefined
    if (next === this.currentRemoteTrack) return
    this.currentRemoteTrack = next
    this.updateRemoteTrack()
  }

  get videoContentMode(): VideoContentMode {
    return this.contentMode
  }

  set videoContentMode(mode: VideoContentMode) {
    if (mode === this.contentMode) return
    this.contentMode = mode
    this.localView.videoContentMode = mode
    this.remoteView.videoContentMode = mode
  }

  get isLocalMirrored(): boolean {
    return this.localView.isMirrored
  }

  set isLocalMirrored(mirrored: boolean) {
    this.localView.isMirrored = mirrored
  }

  attach(container: HTMLElement): void {
    container.append(this.root)
    // The remote view stays on top.
    this.localView.attach(this.root)
    // Both views are absolutely positioned without a z-index, so the one appended last is painted
    // above.
    this.remoteView.attach(this.root)
  }

  detach(): void {
    // Tracks and the remote view's opacity are kept. After a later `attach`, a video that was
    // already revealed shows at once.
    this.localView.detach()
    this.remoteView.detach()
    this.root.remove()
  }

  private updateRemoteTrack(): void {
    const remote = this.remoteView
    const style = remote.element.style
    // A step left over from the previous track would set the opacity to 1 before the new track has
    // a frame.
    if (this.revealFrame !== undefined) cancelAnimationFrame(this.revealFrame)
    this.revealFrame = undefined
    remote.frameDisplayHandler = undefined
    // The old track is released first, and with its handler already gone it can no longer trigger
    // a reveal.
    remote.track = undefined
    // The empty transition makes the drop to 0 immediate; a fade still set from the last reveal
    // would animate it.
    Object.assign(style, { transition: '', opacity: '0', visibility: 'hidden', background: '#000' })
    const track = this.currentRemoteTrack
    if (!track) return
    // Tests for undefined, so a warm-up of 0 ms also takes this branch. The video view then does
    // the hiding and fading itself, and its root only has to be visible and transparent.
    if (VideoRenderRegistry.binding(track)?.renderWarmupMs !== undefined) {
      Object.assign(style, { visibility: 'visible', opacity: '1', background: 'transparent' })
      remote.track = track
      return
    }
    // Set before the track is assigned, because that assignment can already start the wait for the
    // first frame. The comparison ignores a call that belongs to a track since replaced.
    remote.frameDisplayHandler = () => {
      if (this.currentRemoteTrack === track) this.reveal()
    }
    remote.track = track
  }

  private reveal(): void {
    const style = this.remoteView.element.style
    // A first frame is reported again after a detach and attach; a view already fully shown must
    // not fade a second time.
    if (style.visibility === 'visible' && style.opacity === '1') return
    // Visible from here on but still at opacity 0, which gives the fade its starting point.
    style.visibility = 'visible'
    const fadeMs = this.remoteView.fadeInDurationMs
    // Without a fade, opacity is set in the same call and no frame is left pending.
    if (fadeMs === 0 || prefersReducedMotion()) {
      style.transition = 'none'
      style.opacity = '1'
      return
    }
    style.transition = `opacity ${fadeMs}ms ease-in-out`
    // At the next frame, so that the transition runs from 0.
    this.revealFrame = requestAnimationFrame(() => {
      this.revealFrame = undefined
      style.opacity = '1'
    })
  }
}
