// Small checks the library's modules share.

/** The longest delay a timer takes; past it, timers fire at once. */
export const MAXIMUM_TIMER_MS = 2_147_483_647

/** A plain object (not null, not an array) whose fields can be read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A duration a timer can wait: finite, above 0 and within the timer range. */
export const isTimerDuration = (value: number): boolean => Number.isFinite(value) && value > 0 && value <= MAXIMUM_TIMER_MS
