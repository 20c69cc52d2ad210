/*
 * Pins the pure rules behind the job pages with tables of inputs and expected results: the queue
 * line, the progress bar, the cost check and the reuse of a submission's key. No page or bridge is
 * involved, so a failure here points at the rule itself.
 */
import { describe, expect, it } from 'vitest'
import { raduzivCostMinutes } from '../lib/modes'
import { keyFor, queueLine, raduzivShortfall, renderProgress, restyleStatus, type HeldKey } from './jobModel'

describe('queueLine', () => {
  it.each([
    { position: 3, line: 'En file · position 3…' },
    { position: 0, line: 'En file…' },
    { position: null, line: 'En file…' },
    { position: undefined, line: 'En file…' },
  ])('position $position reads "$line"', ({ position, line }) => {
    expect(queueLine(position)).toBe(line)
  })
})

describe('renderProgress', () => {
  // The basis is three times the duration, 30 s at least: 40 s gives 120, so 60 s is 50 % and 114
  // s just reaches the cap of 95. A 5 s video would give 15 and is raised to 30. An unknown
  // duration counts as 30 s, so 90, and 600 s is capped.
  it.each([
    { name: 'a 40 s video after 114 s', elapsed: 114, duration: 40, percent: 95 },
    { name: 'a 40 s video after 60 s', elapsed: 60, duration: 40, percent: 50 },
    { name: 'a 5 s video on a 30 s basis', elapsed: 15, duration: 5, percent: 50 },
    { name: 'a resumed job on 90 s', elapsed: 45, duration: null, percent: 50 },
    { name: 'a resumed job long after', elapsed: 600, duration: null, percent: 95 },
  ])('$name: $percent %', ({ elapsed, duration, percent }) => {
    expect(renderProgress(elapsed, duration)).toBeCloseTo(percent, 6)
  })

  it('names a finished jobs status as the history does, and passes the others', () => {
    expect(['pending', 'queued', 'processing', 'done', 'failed'].map(restyleStatus)).toEqual(['pending', 'queued', 'processing', 'completed', 'failed'])
  })
})

describe('the Raduziv cost', () => {
  // Cost goes by whole seconds, rounded to the nearest: 40.4 counts as 40 and 40.6 as 41. An
  // unreadable duration costs 0 instead of spreading NaN.
  it.each([
    { seconds: 40, cost: 40 / 60 },
    { seconds: 40.4, cost: 40 / 60 },
    { seconds: 40.6, cost: 41 / 60 },
    { seconds: 300, cost: 5 },
    { seconds: 0, cost: 0 },
    { seconds: Number.NaN, cost: 0 },
  ])('$seconds s of video cost $cost min', ({ seconds, cost }) => {
    expect(raduzivCostMinutes(seconds)).toBeCloseTo(cost, 9)
  })

  // 10 minutes less the cost of 400 s leaves 200 s, but the subtraction of fractions may miss 200
  // / 60 by a hair. Comparing whole seconds lets that render pass.
  it.each([
    { name: 'a cost equal to the balance', cost: raduzivCostMinutes(40), balance: 40 / 60, refusal: null },
    { name: 'a cost equal to a balance left by earlier debits', cost: raduzivCostMinutes(200), balance: 10 - raduzivCostMinutes(400), refusal: null },
    { name: 'one minute more than the balance', cost: raduzivCostMinutes(120), balance: 1, refusal: 'Ce rendu demande 2 min de Raduziv (solde : 1 min).' },
    { name: 'any cost on an empty balance', cost: raduzivCostMinutes(5), balance: 0, refusal: 'Ce rendu demande 5 s de Raduziv (solde : 0 min).' },
  ])('$name', ({ cost, balance, refusal }) => {
    expect(raduzivShortfall(cost, balance)).toBe(refusal)
  })
})

describe('keyFor', () => {
  // Each step: the inputs submitted, or "settled" (the job ended, or the user started over).
  const life = (steps: string[]): string[] => {
    let made = 0
    let held: HeldKey | null = null
    const keys: string[] = []
    for (const step of steps) {
      if (step === 'settled') {
        held = null
        continue
      }
      // The counter moves only when a key is really made, so a repeated "key-1" proves reuse.
      held = keyFor(held, step, () => `key-${++made}`)
      keys.push(held.key)
    }
    return keys
  }

  it.each([
    { name: 'retries of the same inputs share one key', steps: ['a', 'a', 'a'], keys: ['key-1', 'key-1', 'key-1'] },
    { name: 'a settled job drops it', steps: ['a', 'settled', 'a'], keys: ['key-1', 'key-2'] },
    { name: 'changed inputs get a new one', steps: ['a', 'b', 'b'], keys: ['key-1', 'key-2', 'key-2'] },
    { name: 'going back to earlier inputs is a new submission', steps: ['a', 'b', 'a'], keys: ['key-1', 'key-2', 'key-3'] },
  ])('$name', ({ steps, keys }) => {
    expect(life(steps)).toEqual(keys)
  })

  it('makes random UUIDs by default', () => {
    expect(keyFor(null, 'a').key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
