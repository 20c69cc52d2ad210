// Follows the timers set through the global functions from the moment it is installed, with
// the place each was set, so that a test can prove none of the library's is left behind while
// the platform's own (the HTTP client's keep-alive ticks) are told apart by where they come from.
import { onTestFinished } from 'vitest'

export interface TimerWatch {
  /** Where each timer still pending was set, for those whose stack passes through `pathPart`. */
  pending(pathPart?: string): string[]
}

export function watchTimers(): TimerWatch {
  const live = new Map<unknown, string>()
  const originalSet = globalThis.setTimeout
  const originalClear = globalThis.clearTimeout
  const watchedSet = (handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]): unknown => {
    const site = new Error().stack?.split('\n').slice(2).join('\n') ?? ''
    const id: unknown = originalSet(
      (...values: unknown[]) => {
        live.delete(id)
        handler(...values)
      },
      delay,
      ...args,
    )
    live.set(id, site)
    return id
  }
  const watchedClear = (id: unknown): void => {
    live.delete(id)
    originalClear(id as Parameters<typeof clearTimeout>[0])
  }
  globalThis.setTimeout = watchedSet as unknown as typeof setTimeout
  globalThis.clearTimeout = watchedClear as typeof clearTimeout
  onTestFinished(() => {
    // Only while still installed: the fake clock may already have put the real functions back.
    if (globalThis.setTimeout === (watchedSet as unknown)) globalThis.setTimeout = originalSet
    if (globalThis.clearTimeout === (watchedClear as unknown)) globalThis.clearTimeout = originalClear
  })
  return {
    pending: (pathPart = '/src/realtime/') => [...live.values()].filter((site) => site.includes(pathPart)),
  }
}
