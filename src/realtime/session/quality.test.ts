/*
 * Drives the quality controller with scripted network samples on a hand-set clock, and checks
 * which level changes follow, when and for what reason. The scripted cases pass through one runner
 * that moves the clock, hands over a sample and waits for it before the next; the cases about
 * overtaken and failed changes build their own controller to hold or break the change callback.
 * Level numbers rise as quality falls, so a move down goes from 2 to 3. The last group checks how
 * a level is stored per direction and which stored entries are refused on reading.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../../test/support/memoryStorage'
import type { RealtimeNetworkQualityLevel } from '../core/values'
import { QualityController, type QualityChange, type QualityPolicy } from './QualityController'
import { QualityHistory } from './QualityHistory'

/** A sample: the clock when it is processed, its quality, and its own time (the clock unless given). */
type Step = [atMs: number, quality: RealtimeNetworkQualityLevel, sampleAtMs?: number]

/**
 * Both ends are included: every(1000, 3000, 'Bad') gives three samples, at 1000, 2000 and 3000,
 * which is exactly one full bad run.
 */
const every = (fromMs: number, toMs: number, quality: RealtimeNetworkQualityLevel, stepMs = 1000): Step[] => {
  const steps: Step[] = []
  for (let at = fromMs; at <= toMs; at += stepMs) steps.push([at, quality])
  return steps
}

/**
 * Records each change as clock, old level, new level and reason. The asked list fills only when
 * canApply is given, and shows every level the controller wanted, including refused ones.
 */
async function run(startLevel: number, steps: Step[], canApply?: (level: number) => boolean) {
  let clock = 0
  const changes: Array<[number, number, number, string]> = []
  const asked: number[] = []
  const controller = new QualityController(
    async (change) => void changes.push([clock, change.from, change.to, change.reason]),
    () => clock,
    {},
    canApply ? (level) => (asked.push(level), canApply(level)) : undefined,
  )
  controller.start(startLevel)
  for (const [at, quality, sampleAt] of steps) {
    // The clock has to move before the sample is observed, because the controller compares the
    // sample's own time with it to find samples that are too old or from the future.
    clock = at
    // Waiting for each sample lets a change finish before the next one is seen; otherwise samples
    // could meet a controller that is still switching.
    await controller.observe(quality, sampleAt ?? at)
  }
  return { changes, asked, level: controller.snapshot.level }
}

describe('adaptive quality', () => {
  // Three bad samples move down and five good ones move up. In the first row the run 1000 to 3000
  // gives level 3 at 3000, the samples at 4000 to 6000 fall in the settling time, and 7000,
  // exactly 4 s later, counts again, so level 4 comes at 9000. In the failed probe rows the 60 s
  // run from 11000 to 71000, so five good samples from 71000 move up at 75000; had the
  // poor-network move at 17000 restarted the cooldown, that change would come later.
  it.each<{ name: string; start: number; steps: Step[]; changes: Array<[number, number, number, string]> }>([
    {
      name: 'three bad samples move down; samples inside the 4 s settling time are discarded',
      start: 2,
      steps: [...every(1000, 3000, 'Bad'), ...every(4000, 6000, 'VeryBad'), ...every(7000, 9000, 'Bad')],
      changes: [
        [3000, 2, 3, 'poorNetwork'],
        [9000, 3, 4, 'poorNetwork'],
      ],
    },
    { name: '"Poor" never moves down, and clears the runs', start: 2, steps: [[1000, 'Bad'], [2000, 'Bad'], [3000, 'Poor'], [4000, 'Bad'], ...every(5000, 12_000, 'Poor')], changes: [] },
    {
      name: 'a move down within 20 s of a move up is a failed probe, and good samples count for nothing for 60 s',
      start: 3,
      steps: [...every(1000, 5000, 'Good'), ...every(9000, 11_000, 'Bad'), ...every(15_000, 70_000, 'Excellent'), ...every(71_000, 75_000, 'Good')],
      changes: [
        [5000, 3, 2, 'probeUpgrade'],
        [11_000, 2, 3, 'failedProbe'],
        [75_000, 3, 2, 'probeUpgrade'],
      ],
    },
    {
      name: 'a poor-network move during the cooldown keeps the cooldown',
      start: 3,
      steps: [...every(1000, 5000, 'Good'), ...every(9000, 11_000, 'Bad'), ...every(15_000, 17_000, 'Bad'), ...every(21_000, 70_000, 'Good'), ...every(71_000, 75_000, 'Good')],
      changes: [
        [5000, 3, 2, 'probeUpgrade'],
        [11_000, 2, 3, 'failedProbe'],
        [17_000, 3, 4, 'poorNetwork'],
        [75_000, 4, 3, 'probeUpgrade'],
      ],
    },
    { name: 'no change past level 5 or level 1', start: 5, steps: every(1000, 8000, 'Bad'), changes: [] },
    {
      name: 'a sample more than 5 s old when processed is discarded and clears the runs',
      start: 2,
      steps: [[1000, 'Bad'], [2000, 'Bad'], [8000, 'Bad', 2500], [8100, 'Bad'], [8200, 'Bad'], [8300, 'Bad']],
      changes: [[8300, 2, 3, 'poorNetwork']],
    },
    {
      name: 'a sample more than 5 s after the previous one starts a fresh run',
      start: 2,
      steps: [[1000, 'Bad'], [2000, 'Bad'], [7500, 'Bad'], [8000, 'Bad'], [8500, 'Bad']],
      changes: [[8500, 2, 3, 'poorNetwork']],
    },
    {
      name: 'samples not later than the previous one, or from the future, are ignored without touching the runs',
      start: 2,
      steps: [[1000, 'Bad'], [2000, 'Bad'], [2500, 'Good', 2000], [2600, 'Good', 1500], [2700, 'Good', 9000], [3000, 'Bad']],
      changes: [[3000, 2, 3, 'poorNetwork']],
    },
  ])('$name', async ({ start, steps, changes }) => {
    // A discarded sample shows up only as a later change. With bad samples at 1000 and 2000, one
    // processed at 8000 but taken at 2500 is 5.5 s old and clears the run, so the move waits for
    // 8100, 8200 and 8300.
    expect((await run(start, steps)).changes).toEqual(changes)
  })

  it('asks again after a full new run when a level cannot be applied', async () => {
    // The third bad sample asks for level 4 and is refused, which empties the run without starting
    // a settling time. The samples at 4000 to 6000 therefore form a second run and ask again; a
    // kept run would have asked at 4000 already, and settling would have discarded all three.
    const { changes, asked, level } = await run(3, every(1000, 6000, 'Bad'), (target) => target !== 4)
    expect([changes, asked, level]).toEqual([[], [4, 4], 3])
  })

  it('ignores the outcome of a change that a stop overtook', async () => {
    let clock = 0
    let finish!: () => void
    // The change stays open until finish is called, and finish is assigned only once the
    // controller has invoked this callback.
    const controller = new QualityController(() => new Promise<void>((resolve) => (finish = resolve)), () => clock)
    controller.start(2)
    // The samples are sent without waiting, since the third one cannot complete until the change
    // does.
    const observed = [1000, 2000, 3000].map((at) => ((clock = at), controller.observe('Bad', at)))
    expect(controller.snapshot.switching).toBe(true)
    // The stop has to come before finish: the change then succeeds for a controller that is no
    // longer active, and its level must not be taken over.
    controller.stop()
    finish()
    expect(await Promise.all(observed)).toEqual([undefined, undefined, undefined])
    expect(controller.snapshot).toEqual({ active: false, level: 2, scale: 0.9, frameRate: 24, switching: false, upgradeAfter: 0 })
  })

  it('keeps the level after a failed change and settles for 4 s', async () => {
    let clock = 0
    const applied: Array<[number, QualityChange]> = []
    let fail = true
    const controller = new QualityController(
      async (change) => {
        if (fail) throw new Error('encoder refused')
        applied.push([clock, change])
      },
      () => clock,
    )
    controller.start(1)
    // The assignment inside the call sets the clock and passes the same value as the sample time.
    for (const at of [1000, 2000]) await controller.observe('Bad', (clock = at))
    clock = 3000
    // The failure of the change reaches whoever sent the sample that completed the run.
    await expect(controller.observe('Bad', 3000)).rejects.toThrow('encoder refused')
    fail = false
    // Settling from the failure at 3000 discards 4000, 5000 and 6000, so the new run is 7000 to
    // 9000 and the change lands at 9000 instead of 6000.
    for (const at of [4000, 5000, 6000, 7000, 8000, 9000]) await controller.observe('Bad', (clock = at))
    expect(applied.map(([at, change]) => [at, change.from, change.to, change.scale, change.frameRate])).toEqual([[9000, 1, 2, 0.9, 24]])
    expect(controller.snapshot.level).toBe(2)
  })

  it.each<{ policy: Partial<QualityPolicy>; message: string }>([
    { policy: { probeMs: -1 }, message: 'Invalid quality policy' },
    { policy: { stabilizationMs: Number.POSITIVE_INFINITY }, message: 'Invalid quality policy' },
    { policy: { sampleTimeoutMs: '5000' as unknown as number }, message: 'Invalid quality policy' },
    { policy: { poorSamples: 0 }, message: 'Sample counts must be positive integers' },
    { policy: { goodSamples: 2.5 }, message: 'Sample counts must be positive integers' },
  ])('refuses the policy $policy with a plain error', ({ policy, message }) => {
    expect(() => new QualityController(async () => undefined, () => 0, policy)).toThrow(message)
    expect(() => new QualityController(async () => undefined).start(6)).toThrow('Unsupported quality level')
  })
})

describe('quality history', () => {
  const NOW = 1_800_000_000_000
  const history = (storage: MemoryStorage, model = 'q5.1') => new QualityHistory(model, 'agora', () => NOW, () => storage)
  // Text goes in untouched so that a case can store broken JSON; anything else is serialized. The
  // key is spelled out here, which pins the stored layout as well.
  const stored = (entry: unknown) => {
    const storage = new MemoryStorage()
    storage.setItem('ulvo:quality:v1:agora:q5.1:uplink', typeof entry === 'string' ? entry : JSON.stringify(entry))
    return storage
  }

  // Level 2 is the fallback, so unusable entries carry another level to make a wrong acceptance
  // visible. The age limit is exclusive: 3,540,000 ms is accepted, exactly 3,600,000 ms is not.
  it.each([
    { name: 'nothing stored', storage: () => new MemoryStorage(), level: 2 },
    { name: 'a level stored 59 minutes ago', storage: () => stored({ level: 4, savedAt: NOW - 3_540_000 }), level: 4 },
    { name: 'level 6', storage: () => stored({ level: 6, savedAt: NOW - 1000 }), level: 2 },
    { name: 'level 3.5', storage: () => stored({ level: 3.5, savedAt: NOW - 1000 }), level: 2 },
    { name: 'an entry one hour old', storage: () => stored({ level: 4, savedAt: NOW - 3_600_000 }), level: 2 },
    { name: 'an entry dated ahead', storage: () => stored({ level: 4, savedAt: NOW + 1 }), level: 2 },
    { name: 'no date', storage: () => stored({ level: 4 }), level: 2 },
    { name: 'unparsable text', storage: () => stored('{"level":'), level: 2 },
    { name: 'storage that throws', storage: () => Object.assign(stored({ level: 4, savedAt: NOW - 1000 }), { refusing: true }), level: 2 },
  ])('reads $name as level $level', ({ storage, level }) => {
    expect(history(storage()).read('uplink')).toBe(level)
  })

  it('writes under the encoded model and reads the level back; ignores bad levels and refusals', () => {
    const storage = new MemoryStorage()
    const custom = history(storage, 'my model/1')
    custom.write('downlink', 5)
    custom.write('uplink', 0)
    expect(storage.getItem('ulvo:quality:v1:agora:my%20model%2F1:downlink')).toBe(JSON.stringify({ level: 5, savedAt: NOW }))
    // Level 0 was never stored, so the uplink reads as the fallback 2 and the storage holds the
    // downlink entry alone.
    expect([custom.read('downlink'), custom.read('uplink'), storage.length]).toEqual([5, 2, 1])
    storage.refusing = true
    expect(() => custom.write('uplink', 3)).not.toThrow()
  })
})
