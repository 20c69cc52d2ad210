// The stable re-captured output for Node tests, made through the output controller's
// factory: it records the sources it is given, produces its one output track when the test
// says its first frame was drawn, fails when told to, and on disposal ends its output track
// for every consumer, as the canvas capture does. Sources are borrowed and never stopped.
import type { StableOutput, StableOutputFactory } from '../../src/realtime/render/RemoteVideoOutputController'
import { fakeVideoTrack, type FakeMediaStreamTrack } from './mediaTrack'

export class FakeStableOutput implements StableOutput {
  readonly sources: MediaStreamTrack[] = []
  track: FakeMediaStreamTrack | undefined
  disposed = false

  constructor(
    private readonly onOutput: (track: MediaStreamTrack) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  get source(): MediaStreamTrack | undefined {
    return this.sources.at(-1)
  }

  setSource(track: MediaStreamTrack): void {
    if (!this.disposed) this.sources.push(track)
  }

  /** The first source frame was drawn: the output track goes out, once. */
  produce(): FakeMediaStreamTrack {
    if (this.disposed || this.track) throw new Error('a disposed or producing output draws no first frame')
    this.track = fakeVideoTrack()
    this.onOutput(this.track)
    return this.track
  }

  fail(error: unknown): void {
    this.onError(error)
  }

  dispose(): void {
    this.disposed = true
    this.track?.stop()
  }
}

/** A factory for the output controller; every output made is kept, and `refuse` makes the next construction throw. */
export function stableOutputs() {
  const made: FakeStableOutput[] = []
  const control = { refuse: undefined as Error | undefined }
  const factory: StableOutputFactory = (onOutput, onError) => {
    if (control.refuse) throw control.refuse
    const output = new FakeStableOutput(onOutput, onError)
    made.push(output)
    return output
  }
  return { made, factory, control, last: () => made.at(-1) }
}
