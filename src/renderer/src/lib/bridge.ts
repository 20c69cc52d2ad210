// The pages' only way to the host: the bridge object and the wrapper that turns its
// envelopes into data or a thrown ApiError.
import type { Api } from '../../../bridge/channels'
import type { IpcResult } from '../../../bridge/types'

/** A failure the page can show: a French message and the host's status (0: no answer or local). */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  constructor(
    message: string,
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const isApiError = (value: unknown): value is ApiError => value instanceof ApiError

/** The bridge object, read on each use so that it is whatever the preload installed. */
export const api: Api = new Proxy({} as Api, {
  get: (_target, key) => Reflect.get(window.api, key),
})

/**
 * Waits for a bridge request and returns its data, or throws an ApiError built from the
 * failure envelope. A request that rejects (a channel the host does not serve, arguments
 * the bridge cannot carry) is a local failure: ApiError with status 0, the original as cause.
 */
export async function call<T>(request: Promise<IpcResult<T>>): Promise<T> {
  let result: IpcResult<T>
  try {
    result = await request
  } catch (error) {
    // The host's own text is technical English: the user gets the general sentence.
    throw new ApiError(FALLBACK_MESSAGE, 0, { cause: error })
  }
  if (!result.ok) throw new ApiError(result.error, result.status)
  return result.data as T
}

export const FALLBACK_MESSAGE = 'Une erreur est survenue.'

/** The text to show for any caught failure. */
export function errorMessage(error: unknown): string {
  const isErrorObject = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
  return isErrorObject && error.message ? error.message : FALLBACK_MESSAGE
}
