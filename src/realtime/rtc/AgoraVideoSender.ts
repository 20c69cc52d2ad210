// Encoding limits written straight onto the page's WebRTC sender of the published camera:
// the capture, and with it the preview, keeps its size and only the sent picture shrinks.
// What was written is read back, because a browser may silently keep other values; then
// the old values go back and the caller hears of it.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeVideoEncoderPreference } from '../core/RealtimeVideoFormat'
import type { VideoEncodingConfiguration } from './RtcManager'

/** What the sender helper needs of a published track: its RTP transceiver. */
export interface TransceiverOwner {
  getRTCRtpTransceiver(): RTCRtpTransceiver | undefined
}

const DOWNSCALE_TOLERANCE = 0.0001

const rtcError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.rtcError, message)

interface Remembered {
  scaleResolutionDownBy?: number
  maxFramerate?: number
  maxBitrate?: number
  degradationPreference?: RTCDegradationPreference
}

const ENCODING_FIELDS = ['scaleResolutionDownBy', 'maxFramerate', 'maxBitrate'] as const

function restore(parameters: RTCRtpSendParameters, remembered: Remembered): void {
  const encoding = parameters.encodings[0]
  for (const field of ENCODING_FIELDS) {
    const value = remembered[field]
    if (value === undefined) delete encoding[field]
    else encoding[field] = value
  }
  if (remembered.degradationPreference === undefined) delete parameters.degradationPreference
  else parameters.degradationPreference = remembered.degradationPreference
}

/** The downscale that fits the capture inside the configured box without enlarging it. */
export function senderDownscaleFactor(capture: { width: number; height: number }, configuration: { width: number; height: number }): number {
  return Math.max(1, capture.width / configuration.width, capture.height / configuration.height)
}

export const AgoraVideoSender = Object.freeze({
  /**
   * Applies `configuration` (its size already oriented) to the sender of `track`; completes
   * once the sender holds it. `ensureActive` throws CANCELLED when the caller's operation
   * became obsolete. Failures of the WebRTC layer itself pass through unchanged.
   */
  async apply(track: TransceiverOwner, configuration: VideoEncodingConfiguration, ensureActive: () => void): Promise<void> {
    ensureActive()
    const sender = track.getRTCRtpTransceiver()?.sender
    if (!sender) throw rtcError('WebRTC video sender is unavailable')
    const settings = sender.track?.getSettings() ?? {}
    if (!settings.width || !settings.height) throw rtcError('WebRTC capture dimensions are unavailable')
    const factor = senderDownscaleFactor({ width: settings.width, height: settings.height }, configuration)
    const parameters = sender.getParameters()
    if (parameters.encodings?.length !== 1) throw rtcError('Sender-only configuration requires one video encoding')
    const [encoding] = parameters.encodings
    const remembered: Remembered = {
      scaleResolutionDownBy: encoding.scaleResolutionDownBy,
      maxFramerate: encoding.maxFramerate,
      maxBitrate: encoding.maxBitrate,
      degradationPreference: parameters.degradationPreference,
    }
    const maxBitrate = Math.round(configuration.maximumBitrate * 1000)
    encoding.scaleResolutionDownBy = factor
    encoding.maxFramerate = configuration.frameRate
    encoding.maxBitrate = maxBitrate
    parameters.degradationPreference =
      configuration.encoderPreference === RealtimeVideoEncoderPreference.maintainFramerate ? 'maintain-framerate' : 'maintain-resolution'
    await sender.setParameters(parameters)
    ensureActive()
    if (track.getRTCRtpTransceiver()?.sender !== sender) throw new UlvoError(UlvoErrorCode.cancelled, 'WebRTC video sender changed during configuration')
    const kept = sender.getParameters()
    const written = kept.encodings?.[0]
    const retained =
      written !== undefined &&
      Math.abs((written.scaleResolutionDownBy ?? 1) - factor) <= DOWNSCALE_TOLERANCE &&
      written.maxFramerate === configuration.frameRate &&
      written.maxBitrate === maxBitrate
    if (retained) return
    if (kept.encodings?.length === 1) {
      restore(kept, remembered)
      await sender.setParameters(kept)
    }
    throw rtcError('Browser did not retain WebRTC video sender parameters')
  },
})
