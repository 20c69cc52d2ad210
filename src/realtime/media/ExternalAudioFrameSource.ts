// Pushed PCM audio as one publishable mono track: each block is checked and downmixed on
// the page's thread, mapped onto the audio clock and handed to the audio-thread processor,
// which plays it at its due frame. The same clock times the source's video frames.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { EXTERNAL_AUDIO_PROCESSOR_NAME, type ExternalAudioAcknowledgement, type ExternalAudioPacket } from './externalAudioMessages'
import { EXTERNAL_AUDIO_WORKLET } from './externalAudioWorklet'
import { NEVER_ABORTED, waitForMediaOperation } from './waitForMediaOperation'

export const EXTERNAL_AUDIO_SAMPLE_RATE = 48_000
export const EXTERNAL_AUDIO_INITIALIZATION_TIMEOUT_MS = 3_000
export const EXTERNAL_AUDIO_CLOSE_TIMEOUT_MS = 2_000
/**
 * Both pending limits count packets from posting until the processor acknowledges them. Blocks of
 * 10 ms reach two seconds after about 200 packets, while blocks shorter than about 7.8 ms (2 s /
 * 256) meet the packet limit first.
 */
const MAXIMUM_PENDING_SECONDS = 2
const MAXIMUM_PENDING_PACKETS = 256
const MAXIMUM_LEAD_US = 2_000_000

const INITIALIZATION = 'External audio initialization; start from a user gesture'
const BAD_BLOCK = 'External audio requires live PCM at 8–192 kHz, 1–8 channels, at most one second per packet'
const UNPACED = 'External audio must be paced in real time; pending audio exceeds two seconds or 256 packets'

/** The members of the page's audio data that pushing relies on. */
export interface ExternalAudioData {
  readonly timestamp: number
  readonly sampleRate: number
  readonly numberOfChannels: number
  readonly numberOfFrames: number
  readonly format: string | null
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void
}

/** The page's audio constructors; tests hand in others. */
export interface AudioPlatform {
  AudioContext?: new (options?: AudioContextOptions) => AudioContext
  AudioWorkletNode?: new (context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) => AudioWorkletNode
}

export interface ExternalAudioOptions {
  platform?: () => AudioPlatform
  /** Address of the processor's script. */
  workletAddress?: string
  initializationTimeoutMs?: number
  closeTimeoutMs?: number
}

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)
/**
 * Both bounds are inclusive. The integer test comes first because it turns away NaN, infinities
 * and values that are not numbers, which makes the cast after it sound.
 */
const isIntegerIn = (value: unknown, low: number, high: number): value is number => Number.isInteger(value) && (value as number) >= low && (value as number) <= high

export class ExternalAudioFrameSource {
  private context: AudioContext | undefined
  private processor: AudioWorkletNode | undefined
  private destination: MediaStreamAudioDestinationNode | undefined
  private removeTrackEndHandler: (() => void) | undefined
  /**
   * Set by the first well-formed block and left alone by `reset` and `close`, so one instance
   * accepts one format for its whole life.
   */
  private format: string | undefined
  /**
   * Where the last accepted block ends, in the source's own µs and not on the audio clock.
   */
  private nextInputTime: number | undefined
  private published = false
  private sequence = 0
  /**
   * Raised by each reset that reaches a processor. Packets and acknowledgements carry it, which
   * tells those from before a reset apart from current ones.
   */
  private epoch = 0
  /**
   * Packet id to duration in seconds. `pendingSeconds` is the running sum of these values, so the
   * two must change together.
   */
  private readonly pending = new Map<number, number>()
  private pendingSeconds = 0
  // Reused for each channel's plane; the mono result is transferred, so it is new each time.
  private plane = new Float32Array(0)
  private readonly platform: () => AudioPlatform
  private readonly workletAddress: string
  private readonly initializationTimeoutMs: number
  private readonly closeTimeoutMs: number

  constructor(options: ExternalAudioOptions = {}) {
    this.platform = options.platform ?? (() => globalThis as AudioPlatform)
    this.workletAddress = options.workletAddress ?? EXTERNAL_AUDIO_WORKLET
    this.initializationTimeoutMs = options.initializationTimeoutMs ?? EXTERNAL_AUDIO_INITIALIZATION_TIMEOUT_MS
    this.closeTimeoutMs = options.closeTimeoutMs ?? EXTERNAL_AUDIO_CLOSE_TIMEOUT_MS
  }

  /** The audio clock in µs; 0 before `prepare`. */
  get nowUs(): number {
    // `currentTime` is in seconds. The value returns to 0 after `close`, which drops the context.
    return this.context ? this.context.currentTime * 1_000_000 : 0
  }

  /** The publishable mono track, once prepared. */
  get track(): MediaStreamTrack | undefined {
    return this.destination?.stream.getAudioTracks()[0]
  }

  /** Builds the 48 kHz graph; `onError` receives its later failures. A failure releases everything first. */
  async prepare(signal: AbortSignal | undefined, onError: (error: UlvoError) => void): Promise<void> {
    const { AudioContext: Context, AudioWorkletNode: WorkletNode } = this.platform()
    if (typeof Context !== 'function' || typeof WorkletNode !== 'function') throw mediaError('External PCM input requires AudioWorklet support')
    const context = new Context({ sampleRate: EXTERNAL_AUDIO_SAMPLE_RATE })
    // Stored before the first wait, so that a `close` during initialization finds this context and
    // releases it.
    this.context = context
    try {
      const worklet = context.audioWorklet
      if (!worklet) throw mediaError('External PCM input requires a secure context with AudioWorklet')
      // Loading and resuming form one promise, so a single time limit and a single abort signal
      // cover both. The module has to be loaded before a node can be created by the processor's
      // name.
      const loaded = (async () => {
        await worklet.addModule(this.workletAddress)
        await context.resume()
      })()
      await waitForMediaOperation(loaded, signal, this.initializationTimeoutMs, INITIALIZATION)
      // A `close` during the wait clears the field. Going on would build nodes on a context that
      // is already being closed.
      if (this.context !== context) throw new UlvoError(UlvoErrorCode.cancelled, `${INITIALIZATION} cancelled`)
      if (context.state !== 'running') throw mediaError('External audio must be initialized from a user gesture')
      const destination = context.createMediaStreamDestination()
      destination.channelCount = 1
      destination.channelCountMode = 'explicit'
      const processor = new WorkletNode(context, EXTERNAL_AUDIO_PROCESSOR_NAME, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] })
      processor.connect(destination)
      // Must be assigned before `this.track` is read below, because that getter goes through the
      // destination.
      this.destination = destination
      this.processor = processor
      processor.port.onmessage = (event: MessageEvent<ExternalAudioAcknowledgement>) => this.acknowledge(processor, event.data)
      processor.onprocessorerror = () => onError(mediaError('External audio processor failed'))
      const track = this.track
      if (!track || track.readyState !== 'live') throw mediaError('External audio did not produce a live track')
      const onEnded = (): void => onError(mediaError('External audio output ended'))
      track.addEventListener('ended', onEnded)
      // Kept as a closure so that `close` can detach the listener before it stops the track.
      this.removeTrackEndHandler = () => track.removeEventListener('ended', onEnded)
    } catch (error) {
      try {
        await this.close()
      } catch {
        // The preparation's own failure is the one to report.
      }
      throw UlvoError.from(error)
    }
  }

  /** Publication changes empty the processor's queue. */
  setPublished(published: boolean): void {
    // Setting the same state again must not reach `reset`, which would throw away audio that is
    // still waiting to play.
    if (published === this.published) return
    this.published = published
    this.reset()
  }

  /** Forgets what is pending; the processor drops its queue and every packet of older epochs. */
  reset(): void {
    this.pending.clear()
    this.pendingSeconds = 0
    if (!this.processor) return
    // Acknowledgements already on their way for the cleared packets carry the old epoch, and
    // `acknowledge` ignores them.
    this.epoch += 1
    this.processor.port.postMessage({ type: 'reset', epoch: this.epoch })
  }

  /**
   * Schedules one block at `mapTime(timestamp)` on the audio clock (µs). Invalid time stamps,
   * overlaps, blocks wholly in the past and blocks while unpublished are dropped silently.
   */
  push(data: ExternalAudioData, mapTime: (timestamp: number) => number): void {
    const timestamp = data.timestamp
    if (!Number.isSafeInteger(timestamp) || timestamp < 0) return
    const { format, sampleRate: rate, numberOfChannels: channels, numberOfFrames: frames } = data
    // Unlike a bad time stamp, a bad block throws. Capping the frame count at the rate is the
    // one-second limit: at 48,000 Hz a block holds at most 48,000 frames.
    if (!format || !isIntegerIn(rate, 8_000, 192_000) || !isIntegerIn(channels, 1, 8) || !isIntegerIn(frames, 1, rate)) throw mediaError(BAD_BLOCK)
    // For example "f32-planar/48000/1"; a later block at 44,100 Hz gives another string and
    // throws. This is checked even while unpublished.
    const identity = `${format}/${rate}/${channels}`
    if (this.format !== undefined && this.format !== identity) throw mediaError('External audio format must remain unchanged during a source binding')
    this.format = identity
    // Half a sample of jitter is no overlap.
    if (this.nextInputTime !== undefined && timestamp < this.nextInputTime - 500_000 / rate) return
    const seconds = frames / rate
    // Advanced before the publication check, so overlaps are judged against unpublished blocks
    // too. 480 frames at 48,000 Hz from 1,000,000 µs give 1,010,000, and with about 10.4 µs of
    // tolerance a next block at 1,009,990 still passes.
    this.nextInputTime = timestamp + seconds * 1_000_000
    const { context, processor } = this
    if (!this.published || !context || !processor) return
    if (context.state !== 'running') throw mediaError('External audio context is suspended')
    const time = mapTime(timestamp)
    const now = this.nowUs
    // Compares the block's end, not its start: a 10 ms block due 4 ms ago still has 6 ms ahead of
    // it and is sent.
    if (time + seconds * 1_000_000 <= now) return
    if (time > now + MAXIMUM_LEAD_US || this.pendingSeconds + seconds > MAXIMUM_PENDING_SECONDS || this.pending.size >= MAXIMUM_PENDING_PACKETS) {
      throw mediaError(UNPACED)
    }
    // Runs before the block is counted as pending. If `copyTo` throws, no entry stays behind that
    // the processor would never acknowledge.
    const samples = this.downmix(data, channels, frames)
    const id = (this.sequence += 1)
    // The due time becomes a frame number of the context: 10,020,000 µs at 48,000 Hz is frame
    // 480,960.
    const start = Math.round((time * context.sampleRate) / 1_000_000)
    this.pending.set(id, seconds)
    this.pendingSeconds += seconds
    // `samples` stay at the source's rate while `start` and `end` count context frames. A block of
    // 441 samples at 44,100 Hz therefore spans 480 frames of a 48,000 Hz context.
    const packet: ExternalAudioPacket = { type: 'packet', id, epoch: this.epoch, samples, rate, start, end: start + Math.round(seconds * context.sampleRate) }
    // The transfer detaches `samples` on this thread, so nothing may read it afterwards.
    processor.port.postMessage(packet, [samples.buffer])
  }

  /** Releases the graph; nothing of the application's is touched. A slow close fails with TIMEOUT. */
  async close(): Promise<void> {
    // Everything before the final wait runs synchronously, and each field is cleared before its
    // object is released. A second call thus finds nothing left to release, and a `prepare` still
    // waiting sees that its context is gone.
    this.published = false
    const context = this.context
    this.context = undefined
    this.removeTrackEndHandler?.()
    this.removeTrackEndHandler = undefined
    const destination = this.destination
    this.destination = undefined
    if (destination) {
      for (const track of destination.stream.getTracks()) track.stop()
      destination.disconnect()
    }
    const processor = this.processor
    this.processor = undefined
    if (processor) {
      processor.onprocessorerror = null
      processor.port.onmessage = null
      processor.port.close()
      processor.disconnect()
    }
    // Cleared directly and not through `reset`, since there is no processor left to tell.
    this.pending.clear()
    this.pendingSeconds = 0
    // Closing a context that is already closed would reject, hence the state check.
    if (context && context.state !== 'closed') await waitForMediaOperation(context.close(), NEVER_ABORTED, this.closeTimeoutMs, 'External audio close')
  }

  private acknowledge(processor: AudioWorkletNode, message: ExternalAudioAcknowledgement): void {
    if (processor !== this.processor || message?.epoch !== this.epoch) return
    const seconds = this.pending.get(message.id)
    // A repeated or unknown id has no entry, so its duration is not subtracted twice.
    if (seconds === undefined) return
    this.pending.delete(message.id)
    // Repeated floating-point additions and subtractions can leave a tiny negative remainder,
    // which the clamp removes.
    this.pendingSeconds = Math.max(0, this.pendingSeconds - seconds)
  }

  private downmix(data: ExternalAudioData, channels: number, frames: number): Float32Array {
    if (this.plane.length < frames) this.plane = new Float32Array(frames)
    // The buffer may be longer than this block after an earlier, larger one; the view limits the
    // copy to the current frames.
    const plane = this.plane.subarray(0, frames)
    const mono = new Float32Array(frames)
    for (let channel = 0; channel < channels; channel += 1) {
      data.copyTo(plane, { planeIndex: channel, format: 'f32-planar' })
      for (let index = 0; index < frames; index += 1) {
        const sample = plane[index]
        const finite = Number.isFinite(sample) ? sample : 0
        // Each channel is limited to ±1 before it is averaged, so the sum stays in that range.
        // Stereo samples 1.5 and 0.5 give 1/2 + 0.5/2 = 0.75.
        mono[index] += (finite > 1 ? 1 : finite < -1 ? -1 : finite) / channels
      }
    }
    return mono
  }
}
