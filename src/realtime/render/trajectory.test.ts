// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { InteractionFrame } from '../media/InteractionCoordinateMapper'
import { DefaultTrajectoryEffectRenderer } from './DefaultTrajectoryEffectRenderer'
import { TrajectoryBinding } from './TrajectoryBinding'
import { TrajectoryOverlayView } from './TrajectoryOverlayView'
import type { TrajectoryEffectRenderer, TrajectoryPoint } from './trajectoryTypes'

/**
 * The name of the call first, then its arguments.
 */
type Call = [string, ...unknown[]]

/** A renderer that records what the overlay tells it. */
class RecordingRenderer implements TrajectoryEffectRenderer {
  readonly element = document.createElement('div')
  readonly calls: Call[] = []
  failing = false
  renderBegan(points: readonly TrajectoryPoint[]): void {
    this.record('began', ...points.map((point) => [point.id, point.location.x, point.location.y]))
  }
  renderMoved(points: readonly TrajectoryPoint[]): void {
    this.record('moved', ...points.map((point) => [point.id, point.location.x, point.location.y]))
  }
  renderEnded(ids: readonly number[]): void {
    this.record('ended', ...ids)
  }
  reset(): void {
    this.record('reset')
  }
  private record(...call: Call): void {
    // Recorded before the throw, so a failing renderer still shows what it was told.
    this.calls.push(call)
    if (this.failing) throw new Error('renderer bug')
  }
}

/**
 * The box sits at the origin, so a pointer's client coordinates are also its coordinates in the
 * overlay.
 */
const box = (width: number, height: number) => ({ left: 0, top: 0, x: 0, y: 0, right: width, bottom: height, width, height, toJSON: () => ({}) }) as DOMRect

let visibility: DocumentVisibilityState = 'visible'

beforeEach(() => {
  visibility = 'visible'
  // The getter reads the variable on each access, so a test can hide the page halfway through a
  // drag.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  // Only animation frames and the performance clock are faked, and they advance together, so
  // sampling intervals can be measured exactly.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/** An overlay 200×100 over a 16:9 result shown "fit": the video spans x 11.1–188.9, all of y. */
function overlayBed({ enabled = true, mode = 'fit' as const } = {}) {
  const renderer = new RecordingRenderer()
  const overlay = new TrajectoryOverlayView(renderer)
  let size = box(200, 100)
  // Reads the variable each time, so resize takes effect at the overlay's next measurement without
  // any event being sent.
  vi.spyOn(overlay.element, 'getBoundingClientRect').mockImplementation(() => size)
  const samples: InteractionFrame[] = []
  const binding = new TrajectoryBinding((frame) => samples.push(frame), new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 }))
  overlay.configure(mode, false, true)
  binding.attach(overlay)
  binding.update(enabled)
  // Drops whatever the set-up itself told the renderer, so tests see only what their own actions
  // cause.
  renderer.calls.length = 0
  const pointer = (type: string, x: number, y: number, fields: Partial<PointerEventInit> = {}) =>
    overlay.element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 1, bubbles: true, cancelable: true, ...fields }))
  return { renderer, overlay, binding, samples, pointer, resize: (width: number, height: number) => (size = box(width, height)) }
}

describe('the trajectory overlay', () => {
  // The hidden-page row sets the visibility before it builds the overlay. The margin row presses
  // at x 5, left of the video's edge at 11.1.
  it.each([
    { name: 'a non-primary button', setUp: () => overlayBed(), press: { button: 2 } },
    { name: 'a disabled binding', setUp: () => overlayBed({ enabled: false }), press: {} },
    { name: 'a hidden page', setUp: () => ((visibility = 'hidden'), overlayBed()), press: {} },
    { name: 'the margin of a fitted video', setUp: () => overlayBed(), press: { clientX: 5 } },
  ])('ignores a press with $name', ({ setUp, press }) => {
    const { renderer, samples, pointer, overlay } = setUp()
    pointer('pointerdown', 100, 50, press)
    expect([renderer.calls, samples]).toEqual([[], []])
    // With the wrong button only the press is refused and the overlay stays active; a disabled
    // binding or a hidden page turns the overlay itself off. The margin row is left out of this
    // check.
    if (!('clientX' in press)) expect(overlay.element.style.pointerEvents).toBe(press.button === 2 ? 'auto' : 'none')
  })

  it('is active only with a binding that enables it and a view that permits it', () => {
    const { overlay, binding } = overlayBed()
    expect([overlay.element.style.pointerEvents, overlay.element.style.touchAction]).toEqual(['auto', 'none'])
    // The binding still enables the overlay; the view's third argument alone turns it off and
    // gives touch scrolling back to the page.
    overlay.configure('fit', false, false)
    expect([overlay.element.style.pointerEvents, overlay.element.style.touchAction]).toEqual(['none', 'auto'])
    // The view permits it again, so the invalidated binding is the only reason left for being
    // inactive.
    overlay.configure('fit', false, true)
    binding.invalidate()
    expect(overlay.element.style.pointerEvents).toBe('none')
  })

  it('samples at once on a press, then at most every 33.3 ms while held, and clamps a drag into the margin to the video edge', () => {
    const { renderer, samples, pointer } = overlayBed()
    // This press in the margin is ignored but still uses up id 1, which is why the accepted press
    // below has id 2.
    pointer('pointerdown', 5, 50)
    pointer('pointerdown', 100, 50)
    expect(renderer.calls).toEqual([['began', [2, 100, 50]]])
    expect(samples).toEqual([{ points: [{ x: 100, y: 50 }], viewportSize: { width: 200, height: 100 }, contentMode: 'fit', mirrored: false }])
    // Starts with the time of the press, which was sampled at once, so the first gap is checked
    // too.
    const times: number[] = [performance.now()]
    for (let frame = 0; frame < 60; frame += 1) {
      const before = samples.length
      vi.advanceTimersToNextFrame()
      if (samples.length > before) times.push(performance.now())
    }
    const gaps = times.slice(1).map((time, index) => time - times[index])
    // Two frames are 32 ms, just short of 33.3, so the gap comes out at 48 ms.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000 / 30)
    // The fake clock's frames come every 16 ms, so every third frame samples.
    expect(samples.length).toBeGreaterThanOrEqual(19)
    // The 60 frames cover 960 ms. One sample every 48 ms gives about 20 besides the press; 31 is
    // the bound for a full second at 30 per second plus the press.
    expect(samples.length).toBeLessThanOrEqual(31)
    pointer('pointermove', 2, 120)
    // The fitted 16:9 video spans x from 11.1 to 188.9 of the 200 px overlay.
    expect(renderer.calls.at(-1)).toEqual(['moved', [2, expect.closeTo(11.111, 2), 100]])
    const sent = samples.length
    pointer('pointerup', 2, 120)
    vi.advanceTimersByTime(500)
    expect([samples.length, renderer.calls.at(-1)]).toEqual([sent, ['ended', 2]])
  })

  it('sends two pointers in press order', () => {
    // In fill mode the video covers the whole overlay, so neither press can fall into a margin.
    const { samples, pointer } = overlayBed({ mode: 'fill' as never })
    pointer('pointerdown', 40, 20, { pointerId: 7 })
    pointer('pointerdown', 150, 80, { pointerId: 3 })
    // The later press has the lower pointer id, so ordering by id would swap the points.
    expect(samples.at(-1)?.points).toEqual([
      { x: 40, y: 20 },
      { x: 150, y: 80 },
    ])
  })

  it.each([
    { name: 'a resize', cause: (bed: ReturnType<typeof overlayBed>) => bed.resize(300, 100) },
    { name: 'a hidden page', cause: () => (visibility = 'hidden') },
    { name: 'a change of mirroring', cause: (bed: ReturnType<typeof overlayBed>) => bed.overlay.configure('fit', true, true) },
  ])('cancels a drag on $name and sends nothing more for it', ({ cause }) => {
    const bed = overlayBed()
    bed.pointer('pointerdown', 100, 50)
    // Repeating the same configuration must not end the drag; the check below still finds nothing
    // but the began call.
    bed.overlay.configure('fit', false, true)
    vi.advanceTimersByTime(100)
    const sent = bed.samples.length
    expect(bed.renderer.calls.map(([name]) => name)).toEqual(['began'])
    // The resize and the hidden page only change what the mocks return. No event announces them,
    // so the overlay has to notice by looking again.
    cause(bed)
    vi.advanceTimersByTime(200)
    // A move by the pointer of the cancelled drag must neither revive it nor reach the renderer.
    bed.pointer('pointermove', 120, 50)
    vi.advanceTimersByTime(200)
    expect(bed.samples.length).toBeLessThanOrEqual(sent)
    // The renderer is told of the end first and then reset, each exactly once.
    expect(bed.renderer.calls.slice(1)).toEqual([['ended', 1], ['reset']])
  })

  it('logs a failing renderer and keeps sampling', () => {
    const log = logSink()
    const { renderer, samples, pointer } = overlayBed()
    // Set before the press, so the renderer throws on its very first call and the drag has to
    // survive that.
    renderer.failing = true
    pointer('pointerdown', 100, 50)
    vi.advanceTimersByTime(200)
    expect(samples.length).toBeGreaterThan(2)
    expect(log.texts({ level: 'warn', category: 'Render' })).toEqual(['轨迹效果绘制失败 (Trajectory Rendering Failed)'])
  })
})

/** A 2D context that records every call and property set, in order. */
function recordingContext() {
  const ops: Call[] = []
  const values: Record<string, unknown> = {}
  const context = new Proxy(values, {
    // A property that was set reads back its value; any other name gives a function that records
    // its call. Only the gradient needs a return value, since colour stops are added to it.
    get: (target, name: string) =>
      name in target
        ? target[name]
        : (...args: unknown[]) => {
            ops.push([name, ...args])
            if (name === 'createRadialGradient') return { addColorStop: (...stop: unknown[]) => ops.push(['addColorStop', ...stop]) }
          },
    set: (target, name: string, value) => {
      target[name] = value
      ops.push([`${name}=`, value])
      // A set trap that does not return true makes the assignment throw in strict code.
      return true
    },
  })
  // Taking the calls empties the list, so each take covers only what was drawn since the last one.
  return { context, ops, take: () => ops.splice(0) }
}

function rendererBed() {
  vi.stubGlobal('devicePixelRatio', 2)
  const renderer = new DefaultTrajectoryEffectRenderer()
  vi.spyOn(renderer.element, 'getBoundingClientRect').mockReturnValue(box(100, 50))
  // Relies on the trail canvas coming before the effect canvas in the element.
  const [trailCanvas, effectCanvas] = [...renderer.element.querySelectorAll('canvas')]
  const trail = recordingContext()
  const effect = recordingContext()
  // The contexts are replaced after construction, so the renderer has to ask for them when it
  // draws and not in its constructor.
  vi.spyOn(trailCanvas, 'getContext').mockReturnValue(trail.context as never)
  vi.spyOn(effectCanvas, 'getContext').mockReturnValue(effect.context as never)
  let now = 0
  const point = (id: number, x: number, y: number): TrajectoryPoint => ({ id, location: { x, y }, normalizedLocation: { x: 0, y: 0 }, timestamp: now })
  // Moves the points' own clock on by the same 16 ms as the fake frame, so that time stamps and
  // frames agree.
  return { renderer, trail, effect, trailCanvas, point, frame: () => ((now += 16), vi.advanceTimersToNextFrame()) }
}

/**
 * Replays the property sets and notes their state at each stroke, because a canvas property holds
 * until it is set again. Saving and restoring the context is not followed.
 */
const strokes = (ops: Call[]) => {
  const result: Array<Record<string, unknown>> = []
  const state: Record<string, unknown> = {}
  for (const [name, value] of ops) {
    if (name.endsWith('=')) state[name.slice(0, -1)] = value
    if (name === 'stroke') result.push({ lineWidth: state.lineWidth, shadowBlur: state.shadowBlur, strokeStyle: state.strokeStyle })
  }
  return result
}

describe('the default trajectory effect', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('strokes the trail once per segment as outer, middle and white core, scaled by the pixel ratio, over a canvas sized to the element', () => {
    const { renderer, trail, effect, trailCanvas, point, frame } = rendererBed()
    renderer.renderBegan([point(1, 10, 10)])
    renderer.renderMoved([point(1, 30, 20)])
    frame()
    // The element is 100 × 50 and the pixel ratio 2, hence 200 × 100.
    expect([trailCanvas.width, trailCanvas.height]).toEqual([200, 100])
    const ops = trail.take()
    expect(strokes(ops)).toEqual([
      { lineWidth: 36, shadowBlur: 24, strokeStyle: 'rgba(0,255,100,0.35)' },
      { lineWidth: 20, shadowBlur: 12, strokeStyle: 'rgba(0,255,100,0.75)' },
      { lineWidth: 6, shadowBlur: 0, strokeStyle: 'rgba(255,255,255,1)' },
    ])
    // All three passes run along the same segment, with each coordinate doubled: (10, 10) to (20,
    // 20) and (30, 20) to (60, 40).
    expect(ops.filter(([name]) => name === 'moveTo' || name === 'lineTo')).toEqual([...Array(3)].flatMap(() => [['moveTo', 20, 20], ['lineTo', 60, 40]]))
    // A single pointer: two rings on the effect canvas.
    expect(effect.take().filter(([name]) => name === 'stroke')).toHaveLength(2)
    frame()
    // Next frame: the trail is faded, not redrawn.
    expect(trail.take().filter(([name]) => name === 'fillRect' || name === 'stroke' || name === 'fillStyle=')).toEqual([
      ['fillStyle=', 'rgba(0,0,0,0.05)'],
      ['fillRect', 0, 0, 200, 100],
    ])
  })

  it('draws no rings, no particles and no glow blur while two pointers are down', () => {
    const { renderer, trail, effect, point, frame } = rendererBed()
    renderer.renderBegan([point(1, 10, 10), point(2, 50, 10)])
    renderer.renderMoved([point(1, 20, 20), point(2, 60, 20)])
    frame()
    // Three strokes for two pointers, not six: each pass covers both segments with a single
    // stroke.
    expect(strokes(trail.take()).map(({ shadowBlur }) => shadowBlur)).toEqual([0, 0, 0])
    const ops = effect.take()
    expect(ops.filter(([name]) => name === 'stroke')).toEqual([])
    // Two gradients, which matches one glow for each pointer.
    expect(ops.filter(([name]) => name === 'createRadialGradient')).toHaveLength(2)
  })

  it('wipes the trail in the 65th frame without a pointer and then stops drawing', () => {
    const { renderer, trail, point, frame } = rendererBed()
    renderer.renderBegan([point(1, 10, 10)])
    renderer.renderMoved([point(1, 30, 20)])
    // The pointer is already up before the first frame is drawn, so every frame counted below is
    // one without a pointer.
    renderer.renderEnded([1])
    const wipedIn: number[] = []
    for (let index = 1; index <= 70; index += 1) {
      frame()
      // Only a clear from the origin over the full 200 pixels counts as a wipe of the trail.
      if (trail.take().some(([name, x, y, width]) => name === 'clearRect' && x === 0 && y === 0 && width === 200)) wipedIn.push(index)
    }
    expect(wipedIn).toEqual([65])
    // Animation frames are among the faked timers, so a count of zero means that no further frame
    // was requested.
    expect(vi.getTimerCount()).toBe(0)
  })
})
