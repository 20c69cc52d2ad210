/*
 * Drives the VeRTC adapter against a fake client package and checks two things: what the caller
 * gets back, and which native calls were logged in which order. A bed supplies the adapter, the
 * fake engine and the log; taking the log empties it, so a take whose result is ignored discards
 * the set-up calls, and an empty take proves that a refusal came before any native call. Races are
 * staged by holding a native call or a load open, letting a destroy or stop pass it, and then
 * releasing it. Tracks are followed through their state to show who owns them: the adapter ends
 * its clones but never the caller's originals.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { fakeAudioTrack, fakeVideoTrack, type FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { deviceRefused, FakeSdkError, FakeVertcPackage, type FakeVertcEngine } from '../../../test/fakes/vertc'
import { Deferred } from '../../../test/support/deferred'
import { stubAndroidPortrait } from '../../../test/support/trtcAdapter'
import { readyVertcBed, VERTC_CAMERA, VERTC_CREDENTIALS, VERTC_TEST_APP_ID, vertcBed } from '../../../test/support/vertcAdapter'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { overrideServiceSettings } from '../core/serviceSettings'
import { VeRtcManager } from './VeRtcManager'

// Globals replaced through vi.stubGlobal outlive a test until they are put back, and a leftover
// would be seen by the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The order matters as much as the names: the list is spread into an exact comparison with the
 * log, so a handler added to the registration needs its entry here at the same position.
 */
const ENGINE_EVENTS = [
  'onUserPublishStream',
  'onUserUnpublishStream',
  'onUserLeave',
  'onRoomMessageReceived',
  'onError',
  'onTokenWillExpire',
  'onTokenPublishPrivilegeWillExpire',
  'onTokenSubscribePrivilegeWillExpire',
  'onTokenPublishPrivilegeDidExpired',
  'onTokenSubscribePrivilegeDidExpired',
  'onConnectionStateChanged',
  'onNetworkQuality',
  'onLocalStreamStats',
  'onRemoteStreamStats',
]

describe('VeRtcManager lifecycle', () => {
  // Three calls cover both ways of reusing the work. Two of them overlap and share one attempt,
  // and the third comes when the engine already exists.
  it('makes one engine for the application id, logging off and playing nothing itself, however often it is initialized', async () => {
    const { adapter, log, vertc } = vertcBed()
    expect(adapter.isInitialized).toBe(false)
    // Both calls run before the load can finish. The first stores its attempt before it returns,
    // so the second finds it and hands back that same promise.
    const [first, second] = [adapter.initialize(), adapter.initialize()]
    expect(second).toBe(first)
    await first
    // With the engine in place this resolves at once, so the log below still shows one load and
    // one engine.
    await adapter.initialize()
    // Logging is turned off before the engine is made, so the engine's own start is covered too.
    // The 2 is what the fake package holds for the manual autoplay policy.
    expect(log.take()).toEqual([
      ['loadSDK'],
      ['VERTC.setLogConfig', { logLevel: 'none' }],
      ['VERTC.createEngine', VERTC_TEST_APP_ID, { autoPlayPolicy: 2 }],
      ...ENGINE_EVENTS.map((event) => ['on', event]),
    ])
    expect(adapter.isInitialized).toBe(true)
    expect(vertc.default.liveEngines).toBe(1)
  })

  // The wrong ids are cut from the valid one so that each row isolates its rule: dropping one
  // character leaves 23, adding one gives 25, and dropping one but adding "g" is 24 again, so only
  // the character range can refuse it.
  it.each([
    { name: 'no application id', appID: '' },
    { name: 'capital letters', appID: VERTC_TEST_APP_ID.toUpperCase() },
    { name: '23 characters', appID: VERTC_TEST_APP_ID.slice(1) },
    { name: '25 characters', appID: `${VERTC_TEST_APP_ID}0` },
    { name: 'a letter past f', appID: `${VERTC_TEST_APP_ID.slice(1)}g` },
  ])('refuses $name before loading anything', async ({ appID }) => {
    const { adapter, log } = vertcBed({ appID })
    expect(await codeAndMessage(adapter.initialize())).toEqual(['INVALID_CONFIGURATION', 'VeRTC AppID must be 24 lowercase hexadecimal characters'])
    expect(log.take()).toEqual([])
    expect(adapter.isInitialized).toBe(false)
  })

  // Covers the lifecycle counter: an attempt remembers its value before loading and gives up if a
  // destroy has changed it by the time the load answers.
  it('cancels an initialization whose load a destroy overtook, and starts afresh on the next initialize', async () => {
    // The adapter is built by hand here, without a bed, so the test sets the application id itself
    // and has the setting undone when it finishes.
    onTestFinished(overrideServiceSettings({ vertcAppID: VERTC_TEST_APP_ID }))
    const vertc = new FakeVertcPackage()
    const loads: Array<Deferred<FakeVertcPackage>> = []
    // Gives every load its own deferred. push returns the new length, so the first load gets 1 and
    // reads loads[0], the second gets 2 and reads loads[1].
    const adapter = new VeRtcManager({ loadSDK: () => (loads[loads.push(new Deferred<FakeVertcPackage>()) - 1]).promise })
    const first = adapter.initialize()
    await adapter.destroy()
    // destroy has forgotten the stored attempt, so this call starts a second load instead of
    // returning the first promise.
    const second = adapter.initialize()
    expect(second).not.toBe(first)
    // The outdated load is answered while the newer one is still open. Its attempt must make no
    // engine, and its clean-up must not clear the newer attempt, which is why that clean-up
    // compares promises first.
    loads[0].resolve(vertc)
    expect(await codeAndMessage(first)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    expect(vertc.default.engines).toEqual([])
    loads[1].resolve(vertc)
    await second
    expect(adapter.isInitialized).toBe(true)
    expect(vertc.default.engines).toHaveLength(1)
  })

  it('passes on the load failure with its reason when the package cannot be loaded, and loads again next time', async () => {
    onTestFinished(overrideServiceSettings({ vertcAppID: VERTC_TEST_APP_ID }))
    const failure = new TypeError('Failed to fetch dynamically imported module: https://app/assets/vertc.js')
    const loadSDK = vi.fn<() => Promise<FakeVertcPackage>>().mockRejectedValueOnce(failure).mockResolvedValue(new FakeVertcPackage())
    const adapter = new VeRtcManager({ loadSDK })
    // Compared by identity: the load is awaited outside the try block that maps errors, so the
    // caller receives the very object the loader threw.
    await expect(adapter.initialize()).rejects.toBe(failure)
    // The failed attempt was cleared when it settled; had it been kept, this call would return the
    // same rejected promise for good.
    await adapter.initialize()
    expect(adapter.isInitialized).toBe(true)
  })

  it('destroys the engine in the room without leaving it, silences it first, and stops only its own clones', async () => {
    const { adapter, engine, log, vertc } = await readyVertcBed()
    const video = fakeVideoTrack()
    const audio = fakeAudioTrack()
    await adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio })
    await adapter.joinRoom(VERTC_CREDENTIALS)
    // The engine and its clones are picked up before the destroy, because the adapter drops its
    // references to them there.
    const old = engine()
    const [videoClone, audioClone] = [old.externalVideo, old.externalAudio] as FakeMediaStreamTrack[]
    log.take()

    await adapter.destroy()
    // The two statistics calls are the room being cleared, which still reaches the listener. The
    // handlers come off before the engine is destroyed, so nothing it emits on the way out is
    // heard. No leaveRoom appears, since destroying the engine ends the room.
    expect(log.names()).toEqual(['onLocalVideoStatistics', 'onRemoteVideoStatistics', 'removeAllListeners', 'VERTC.destroyEngine'])
    expect([old.destroyed, old.handlerCount(), adapter.isInitialized]).toEqual([true, 0, false])
    expect([videoClone.readyState, audioClone.readyState]).toEqual(['ended', 'ended'])
    // The originals belong to the caller, who may go on using them, so the adapter must not even
    // call stop on them.
    expect([video.stopCalls, audio.stopCalls]).toEqual([0, 0])

    await adapter.initialize()
    expect(vertc.default.engines).toHaveLength(2)
    expect(vertc.default.liveEngines).toBe(1)
    // The same track is accepted again, which shows both that it is still live and that destroy
    // cleared the record of external media; otherwise this would be refused as already prepared.
    await adapter.setExternalMediaTracks({ videoTrack: video })
  })

  it('fails every operation before initialize with RTC_ERROR', async () => {
    const { adapter } = vertcBed()
    // The missing engine has to be noticed before other conditions. Outside a room sendRoomMessage
    // would otherwise answer CANCELLED, and publishLocalVideo would complain that no camera is
    // running.
    for (const attempt of [
      adapter.startCameraCapture(VERTC_CAMERA),
      adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }),
      adapter.joinRoom(VERTC_CREDENTIALS),
      adapter.sendRoomMessage('hello'),
      adapter.publishLocalVideo(),
    ]) {
      expect(await codeAndMessage(attempt)).toEqual(['RTC_ERROR', 'VeRTC is not initialized'])
    }
  })
})

describe('VeRtcManager external tracks', () => {
  it('makes clones the main stream’s external source, publishing nothing', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    const video = fakeVideoTrack()
    const audio = fakeAudioTrack()
    await adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio })
    const { externalVideo, externalAudio } = engine()
    // A clone of the fake remembers the track it was made from, which tells a clone of the right
    // track from the original itself.
    expect([(externalVideo as FakeMediaStreamTrack).source, (externalAudio as FakeMediaStreamTrack).source]).toEqual([video, audio])
    // For video and then audio, the source is switched to external before the track is handed
    // over. The last 0 stands for external; the failure test below finds 1 once the internal
    // sources are back.
    expect(log.take()).toEqual([
      ['setVideoSourceType', 0, 0],
      ['setExternalVideoTrack', 0, externalVideo],
      ['setAudioSourceType', 0, 0],
      ['setExternalAudioTrack', 0, externalAudio],
    ])
    expect(engine().published.size).toBe(0)
  })

  // The tracks are made by a function so that every case gets fresh ones inside its own test. The
  // wrong audio track comes with a good video track, so only the audio can be the reason for the
  // refusal.
  it.each([
    { name: 'an ended video track', tracks: () => ({ videoTrack: ended(fakeVideoTrack()) }), message: 'External media tracks must be live video/audio tracks' },
    { name: 'an audio track as video', tracks: () => ({ videoTrack: fakeAudioTrack() }), message: 'External media tracks must be live video/audio tracks' },
    { name: 'a video track as audio', tracks: () => ({ videoTrack: fakeVideoTrack(), audioTrack: fakeVideoTrack() }), message: 'External media tracks must be live video/audio tracks' },
    { name: 'nothing', tracks: () => undefined, message: 'External media tracks must be live video/audio tracks' },
  ])('refuses $name', async ({ tracks, message }) => {
    const { adapter, log } = await readyVertcBed()
    expect(await codeAndMessage(adapter.setExternalMediaTracks(tracks() as never))).toEqual(['INVALID_CONFIGURATION', message])
    expect(log.take()).toEqual([])
  })

  // External tracks do not replace anything silently, not even earlier external tracks: the caller
  // has to release the current media first.
  it.each([
    { name: 'the camera', prepare: (adapter: VeRtcManager) => adapter.startCameraCapture(VERTC_CAMERA) },
    { name: 'external tracks', prepare: (adapter: VeRtcManager) => adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }) },
  ])('refuses while $name is prepared', async ({ prepare }) => {
    const { adapter, log } = await readyVertcBed()
    await prepare(adapter)
    log.take()
    const video = fakeVideoTrack()
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: video }))).toEqual(['INVALID_CONFIGURATION', 'Release the current local media before attaching external tracks'])
    expect(log.take()).toEqual([])
  })

  it('puts the internal sources back and stops the clones when a step fails', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    // The audio track is the last of the four set-up steps, so both sources have already been
    // switched and must both be undone. The error text carries a marker that must not turn up in
    // the message the caller sees.
    engine().failNext('setExternalAudioTrack', new FakeSdkError('INVALID_PARAMS', 'bad track secret-x'))
    const [video, audio] = [fakeVideoTrack(), fakeAudioTrack()]
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio }))).toEqual(['RTC_ERROR', 'VeRTC operation failed (INVALID_PARAMS)'])
    // The undo runs backwards, audio before video, and ends with both sources at 1, the internal
    // setting.
    expect(log.names().slice(-2)).toEqual(['setAudioSourceType', 'setVideoSourceType'])
    expect([engine().videoSource, engine().audioSource]).toEqual([1, 1])
    expect([video.readyState, audio.readyState]).toEqual(['live', 'live'])
    // Nothing of the failed attempt stays: the camera may start.
    await adapter.startCameraCapture(VERTC_CAMERA)
  })

  it('gives up when destroyed during the set-up, stopping its clones', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    // Holds the first native step open, so the destroy falls between switching the source and
    // handing over the clone.
    const held = engine().hold('setVideoSourceType')
    const video = fakeVideoTrack()
    // This clone never gets to the engine, so the spy's recorded result is the only way to reach
    // it and see that it was stopped.
    const cloning = vi.spyOn(video, 'clone')
    const setting = adapter.setExternalMediaTracks({ videoTrack: video })
    await adapter.destroy()
    held.resolve(undefined)
    expect(await codeAndMessage(setting)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    // The clone never reached the old engine, and nothing of it is left running.
    expect(log.names()).not.toContain('setExternalVideoTrack')
    expect(engine().externalVideo).toBeUndefined()
    expect((cloning.mock.results[0].value as FakeMediaStreamTrack).readyState).toBe('ended')
    expect(video.readyState).toBe('live')
  })
})

describe('VeRtcManager camera', () => {
  // The requested picture is 1280 by 720. On an upright phone the sides are swapped to 720 by
  // 1280, while on the desktop they stay as they are.
  it.each([
    { name: 'the front camera on the desktop', position: 'front' as const, portrait: false, device: 'user', size: { width: 1280, height: 720 } },
    { name: 'the back camera of an upright phone', position: 'back' as const, portrait: true, device: 'environment', size: { width: 720, height: 1280 } },
  ])('opens $name at the oriented size', async ({ position, portrait, device, size }) => {
    if (portrait) stubAndroidPortrait()
    const { adapter, engine, log } = await readyVertcBed()
    const track = await adapter.startCameraCapture({ ...VERTC_CAMERA, position })
    // The caller gets the engine's own camera track and not a clone, so stopping it would stop
    // what the engine is sending.
    expect(track).toBe(engine().camera)
    // The encoder is configured before the capture starts, and the track is asked for last, once
    // there is a capture to take it from.
    expect(log.take()).toEqual([
      ['setVideoEncoderConfig', { ...size, frameRate: 30, maxKbps: 1000, preferCodecName: 'h264', contentHint: 'motion' }],
      ['startVideoCapture', device],
      ['getLocalStreamTrack', 0, 'video'],
    ])
  })

  // The before field names the media prepared first. Camera and external video share the one local
  // video slot, so either of them blocks a new start.
  it.each([
    { name: 'a rotation', options: { ...VERTC_CAMERA, rotation: 90 as const }, code: 'INVALID_CONFIGURATION', message: 'Camera rotation currently requires Agora' },
    { name: 'a second start', options: VERTC_CAMERA, before: 'camera', code: 'INVALID_CONFIGURATION', message: 'Local video is already prepared' },
    { name: 'a start over external video', options: VERTC_CAMERA, before: 'external', code: 'INVALID_CONFIGURATION', message: 'Local video is already prepared' },
  ])('refuses $name before touching the camera', async ({ options, before, code, message }) => {
    const { adapter, log } = await readyVertcBed()
    if (before === 'camera') await adapter.startCameraCapture(VERTC_CAMERA)
    if (before === 'external') await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    expect(await codeAndMessage(adapter.startCameraCapture(options))).toEqual([code, message])
    expect(log.take()).toEqual([])
  })

  // The three rows share one client code, so the code alone does not decide. Only a refusal of the
  // device at the capture step counts as a permission problem; a busy device, or the same refusal
  // at the encoder step, stays RTC_ERROR.
  it.each([
    { name: 'a refused camera', arrange: (engine: FakeVertcEngine) => engine.refusedDevices.add('camera'), code: 'CAMERA_PERMISSION_DENIED', message: 'VeRTC operation failed (GET_VIDEO_TRACK_FAILED)' },
    {
      name: 'a busy camera',
      arrange: (engine: FakeVertcEngine) => engine.failNext('startVideoCapture', new FakeSdkError('GET_VIDEO_TRACK_FAILED', 'device busy', new DOMException('busy', 'NotReadableError'))),
      code: 'RTC_ERROR',
      message: 'VeRTC operation failed (GET_VIDEO_TRACK_FAILED)',
    },
    { name: 'a refusal at the encoder step', arrange: (engine: FakeVertcEngine) => engine.failNext('setVideoEncoderConfig', deviceRefused('camera')), code: 'RTC_ERROR', message: 'VeRTC operation failed (GET_VIDEO_TRACK_FAILED)' },
  ])('reports $name as $code, without the client’s text', async ({ arrange, code, message }) => {
    const { adapter, engine } = await readyVertcBed()
    arrange(engine())
    expect(await codeAndMessage(adapter.startCameraCapture(VERTC_CAMERA))).toEqual([code, message])
    expect(engine().camera).toBeUndefined()
  })

  // The stop finds a capture that has not finished starting. When the client answers later, the
  // start itself has to notice that it is outdated and turn the camera off, or the device would
  // stay on with nobody holding its track.
  it('stops a capture that a stop overtook, and fails the start with CANCELLED', async () => {
    const { adapter, engine } = await readyVertcBed()
    const held = engine().hold('startVideoCapture')
    const starting = adapter.startCameraCapture(VERTC_CAMERA)
    await adapter.stopCameraCapture()
    held.resolve(undefined)
    expect(await codeAndMessage(starting)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    expect(engine().camera).toBeUndefined()
  })

  it('fails and stops the capture when the engine gives no track', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    // The capture itself succeeds here and only the track is missing, so a plain failure would
    // leave the camera running. The last logged call must therefore be the stop.
    vi.spyOn(engine(), 'getLocalStreamTrack').mockReturnValue(undefined)
    expect(await codeAndMessage(adapter.startCameraCapture(VERTC_CAMERA))).toEqual(['RTC_ERROR', 'VeRTC camera track is unavailable'])
    expect(log.names().at(-1)).toBe('stopVideoCapture')
    expect(engine().camera).toBeUndefined()
  })

  it('changes the format outside a room only, and switches sides in or out of one', async () => {
    const { adapter, engine, log } = await readyVertcBed({ camera: true })
    const updated = await adapter.updateCameraCapture({ ...VERTC_CAMERA, width: 640, height: 360, frameRate: 15 })
    expect(updated).toBe(engine().camera)
    expect(updated.getSettings()).toMatchObject({ width: 640, height: 360, frameRate: 15 })
    // Only the first call is compared: the new format goes to the encoder before anything else
    // happens.
    expect(log.take()[0]).toEqual(['setVideoEncoderConfig', { width: 640, height: 360, frameRate: 15, maxKbps: 1000, preferCodecName: 'h264', contentHint: 'motion' }])

    await adapter.joinRoom(VERTC_CREDENTIALS)
    log.take()
    // Refused before any native call, so the running camera keeps its 640 by 360 format.
    expect(await codeAndMessage(adapter.updateCameraCapture(VERTC_CAMERA))).toEqual(['INVALID_CONFIGURATION', 'Disconnect VeRTC before updating camera capture'])
    expect(log.take()).toEqual([])

    // Still in the room. A switch yields a new track and ends the old one, so a caller has to
    // replace the track it was showing with the returned one.
    const switched = await adapter.switchCameraCapture('back')
    expect(switched).not.toBe(updated)
    expect(switched.getSettings().facingMode).toBe('environment')
    expect(updated.readyState).toBe('ended')
  })

  it.each(['update', 'switch'] as const)('refuses to %s without a running camera', async (operation) => {
    const { adapter } = await readyVertcBed()
    const attempt = operation === 'update' ? adapter.updateCameraCapture(VERTC_CAMERA) : adapter.switchCameraCapture('back')
    expect(await codeAndMessage(attempt)).toEqual(['INVALID_CONFIGURATION', 'Camera capture is not running'])
  })

  // The stop concerns the camera alone. A caller may issue it without knowing which source is in
  // use, and the external clone has to survive it.
  it('leaves external video alone on a camera stop', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    await adapter.stopCameraCapture()
    expect(log.take()).toEqual([])
    expect(engine().externalVideo?.readyState).toBe('live')
  })
})

describe('VeRtcManager encoding', () => {
  // The minimum of 600 has no counterpart in the expected encoder call; of the two bitrates only
  // the maximum, 2500, is passed on.
  const config = { width: 1280, height: 720, frameRate: 24, minimumBitrate: 600, maximumBitrate: 2500 }

  // Both rows run as an upright phone, so the source alone explains the difference: the camera's
  // 1280 by 720 becomes 720 by 1280, while external video keeps the size asked for. Favouring the
  // frame rate gives the hint "motion", favouring quality gives "detail".
  it.each([
    { name: 'the camera, transposed on an upright phone', source: 'camera', preference: 'maintainFramerate' as const, size: { width: 720, height: 1280 }, hint: 'motion' },
    { name: 'external video, never transposed', source: 'external', preference: 'maintainQuality' as const, size: { width: 1280, height: 720 }, hint: 'detail' },
  ])('configures $name with the maximum as the cap', async ({ source, preference, size, hint }) => {
    stubAndroidPortrait()
    const { adapter, log } = await readyVertcBed()
    if (source === 'camera') await adapter.startCameraCapture(VERTC_CAMERA)
    else await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    await adapter.configureVideoEncoding({ ...config, encoderPreference: preference })
    expect(log.take()).toEqual([['setVideoEncoderConfig', { ...size, frameRate: 24, maxKbps: 2500, preferCodecName: 'h264', contentHint: hint }]])
  })

  it('refuses without local video', async () => {
    const { adapter, log } = await readyVertcBed()
    expect(await codeAndMessage(adapter.configureVideoEncoding({ ...config, encoderPreference: 'maintainQuality' }))).toEqual(['INVALID_CONFIGURATION', 'Camera capture is not running'])
    // Publishing checks for local video before it records the wish to publish, so a refused call
    // leaves no wish behind for a later recovery to act on.
    expect(await codeAndMessage(adapter.publishLocalVideo())).toEqual(['INVALID_CONFIGURATION', 'Camera capture is not running'])
    expect(log.take()).toEqual([])
  })
})

/**
 * Stops the track and returns the same object, so that a table row can build an ended track in one
 * expression.
 */
function ended(track: FakeMediaStreamTrack): FakeMediaStreamTrack {
  track.stop()
  return track
}
