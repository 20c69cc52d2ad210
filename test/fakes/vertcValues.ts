// Failures and enum values of the @volcengine/rtc package, as its Node stand-in gives
// them. Checked against the package in Chromium: failures are `SDKError`s (an Error named
// "Error" with a text `code` and the platform error in `error`), and the enums have these
// values.

/** A failure as the package raises it: `name` stays "Error"; `code` is text; `error` the platform's, if any. */
export class FakeSdkError extends Error {
  readonly code: string
  readonly error: unknown

  constructor(code: string, message: string, error?: unknown) {
    super(message)
    this.code = code
    this.error = error
  }
}

export const notConnected = (): FakeSdkError => new FakeSdkError('NOT_CONNECTED_YET', 'server not connected')
export const repeatCapture = (): FakeSdkError => new FakeSdkError('REPEAT_CAPTURE', 'Has already capture')
export const notInternal = (kind: 'Video' | 'Audio'): FakeSdkError => new FakeSdkError('STREAM_TYPE_NOT_MATCH', `set${kind}SourceType as internal first`)
export const noStream = (userId: string): FakeSdkError => new FakeSdkError('STREAM_NOT_EXIST', `stream of ${userId} does not exist`)

/** A camera or microphone the user refused, as the package reports it. */
export function deviceRefused(device: 'camera' | 'microphone'): FakeSdkError {
  return new FakeSdkError(
    device === 'camera' ? 'GET_VIDEO_TRACK_FAILED' : 'GET_AUDIO_TRACK_FAILED',
    'throw error from getUserMedia. [NotAllowedError]: Permission denied.',
    new DOMException('Permission denied', 'NotAllowedError'),
  )
}

/** The real values of the enums the adapter uses. */
export const MEDIA = { AUDIO: 1, VIDEO: 2, AUDIO_AND_VIDEO: 3 } as const
export const SOURCE = { EXTERNAL: 0, INTERNAL: 1 } as const
export const CONNECTION_STATE = { CONNECTION_STATE_RECONNECTING: 4, CONNECTION_STATE_RECONNECTED: 5 } as const
