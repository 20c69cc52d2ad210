// The bitrate range for a picture size and frame rate, interpolated from two reference
// tables. The room controller uses it at 24 fps for the range it asks of the returned video.
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid } from '../core/UlvoError'

export interface BitratePoint {
  /** Pixel area, or frames per second on the frame-rate curve. */
  readonly value: number
  /** kbps */
  readonly bitrate: number
}

export interface BitrateRange {
  /** kbps */
  minimum: number
  maximum: number
}

const points = (rows: ReadonlyArray<readonly [width: number, height: number, bitrate: number]>): readonly BitratePoint[] =>
  Object.freeze(rows.map(([width, height, bitrate]) => Object.freeze({ value: width * height, bitrate })))

/** The floor of every range: the returned video never asks for less. */
const MINIMUM_BITRATE_KBPS = 100

export class EncodingBitratePolicy {
  /** The share of the interpolated reference that becomes the maximum. */
  static readonly bitrateScale = 0.6
  static readonly referenceBitratesAt15FPS = points([
    [120, 120, 50],
    [160, 120, 65],
    [180, 180, 100],
    [240, 180, 120],
    [320, 180, 140],
    [320, 240, 200],
    [424, 240, 220],
    [360, 360, 260],
    [480, 360, 320],
    [640, 360, 400],
    [640, 480, 500],
    [848, 480, 610],
    [960, 720, 910],
    [1280, 720, 1130],
    [1920, 1080, 2080],
  ])
  static readonly referenceBitratesAt30FPS = points([
    [360, 360, 400],
    [480, 360, 490],
    [640, 360, 600],
    [640, 480, 750],
    [848, 480, 930],
    [960, 720, 1380],
    [1280, 720, 1710],
    [1920, 1080, 3150],
  ])

  /** {minimum 100, maximum} in kbps; INVALID_CONFIGURATION for a bad size or frame rate. */
  static resolve(width: number, height: number, fps: number): BitrateRange {
    new RealtimeVideoFormat({ width, height, fps }).validate()
    const maximum = Math.round(EncodingBitratePolicy.resolveMaximumBitrate(width * height, fps) * EncodingBitratePolicy.bitrateScale)
    if (!Number.isSafeInteger(maximum)) throw invalid('Realtime video format exceeds the supported bitrate range')
    return { minimum: MINIMUM_BITRATE_KBPS, maximum: Math.max(MINIMUM_BITRATE_KBPS, maximum) }
  }

  /** The unscaled reference maximum, a fraction. */
  static resolveMaximumBitrate(pixels: number, fps: number): number {
    const at15 = EncodingBitratePolicy.referenceBitratesAt15FPS
    const at30 = EncodingBitratePolicy.referenceBitratesAt30FPS
    const b15 = EncodingBitratePolicy.interpolate(pixels, at15)
    // Below the 30 fps table, the ratio of the two tables at their first common size carries down.
    const b30 = pixels < at30[0].value ? (b15 * at30[0].bitrate) / 260 : EncodingBitratePolicy.interpolate(pixels, at30)
    const b10 = (b15 * 400) / 500
    const m60 = (b30 * 6500) / 3150
    return EncodingBitratePolicy.interpolate(fps, [
      { value: 10, bitrate: 2 * b10 },
      { value: 15, bitrate: 2 * b15 },
      { value: 30, bitrate: 2 * b30 },
      { value: 60, bitrate: m60 },
    ])
  }

  /** Straight lines between points sorted by value; proportional through zero below and beyond the ends. */
  static interpolate(value: number, points: readonly BitratePoint[]): number {
    const first = points[0]
    if (value <= first.value) return (first.bitrate * value) / first.value
    for (let index = 1; index < points.length; index += 1) {
      const upper = points[index]
      if (upper.value >= value) {
        const lower = points[index - 1]
        return lower.bitrate + ((upper.bitrate - lower.bitrate) * (value - lower.value)) / (upper.value - lower.value)
      }
    }
    const last = points[points.length - 1]
    return (last.bitrate * value) / last.value
  }
}
