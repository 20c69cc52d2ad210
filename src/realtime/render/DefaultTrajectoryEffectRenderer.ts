// The built-in trajectory effect: a glowing green trail drawn once per new segment on one
// canvas and faded a little each frame, and on another canvas a glowing head at each
// pointer, with rings and orbiting particles around a single one. It draws only while
// there is something to draw.
import type { TrajectoryEffectRenderer, TrajectoryPoint } from './trajectoryTypes'

/** Constants of the default effect; lengths are multiplied by the device pixel ratio when drawn. */
export const VISUAL = Object.freeze({
  outerWidth: 18,
  outerBlur: 12,
  outerAlpha: 0.35,
  middleWidth: 10,
  middleBlur: 6,
  middleAlpha: 0.75,
  coreWidth: 3,
  headRadius: 5,
  headGlowRadius: 14,
  headGlowAlpha: 0.9,
  ringCount: 2,
  ringStartRadius: 10,
  ringSpacing: 14,
  ringLineWidth: 2,
  ringPulseSpeed: 1.2,
  ringMaxAlpha: 0.6,
  particleCount: 4,
  particleRadius: 3,
  particleOrbitRadius: 22,
  particleSpeed: 0.06,
  particleAlpha: 0.6,
  fadeAlpha: 0.05,
  idleFadeFrames: 64,
})

const green = (alpha: number): string => `rgba(0,255,100,${alpha})`
const WHITE = 'rgba(255,255,255,1)'
const TRANSPARENT = 'rgba(0,0,0,0)'
const FULL_TURN = Math.PI * 2

/**
 * Each pass strokes the same paths. Under the additive blending set in drawSegments the three
 * overlap, so the line brightens from a wide faint green edge to a white centre.
 */
const TRAIL_STROKES = [
  { width: VISUAL.outerWidth, blur: VISUAL.outerBlur, colour: green(VISUAL.outerAlpha) },
  { width: VISUAL.middleWidth, blur: VISUAL.middleBlur, colour: green(VISUAL.middleAlpha) },
  { width: VISUAL.coreWidth, blur: 0, colour: WHITE },
] as const

/**
 * One straight piece of a pointer's path. The end of one becomes the start of that pointer's next,
 * which keeps the trail unbroken.
 */
interface Segment {
  from: TrajectoryPoint
  to: TrajectoryPoint
}

const stretched = (canvas: HTMLCanvasElement): HTMLCanvasElement => {
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none' })
  return canvas
}

export class DefaultTrajectoryEffectRenderer implements TrajectoryEffectRenderer {
  readonly element: HTMLDivElement
  private readonly trailCanvas: HTMLCanvasElement
  private readonly effectCanvas: HTMLCanvasElement
  /**
   * Handle of the one pending frame; undefined means none is scheduled.
   */
  private animation: number | undefined
  /**
   * Set once segments are stroked, and cleared by a reset, a resize or the end of the fade. It
   * keeps frames coming after the last pointer has gone.
   */
  private hasTrailPixels = false
  private idleFadeFrames = 0
  private readonly pointers = new Map<number, { point: TrajectoryPoint; startedAt: number }>()
  private segments: Segment[] = []
  private readonly onAnimationFrame = (now: number): void => {
    // Cleared before drawing because draw ends in requestDrawing, which schedules nothing while a
    // handle is set; otherwise the animation would stop after one frame.
    this.animation = undefined
    this.draw(now)
  }

  constructor() {
    this.element = document.createElement('div')
    Object.assign(this.element.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none' })
    this.trailCanvas = stretched(document.createElement('canvas'))
    this.effectCanvas = stretched(document.createElement('canvas'))
    this.element.append(this.trailCanvas, this.effectCanvas)
  }

  /**
   * A known id starts over with a new position and start time, and no segment joins it to the old
   * one. Timestamps must be milliseconds on the animation frame clock, since draw subtracts them
   * from the frame time.
   */
  renderBegan(points: readonly TrajectoryPoint[]): void {
    for (const point of points) this.pointers.set(point.id, { point, startedAt: point.timestamp })
    this.idleFadeFrames = 0
    this.requestDrawing()
  }

  /**
   * Queues one segment per point, so several moves between two frames are all drawn: from (0,0),
   * moves to (5,0) and (9,2) give two segments. An id that has not begun, or has ended, is
   * ignored.
   */
  renderMoved(points: readonly TrajectoryPoint[]): void {
    for (const point of points) {
      const pointer = this.pointers.get(point.id)
      if (!pointer) continue
      this.segments.push({ from: pointer.point, to: point })
      pointer.point = point
    }
    this.requestDrawing()
  }

  /**
   * Segments already queued for these ids stay queued and are stroked on the next frame.
   */
  renderEnded(ids: readonly number[]): void {
    // Their trail keeps fading.
    for (const id of ids) this.pointers.delete(id)
    this.requestDrawing()
  }

  /**
   * Forgets the pointers as well as the pixels, so later moves of a pointer still held down are
   * ignored until renderBegan names it again.
   */
  reset(): void {
    if (this.animation !== undefined) cancelAnimationFrame(this.animation)
    this.animation = undefined
    this.pointers.clear()
    this.segments = []
    this.hasTrailPixels = false
    this.idleFadeFrames = 0
    for (const canvas of [this.trailCanvas, this.effectCanvas]) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height)
  }

  /**
   * Safe to call repeatedly: at most one frame is pending. With no pointer, segment or trail pixel
   * left it schedules nothing, which is how the loop ends.
   */
  private requestDrawing(): void {
    if (this.animation === undefined && (this.pointers.size > 0 || this.segments.length > 0 || this.hasTrailPixels)) {
      this.animation = requestAnimationFrame(this.onAnimationFrame)
    }
  }

  /**
   * Paints one frame: match the canvas sizes, fade the old trail, add new segments, redraw the
   * heads, then ask for another frame. Fading comes before the new segments so that they first
   * appear at full strength.
   */
  private draw(now: number): void {
    const trail = this.trailCanvas.getContext('2d')
    const effect = this.effectCanvas.getContext('2d')
    if (!trail || !effect) return this.reset()
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
    const box = this.element.getBoundingClientRect()
    // Canvas pixels, not CSS pixels: a 300.4 wide box at ratio 2 gives 601. The minimum of 1
    // covers an element without layout.
    const width = Math.max(1, Math.round(box.width * ratio))
    const height = Math.max(1, Math.round(box.height * ratio))
    for (const canvas of [this.trailCanvas, this.effectCanvas]) {
      // Assigning even an unchanged size would wipe the canvas, and with it the trail, on every
      // frame.
      if (canvas.width === width && canvas.height === height) continue
      // Resizing clears the canvas.
      canvas.width = width
      canvas.height = height
      if (canvas === this.trailCanvas) this.hasTrailPixels = false
    }
    if (this.hasTrailPixels) {
      // Takes 5% of the remaining opacity each frame, 1 to 0.95 to 0.9025, and leaves the canvas
      // transparent instead of painting a dark veil over what lies below.
      trail.globalCompositeOperation = 'destination-out'
      trail.fillStyle = `rgba(0,0,0,${VISUAL.fadeAlpha})`
      trail.fillRect(0, 0, width, height)
    }
    if (this.segments.length > 0) {
      this.drawSegments(trail, ratio)
      this.segments = []
      this.hasTrailPixels = true
      this.idleFadeFrames = 0
    }
    effect.clearRect(0, 0, width, height)
    effect.globalCompositeOperation = 'lighter'
    const single = this.pointers.size === 1
    for (const { point, startedAt } of this.pointers.values()) {
      const x = point.location.x * ratio
      const y = point.location.y * ratio
      if (single) {
        const elapsed = (now - startedAt) / 1000
        this.drawRings(effect, x, y, elapsed, ratio)
        this.drawParticles(effect, x, y, elapsed, ratio)
      }
      glow(effect, x, y, VISUAL.headGlowRadius * ratio, VISUAL.headGlowAlpha, true)
      effect.fillStyle = WHITE
      effect.beginPath()
      effect.arc(x, y, VISUAL.headRadius * ratio, 0, FULL_TURN)
      effect.fill()
    }
    if (this.pointers.size > 0) {
      this.idleFadeFrames = 0
    } else if (this.hasTrailPixels) {
      this.idleFadeFrames += 1
      // Repeated fading only approaches zero: after 64 frames about 4% is left in theory. The 65th
      // idle frame erases the remainder and lets the loop stop.
      if (this.idleFadeFrames > VISUAL.idleFadeFrames) {
        trail.clearRect(0, 0, width, height)
        this.hasTrailPixels = false
        this.idleFadeFrames = 0
      }
    }
    this.requestDrawing()
  }

  private drawSegments(context: CanvasRenderingContext2D, ratio: number): void {
    // Several pointers: no glow blur, which is what costs in a software canvas.
    const several = this.pointers.size > 1
    context.globalCompositeOperation = 'lighter'
    context.lineCap = 'round'
    context.lineJoin = 'round'
    for (const stroke of TRAIL_STROKES) {
      context.lineWidth = stroke.width * ratio
      context.shadowBlur = several ? 0 : stroke.blur * ratio
      context.shadowColor = several || stroke.blur === 0 ? TRANSPARENT : stroke.colour
      context.strokeStyle = stroke.colour
      // All segments share one path, so round caps meeting at a joint are painted once; stroking
      // each separately would add up to bright dots there.
      context.beginPath()
      for (const { from, to } of this.segments) {
        context.moveTo(from.location.x * ratio, from.location.y * ratio)
        context.lineTo(to.location.x * ratio, to.location.y * ratio)
      }
      context.stroke()
    }
    context.shadowBlur = 0
  }

  private drawRings(context: CanvasRenderingContext2D, x: number, y: number, elapsed: number, ratio: number): void {
    context.lineWidth = VISUAL.ringLineWidth * ratio
    for (let ring = 0; ring < VISUAL.ringCount; ring += 1) {
      // The pulse runs from 0 to 1, and half a turn between rings makes one grow while the other
      // shrinks. At elapsed 0 both pulses are 0.5, giving radii 13 and 27 before scaling and
      // alphas 0.45 and 0.36.
      const pulse = (Math.sin((elapsed * VISUAL.ringPulseSpeed + ring * 0.5) * FULL_TURN) + 1) / 2
      const radius = (VISUAL.ringStartRadius + ring * VISUAL.ringSpacing + pulse * 6) * ratio
      context.strokeStyle = green(VISUAL.ringMaxAlpha * (1 - ring * 0.2) * (0.5 + pulse * 0.5))
      context.beginPath()
      context.arc(x, y, radius, 0, FULL_TURN)
      context.stroke()
    }
  }

  private drawParticles(context: CanvasRenderingContext2D, x: number, y: number, elapsed: number, ratio: number): void {
    for (let particle = 0; particle < VISUAL.particleCount; particle += 1) {
      // Particles start a quarter turn apart; even ones circle one way and odd ones the other.
      const direction = particle % 2 === 0 ? 1 : -1
      const angle = (particle / VISUAL.particleCount) * FULL_TURN + elapsed * VISUAL.particleSpeed * direction
      const px = x + Math.cos(angle) * VISUAL.particleOrbitRadius * ratio
      const py = y + Math.sin(angle) * VISUAL.particleOrbitRadius * ratio
      // The factor swings between 0.2 and 1, so alpha stays within 0.12 and 0.6; adding the index
      // keeps the particles from flickering in unison.
      glow(context, px, py, VISUAL.particleRadius * 2 * ratio, VISUAL.particleAlpha * (0.6 + Math.sin(elapsed * 3 + particle) * 0.4), false)
    }
  }
}

/**
 * Fills a disc that fades to the same green at zero alpha, so the rim does not darken. It replaces
 * the context's fill style, which callers must set again afterwards.
 */
function glow(context: CanvasRenderingContext2D, x: number, y: number, radius: number, alpha: number, head: boolean): void {
  const gradient = context.createRadialGradient(x, y, 0, x, y, radius)
  gradient.addColorStop(0, green(alpha))
  if (head) gradient.addColorStop(0.4, green(0.6 * alpha))
  gradient.addColorStop(1, green(0))
  context.fillStyle = gradient
  context.beginPath()
  context.arc(x, y, radius, 0, FULL_TURN)
  context.fill()
}
