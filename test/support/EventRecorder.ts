// Records what an emitter or a callback reported, so a test can await the next event of a
// name and then prove that nothing else fired. Waits use Node's own timers, which fake
// timers leave alone, so a test on the fake clock still gets its limit.
import { setImmediate, setTimeout, clearTimeout } from 'node:timers'

type EventMap = Record<string, (...args: never[]) => void>

/** An emitter whose `on()` returns its undo, or that has `off()`. */
export interface EmitterLike<Events extends EventMap> {
  on<N extends keyof Events & string>(name: N, listener: Events[N]): unknown
  off?<N extends keyof Events & string>(name: N, listener: Events[N]): unknown
}

export interface RecordedEvent<Events extends EventMap> {
  name: keyof Events & string
  args: unknown[]
}

/** How long `next()` waits by default: generous, so a loaded machine stays green. */
export const EVENT_WAIT_MS = 5_000

export class EventRecorder<Events extends EventMap> {
  /** Every event in the order it fired, consumed or not. */
  readonly events: Array<RecordedEvent<Events>> = []
  private readonly consumed = new Set<RecordedEvent<Events>>()
  private readonly waiters = new Set<() => void>()
  private readonly undos: Array<() => void> = []

  /** Records the named events of an emitter until `stop()`. */
  static of<Events extends EventMap>(emitter: EmitterLike<Events>, names: ReadonlyArray<keyof Events & string>): EventRecorder<Events> {
    const recorder = new EventRecorder<Events>()
    for (const name of names) {
      const listener = recorder.callback(name)
      const undo = emitter.on(name, listener)
      recorder.undos.push(typeof undo === 'function' ? (undo as () => void) : () => emitter.off?.(name, listener))
    }
    return recorder
  }

  /** A function to hand over as a callback; each call is recorded as an event of `name`. */
  callback<N extends keyof Events & string>(name: N): Events[N] {
    return ((...args: unknown[]) => {
      this.events.push({ name, args })
      for (const wake of [...this.waiters]) wake()
    }) as unknown as Events[N]
  }

  /**
   * The arguments of the first event of `name` not yet taken, waiting for it to fire.
   * Events of other names stay untaken, for `expectNoMore()` to find.
   */
  next<N extends keyof Events & string>(name: N, timeoutMs = EVENT_WAIT_MS): Promise<Parameters<Events[N]>> {
    return new Promise((resolve, reject) => {
      const take = (): boolean => {
        const event = this.events.find((candidate) => candidate.name === name && !this.consumed.has(candidate))
        if (!event) return false
        this.consumed.add(event)
        resolve(event.args as Parameters<Events[N]>)
        return true
      }
      if (take()) return
      const wake = (): void => {
        if (!take()) return
        this.waiters.delete(wake)
        clearTimeout(timer)
      }
      const timer = setTimeout(() => {
        this.waiters.delete(wake)
        reject(new Error(`no "${name}" event within ${timeoutMs} ms; fired: ${this.describe(this.events) || 'nothing'}`))
      }, timeoutMs)
      this.waiters.add(wake)
    })
  }

  /** Fails when any event fired that no `next()` took, after letting queued work run once. */
  async expectNoMore(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve))
    const extra = this.events.filter((event) => !this.consumed.has(event))
    if (extra.length > 0) throw new Error(`unexpected events: ${this.describe(extra)}`)
  }

  /** Stops listening to the emitter; idempotent. */
  stop(): void {
    for (const undo of this.undos.splice(0).reverse()) undo()
  }

  private describe(events: Array<RecordedEvent<Events>>): string {
    return events.map((event) => `${event.name}(${event.args.map((arg) => safeText(arg)).join(', ')})`).join(', ')
  }
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
