// The fake adapter must refuse and order what the real ones do, or tests built on it prove nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RtcProvider } from '../../src/realtime/core/models'
import type { RoomMessageDelivery, RtcRoomCredentials } from '../../src/realtime/rtc/RtcManager'
import { settledState } from '../support/settledState'
import { ulvoFailure } from '../support/ulvoFailure'
import { fakeAudioTrack, FakeMediaStreamTrack, fakeVideoTrack } from './mediaTrack'
import { FakeRtcManager } from './rtcManager'

/**
 * The `vertc` app id has to equal the fake's default `vertcAppID`, and the `trtc` `sdkAppID` is a
 * string that must convert to a positive integer, or `joinRoom` refuses the set.
 */
const CREDENTIALS: Record<RtcProvider, RtcRoomCredentials> = {
  agora: { provider: 'agora', roomID: 'r', appID: 'agora-app', userID: 'me', roomToken: 't' },
  trtc: { provider: 'trtc', roomID: 'r', sdkAppID: '1400000001', userID: 'me', userSig: 's', privateMapKey: 'k' },
  vertc: { provider: 'vertc', roomID: 'r', appID: 'vertc-app', userID: 'me', roomToken: 't' },
}

/**
 * Returns a fake that is already in its room. It has no `createTrack`, so it suits message tests
 * but not operations that hand out tracks.
 */
async function joined(provider: RtcProvider = 'agora'): Promise<FakeRtcManager> {
  const rtc = new FakeRtcManager({ provider })
  await rtc.joinRoom(CREDENTIALS[provider])
  return rtc
}

// The send timeout test moves the clock by 5 s, and zero-length advances elsewhere let queued
// promise work run before the next step.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the fake RTC adapter', () => {
  // Each row fails in the credential check, before the join can wait on a hold. For example,
  // `Number('14e2x')` is NaN, which is not an integer, while 'other-app' has the right provider
  // but differs from the configured id.
  it.each([
    { provider: 'agora' as const, credentials: CREDENTIALS.trtc, message: 'Agora credentials and an idle room are required' },
    { provider: 'trtc' as const, credentials: CREDENTIALS.agora, message: 'TRTC credentials required' },
    { provider: 'trtc' as const, credentials: { ...CREDENTIALS.trtc, sdkAppID: '14e2x' }, message: 'RTC sdkAppID is invalid' },
    { provider: 'vertc' as const, credentials: { ...CREDENTIALS.vertc, appID: 'other-app' }, message: 'VeRTC credentials for the configured AppID and an idle room are required' },
  ])('refuses $message', async ({ provider, credentials, message }) => {
    const error = await ulvoFailure(new FakeRtcManager({ provider }).joinRoom(credentials as RtcRoomCredentials))
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', message])
  })

  it.each([
    { provider: 'agora' as const, bytes: 1000, error: 'Room message exceeds the 1000-byte limit', outside: ['CANCELLED', 'Agora operation was cancelled'] },
    { provider: 'trtc' as const, bytes: 1000, error: 'Room message exceeds the 1000-byte limit', outside: ['INVALID_CONFIGURATION', 'Not in an RTC room'] },
    { provider: 'vertc' as const, bytes: 65_536, error: 'VeRTC room message exceeds the 64-KiB limit', outside: ['CANCELLED', 'VeRTC operation was cancelled'] },
  ])('takes $bytes bytes in a $provider room and refuses more, or any message outside a room', async ({ provider, bytes, error, outside }) => {
    const rtc = await joined(provider)
    await rtc.sendRoomMessage('a'.repeat(bytes))
    // The text has exactly as many characters as the limit, but 'é' takes two bytes in UTF-8: 999
    // + 2 = 1001 for a limit of 1000. A check that counted characters would let it through.
    expect((await ulvoFailure(rtc.sendRoomMessage('a'.repeat(bytes - 1) + 'é'))).message).toBe(error)
    // Leaving clears the room, so the short text below is refused for its state and not its size,
    // with a different code for TRTC than for the other two.
    await rtc.leaveRoom()
    const refused = await ulvoFailure(rtc.sendRoomMessage('hi'))
    expect([refused.code, refused.message]).toEqual(outside)
  })

  it('sends Agora snapshots only when nothing waits, a newer one replacing the unsent one', async () => {
    const rtc = await joined()
    const held = rtc.hold('transmit')
    const ordered = rtc.sendRoomMessage('o1', 'ordered')
    // These awaits finish while 'o1' is still held, so a snapshot's promise does not wait for its
    // transmission. If it did, the loop would hang before `held.release()`.
    for (const text of ['s1', 's2', 's3']) await rtc.sendRoomMessage(text, 'latest')
    held.release()
    await ordered
    // Lets 's3' go out before the next hold is placed. A hold catches whichever transmit comes
    // next, and `slow` is meant for 'b1'.
    await vi.advanceTimersByTimeAsync(0)
    const slow = rtc.hold('transmit')
    const barrier = rtc.sendRoomMessage('b1', 'barrier')
    void rtc.sendRoomMessage('s4', 'latest')
    // 's4' is still waiting behind the held 'b1' when this second barrier arrives, and it never
    // reaches the provider: the final list goes from 'b1' straight to 'b2'.
    const discarding = rtc.sendRoomMessage('b2', 'barrier')
    slow.release()
    await Promise.all([barrier, discarding])
    await vi.advanceTimersByTimeAsync(0)
    expect(rtc.transmitted.map((message) => message.text)).toEqual(['o1', 's3', 'b1', 'b2'])
  })

  it('keeps 30 concurrent Agora sends in flight at most, and times a silent send out after 5 s', async () => {
    const rtc = await joined()
    // Holds are used up in call order, so `holds[i]` belongs to the i-th send that reaches the
    // provider. The 31st shows whether one send too many got through.
    const holds = Array.from({ length: 31 }, () => rtc.hold('transmit'))
    const sends = holds.map((_, index) => rtc.sendRoomMessage(`c${index}`, 'concurrent' as RoomMessageDelivery))
    // Handlers are attached up front because the sends left held reject while the clock advances,
    // and most of them are never awaited here.
    for (const send of sends) send.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(holds.map((call) => call.arrived).filter(Boolean)).toHaveLength(30)
    holds[0].release()
    await vi.advanceTimersByTimeAsync(0)
    expect(holds[30].arrived).toBe(true)
    // `sends[1]` has been held since time zero and reaches its 5000 ms limit here, while
    // `sends[0]` was released earlier and stays fulfilled.
    await vi.advanceTimersByTimeAsync(5000)
    const timedOut = await ulvoFailure(sends[1])
    expect([timedOut.code, timedOut.message]).toEqual(['TIMEOUT', 'Agora room message send timed out'])
    expect(await settledState(sends[0])).toBe('fulfilled')
  })

  it('fails queued Agora messages as cancelled when the room is left', async () => {
    const rtc = await joined()
    // Only the first transmit is held, and it is never released. Leaving must therefore reject the
    // message in flight as well as those queued behind it.
    rtc.hold('transmit')
    const sends = ['a', 'b', 'c'].map((text) => rtc.sendRoomMessage(text, 'barrier'))
    await vi.advanceTimersByTimeAsync(0)
    await rtc.leaveRoom()
    for (const send of sends) expect((await ulvoFailure(send)).message).toBe('Agora operation was cancelled')
  })
})

describe('the fake RTC adapter’s local media', () => {
  // Starts without prepared video, so only a camera or external tracks can provide it. `options`
  // is spread last, letting a test override any default.
  const media = (options: ConstructorParameters<typeof FakeRtcManager>[0] = {}): FakeRtcManager =>
    new FakeRtcManager({ localVideoPrepared: false, createTrack: (kind, owner) => new FakeMediaStreamTrack(kind, {}, owner), ...options })
  const camera = { width: 1280, height: 720, frameRate: 30, position: 'front' } as const

  it('refuses media before initialize, external tracks over a camera, and tracks that are not live', async () => {
    const rtc = media({ provider: 'trtc' })
    expect((await ulvoFailure(rtc.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }))).message).toBe('RTC engine is not initialized')
    await rtc.initialize()
    const ended = fakeVideoTrack()
    ended.stop()
    expect((await ulvoFailure(rtc.setExternalMediaTracks({ videoTrack: ended }))).message).toBe('External media tracks must be live video/audio tracks')
    // Both tracks are live, but a video track in the audio slot fails the check on its kind.
    expect((await ulvoFailure(rtc.setExternalMediaTracks({ videoTrack: fakeVideoTrack(), audioTrack: fakeVideoTrack() }))).message).toBe(
      'External media tracks must be live video/audio tracks',
    )
    // The running camera is checked before the tracks are, so even a valid live track is refused.
    await rtc.startCameraCapture(camera)
    const refused = await ulvoFailure(rtc.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }))
    expect([refused.code, refused.message]).toEqual(['INVALID_CONFIGURATION', 'Release the current local media before attaching external tracks'])
  })

  it('adopts clones of the application’s tracks and stops only its clones on destroy', async () => {
    const rtc = media()
    await rtc.initialize()
    const [video, audio] = [fakeVideoTrack(), fakeAudioTrack()]
    await rtc.setExternalMediaTracks({ videoTrack: video, audioTrack: audio })
    // Kept in a variable because `destroy` clears `rtc.external`, and the clones' final state is
    // read afterwards.
    const adopted = rtc.external!
    expect([(adopted.video as FakeMediaStreamTrack).source, (adopted.audio as FakeMediaStreamTrack).source]).toEqual([video, audio])
    await rtc.destroy()
    expect([adopted.video.readyState, adopted.audio?.readyState, video.readyState, audio.readyState]).toEqual(['ended', 'ended', 'live', 'live'])
  })

  it('fails media work that a destroy overtook with CANCELLED, leaving nothing behind', async () => {
    const rtc = media({ provider: 'vertc' })
    await rtc.initialize()
    const held = rtc.hold('startCameraCapture')
    const starting = rtc.startCameraCapture(camera)
    // The capture noted the lifecycle number before it began to wait, and `destroy` raises it.
    // Once released, the capture finds the numbers differ, stops its new track and throws instead
    // of storing it as the camera.
    await rtc.destroy()
    held.release()
    const error = await ulvoFailure(starting)
    expect([error.code, error.message, rtc.camera]).toEqual(['CANCELLED', 'VeRTC operation was cancelled', undefined])
  })

  it('still releases everything when its destroy fails, and lacks the optional members it is told to', async () => {
    const rtc = media({ withoutCameraFormatUpdates: true, withoutExternalMedia: true })
    await rtc.initialize()
    const track = await rtc.startCameraCapture(camera)
    // The injected error is thrown at the end of `destroy`, after the camera has been stopped and
    // the state reset, which is why the checks below still find everything released.
    rtc.failNext('destroy', new Error('engine refused'))
    await expect(rtc.destroy()).rejects.toThrow('engine refused')
    expect([track.readyState, rtc.camera, rtc.isInitialized, rtc.updateCameraCapture, rtc.setExternalMediaTracks]).toEqual(['ended', undefined, false, undefined, undefined])
  })
})
