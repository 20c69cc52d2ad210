/*
 * Computes three kinds of size from a source: the one to publish, the one to generate on and the
 * one to return. Models with a bucket list get a listed size for generation, while the others get
 * a computed size on a 32-pixel grid within an area range. Published and returned sizes are scaled
 * down at most and then aligned by alignedVideoSize. The model name is the sole state, and it
 * selects the limits on every call.
 */
import { DEFAULT_REALTIME_MODEL, type RealtimeModel } from './models'
import { invalid } from './UlvoError'
import {
  alignedVideoSize,
  INPUT_SIZE_ALIGNMENT,
  maximumInputPixels,
  MINIMUM_INPUT_PIXELS,
  OUTPUT_SIZE_ALIGNMENT,
  resolutionBuckets,
  type VideoSize,
} from './videoSizes'

/** Kinds of local source whose size the library resolves. */
export type MediaSizeKind = 'camera' | 'video' | 'image' | 'external'

type Rounding = 'up' | 'down' | 'nearest'

// Halves go upward in every rounding here: Math.round does that for the positive values seen.
const ROUND: Record<Rounding, (value: number) => number> = { up: Math.ceil, down: Math.floor, nearest: Math.round }

/** Resolves the sizes a model publishes, generates on and returns, from a source's size. */
export class MediaService {
  readonly model: RealtimeModel

  /**
   * The name is stored unchecked; a blank one is refused later, when a size is resolved.
   */
  constructor(model: RealtimeModel = DEFAULT_REALTIME_MODEL) {
    this.model = model
  }

  /** The fixed media baseline of a source, which is also its first uplink size. */
  resolveMediaSize(source: VideoSize, kind: MediaSizeKind): VideoSize {
    this.validateIntegralSize(source)
    // Called for its exception alone: a camera must deliver a listed size exactly, while other
    // kinds are scaled to fit.
    if (kind === 'camera' && resolutionBuckets(this.model).length > 0) this.resolveModelInputSize(source)
    // Scaling both sides by s scales the area by s squared, hence the square root. The cap at 1
    // prevents enlargement.
    const scale = Math.min(1, Math.sqrt(maximumInputPixels(this.model) / (source.width * source.height)))
    return alignedVideoSize(source, scale, OUTPUT_SIZE_ALIGNMENT)
  }

  /** The canvas the service is asked to generate on. */
  resolveGenerationSize(source: VideoSize): VideoSize {
    this.validateIntegralSize(source)
    const buckets = resolutionBuckets(this.model)
    if (buckets.length === 0) return this.resolveModelInputSize(source)
    const ratio = source.width / source.height
    let best = buckets[0]
    let bestDistance = Infinity
    for (const bucket of buckets) {
      // The logarithm makes twice as wide and twice as tall equally distant. For 1200×1000 on q5.1
      // the ratio is 1.2: the distance to 1408×1408 is about 0.182 and to 1536×1152 about 0.105,
      // so the latter wins.
      const distance = Math.abs(Math.log(ratio / (bucket.width / bucket.height)))
      // Strictly less, so the earlier bucket wins a tie.
      if (distance < bestDistance) {
        best = bucket
        bestDistance = distance
      }
    }
    // Returns a fresh object, so a caller that changes it does not alter the bucket table.
    return { width: best.width, height: best.height }
  }

  /** The size of the returned video within a bound, never enlarged. */
  resolveTargetSize(source: VideoSize, maximumSize: VideoSize): VideoSize {
    this.validateIntegralSize(source)
    const { width: boundWidth, height: boundHeight } = maximumSize
    if (!Number.isFinite(boundWidth) || !(boundWidth > 0) || !Number.isFinite(boundHeight) || !(boundHeight > 0)) {
      throw invalid('Target bounds must be positive and finite')
    }
    // The tighter side decides: 1920×1080 within 1280×1280 gives the smaller of 0.667 and 1.185,
    // hence 1280×720.
    const scale = Math.min(1, boundWidth / source.width, boundHeight / source.height)
    return alignedVideoSize(source, scale, OUTPUT_SIZE_ALIGNMENT)
  }

  validateIntegralSize(source: VideoSize): void {
    const { width, height } = source
    // The product is checked too, because two safe sides can multiply to an area that a number
    // cannot hold exactly.
    const ok =
      Number.isSafeInteger(width) && width > 0 && Number.isSafeInteger(height) && height > 0 && width * height <= Number.MAX_SAFE_INTEGER
    if (!ok) throw invalid('Media dimensions must be positive safe integers')
  }

  /** A bucket of the model exactly, or for a model without buckets the nearest size within its pixel budget. */
  resolveModelInputSize(source: VideoSize): VideoSize {
    const buckets = resolutionBuckets(this.model)
    if (buckets.length > 0) {
      const match = buckets.find((bucket) => bucket.width === source.width && bucket.height === source.height)
      if (!match) {
        const list = buckets.map((bucket) => `${bucket.width}×${bucket.height}`).join(', ')
        throw invalid(
          `Model ${this.model} does not support input resolution ${source.width}×${source.height}. Supported resolutions: ${list}`,
        )
      }
      return { width: source.width, height: source.height }
    }
    const { width, height } = this.validatedSize(source)
    const maximum = maximumInputPixels(this.model)
    const area = width * height
    let scale = 1
    let rounding: Rounding = 'nearest'
    // Rounding follows the direction of scaling, so that snapping to the grid does not undo the
    // correction just made to the area.
    if (area < MINIMUM_INPUT_PIXELS) {
      scale = Math.sqrt(MINIMUM_INPUT_PIXELS / area)
      rounding = 'up'
    } else if (area > maximum) {
      scale = Math.sqrt(maximum / area)
      rounding = 'down'
    }
    const round = ROUND[rounding]
    // The outer maximum keeps a very thin side at one grid unit instead of zero.
    const side = (value: number): number =>
      Math.max(round((value * scale) / INPUT_SIZE_ALIGNMENT) * INPUT_SIZE_ALIGNMENT, INPUT_SIZE_ALIGNMENT)
    const candidate = { width: side(width), height: side(height) }
    const candidateArea = candidate.width * candidate.height
    // Snapping or the one-unit floor can still push the area out of range for extreme shapes,
    // which the search then handles.
    if (candidateArea >= MINIMUM_INPUT_PIXELS && candidateArea <= maximum) return candidate
    return this.boundedAlignedSize(width * scale, height * scale)
  }

  /** The 32-pixel-grid size within the model's area bounds closest to (w, h) in relative error. */
  boundedAlignedSize(width: number, height: number): VideoSize {
    const unitArea = INPUT_SIZE_ALIGNMENT * INPUT_SIZE_ALIGNMENT
    // The minimum is rounded up and the maximum down, so any whole unit count between them meets
    // the pixel limits.
    const minimumUnits = Math.ceil(MINIMUM_INPUT_PIXELS / unitArea)
    const maximumUnits = Math.floor(maximumInputPixels(this.model) / unitArea)
    const targetHeightUnits = Math.round(height / INPUT_SIZE_ALIGNMENT)
    let best: VideoSize = { width: INPUT_SIZE_ALIGNMENT, height: INPUT_SIZE_ALIGNMENT }
    let bestScore = Infinity
    for (let widthUnits = 1; widthUnits <= maximumUnits; widthUnits += 1) {
      const lowest = Math.ceil(minimumUnits / widthUnits)
      const highest = Math.floor(maximumUnits / widthUnits)
      // Some widths have no whole height in range: with limits of 10 and 11 units, a width of 4
      // needs at least 3 but allows at most 2.
      if (lowest > highest) continue
      const heightUnits = Math.min(Math.max(targetHeightUnits, lowest), highest)
      const candidateWidth = widthUnits * INPUT_SIZE_ALIGNMENT
      const candidateHeight = heightUnits * INPUT_SIZE_ALIGNMENT
      // For 10×100000, one unit of width scores 2.2² + 0.6² = 5.2, while two units already cost
      // 5.4² for the width alone.
      const score = ((candidateWidth - width) / width) ** 2 + ((candidateHeight - height) / height) ** 2
      if (score < bestScore) {
        best = { width: candidateWidth, height: candidateHeight }
        bestScore = score
      }
    }
    return best
  }

  validatedSize(source: VideoSize): VideoSize {
    const { width, height } = source
    if (!Number.isFinite(width) || !(width > 0) || !Number.isFinite(height) || !(height > 0)) {
      throw invalid('Image width and height must be finite numbers greater than zero')
    }
    // A fraction such as 0.3 would round to zero, so each side is held at 1 or more.
    return { width: Math.max(Math.round(width), 1), height: Math.max(Math.round(height), 1) }
  }
}
