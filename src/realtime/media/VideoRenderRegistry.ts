// How a view finds out how to show a given track: one page-wide map from a track object to
// the binding its owner registered. The map holds its tracks weakly, so a track its owner
// drops without unregistering is not kept alive here.
import type { RealtimeVideoTrack, VideoContentMode } from '../core/values'

/** What an owner needs of a view that shows its track. */
export interface VideoRenderView {
  /**
   * The media the view shows; none clears it. With `preservePresentation`, a view that has
   * already shown a frame swaps the media without a new first-frame notice or warm-up.
   */
  setMediaStream(stream: MediaStream | null, preservePresentation?: boolean): void
  isMirrored: boolean
  /** Hides the video again and waits for a new first frame, keeping the media; the library's own views have it. */
  prepareForGeneration?(): void
}

export interface VideoRenderBinding {
  /** A view starts showing the track: the owner gives it its media and may mirror it. */
  attachHandler(view: VideoRenderView, contentMode: VideoContentMode): void
  /** A view stops showing the track: the owner gives it no media. */
  detachHandler(view: VideoRenderView): void
  /** A view presented its first frame since it was (re-)armed. */
  frameDisplayHandler?(): void
  /** A view's warm-up ended and its video is being revealed. */
  renderWarmupCompletedHandler?(): void
  /** How long a view keeps its video hidden after the first frame; absent: shown at once. */
  renderWarmupMs?: number
}

// Page-wide on purpose: every view and every owner of the loaded library meet here.
const bindings = new WeakMap<RealtimeVideoTrack, VideoRenderBinding>()

export class VideoRenderRegistry {
  /** Stores the binding for `track`, replacing an earlier one. */
  static register(track: RealtimeVideoTrack, binding: VideoRenderBinding): void {
    bindings.set(track, binding)
  }

  /** Drops the entry; views that show the track are not told and nothing is released. */
  static unregister(track: RealtimeVideoTrack): void {
    bindings.delete(track)
  }

  static binding(track: RealtimeVideoTrack): VideoRenderBinding | undefined {
    return bindings.get(track)
  }
}
