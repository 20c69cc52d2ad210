// Turns an uplink format into the adapter's encoding configuration and remembers the last one
// the adapter accepted, so the frame rate can change alone later.
import { RealtimeVideoEncoderPreference, RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid } from '../core/UlvoError'
import type { RtcManager, VideoEncodingConfiguration } from '../rtc/RtcManager'
import { EncodingBitratePolicy, type BitrateRange } from './EncodingBitratePolicy'

/** The library's preference names are the adapters' own. */
export const ENCODER_PREFERENCE_MAP: Readonly<Record<RealtimeVideoEncoderPreference, RealtimeVideoEncoderPreference>> = Object.freeze({
  maintainFramerate: RealtimeVideoEncoderPreference.maintainFramerate,
  maintainQuality: RealtimeVideoEncoderPreference.maintainQuality,
})

/** The minimum the encoder gets when the format names none. */
const DEFAULT_MINIMUM_BITRATE_KBPS = 500

// The format's own bounds where given, else the policy's maximum and min(500, maximum).
function appliedBitrates(format: RealtimeVideoFormat): BitrateRange {
  const { minimumBitrate, maximumBitrate } = format
  if (minimumBitrate !== undefined && maximumBitrate !== undefined) return { minimum: minimumBitrate, maximum: maximumBitrate }
  const maximum = maximumBitrate ?? EncodingBitratePolicy.resolve(format.width, format.height, format.fps).maximum
  return { minimum: minimumBitrate ?? Math.min(DEFAULT_MINIMUM_BITRATE_KBPS, maximum), maximum }
}

/** Whether the format can be encoded once the defaults are applied: only an explicit minimum above the maximum cannot. */
export function supportsQualityEncoding(format: RealtimeVideoFormat): boolean {
  try {
    const { minimum, maximum } = appliedBitrates(format)
    return minimum <= maximum
  } catch {
    // A format the policy refuses cannot be encoded either.
    return false
  }
}

export class EncodingController {
  private lastApplied: VideoEncodingConfiguration | undefined

  constructor(private readonly options: { rtcManager: RtcManager }) {}

  /** A copy of the last configuration the adapter accepted. */
  get lastAppliedConfiguration(): VideoEncodingConfiguration | undefined {
    return this.lastApplied ? { ...this.lastApplied } : undefined
  }

  /** Applies the format; the remembered configuration changes only once the adapter accepted it. */
  async configure(videoFormat: RealtimeVideoFormat): Promise<void> {
    videoFormat.validate()
    const { minimum, maximum } = appliedBitrates(videoFormat)
    if (minimum > maximum) throw invalid('Minimum bitrate must not exceed maximum bitrate after applying SDK defaults')
    await this.apply({
      width: videoFormat.width,
      height: videoFormat.height,
      frameRate: videoFormat.fps,
      minimumBitrate: minimum,
      maximumBitrate: maximum,
      encoderPreference: ENCODER_PREFERENCE_MAP[videoFormat.encoderPreference],
    })
  }

  /** Changes the frame rate of the last applied configuration; the same rate sends nothing. */
  async updateFrameRate(fps: number): Promise<RealtimeVideoFormat> {
    const last = this.lastApplied
    if (!last) throw invalid('Apply an encoder configuration before updating frame rate')
    const format = new RealtimeVideoFormat({
      width: last.width,
      height: last.height,
      fps,
      minimumBitrate: last.minimumBitrate,
      maximumBitrate: last.maximumBitrate,
      encoderPreference:
        last.encoderPreference === RealtimeVideoEncoderPreference.maintainFramerate
          ? RealtimeVideoEncoderPreference.maintainFramerate
          : RealtimeVideoEncoderPreference.maintainQuality,
    })
    format.validate()
    if (fps !== last.frameRate) await this.apply({ ...last, frameRate: fps })
    return format
  }

  private async apply(configuration: VideoEncodingConfiguration): Promise<void> {
    await this.options.rtcManager.configureVideoEncoding({ ...configuration })
    this.lastApplied = { ...configuration }
  }
}
