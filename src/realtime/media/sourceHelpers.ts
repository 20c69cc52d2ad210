// Checks and pieces the local sources share: a non-empty file, a canvas that can
// be captured, the stream handed back.
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeMediaStream, type RealtimeVideoTrack } from '../core/values'

export const LOCAL_SOURCE_PREPARATION_TIMEOUT_MS = 10_000

/** A file or blob with bytes in it; anything else fails with INVALID_CONFIGURATION `message`. */
export function requireNonEmptyFile(file: unknown, message: string): Blob {
  if (typeof Blob === 'undefined' || !(file instanceof Blob) || file.size === 0) throw invalid(message)
  return file
}

/** A validated copy of the caller's format; its size is replaced later by the file's. */
export function validatedFormat(format: RealtimeVideoFormat | undefined): RealtimeVideoFormat {
  const copy = new RealtimeVideoFormat({ ...format } as RealtimeVideoFormat)
  copy.validate()
  return copy
}

/** A canvas with a 2D context that can be captured; MEDIA_ERROR when the page has none. */
export function captureCanvas(options?: CanvasRenderingContext2DSettings): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', options)
  if (!context || typeof canvas.captureStream !== 'function') throw new UlvoError(UlvoErrorCode.mediaError, 'Canvas video capture is unavailable')
  return { canvas, context }
}

export const stream0 = (track: RealtimeVideoTrack): RealtimeMediaStream => new RealtimeMediaStream({ id: 'stream0', videoTrack: track })

/** Asks a canvas capture track for a frame where it can be asked. */
export function requestCanvasFrame(track: MediaStreamTrack | undefined): void {
  ;(track as Partial<CanvasCaptureMediaStreamTrack> | undefined)?.requestFrame?.()
}
