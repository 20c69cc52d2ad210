/** A failure the host reports to a page: a French sentence and a status the page can read. */
export class ApiError extends Error {
  readonly status: number

  constructor(message: string, status = 0, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ApiError'
    this.status = status
  }
}

export const isApiError = (value: unknown): value is ApiError => value instanceof ApiError

/** A failure's own message, or its text form when it carries none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  return String(error ?? '')
}
