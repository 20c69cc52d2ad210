/*
 * Feeds mapTrtcError a failure for each outcome and compares the code, the message and the kept
 * cause. The code depends on the name inside originError and on the message text, so the cases
 * vary these two separately.
 */
import { describe, expect, it } from 'vitest'
import { deviceRefused, FakeRtcError } from '../../../test/fakes/trtc'
import { UlvoError } from '../core/UlvoError'
import { mapTrtcError } from './trtcErrors'

/**
 * Overwrites the name of a plain Error, because the mapping reads only originError.name and not
 * the error's class.
 */
const withOrigin = (name: string, message = 'failed'): FakeRtcError =>
  new FakeRtcError({ key: 'DEVICE_ERROR', fnName: 'startLocalVideo', message, originError: Object.assign(new Error('platform'), { name }) })

describe('mapTrtcError', () => {
  // An origin without a name counts as no origin, hence RTC_ERROR. A blank message falls back to
  // String(error), whose result is not trimmed, so the trailing spaces after UNKNOWN_ERROR are
  // expected.
  it.each([
    { name: 'a refused device', failure: deviceRefused('camera', 'startLocalVideo'), code: 'CAMERA_PERMISSION_DENIED', message: deviceRefused('camera', 'x').message },
    { name: 'a SecurityError underneath', failure: withOrigin('SecurityError', 'insecure context'), code: 'CAMERA_PERMISSION_DENIED', message: 'insecure context' },
    { name: '"notallowed" in the message only', failure: new Error('  Play was NOTALLOWED by the page  '), code: 'CAMERA_PERMISSION_DENIED', message: 'Play was NOTALLOWED by the page' },
    { name: 'another platform error underneath', failure: withOrigin('NotReadableError', 'device in use'), code: 'MEDIA_ERROR', message: 'device in use' },
    { name: 'an origin without a name', failure: Object.assign(new Error('odd'), { originError: {} }), code: 'RTC_ERROR', message: 'odd' },
    { name: 'a client failure without origin', failure: new FakeRtcError({ key: 'SERVER_ERROR', fnName: 'enterRoom', message: 'enter room timeout' }), code: 'RTC_ERROR', message: 'enter room timeout' },
    { name: 'a failure without a message', failure: new FakeRtcError({ key: 'UNKNOWN_ERROR', fnName: 'x', message: ' ' }), code: 'RTC_ERROR', message: 'UNKNOWN_ERROR:  ' },
    { name: 'a thrown text', failure: 'boom', code: 'RTC_ERROR', message: 'boom' },
  ])('maps $name to $code', ({ failure, code, message }) => {
    const error = mapTrtcError(failure)
    expect([error.code, error.message]).toEqual([code, message])
    // The very object that was thrown stays reachable, even when it is a plain string.
    expect(error.cause).toBe(failure)
  })

  it('uses the microphone code for the microphone’s operation, and passes an UlvoError on', () => {
    expect(mapTrtcError(deviceRefused('microphone', 'startLocalAudio'), 'MICROPHONE_PERMISSION_DENIED').code).toBe('MICROPHONE_PERMISSION_DENIED')
    const own = new UlvoError('CANCELLED', 'External media preparation was cancelled')
    // The same instance comes back, so a cancellation keeps its own code instead of becoming
    // RTC_ERROR.
    expect(mapTrtcError(own)).toBe(own)
  })
})
