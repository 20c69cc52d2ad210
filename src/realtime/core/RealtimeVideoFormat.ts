/*
 * Holds the settings of one video as an immutable value, with checking kept separate from
 * construction. An invalid format can therefore be built and passed around until validate is
 * called, which throws on the first rule broken. Changing the size means making a new instance
 * through resized.
 */
import { invalid } from './UlvoError'

/** What the encoder gives up under bandwidth pressure. */
export const RealtimeVideoEncoderPreference = {
  maintainFramerate: 'maintainFramerate',
  maintainQuality: 'maintainQuality',
} as const

/**
 * Derives the union from the object's values, so a preference added above extends the type as
 * well.
 */
export type RealtimeVideoEncoderPreference =
  (typeof RealtimeVideoEncoderPreference)[keyof typeof RealtimeVideoEncoderPreference]

export interface RealtimeVideoFormatFields {
  width: number
  height: number
  fps: number
  /** kbps */
  minimumBitrate?: number
  /** kbps */
  maximumBitrate?: number
  encoderPreference?: RealtimeVideoEncoderPreference
}

/** One video's size, frame rate, bitrate bounds and encoder preference; `validate()` checks it. */
export class RealtimeVideoFormat {
  readonly width: number
  readonly height: number
  readonly fps: number
  /**
   * With declare, no class field is emitted, so an unset bitrate leaves no key on the instance
   * rather than one holding undefined.
   */
  declare readonly minimumBitrate?: number
  declare readonly maximumBitrate?: number
  readonly encoderPreference: RealtimeVideoEncoderPreference

  constructor(fields: RealtimeVideoFormatFields) {
    this.width = fields.width
    this.height = fields.height
    this.fps = fields.fps
    if (fields.minimumBitrate !== undefined) this.minimumBitrate = fields.minimumBitrate
    if (fields.maximumBitrate !== undefined) this.maximumBitrate = fields.maximumBitrate
    this.encoderPreference = fields.encoderPreference ?? RealtimeVideoEncoderPreference.maintainFramerate
  }

  validate(): void {
    const isEvenSide = (side: number): boolean => Number.isInteger(side) && side > 0 && side % 2 === 0
    // Whole numbers are required for the sides but not for the frame rate, so 29.97 passes.
    if (!isEvenSide(this.width) || !isEvenSide(this.height) || !Number.isFinite(this.fps) || !(this.fps > 0)) {
      throw invalid('Realtime video width and height must be positive even numbers, and fps must be greater than zero')
    }
    const { minimumBitrate: minimum, maximumBitrate: maximum } = this
    if (minimum !== undefined && (!Number.isFinite(minimum) || minimum < 0)) {
      throw invalid('Minimum bitrate must be finite and not negative')
    }
    if (maximum !== undefined && (!Number.isFinite(maximum) || !(maximum > 0))) {
      throw invalid('Maximum bitrate must be finite and greater than zero')
    }
    // Equal bounds are allowed; 800 with a maximum of 600 is not.
    if (minimum !== undefined && maximum !== undefined && minimum > maximum) {
      throw invalid('Minimum bitrate must not exceed maximum bitrate')
    }
  }

  /** The same format at another size. */
  resized(width: number, height: number): RealtimeVideoFormat {
    // Unset bitrates pass through as undefined, and the constructor drops them again. The new size
    // is not checked here, so an odd width fails later in validate.
    return new RealtimeVideoFormat({
      width,
      height,
      fps: this.fps,
      minimumBitrate: this.minimumBitrate,
      maximumBitrate: this.maximumBitrate,
      encoderPreference: this.encoderPreference,
    })
  }
}
