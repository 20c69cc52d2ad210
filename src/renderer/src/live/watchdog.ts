// A one-shot timer that fires when a live session has stopped ticking.

export interface Watchdog {
  /** Re-arms the timer, unless it fired or was stopped. */
  ping(): void
  stop(): void
}

export function createWatchdog({ graceMs = 9000, onDead }: { graceMs?: number; onDead: () => void }): Watchdog {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = (): void => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (stopped) return
      stopped = true
      onDead()
    }, graceMs)
  }
  arm()
  return {
    ping() {
      if (!stopped) arm()
    },
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
