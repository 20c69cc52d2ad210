// The page's audio graph for Node tests, as far as pushed audio uses it: an audio context
// whose clock a test moves, which starts suspended and runs once resumed, loads worklet
// modules by address and closes; worklet nodes whose port records what the page posts; a
// destination whose live track stops as the platform's does. And the audio worklet's own
// global scope, so that the real processor module can run here, one render quantum at a
// time. Messages go through ports a test delivers by hand, in order.
import { FakeMediaStream, FakeMediaStreamTrack } from './mediaTrack'

/** One end of a message channel: records what is posted, hands a delivery to `onmessage`. */
export class FakeMessagePort {
  onmessage: ((event: MessageEvent) => void) | null = null
  readonly sent: Array<{ message: unknown; transfer: readonly Transferable[] }> = []
  closed = false

  postMessage(message: unknown, transfer: readonly Transferable[] = []): void {
    // A closed port drops what is posted, without failing.
    if (!this.closed) this.sent.push({ message, transfer })
  }

  close(): void {
    this.closed = true
  }

  /** A message from the other side arrives. */
  deliver(data: unknown): void {
    if (!this.closed) this.onmessage?.({ data } as MessageEvent)
  }
}

export class FakeAudioWorkletNode {
  readonly port = new FakeMessagePort()
  onprocessorerror: ((event: Event) => void) | null = null
  readonly connections: unknown[] = []
  disconnected = false

  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions = {},
  ) {
    if (context.state === 'closed') throw new DOMException("Failed to construct 'AudioWorkletNode': the context is closed", 'InvalidStateError')
    if (!context.loadedModules.length) {
      throw new DOMException(`Failed to construct 'AudioWorkletNode': AudioWorkletNode cannot be created: The node name '${name}' is not defined in AudioWorkletGlobalScope.`, 'InvalidStateError')
    }
    context.workletNodes.push(this)
  }

  connect(destination: unknown): void {
    this.connections.push(destination)
  }

  disconnect(): void {
    this.disconnected = true
  }
}

export class FakeDestinationNode {
  channelCount = 2
  channelCountMode: ChannelCountMode = 'max'
  readonly stream: FakeMediaStream
  disconnected = false

  constructor(trackState: 'live' | 'ended' = 'live') {
    const track = new FakeMediaStreamTrack('audio', { sampleRate: 48_000, channelCount: 1 }, 'MediaStreamAudioDestinationNode')
    if (trackState === 'ended') track.stop()
    this.stream = new FakeMediaStream([track])
  }

  disconnect(): void {
    this.disconnected = true
  }
}

/** A plain graph node: a source of a stream, a gain or the destination. */
export class FakeAudioNode {
  readonly connections: unknown[] = []
  disconnected = false
  readonly gain = { value: 1 }

  constructor(readonly stream?: MediaStream) {}

  connect(destination: unknown): void {
    this.connections.push(destination)
  }

  disconnect(): void {
    this.disconnected = true
  }
}

export interface FakeAudioContextBehaviour {
  /** `addModule` never settles. */
  hangingModuleLoad?: boolean
  /** `resume` leaves the context suspended, as without a user gesture. */
  staysSuspended?: boolean
  /** No `audioWorklet`, as outside a secure context. */
  withoutWorklet?: boolean
  /** The destination's track is not live. */
  endedDestination?: boolean
  /** `close` never settles. */
  hangingClose?: boolean
  /** `close` rejects, as it does once the page's document is no longer fully active; the state stays as it was. */
  failingClose?: boolean
}

export class FakeAudioContext {
  readonly sampleRate: number
  currentTime = 0
  state: AudioContextState = 'suspended'
  readonly loadedModules: string[] = []
  readonly workletNodes: FakeAudioWorkletNode[] = []
  readonly destinations: FakeDestinationNode[] = []
  readonly destination = new FakeAudioNode()
  readonly sources: FakeAudioNode[] = []
  readonly gains: FakeAudioNode[] = []
  /** What `getOutputTimestamp` answers; none makes it absent from the answer's fields. */
  outputTimestamp: AudioTimestamp = {}
  readonly audioWorklet: { addModule(address: string): Promise<void> } | undefined

  constructor(
    options: AudioContextOptions = {},
    private readonly behaviour: FakeAudioContextBehaviour = {},
  ) {
    this.sampleRate = options.sampleRate ?? 44_100
    this.audioWorklet = behaviour.withoutWorklet
      ? undefined
      : {
          addModule: (address) => {
            if (behaviour.hangingModuleLoad) return new Promise<void>(() => undefined)
            this.loadedModules.push(address)
            return Promise.resolve()
          },
        }
  }

  async resume(): Promise<void> {
    if (this.state === 'closed') throw new DOMException('Cannot resume a closed AudioContext.', 'InvalidStateError')
    if (!this.behaviour.staysSuspended) this.state = 'running'
  }

  close(): Promise<void> {
    if (this.behaviour.hangingClose) return new Promise<void>(() => undefined)
    if (this.behaviour.failingClose) return Promise.reject(new DOMException('The document is not fully active.', 'InvalidStateError'))
    this.state = 'closed'
    return Promise.resolve()
  }

  createMediaStreamSource(stream: MediaStream): FakeAudioNode {
    const source = new FakeAudioNode(stream)
    this.sources.push(source)
    return source
  }

  createGain(): FakeAudioNode {
    const gain = new FakeAudioNode()
    this.gains.push(gain)
    return gain
  }

  getOutputTimestamp(): AudioTimestamp {
    return { ...this.outputTimestamp }
  }

  createMediaStreamDestination(): FakeDestinationNode {
    const destination = new FakeDestinationNode(this.behaviour.endedDestination ? 'ended' : 'live')
    this.destinations.push(destination)
    return destination
  }
}

/** The constructors a page offers, making contexts that behave as asked; each made one is kept. */
export function fakeAudioPlatform(behaviour: FakeAudioContextBehaviour = {}) {
  const contexts: FakeAudioContext[] = []
  return {
    contexts,
    platform: {
      AudioContext: class extends FakeAudioContext {
        constructor(options?: AudioContextOptions) {
          super(options, behaviour)
          contexts.push(this)
        }
      } as unknown as new (options?: AudioContextOptions) => AudioContext,
      AudioWorkletNode: FakeAudioWorkletNode as unknown as new (context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) => AudioWorkletNode,
    },
  }
}

interface WorkletProcessor {
  readonly port: FakeMessagePort
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean
}

/**
 * The audio worklet's global scope: a processor module imported after this runs registers
 * its class here. `create` builds a processor with a port of its own; `render` runs one
 * quantum of 128 frames starting at `frame`, as the audio thread would.
 */
export function installWorkletScope(sampleRate = 48_000) {
  const registered = new Map<string, new () => WorkletProcessor>()
  const scope = globalThis as Record<string, unknown>
  scope.sampleRate = sampleRate
  scope.currentFrame = 0
  scope.AudioWorkletProcessor = class {
    readonly port = new FakeMessagePort()
  }
  scope.registerProcessor = (name: string, processor: new () => WorkletProcessor) => {
    if (registered.has(name)) throw new DOMException(`the name '${name}' is already registered`, 'NotSupportedError')
    registered.set(name, processor)
  }
  return {
    registered,
    create(name: string): WorkletProcessor {
      const Processor = registered.get(name)
      if (!Processor) throw new Error(`no processor registered as ${name}`)
      return new Processor()
    },
    /** `inputs`: the channels of the processor's one input, when it has one. */
    render(processor: WorkletProcessor, frame: number, length = 128, inputs: Float32Array[] | undefined = undefined): Float32Array {
      scope.currentFrame = frame
      // Whatever the buffer held before is the processor's to overwrite.
      const output = new Float32Array(length).fill(0.25)
      if (processor.process(inputs ? [inputs] : [], [[output]]) !== true) throw new Error('the processor asked to be ended')
      return output
    },
  }
}
