/*
 * Exercises the queue of `RtcEngineManager` over a fake TRTC package. The `lease` helper scripts
 * what the engine maker answers and records how many engines were alive at once; the tests then
 * acquire, release and await leases against it. A waiter gets its turn only when the current lease
 * is released or an attempt ahead of it fails, so the order of these calls within a test matters.
 * `settledState` shows that a request is still waiting without blocking on it.
 */
import { describe, expect, it } from 'vitest'
import { FakeTrtcPackage, type FakeTrtcEngine } from '../../../test/fakes/trtc'
import { settledState } from '../../../test/support/settledState'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { RtcEngineManager, type RtcEngineLease } from './RtcEngineManager'
import type { TrtcEngine } from './trtcEngine'

// A manager over the fake package whose engine maker can be told to yield nothing or fail,
// and which checks on every engine made that no other one is alive.
function lease(answers: Array<'engine' | 'none' | Error> = []) {
  const trtc = new FakeTrtcPackage()
  let mostAlive = 0
  const manager = new RtcEngineManager(async () => {
    // An exhausted list yields undefined, which matches neither special case, so acquisitions
    // beyond the script get a real engine from the fake package.
    const answer = answers.shift()
    if (answer === 'none') return undefined
    if (answer instanceof Error) throw answer
    const engine = await RtcEngineManager.defaultMakeEngine(async () => trtc)
    mostAlive = Math.max(mostAlive, trtc.liveEngines)
    return engine
  })
  // The peak is handed out as a function because a plain value would be copied here, while it is
  // still 0.
  return { trtc, manager, mostAlive: () => mostAlive }
}

const engineOf = (lease: RtcEngineLease): FakeTrtcEngine => lease.engine as unknown as FakeTrtcEngine

describe('RtcEngineManager', () => {
  it('makes the engine with the package silenced, and names the lease', async () => {
    const { trtc, manager } = lease()
    const first = await manager.acquire()
    expect(trtc.log.take()).toEqual([['TRTC.setLogLevel', 5], ['TRTC.create']])
    expect(first.engine).toBe(trtc.engines[0])
    // The random part can be shorter than eight characters: 0.5 in base 36 is "0.i", which leaves
    // just "i".
    expect(first.id).toMatch(/^lease-\d+-[0-9a-z]{1,8}$/)
    expect(Object.isFrozen(first)).toBe(true)
  })

  it('serves two acquisitions of the same turn one after the other, each with a new engine', async () => {
    const { trtc, manager, mostAlive } = lease()
    const first = manager.acquire()
    // The first call set the making flag before its first await, so this one only joins the queue.
    const second = manager.acquire()
    const held = await first
    expect(await settledState(second)).toBe('pending')
    expect(trtc.engines).toHaveLength(1)

    manager.release(held)
    const next = await second
    expect(engineOf(held).destroyed).toBe(true)
    expect(next.engine).not.toBe(held.engine)
    expect(next.id).not.toBe(held.id)
    expect(mostAlive()).toBe(1)
  })

  it('ignores a second release of the same lease and a lease it never gave', async () => {
    const { trtc, manager } = lease()
    const held = await manager.acquire()
    const waiting = manager.acquire()
    manager.release(held)
    const next = await waiting
    manager.release(held)
    // The forged lease carries the live engine but a foreign id. Were the engine compared instead
    // of the id, this call would destroy it under its holder.
    manager.release({ engine: next.engine, id: 'lease-0-forged' } as RtcEngineLease)
    expect(engineOf(next).destroyed).toBe(false)
    const later = manager.acquire()
    expect(await settledState(later)).toBe('pending')
    expect(trtc.liveEngines).toBe(1)
  })

  it('fails the head of the queue when the maker yields nothing, and gives the next its own engine', async () => {
    const { trtc, manager, mostAlive } = lease(['engine', 'none'])
    const held = await manager.acquire()
    const head = manager.acquire()
    const next = manager.acquire()
    // One release serves both waiters: the head's failure leaves no active lease, so the same loop
    // goes on to the next request.
    manager.release(held)
    const refused = await ulvoFailure(head)
    expect([refused.code, refused.message]).toEqual(['RTC_ERROR', 'Failed to create RTC Engine'])
    expect((await next).engine).toBe(trtc.engines[1])
    expect(mostAlive()).toBe(1)
  })

  it('passes a failed load to its acquisition unchanged and serves the waiters behind it', async () => {
    const loadFailure = new TypeError('Failed to fetch dynamically imported module')
    const { trtc, manager, mostAlive } = lease(['none', loadFailure])
    const first = manager.acquire()
    const second = manager.acquire()
    const third = manager.acquire()
    await expect(first).rejects.toThrow('Failed to create RTC Engine')
    // `toBe` demands the very same error object, so wrapping it in an `UlvoError` would break
    // this.
    await expect(second).rejects.toBe(loadFailure)
    expect(engineOf(await third)).toBe(trtc.engines[0])
    expect(mostAlive()).toBe(1)
  })

  it('swallows a failed destruction and still serves the next waiter', async () => {
    const { trtc, manager, mostAlive } = lease()
    const held = await manager.acquire()
    const waiting = manager.acquire()
    // An engine still in a room makes the fake's destruction fail, so it stays undestroyed after
    // the release.
    engineOf(held).inRoom = true
    expect(() => manager.release(held)).not.toThrow()
    expect(engineOf(held).destroyed).toBe(false)
    const next = await waiting
    expect(next.engine).toBe(trtc.engines[1])
    // Two, because the engine that could not be destroyed still counts as alive when its successor
    // is made.
    expect(mostAlive()).toBe(2)
  })

  it('serves three waiters in the order they asked, one engine at a time', async () => {
    const { trtc, manager, mostAlive } = lease()
    const order: string[] = []
    const holder = await manager.acquire()
    // The comma expression notes the name at the moment the lease is granted, then passes the
    // lease on for the later release.
    const waiters = ['a', 'b', 'c'].map((name) => manager.acquire().then((held) => (order.push(name), held)))
    for (const waiter of waiters) expect(await settledState(waiter)).toBe('pending')

    let current = holder
    for (const [index, waiter] of waiters.entries()) {
      manager.release(current)
      current = await waiter
      // At index 1 the order must be a, b: each release lets exactly one more waiter through.
      expect(order).toEqual(['a', 'b', 'c'].slice(0, index + 1))
      expect(trtc.liveEngines).toBe(1)
    }
    expect(mostAlive()).toBe(1)
    expect(trtc.engines).toHaveLength(4)
  })

  it('counts an engine being made as held', async () => {
    let finishMaking!: (engine: TrtcEngine) => void
    const trtc = new FakeTrtcPackage()
    let made = 0
    const manager = new RtcEngineManager(() => {
      made += 1
      // Only the first making is held open; the second answers at once, so the count shows when it
      // was started.
      return made === 1 ? new Promise((resolve) => (finishMaking = resolve)) : Promise.resolve(trtc.create())
    })
    const first = manager.acquire()
    const second = manager.acquire()
    await settledState(first)
    expect(made).toBe(1)
    // The maker ran synchronously inside the first `acquire`, so `finishMaking` is already
    // assigned here.
    finishMaking(trtc.create())
    const held = await first
    // The finished lease now blocks the queue in place of the making flag.
    expect(await settledState(second)).toBe('pending')
    manager.release(held)
    await second
    expect(made).toBe(2)
  })
})
