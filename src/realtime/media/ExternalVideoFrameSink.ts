// What an application frame source pushes into: video frames, copied at once and painted
// on the canvas at their due time, and audio blocks for the pushed-audio source. Both
// share one mapping from the application's time stamps onto the output clock. At most two
// copies are held and one timer armed; frames that come faster than they are due replace
// each other. The sink never throws to the application: its first failure ends it.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { ExternalAudioData, ExternalAudioFrameSource } from './ExternalAudioFrameSource'
import { requestCanvasFrame } from './sourceHelpers'

/** Lead given to a newly anchored time stamp. */
export const FRAME_LEAD_US = 20_000
/** A time stamp mapped further than this into the past re-anchors the timeline. */
export const REANCHOR_BEHIND_US = 250_000
/** The furthest ahead a mapped time stamp may lie. */
export const MAXIMUM_AHEAD_US = 2_000_000

/** The members of the page's video frames that the sink relies on. */
export interface ExternalVideoFrame {
  readonly timestamp: number
  readonly displayWidth: number
  readonly displayHeight: number
  clone(): ExternalVideoFrame
  close(): void
}

export interface ExternalVideoFrameSinkFields {
  /** The canvas's size. */
  videoFormat: RealtimeVideoFormat
  /** The declared size of every pushed frame. */
  sourceFormat: RealtimeVideoFormat
  context: { drawImage(image: CanvasImageSource, dx: number, dy: number, width: number, height: number): void }
  /** The canvas's capture track, asked for a frame after each draw when it can be. */
  track: MediaStreamTrack
  audio?: ExternalAudioFrameSource
  /** The output clock in µs. */
  clock: () => number
  /** Called once, with the sink's first failure. */
  onFailure: (error: UlvoError) => void
}

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)

export class ExternalVideoFrameSink {
  private active = true
  private lastVideoTime = -1
  private anchor: { source: number; output: number } | undefined
  private pending: ExternalVideoFrame | undefined
  private next: { frame: ExternalVideoFrame; output: number } | undefined
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly fields: ExternalVideoFrameSinkFields) {}

  /** True from construction until the first failure or the release. */
  get isRequestingFrames(): boolean {
    return this.active
  }

  /** Hands over one frame; it is copied before this returns, so the application may close its own at once. */
  pushVideo(frame: ExternalVideoFrame): void {
    try {
      if (!this.active) return
      const timestamp = frame.timestamp
      if (!Number.isSafeInteger(timestamp) || timestamp < 0 || timestamp <= this.lastVideoTime) return
      const { width, height } = this.fields.sourceFormat
      if (frame.displayWidth !== width || frame.displayHeight !== height) throw mediaError('External video frame dimensions must match source.videoFormat')
      const output = this.mapTime(timestamp)
      const copy = frame.clone()
      this.lastVideoTime = timestamp
      if (this.pending) {
        this.next?.frame.close()
        this.next = { frame: copy, output }
      } else {
        this.schedule(copy, output)
      }
    } catch (error) {
      this.reportError(error)
    }
  }

  /** Hands over one block of audio; dropped when the source declared none. */
  pushAudio(data: ExternalAudioData): void {
    const audio = this.fields.audio
    if (!this.active || !audio) return
    try {
      audio.push(data, (timestamp) => this.mapTime(timestamp))
    } catch (error) {
      this.reportError(error)
    }
  }

  /** Ends the sink with its first failure, reported once as "External source failed: <message>". */
  reportError(error: unknown): void {
    if (!this.active) return
    this.invalidate()
    const cause = UlvoError.from(error)
    this.fields.onFailure(new UlvoError(UlvoErrorCode.mediaError, `External source failed: ${cause.message}`, { cause }))
  }

  /** Takes no more frames: the timer is cancelled, both copies closed and the audio unpublished. */
  invalidate(): void {
    this.active = false
    this.dropVideo()
    this.fields.audio?.setPublished(false)
  }

  // Whichever of audio and video comes first anchors both; later stamps keep their distances.
  private mapTime(timestamp: number): number {
    const now = this.fields.clock()
    let output = this.anchor ? this.anchor.output + (timestamp - this.anchor.source) : now + FRAME_LEAD_US
    if (!this.anchor || output < now - REANCHOR_BEHIND_US) {
      this.dropVideo()
      this.fields.audio?.reset()
      output = now + FRAME_LEAD_US
      this.anchor = { source: timestamp, output }
    }
    if (output > now + MAXIMUM_AHEAD_US) throw mediaError('External frames must use a shared monotonic timeline and be paced in real time')
    return output
  }

  private schedule(frame: ExternalVideoFrame, output: number): void {
    this.pending = frame
    const delayMs = Math.max(0, (output - this.fields.clock()) / 1000)
    this.timer = setTimeout(() => this.present(frame), delayMs)
  }

  private present(frame: ExternalVideoFrame): void {
    this.timer = undefined
    this.pending = undefined
    try {
      if (this.active) {
        const { width, height } = this.fields.videoFormat
        this.fields.context.drawImage(frame as unknown as CanvasImageSource, 0, 0, width, height)
        requestCanvasFrame(this.fields.track)
      }
    } catch (error) {
      this.reportError(error)
    } finally {
      frame.close()
    }
    const next = this.next
    this.next = undefined
    if (!next) return
    if (this.active) this.schedule(next.frame, next.output)
    else next.frame.close()
  }

  private dropVideo(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.pending?.close()
    this.pending = undefined
    this.next?.frame.close()
    this.next = undefined
  }
}
