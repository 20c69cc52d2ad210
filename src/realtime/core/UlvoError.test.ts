/*
 * Pins down the library's error type: the exact list of codes, the optional fields, and the
 * conversion of arbitrary thrown values by UlvoError.from. That conversion must itself never
 * throw, so the table feeds it values whose text cannot be read as well as ordinary ones.
 */
import { describe, expect, it } from 'vitest'
import { UlvoError, UlvoErrorCode } from './UlvoError'

describe('UlvoError', () => {
  it('has the sixteen codes in order', () => {
    // Comparing entries as a list also checks names and order, which comparing two objects would
    // not.
    expect(Object.entries(UlvoErrorCode)).toEqual([
      ['invalidAPIKey', 'INVALID_API_KEY'],
      ['invalidConfiguration', 'INVALID_CONFIGURATION'],
      ['internalError', 'INTERNAL_ERROR'],
      ['networkError', 'NETWORK_ERROR'],
      ['apiError', 'API_ERROR'],
      ['sessionError', 'SESSION_ERROR'],
      ['rtcError', 'RTC_ERROR'],
      ['mediaError', 'MEDIA_ERROR'],
      ['cameraPermissionDenied', 'CAMERA_PERMISSION_DENIED'],
      ['cameraExposureTimeout', 'CAMERA_EXPOSURE_TIMEOUT'],
      ['microphonePermissionDenied', 'MICROPHONE_PERMISSION_DENIED'],
      ['uploadError', 'UPLOAD_ERROR'],
      ['downloadError', 'DOWNLOAD_ERROR'],
      ['unsafeImage', 'UNSAFE_IMAGE'],
      ['cancelled', 'CANCELLED'],
      ['timeout', 'TIMEOUT'],
    ])
  })

  it('is a platform error carrying its optional fields unchanged', () => {
    const error = new UlvoError(UlvoErrorCode.apiError, 'Insufficient credits', { apiCode: 40012, httpStatus: 402 })
    expect(error).toBeInstanceOf(Error)
    expect({ name: error.name, code: error.code, message: error.message, apiCode: error.apiCode, httpStatus: error.httpStatus }).toEqual({
      name: 'UlvoError',
      code: 'API_ERROR',
      message: 'Insufficient credits',
      apiCode: 40012,
      httpStatus: 402,
    })
    const bare = new UlvoError(UlvoErrorCode.timeout, 'API request timed out')
    // Tests for the keys themselves: fields that were not given must be absent, not present with
    // the value undefined.
    expect('apiCode' in bare || 'httpStatus' in bare).toBe(false)
  })

  it('returns its own errors from `from` as the same object', () => {
    const error = new UlvoError(UlvoErrorCode.rtcError, 'RTC room is not joined', { httpStatus: 500 })
    // Identity matters here: a copy with equal fields would fail, so code and status cannot be
    // lost by converting twice.
    expect(UlvoError.from(error)).toBe(error)
    expect(error.code).toBe('RTC_ERROR')
  })

  // Without a prototype there is no toString, so turning this object into text throws.
  const unconvertible = Object.create(null) as object
  // An own getter hides the normal message, so merely reading it throws.
  const throwingMessage = Object.defineProperty(new Error('x'), 'message', {
    get() {
      throw new TypeError('boom')
    },
  })
  // Its own name shows that the fallback for a blank message uses the error's name, not a fixed
  // "Error".
  class DomainError extends Error {
    override name = 'DomainError'
  }

  // Messages of errors and objects are trimmed, but a bare text is kept with its blanks. Values
  // that give no usable text share one fixed message, while 42 and the symbol are converted to
  // theirs.
  it.each([
    { name: 'a platform error with blanks around its message', value: new Error('  socket closed  '), message: 'socket closed' },
    { name: 'a bare text', value: ' kept as is ', message: ' kept as is ' },
    { name: 'an error with an empty message', value: new Error(''), message: 'Error' },
    { name: 'a subclass with an empty message', value: new DomainError('   '), message: 'DomainError' },
    { name: 'a number', value: 42, message: '42' },
    { name: 'an object with a message', value: { message: ' denied ' }, message: 'denied' },
    { name: 'undefined', value: undefined, message: 'Unexpected failure without a message' },
    { name: 'null', value: null, message: 'Unexpected failure without a message' },
    { name: 'an empty text', value: '', message: 'Unexpected failure without a message' },
    { name: 'a plain object', value: {}, message: 'Unexpected failure without a message' },
    { name: 'an object that cannot become text', value: unconvertible, message: 'Unexpected failure without a message' },
    { name: 'an error whose message getter throws', value: throwingMessage, message: 'Unexpected failure without a message' },
    { name: 'a symbol', value: Symbol('gone'), message: 'Symbol(gone)' },
  ])('wraps $name as INTERNAL_ERROR without throwing', ({ value, message }) => {
    const error = UlvoError.from(value)
    expect(error).toBeInstanceOf(UlvoError)
    expect({ code: error.code, message: error.message, apiCode: error.apiCode, httpStatus: error.httpStatus }).toEqual({
      code: 'INTERNAL_ERROR',
      message,
      apiCode: undefined,
      httpStatus: undefined,
    })
  })
})
