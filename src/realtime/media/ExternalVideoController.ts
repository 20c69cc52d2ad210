// An application frame source: the application pushes frames, and optionally audio, into
// a sink; the frames are painted on an opaque canvas whose capture track is the uplink
// video ("external-frames"), the audio goes through the pushed-audio source. Start-up and
// release are bounded; the application's frames and devices are never closed here.
import { isRecord } from '../core/checks'
import type { MediaService } from '../core/MediaService'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { describeFailure, invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import { RealtimeVideoTrack, type RealtimeMediaStream } from '../core/values'
import { registerCanvasPreview, releaseCanvasPreview } from './canvasPreview'
import { ExternalAudioFrameSource, type ExternalAudioOptions } from './ExternalAudioFrameSource'
import { ExternalVideoFrameSink } from './ExternalVideoFrameSink'
import { captureCanvas, stream0, validatedFormat } from './sourceHelpers'
import type { VideoRenderView } from './VideoRenderRegistry'
import { NEVER_ABORTED, waitForMediaOperation } from './waitForMediaOperation'

export const EXTERNAL_SOURCE_START_TIMEOUT_MS = 10_000
export const EXTERNAL_SOURCE_STOP_TIMEOUT_MS = 2_000

/** An object of the application that pushes its own frames. */
export interface ExternalFrameSource {
  /** Width and height are the exact size of every pushed frame; `fps` the published capture's rate. */
  videoFormat: RealtimeVideoFormat
  /** Prepare and publish pushed audio too. */
  hasAudio?: boolean
  /** Called once with the sink; the stream is returned once this has completed. */
  start(sink: ExternalVideoFrameSink): void | Promise<void>
  /** Called once when the source is released. */
  stop(): void | Promise<void>
}

export interface ExternalVideoControllerOptions {
  startTimeoutMs?: number
  stopTimeoutMs?: number
  /** The page's monotonic clock in µs, the output clock of a source without audio. */
  now?: () => number
  audio?: ExternalAudioOptions
}

interface Binding {
  source: ExternalFrameSource
  canvas: HTMLCanvasElement
  stream: MediaStream
  track: RealtimeVideoTrack
  abort: AbortController
  targets: Set<VideoRenderView>
  audio?: ExternalAudioFrameSource
  sink?: ExternalVideoFrameSink
  removeEndHandler?: () => void
}

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)

const isFrameSource = (source: unknown): source is ExternalFrameSource =>
  isRecord(source) && typeof source.start === 'function' && typeof source.stop === 'function' && (source.hasAudio === undefined || typeof source.hasAudio === 'boolean')

export class ExternalVideoController {
  private binding: Binding | undefined
  private readonly startTimeoutMs: number
  private readonly stopTimeoutMs: number
  private readonly now: () => number
  private readonly audioOptions: ExternalAudioOptions | undefined

  constructor(
    private readonly onError: (error: UlvoError) => void,
    options: ExternalVideoControllerOptions = {},
  ) {
    this.startTimeoutMs = options.startTimeoutMs ?? EXTERNAL_SOURCE_START_TIMEOUT_MS
    this.stopTimeoutMs = options.stopTimeoutMs ?? EXTERNAL_SOURCE_STOP_TIMEOUT_MS
    this.now = options.now ?? (() => performance.now() * 1000)
    this.audioOptions = options.audio
  }

  /** A binding exists, from the start of `create`. */
  get isActive(): boolean {
    return this.binding !== undefined
  }

  get currentTrack(): RealtimeVideoTrack | undefined {
    return this.binding?.track
  }

  get audioTrack(): MediaStreamTrack | undefined {
    return this.binding?.audio?.track
  }

  async create(source: ExternalFrameSource, mediaService: MediaService, signal?: AbortSignal): Promise<RealtimeMediaStream> {
    if (this.binding) throw invalid('Close the current external frame source first')
    if (!isFrameSource(source)) throw invalid('A valid external video source is required')
    // A copy, so that the application changing its object later changes nothing here.
    const sourceFormat = validatedFormat(source.videoFormat)
    const size = mediaService.resolveMediaSize({ width: sourceFormat.width, height: sourceFormat.height }, 'external')
    const format = sourceFormat.resized(size.width, size.height)
    if (signal?.aborted) throw new UlvoError(UlvoErrorCode.cancelled, 'External source creation cancelled')
    if (typeof VideoFrame !== 'function') throw mediaError('External frames require a browser with VideoFrame support')
    if (typeof document === 'undefined') throw mediaError('Canvas video capture is unavailable')
    const { canvas, context } = captureCanvas({ alpha: false })
    canvas.width = format.width
    canvas.height = format.height
    const stream = canvas.captureStream(format.fps)
    const canvasTrack = stream.getVideoTracks()[0] as MediaStreamTrack | undefined
    if (!canvasTrack || canvasTrack.readyState !== 'live') {
      for (const track of stream.getTracks()) track.stop()
      throw mediaError('Canvas did not provide a live external video track')
    }
    const track = new RealtimeVideoTrack({ id: 'external-frames', videoFormat: format })
    track.mediaStreamTrack = canvasTrack
    const binding: Binding = { source, canvas, stream, track, abort: new AbortController(), targets: new Set() }
    this.binding = binding
    const forwardAbort = (): void => binding.abort.abort()
    signal?.addEventListener('abort', forwardAbort)
    try {
      if (source.hasAudio === true) {
        const audio = new ExternalAudioFrameSource(this.audioOptions)
        binding.audio = audio
        // Audio failures arrive as events, so never before the sink below exists.
        await audio.prepare(binding.abort.signal, (error) => binding.sink?.reportError(error))
      }
      const audio = binding.audio
      const sink = new ExternalVideoFrameSink({
        videoFormat: format,
        sourceFormat,
        context,
        track: canvasTrack,
        audio,
        clock: audio ? () => audio.nowUs : this.now,
        onFailure: (error) => {
          if (this.binding === binding) this.onError(error)
        },
      })
      binding.sink = sink
      const onEnded = (): void => sink.reportError(mediaError('External video output ended'))
      canvasTrack.addEventListener('ended', onEnded)
      binding.removeEndHandler = () => canvasTrack.removeEventListener('ended', onEnded)
      registerCanvasPreview(track, stream, binding.targets, () => this.binding === binding)
      const started = new Promise<void>((resolve) => resolve(source.start(sink)))
      await waitForMediaOperation(started, binding.abort.signal, this.startTimeoutMs, 'External source startup')
      if (this.binding !== binding || binding.abort.signal.aborted || !sink.isRequestingFrames) {
        throw new UlvoError(UlvoErrorCode.cancelled, 'External source is no longer attached')
      }
      return stream0(track)
    } catch (error) {
      if (this.binding === binding) await this.stop()
      throw UlvoError.from(error)
    } finally {
      signal?.removeEventListener('abort', forwardAbort)
    }
  }

  /** Audio reaches the audio source only through a sink that still takes frames, so publishing asks nothing of the sink. */
  setAudioPublished(published: boolean): void {
    this.binding?.audio?.setPublished(published)
  }

  /** Stops frames at once, before the adapter goes away. */
  invalidate(): void {
    this.binding?.sink?.invalidate()
    this.binding?.abort.abort()
  }

  /** Releases the binding; the application's `stop` gets at most the stop limit, and failures are only logged. */
  async stop(): Promise<void> {
    const binding = this.binding
    if (!binding) return
    this.binding = undefined
    binding.abort.abort()
    binding.sink?.invalidate()
    binding.removeEndHandler?.()
    releaseCanvasPreview(binding.track, binding.targets)
    for (const track of binding.stream.getTracks()) track.stop()
    binding.canvas.width = binding.canvas.height = 0
    const warn = (error: unknown): void => UlvoLogger.media.warning(() => `External source cleanup failed: ${describeFailure(error)}`)
    const stopping = Promise.resolve().then(() => binding.source.stop())
    await Promise.all([
      binding.audio?.close().catch(warn),
      waitForMediaOperation(stopping, NEVER_ABORTED, this.stopTimeoutMs, 'External source stop').catch(warn),
    ])
  }
}
