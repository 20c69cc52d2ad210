/** Error codes of the realtime client library; each value is the code's fixed text. */
export const UlvoErrorCode = {
  invalidAPIKey: 'INVALID_API_KEY',
  invalidConfiguration: 'INVALID_CONFIGURATION',
  internalError: 'INTERNAL_ERROR',
  networkError: 'NETWORK_ERROR',
  apiError: 'API_ERROR',
  sessionError: 'SESSION_ERROR',
  rtcError: 'RTC_ERROR',
  mediaError: 'MEDIA_ERROR',
  cameraPermissionDenied: 'CAMERA_PERMISSION_DENIED',
  cameraExposureTimeout: 'CAMERA_EXPOSURE_TIMEOUT',
  microphonePermissionDenied: 'MICROPHONE_PERMISSION_DENIED',
  uploadError: 'UPLOAD_ERROR',
  downloadError: 'DOWNLOAD_ERROR',
  unsafeImage: 'UNSAFE_IMAGE',
  cancelled: 'CANCELLED',
  timeout: 'TIMEOUT',
} as const

export type UlvoErrorCode = (typeof UlvoErrorCode)[keyof typeof UlvoErrorCode]

export interface UlvoErrorDetails {
  /** The service's business `code` of a failed REST envelope, passed on unchanged. */
  apiCode?: unknown
  /** HTTP status of the response that failed; absent when none was received. */
  httpStatus?: number
  cause?: unknown
}

/** Said when a caught value has no message of its own to hand on. */
const NO_MESSAGE = 'Unexpected failure without a message'

/** The one error type of the library: a code a program can switch on and a short English message. */
export class UlvoError extends Error {
  override name = 'UlvoError'
  readonly code: UlvoErrorCode
  declare readonly apiCode?: unknown
  declare readonly httpStatus?: number

  constructor(code: UlvoErrorCode, message: string, details: UlvoErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause })
    this.code = code
    if ('apiCode' in details && details.apiCode !== undefined) this.apiCode = details.apiCode
    if (details.httpStatus !== undefined) this.httpStatus = details.httpStatus
  }

  /**
   * Turns anything caught into an `UlvoError`: an `UlvoError` comes back as the same object,
   * anything else becomes INTERNAL_ERROR with the best message it carries. Never throws.
   */
  static from(value: unknown): UlvoError {
    if (value instanceof UlvoError) return value
    return new UlvoError(UlvoErrorCode.internalError, describeFailure(value), { cause: value })
  }
}

/** The failure of a value the caller gave: INVALID_CONFIGURATION with what is wrong with it. */
export const invalid = (message: string): UlvoError => new UlvoError(UlvoErrorCode.invalidConfiguration, message)

/**
 * The readable text of a caught value: an error's trimmed message, else its plain text
 * form. Never throws, whatever the value (objects whose conversion throws, symbols…).
 */
export function describeFailure(value: unknown): string {
  try {
    if (value instanceof Error) {
      const message = typeof value.message === 'string' ? value.message.trim() : ''
      if (message) return message
      const name = typeof value.name === 'string' ? value.name.trim() : ''
      return name || NO_MESSAGE
    }
    if (typeof value === 'string') return value.trim() ? value : NO_MESSAGE
    if (value === undefined || value === null) return NO_MESSAGE
    if (typeof value === 'object') {
      const message = (value as { message?: unknown }).message
      if (typeof message === 'string' && message.trim()) return message.trim()
    }
    const text = String(value)
    return text.trim() && text !== '[object Object]' ? text : NO_MESSAGE
  } catch {
    return NO_MESSAGE
  }
}
