// Where a video sits inside a view for the two content modes, and how a position in the
// view maps to a point of the media, normalized or in media pixels, undoing the mirroring.
import type { VideoContentMode } from '../core/values'

/** A point of the media: 0 to 1 from its left and top edges, or whole media pixels. */
export interface RealtimePoint {
  x: number
  y: number
}

export type InteractionCoordinateSpace = 'normalized' | 'pixels'

/** One pointer sample of a view, in view pixels from its top left. */
export interface InteractionFrame {
  points: ReadonlyArray<{ x: number; y: number }>
  viewportSize: { width: number; height: number }
  contentMode: VideoContentMode
  mirrored: boolean
}

export interface InteractionSize {
  width: number
  height: number
}

/** The displayed video's rectangle in view pixels. */
export interface DisplayedFrame {
  x: number
  y: number
  width: number
  height: number
}

const isPositive = (value: number): boolean => Number.isFinite(value) && value > 0
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))

export class InteractionCoordinateMapper {
  /** The video's rectangle in the view; none when a size is not a positive number. In "fill" it overflows the cropped axis. */
  static displayedFrame(viewport: InteractionSize, video: InteractionSize, mode: VideoContentMode): DisplayedFrame | undefined {
    if (!isPositive(viewport.width) || !isPositive(viewport.height) || !isPositive(video.width) || !isPositive(video.height)) return undefined
    const pick = mode === 'fill' ? Math.max : Math.min
    const scale = pick(viewport.width / video.width, viewport.height / video.height)
    const width = video.width * scale
    const height = video.height * scale
    return { x: (viewport.width - width) / 2, y: (viewport.height - height) / 2, width, height }
  }

  /** The media point under a view position; none in the margins of a fitted view. */
  static map(
    point: { x: number; y: number },
    frame: Pick<InteractionFrame, 'viewportSize' | 'contentMode' | 'mirrored'>,
    video: InteractionSize,
    coordinateSpace: InteractionCoordinateSpace = 'normalized',
  ): RealtimePoint | undefined {
    const rect = InteractionCoordinateMapper.displayedFrame(frame.viewportSize, video, frame.contentMode)
    if (!rect || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return undefined
    if (frame.contentMode === 'fit' && (point.x < rect.x || point.x > rect.x + rect.width || point.y < rect.y || point.y > rect.y + rect.height)) return undefined
    const across = (point.x - rect.x) / rect.width
    const u = frame.mirrored ? 1 - across : across
    const v = (point.y - rect.y) / rect.height
    if (coordinateSpace === 'pixels') {
      return { x: clamp(Math.round(u * video.width), 0, video.width - 1), y: clamp(Math.round(v * video.height), 0, video.height - 1) }
    }
    return { x: clamp(u, 0, 1), y: clamp(v, 0, 1) }
  }
}
