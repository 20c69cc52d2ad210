// The result's sound as PCM packets: the remote audio track through the remote-audio
// processor into a muted gain, so the graph is pulled while nothing is heard. The
// context is made once per listener; tracks come and go on it.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { AudioPlatform } from '../media/ExternalAudioFrameSource'
import { waitForMediaOperation } from '../media/waitForMediaOperation'
import { convert, type AudioContinuity, type RemoteAudioPacket } from './remoteAudioConversion'
import { REMOTE_AUDIO_PROCESSOR_NAME } from './remoteMediaPackets'
import { REMOTE_AUDIO_WORKLET } from './remoteAudioWorklet'

export const REMOTE_AUDIO_INITIALIZATION_TIMEOUT_MS = 3_000

export interface RemoteAudioOptions {
  platform?: () => AudioPlatform
  /** Address of the processor's script. */
  workletAddress?: string
  initializationTimeoutMs?: number
}

const mediaError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.mediaError, message)

/**
 * The nodes for one observed track, kept together so that detach can undo all of them.
 */
interface AudioGraph {
  source: MediaStreamAudioSourceNode
  processor: AudioWorkletNode
  gain: GainNode
  removeEndHandler: () => void
}

export class RemoteAudioFrameSource {
  /**
   * Present from prepare until close; without it setTrack only detaches.
   */
  private context: AudioContext | undefined
  private graph: AudioGraph | undefined
  /**
   * Handed to convert with each message and cleared by detach, so one track's state never carries
   * over to the next.
   */
  private readonly continuity: AudioContinuity = {}
  private readonly platform: () => AudioPlatform
  private readonly workletAddress: string
  private readonly initializationTimeoutMs: number

  constructor(options: RemoteAudioOptions = {}) {
    // A function, so the globals are looked up when needed and not when the source is constructed.
    this.platform = options.platform ?? (() => globalThis as AudioPlatform)
    this.workletAddress = options.workletAddress ?? REMOTE_AUDIO_WORKLET
    this.initializationTimeoutMs = options.initializationTimeoutMs ?? REMOTE_AUDIO_INITIALIZATION_TIMEOUT_MS
  }

  /** Makes the context and loads the processor; a failure closes the source first. */
  async prepare(signal: AbortSignal): Promise<void> {
    const { AudioContext: Context, AudioWorkletNode: WorkletNode } = this.platform()
    if (typeof Context !== 'function' || typeof WorkletNode !== 'function') throw mediaError('Remote PCM frames require AudioWorklet support')
    const context = new Context()
    // Stored before anything can fail, so that the close in the catch block finds this context.
    this.context = context
    try {
      const worklet = context.audioWorklet
      if (!worklet) throw mediaError('Remote PCM frames require a secure context with AudioWorklet')
      // Both start before the first await, keeping resume within the caller's user gesture. The
      // module must have loaded before setTrack can construct a node by the processor's name.
      const loaded = Promise.all([context.resume(), worklet.addModule(this.workletAddress)])
      await waitForMediaOperation(loaded, signal, this.initializationTimeoutMs, {
        timedOut: 'Remote audio initialization timed out; call setRemoteMediaFrameListener from a user gesture',
        cancelled: 'Remote media observation cancelled',
      })
      if (context.state !== 'running') throw mediaError('Start remote media observation from a user gesture to unlock audio')
    } catch (error) {
      try {
        await this.close()
      } catch {
        // The set-up's own failure is the one to report.
      }
      throw error
    }
  }

  /** Observes `track` (none, or an ended one, leaves the audio side idle); packets go to `listener`. */
  setTrack(track: MediaStreamTrack | undefined, listener?: (packet: RemoteAudioPacket) => void): void {
    // Runs before the checks, so passing no track or no listener also ends the previous
    // observation.
    this.detach()
    const context = this.context
    if (!context || !track || track.readyState === 'ended' || !listener) return
    const { AudioWorkletNode: WorkletNode } = this.platform()
    const onEnded = (): void => {
      // Acts only while this track's graph is the current one, so a late end cannot detach a
      // successor.
      if (this.graph?.source === source) this.detach()
    }
    const source = context.createMediaStreamSource(new MediaStream([track]))
    // With 'max' the input takes its channel count from the connection, so a mono track arrives as
    // one channel and is not mixed up to two.
    const processor = new WorkletNode!(context, REMOTE_AUDIO_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 2,
      channelCountMode: 'max',
    })
    const gain = context.createGain()
    gain.gain.value = 0
    source.connect(processor)
    processor.connect(gain)
    gain.connect(context.destination)
    track.addEventListener('ended', onEnded)
    this.graph = { source, processor, gain, removeEndHandler: () => track.removeEventListener('ended', onEnded) }
    processor.port.onmessage = (event: MessageEvent) => {
      // Drops messages from a processor that has been replaced, and those arriving while the
      // context is suspended or closed.
      if (this.graph?.processor !== processor || context.state !== 'running') return
      const packet = convert(event.data, context, this.continuity)
      if (packet) listener(packet)
    }
  }

  /** Detaches the track, then closes the context. */
  async close(): Promise<void> {
    this.detach()
    const context = this.context
    // Forgotten before the await, so a second close, or a setTrack during it, does not touch the
    // closing context. The state check below matters because closing a closed context rejects.
    this.context = undefined
    if (context && context.state !== 'closed') await context.close()
  }

  /**
   * Can be called with nothing attached; continuity is cleared even then. The graph is forgotten
   * before its nodes are taken apart, and the track itself is left running.
   */
  private detach(): void {
    const graph = this.graph
    this.graph = undefined
    this.continuity.expected = undefined
    this.continuity.format = undefined
    if (!graph) return
    graph.removeEndHandler()
    graph.processor.port.onmessage = null
    graph.processor.port.close()
    graph.processor.disconnect()
    graph.source.disconnect()
    graph.gain.disconnect()
  }
}
