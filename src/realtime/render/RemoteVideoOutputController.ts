// Which track the result's consumers see. The presentation (the views) gets pixels as soon
// as any track exists; the observers (the application's result-tracks listener and the
// remote frame observer) keep one stable re-captured track while the beauty filter is
// switched on or off or fails. Whenever the filter or the stable output fails, the raw
// pixels come back through the track the consumers already have, or the raw track itself.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RemoteMediaTracks } from '../session/records'
import { AgoraBeautyController } from './AgoraBeautyController'
import { isBeautyOff, resolvedVideoBeautyOptions, type VideoBeautyOptions } from './beautyOptions'
import { StableVideoOutput } from './StableVideoOutput'

/** The stable output as the controller uses it. */
export interface StableOutput {
  setSource(track: MediaStreamTrack): void
  dispose(): void
}

/** The beauty processor as the controller uses it. */
export interface BeautyProcessor {
  start(track: MediaStreamTrack, options: VideoBeautyOptions): Promise<void>
  update(options: VideoBeautyOptions): void
  dispose(): Promise<void>
}

export type StableOutputFactory = (onOutput: (track: MediaStreamTrack) => void, onError: (error: unknown) => void) => StableOutput
export type BeautyProcessorFactory = (onOutput: (track: MediaStreamTrack) => void, onError: (error: UlvoError) => void) => BeautyProcessor

export type RemoteMediaTracksListener = (tracks: RemoteMediaTracks | undefined) => void
export type BeautyErrorListener = (error: UlvoError) => unknown

const replaced = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Result beauty configuration was replaced')
const isCancelled = (error: unknown): boolean => error instanceof UlvoError && error.code === UlvoErrorCode.cancelled

export class RemoteVideoOutputController {
  private input: MediaStreamTrack | undefined
  private inputEnded: (() => void) | undefined
  private source: RemoteMediaTracks | undefined
  private bridge: StableOutput | undefined
  private bridgeUnavailable = false
  private output: MediaStreamTrack | undefined
  private options: VideoBeautyOptions | undefined
  private beauty: BeautyProcessor | undefined
  private starting: Promise<void> | undefined
  private readonly releases = new Set<Promise<void>>()
  private listener: RemoteMediaTracksListener | undefined
  private errorListener: BeautyErrorListener | undefined

  constructor(
    private readonly onVideo: (track: MediaStreamTrack | undefined) => void,
    private readonly createBridge: StableOutputFactory = (onOutput, onError) => new StableVideoOutput(onOutput, onError),
    private readonly createBeauty: BeautyProcessorFactory = (onOutput, onError) => new AgoraBeautyController(onOutput, onError),
  ) {}

  /** Replaces the raw input (borrowed, never stopped here). */
  setVideoTrack(track: MediaStreamTrack | undefined): void {
    if (track === this.input) return
    this.inputEnded?.()
    this.inputEnded = undefined
    this.input = track
    if (track) {
      const onEnded = (): void => {
        if (this.input === track) this.setVideoTrack(undefined)
      }
      track.addEventListener('ended', onEnded, { once: true })
      this.inputEnded = () => track.removeEventListener('ended', onEnded)
    }
    this.source = undefined
    void this.releaseBeauty()
    this.disposeBridge()
    this.bridgeUnavailable = false
    this.output = undefined
    this.onVideo(track)
    const options = this.options
    if (track && (options || this.listener)) {
      try {
        this.ensureBridge()
      } catch (error) {
        this.fallback(error)
      }
      if (this.options) {
        this.applyBeauty().catch((error: unknown) => {
          if (this.input === track && this.options === options && !isCancelled(error)) this.fallback(error)
        })
      }
    }
    this.notify()
  }

  /** Takes the record's video track as input, keeps the record and tells the observers. */
  setSource(tracks: RemoteMediaTracks | undefined): void {
    this.setVideoTrack(tracks?.videoTrack)
    this.source = tracks
    this.notify()
  }

  /** Installs or removes the observers' callback; installing one with an input creates the stable output. */
  setListener(listener: RemoteMediaTracksListener | undefined): void {
    this.listener = listener
    if (listener && this.input) {
      try {
        this.ensureBridge()
      } catch (error) {
        this.fallback(error)
      }
    }
    this.notify()
  }

  /** Applies, changes or (none, all zero) switches off the filter; rejects when it or the stable output fails or a newer call replaced it. */
  async setBeauty(options: Partial<VideoBeautyOptions> | undefined): Promise<void> {
    const resolved = options == null ? undefined : resolvedVideoBeautyOptions(options)
    this.options = resolved
    if (isBeautyOff(resolved)) {
      if (this.input) this.bridge?.setSource(this.input)
      await this.releaseBeauty()
      return
    }
    if (!this.input) return
    try {
      this.ensureBridge()
      await this.applyBeauty()
    } catch (error) {
      if (this.options === resolved && !isCancelled(error)) this.fallback(error, false)
      throw UlvoError.from(error)
    }
  }

  setBeautyErrorListener(listener: BeautyErrorListener | undefined): void {
    this.errorListener = listener
  }

  /** Clears options, both listeners and the input; resolves once every processor is released. */
  async close(): Promise<void> {
    this.options = undefined
    this.errorListener = undefined
    this.listener = undefined
    this.setVideoTrack(undefined)
    await this.releaseBeauty()
  }

  private ensureBridge(): void {
    const input = this.input
    if (this.bridge || !input) return
    if (this.bridgeUnavailable) throw new UlvoError(UlvoErrorCode.mediaError, 'Shared result video output is unavailable')
    let bridge: StableOutput | undefined
    const onOutput = (track: MediaStreamTrack): void => {
      if (!bridge || this.input !== input || this.bridge !== bridge) return
      this.output = track
      this.onVideo(track)
      this.notify()
    }
    const onError = (error: unknown): void => {
      if (!bridge || this.bridge !== bridge) return
      this.bridge = undefined
      this.bridgeUnavailable = true
      bridge.dispose()
      this.output = undefined
      this.fallback(error)
      this.onVideo(this.input)
      this.notify()
    }
    try {
      bridge = this.createBridge(onOutput, onError)
    } catch (error) {
      this.bridgeUnavailable = true
      throw error
    }
    this.bridge = bridge
    bridge.setSource(input)
  }

  private async applyBeauty(): Promise<void> {
    const input = this.input
    const options = this.options
    if (!input || !options || isBeautyOff(options)) return
    const current = this.beauty
    if (current) {
      current.update(options)
      await this.starting
      if (this.beauty !== current || this.input !== input) throw replaced()
      return
    }
    // Its callbacks come only once its start runs, after it is kept.
    const beauty: BeautyProcessor = this.createBeauty(
      (track) => {
        if (this.beauty === beauty && this.input === input) this.bridge?.setSource(track)
      },
      (error) => {
        if (this.beauty === beauty) this.fallback(error)
      },
    )
    this.beauty = beauty
    const starting = beauty.start(input, options)
    this.starting = starting
    await starting
    if (this.beauty !== beauty || this.input !== input) throw replaced()
  }

  // Restores the raw pixels through the existing output track.
  private fallback(error: unknown, report = true): void {
    const hadOptions = this.options !== undefined
    this.options = undefined
    if (this.input) this.bridge?.setSource(this.input)
    void this.releaseBeauty()
    if (!hadOptions || !report) return
    const failure = UlvoError.from(error)
    UlvoLogger.render.warning(() => `Result beauty disabled; original pixels restored: ${failure.message}`)
    try {
      const answer = this.errorListener?.(failure)
      // The application's listener may fail in any way; the fallback is done either way.
      if (answer instanceof Promise) answer.catch(() => undefined)
    } catch {
      // As above: nothing to do about a failing listener.
    }
  }

  private notify(): void {
    const track = this.output ?? (this.bridge ? undefined : this.input)
    const record = this.source && track ? Object.freeze({ ...this.source, videoTrack: track }) : undefined
    try {
      this.listener?.(record)
    } catch (error) {
      UlvoLogger.render.warning(() => `Remote media track observer failed: ${UlvoError.from(error).message}`)
    }
  }

  // Resolves once every processor disposal, this one and earlier ones, has finished.
  private releaseBeauty(): Promise<void> {
    const beauty = this.beauty
    this.beauty = undefined
    this.starting = undefined
    if (beauty) {
      // Never inside the caller's own step: its callbacks could re-enter the controller.
      const release: Promise<void> = Promise.resolve()
        .then(() => beauty.dispose())
        .catch(() => UlvoLogger.render.warning(() => 'Result beauty cleanup failed'))
        .finally(() => this.releases.delete(release))
      this.releases.add(release)
    }
    return Promise.all(this.releases).then(() => undefined)
  }

  private disposeBridge(): void {
    const bridge = this.bridge
    this.bridge = undefined
    bridge?.dispose()
  }
}
