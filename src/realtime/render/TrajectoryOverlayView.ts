// A transparent layer over the remote result in a view: while interaction is active it
// takes pointer presses on the visible video, feeds the effect renderer and submits the
// positions of the pointers down to its binding, at most every 33.3 ms besides one sample
// at each press. Any change of binding, layout, size or visibility cancels gestures in
// progress: coordinates of an old layout are never sent.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoLogger } from '../core/UlvoLogger'
import type { VideoContentMode } from '../core/values'
import { InteractionCoordinateMapper, type InteractionSize } from '../media/InteractionCoordinateMapper'
import type { TrajectoryBinding, TrajectoryBindingHolder } from './TrajectoryBinding'
import type { TrajectoryEffectRenderer, TrajectoryPoint } from './trajectoryTypes'

/**
 * Compared against animation frame times, so samples fall on frames: at 120 Hz, 8.3 ms apart,
 * roughly one frame in four passes.
 */
export const SAMPLE_INTERVAL_MS = 1000 / 30

const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'] as const

const isPageHidden = (): boolean => document.visibilityState === 'hidden'

export class TrajectoryOverlayView implements TrajectoryBindingHolder {
  readonly element: HTMLDivElement
  private binding: TrajectoryBinding | undefined
  private format: RealtimeVideoFormat | undefined
  private enabled = false
  private contentMode: VideoContentMode = 'fill'
  private mirrored = false
  private requested = true
  /**
   * Keyed by the browser's pointer id; each value is the latest point and carries an id from
   * `nextID`. Sampling runs only while this map has entries.
   */
  private readonly pointers = new Map<number, TrajectoryPoint>()
  /**
   * Not reset between gestures, so the renderer gets a new id for each press even when the browser
   * reuses a pointer id.
   */
  private nextID = 0
  private animation: number | undefined
  private lastSample = 0
  /**
   * The box size at the last sample, cleared when sampling stops. It catches a size change between
   * two samples, also where there is no ResizeObserver.
   */
  private viewport: InteractionSize | undefined
  private readonly resizeObserver: ResizeObserver | undefined
  private observedSize: InteractionSize | undefined
  private readonly onPointer = (event: PointerEvent): void => {
    if (event.type === 'pointerdown') this.begin(event)
    else if (event.type === 'pointermove') this.move(event)
    else this.end(event.pointerId)
  }
  private readonly onVisibility = (): void => {
    if (isPageHidden()) this.cancel()
    this.updateStyle()
  }
  private readonly onAnimationFrame = (now: number): void => {
    // Cleared first, because `startSampling` schedules nothing while a handle is set. If `sample`
    // cancels, the map is empty and the loop ends here.
    this.animation = undefined
    this.sample(now, false)
    this.startSampling()
  }

  constructor(private readonly renderer: TrajectoryEffectRenderer) {
    const element = document.createElement('div')
    Object.assign(element.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', zIndex: '2', overflow: 'hidden' })
    Object.assign(renderer.element.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none' })
    // Appending moves the renderer's element out of any earlier parent, so a renderer can be
    // passed on from one overlay to the next.
    element.append(renderer.element)
    this.element = element
    for (const name of POINTER_EVENTS) element.addEventListener(name, this.onPointer)
    document.addEventListener('visibilitychange', this.onVisibility)
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(([entry]) => {
        const size = { width: entry.contentRect.width, height: entry.contentRect.height }
        const previous = this.observedSize
        this.observedSize = size
        // Observing reports the initial size once; that first report is only recorded and must not
        // count as a change.
        if (previous && (previous.width !== size.width || previous.height !== size.height)) this.cancel()
      })
      this.resizeObserver.observe(element)
    }
    this.updateStyle()
  }

  /** Called by the binding that holds this overlay; none releases it. */
  setBinding(binding: TrajectoryBinding | undefined, format?: RealtimeVideoFormat, enabled = false): void {
    // A pointer held down across the change is forgotten, so its later moves are ignored and the
    // new binding gets nothing until a new press.
    this.cancel()
    this.binding = binding
    this.format = format
    this.enabled = enabled
    this.updateStyle()
  }

  /** The view's layout and its own interaction permission; a change cancels gestures in progress. */
  configure(mode: VideoContentMode, mirrored: boolean, enabled: boolean): void {
    // The view calls this on each layout pass, often with the same values; without the comparison,
    // such a call would break off a running gesture.
    if (mode !== this.contentMode || mirrored !== this.mirrored || enabled !== this.requested) this.cancel()
    this.contentMode = mode
    this.mirrored = mirrored
    this.requested = enabled
    this.updateStyle()
  }

  /** Releases the binding, listeners and element; the renderer stays reusable. */
  dispose(): void {
    this.binding?.detach(this)
    this.cancel()
    this.resizeObserver?.disconnect()
    for (const name of POINTER_EVENTS) this.element.removeEventListener(name, this.onPointer)
    document.removeEventListener('visibilitychange', this.onVisibility)
    this.element.remove()
  }

  private get isActive(): boolean {
    // The view's permission, the binding's permission and page visibility must all agree.
    // Visibility is read live, which is why `onVisibility` has to refresh the style.
    return this.requested && this.enabled && this.binding !== undefined && !isPageHidden()
  }

  private updateStyle(): void {
    const active = this.isActive
    // Inactive, presses and scrolling reach the page below.
    Object.assign(this.element.style, active ? { pointerEvents: 'auto', touchAction: 'none', userSelect: 'none' } : { pointerEvents: 'none', touchAction: 'auto', userSelect: 'auto' })
  }

  /**
   * `clamp` tells a press from a move: a press outside the visible video is refused, while a move
   * that leaves it is held at the edge.
   */
  private point(event: PointerEvent, id: number, clamp: boolean): TrajectoryPoint | undefined {
    const box = this.element.getBoundingClientRect()
    const format = this.format
    if (!format) return undefined
    const displayed = InteractionCoordinateMapper.displayedFrame({ width: box.width, height: box.height }, { width: format.width, height: format.height }, this.contentMode)
    if (!displayed || !Number.isFinite(event.clientX) || !Number.isFinite(event.clientY)) return undefined
    // The displayed frame may overhang the box or leave bars inside it; the overlap is what
    // counts. With a box 400 wide and a frame at x = -100, 600 wide, the limits are 0 and 400, and
    // a pointer at 200 normalizes to (200 + 100) / 600 = 0.5.
    const left = Math.max(0, displayed.x)
    const right = Math.min(box.width, displayed.x + displayed.width)
    const top = Math.max(0, displayed.y)
    const bottom = Math.min(box.height, displayed.y + displayed.height)
    let x = event.clientX - box.left
    let y = event.clientY - box.top
    if (!clamp && (x < left || x > right || y < top || y > bottom)) return undefined
    x = Math.min(right, Math.max(left, x))
    y = Math.min(bottom, Math.max(top, y))
    // Frozen because the same object sits in the map and goes to the renderer. Mirroring is not
    // applied to the coordinates; `sample` passes it on as a flag.
    return Object.freeze({
      id,
      location: Object.freeze({ x, y }),
      normalizedLocation: Object.freeze({ x: (x - displayed.x) / displayed.width, y: (y - displayed.y) / displayed.height }),
      timestamp: performance.now(),
    })
  }

  private begin(event: PointerEvent): void {
    if (!this.isActive || event.button !== 0) return
    this.nextID += 1
    const point = this.point(event, this.nextID, false)
    if (!point) return
    event.preventDefault()
    // Stored before the forced sample below, which reads its points from this map.
    this.pointers.set(event.pointerId, point)
    try {
      this.element.setPointerCapture(event.pointerId)
    } catch {
      // A refused capture only means moves outside the view are not seen.
    }
    this.render(() => this.renderer.renderBegan([point]))
    // Skips the interval so that even a tap shorter than 33 ms is submitted. It carries the other
    // pressed pointers too and restarts the interval.
    this.sample(performance.now(), true)
    this.startSampling()
  }

  private move(event: PointerEvent): void {
    const current = this.pointers.get(event.pointerId)
    if (!current) return
    const point = this.point(event, current.id, true)
    if (!point) return
    this.pointers.set(event.pointerId, point)
    this.render(() => this.renderer.renderMoved([point]))
  }

  private end(pointerId: number): void {
    const current = this.pointers.get(pointerId)
    if (!current) return
    // Removed before the capture is released: the `lostpointercapture` that follows finds no
    // entry, so the renderer hears of the end once.
    this.pointers.delete(pointerId)
    try {
      this.element.releasePointerCapture(pointerId)
    } catch {
      // Already released by the platform.
    }
    this.render(() => this.renderer.renderEnded([current.id]))
    if (this.pointers.size === 0) this.stopSampling()
  }

  private cancel(): void {
    // `end` deletes from the map, so the loop walks a copy of the keys.
    for (const pointerId of [...this.pointers.keys()]) this.end(pointerId)
    this.stopSampling()
    this.render(() => this.renderer.reset())
  }

  private startSampling(): void {
    if (this.pointers.size > 0 && this.animation === undefined) this.animation = requestAnimationFrame(this.onAnimationFrame)
  }

  private stopSampling(): void {
    if (this.animation !== undefined) cancelAnimationFrame(this.animation)
    this.animation = undefined
    this.viewport = undefined
    this.lastSample = 0
  }

  private sample(now: number, force: boolean): void {
    if (isPageHidden()) return this.cancel()
    const box = this.element.getBoundingClientRect()
    const size = { width: box.width, height: box.height }
    const previous = this.viewport
    // The stored locations belong to the previous size, so the gesture is dropped before anything
    // is submitted.
    if (previous && (previous.width !== size.width || previous.height !== size.height)) return this.cancel()
    this.viewport = size
    if (!force && now - this.lastSample < SAMPLE_INTERVAL_MS) return
    this.lastSample = now
    // Points come in the order of the presses, since overwriting a map entry on a move keeps its
    // place. Ids and normalized locations are left out.
    const points = [...this.pointers.values()].map(({ location }) => ({ x: location.x, y: location.y }))
    this.binding?.submit({ points, viewportSize: size, contentMode: this.contentMode, mirrored: this.mirrored })
  }

  /**
   * A renderer that throws is only logged, so tracking and submission of the gesture carry on.
   */
  private render(draw: () => void): void {
    try {
      draw()
    } catch {
      UlvoLogger.render.warning(() => '轨迹效果绘制失败 (Trajectory Rendering Failed)')
    }
  }
}
