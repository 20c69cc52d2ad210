// Size tables of the realtime models and the aspect-keeping scaler. The arithmetic is
// floating point, in the order written here: the service's own sizes come out that way.
import { modelDefaults, type KnownRealtimeModel, type RealtimeModel } from './models'
import { RealtimeVideoEncoderPreference, RealtimeVideoFormat } from './RealtimeVideoFormat'
import { invalid } from './UlvoError'

export interface VideoSize {
  width: number
  height: number
}

const size = (width: number, height: number): VideoSize => Object.freeze({ width, height })

/** The fixed input resolutions of each model, in preference order; none for "q5.0". */
export const RESOLUTION_BUCKETS: Readonly<Record<KnownRealtimeModel, readonly VideoSize[]>> = Object.freeze({
  'q5.0': Object.freeze([]),
  'q5.1': Object.freeze([size(1920, 1080), size(1080, 1920), size(1408, 1408), size(1152, 1536), size(1536, 1152)]),
  'q5.1-brisk': Object.freeze([size(704, 1280), size(1280, 704), size(960, 960), size(1024, 768), size(768, 1024)]),
})

export const MAXIMUM_INPUT_PIXELS: Readonly<Record<KnownRealtimeModel, number>> = Object.freeze({
  'q5.0': 1_280_000,
  'q5.1': 2_100_000,
  'q5.1-brisk': 921_600,
})

export const MINIMUM_INPUT_PIXELS = 600_000
export const INPUT_SIZE_ALIGNMENT = 32
export const DEFAULT_FRAME_RATE = 30
/** Alignment of published, returned and uplink sizes. */
export const OUTPUT_SIZE_ALIGNMENT = 4

const FALLBACK_CAMERA_SIZE = size(832, 1472)

export function resolutionBuckets(model: RealtimeModel): readonly VideoSize[] {
  return RESOLUTION_BUCKETS[modelDefaults(model)]
}

export function maximumInputPixels(model: RealtimeModel): number {
  return MAXIMUM_INPUT_PIXELS[modelDefaults(model)]
}

export function minimumInputPixels(model: RealtimeModel): number {
  modelDefaults(model)
  return MINIMUM_INPUT_PIXELS
}

export function inputSizeAlignment(model: RealtimeModel): number {
  modelDefaults(model)
  return INPUT_SIZE_ALIGNMENT
}

export function defaultFrameRate(model: RealtimeModel): number {
  modelDefaults(model)
  return DEFAULT_FRAME_RATE
}

const formatOf = ({ width, height }: VideoSize): RealtimeVideoFormat =>
  new RealtimeVideoFormat({ width, height, fps: DEFAULT_FRAME_RATE, encoderPreference: RealtimeVideoEncoderPreference.maintainFramerate })

/** One 30 fps format per fixed resolution of the model, in table order. */
export function supportedVideoFormats(model: RealtimeModel): RealtimeVideoFormat[] {
  return resolutionBuckets(model).map(formatOf)
}

/** The first portrait resolution, else the first one, else 832×1472; at 30 fps. */
export function defaultCameraVideoFormat(model: RealtimeModel): RealtimeVideoFormat {
  const buckets = resolutionBuckets(model)
  return formatOf(buckets.find((bucket) => bucket.width < bucket.height) ?? buckets[0] ?? FALLBACK_CAMERA_SIZE)
}

const isPositiveSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0

function greatestCommonDivisor(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b]
  return a
}

/**
 * Scales a size by at most `scale` so that both sides are multiples of `alignment`,
 * keeping the exact aspect ratio whenever the reduced size allows it.
 */
export function alignedVideoSize(source: VideoSize, scale: number, alignment: number): VideoSize {
  const { width, height } = source
  if (
    !isPositiveSafeInteger(width) ||
    !isPositiveSafeInteger(height) ||
    !isPositiveSafeInteger(alignment) ||
    !Number.isFinite(scale) ||
    !(scale > 0) ||
    scale > 1
  ) {
    throw invalid('Invalid video size or alignment')
  }
  const divisor = greatestCommonDivisor(width, height)
  const units = Math.floor((divisor * scale) / alignment) * alignment
  if (units >= alignment) return size((width / divisor) * units, (height / divisor) * units)
  const alignedWidth = Math.floor((width * scale) / alignment) * alignment
  const alignedHeight = Math.floor((height * scale) / alignment) * alignment
  if (alignedWidth < alignment || alignedHeight < alignment) {
    throw invalid('No aligned video size is available within the size limits')
  }
  return size(alignedWidth, alignedHeight)
}
