// The preview of a source that paints a canvas: a view shows the canvas's capture stream,
// unmirrored, and the owner remembers it so that a release can take the stream back.
import type { RealtimeVideoTrack } from '../core/values'
import { VideoRenderRegistry, type VideoRenderView } from './VideoRenderRegistry'

/** Registers the preview of `track`; views attach only while `isCurrent()` holds. */
export function registerCanvasPreview(track: RealtimeVideoTrack, stream: MediaStream, targets: Set<VideoRenderView>, isCurrent: () => boolean): void {
  VideoRenderRegistry.register(track, {
    attachHandler: (view) => {
      if (!isCurrent()) return
      view.isMirrored = false
      view.setMediaStream(stream)
      targets.add(view)
    },
    detachHandler: (view) => {
      targets.delete(view)
      view.setMediaStream(null)
    },
  })
}

/** Gives every remembered view no stream, skipping a view that fails, and forgets them. */
export function releaseCanvasPreview(track: RealtimeVideoTrack, targets: Set<VideoRenderView>): void {
  VideoRenderRegistry.unregister(track)
  track.mediaStreamTrack = undefined
  for (const view of targets) {
    try {
      view.setMediaStream(null)
    } catch {
      // One broken view must not keep the others, or the release, from going on.
    }
  }
  targets.clear()
}
