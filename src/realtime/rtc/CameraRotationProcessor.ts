// Turns a camera track clockwise by a quarter or half turn: a hidden player shows the
// camera, each new camera frame is drawn rotated and cropped to cover a canvas of the
// output size, and the canvas is offered as one output track. That track stays the same
// object across camera switches, so what is published and previewed keeps working. The
// camera track itself belongs to the caller and is never stopped here.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { CameraPosition } from '../core/values'

/** How long a newly attached camera may take to give its first frame. */
export const ROTATION_FIRST_FRAME_TIMEOUT_MS = 10_000

/** Clockwise degrees; an unrotated camera needs no processor. */
export type ProcessorRotation = 90 | 180 | 270

export interface CameraRotationOptions {
  /** Output size in pixels, after rotation. */
  width: number
  height: number
  frameRate: number
  position: CameraPosition
  rotation: ProcessorRotation
  /** Receives the failure when the processor fails on its own (camera ended, drawing failed). */
  onError: (error: UlvoError) => void
}

// The player's ready state once it holds a current frame.
const HAVE_CURRENT_DATA = 2

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)
const stoppedError = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Camera rotation has stopped')
const sourceChanged = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Camera rotation source changed')

type FramePlayer = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

type CanvasOutput = MediaStreamTrack & { requestFrame?: () => void }

export class CameraRotationProcessor {
  private options: CameraRotationOptions
  private readonly video: FramePlayer
  private readonly canvas: HTMLCanvasElement
  private readonly context: CanvasRenderingContext2D
  private stream: MediaStream | undefined
  private source: MediaStreamTrack | undefined
  private frameCallback: number | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private cancelPending: (() => void) | undefined
  private stopped = false
  private version = 0
  private readonly sourceEnded = (): void => this.fail(mediaError('Camera source ended during rotation'))
  // One callback per attached source, reused for every frame so that drawing allocates nothing.
  private renderLoop: () => void = () => undefined

  /** Fails with MEDIA_ERROR when the page cannot draw on a canvas or capture one. */
  constructor(
    options: CameraRotationOptions,
    private readonly firstFrameTimeoutMs = ROTATION_FIRST_FRAME_TIMEOUT_MS,
  ) {
    this.options = { ...options }
    const unsupported = (): UlvoError => mediaError('Canvas camera rotation is not supported by this browser')
    if (typeof document === 'undefined') throw unsupported()
    this.canvas = document.createElement('canvas')
    const context = this.canvas.getContext('2d', { alpha: false })
    if (!context || typeof this.canvas.captureStream !== 'function') throw unsupported()
    this.context = context
    this.canvas.width = options.width
    this.canvas.height = options.height
    this.video = document.createElement('video') as FramePlayer
    this.video.muted = true
    this.video.autoplay = true
    this.video.playsInline = true
  }

  /** Attaches a camera track; completes with the output track once its first frame is drawn. */
  async setSource(track: MediaStreamTrack): Promise<MediaStreamTrack> {
    if (this.stopped) throw stoppedError()
    if (track.readyState === 'ended') {
      this.stop()
      throw mediaError('Camera rotation requires a live source')
    }
    this.detach()
    const version = ++this.version
    this.source = track
    track.addEventListener('ended', this.sourceEnded)
    this.renderLoop = () => this.render(version)
    this.video.srcObject = new MediaStream([track])
    try {
      await this.firstFrame(version)
      if (this.stopped || version !== this.version) throw sourceChanged()
      return this.outputTrack() as MediaStreamTrack
    } catch (error) {
      if (version === this.version) this.stop()
      throw UlvoError.from(error)
    }
  }

  /** Detaches the camera before a device switch; the last frame and the output track stay. */
  pauseSource(): void {
    this.version += 1
    this.detach()
    this.source = undefined
    this.video.pause()
    this.video.srcObject = null
  }

  /** New output size and frame rate, on the same output track and source. */
  async updateFormat(width: number, height: number, frameRate: number): Promise<void> {
    if (this.stopped) throw stoppedError()
    const version = this.version
    const output = this.outputTrack()
    if (output) {
      try {
        await output.applyConstraints({ frameRate })
      } catch (error) {
        throw UlvoError.from(error)
      }
    }
    if (this.stopped || version !== this.version) throw sourceChanged()
    this.options = { ...this.options, width, height, frameRate }
    this.canvas.width = width
    this.canvas.height = height
    if (this.draw()) this.requestFrame()
  }

  /** Releases what the processor made; later calls fail with CANCELLED. */
  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.version += 1
    this.detach()
    this.source = undefined
    this.video.pause()
    this.video.srcObject = null
    for (const track of this.stream?.getTracks() ?? []) track.stop()
    this.stream = undefined
    this.canvas.width = 0
    this.canvas.height = 0
  }

  // Ends a first-frame wait, the pending frame and the watch on the current source.
  private detach(): void {
    this.cancelPending?.()
    this.cancelFrame()
    this.source?.removeEventListener('ended', this.sourceEnded)
  }

  private firstFrame(version: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let open = true
      const finish = (error?: unknown): void => {
        if (!open) return
        open = false
        clearTimeout(limit)
        if (this.cancelPending === cancel) this.cancelPending = undefined
        if (error === undefined) resolve()
        else reject(error)
      }
      const cancel = (): void => finish(sourceChanged())
      this.cancelPending = cancel
      const limit = setTimeout(() => finish(new UlvoError(UlvoErrorCode.timeout, 'Timed out waiting for a camera rotation frame')), this.firstFrameTimeoutMs)
      const isCurrent = (): boolean => open && !this.stopped && version === this.version
      const step = (): void => {
        this.frameCallback = this.timer = undefined
        if (!isCurrent()) return
        try {
          if (!this.draw()) {
            this.schedule(step)
            return
          }
          this.stream ??= this.canvas.captureStream(this.options.frameRate)
          if (!this.outputTrack()) throw new UlvoError(UlvoErrorCode.internalError, 'Canvas did not produce a video track')
          this.requestFrame()
          finish()
          this.schedule(this.renderLoop)
        } catch (error) {
          finish(error)
        }
      }
      this.video.play().then(
        () => {
          if (isCurrent()) this.schedule(step)
        },
        (error: unknown) => finish(error),
      )
    })
  }

  private render(version: number): void {
    this.frameCallback = this.timer = undefined
    if (this.stopped || version !== this.version) return
    try {
      if (this.draw()) this.requestFrame()
    } catch (error) {
      this.fail(UlvoError.from(error))
      return
    }
    this.schedule(this.renderLoop)
  }

  /** Draws the player's frame turned and covering the canvas; false while it has none. */
  private draw(): boolean {
    const video = this.video
    const sourceWidth = video.videoWidth
    const sourceHeight = video.videoHeight
    if (video.readyState < HAVE_CURRENT_DATA || sourceWidth === 0 || sourceHeight === 0) return false
    const { width, height, rotation } = this.options
    const quarterTurn = rotation === 90 || rotation === 270
    const targetWidth = quarterTurn ? height : width
    const targetHeight = quarterTurn ? width : height
    const scale = Math.max(targetWidth / sourceWidth, targetHeight / sourceHeight)
    const cropWidth = targetWidth / scale
    const cropHeight = targetHeight / scale
    const context = this.context
    // A turn without scaling maps pixel to pixel: smoothing adds nothing and costs much in a software canvas.
    context.imageSmoothingEnabled = scale !== 1
    context.setTransform(1, 0, 0, 1, width / 2, height / 2)
    context.rotate((rotation * Math.PI) / 180)
    context.drawImage(
      video,
      (sourceWidth - cropWidth) / 2,
      (sourceHeight - cropHeight) / 2,
      cropWidth,
      cropHeight,
      -targetWidth / 2,
      -targetHeight / 2,
      targetWidth,
      targetHeight,
    )
    return true
  }

  private outputTrack(): CanvasOutput | undefined {
    return this.stream?.getVideoTracks()[0]
  }

  private requestFrame(): void {
    this.outputTrack()?.requestFrame?.()
  }

  // Once per new camera frame where the player says so; at the frame rate otherwise.
  private schedule(callback: () => void): void {
    if (typeof this.video.requestVideoFrameCallback === 'function') this.frameCallback = this.video.requestVideoFrameCallback(callback)
    else this.timer = setTimeout(callback, 1000 / this.options.frameRate)
  }

  private cancelFrame(): void {
    if (this.frameCallback !== undefined) this.video.cancelVideoFrameCallback?.(this.frameCallback)
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.frameCallback = this.timer = undefined
  }

  private fail(error: UlvoError): void {
    if (this.stopped) return
    this.stop()
    this.options.onError(error)
  }
}
