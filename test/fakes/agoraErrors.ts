// Failures of the Agora package stand-in, shaped as the package raises them (checked
// against it): `name` "AgoraRTCException", a text `code`, and the message
// "AgoraRTCError <code>: <text>". Every text carries a fake secret, which no caller or log
// of the library may ever show. Also the hold-and-fail controls a test uses on any call.
import { HeldResults, type Deferred } from '../support/deferred'

/** Stands for a token or key inside the package's own message texts. */
export const FAKE_SECRET = 'tok-7f3a9c-SECRET'

export class FakeAgoraRTCError extends Error {
  override name = 'AgoraRTCException'
  readonly code: string

  constructor(code: string, text: string) {
    super(text)
    this.code = code
    this.message = `AgoraRTCError ${code}: ${text} (token ${FAKE_SECRET})`
  }
}

export const agoraError = (code: string, text: string): FakeAgoraRTCError => new FakeAgoraRTCError(code, text)

/** The next calls of a name wait for the test, or fail with what it chose. */
export class FakeAgoraFailures {
  private readonly held = new Map<string, HeldResults>()
  private readonly failures = new Map<string, unknown[]>()

  /** The next call of `name` (as "client.join", "camera.setDevice", "AgoraRTC.createCameraVideoTrack") waits for the returned result. */
  hold(name: string): Deferred {
    let results = this.held.get(name)
    if (!results) this.held.set(name, (results = new HeldResults()))
    return results.next()
  }

  /** The next call of `name` fails with `error`, after any hold, and changes nothing. */
  failNext(name: string, error: unknown): void {
    const queue = this.failures.get(name) ?? []
    queue.push(error)
    this.failures.set(name, queue)
  }

  isHeld(name: string): boolean {
    return (this.held.get(name)?.size ?? 0) > 0
  }

  /** Waits while the call is held, then throws its chosen failure, if any. */
  async settle(name: string): Promise<void> {
    const failure = this.takeFailure(name)
    const held = this.held.get(name)?.take()
    if (held) await held.promise
    if (failure.length > 0) throw failure[0]
  }

  /** The chosen failure of a call that answers at once. */
  throwNow(name: string): void {
    const failure = this.takeFailure(name)
    if (failure.length > 0) throw failure[0]
  }

  private takeFailure(name: string): unknown[] {
    const queue = this.failures.get(name)
    return queue && queue.length > 0 ? [queue.shift()] : []
  }
}
