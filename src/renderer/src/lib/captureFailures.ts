// The platform refuses a capture under a few names; each device tells them in its own French
// words, read from one table per device by the one function below.

/** The refusals of `getUserMedia` that a person can act on. */
export type CaptureFailureName = 'NotAllowedError' | 'NotFoundError' | 'NotReadableError' | 'OverconstrainedError' | 'AbortError'

export type CaptureFailureTexts = Readonly<Partial<Record<CaptureFailureName, string>>>

/** The text of a capture failure by its name; `other` for a failure the table does not name. */
export function captureFailureText(error: unknown, texts: CaptureFailureTexts, other: string): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  const text = typeof name === 'string' && Object.hasOwn(texts, name) ? texts[name as CaptureFailureName] : undefined
  return text ?? other
}
