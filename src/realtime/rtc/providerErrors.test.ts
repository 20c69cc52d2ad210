/*
 * Checks how failures of the two providers become library errors, and that no text of the
 * provider's own gets through. The table sends each failure through its provider's rules and
 * compares code and message, then searches the result for the planted secrets. The remaining cases
 * cover a missing permission code, errors that are passed on as they are, failures that throw when
 * read, and the cancellation errors.
 */
import { describe, expect, it } from 'vitest'
import { deviceRefused, FakeSdkError } from '../../../test/fakes/vertc'
import { UlvoError } from '../core/UlvoError'
import { AGORA_ERROR_RULES, mapProviderError, providerCancelled, VERTC_ERROR_RULES } from './providerErrors'

// A provider failure as the SDKs throw them: an Error with a message that may hold secrets.
function failure(fields: { code?: unknown; name?: string }): Error {
  // The text carries a token and a room name on purpose, so a mapping that copied any of it would
  // be caught by the search for `SECRET`.
  const error = new Error('token=secret-0123 rejected for room r-9') as Error & { code?: unknown }
  if (fields.name !== undefined) error.name = fields.name
  // Tested with `in`, so an empty code is still set, while a failure without a code has no such
  // property at all.
  if ('code' in fields) error.code = fields.code
  return error
}

const SECRET = /secret|token=|room r-9/

describe('mapProviderError', () => {
  // The same input can differ by provider. Code 17 is turned into text for Agora and shown as
  // "17", while VeRTC counts only strings as codes and shows UNKNOWN. The length limit of 64 is
  // VeRTC's: 64 letters are shown, 65 are not. A bare NotAllowedError is a permission denial for
  // VeRTC but not for Agora, which goes by the code alone.
  it.each([
    { name: 'a capital code', provider: 'Agora', failure: failure({ code: 'CAN_NOT_GET_GATEWAY_SERVER' }), code: 'RTC_ERROR', message: 'Agora operation failed (CAN_NOT_GET_GATEWAY_SERVER)' },
    { name: 'a numeric code', provider: 'Agora', failure: failure({ code: 17 }), code: 'RTC_ERROR', message: 'Agora operation failed (17)' },
    { name: 'a code with lower-case letters', provider: 'Agora', failure: failure({ code: 'Bad_code' }), code: 'RTC_ERROR', message: 'Agora operation failed (UNKNOWN)' },
    { name: 'a code with a blank', provider: 'Agora', failure: failure({ code: 'NOT FOUND' }), code: 'RTC_ERROR', message: 'Agora operation failed (UNKNOWN)' },
    { name: 'an empty code', provider: 'Agora', failure: failure({ code: '' }), code: 'RTC_ERROR', message: 'Agora operation failed (UNKNOWN)' },
    { name: 'no code', provider: 'Agora', failure: failure({}), code: 'RTC_ERROR', message: 'Agora operation failed (UNKNOWN)' },
    { name: 'a text thrown', provider: 'Agora', failure: 'PERMISSION_DENIED', code: 'RTC_ERROR', message: 'Agora operation failed (UNKNOWN)' },
    { name: 'a permission denial', provider: 'Agora', failure: failure({ code: 'PERMISSION_DENIED' }), code: 'CAMERA_PERMISSION_DENIED', message: 'Agora operation failed (PERMISSION_DENIED)' },
    { name: 'a NotAllowedError without the code', provider: 'Agora', failure: failure({ name: 'NotAllowedError' }), code: 'RTC_ERROR', message: 'Agora operation failed (UNKNOWN)' },
    { name: 'a capital code', provider: 'VeRTC', failure: failure({ code: 'TOKEN_EXPIRED' }), code: 'RTC_ERROR', message: 'VeRTC operation failed (TOKEN_EXPIRED)' },
    { name: 'a numeric code', provider: 'VeRTC', failure: failure({ code: 17 }), code: 'RTC_ERROR', message: 'VeRTC operation failed (UNKNOWN)' },
    { name: 'a 64-character code', provider: 'VeRTC', failure: failure({ code: 'A'.repeat(64) }), code: 'RTC_ERROR', message: `VeRTC operation failed (${'A'.repeat(64)})` },
    { name: 'a 65-character code', provider: 'VeRTC', failure: failure({ code: 'A'.repeat(65) }), code: 'RTC_ERROR', message: 'VeRTC operation failed (UNKNOWN)' },
    { name: 'a code with lower-case letters', provider: 'VeRTC', failure: failure({ code: 'invalid token' }), code: 'RTC_ERROR', message: 'VeRTC operation failed (UNKNOWN)' },
    { name: 'a NotAllowedError', provider: 'VeRTC', failure: failure({ name: 'NotAllowedError' }), code: 'CAMERA_PERMISSION_DENIED', message: 'VeRTC operation failed (UNKNOWN)' },
    { name: 'a device permission code', provider: 'VeRTC', failure: failure({ code: 'DEVICE_PERMISSION_DENIED' }), code: 'CAMERA_PERMISSION_DENIED', message: 'VeRTC operation failed (DEVICE_PERMISSION_DENIED)' },
    { name: 'a refused capture around a NotAllowedError', provider: 'VeRTC', failure: deviceRefused('camera'), code: 'CAMERA_PERMISSION_DENIED', message: 'VeRTC operation failed (GET_VIDEO_TRACK_FAILED)' },
    { name: 'a failed capture around another error', provider: 'VeRTC', failure: new FakeSdkError('GET_VIDEO_TRACK_FAILED', 'token=secret-0123', new DOMException('busy', 'NotReadableError')), code: 'RTC_ERROR', message: 'VeRTC operation failed (GET_VIDEO_TRACK_FAILED)' },
  ])('$provider: $name gives $code', ({ provider, failure, code, message }) => {
    const rules = provider === 'Agora' ? AGORA_ERROR_RULES : VERTC_ERROR_RULES
    // Every row offers the camera permission code, so a row that expects RTC_ERROR shows that the
    // rules did not take the failure for a denial, not that there was no code to use.
    const error = mapProviderError(failure, rules, 'CAMERA_PERMISSION_DENIED')
    expect(error).toBeInstanceOf(UlvoError)
    expect([error.code, error.message]).toEqual([code, message])
    // A provider error kept as the cause would bring its message, secrets included, along with it.
    expect(error.cause).toBeUndefined()
    // Message and stack are added by name because they are not enumerable on an Error, so the
    // spread alone would leave them out of the search.
    expect(JSON.stringify({ ...error, message: error.message, stack: error.stack })).not.toMatch(SECRET)
  })

  it('keeps RTC_ERROR for a permission denial when the operation has no permission code', () => {
    // The rules do see a denial here, but without a third argument there is no permission code to
    // give, so the general one stands.
    expect(mapProviderError(failure({ code: 'PERMISSION_DENIED' }), AGORA_ERROR_RULES).code).toBe('RTC_ERROR')
    expect(mapProviderError(failure({ name: 'NotAllowedError' }), VERTC_ERROR_RULES, 'MICROPHONE_PERMISSION_DENIED').code).toBe('MICROPHONE_PERMISSION_DENIED')
  })

  it('passes an UlvoError on unchanged and survives a failure whose code cannot be read', () => {
    const own = new UlvoError('TIMEOUT', 'Agora room message send timed out')
    // Compared by identity: wrapping it again would lose its TIMEOUT code.
    expect(mapProviderError(own, AGORA_ERROR_RULES)).toBe(own)
    // Every property read on this object throws; the mapping has to treat that as having no code
    // instead of failing itself.
    const hostile = new Proxy({}, { get: () => { throw new Error('no') } })
    expect(mapProviderError(hostile, AGORA_ERROR_RULES).message).toBe('Agora operation failed (UNKNOWN)')
    // Here `code` can be read, but turning it into text throws, which is caught at a separate
    // step.
    expect(mapProviderError({ code: { toString: () => { throw new Error('no') } } }, AGORA_ERROR_RULES).message).toBe('Agora operation failed (UNKNOWN)')
  })

  it('names the cancellation of each provider', () => {
    // The provider's name in the message comes from the same rules that map its failures.
    expect([providerCancelled(AGORA_ERROR_RULES).code, providerCancelled(AGORA_ERROR_RULES).message]).toEqual(['CANCELLED', 'Agora operation was cancelled'])
    expect(providerCancelled(VERTC_ERROR_RULES).message).toBe('VeRTC operation was cancelled')
  })
})
