import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

/** Other texts for the two failures than "<description> timed out" and "<description> cancelled". */
export interface MediaWaitFailures {
  timedOut: string
  cancelled: string
}

/**
 * The operation's own outcome, unless `timeoutMs` passes first (TIMEOUT "<description> timed
 * out") or `signal` aborts (CANCELLED "<description> cancelled", at once when it already
 * has). The operation itself goes on; its late outcome is ignored.
 */
export function waitForMediaOperation<T>(operation: Promise<T>, signal: AbortSignal | undefined, timeoutMs: number, description: string | MediaWaitFailures): Promise<T> {
  // A late rejection has nobody waiting for it any more.
  operation.catch(() => undefined)
  const texts = typeof description === 'string' ? { timedOut: `${description} timed out`, cancelled: `${description} cancelled` } : description
  const cancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, texts.cancelled)
  if (signal?.aborted) return Promise.reject(cancelled())
  return new Promise<T>((resolve, reject) => {
    const settle = (finish: () => void): void => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      finish()
    }
    const onAbort = (): void => settle(() => reject(cancelled()))
    signal?.addEventListener('abort', onAbort)
    const timer = setTimeout(() => settle(() => reject(new UlvoError(UlvoErrorCode.timeout, texts.timedOut))), timeoutMs)
    operation.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    )
  })
}

/** A signal nobody raises, for waits bounded by their time limit alone. */
export const NEVER_ABORTED: AbortSignal = new AbortController().signal
