// The five quality tiers shared by the uplink encoding, the downlink target size and adaptive
// quality: level n is tier Ln, 1 the best.
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid } from '../core/UlvoError'
import { alignedVideoSize, type VideoSize } from '../core/videoSizes'

export interface QualityTier {
  /** Of each side. */
  readonly scale: number
  readonly frameRate: number
}

export const QUALITY_TIERS = Object.freeze({
  L1: Object.freeze({ scale: 1, frameRate: 30 }),
  L2: Object.freeze({ scale: 0.9, frameRate: 24 }),
  L3: Object.freeze({ scale: 0.75, frameRate: 24 }),
  L4: Object.freeze({ scale: 0.6, frameRate: 20 }),
  L5: Object.freeze({ scale: 0.5, frameRate: 16 }),
}) satisfies Readonly<Record<string, QualityTier>>

/** A tier never takes the short side below this, nor below a baseline already smaller. */
export const MINIMUM_QUALITY_SHORT_SIDE = 240

const ALIGNMENT = 4

/** The tier of a level 1 to 5; any other level fails with a plain error. */
export function qualityTier(level: number): QualityTier {
  if (!Number.isInteger(level) || level < 1 || level > 5) throw new Error('Unsupported quality level')
  return QUALITY_TIERS[`L${level}` as keyof typeof QUALITY_TIERS]
}

/** The tier's size before alignment. */
export function qualityVideoMaximumSize(baseline: RealtimeVideoFormat, level: number): VideoSize {
  const { scale } = qualityTier(level)
  baseline.validate()
  const short = Math.min(baseline.width, baseline.height)
  const factor = Math.max(scale, Math.min(short, MINIMUM_QUALITY_SHORT_SIDE) / short)
  return { width: baseline.width * factor, height: baseline.height * factor }
}

/** The tier's size aligned to 4; with the aspect kept, on the exact-ratio grid where one exists. */
export function qualityVideoSize(baseline: RealtimeVideoFormat, level: number, preserveAspectRatio = true): VideoSize {
  const maximum = qualityVideoMaximumSize(baseline, level)
  if (preserveAspectRatio) {
    const scale = Math.min(1, maximum.width / baseline.width, maximum.height / baseline.height)
    return alignedVideoSize({ width: baseline.width, height: baseline.height }, scale, ALIGNMENT)
  }
  const align = (side: number): number => Math.floor(side / ALIGNMENT + 1e-9) * ALIGNMENT
  const size = { width: align(maximum.width), height: align(maximum.height) }
  if (size.width < ALIGNMENT || size.height < ALIGNMENT) throw invalid('No aligned video size is available within the size limits')
  return size
}

/** The baseline at the tier's size, its frame rate capped by the tier. */
export function qualityVideoFormat(baseline: RealtimeVideoFormat, level: number, preserveAspectRatio = true): RealtimeVideoFormat {
  const { width, height } = qualityVideoSize(baseline, level, preserveAspectRatio)
  const resized = baseline.resized(width, height)
  return new RealtimeVideoFormat({
    width,
    height,
    fps: Math.min(baseline.fps, qualityTier(level).frameRate),
    minimumBitrate: resized.minimumBitrate,
    maximumBitrate: resized.maximumBitrate,
    encoderPreference: resized.encoderPreference,
  })
}
