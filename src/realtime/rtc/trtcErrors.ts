// TRTC failures as library errors. Unlike the other providers, the TRTC client's own
// message is passed on: its texts name the call and the state, not credentials.
import { isRecord } from '../core/checks'
import { describeFailure, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import { RtcStatsLogger } from './RtcStatsLogger'

function failureMessage(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined
  if (typeof message === 'string' && message.trim()) return message.trim()
  try {
    return String(error)
  } catch {
    return describeFailure(error)
  }
}

function originName(error: unknown): string | undefined {
  const origin = isRecord(error) ? error.originError : undefined
  const name = isRecord(origin) ? origin.name : undefined
  return typeof name === 'string' && name ? name : undefined
}

/**
 * An `UlvoError` unchanged; a refused permission as `permissionCode` (the camera's unless the
 * operation is the microphone's); a failure of an underlying platform error as MEDIA_ERROR;
 * anything else as RTC_ERROR, always with the client's message.
 */
export function mapTrtcError(error: unknown, permissionCode: UlvoErrorCode = UlvoErrorCode.cameraPermissionDenied): UlvoError {
  if (error instanceof UlvoError) return error
  const message = failureMessage(error)
  const origin = originName(error)
  const code =
    origin === 'NotAllowedError' || origin === 'SecurityError' || /notallowed/i.test(message)
      ? permissionCode
      : origin !== undefined
        ? UlvoErrorCode.mediaError
        : UlvoErrorCode.rtcError
  return new UlvoError(code, message, { cause: error })
}

/** Runs one call of the client, its failure mapped as `mapTrtcError` maps it. */
export async function trtcCall<T>(step: () => Promise<T>, permissionCode?: UlvoErrorCode): Promise<T> {
  try {
    return await step()
  } catch (error) {
    throw mapTrtcError(error, permissionCode)
  }
}

/** A failure nobody waits for: a warning with its reason on the second line. */
export function warnTrtcFailure(title: string, error: unknown): void {
  UlvoLogger.rtc.warning(() => RtcStatsLogger.block(title, [UlvoLogger.localized('原因：', 'Reason: ') + describeFailure(error)]))
}
