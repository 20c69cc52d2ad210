/*
 * Describes the machine's monitors as plain data and answers which one a rectangle belongs to. The
 * display list is one shared state: tests replace it, the lookups read it, and reset builds the
 * single default display again, with a new id.
 */
import type { Display, Rectangle, Screen } from 'electron'
import { newId } from './shared'

/** A display as Electron describes one; the work area leaves out the task bar. */
export function fakeDisplay(bounds: Rectangle, workArea: Rectangle = bounds): Display {
  return {
    id: newId(),
    label: `Écran ${bounds.width}×${bounds.height}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    detected: true,
    monochrome: false,
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
  }
}

/**
 * Area shared by two rectangles. On a 1920×1080 display at the origin, a 200×100 window at x 1800,
 * y 0 overlaps by 120 × 100 = 12000. Each side is clamped to 0 separately, otherwise two negative
 * gaps would multiply into a positive area.
 */
const overlap = (a: Rectangle, b: Rectangle): number =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y))

/**
 * Measured between centres, not between nearest edges.
 */
const distance = (a: Rectangle, b: Rectangle): number => Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2))

/** The displays of the machine, the first being the primary one; a test sets them. */
class FakeScreen implements Pick<Screen, 'getPrimaryDisplay' | 'getAllDisplays' | 'getDisplayMatching'> {
  private displays: Display[] = FakeScreen.defaults()

  private static defaults(): Display[] {
    return [fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 })]
  }

  /**
   * The array is kept, not copied, and must hold at least one display, since matching reads the
   * first one's bounds.
   */
  setDisplays(displays: Display[]): void {
    this.displays = displays
  }

  getPrimaryDisplay(): Display {
    return this.displays[0]
  }

  getAllDisplays(): Display[] {
    return [...this.displays]
  }

  /** As Electron: the display the rectangle overlaps most, else the nearest one. */
  getDisplayMatching(rect: Rectangle): Display {
    // Sorts a copy, because the order of the list itself decides which display is primary. On
    // equal overlap the earlier display wins, as the sort is stable.
    const byOverlap = [...this.displays].sort((a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect))
    if (overlap(byOverlap[0].bounds, rect) > 0) return byOverlap[0]
    return [...this.displays].sort((a, b) => distance(a.bounds, rect) - distance(b.bounds, rect))[0]
  }

  reset(): void {
    this.displays = FakeScreen.defaults()
  }
}

export const screen = new FakeScreen()
