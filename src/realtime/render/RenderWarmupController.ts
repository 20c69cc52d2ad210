// Keeps a view's video hidden for the warm-up after its first presented frame, then fades it
// in. Without a duration (local tracks) the media shows at once.
import { invalid } from '../core/UlvoError'

export const DEFAULT_FADE_IN_MS = 300

/** The styles the warm-up writes. */
export interface WarmupLayer {
  readonly style: Pick<CSSStyleDeclaration, 'transition' | 'opacity' | 'pointerEvents'>
}

/** The user asked the system for less motion. */
export const prefersReducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

/** Checks a fade duration: INVALID_CONFIGURATION unless finite and not negative. */
export function checkedFadeInDuration(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw invalid('fadeInDurationMs must be a finite non-negative number')
  return value
}

export class RenderWarmupController {
  private durationMs: number | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private started = false
  private completed = false
  private fadeMs: number

  constructor(
    private readonly element: WarmupLayer,
    fadeInDurationMs = DEFAULT_FADE_IN_MS,
  ) {
    this.fadeMs = checkedFadeInDuration(fadeInDurationMs)
  }

  /** Read at each completion, so a change applies to the next fade. */
  get fadeInDurationMs(): number {
    return this.fadeMs
  }

  set fadeInDurationMs(value: number) {
    this.fadeMs = checkedFadeInDuration(value)
  }

  get isPending(): boolean {
    return this.durationMs !== undefined && !this.completed
  }

  /** Resets, then with a duration hides the layer at once until the warm-up completes. */
  prepare(durationMs: number | undefined): void {
    this.reset()
    this.durationMs = durationMs
    if (durationMs === undefined) return
    const style = this.element.style
    style.transition = 'none'
    style.opacity = '0'
    style.pointerEvents = 'none'
  }

  /** Starts the wait once per preparation; at its end reveals the layer and calls `onCompleted`. */
  start(onCompleted: () => void): void {
    const durationMs = this.durationMs
    if (durationMs === undefined || this.started) return
    this.started = true
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.completed = true
      const style = this.element.style
      const fade = this.fadeMs
      style.transition = fade === 0 || prefersReducedMotion() ? 'none' : `opacity ${fade}ms ease-in-out`
      style.opacity = '1'
      style.pointerEvents = ''
      onCompleted()
    }, durationMs)
  }

  /** Cancels the wait and gives the layer its own styles back. */
  reset(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.started = false
    this.completed = false
    if (this.durationMs !== undefined) {
      const style = this.element.style
      style.transition = ''
      style.opacity = ''
      style.pointerEvents = ''
    }
    this.durationMs = undefined
  }
}
