// A view's presented frame rate, once a second, from the playback element's per-frame
// callbacks; a hidden page counts nothing and reports none.

/** Frames presented per second over the last window; both rates are the same measure. */
export interface RenderStatistics {
  readonly source: 'video'
  readonly frameRate: number
  readonly originalFrameRate: number
}

export type RenderStatisticsHandler = (statistics: RenderStatistics | undefined) => void

const SAMPLE_INTERVAL_MS = 1000

const isHidden = (): boolean => typeof document === 'object' && document !== null && document.visibilityState === 'hidden'

/** The members of the playback element sampling uses. */
export type StatisticsVideo = Pick<HTMLVideoElement, 'srcObject' | 'src'> & Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'>>

export class RenderStatisticsController {
  handler: RenderStatisticsHandler | undefined
  private timer: ReturnType<typeof setInterval> | undefined
  private callbackID: number | undefined
  private sequence = 0
  private startedAt = 0
  private originalFrames = 0
  private previousPresentedFrames: number | undefined

  constructor(private readonly video: StatisticsVideo) {}

  /** Starts sampling when there is a handler, media and per-frame callbacks; no timer otherwise. */
  start(): void {
    const video = this.video
    if (this.timer !== undefined || (!video.srcObject && !video.src) || !this.handler || typeof video.requestVideoFrameCallback !== 'function') return
    this.reset()
    const sequence = this.sequence
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
      if (sequence !== this.sequence) return
      if (isHidden()) this.previousPresentedFrames = undefined
      else this.count(metadata.presentedFrames)
      this.callbackID = video.requestVideoFrameCallback!(onFrame)
    }
    this.callbackID = video.requestVideoFrameCallback(onFrame)
    this.timer = setInterval(() => this.sample(), SAMPLE_INTERVAL_MS)
  }

  stop(): void {
    this.sequence += 1
    clearInterval(this.timer)
    this.timer = undefined
    if (this.callbackID !== undefined) this.video.cancelVideoFrameCallback?.(this.callbackID)
    this.callbackID = undefined
    this.reset()
  }

  // Frames presented between two callbacks are included; a restarted counter counts one.
  private count(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      this.previousPresentedFrames = undefined
      return
    }
    const previous = this.previousPresentedFrames
    this.originalFrames += previous === undefined || value < previous ? Number(value > 0) : value - previous
    this.previousPresentedFrames = value
  }

  private sample(): void {
    const now = performance.now()
    const elapsedSeconds = (now - this.startedAt) / 1000
    if (isHidden() || elapsedSeconds <= 0) return this.reset()
    const rate = this.originalFrames / elapsedSeconds
    this.deliver(Object.freeze({ source: 'video' as const, frameRate: rate, originalFrameRate: rate }))
    this.startedAt = now
    this.originalFrames = 0
  }

  private reset(): void {
    this.startedAt = performance.now()
    this.originalFrames = 0
    this.previousPresentedFrames = undefined
    this.deliver(undefined)
  }

  private deliver(statistics: RenderStatistics | undefined): void {
    try {
      this.handler?.(statistics)
    } catch {
      // The application's handler is not ours to fix; sampling goes on.
    }
  }
}
