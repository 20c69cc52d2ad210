// One canvas and the one track captured from it, redrawn frame by frame from whatever
// borrowed source track it is given: observers keep the same track while the source
// changes, and the canvas keeps the last picture between sources. Captured at frame rate 0
// with one frame requested per draw, the output carries exactly the drawn frames.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

export const STABLE_OUTPUT_FIRST_FRAME_TIMEOUT_MS = 5000
const FALLBACK_CAPTURE_FPS = 60
const HAVE_CURRENT_DATA = 2

export interface StableVideoOutputOptions {
  /** How long the first drawn frame may take; 5000 ms by default. */
  firstOutputTimeoutMs?: number
}

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)

type FrameRequestingTrack = MediaStreamTrack & { requestFrame?: () => void }

/** Frames arrive through the element's per-frame callback where there is one, else animation frames. */
export class StableVideoOutput {
  private readonly video: HTMLVideoElement
  private readonly canvas: HTMLCanvasElement
  private readonly context: CanvasRenderingContext2D
  private stream: MediaStream | undefined
  private outputTrack: FrameRequestingTrack | undefined
  private frameCallback: number | undefined
  private animationFrame: number | undefined
  private revision = 0
  // The revision the pending callback was scheduled under; one bound callback serves every frame.
  private scheduledRevision = -1
  private lastMediaTime = -1
  private disposed = false
  private readonly timer: ReturnType<typeof setTimeout>
  private readonly onVideoFrame = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
    this.frameCallback = undefined
    this.step(this.scheduledRevision, metadata.mediaTime)
  }
  private readonly onAnimationFrame = (): void => {
    this.animationFrame = undefined
    this.step(this.scheduledRevision, this.video.currentTime)
  }

  /** Throws MEDIA_ERROR where the page cannot draw and capture video. */
  constructor(
    private readonly onOutput: (track: MediaStreamTrack) => void,
    private readonly onError: (error: unknown) => void,
    options: StableVideoOutputOptions = {},
  ) {
    if (typeof document !== 'object' || document === null || typeof document.createElement !== 'function') {
      throw mediaError('Result beauty requires browser video and canvas support')
    }
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { alpha: false })
    if (!context || typeof canvas.captureStream !== 'function') throw mediaError('Result beauty requires canvas capture support')
    this.canvas = canvas
    this.context = context
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('aria-hidden', 'true')
    Object.assign(video.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' })
    document.body.append(video)
    this.video = video
    this.timer = setTimeout(() => this.onError(new UlvoError(UlvoErrorCode.timeout, 'Shared result video did not produce a frame')), options.firstOutputTimeoutMs ?? STABLE_OUTPUT_FIRST_FRAME_TIMEOUT_MS)
  }

  /** Draws another borrowed track into the same canvas; the output track stays the same. */
  setSource(track: MediaStreamTrack): void {
    if (this.disposed) return
    this.cancelPending()
    const revision = ++this.revision
    const video = this.video
    video.srcObject = new MediaStream([track])
    this.lastMediaTime = -1
    const report = (error: unknown): void => {
      if (revision === this.revision) this.onError(error)
    }
    video.onerror = () => report(mediaError('Result video playback failed'))
    video.play().then(() => this.step(revision, video.currentTime), report)
  }

  /** Releases the canvas, its capture (the output track ends for all) and the element; sources run on. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    clearTimeout(this.timer)
    this.revision += 1
    this.cancelPending()
    const video = this.video
    video.onerror = null
    video.pause()
    video.srcObject = null
    video.remove()
    for (const track of this.stream?.getTracks() ?? []) track.stop()
    this.canvas.width = 0
    this.canvas.height = 0
  }

  private step(revision: number, mediaTime: number): void {
    if (revision !== this.revision || this.disposed) return
    try {
      const video = this.video
      const width = video.videoWidth
      const height = video.videoHeight
      if (video.readyState >= HAVE_CURRENT_DATA && width > 0 && height > 0 && mediaTime !== this.lastMediaTime) {
        const canvas = this.canvas
        if (canvas.width !== width) canvas.width = width
        if (canvas.height !== height) canvas.height = height
        this.context.drawImage(video, 0, 0)
        this.lastMediaTime = mediaTime
        if (!this.outputTrack) this.capture()
        this.outputTrack?.requestFrame?.()
      }
      // The output callback may have disposed of this output.
      if (revision !== this.revision) return
      this.scheduledRevision = revision
      if (typeof video.requestVideoFrameCallback === 'function') this.frameCallback = video.requestVideoFrameCallback(this.onVideoFrame)
      else this.animationFrame = requestAnimationFrame(this.onAnimationFrame)
    } catch (error) {
      this.cancelPending()
      if (revision === this.revision) this.onError(error)
    }
  }

  private capture(): void {
    let stream = this.canvas.captureStream(0)
    let track = stream.getVideoTracks()[0] as FrameRequestingTrack | undefined
    if (track && typeof track.requestFrame !== 'function') {
      for (const item of stream.getTracks()) item.stop()
      stream = this.canvas.captureStream(FALLBACK_CAPTURE_FPS)
      track = stream.getVideoTracks()[0]
    }
    this.stream = stream
    if (!track) throw mediaError('Canvas did not produce a result video track')
    this.outputTrack = track
    clearTimeout(this.timer)
    this.onOutput(track)
  }

  private cancelPending(): void {
    if (this.frameCallback !== undefined) this.video.cancelVideoFrameCallback(this.frameCallback)
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame)
    this.frameCallback = undefined
    this.animationFrame = undefined
  }
}
