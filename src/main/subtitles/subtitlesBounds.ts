// Where the subtitles window opens: its saved place, kept on a display and within its sizes,
// or the bottom right corner of the primary display.
import type { Rectangle } from 'electron'

export const DEFAULT_WIDTH = 460
export const DEFAULT_HEIGHT = 240
export const MARGIN = 24
export const WIDTH_RANGE = [300, 1600] as const
export const HEIGHT_RANGE = [160, 1000] as const

const within = (value: number, [low, high]: readonly [number, number]): number => Math.min(Math.max(value, low), high)

/** Saved bounds that are four finite numbers, else null. */
export function savedBounds(value: unknown): Rectangle | null {
  if (typeof value !== 'object' || value === null) return null
  const { x, y, width, height } = value as Record<string, unknown>
  const numbers = [x, y, width, height]
  return numbers.every((number) => typeof number === 'number' && Number.isFinite(number)) ? { x: x as number, y: y as number, width: width as number, height: height as number } : null
}

/**
 * Saved bounds brought back within the sizes, then into `area` (the work area of the display
 * that best matches them); a window wider than the area sticks out on its left.
 */
export function clampBounds(saved: Rectangle, area: Rectangle): Rectangle {
  const width = Math.round(within(saved.width, WIDTH_RANGE))
  const height = Math.round(within(saved.height, HEIGHT_RANGE))
  return {
    x: Math.round(Math.min(Math.max(saved.x, area.x), area.x + area.width - width)),
    y: Math.round(Math.min(Math.max(saved.y, area.y), area.y + area.height - height)),
    width,
    height,
  }
}

/** The default size, 24 px from the right and bottom edges of `area`. */
export function defaultBounds(area: Rectangle): Rectangle {
  return {
    x: area.x + area.width - DEFAULT_WIDTH - MARGIN,
    y: area.y + area.height - DEFAULT_HEIGHT - MARGIN,
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
  }
}
