/*
 * Checks the functions that settle where the subtitles window opens: reading stored bounds,
 * fitting them to a display's work area, and the default corner. They work on plain rectangles, so
 * the cases need no window or display.
 */
import { describe, expect, it } from 'vitest'
import { clampBounds, defaultBounds, savedBounds } from './subtitlesBounds'

const AREA = { x: 0, y: 0, width: 1920, height: 1040 }
const SECOND = { x: 1920, y: -200, width: 2560, height: 1400 }

describe('subtitles window bounds', () => {
  // The size is clamped first and the position is then fitted with that clamped size. The tiny
  // window grows to 300 × 160, so x stops at 1920 - 300 = 1620 and y at 1040 - 160 = 880; fitting
  // it with the saved 100 × 20 would leave part of it off the display.
  it.each([
    { name: 'a place inside the area', saved: { x: 100, y: 120, width: 500, height: 260 }, area: AREA, bounds: { x: 100, y: 120, width: 500, height: 260 } },
    { name: 'a huge flat window far to the left', saved: { x: -3000, y: 200, width: 5000, height: 50 }, area: AREA, bounds: { x: 0, y: 200, width: 1600, height: 160 } },
    { name: 'a tiny window past the bottom right', saved: { x: 1900, y: 1030, width: 100, height: 20 }, area: AREA, bounds: { x: 1620, y: 880, width: 300, height: 160 } },
    { name: 'a window on a second display above the first', saved: { x: 2000, y: -500, width: 460, height: 240 }, area: SECOND, bounds: { x: 2000, y: -200, width: 460, height: 240 } },
    { name: 'a window wider than a small area, which sticks out on the left', saved: { x: 0, y: 0, width: 1600, height: 300 }, area: { x: 0, y: 0, width: 1280, height: 680 }, bounds: { x: -320, y: 0, width: 1600, height: 300 } },
    { name: 'a place between pixels', saved: { x: 10.4, y: 20.6, width: 460.5, height: 240.2 }, area: AREA, bounds: { x: 10, y: 21, width: 461, height: 240 } },
  ])('keeps $name on its display', ({ saved, area, bounds }) => {
    expect(clampBounds(saved, area)).toEqual(bounds)
  })

  // A 3 × 4 rectangle is read as it is, because the size limits belong to clampBounds. NaN and
  // Infinity are of type number, hence the separate finite check.
  it.each([
    { saved: { x: 1, y: 2, width: 3, height: 4 }, read: { x: 1, y: 2, width: 3, height: 4 } },
    { saved: { x: 1, y: 2, width: 3 }, read: null },
    { saved: { x: '1', y: 2, width: 3, height: 4 }, read: null },
    { saved: { x: 1, y: 2, width: Number.POSITIVE_INFINITY, height: 4 }, read: null },
    { saved: { x: Number.NaN, y: 2, width: 3, height: 4 }, read: null },
    { saved: [1, 2, 3, 4], read: null },
    { saved: null, read: null },
  ])('reads $saved as $read', ({ saved, read }) => {
    expect(savedBounds(saved)).toEqual(read)
  })

  // The area's own origin counts: y is 40 + 1040 - 240 - 24 = 816.
  it('opens 460 × 240 at 24 px from the right and bottom of the work area', () => {
    expect(defaultBounds({ x: 0, y: 40, width: 1920, height: 1040 })).toEqual({ x: 1436, y: 816, width: 460, height: 240 })
  })
})
