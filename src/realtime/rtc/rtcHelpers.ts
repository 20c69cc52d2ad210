// Small rules the RTC adapters share: quality numbers, which devices transpose a capture
// size, and the camera rotations the library knows. Without a page (Node) they answer as a
// desktop browser would.
import { invalid } from '../core/UlvoError'
import { RealtimeNetworkQualityLevel } from '../core/values'

/** The quality levels by the providers' quality numbers: position 0 is "Unknown", 6 "Down". */
export const RTC_QUALITY_LEVELS: readonly RealtimeNetworkQualityLevel[] = Object.freeze(Object.values(RealtimeNetworkQualityLevel))

interface PageDevice {
  userAgent: string
  maxTouchPoints: number
}

function pageDevice(): PageDevice {
  const navigator = (globalThis as { navigator?: { userAgent?: unknown; maxTouchPoints?: unknown } }).navigator
  return {
    userAgent: typeof navigator?.userAgent === 'string' ? navigator.userAgent : '',
    maxTouchPoints: typeof navigator?.maxTouchPoints === 'number' ? navigator.maxTouchPoints : 0,
  }
}

// An iPad in desktop mode calls itself a Macintosh; only its touch points give it away.
const isTouchMacintosh = ({ userAgent, maxTouchPoints }: PageDevice, macintosh = /Macintosh/i): boolean => macintosh.test(userAgent) && maxTouchPoints > 1

/**
 * iPhone, iPad, iPod or a touch Macintosh: where a page cannot set a remote audio volume.
 * The names match in any letter case unless `ignoreCase` is false.
 */
export function isAppleTouchDevice({ ignoreCase = true }: { ignoreCase?: boolean } = {}): boolean {
  const device = pageDevice()
  const flags = ignoreCase ? 'i' : ''
  return new RegExp('iPhone|iPad|iPod', flags).test(device.userAgent) || isTouchMacintosh(device, new RegExp('Macintosh', flags))
}

function isMobileDevice(): boolean {
  const device = pageDevice()
  return /Android|webOS|iPhone|iPad|iPod|Mobile/i.test(device.userAgent) || isTouchMacintosh(device)
}

/** What the page would report about its orientation; either field replaces the page's own. */
export interface RtcOrientation {
  orientationType?: string
  orientationDegrees?: number
}

function screenOrientationType(): string | undefined {
  const type = (globalThis as { screen?: { orientation?: { type?: unknown } } }).screen?.orientation?.type
  return typeof type === 'string' ? type : undefined
}

function windowOrientationDegrees(): number | undefined {
  const degrees = (globalThis as { orientation?: unknown }).orientation
  return typeof degrees === 'number' ? degrees : undefined
}

/** True only on a mobile device held upright, where a landscape capture size must be turned. */
export function shouldTransposeRtcVideoSize(orientation?: RtcOrientation): boolean {
  if (!isMobileDevice()) return false
  const type = orientation?.orientationType ?? screenOrientationType()
  if (type !== undefined) return type.includes('portrait')
  const degrees = orientation?.orientationDegrees ?? windowOrientationDegrees()
  return degrees !== undefined && (degrees === 0 || degrees === 180)
}

export interface RtcVideoSize {
  width: number
  height: number
}

/** The capture size as the device will deliver it: exchanged when the device is upright. */
export function rtcOrientedVideoSize(size: RtcVideoSize, orientation?: RtcOrientation): RtcVideoSize {
  return shouldTransposeRtcVideoSize(orientation) ? { width: size.height, height: size.width } : { width: size.width, height: size.height }
}

export type CameraRotation = 0 | 90 | 180 | 270

const CAMERA_ROTATIONS: readonly unknown[] = [0, 90, 180, 270]

/** Clockwise camera rotations in degrees; anything else fails with INVALID_CONFIGURATION. */
export function validateCameraRotation(rotation: unknown): asserts rotation is CameraRotation {
  if (!CAMERA_ROTATIONS.includes(rotation)) {
    throw invalid('Camera rotation must be 0, 90, 180 or 270')
  }
}
