// The beauty effect on one result input: a clone of the input, wrapped in an Agora custom
// track, piped through the extension's processor into a sink of our own that receives the
// processed track. The input belongs to the caller and is never stopped; the clone, the
// wrapper, the processor and the processed tracks belong to the controller.
import type { AgoraBeautyProcessor, AgoraPipelineNode } from '../core/packageLoader'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { resolvedVideoBeautyOptions, type VideoBeautyOptions } from './beautyOptions'
import { loadRuntime, type BeautyRuntimeLoader, type BeautyWrapperTrack } from './beautyRuntime'

export const BEAUTY_OUTPUT_TIMEOUT_MS = 5000

// Private in the package's declarations, yet what frees the processor's resources.
type ReleasableProcessor = AgoraBeautyProcessor & { release?(): void | Promise<void> }

const stopped = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Beauty processing was stopped')

export class AgoraBeautyController {
  private source: BeautyWrapperTrack | undefined
  private processor: ReleasableProcessor | undefined
  private options: VideoBeautyOptions = resolvedVideoBeautyOptions({})
  private output: MediaStreamTrack | undefined
  private disposed = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private cancelReady: ((error: UlvoError) => void) | undefined

  constructor(
    private readonly onOutput: (track: MediaStreamTrack) => void,
    private readonly onError: (error: UlvoError) => void,
    private readonly load: BeautyRuntimeLoader = loadRuntime,
    private readonly outputTimeoutMs = BEAUTY_OUTPUT_TIMEOUT_MS,
  ) {}

  /** Resolves once the first processed track went to `onOutput`, or without one when disposed while loading. */
  async start(track: MediaStreamTrack, options: Partial<VideoBeautyOptions>): Promise<void> {
    this.update(options)
    const { sdk, extension } = await this.load()
    if (this.disposed) return
    const clone = track.clone()
    let wrapper: BeautyWrapperTrack
    try {
      wrapper = sdk.createCustomVideoTrack({ mediaStreamTrack: clone })
    } catch (error) {
      clone.stop()
      throw error
    }
    this.source = wrapper
    const processor: ReleasableProcessor = extension.createProcessor()
    this.processor = processor
    processor.setOptions(mapped(this.options))
    processor.onoverload = () => {
      this.onError(new UlvoError(UlvoErrorCode.mediaError, 'Beauty processing overloaded this device; the original video has been restored'))
    }
    const ready = new Promise<void>((resolve, reject) => {
      this.cancelReady = reject
      this.timer = setTimeout(() => reject(new UlvoError(UlvoErrorCode.timeout, 'Beauty processing did not produce a video track')), this.outputTimeoutMs)
      const received = (output: MediaStreamTrack | undefined): void => {
        if (!output || output === clone) return // the processor passing its input through
        if (this.disposed) return output.stop()
        clearTimeout(this.timer)
        this.output = output
        this.onOutput(output)
        resolve()
      }
      wrapper.pipe(processor).pipe(sink(received))
    })
    // A disposal while the processor is still enabling rejects it before it is awaited.
    ready.catch(() => undefined)
    try {
      await processor.enable()
      await ready
    } finally {
      clearTimeout(this.timer)
      this.cancelReady = undefined
    }
  }

  /** New strengths for the running processor, without replacing it or its output; invalid ones keep the previous. */
  update(options: Partial<VideoBeautyOptions>): void {
    this.options = resolvedVideoBeautyOptions(options)
    this.processor?.setOptions(mapped(this.options))
  }

  /** Releases everything owned, each step even after a failed one; fails with the first failure. */
  async dispose(): Promise<void> {
    if (this.disposed) return
    this.disposed = true
    clearTimeout(this.timer)
    this.cancelReady?.(stopped())
    const { source, processor, output } = this
    const failures: unknown[] = []
    const step = async (run: (() => unknown) | undefined): Promise<void> => {
      try {
        await run?.()
      } catch (error) {
        failures.push(error)
      }
    }
    await step(source && (() => source.unpipe()))
    await step(processor && (() => processor.unpipe()))
    await step(source && (() => source.close()))
    await step(output && (() => output.stop()))
    await step(processor?.release && (() => processor.release?.()))
    if (failures.length > 0) throw failures[0]
  }
}

const mapped = (options: VideoBeautyOptions) => ({
  lighteningContrastLevel: 1 as const,
  lighteningLevel: options.lightening,
  smoothnessLevel: options.smoothness,
  sharpnessLevel: options.sharpness,
  rednessLevel: options.redness,
})

// The last node of the pipeline: it only takes the processor's output.
function sink(received: (track: MediaStreamTrack | undefined) => void): AgoraPipelineNode {
  const nothing = (): void => undefined
  const node = {
    name: 'UlvoBeautyOutput',
    ID: 'ulvo-beauty-output',
    kind: 'video' as const,
    enabled: true,
    pipe: (next: AgoraPipelineNode) => next,
    unpipe: nothing,
    enable: nothing,
    disable: nothing,
    reset: nothing,
    updateInput: ({ track }: { track?: MediaStreamTrack }) => received(track),
    // The package treats every node as an event emitter.
    on: () => node,
    once: () => node,
    off: () => node,
    addListener: () => node,
    removeListener: () => node,
    removeAllListeners: () => node,
    emit: () => false,
    listenerCount: () => 0,
  }
  return node
}
