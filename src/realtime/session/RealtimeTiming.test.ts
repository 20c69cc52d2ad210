/*
 * Checks start-up timing against a hand-driven clock, and how the error manager logs what is
 * reported to it. The timing cases start a cycle, advance the clock between opening a stage and
 * calling the completion it returned, then compare the snapshot, the listener's deliveries or the
 * log records. No real time passes, so durations are exact.
 */
import { describe, expect, it } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { ManualClock } from '../../../test/support/clock'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLoggerOption } from '../core/UlvoLogger'
import { RealtimeTiming, type RealtimeTimingSnapshot } from './RealtimeTiming'
import { UlvoRealtimeErrorManager } from './UlvoRealtimeErrorManager'

function timed() {
  const clock = new ManualClock(1_000)
  const timing = new RealtimeTiming(clock.now)
  const seen: RealtimeTimingSnapshot[] = []
  // Registering delivers the current snapshot at once, so `seen` already holds one empty entry
  // before a test acts.
  timing.setListener((snapshot) => void seen.push(snapshot))
  return { clock, timing, seen }
}

describe('start-up timing', () => {
  it('records each stage once per cycle, from its own start, and the total with the render warm-up', () => {
    const { clock, timing, seen } = timed()
    const camera = timing.startCamera()
    clock.advance(120.5)
    camera()
    const session = timing.startSession()
    clock.advance(300)
    session()
    session()
    const firstFrame = timing.startFirstFrame()
    clock.advance(80)
    firstFrame()
    const warmup = timing.startRenderWarmup()
    clock.advance(750)
    warmup()

    // The cycle starts at 1000 and warm-up ends at 2250.5, giving a total of 1250.5; that last
    // completion adds two keys together. The repeated `session()` changes nothing because its key
    // is already present.
    expect(timing.snapshot).toEqual({ cameraMs: 120.5, sessionMs: 300, firstFrameMs: 80, renderWarmupMs: 750, totalMs: 1250.5 })
    expect(Object.isFrozen(timing.snapshot)).toBe(true)
    // The empty one of the listener's set-up, the cycle's start, then one per recorded stage.
    expect(seen.map((snapshot) => Object.keys(snapshot).length)).toEqual([0, 0, 1, 2, 3, 5])
  })

  it.each([
    { name: 'after a cancel', interrupt: (timing: RealtimeTiming) => timing.cancel(), kept: { sessionMs: 10 } },
    { name: 'from an older cycle', interrupt: (timing: RealtimeTiming) => timing.start(), kept: {} },
  ])('ignores a completion $name', ({ interrupt, kept }) => {
    const { clock, timing, seen } = timed()
    timing.start()
    const session = timing.startSession()
    const join = timing.startRtcJoin()
    clock.advance(10)
    session()
    interrupt(timing)
    // Counted after the interruption, since `start()` itself delivers an empty snapshot while
    // `cancel()` delivers nothing.
    const deliveries = seen.length
    join()
    expect(timing.snapshot).toEqual(kept)
    expect(seen).toHaveLength(deliveries)
  })

  it('records nothing outside a cycle, so a second connection on the same source is not timed', () => {
    const { timing } = timed()
    timing.start()
    timing.cancel()
    // Opened after the cancel, this completion carries the current sequence number, so only the
    // inactive flag stops it from recording.
    const publish = timing.startPublish()
    publish()
    expect(timing.snapshot).toEqual({})
  })

  it('shields its listener, whether it throws or rejects', () => {
    const { timing } = timed()
    timing.setListener(() => {
      throw new Error('listener broke')
    })
    timing.start()
    // A rejection escapes the try/catch around the listener call; it needs its own handler or it
    // would surface as an unhandled rejection.
    timing.setListener(async () => Promise.reject(new Error('listener rejected')))
    // The clock has not moved, so the stage lasts 0 ms; a zero duration still counts as recorded.
    timing.startSession()()
    expect(Object.keys(timing.snapshot)).toEqual(['sessionMs'])
  })

  it('writes its tree through the Realtime logger under the performance option, a dash for a missing stage', () => {
    const sink = logSink({ options: UlvoLoggerOption.performance })
    const { clock, timing } = timed()
    timing.start()
    const join = timing.startRtcJoin()
    clock.advance(412.25)
    join()
    const warmup = timing.startRenderWarmup()
    clock.advance(750)
    warmup()

    // Only the warm-up's completion writes the tree, hence a single record. 412.25 rounds to
    // 412.3, and 412.25 + 750 = 1162.25 to 1162.3.
    expect(sink.records).toEqual([
      {
        level: 'info',
        category: 'Realtime',
        text: [
          '启动耗时 (Startup Timing)',
          '├─ total: 1162.3ms',
          '├─ camera start-up: -',
          '├─ media permission: -',
          '├─ session creation: -',
          '├─ RTC room join: 412.3ms',
          '├─ local stream publication: -',
          '├─ first frame arrival: -',
          '└─ render warm-up: 750.0ms',
        ].join('\n'),
      },
    ])
  })

  it('writes no tree when only business logs are on', () => {
    const sink = logSink({ options: UlvoLoggerOption.business })
    const { timing } = timed()
    timing.start()
    // Completes the one stage that triggers the tree, so the empty sink is down to the option
    // filter.
    timing.startRenderWarmup()()
    expect(sink.records).toEqual([])
  })
})

describe('the error manager', () => {
  it('writes nothing for a cancellation and one Realtime error entry for anything else', async () => {
    const sink = logSink()
    const manager = new UlvoRealtimeErrorManager()
    await manager.report(new UlvoError(UlvoErrorCode.cancelled, 'Realtime operation was cancelled'))
    expect(sink.records).toEqual([])

    await manager.report(new UlvoError(UlvoErrorCode.timeout, 'Realtime generation start timed out'))
    await manager.report('not even an error')
    // Compares only the second line of each text, leaving the title line free to change.
    expect(sink.records.map(({ level, category, text }) => [level, category, text.split('\n')[1]])).toEqual([
      ['error', 'Realtime', '└─ TIMEOUT: Realtime generation start timed out'],
      ['error', 'Realtime', '└─ INTERNAL_ERROR: not even an error'],
    ])
  })
})
