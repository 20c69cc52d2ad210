// Presents the generated result: registers the remote result track for rendering and for
// pointer interaction, feeds every view attached to it from the one output controller, and
// tells the session core when a view showed the first result frame and when the 750 ms
// warm-up after it ended. Callbacks of a track no longer registered are ignored, so an
// ended task can never mark a new one ready.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { RealtimeVideoTrack } from '../core/values'
import { VideoRenderRegistry, type VideoRenderView } from '../media/VideoRenderRegistry'
import type { RemoteMediaTracks } from '../session/records'
import type { VideoBeautyOptions } from './beautyOptions'
import { RemoteVideoOutputController, type BeautyErrorListener, type BeautyProcessorFactory, type RemoteMediaTracksListener, type StableOutputFactory } from './RemoteVideoOutputController'
import { TrajectoryBinding, TrajectoryRegistry, type InteractionListener } from './TrajectoryBinding'

/** Playback goes on hidden this long after the first presented frame before the fade-in. */
export const RENDER_WARMUP_MS = 750

export interface RenderControllerCallbacks {
  onFrameDisplayed?(): void
  onRenderWarmupCompleted?(): void
}

/** Other stable-output and beauty factories, for tests. */
export interface RenderControllerOptions {
  createBridge?: StableOutputFactory
  createBeauty?: BeautyProcessorFactory
}

export class RenderController {
  private track: RealtimeVideoTrack | undefined
  private readonly targets = new Set<VideoRenderView>()
  private interactionEnabled = false
  private ready = false
  private outputTrack: MediaStreamTrack | undefined
  private readonly output: RemoteVideoOutputController

  constructor(
    private readonly callbacks: RenderControllerCallbacks = {},
    options: RenderControllerOptions = {},
  ) {
    this.output = new RemoteVideoOutputController((track) => this.present(track), options.createBridge, options.createBeauty)
  }

  /** A view of the registered track completed its warm-up since readiness was last cleared. */
  get isReady(): boolean {
    return this.ready
  }

  /** Clears readiness; every attached view hides again and waits for a new first frame. */
  prepareForGeneration(): void {
    this.ready = false
    for (const view of this.targets) view.prepareForGeneration?.()
  }

  /** Makes `track` the remote result track; `listener` receives its pointer samples. */
  registerRemoteTrack(track: RealtimeVideoTrack, listener: InteractionListener): void {
    this.resetRemoteTrack()
    this.track = track
    this.output.setVideoTrack(track.mediaStreamTrack)
    if (track.videoFormat) TrajectoryRegistry.register(track, new TrajectoryBinding(listener, track.videoFormat))
    const isCurrent = (): boolean => this.track === track
    VideoRenderRegistry.register(track, {
      renderWarmupMs: RENDER_WARMUP_MS,
      frameDisplayHandler: () => {
        if (isCurrent()) this.callbacks.onFrameDisplayed?.()
      },
      renderWarmupCompletedHandler: () => {
        if (!isCurrent()) return
        this.ready = true
        this.callbacks.onRenderWarmupCompleted?.()
      },
      attachHandler: (view) => {
        if (!isCurrent()) return
        if (this.targets.size === 0) this.ready = false
        // The result is never mirrored.
        view.isMirrored = false
        this.targets.add(view)
        view.setMediaStream(this.outputTrack ? new MediaStream([this.outputTrack]) : null)
      },
      detachHandler: (view) => {
        this.targets.delete(view)
        if (this.targets.size === 0) this.ready = false
        view.setMediaStream(null)
      },
    })
  }

  /** The raw result video, or none; readiness is cleared either way. */
  setRemoteMedia(track: MediaStreamTrack | null): void {
    const previous = this.outputTrack
    this.ready = false
    if (this.track) TrajectoryRegistry.binding(this.track)?.update(track !== null && this.interactionEnabled)
    this.output.setVideoTrack(track ?? undefined)
    // The output controller does not call back when nothing changes for it.
    if (!track && !previous) for (const view of this.targets) view.setMediaStream(null)
  }

  setRemoteMediaTracks(tracks: RemoteMediaTracks | undefined): void {
    this.output.setSource(tracks)
  }

  setRemoteMediaTracksListener(listener: RemoteMediaTracksListener | undefined): void {
    this.output.setListener(listener)
  }

  setRemoteVideoBeauty(options: Partial<VideoBeautyOptions> | undefined): Promise<void> {
    return this.output.setBeauty(options)
  }

  setRemoteVideoBeautyErrorListener(listener: BeautyErrorListener | undefined): void {
    this.output.setBeautyErrorListener(listener)
  }

  /** Clears beauty options, both listeners and the output; the controller stays usable. */
  closeBeauty(): Promise<void> {
    return this.output.close()
  }

  setInteractionEnabled(enabled: boolean, format?: RealtimeVideoFormat): void {
    this.interactionEnabled = enabled
    if (this.track) TrajectoryRegistry.binding(this.track)?.update(enabled, format)
  }

  /** Forgets the remote track and its views; beauty options and listeners survive. */
  resetRemoteTrack(): void {
    this.ready = false
    this.output.setVideoTrack(undefined)
    const track = this.track
    this.track = undefined
    this.interactionEnabled = false
    if (track) {
      TrajectoryRegistry.unregister(track)
      VideoRenderRegistry.unregister(track)
    }
    for (const view of this.targets) view.setMediaStream(null)
    this.targets.clear()
  }

  // One stream object is shared by all views at each change.
  private present(track: MediaStreamTrack | undefined): void {
    this.outputTrack = track
    if (!track) {
      for (const view of this.targets) view.setMediaStream(null)
      return
    }
    if (this.targets.size === 0) return
    const stream = new MediaStream([track])
    for (const view of this.targets) view.setMediaStream(stream, true)
  }
}
