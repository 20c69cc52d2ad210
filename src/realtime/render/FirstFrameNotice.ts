// Observes a playback element's first presented frame: the per-frame video callback where
// the platform has one (it fires when a frame is submitted for composition, not merely when
// playback starts), else the first "playing" event, or at once for an element already
// playing with data. A sequence number, moved by every cancellation, lets a late callback
// of an earlier arming know it is stale.
const HAVE_CURRENT_DATA = 2

export class FirstFrameNotice {
  private sequence = 0
  private callbackID: number | undefined
  private onPlaying: (() => void) | undefined

  constructor(private readonly video: HTMLVideoElement) {}

  /** The current sequence number; an arming is current while it is unchanged. */
  get current(): number {
    return this.sequence
  }

  /** Cancels a pending observation and starts one; returns the sequence number `observed` belongs to. */
  arm(observed: () => void): number {
    this.cancel()
    const video = this.video
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.callbackID = video.requestVideoFrameCallback(() => {
        this.callbackID = undefined
        observed()
      })
      return this.sequence
    }
    this.onPlaying = observed
    video.addEventListener('playing', observed, { once: true })
    if (!video.paused && video.readyState >= HAVE_CURRENT_DATA) queueMicrotask(observed)
    return this.sequence
  }

  cancel(): void {
    this.sequence += 1
    if (this.callbackID !== undefined) this.video.cancelVideoFrameCallback(this.callbackID)
    this.callbackID = undefined
    if (this.onPlaying) this.video.removeEventListener('playing', this.onPlaying)
    this.onPlaying = undefined
  }
}
