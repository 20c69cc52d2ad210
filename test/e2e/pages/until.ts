// Waiting inside a test page for a state to come, on the page's own checks.

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Resolves with `read`'s first value that is neither undefined nor false, checked every 10 ms;
 * fails naming `what` after `timeoutMs`, long enough for a busy machine.
 */
export async function until<T>(read: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  const end = performance.now() + timeoutMs
  for (;;) {
    const value = read()
    if (value !== undefined && value !== false) return value
    if (performance.now() > end) throw new Error(`waited in vain for ${what}`)
    await sleep(10)
  }
}
