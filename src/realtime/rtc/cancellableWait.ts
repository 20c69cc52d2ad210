// A wait on a provider step that can end before the step does: on the room's abort, on the
// caller's abort, or after a time limit. The step itself goes on; its late result or
// failure is caught here and dropped.
import type { UlvoError } from '../core/UlvoError'

export interface CancellableWaitOptions {
  /** Fires when the room is cleared: ends the wait with `cancelled()`. */
  room: AbortSignal
  /** The caller's own signal: ends the wait with `cancelled()`. */
  caller?: AbortSignal
  timeoutMs?: number
  cancelled(): UlvoError
  timedOut?(): UlvoError
  /** Runs when the caller's abort, and not the room's, ended the wait. */
  onCallerAbort?(): void
}

/** The step's result, unless a signal or the time limit ends the wait first; leaves no timer or listener behind. */
export function cancellableWait<T>(task: Promise<T>, options: CancellableWaitOptions): Promise<T> {
  const { room, caller, timeoutMs } = options
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const finish = (settle: () => void): void => {
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      room.removeEventListener('abort', onRoomAbort)
      caller?.removeEventListener('abort', onCallerAbort)
      settle()
    }
    const onRoomAbort = (): void => finish(() => reject(options.cancelled()))
    const onCallerAbort = (): void =>
      finish(() => {
        if (!room.aborted) options.onCallerAbort?.()
        reject(options.cancelled())
      })
    task.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    )
    if (room.aborted) return onRoomAbort()
    if (caller?.aborted) return onCallerAbort()
    room.addEventListener('abort', onRoomAbort)
    caller?.addEventListener('abort', onCallerAbort)
    if (timeoutMs !== undefined) {
      const timedOut = options.timedOut ?? options.cancelled
      timer = setTimeout(() => finish(() => reject(timedOut())), timeoutMs)
    }
  })
}
