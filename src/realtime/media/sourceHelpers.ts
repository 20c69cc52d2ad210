// Checks and pieces the local sources share: a non-empty file, a canvas that can
// be captured, the stream handed back.
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeMediaStream, type RealtimeVideoTrack } from '../core/values'

export const LOCAL_SOURCE_PREPARATION_TIMEOUT_MS = 10_000

/** A file or blob with bytes in it; anything else fails with INVALID_CONFIGURATION `message`. */
function requireNonEmptyFile(file: unknown, message: string): Blob {
  if (typeof Blob === 'undefined' || !(file instanceof Blob) || file.size === 0) throw invalid(message)
  return file
}

/** A validated copy of the caller's format, which the caller may go on changing. */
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

/** The file and format of a local source's options, checked in the order every local source checks them. */
export function checkedLocalFile(options: { file?: unknown; videoFormat?: RealtimeVideoFormat } | undefined, noun: 'video' | 'image', signal: AbortSignal | undefined, cancelled: () => UlvoError): { file: Blob; format: RealtimeVideoFormat } {
  const file = requireNonEmptyFile(options?.file, `Local ${noun} requires a non-empty File or Blob`)
  const format = validatedFormat(options?.videoFormat)
  if (signal?.aborted) throw cancelled()
  if (typeof document === 'undefined') throw new UlvoError(UlvoErrorCode.mediaError, `Local ${noun} requires a browser`)
  return { file, format }
}

export interface BoundedWait {
  timeoutMs: number
  timedOut: () => UlvoError
  /** Any of these aborting, before or during the wait, ends it with `cancelled()`. */
  signals: ReadonlyArray<AbortSignal | undefined>
  cancelled: () => UlvoError
  /** The media element whose "error" event ends the wait with `failed()`. */
  element: EventTarget
  failed: () => UlvoError
}

/**
 * The operation's outcome, unless the limit, an abort or the element's failure comes first.
 * `settled` aborts once the wait is over: listeners the operation adds with it go too.
 */
export function boundedWait<T>(operation: (settled: AbortSignal) => Promise<T>, wait: BoundedWait): Promise<T> {
  if (wait.signals.some((signal) => signal?.aborted)) return Promise.reject(wait.cancelled())
  return new Promise<T>((resolve, reject) => {
    const settled = new AbortController()
    const finish = (settle: () => void): void => {
      if (settled.signal.aborted) return
      settled.abort()
      clearTimeout(timer)
      settle()
    }
    const timer = setTimeout(() => finish(() => reject(wait.timedOut())), wait.timeoutMs)
    const listening = { signal: settled.signal }
    for (const signal of wait.signals) signal?.addEventListener('abort', () => finish(() => reject(wait.cancelled())), listening)
    wait.element.addEventListener('error', () => finish(() => reject(wait.failed())), listening)
    new Promise<T>((started) => started(operation(settled.signal))).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    )
  })
}
