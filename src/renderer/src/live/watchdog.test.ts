import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWatchdog } from './watchdog'

describe('the watchdog', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { name: 'pinged every second never fires', graceMs: 12_000, pings: Array.from({ length: 30 }, (_, i) => (i + 1) * 1000), stopAt: null, runMs: 30_500, dead: [] },
    { name: 'left alone fires once at its grace', graceMs: 12_000, pings: [], stopAt: null, runMs: 40_000, dead: [12_000] },
    { name: 'with the default grace fires at 9 s', graceMs: undefined, pings: [], stopAt: null, runMs: 20_000, dead: [9000] },
    { name: 'pinged, then left, fires a grace after the last ping', graceMs: 5000, pings: [1000, 3000], stopAt: null, runMs: 20_000, dead: [8000] },
    { name: 'pinged after firing stays dead', graceMs: 2000, pings: [2500, 3000], stopAt: null, runMs: 20_000, dead: [2000] },
    { name: 'stopped never fires', graceMs: 2000, pings: [], stopAt: 1000, runMs: 20_000, dead: [] },
  ])('$name', ({ graceMs, pings, stopAt, runMs, dead }) => {
    const fired: number[] = []
    const start = Date.now()
    const watchdog = createWatchdog({ graceMs, onDead: () => fired.push(Date.now() - start) })
    const events = [...pings.map((at) => ({ at, act: () => watchdog.ping() })), ...(stopAt === null ? [] : [{ at: stopAt, act: () => watchdog.stop() }])].sort((a, b) => a.at - b.at)
    let now = 0
    for (const { at, act } of events) {
      vi.advanceTimersByTime(at - now)
      now = at
      act()
    }
    vi.advanceTimersByTime(runMs - now)
    expect(fired).toEqual(dead)
  })
})
