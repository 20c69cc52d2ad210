/*
 * Drives the TRTC adapter against a fake client and compares the exact client calls for encoding,
 * publication, joining and leaving, room messages and remote media. A test bed supplies the
 * adapter, the current fake engine and one log shared by the client calls and the adapter's own
 * callbacks. `log.take()` hands over the entries and empties the log, so a take whose result is
 * dropped marks a fresh start for the next comparison. Failures are staged on the engine before
 * the call that should meet them, and are read back as a pair of error code and message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeAudioTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { deviceRefused, FakeRtcError } from '../../../test/fakes/trtc'
import { logSink } from '../../../test/support/logSink'
import { afterQueuedWork, CAMERA_OPTIONS, readyTrtcBed, stubAndroidPortrait, TRTC_CREDENTIALS, trtcBed } from '../../../test/support/trtcAdapter'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoLoggerOption } from '../core/UlvoLogger'
import type { RoomJoinConfiguration } from '../session/records'
import type { RtcRoomCredentials } from './RtcManager'

// A `navigator` stub left in place would change the platform for later tests, such as whether
// remote volume can be set.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Run before the bed is built, so the adapter finds an iPhone whenever it looks at `navigator`.
 */
const IPHONE = (): void => {
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile/15E148', maxTouchPoints: 5 })
}

describe('TrtcRtcManager encoding and publication', () => {
  // The minimum of 800 becomes the client's bitrate, the maximum of 2000 does not reach the call,
  // and `maintainFramerate` becomes `smooth`. The upright phone is stubbed to show that this size
  // stays 1280 × 720, whereas starting the camera there swaps the sides.
  it('configures the local video with the minimum as its bitrate and the preference as quality', async () => {
    stubAndroidPortrait()
    const { adapter, log } = await readyTrtcBed()
    const encoding = { width: 1280, height: 720, frameRate: 24, minimumBitrate: 800, maximumBitrate: 2000, encoderPreference: 'maintainQuality' } as const
    expect(await codeAndMessage(adapter.configureVideoEncoding(encoding))).toEqual(['INVALID_CONFIGURATION', 'Local video is not prepared'])
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    log.take()
    await adapter.configureVideoEncoding(encoding)
    // External tracks are refused while local video is present, so the camera has to go first.
    await adapter.stopCameraCapture()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    await adapter.configureVideoEncoding({ ...encoding, encoderPreference: 'maintainFramerate' })
    expect(log.take()).toEqual([['updateLocalVideo', { option: { profile: { width: 1280, height: 720, frameRate: 24, bitrate: 800 }, qosPreference: 'smooth' } }]])
  })

  // Publishing needs prepared video and fails without it, while withdrawing with nothing prepared
  // resolves and makes no client call. Once the camera runs, both only switch the `publish` flag
  // of the same local video.
  it('publishes and withdraws the prepared video', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    expect(await codeAndMessage(adapter.publishLocalVideo())).toEqual(['INVALID_CONFIGURATION', 'Local video is not prepared'])
    await adapter.unpublishLocalVideo()
    expect(log.take()).toEqual([])
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    await adapter.publishLocalVideo()
    expect(engine().localVideo?.publish).toBe(true)
    await adapter.unpublishLocalVideo()
    expect(engine().localVideo?.publish).toBe(false)
    // One update for publishing and one for withdrawing; the earlier calls made without video
    // added none.
    expect(log.names().filter((name) => name === 'updateLocalVideo')).toHaveLength(2)
  })

  // The microphone is started once. Withdrawal keeps it started and turns `publish` off, so a
  // later publication needs an update and no second start.
  it('opens the microphone on the first audio publication only', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    log.take()
    // Nothing is published yet, so this makes no client call: four adapter calls give three log
    // entries.
    await adapter.unpublishLocalAudio()
    await adapter.publishLocalAudio()
    await adapter.unpublishLocalAudio()
    await adapter.publishLocalAudio()
    expect(log.take()).toEqual([['startLocalAudio'], ['updateLocalAudio', { publish: false }], ['updateLocalAudio', { publish: true }]])
    expect(engine().localAudio?.own).toBe(true)
  })

  // With an external source, missing audio means there is nothing to publish: the calls resolve
  // silently instead of falling back to the microphone.
  it('never opens the microphone for an external source, and publishes and withdraws its audio clone', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    await adapter.publishLocalAudio()
    await adapter.unpublishLocalAudio()
    expect(log.take()).toEqual([])
    expect(engine().localAudio).toBeUndefined()

    // External video blocks a second attachment, so the engine is given back and a new one taken
    // before trying a source that has audio. `engine()` then refers to the new one.
    await adapter.destroy()
    await adapter.initialize()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack(), audioTrack: fakeAudioTrack() })
    log.take()
    await adapter.publishLocalAudio()
    await adapter.unpublishLocalAudio()
    // The clone was already started, unpublished, when the tracks were attached, so no
    // `startLocalAudio` appears here.
    expect(log.take()).toEqual([
      ['updateLocalAudio', { publish: true }],
      ['updateLocalAudio', { publish: false }],
    ])
    expect(engine().localAudio?.publish).toBe(false)
  })

  it('reports a refused microphone as a microphone permission failure with the client’s message', async () => {
    const { adapter, engine } = await readyTrtcBed({ joined: true })
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    engine().refusedDevices.add('microphone')
    // The code names the device that was refused, while the message is the client's own,
    // unchanged.
    expect(await codeAndMessage(adapter.publishLocalAudio())).toEqual([
      'MICROPHONE_PERMISSION_DENIED',
      deviceRefused('microphone', 'startLocalAudio').message,
    ])
    // A refusal must not count as an opened microphone: once access is given, the same call has to
    // start it.
    engine().refusedDevices.clear()
    await adapter.publishLocalAudio()
    expect(engine().localAudio?.publish).toBe(true)
  })
})

describe('TrtcRtcManager room', () => {
  // The text "42" reaches the client as the number 42. With `autoReceiveAudio` off, a remote
  // user's audio waits for `subscribeRemoteAudio`.
  it('enters with the credentials, no automatic audio, and the application id as a number', async () => {
    const { adapter, log } = await readyTrtcBed()
    await adapter.joinRoom({ ...TRTC_CREDENTIALS, sdkAppID: '42' })
    expect(log.take()).toEqual([
      ['enterRoom', { sdkAppId: 42, userId: 'viewer-1', userSig: 'sig-of-viewer-1', strRoomId: 'room-7', privateMapKey: 'map-key', autoReceiveAudio: false }],
    ])
    // Being in a room is checked on the next join, which has to be preceded by `leaveRoom`.
    expect(await codeAndMessage(adapter.joinRoom(TRTC_CREDENTIALS))).toEqual(['INVALID_CONFIGURATION', 'Already in an RTC room'])
  })

  // Zero, a negative, a fraction and text that is no number are refused before the client is
  // called, so the log stays empty.
  it.each(['0', '-5', '1.5', 'abc', ''])('refuses the application id "%s"', async (sdkAppID) => {
    const { adapter, log } = await readyTrtcBed()
    expect(await codeAndMessage(adapter.joinRoom({ ...TRTC_CREDENTIALS, sdkAppID }))).toEqual(['INVALID_CONFIGURATION', 'RTC sdkAppID is invalid'])
    expect(log.take()).toEqual([])
  })

  // The bed is not initialized, so the first call has two faults and shows which check runs first:
  // the provider's. Matching credentials then get as far as the missing engine.
  it('refuses credentials of another provider before anything else', async () => {
    const { adapter } = trtcBed()
    const agora = { provider: 'agora', roomID: 'r', appID: 'a', userID: 'u', roomToken: 't' } as RtcRoomCredentials
    expect(await codeAndMessage(adapter.joinRoom(agora))).toEqual(['INVALID_CONFIGURATION', 'TRTC credentials required'])
    expect(await codeAndMessage(adapter.joinRoom(TRTC_CREDENTIALS as RoomJoinConfiguration))).toEqual(['RTC_ERROR', 'RTC engine is not initialized'])
  })

  // The user publishes before the join, so the callback can only come from what the adapter learns
  // on entering.
  it('reports the users already publishing once in the room', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    engine().remotePublishes('bot', { video: true })
    await adapter.joinRoom(TRTC_CREDENTIALS)
    await afterQueuedWork()
    // The first entry is the `enterRoom` call; the callback follows it in the same log.
    expect(log.take().slice(1)).toEqual([['onRemoteVideoPublished', 'bot', true]])
  })

  // Leaving does not reject when the client's exit fails. The failure becomes a warning, and the
  // adapter regards itself as outside from then on.
  it('resolves a failed exit, logging it, and counts itself out of the room', async () => {
    const sink = logSink({ options: UlvoLoggerOption.business, environment: 'china' })
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    engine().failNext('exitRoom', new FakeRtcError({ key: 'OPERATION_FAILED', fnName: 'exitRoom', message: 'exitRoom failed' }))
    await adapter.leaveRoom()
    expect(sink.texts({ level: 'warn' })).toEqual(['退出 RTC 房间失败 (Failed to Leave RTC Room)\n└─ 原因：exitRoom failed'])
    expect(await codeAndMessage(adapter.sendRoomMessage('{}'))).toEqual(['INVALID_CONFIGURATION', 'Not in an RTC room'])
    // A second leave resolves without calling the client, which is why `exitRoom` stands in the
    // log once.
    await adapter.leaveRoom()
    expect(log.names()).toEqual(['exitRoom'])
  })

  // The call resolves so that callers can renew alike for each provider, yet the new signature is
  // not handed to the client.
  it('accepts renewed credentials and changes nothing', async () => {
    const { adapter, log } = await readyTrtcBed({ joined: true })
    await adapter.updateCredentials({ ...TRTC_CREDENTIALS, userSig: 'renewed' })
    expect(log.take()).toEqual([])
  })
})

describe('TrtcRtcManager room messages', () => {
  it('sends exactly the UTF-8 bytes as command 1, in the order of the calls', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    // 333 letters of three bytes and one of a single byte make 999 + 1 = 1000 bytes, the largest
    // message accepted.
    const text = '译'.repeat(333) + 'a'
    await adapter.sendRoomMessage(text, 'latest')
    await adapter.sendRoomMessage('{"event":"heartbeat"}')
    const [[, first]] = log.take() as Array<[string, { cmdId: number; data: ArrayBuffer }]>
    expect(first.cmdId).toBe(1)
    // The client gets a plain buffer of exactly the text's length; spare room behind the text
    // would be sent along with it.
    expect(first.data).toBeInstanceOf(ArrayBuffer)
    expect(first.data.byteLength).toBe(1000)
    expect(engine().sentMessages.map(({ bytes }) => new TextDecoder().decode(bytes))).toEqual([text, '{"event":"heartbeat"}'])
  })

  // The limit counts bytes, not characters: 334 letters are far below 1000, but 334 × 3 = 1002 is
  // above it. A message that is too long is refused whole, never cut or split.
  it.each([
    { name: '1001 bytes', text: 'a'.repeat(1001) },
    { name: '334 three-byte letters (1002 bytes)', text: '译'.repeat(334) },
  ])('refuses $name', async ({ text }) => {
    const { adapter, log } = await readyTrtcBed({ joined: true })
    expect(await codeAndMessage(adapter.sendRoomMessage(text))).toEqual(['INVALID_CONFIGURATION', 'Room message exceeds the 1000-byte limit'])
    expect(log.take()).toEqual([])
  })

  // The first call has all three faults at once and reports the cancellation. Taking away one
  // fault at a time uncovers the next check.
  it('refuses an aborted signal first, then a missing engine, then a missing room', async () => {
    const { adapter } = trtcBed()
    expect(await codeAndMessage(adapter.sendRoomMessage('x', 'ordered', AbortSignal.abort()))).toEqual(['CANCELLED', 'RTC room message was cancelled'])
    expect(await codeAndMessage(adapter.sendRoomMessage('x'))).toEqual(['RTC_ERROR', 'RTC engine is not initialized'])
    await adapter.initialize()
    expect(await codeAndMessage(adapter.sendRoomMessage('x'))).toEqual(['INVALID_CONFIGURATION', 'Not in an RTC room'])
  })

  // Sending does not wait for the client's promise, so a later refusal has no caller to reach. The
  // adapter still has to handle that rejection, or the process would report it as unhandled.
  it('completes at once and leaves no unhandled rejection when the send is refused later', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      const { adapter, engine } = await readyTrtcBed({ joined: true })
      engine().failNext('sendCustomMessage', new FakeRtcError({ key: 'INVALID_OPERATION', fnName: 'sendCustomMessage', message: 'send refused' }))
      await adapter.sendRoomMessage('{"event":"stop"}')
      // Gives a stray rejection time to surface; checking at once would pass without proving
      // anything.
      await afterQueuedWork()
      await afterQueuedWork()
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled)
    }
    expect(unhandled).toEqual([])
  })

  // Unlike a refusal that arrives later, an exception thrown during the call itself is known
  // before sending completes, so it can still reject.
  it('rejects when handing the message over throws', async () => {
    const { adapter, engine } = await readyTrtcBed({ joined: true })
    engine().failNext('sendCustomMessage', new FakeRtcError({ key: 'INVALID_PARAMETER', fnName: 'sendCustomMessage', message: 'cmdId is invalid' }), { synchronous: true })
    expect(await codeAndMessage(adapter.sendRoomMessage('{}'))).toEqual(['RTC_ERROR', 'cmdId is invalid'])
  })
})

describe('TrtcRtcManager remote media', () => {
  // Subscribing starts the user's main stream and then fetches its track. The track is the
  // client's own object, not a clone, and unsubscribing stops the stream and returns undefined.
  it('subscribes a user’s main video and returns the client’s own track', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    engine().remotePublishes('bot', { video: true })
    log.take()
    const track = await adapter.subscribeRemoteVideo('bot', true)
    expect(track).toBe(engine().remoteUsers.get('bot')?.videoTrack)
    expect(await adapter.subscribeRemoteVideo('bot', false)).toBeUndefined()
    expect(log.take()).toEqual([
      ['startRemoteVideo', { userId: 'bot', streamType: 'main' }],
      ['getVideoTrack', { userId: 'bot', streamType: 'main' }],
      ['stopRemoteVideo', { userId: 'bot', streamType: 'main' }],
    ])
  })

  // A user who publishes nothing makes the client refuse, and its message is passed on. A start
  // that succeeds but yields no track is a different failure, with the media code.
  it('fails a subscription the client refuses or gives no track for', async () => {
    const { adapter, engine } = await readyTrtcBed({ joined: true })
    expect(await codeAndMessage(adapter.subscribeRemoteVideo('nobody', true))).toEqual(['RTC_ERROR', 'cannot startRemoteVideo because remote user(userId: nobody) does not publishing stream.'])
    engine().remotePublishes('bot', { video: true })
    vi.spyOn(engine(), 'getVideoTrack').mockReturnValueOnce(null)
    expect(await codeAndMessage(adapter.subscribeRemoteVideo('bot', true))).toEqual(['MEDIA_ERROR', 'Remote video track is not available'])
  })

  // The last argument of `muteRemoteAudio` is the muted state, so subscribing sends false and
  // unsubscribing sends true. Before the subscription the track is undefined rather than an error.
  it('receives a user’s audio by unmuting it, and gives its track where volume can be set', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    log.take()
    expect(adapter.supportsRemoteAudioVolumeControl).toBe(true)
    expect(adapter.getRemoteAudioTrack('bot')).toBeUndefined()
    await adapter.subscribeRemoteAudio('bot', true)
    expect(adapter.getRemoteAudioTrack('bot')).toBe(engine().remoteUsers.get('bot')?.audioTrack)
    await adapter.subscribeRemoteAudio('bot', false)
    expect(log.take().filter(([name]) => name === 'muteRemoteAudio')).toEqual([
      ['muteRemoteAudio', 'bot', false],
      ['muteRemoteAudio', 'bot', true],
    ])
  })

  // Levels are rounded and held within 0 to 100: 55.6 gives 56, 150 gives 100 and -3 gives 0. NaN
  // needs its own care, since `Math.min` and `Math.max` would pass it through.
  it.each([
    { volume: 55.6, level: 56 },
    { volume: 150, level: 100 },
    { volume: -3, level: 0 },
    { volume: 0, level: 0 },
    { volume: NaN, level: 0 },
  ])('sets the volume $volume as $level', async ({ volume, level }) => {
    const { adapter, log } = await readyTrtcBed({ joined: true })
    adapter.setRemoteAudioVolume(volume, 'bot')
    expect(log.take()).toEqual([['setRemoteAudioVolume', 'bot', level]])
  })

  // Setting the volume is synchronous, so the failure is thrown at the caller and not delivered as
  // a rejected promise.
  it('fails a volume at once without an engine', () => {
    const { adapter } = trtcBed()
    expect(() => adapter.setRemoteAudioVolume(50, 'bot')).toThrow('RTC engine is not initialized')
  })

  // An iPad can present itself as a Macintosh, and the touch points are what tell the two apart.
  // On these devices a level of 0 mutes and the levels 30 and 80 both just unmute.
  it.each([
    { name: 'an iPhone', stub: IPHONE },
    { name: 'a touch Macintosh', stub: () => vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 2 }) },
  ])('on $name only mutes and unmutes, and gives no raw audio', async ({ stub }) => {
    stub()
    const sink = logSink({ options: UlvoLoggerOption.business, environment: 'global' })
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    expect(adapter.supportsRemoteAudioVolumeControl).toBe(false)
    adapter.setRemoteAudioVolume(0, 'bot')
    adapter.setRemoteAudioVolume(30, 'bot')
    // The volume call returns nothing to await, so a failed unmute can only show up as a warning
    // once the queued work has run.
    engine().failNext('muteRemoteAudio', new FakeRtcError({ key: 'OPERATION_FAILED', fnName: 'muteRemoteAudio', message: 'play failed' }))
    adapter.setRemoteAudioVolume(80, 'bot')
    await afterQueuedWork()
    expect(log.take()).toEqual([
      ['muteRemoteAudio', 'bot', true],
      ['muteRemoteAudio', 'bot', false],
      ['muteRemoteAudio', 'bot', false],
    ])
    expect(sink.texts({ level: 'warn' })).toEqual(['远端音频播放状态切换失败 (Failed to Toggle Remote Audio Playback)\n└─ Reason: play failed'])
    // Here the track is refused with an error; undefined would read as audio that is merely not
    // subscribed yet.
    expect(() => adapter.getRemoteAudioTrack('bot')).toThrow('TRTC cannot provide remote audio frames independently of playback on this platform')
  })
})
