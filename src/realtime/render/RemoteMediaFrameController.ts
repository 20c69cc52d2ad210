// Raw media of the generated result for the application: the video frames and PCM audio
// of the result's current tracks, as the session core hands them over, without disturbing
// playback or generation. Failures of observation are logged, never raised to the session.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RemoteMediaTracks } from '../session/records'
import { RealtimeMediaFrameDispatcher } from './RealtimeMediaFrameDispatcher'
import { RemoteAudioFrameSource } from './RemoteAudioFrameSource'
import type { RealtimeMediaFrameListener } from './remoteMediaPackets'
import { hasRemoteVideoFrames, RemoteVideoFrameSource } from './RemoteVideoFrameSource'

/** Other sources and platform checks, for tests. */
export interface RemoteMediaFrameControllerOptions {
  createAudioSource?: () => RemoteAudioFrameSource
  videoSource?: RemoteVideoFrameSource
  dispatcher?: RealtimeMediaFrameDispatcher
  hasVideoFrames?: () => boolean
}

const replaced = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Remote media listener replaced')

export class RemoteMediaFrameController {
  private listener: RealtimeMediaFrameListener | undefined
  private source: RemoteMediaTracks | undefined
  private bound: RemoteMediaTracks | undefined
  private streamID: string | undefined
  private mayReport = true
  private setup: AbortController | undefined
  private audio: RemoteAudioFrameSource | undefined
  private readonly createAudioSource: () => RemoteAudioFrameSource
  private readonly video: RemoteVideoFrameSource
  private readonly dispatcher: RealtimeMediaFrameDispatcher
  private readonly hasVideoFrames: () => boolean

  constructor(options: RemoteMediaFrameControllerOptions = {}) {
    this.createAudioSource = options.createAudioSource ?? (() => new RemoteAudioFrameSource())
    this.video = options.videoSource ?? new RemoteVideoFrameSource()
    this.dispatcher = options.dispatcher ?? new RealtimeMediaFrameDispatcher()
    this.hasVideoFrames = options.hasVideoFrames ?? hasRemoteVideoFrames
  }

  /**
   * Replaces the observer (none turns observation off). Fails when the page lacks video
   * frames, when audio cannot be prepared, or with CANCELLED when a newer call came first;
   * observation then stays off.
   */
  async setListener(listener: RealtimeMediaFrameListener | undefined): Promise<void> {
    this.setup?.abort()
    const setup = new AbortController()
    this.setup = setup
    try {
      this.listener = undefined
      this.stopBinding()
      this.dispatcher.setListener(undefined)
      const previous = this.audio
      this.audio = undefined
      // Always a wait, so that two calls in one turn leave the first replaced.
      await previous?.close()
      if (setup.signal.aborted) throw replaced()
      if (!listener) return
      if (!this.hasVideoFrames()) throw new UlvoError(UlvoErrorCode.mediaError, 'This browser cannot provide remote video frames')
      const audio = this.createAudioSource()
      try {
        await audio.prepare(setup.signal)
        if (setup.signal.aborted) throw replaced()
        this.listener = listener
        this.dispatcher.setListener(listener)
        this.audio = audio
        this.bind(true)
      } catch (error) {
        if (this.audio === audio) {
          this.audio = undefined
          this.listener = undefined
          this.dispatcher.setListener(undefined)
        }
        await audio.close().catch(() => undefined)
        throw error
      }
    } finally {
      if (this.setup === setup) this.setup = undefined
    }
  }

  /** The result's current tracks; observed only while a listener is set. */
  setSource(tracks: RemoteMediaTracks | undefined): void {
    this.source = tracks
    if (this.listener && this.audio) this.bind(false)
  }

  private bind(strict: boolean): void {
    const source = this.source
    if (!source) return this.stopBinding()
    const bound = this.bound
    const sameStream = bound !== undefined && bound.bindingID === source.bindingID && bound.userID === source.userID && bound.videoTrack === source.videoTrack
    if (sameStream && bound.audioTrack === source.audioTrack) return
    try {
      if (!sameStream) {
        this.stopBinding()
        this.streamID = crypto.randomUUID()
        this.mayReport = true
      }
      this.bound = source
      const streamID = this.streamID!
      if (!sameStream) {
        this.video.start(
          source.videoTrack,
          ({ frame, discontinuous }) => {
            if (this.streamID !== streamID) return frame.close()
            const record = Object.freeze({ frame, presentationTimeStamp: frame.timestamp, ...(frame.duration === null ? {} : { duration: frame.duration }) })
            this.dispatcher.dispatch({ streamID, isDiscontinuous: discontinuous, content: Object.freeze({ type: 'video', frame: record }), presentationTimeStamp: record.presentationTimeStamp, ...(record.duration === undefined ? {} : { duration: record.duration }) })
          },
          (error) => this.report(error, streamID),
        )
      }
      this.audio!.setTrack(source.audioTrack, ({ discontinuous, ...fields }) => {
        if (this.streamID !== streamID) return
        const record = Object.freeze({ ...fields, duration: (fields.samplesPerChannel * 1_000_000) / fields.sampleRate })
        this.dispatcher.dispatch({ streamID, isDiscontinuous: discontinuous, content: Object.freeze({ type: 'audio', frame: record }), presentationTimeStamp: record.presentationTimeStamp, duration: record.duration })
      })
    } catch (error) {
      this.stopBinding()
      if (strict) throw error
      this.report(error, this.streamID)
    }
  }

  // The borrowed result tracks are never stopped; the audio context stays.
  private stopBinding(): void {
    this.streamID = undefined
    this.bound = undefined
    this.video.stop()
    this.audio?.setTrack(undefined)
    this.dispatcher.reset()
  }

  private report(error: unknown, streamID: string | undefined): void {
    if (streamID !== this.streamID || !this.mayReport) return
    this.mayReport = false
    UlvoLogger.render.warning(() => `Remote media frame observation failed: ${UlvoError.from(error).message}`)
  }
}
