// The result's video as decoded frames, read through a hidden 1×1 player of its own (not
// the visible views), one frame per presented picture, time-stamped in µs on the page's
// monotonic clock. The borrowed track is never stopped.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

/**
 * The frame holds decoder memory until closed. Once the listener returns without throwing, closing
 * it is the receiver's duty; if it throws, the source closes it.
 */
export interface CapturedVideoFrame {
  frame: VideoFrame
  discontinuous: boolean
}

/** The page can make frames of a playing element and tell each presented one. */
export const hasRemoteVideoFrames = (): boolean =>
  typeof VideoFrame === 'function' && typeof document === 'object' && typeof HTMLVideoElement === 'function' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype

/**
 * What the last frame looked like, kept only to judge continuity and length of the next one.
 */
interface Previous {
  timestamp: number
  mediaTime: number
  presentedFrames: number
  width: number
  height: number
}

export class RemoteVideoFrameSource {
  private player: HTMLVideoElement | undefined
  private callbackID: number | undefined
  private removeEndHandler: (() => void) | undefined

  start(track: MediaStreamTrack, listener: (captured: CapturedVideoFrame) => void, onError: (error: unknown) => void): void {
    this.stop()
    if (!hasRemoteVideoFrames()) throw new UlvoError(UlvoErrorCode.mediaError, 'Remote video frames require VideoFrame and requestVideoFrameCallback')
    const player = document.createElement('video')
    player.muted = true
    player.playsInline = true
    player.autoplay = true
    player.setAttribute('aria-hidden', 'true')
    Object.assign(player.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' })
    player.srcObject = new MediaStream([track])
    document.body.append(player)
    this.player = player
    const onEnded = (): void => {
      // A late end of an older track must not take down the player of a newer start.
      if (this.player === player) this.stop()
    }
    track.addEventListener('ended', onEnded)
    this.removeEndHandler = () => track.removeEventListener('ended', onEnded)
    let previous: Previous | undefined
    const onFrame = (now: number, metadata: VideoFrameCallbackMetadata): void => {
      this.callbackID = undefined
      if (this.player !== player) return
      let frame: VideoFrame | undefined
      try {
        const displayAt = Number.isFinite(metadata.expectedDisplayTime) ? metadata.expectedDisplayTime : now
        // Display times are in milliseconds, the frame wants whole microseconds: 16.7 becomes
        // 16700.
        const timestamp = Math.round(displayAt * 1000)
        const width = player.videoWidth
        const height = player.videoHeight
        // The first frame and any jump in time, size or count are breaks. A presentedFrames step
        // from 10 to 11 is continuous, from 10 to 12 means a picture was missed.
        const discontinuous =
          !previous ||
          timestamp <= previous.timestamp ||
          width !== previous.width ||
          height !== previous.height ||
          metadata.mediaTime < previous.mediaTime ||
          metadata.presentedFrames - previous.presentedFrames > 1
        // The length is the gap since the previous frame: 1000000 then 1033000 gives 33000. It is
        // left out when there is no earlier time to measure from.
        const duration = previous && previous.timestamp < timestamp ? timestamp - previous.timestamp : undefined
        frame = new VideoFrame(player, duration === undefined ? { timestamp } : { timestamp, duration })
        // Set only after the frame exists, so a failed capture shows up as a gap in the next
        // count.
        previous = { timestamp, mediaTime: metadata.mediaTime, presentedFrames: metadata.presentedFrames, width, height }
        listener({ frame, discontinuous })
      } catch (error) {
        frame?.close()
        onError(error)
      }
      // Each request fires once, so it is renewed here, even after an error. The listener may have
      // called stop or start meanwhile, hence the check.
      if (this.player === player) this.callbackID = player.requestVideoFrameCallback(onFrame)
    }
    this.callbackID = player.requestVideoFrameCallback(onFrame)
    player.play().catch((error: unknown) => {
      // Stopping a player that has not begun playing rejects its play promise; that is no failure.
      if (this.player === player) onError(error)
    })
  }

  /** Removes the player; the track itself is left running. */
  stop(): void {
    const player = this.player
    // Cleared before the teardown, so a callback that still arrives finds its player no longer
    // current.
    this.player = undefined
    this.removeEndHandler?.()
    this.removeEndHandler = undefined
    if (!player) return
    if (this.callbackID !== undefined) player.cancelVideoFrameCallback(this.callbackID)
    this.callbackID = undefined
    player.pause()
    player.srcObject = null
    player.remove()
  }
}
