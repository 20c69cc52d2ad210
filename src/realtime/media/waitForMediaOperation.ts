import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

/**
 * The operation's own outcome, unless `timeoutMs` passes first (TIMEOUT "<description> timed
 * out") or `signal` aborts (CANCELLED "<description> cancelled", at once when it already
 * has). The operation itself goes on; its late outcome is ignored.
 */
export function waitForMediaOperation<T>(operation: Promise<T>, signal: AbortSignal | undefined, timeoutMs: number, description: string): Promise<T> {
  // A late rejection has nobody waiting for it any more.
  operation.catch(() => undefined)
  const cancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, `${description} cancelled`)
  if (signal?.aborted) return Promise.reject(cancelled())
  return new Promise<T>((resolve, reject) => {
    const settle = (finish: () => void): void => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      finish()
    }
    const onAbort = (): void => settle(() => reject(cancelled()))
    signal?.addEventListener('abort', onAbort)
    const timer = setTimeout(() => settle(() => reject(new UlvoError(UlvoErrorCode.timeout, `${description} timed out`))), timeoutMs)
    operation.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    )
  })
}

/** A signal nobody raises, for waits bounded by their time limit alone. */
export const NEVER_ABORTED: AbortSignal = new AbortController().signal
