/*
 * Exercises the delayed reveal of a layer and the once-a-second frame rate report, with plain
 * objects in place of DOM elements. The reveal tests prepare, start and reset a layer while fake
 * timers move up to and onto the deadline, and compare its inline styles. The statistics tests
 * pass presented-frame counts through a fake video, let an interval elapse and compare what the
 * handler received. Timers and stubbed globals outlive a test, so they are put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RenderStatisticsController, type RenderStatistics, type StatisticsVideo } from './RenderStatisticsController'
import { RenderWarmupController } from './RenderWarmupController'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const layer = () => ({ style: { transition: '', opacity: '', pointerEvents: '' } })
const HIDDEN = { transition: 'none', opacity: '0', pointerEvents: 'none' }

describe('the render warm-up', () => {
  it.each([
    { name: 'the default fade', fade: undefined, reducedMotion: false, revealed: { transition: 'opacity 300ms ease-in-out', opacity: '1', pointerEvents: '' } },
    { name: 'a 120 ms fade', fade: 120, reducedMotion: false, revealed: { transition: 'opacity 120ms ease-in-out', opacity: '1', pointerEvents: '' } },
    { name: 'fade 0', fade: 0, reducedMotion: false, revealed: { transition: 'none', opacity: '1', pointerEvents: '' } },
    { name: 'a user preferring reduced motion', fade: 300, reducedMotion: true, revealed: { transition: 'none', opacity: '1', pointerEvents: '' } },
  ])('hides the layer at once and reveals it 750 ms after the start with $name', ({ fade, reducedMotion, revealed }) => {
    vi.useFakeTimers()
    // Matches for the exact reduced-motion query alone, so the last row passes only if the warm-up
    // asks that question.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' }))
    const element = layer()
    const warmup = new RenderWarmupController(element, fade)
    const completed = vi.fn()
    warmup.prepare(750)
    expect([element.style, warmup.isPending]).toEqual([HIDDEN, true])
    warmup.start(completed)
    // The second start must not add a completion: the count goes from 0 at 749 ms to 1 at 750 ms,
    // not 2.
    warmup.start(completed)
    vi.advanceTimersByTime(749)
    expect([element.style, completed.mock.calls.length]).toEqual([HIDDEN, 0])
    vi.advanceTimersByTime(1)
    expect([element.style, completed.mock.calls.length, warmup.isPending]).toEqual([revealed, 1, false])
    warmup.reset()
    expect(element.style).toEqual({ transition: '', opacity: '', pointerEvents: '' })
  })

  it('shows at once without a duration, and a reset before the first frame gives the layer back with no completion', () => {
    vi.useFakeTimers()
    const element = layer()
    const warmup = new RenderWarmupController(element)
    const completed = vi.fn()
    warmup.prepare(undefined)
    warmup.start(completed)
    // Without a duration the layer keeps its own styles and nothing is pending; the count of 0 at
    // the end shows that this start called no completion either.
    expect([element.style, warmup.isPending]).toEqual([layer().style, false])
    warmup.prepare(750)
    warmup.start(completed)
    warmup.reset()
    vi.advanceTimersByTime(2000)
    expect([element.style, completed.mock.calls.length]).toEqual([layer().style, 0])
  })

  it.each([-1, Infinity, Number.NaN, '300'])('refuses the fade %s and keeps the previous one', (value) => {
    expect(() => new RenderWarmupController(layer(), value as number)).toThrow(expect.objectContaining({ code: 'INVALID_CONFIGURATION', message: 'fadeInDurationMs must be a finite non-negative number' }))
    const warmup = new RenderWarmupController(layer(), 200)
    // The setter must throw before it stores, or the 200 read below would be lost.
    expect(() => (warmup.fadeInDurationMs = value as number)).toThrow('fadeInDurationMs must be a finite non-negative number')
    expect(warmup.fadeInDurationMs).toBe(200)
  })
})

/** A playback element whose per-frame callbacks a test runs with presented-frame counts. */
function fakeVideo(): StatisticsVideo & { present(presentedFrames: number): void; pending: number } {
  const callbacks = new Map<number, VideoFrameRequestCallback>()
  let next = 0
  return {
    srcObject: {} as MediaStream,
    src: '',
    requestVideoFrameCallback: (callback) => (callbacks.set(++next, callback), next),
    cancelVideoFrameCallback: (id) => void callbacks.delete(id),
    get pending() {
      return callbacks.size
    },
    present(presentedFrames) {
      // Copies the callbacks and empties the map before running them, as each registration is good
      // for one frame. A callback that registers itself again lands in the map for the next call;
      // iterating the live map would visit it in the same loop and not end.
      const due = [...callbacks.values()]
      callbacks.clear()
      for (const callback of due) callback(performance.now(), { presentedFrames } as VideoFrameCallbackMetadata)
    },
  }
}

describe('render statistics', () => {
  it('counts increases, a restarted counter as one and a bad value as nothing, once a second', () => {
    // The performance clock is faked along with the interval, so measured time and timer time
    // advance together.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] })
    vi.stubGlobal('document', { visibilityState: 'visible' })
    const video = fakeVideo()
    const statistics = new RenderStatisticsController(video)
    const seen: Array<RenderStatistics | undefined> = []
    statistics.handler = (value) => seen.push(value)
    statistics.start()
    // first value: 1; +4; restart (below the previous): 1; NaN: nothing, forgotten; then first again: 1; +2
    for (const value of [7, 11, 3, Number.NaN, 5, 7]) video.present(value)
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([undefined, { source: 'video', frameRate: 9, originalFrameRate: 9 }])
    expect(Object.isFrozen(seen[1])).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toEqual({ source: 'video', frameRate: 0, originalFrameRate: 0 })
    statistics.stop()
    expect([seen.at(-1), video.pending]).toEqual([undefined, 0])
    video.present(20)
    vi.advanceTimersByTime(3000)
    // Four reports in total: the initial undefined, 9, 0 and the undefined from stopping. The
    // frame and the 3 seconds after the stop add none.
    expect(seen).toHaveLength(4)
  })

  it('reports none every second while the page is hidden and counts nothing of that time', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] })
    const page = { visibilityState: 'hidden' }
    vi.stubGlobal('document', page)
    const video = fakeVideo()
    const statistics = new RenderStatisticsController(video)
    const seen: Array<RenderStatistics | undefined> = []
    statistics.handler = (value) => {
      seen.push(value)
      // Thrown on each call to show that a failing handler stops neither the start nor the later
      // reports.
      throw new Error('application bug')
    }
    statistics.start()
    for (const value of [1, 30]) video.present(value)
    vi.advanceTimersByTime(2000)
    expect(seen).toEqual([undefined, undefined, undefined])
    page.visibilityState = 'visible'
    // 40 is the first value counted, so it adds 1, and 70 adds 30, which gives 31. Had the hidden
    // 30 stayed as the previous value, 40 would have added 10 and the rate would be 40.
    for (const value of [40, 70]) video.present(value)
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toEqual({ source: 'video', frameRate: 31, originalFrameRate: 31 })
  })

  it('starts no timer without a handler, without media or without per-frame callbacks', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] })
    const withoutMedia = { ...fakeVideo(), srcObject: null }
    const withoutCallbacks: StatisticsVideo = { srcObject: {} as MediaStream, src: '' }
    for (const video of [fakeVideo(), withoutMedia, withoutCallbacks]) {
      const statistics = new RenderStatisticsController(video)
      // The first video gets no handler and the other two do, so each case lacks exactly one of
      // the three conditions.
      if (video !== withoutMedia && video !== withoutCallbacks) statistics.start()
      else {
        statistics.handler = () => undefined
        statistics.start()
      }
    }
    expect(vi.getTimerCount()).toBe(0)
  })
})
