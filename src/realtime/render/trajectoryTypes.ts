// What the trajectory overlay gives a renderer: one point per press and position.

/** One position of one press, in view pixels from the overlay's top left, clamped to the visible video. */
export interface TrajectoryPoint {
  /** Counts up from 1 per overlay, one per press. */
  readonly id: number
  readonly location: { readonly x: number; readonly y: number }
  /** The location relative to the displayed video's rectangle, per axis. */
  readonly normalizedLocation: { readonly x: number; readonly y: number }
  /** High-resolution clock, ms. */
  readonly timestamp: number
}

/** A drawing of the pointer's path; the overlay stretches its element over itself with pointer events off. */
export interface TrajectoryEffectRenderer {
  readonly element: HTMLElement
  renderBegan(points: readonly TrajectoryPoint[]): void
  renderMoved(points: readonly TrajectoryPoint[]): void
  renderEnded(ids: readonly number[]): void
  /** Drops everything drawn and pending; the renderer stays usable. */
  reset(): void
}
