// A still image as the uplink: decoded once onto a canvas whose capture track ("local-image")
// is kept producing frames by repainting the canvas onto itself at the format's rate.
import type { MediaService } from '../core/MediaService'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeVideoTrack, type RealtimeMediaStream } from '../core/values'
import { registerCanvasPreview, releaseCanvasPreview } from './canvasPreview'
import { boundedWait, captureCanvas, checkedLocalFile, LOCAL_SOURCE_PREPARATION_TIMEOUT_MS, requestCanvasFrame, stream0 } from './sourceHelpers'
import type { VideoRenderView } from './VideoRenderRegistry'

export interface LocalImageOptions {
  /** A non-empty file or blob chosen by the user. */
  file: Blob
  /** Frame rate and encoding bounds; the size comes from the image. */
  videoFormat: RealtimeVideoFormat
}

export interface ImageControllerOptions {
  /** Limit of the decode. */
  preparationTimeoutMs?: number
}

/**
 * The state of one image from `create` to `stop`. Optional fields are filled in as the setup
 * advances, so `stop` can release a source abandoned at any stage. The object's identity matters
 * too: callbacks compare it with the controller's current source to notice that they are stale.
 */
interface ImageSource {
  readonly image: HTMLImageElement
  readonly canvas: HTMLCanvasElement
  readonly context: CanvasRenderingContext2D
  readonly abort: AbortController
  readonly targets: Set<VideoRenderView>
  url?: string
  stream?: MediaStream
  track?: RealtimeVideoTrack
  /**
   * Doubles as the running flag: undefined until repainting is scheduled, and again after a
   * failure or a stop.
   */
  timer?: ReturnType<typeof setInterval>
  removeEndHandler?: () => void
}

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)
const cancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Local image operation was cancelled')

export class ImageController {
  private source: ImageSource | undefined
  private readonly preparationTimeoutMs: number

  constructor(
    private readonly onError: (error: UlvoError) => void = () => undefined,
    options: ImageControllerOptions = {},
  ) {
    this.preparationTimeoutMs = options.preparationTimeoutMs ?? LOCAL_SOURCE_PREPARATION_TIMEOUT_MS
  }

  /** An image source exists, from the start of `create`. */
  get isActive(): boolean {
    return this.source !== undefined
  }

  get currentTrack(): RealtimeVideoTrack | undefined {
    return this.source?.track
  }

  async create(options: LocalImageOptions, mediaService: MediaService, signal?: AbortSignal): Promise<RealtimeMediaStream> {
    if (this.source) throw invalid('Close the current local image before creating another one')
    const { file, format: requested } = checkedLocalFile(options, 'image', signal, cancelled)
    const image = document.createElement('img')
    const { canvas, context } = captureCanvas()
    const source: ImageSource = { image, canvas, context, abort: new AbortController(), targets: new Set() }
    // Claimed before the first await, so a second `create` during the decode is refused and `stop`
    // can find what to cancel.
    this.source = source
    try {
      await this.load(source, file, signal)
      // The source may have been stopped, or even replaced, between the image's load and this
      // continuation; going on would start a timer and a capture that no later `stop` could reach.
      if (signal?.aborted || this.source !== source) throw cancelled()
      const { naturalWidth: width, naturalHeight: height } = image
      if (!width || !height) throw mediaError('The image has no valid dimensions')
      const size = mediaService.resolveMediaSize({ width, height }, 'image')
      const format = requested.resized(size.width, size.height)
      // Setting a canvas's size clears it, so this has to come before the painting. The black fill
      // then shows wherever the image is transparent.
      canvas.width = format.width
      canvas.height = format.height
      context.fillStyle = '#000'
      context.fillRect(0, 0, canvas.width, canvas.height)
      context.drawImage(image, 0, 0, canvas.width, canvas.height)
      const stream = canvas.captureStream(format.fps)
      // Stored before the track is checked, so that `stop` in the catch block ends the capture
      // even when the check throws.
      source.stream = stream
      const canvasTrack = stream.getVideoTracks()[0]
      if (!canvasTrack || canvasTrack.readyState !== 'live') throw mediaError('Canvas did not provide a live video track')
      const track = new RealtimeVideoTrack({ id: 'local-image', videoFormat: format })
      track.mediaStreamTrack = canvasTrack
      source.track = track
      const onEnded = (): void => this.fail(source)
      canvasTrack.addEventListener('ended', onEnded)
      source.removeEndHandler = () => canvasTrack.removeEventListener('ended', onEnded)
      // The timer must be set before the direct `refresh` call below, which would otherwise return
      // without painting. At 30 fps the period is about 33.3 ms.
      source.timer = setInterval(() => this.refresh(source), 1000 / format.fps)
      this.refresh(source)
      registerCanvasPreview(track, stream, source.targets, () => this.source === source)
      return stream0(track)
    } catch (error) {
      // After a `stop`, a newer `create` may already hold the slot; the older call's cancellation
      // must not tear that one down.
      if (this.source === source) this.stop()
      throw UlvoError.from(error)
    }
  }

  /** Releases everything at once. */
  stop(): void {
    const source = this.source
    if (!source) return
    // Cleared before anything is released, so a pending `create`, `refresh` or `fail` finds its
    // source no longer current. A second `stop` returns early for the same reason.
    this.source = undefined
    source.abort.abort()
    clearInterval(source.timer)
    source.timer = undefined
    source.removeEndHandler?.()
    if (source.track) releaseCanvasPreview(source.track, source.targets)
    for (const track of source.stream?.getTracks() ?? []) track.stop()
    source.image.removeAttribute('src')
    if (source.url) URL.revokeObjectURL(source.url)
    source.canvas.width = source.canvas.height = 0
  }

  private load(source: ImageSource, file: Blob, signal: AbortSignal | undefined): Promise<void> {
    const { image } = source
    return boundedWait(
      (settled) =>
        new Promise<void>((loaded) => {
          // The listener is attached before `src` starts the load. The URL is kept on the source,
          // so `stop` can revoke it whether or not the decode succeeded.
          image.addEventListener('load', () => loaded(), { signal: settled })
          source.url = URL.createObjectURL(file)
          image.src = source.url
        }),
      {
        timeoutMs: this.preparationTimeoutMs,
        timedOut: () => new UlvoError(UlvoErrorCode.timeout, 'Local image preparation timed out'),
        signals: [source.abort.signal, signal],
        cancelled,
        element: image,
        failed: () => mediaError('The browser cannot decode this image file'),
      },
    )
  }

  // Drawing the canvas onto itself changes no pixel, yet counts as a repaint for the capture.
  private refresh(source: ImageSource): void {
    // An undefined timer means that output has not started or has already failed. A stopped source
    // has a canvas of zero size, and drawing from that would throw.
    if (this.source !== source || source.timer === undefined) return
    try {
      source.context.drawImage(source.canvas, 0, 0)
      requestCanvasFrame(source.track?.mediaStreamTrack)
    } catch {
      this.fail(source)
    }
  }

  // Only the first failure counts.
  private fail(source: ImageSource): void {
    if (this.source !== source || source.timer === undefined) return
    clearInterval(source.timer)
    // Marks the failure before `onError` runs, so nothing reports it twice. The source itself
    // stays in place, and `create` keeps refusing until `stop` is called.
    source.timer = undefined
    this.onError(mediaError('Local image video output failed'))
  }
}
