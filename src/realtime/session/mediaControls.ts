// What the session core calls on the media side: pointer interaction on the media controller
// and the generated result's presentation on the render controller. Narrow on purpose: the
// session core depends on these few members, not on the media classes themselves.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { RealtimeVideoTrack, VideoContentMode } from '../core/values'

/** One pointer snapshot of a result view, in view pixels from the view's top left. */
export interface InteractionFrame {
  readonly points: ReadonlyArray<{ readonly x: number; readonly y: number }>
  readonly viewportSize: { readonly width: number; readonly height: number }
  readonly contentMode: VideoContentMode
  readonly mirrored: boolean
}

export interface InteractionController {
  /** Sends the task's pointer samples, mapped against `format`. */
  startInteraction(taskID: string, format: RealtimeVideoFormat): void
  /** Stops sending and drops pending points at once. */
  stopInteraction(): void
}

export interface ResultRenderer {
  /** Makes `track` the remote result track, dropping the previous one. */
  registerRemoteTrack(track: RealtimeVideoTrack, listener: (frame: InteractionFrame) => void): void
  /** The raw result video, or none; either clears readiness until a view warms up again. */
  setRemoteMedia(track: MediaStreamTrack | null): void
  /** Forgets the remote track and releases its views. */
  resetRemoteTrack(): void
  setInteractionEnabled(enabled: boolean, format?: RealtimeVideoFormat): void
}
