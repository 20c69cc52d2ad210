// Page callbacks run inside a catch: a throwing callback is the page's fault, reported on
// the console, and never breaks the engine that called it.

export function safeCall<A extends unknown[]>(label: string, callback: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!callback) return
  try {
    callback(...args)
  } catch (error) {
    console.error(label, error)
  }
}
