import { afterEach, describe, expect, it, vi } from 'vitest'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { networkQualityLevel } from '../core/values'
import { isAppleTouchDevice, RTC_QUALITY_LEVELS, rtcOrientedVideoSize, shouldTransposeRtcVideoSize, validateCameraRotation, type RtcOrientation } from './rtcHelpers'

afterEach(() => {
  // Without this, one row's user agent or screen would still be in place for the next, and the
  // rows that expect no page would fail or pass by accident.
  vi.unstubAllGlobals()
})

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
/**
 * An iPad can send this desktop user agent too, which is why the rows using it also set the number
 * of touch points.
 */
const MACINTOSH = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15'
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

interface Page {
  userAgent?: string
  maxTouchPoints?: number
  screenType?: string
  windowDegrees?: number
}

/**
 * Stubs only what the row names, so an absent value stays absent instead of being present as
 * undefined.
 */
function stubPage({ userAgent, maxTouchPoints, screenType, windowDegrees }: Page): void {
  if (userAgent !== undefined) vi.stubGlobal('navigator', { userAgent, ...(maxTouchPoints === undefined ? {} : { maxTouchPoints }) })
  if (screenType !== undefined) vi.stubGlobal('screen', { orientation: { type: screenType } })
  if (windowDegrees !== undefined) vi.stubGlobal('orientation', windowDegrees)
}

describe('RTC_QUALITY_LEVELS', () => {
  it('lists the levels by the providers’ quality numbers', () => {
    expect(RTC_QUALITY_LEVELS).toEqual(['Unknown', 'Excellent', 'Good', 'Poor', 'Bad', 'VeryBad', 'Down'])
    // The position in the list is the provider's number: 1 gives Excellent, 6 gives Down.
    RTC_QUALITY_LEVELS.forEach((level, number) => expect(networkQualityLevel(number)).toBe(level))
    // A missing number has to read as Unknown, the same as 0.
    expect(networkQualityLevel(undefined as unknown as number)).toBe('Unknown')
    expect(Object.isFrozen(RTC_QUALITY_LEVELS)).toBe(true)
  })
})

describe('rtcOrientedVideoSize', () => {
  // Rows must refer to these two objects and not to equal copies, because the transpose check
  // below compares by identity.
  const landscape = { width: 1280, height: 720 }
  const portrait = { width: 720, height: 1280 }
  // Only touch devices swap the sides. On them a recorded orientation wins over the screen's type,
  // and an angle serves when no type is known: 0 and 180 give portrait, 90 gives landscape. With
  // nothing known the size stays as it was.
  it.each<{ name: string; page: Page; orientation?: RtcOrientation; size: { width: number; height: number } }>([
    { name: 'without a page (Node)', page: {}, orientation: { orientationType: 'portrait-primary' }, size: landscape },
    { name: 'on a desktop held in portrait', page: { userAgent: WINDOWS, screenType: 'portrait-primary' }, size: landscape },
    { name: 'on a non-touch Macintosh in portrait', page: { userAgent: MACINTOSH, maxTouchPoints: 0, screenType: 'portrait-primary' }, size: landscape },
    { name: 'on Android in portrait', page: { userAgent: ANDROID, screenType: 'portrait-primary' }, size: portrait },
    { name: 'on Android in landscape', page: { userAgent: ANDROID, screenType: 'landscape-primary' }, size: landscape },
    { name: 'on Android whose record says portrait over the screen', page: { userAgent: ANDROID, screenType: 'landscape-primary' }, orientation: { orientationType: 'portrait-secondary' }, size: portrait },
    { name: 'on a touch Macintosh at 90 degrees and no type', page: { userAgent: MACINTOSH, maxTouchPoints: 5, windowDegrees: 90 }, size: landscape },
    { name: 'on a touch Macintosh at 180 degrees and no type', page: { userAgent: MACINTOSH, maxTouchPoints: 2, windowDegrees: 180 }, size: portrait },
    { name: 'on an iPhone with a recorded angle of 0', page: { userAgent: IPHONE }, orientation: { orientationDegrees: 0 }, size: portrait },
    { name: 'on an iPhone with no orientation known', page: { userAgent: IPHONE }, size: landscape },
  ])('$name gives $size.width × $size.height', ({ page, orientation, size }) => {
    stubPage(page)
    expect(rtcOrientedVideoSize(landscape, orientation)).toEqual(size)
    // True exactly for the rows that expect `portrait`, so the yes-or-no helper and the size
    // helper are held to the same decision.
    expect(shouldTransposeRtcVideoSize(orientation)).toBe(size !== landscape)
  })
})

describe('isAppleTouchDevice', () => {
  // The two Macintosh rows fix the boundary: one touch point is still a desktop, two make it a
  // touch device. The lower-case row shows that the match ignores case.
  it.each([
    { name: 'no navigator', page: {}, apple: false },
    { name: 'Windows', page: { userAgent: WINDOWS }, apple: false },
    { name: 'Android', page: { userAgent: ANDROID }, apple: false },
    { name: 'an iPhone', page: { userAgent: IPHONE }, apple: true },
    { name: 'an iPad in lower case', page: { userAgent: 'mozilla/5.0 (ipad; cpu os 17_5)' }, apple: true },
    { name: 'a Macintosh with one touch point', page: { userAgent: MACINTOSH, maxTouchPoints: 1 }, apple: false },
    { name: 'a Macintosh with two touch points', page: { userAgent: MACINTOSH, maxTouchPoints: 2 }, apple: true },
  ])('is $apple for $name', ({ page, apple }) => {
    stubPage(page)
    expect(isAppleTouchDevice()).toBe(apple)
  })
})

describe('validateCameraRotation', () => {
  it.each([0, 90, 180, 270])('accepts %s', (rotation) => {
    expect(() => validateCameraRotation(rotation)).not.toThrow()
  })

  // Equivalent angles are not normalized: 360 is refused although it equals a rotation of 0, and
  // -90 although it equals 270. The text '90' is not converted to a number either.
  it.each([45, -90, 360, '90', undefined])('refuses %s', async (rotation) => {
    const error = await ulvoFailure((async () => validateCameraRotation(rotation))())
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', 'Camera rotation must be 0, 90, 180 or 270'])
  })
})
