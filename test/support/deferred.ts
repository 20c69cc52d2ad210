// A result a test settles by hand, so that an operation can be stopped at one of its waits
// while the test makes something else happen, then let go.

export type DeferredState = 'pending' | 'fulfilled' | 'rejected'

export class Deferred<T = void> {
  readonly promise: Promise<T>
  private settle!: { resolve: (value: T) => void; reject: (reason: unknown) => void }
  private current: DeferredState = 'pending'

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject }
    })
    // Whoever awaits it sees a rejection; an unawaited one is no failure of the test.
    this.promise.catch(() => undefined)
  }

  get state(): DeferredState {
    return this.current
  }

  resolve(value: T): void {
    if (this.current !== 'pending') throw new Error('this result is already settled')
    this.current = 'fulfilled'
    this.settle.resolve(value)
  }

  reject(reason: unknown): void {
    if (this.current !== 'pending') throw new Error('this result is already settled')
    this.current = 'rejected'
    this.settle.reject(reason)
  }
}

/**
 * Results of one kind of call, settled one call at a time: `next()` gives the test the
 * result the next call will wait for, `take()` gives the calling side the oldest one asked
 * for, or nothing when the test held none back.
 */
export class HeldResults<T = void> {
  private readonly waiting: Array<Deferred<T>> = []

  /** Holds the next call until the test settles the returned result. */
  next(): Deferred<T> {
    const result = new Deferred<T>()
    this.waiting.push(result)
    return result
  }

  take(): Deferred<T> | undefined {
    return this.waiting.shift()
  }

  get size(): number {
    return this.waiting.length
  }
}
