// A stand-in for the Agora client and its beauty extension, as the result beauty filter
// uses them, for Node tests and library pages (the real effect needs a GPU). The client
// registers extensions and wraps media tracks in custom tracks whose close() ends the
// wrapped track, as the real package's do; the extension's processors have the package's
// node interface (pipe, unpipe, enable, disable, updateInput, setOptions, onoverload and the
// undeclared release) and, once enabled, deliver what the test asked for: a processed
// track, nothing, their input, two tracks one after the other, or an overload.
import type { AgoraBeautyEffectOptions, AgoraBeautyExtension, AgoraBeautyExtensionClass, AgoraPipelineNode } from '../../src/realtime/core/packageLoader'
import type { BeautySdk, BeautyWrapperTrack } from '../../src/realtime/render/beautyRuntime'
import { CallLog } from '../support/CallLog'

export type BeautyProcessorBehaviour = 'processed' | 'nothing' | 'input' | 'twoTracks' | 'overload'

export interface FakeBeautyOptions {
  behaviour?: BeautyProcessorBehaviour
  /** Makes a processed track of the input; a clone by default. In a page, a filtered canvas. */
  process?: (input: MediaStreamTrack) => MediaStreamTrack
  /** The client refuses to wrap a track. */
  refuseWrap?: boolean
  /** Release of a processor fails with this error. */
  releaseFailure?: Error
}

export class FakeBeautyProcessor implements AgoraPipelineNode {
  readonly name = 'BeautyProcessor'
  readonly ID = `beauty-${crypto.randomUUID()}`
  readonly kind = 'video' as const
  enabled = false
  onoverload?: () => void
  options: AgoraBeautyEffectOptions | undefined
  input: MediaStreamTrack | undefined
  readonly outputs: MediaStreamTrack[] = []
  released = false
  private next: AgoraPipelineNode | undefined

  constructor(
    private readonly package_: FakeBeautyPackage,
    private readonly log: CallLog,
  ) {}

  setOptions(options: AgoraBeautyEffectOptions): void {
    this.log.record('setOptions', options)
    this.options = options
  }

  pipe(next: AgoraPipelineNode): AgoraPipelineNode {
    this.log.record('processor.pipe', next.ID)
    this.next = next
    // Until enabled, a processor hands its input on unchanged.
    if (this.input) next.updateInput({ track: this.input, context: {} })
    return next
  }

  unpipe(): void {
    this.log.record('processor.unpipe')
    this.next = undefined
  }

  updateInput({ track }: { track?: MediaStreamTrack }): void {
    this.input = track
    if (track && !this.enabled) this.next?.updateInput({ track, context: {} })
  }

  async enable(): Promise<void> {
    this.log.record('enable')
    this.enabled = true
    const behaviour = this.package_.options.behaviour ?? 'processed'
    const input = this.input
    if (!input || behaviour === 'nothing') return
    if (behaviour === 'input') return this.next?.updateInput({ track: input, context: {} })
    this.emit(input)
    if (behaviour === 'twoTracks') this.emit(input)
    if (behaviour === 'overload') this.onoverload?.()
  }

  disable(): void {
    this.enabled = false
  }

  reset(): void {}

  /** Undeclared by the package's typings, present on its processors. */
  release(): void {
    this.log.record('release')
    this.released = true
    if (this.package_.options.releaseFailure) throw this.package_.options.releaseFailure
  }

  /** Delivers one more processed track, as the package does when its input changes. */
  emit(input: MediaStreamTrack = this.input!): MediaStreamTrack {
    const output = (this.package_.options.process ?? ((track) => track.clone()))(input)
    this.outputs.push(output)
    this.next?.updateInput({ track: output, context: {} })
    return output
  }
}

class FakeCustomVideoTrack implements BeautyWrapperTrack {
  private next: AgoraPipelineNode | undefined

  constructor(
    readonly mediaStreamTrack: MediaStreamTrack,
    private readonly log: CallLog,
  ) {}

  pipe(next: AgoraPipelineNode): AgoraPipelineNode {
    this.log.record('wrapper.pipe', next.ID)
    this.next = next
    next.updateInput({ track: this.mediaStreamTrack, context: {} })
    return next
  }

  unpipe(): void {
    this.log.record('wrapper.unpipe')
    this.next = undefined
  }

  close(): void {
    this.log.record('wrapper.close')
    this.mediaStreamTrack.stop()
  }
}

/** The client and the extension class; every call goes to `log`, every made processor to `processors`. */
export class FakeBeautyPackage {
  readonly log = new CallLog()
  readonly processors: FakeBeautyProcessor[] = []
  readonly wrapped: MediaStreamTrack[] = []
  readonly registered: AgoraBeautyExtension[] = []

  constructor(public options: FakeBeautyOptions = {}) {}

  readonly sdk: BeautySdk = {
    registerExtensions: (extensions) => {
      this.log.record('registerExtensions', extensions.length)
      this.registered.push(...extensions)
    },
    createCustomVideoTrack: ({ mediaStreamTrack }) => {
      this.log.record('createCustomVideoTrack')
      if (this.options.refuseWrap) throw new Error('AgoraRTCError INVALID_PARAMS: track is not a video track')
      this.wrapped.push(mediaStreamTrack)
      return new FakeCustomVideoTrack(mediaStreamTrack, this.log)
    },
  }

  get Extension(): AgoraBeautyExtensionClass {
    const createProcessor = (): FakeBeautyProcessor => {
      this.log.record('createProcessor')
      const processor = new FakeBeautyProcessor(this, this.log)
      this.processors.push(processor)
      return processor
    }
    return class {
      createProcessor = createProcessor
    } as unknown as AgoraBeautyExtensionClass
  }
}
