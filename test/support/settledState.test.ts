/*
 * Checks that `settledState` tells pending, fulfilled and rejected promises apart, without leaving
 * a rejection unhandled or needing the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settledState } from './settledState'

afterEach(() => {
  vi.useRealTimers()
})

describe('settledState', () => {
  // Each row makes its promise inside its own test; a rejected one built with the table would have
  // no handler yet.
  it.each([
    { name: 'a promise that never settles', make: () => new Promise(() => undefined), state: 'pending' },
    { name: 'one that waits for a timer', make: () => new Promise((resolve) => setTimeout(resolve, 50)), state: 'pending' },
    { name: 'a resolved one', make: () => Promise.resolve(1), state: 'fulfilled' },
    {
      name: 'one resolved through a chain of awaits',
      make: async () => {
        // Twenty awaits put settlement many microtask turns away, so a probe that waited just one
        // turn would report 'pending'.
        for (let step = 0; step < 20; step += 1) await Promise.resolve(step)
        return Promise.resolve('done')
      },
      state: 'fulfilled',
    },
    { name: 'a rejected one', make: () => Promise.reject(new Error('refused')), state: 'rejected' },
  ])('reports $name as $state', async ({ make, state }) => {
    expect(await settledState(make())).toBe(state)
  })

  it('leaves no unhandled rejection behind', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      expect(await settledState(Promise.reject(new Error('refused')))).toBe('rejected')
      // Node emits `unhandledRejection` only after the microtask queue drains, so checking at once
      // could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('answers on the fake clock, which only the test moves', async () => {
    vi.useFakeTimers()
    const later = new Promise((resolve) => setTimeout(resolve, 1_000))
    expect(await settledState(later)).toBe('pending')
    // Reaches the timer's full 1,000 ms, so the same promise now resolves.
    vi.advanceTimersByTime(1_000)
    expect(await settledState(later)).toBe('fulfilled')
  })
})
