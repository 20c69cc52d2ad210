// Agora's room-message delivery modes, as its adapter schedules them over a provider send
// that may be slow or never answer: "ordered" and "barrier" one at a time in acceptance
// order, "concurrent" in order without waiting (30 sends in flight at most), and one
// replaceable "latest" snapshot sent only when nothing else waits. Each send has 5 s.
import { UlvoError, UlvoErrorCode } from '../../src/realtime/core/UlvoError'
import type { RoomMessageDelivery } from '../../src/realtime/rtc/RtcManager'

/**
 * Counts all active sends, but only "concurrent" and "latest" messages are stopped by it.
 */
const MAXIMUM_SENDS_IN_FLIGHT = 30
const SEND_TIMEOUT_MS = 5000

export const agoraCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Agora operation was cancelled')

interface Pending {
  /**
   * The version is the one at acceptance, compared again just before sending. `complete` is absent
   * for a snapshot, whose caller was already answered by `accept`.
   */
  text: string
  delivery: RoomMessageDelivery
  signal?: AbortSignal
  roomVersion: number
  complete?: (error?: UlvoError) => void
}

export class AgoraMessageQueue {
  /** Snapshot sends that failed while their room was current; the adapter only logs these. */
  readonly droppedSnapshots: UlvoError[] = []
  private queue: Pending[] = []
  private latest: Pending | undefined
  /**
   * Identifies the drain loop now in charge. At most one owns it, and a loop that finds another
   * value here stops.
   */
  private drainToken: object | undefined
  private readonly activeSends = new Set<() => void>()

  constructor(
    /** The provider's own send of one text. */
    private readonly transmit: (text: string, delivery: RoomMessageDelivery) => Promise<void>,
    private readonly currentRoomVersion: () => number | undefined,
  ) {}

  accept(text: string, delivery: RoomMessageDelivery, signal: AbortSignal | undefined, roomVersion: number): Promise<void> {
    const pending: Pending = { text, delivery, roomVersion, ...(signal ? { signal } : {}) }
    if (delivery === 'latest') {
      // A snapshot still waiting is replaced without notice. The caller's promise resolves on
      // acceptance and says nothing about delivery.
      this.latest = pending
      this.schedule()
      return Promise.resolve()
    }
    // A waiting snapshot is discarded by these two modes, while an "ordered" message leaves it to
    // be sent afterwards.
    if (delivery === 'barrier' || delivery === 'concurrent') this.latest = undefined
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        this.queue = this.queue.filter((queued) => queued !== pending)
        finish(agoraCancelled())
      }
      const finish = (error?: UlvoError): void => {
        signal?.removeEventListener('abort', onAbort)
        if (error) reject(error)
        else resolve()
      }
      // Set before `schedule`, because the drain runs synchronously up to its first wait and may
      // complete this message at once, for example when its signal is already aborted.
      pending.complete = finish
      this.queue.push(pending)
      signal?.addEventListener('abort', onAbort, { once: true })
      this.schedule()
    })
  }

  /** The room is gone: every queued message fails as cancelled, sends in flight too, the snapshot goes. */
  clear(): void {
    // Cleared before the sends are cancelled, so a loop waiting on one of them ends when it
    // resumes. A message accepted right after can start its own loop.
    this.drainToken = undefined
    this.latest = undefined
    for (const pending of this.queue.splice(0)) pending.complete?.(agoraCancelled())
    for (const cancel of [...this.activeSends]) cancel()
  }

  private schedule(): void {
    if (this.drainToken || (this.queue.length === 0 && !this.latest)) return
    const token = {}
    this.drainToken = token
    void this.drain(token)
  }

  private async drain(token: object): Promise<void> {
    while (this.drainToken === token) {
      const candidate = this.queue[0] ?? this.latest
      if (!candidate) break
      const waitsForEnd = candidate.delivery !== 'concurrent' && candidate.delivery !== 'latest'
      // The message stays where it is and the loop ends. With 30 sends active, the 31st concurrent
      // message waits until one finishes, whose `finally` calls `schedule` again.
      if (!waitsForEnd && this.activeSends.size >= MAXIMUM_SENDS_IN_FLIGHT) break
      if (candidate === this.latest) this.latest = undefined
      else this.queue.shift()
      // A message accepted in room version 3 is cancelled if the version is now 4, or undefined.
      // This is also where a signal aborted before acceptance is noticed, since its listener never
      // fires.
      if (candidate.signal?.aborted || candidate.roomVersion !== this.currentRoomVersion()) {
        candidate.complete?.(agoraCancelled())
        continue
      }
      const sending = this.sendWithTimeout(candidate)
      if (candidate.delivery === 'latest') {
        sending
          .catch((error: UlvoError) => {
            // Failures from a room since left and cancellations are not kept, as neither says
            // anything about the current room.
            if (candidate.roomVersion === this.currentRoomVersion() && error.code !== UlvoErrorCode.cancelled) this.droppedSnapshots.push(error)
          })
          .finally(() => this.schedule())
      } else if (!waitsForEnd) {
        sending.then(() => candidate.complete?.(), (error: UlvoError) => candidate.complete?.(error)).finally(() => this.schedule())
      } else {
        // A failure goes to that message's caller only; the loop carries on with the next one.
        try {
          await sending
          candidate.complete?.()
        } catch (error) {
          candidate.complete?.(error as UlvoError)
        }
      }
    }
    // After `clear` a newer loop may hold the token, and resetting it here would let a second one
    // start beside it.
    if (this.drainToken === token) this.drainToken = undefined
  }

  private sendWithTimeout({ text, delivery, signal }: Pending): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ended = false
      const end = (error?: UlvoError): void => {
        // The first outcome wins, whether answer, timeout or cancellation. An answer that arrives
        // after the 5 seconds is ignored.
        if (ended) return
        ended = true
        clearTimeout(timer)
        signal?.removeEventListener('abort', cancel)
        this.activeSends.delete(cancel)
        if (error) reject(error)
        else resolve()
      }
      const cancel = (): void => end(agoraCancelled())
      this.activeSends.add(cancel)
      signal?.addEventListener('abort', cancel, { once: true })
      const timer = setTimeout(() => end(new UlvoError(UlvoErrorCode.timeout, 'Agora room message send timed out')), SEND_TIMEOUT_MS)
      // Has to follow the timer: `cancel` reaches `clearTimeout(timer)`, which would throw if the
      // constant were not yet initialised. On this path nothing is transmitted.
      if (signal?.aborted) return cancel()
      this.transmit(text, delivery).then(
        () => end(),
        (error: unknown) => end(error instanceof UlvoError ? error : new UlvoError(UlvoErrorCode.rtcError, 'Agora operation failed (send)')),
      )
    })
  }
}
