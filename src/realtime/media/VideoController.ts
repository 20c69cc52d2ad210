// A local video file as the uplink: a hidden player painted onto a canvas whose capture
// track is "local-video", and the file's sound, unless turned off, as a publishable track.
// The file is prepared, then paused; it plays from its first frame once generation starts.
import type { MediaService } from '../core/MediaService'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import { RealtimeVideoTrack, type RealtimeMediaStream } from '../core/values'
import { registerCanvasPreview, releaseCanvasPreview } from './canvasPreview'
import { boundedWait, captureCanvas, checkedLocalFile, LOCAL_SOURCE_PREPARATION_TIMEOUT_MS, stream0 } from './sourceHelpers'
import type { VideoRenderView } from './VideoRenderRegistry'

export interface LocalVideoOptions {
  /** A non-empty file or blob chosen by the user. */
  file: Blob
  /** Frame rate and encoding bounds; the size comes from the file. */
  videoFormat: RealtimeVideoFormat
  /** True when absent. */
  loop?: boolean
  /** The file's sound as an audio track; true when absent. */
  includeAudio?: boolean
}

export interface VideoControllerOptions {
  /** Limit of every wait of the preparation, of a rewind and of a start. */
  preparationTimeoutMs?: number
  /** The page's audio-context constructor, or none. */
  audioContext?: () => (new () => AudioContext) | undefined
}

interface FileSource {
  readonly video: HTMLVideoElement
  readonly canvas: HTMLCanvasElement
  readonly context: CanvasRenderingContext2D
  readonly abort: AbortController
  readonly targets: Set<VideoRenderView>
  url?: string
  audioContext?: AudioContext
  audioInput?: MediaElementAudioSourceNode
  audioOutput?: MediaStreamAudioDestinationNode
  stream?: MediaStream
  track?: RealtimeVideoTrack
  drawTimer?: ReturnType<typeof setInterval>
  removeFailureHandler?: () => void
}

// The player has a picture to draw from this ready state on.
const HAVE_CURRENT_DATA = 2

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)
const cancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Local video operation was cancelled')

export class VideoController {
  private source: FileSource | undefined
  private readonly preparationTimeoutMs: number
  private readonly audioContext: () => (new () => AudioContext) | undefined

  constructor(
    private readonly onError: (error: UlvoError) => void = () => undefined,
    options: VideoControllerOptions = {},
  ) {
    this.preparationTimeoutMs = options.preparationTimeoutMs ?? LOCAL_SOURCE_PREPARATION_TIMEOUT_MS
    this.audioContext = options.audioContext ?? (() => (globalThis as { AudioContext?: new () => AudioContext }).AudioContext)
  }

  /** A file source exists, from the start of `create`. */
  get isActive(): boolean {
    return this.source !== undefined
  }

  get currentTrack(): RealtimeVideoTrack | undefined {
    return this.source?.track
  }

  /** The file's sound; a file without sound gives a silent track, `includeAudio` false none. */
  get audioTrack(): MediaStreamTrack | undefined {
    return this.source?.audioOutput?.stream.getAudioTracks()[0]
  }

  async create(options: LocalVideoOptions, mediaService: MediaService, signal?: AbortSignal): Promise<RealtimeMediaStream> {
    if (this.source) throw invalid('Close the current local video before creating another one')
    const { file, format: requested } = checkedLocalFile(options, 'video', signal, cancelled)
    const video = document.createElement('video')
    const { canvas, context } = captureCanvas()
    const source: FileSource = { video, canvas, context, abort: new AbortController(), targets: new Set() }
    this.source = source
    try {
      video.playsInline = true
      video.preload = 'auto'
      video.volume = 1
      video.loop = options.loop ?? true
      video.muted = options.includeAudio === false
      if (options.includeAudio !== false) this.connectFileAudio(source)
      source.url = URL.createObjectURL(file)
      video.src = source.url
      await this.playing(source, signal)
      video.pause()
      if (!video.videoWidth || !video.videoHeight || !Number.isFinite(video.duration) || !(video.duration > 0)) {
        throw mediaError('The file has no playable finite video stream')
      }
      const size = mediaService.resolveMediaSize({ width: video.videoWidth, height: video.videoHeight }, 'video')
      const format = requested.resized(size.width, size.height)
      canvas.width = format.width
      canvas.height = format.height
      await this.rewind(source, signal)
      this.draw(source)
      const stream = canvas.captureStream(format.fps)
      source.stream = stream
      const canvasTrack = stream.getVideoTracks()[0]
      if (!canvasTrack) throw mediaError('Canvas did not provide a video track')
      const track = new RealtimeVideoTrack({ id: 'local-video', videoFormat: format })
      track.mediaStreamTrack = canvasTrack
      source.track = track
      this.draw(source)
      source.drawTimer = setInterval(() => this.tick(source), 1000 / format.fps)
      const onFailure = (): void => this.fail(source)
      video.addEventListener('error', onFailure)
      source.removeFailureHandler = () => video.removeEventListener('error', onFailure)
      registerCanvasPreview(track, stream, source.targets, () => this.source === source)
      return stream0(track)
    } catch (error) {
      // A newer source may have taken this one's place; it is not this failure's to release.
      if (this.source === source) await this.stop()
      throw UlvoError.from(error)
    }
  }

  /** Rewinds and plays picture and sound; called once generation has started. */
  async start(signal?: AbortSignal): Promise<void> {
    const source = this.source
    if (!source?.track) throw invalid('Local video is not prepared')
    if (signal?.aborted) throw cancelled()
    try {
      await this.rewind(source, signal)
      await this.playing(source, signal)
    } catch (error) {
      source.video.pause()
      throw UlvoError.from(error)
    }
  }

  /** The preview keeps its last picture. */
  pause(): void {
    this.source?.video.pause()
  }

  async stop(): Promise<void> {
    const source = this.source
    if (!source) return
    this.source = undefined
    source.abort.abort()
    clearInterval(source.drawTimer)
    source.drawTimer = undefined
    source.removeFailureHandler?.()
    if (source.track) releaseCanvasPreview(source.track, source.targets)
    const { video } = source
    video.pause()
    // Without a source and after a load, the player lets its decoder go.
    video.removeAttribute('src')
    video.load()
    for (const track of source.stream?.getTracks() ?? []) track.stop()
    for (const track of source.audioOutput?.stream.getTracks() ?? []) track.stop()
    source.audioInput?.disconnect()
    source.audioOutput?.disconnect()
    if (source.url) URL.revokeObjectURL(source.url)
    try {
      await source.audioContext?.close()
    } catch {
      // A context that will not close holds nothing the page still needs.
    }
  }

  // The sound goes to the destination alone, never to the speakers.
  private connectFileAudio(source: FileSource): void {
    const Context = this.audioContext()
    if (typeof Context !== 'function') throw mediaError('Web Audio is unavailable; disable file audio or use a supported browser')
    source.audioContext = new Context()
    source.audioInput = source.audioContext.createMediaElementSource(source.video)
    source.audioOutput = source.audioContext.createMediaStreamDestination()
    source.audioInput.connect(source.audioOutput)
  }

  private playing(source: FileSource, signal: AbortSignal | undefined): Promise<unknown> {
    return this.wait(source, () => Promise.all([source.audioContext?.resume(), this.play(source, signal)]), signal)
  }

  private async play(source: FileSource, signal: AbortSignal | undefined): Promise<void> {
    try {
      await source.video.play()
    } catch {
      throw mediaError('Cannot play local video; call from a user click and use a browser-supported video codec')
    }
    if (this.source !== source || source.abort.signal.aborted || signal?.aborted) {
      source.video.pause()
      throw cancelled()
    }
  }

  private async rewind(source: FileSource, signal: AbortSignal | undefined): Promise<void> {
    const { video } = source
    if (video.currentTime === 0) return
    await this.wait(
      source,
      (settled) =>
        new Promise<void>((resolve) => {
          video.addEventListener('seeked', () => resolve(), { once: true, signal: settled })
          video.currentTime = 0
        }),
      signal,
    )
  }

  private wait<T>(source: FileSource, operation: (settled: AbortSignal) => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    return boundedWait(operation, {
      timeoutMs: this.preparationTimeoutMs,
      timedOut: () => new UlvoError(UlvoErrorCode.timeout, 'Local video preparation timed out; start from a user click and check the video codec'),
      signals: [source.abort.signal, signal],
      cancelled,
      element: source.video,
      failed: () => mediaError('The browser cannot decode this video file'),
    })
  }

  private draw(source: FileSource): void {
    const { video, canvas, context } = source
    if (video.readyState < HAVE_CURRENT_DATA) return
    context.fillStyle = '#000'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
  }

  private tick(source: FileSource): void {
    if (this.source !== source) return
    try {
      this.draw(source)
    } catch {
      this.fail(source)
    }
  }

  // Only the first failure counts, while the draw timer still runs.
  private fail(source: FileSource): void {
    if (this.source !== source || source.drawTimer === undefined) return
    clearInterval(source.drawTimer)
    source.drawTimer = undefined
    source.video.pause()
    UlvoLogger.realtime.warning(() => '本地视频解码失败 (Local Video Decode Failed)')
    this.onError(mediaError('Local video decoding failed'))
  }
}
