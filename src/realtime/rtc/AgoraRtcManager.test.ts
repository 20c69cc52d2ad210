/*
 * Drives the Agora adapter against a fake package through loading, camera capture, external
 * tracks, encoding settings and teardown. The bed's log records calls in order and is emptied by
 * taking it, while openTracks shows what is still held, so a failed or cancelled step can be
 * checked both by its error and by what it leaves behind. The area tests read a static map shared
 * by all adapters, whose entry for a package has to be gone once its last client is.
 */
import { describe, expect, it } from 'vitest'
import { agoraError, FAKE_SECRET, FakeAgoraPackage } from '../../../test/fakes/agora'
import type { FakeCameraTrack, FakeRtpSender } from '../../../test/fakes/agoraTracks'
import { fakeAudioTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { AGORA_CREDENTIALS, afterQueuedWork, agoraBed, CAMERA_OPTIONS, readyAgoraBed } from '../../../test/support/agoraAdapter'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage, ulvoFailure } from '../../../test/support/ulvoFailure'
import { AgoraRtcManager } from './AgoraRtcManager'
import type { RtcManager } from './RtcManager'

const NOT_INITIALIZED = ['RTC_ERROR', 'Agora is not initialized']

describe('initialization', () => {
  it('loads nothing when built, then makes one quiet rtc/h264 client in its environment’s area', async () => {
    let loads = 0
    const agora = new FakeAgoraPackage()
    // The comma expression counts the load and then returns the package. Two simultaneous
    // initializations and a third one afterwards must share one load and one client, or the log
    // below would hold further entries.
    const adapter = new AgoraRtcManager({ environment: 'china', loadSDK: async () => (loads += 1, agora) })
    expect([loads, adapter.isInitialized, adapter.supportsRemoteAudioVolumeControl]).toEqual([0, false, true])
    await Promise.all([adapter.initialize(), adapter.initialize()])
    await adapter.initialize()
    expect(loads).toBe(1)
    expect(agora.log.take()).toEqual([
      ['AgoraRTC.setLogLevel', 4],
      ['AgoraRTC.setArea', ['CHINA']],
      ['AgoraRTC.createClient', { mode: 'rtc', codec: 'h264' }],
    ])
    expect(adapter.isInitialized).toBe(true)
  })

  it('keeps one area per loaded package: another environment waits until the first client is gone', async () => {
    const agora = new FakeAgoraPackage()
    const global = agoraBed({ agora, environment: 'global' })
    const china = agoraBed({ agora, environment: 'china' })
    await global.adapter.initialize()
    expect(await codeAndMessage(china.adapter.initialize())).toEqual(['INVALID_CONFIGURATION', 'Concurrent Agora clients must use the same UlvoEnvironment'])
    // The refused adapter must not be counted, so the count stays 1; had it risen, destroying the
    // first client would leave the entry behind and the other environment would stay locked out.
    expect(AgoraRtcManager.regions.get(agora)).toEqual({ environment: 'global', count: 1 })
    await global.adapter.destroy()
    expect(AgoraRtcManager.regions.has(agora)).toBe(false)
    await china.adapter.initialize()
    expect(agora.areas).toEqual([['GLOBAL'], ['CHINA']])
    await china.adapter.destroy()
  })

  it('a destroy during the load cancels it and leaves no client; initializing again works', async () => {
    const agora = new FakeAgoraPackage()
    let release!: () => void
    const loaded = new Promise<void>((resolve) => (release = resolve))
    // The promise's executor runs at once, so release is already assigned when it is called.
    // Destroy is awaited before the release and must therefore finish without waiting for the
    // load. The package that arrives late then has to be dropped, with no client made and no area
    // entry kept.
    const adapter = new AgoraRtcManager({ environment: 'global', loadSDK: async () => (await loaded, agora) })
    const pending = adapter.initialize()
    await adapter.destroy()
    release()
    expect(await codeAndMessage(pending)).toEqual(['CANCELLED', 'Agora operation was cancelled'])
    expect([adapter.isInitialized, agora.clients.length, AgoraRtcManager.regions.has(agora)]).toEqual([false, 0, false])
    await adapter.initialize()
    expect(adapter.isInitialized).toBe(true)
  })

  it('refuses a package whose client cannot send data-stream messages, keeping nothing', async () => {
    const bed = agoraBed()
    bed.agora.streamMessages = false
    expect(await codeAndMessage(bed.adapter.initialize())).toEqual(['RTC_ERROR', 'Agora DataStream is unavailable in this SDK version'])
    // The area entry has to go as well; if it stayed, a package without a single client would go
    // on refusing the other environment.
    expect([bed.adapter.isInitialized, AgoraRtcManager.regions.has(bed.agora)]).toEqual([false, false])
  })

  // The rows call through the RtcManager interface, where setExternalMediaTracks is optional,
  // hence the exclamation mark. Each call has to return a rejected promise rather than throw at
  // once, since codeAndMessage is handed its result.
  it.each<[string, (adapter: RtcManager) => Promise<unknown>]>([
    ['a camera start', (adapter) => adapter.startCameraCapture(CAMERA_OPTIONS)],
    ['external tracks', (adapter) => adapter.setExternalMediaTracks!({ videoTrack: fakeVideoTrack() })],
    ['a join', (adapter) => adapter.joinRoom(AGORA_CREDENTIALS)],
    ['a credential update', (adapter) => adapter.updateCredentials(AGORA_CREDENTIALS)],
    ['an audio publication', (adapter) => adapter.publishLocalAudio()],
    ['a remote audio subscription', (adapter) => adapter.subscribeRemoteAudio('gen', true)],
  ])('refuses %s before initialize', async (_name, call) => {
    expect(await codeAndMessage(call(agoraBed().adapter))).toEqual(NOT_INITIALIZED)
  })

  it('destroy releases everything, logs a failed leave without the package’s text, and gives the area back', async () => {
    const sink = logSink()
    const bed = await readyAgoraBed({ joined: true })
    const original = fakeVideoTrack()
    await bed.adapter.setExternalMediaTracks({ videoTrack: original, audioTrack: fakeAudioTrack() })
    await bed.adapter.publishLocalAudio()
    bed.agora.failures.failNext('client.leave', agoraError('UNEXPECTED_ERROR', 'leave failed'))
    await bed.adapter.destroy()
    // A failing leave must not stop the rest of the teardown: tracks, listeners and the area entry
    // are released all the same, and the failure ends as one warning with the package's code. What
    // gets closed are the adapter's clones, so the application's own track stays live.
    expect(bed.agora.openTracks()).toEqual([])
    expect(original.readyState).toBe('live')
    expect([bed.adapter.isInitialized, bed.client().listenerCount(), AgoraRtcManager.regions.has(bed.agora)]).toEqual([false, 0, false])
    const warnings = sink.texts({ level: 'warn', category: 'RTC' })
    expect(warnings).toEqual([expect.stringContaining('Agora 退房失败，已释放本地资源 (Agora Leave Failed)')])
    expect(warnings[0]).toContain('Agora operation failed (UNEXPECTED_ERROR)')
    expect(warnings[0]).not.toContain(FAKE_SECRET)
  })
})

describe('camera capture', () => {
  it('opens the camera unpublished at the asked size and side, and refuses a second source', async () => {
    const { adapter, agora, log } = await readyAgoraBed()
    const track = await adapter.startCameraCapture({ ...CAMERA_OPTIONS, position: 'back' })
    expect(log.take()).toEqual([['AgoraRTC.createCameraVideoTrack', { facingMode: 'environment', encoderConfig: { width: 1280, height: 720, frameRate: 30 } }]])
    expect(track).toBe(agora.tracks[0].getMediaStreamTrack())
    // A local source is either the camera or external tracks, and a running one is not silently
    // replaced: both ways of adding a second are refused while the first is held.
    expect(await codeAndMessage(adapter.startCameraCapture(CAMERA_OPTIONS))).toEqual(['INVALID_CONFIGURATION', 'A local video source is already active'])
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }))).toEqual([
      'INVALID_CONFIGURATION',
      'Release the current local media before attaching external tracks',
    ])
  })

  it.each([
    { name: 'a refused camera', arrange: (agora: FakeAgoraPackage) => agora.refusedDevices.add('camera'), options: CAMERA_OPTIONS, failure: ['CAMERA_PERMISSION_DENIED', 'Agora operation failed (PERMISSION_DENIED)'] },
    { name: 'a rotation outside the four', arrange: () => undefined, options: { ...CAMERA_OPTIONS, rotation: 45 as never }, failure: ['INVALID_CONFIGURATION', 'Camera rotation must be 0, 90, 180 or 270'] },
    // Node has no canvas: the rotated start fails after opening the camera, which it closes again.
    { name: 'a rotation without canvas capture', arrange: () => undefined, options: { ...CAMERA_OPTIONS, width: 720, height: 1280, rotation: 90 as const }, failure: ['MEDIA_ERROR', 'Canvas camera rotation is not supported by this browser'] },
  ])('fails $name and keeps no camera', async ({ arrange, options, failure }) => {
    const { adapter, agora } = await readyAgoraBed()
    arrange(agora)
    const error = await ulvoFailure(adapter.startCameraCapture(options))
    expect([error.code, error.message]).toEqual(failure)
    expect(error.message).not.toContain(FAKE_SECRET)
    expect(agora.openTracks()).toEqual([])
    // openTracks shows only the package's side. Asking for a switch also checks the adapter's own
    // state, which must not go on counting the failed capture as running.
    expect(await codeAndMessage(adapter.switchCameraCapture('back'))).toEqual(['INVALID_CONFIGURATION', 'Camera capture is not running'])
  })

  it('opens a camera turned a quarter at the other orientation', async () => {
    const { adapter, log } = await readyAgoraBed()
    // The start itself fails here for want of a canvas, which the catch swallows; by then the
    // camera call is already in the log. The wanted picture is 720 by 1280, so with a turn of 90
    // the camera is opened at 1280 by 720.
    await adapter.startCameraCapture({ ...CAMERA_OPTIONS, width: 720, height: 1280, rotation: 90 }).catch(() => undefined)
    expect(log.calls[0]).toEqual(['AgoraRTC.createCameraVideoTrack', { facingMode: 'user', encoderConfig: { width: 1280, height: 720, frameRate: 30 } }])
  })

  it('a stop while the camera opens cancels the start and closes the track it got', async () => {
    const { adapter, agora } = await readyAgoraBed()
    const opening = agora.failures.hold('AgoraRTC.createCameraVideoTrack')
    const starting = adapter.startCameraCapture(CAMERA_OPTIONS)
    // The stop is awaited while the camera is still opening, so it must not wait for it. The track
    // arrives afterwards with no owner, and the cancelled start has to close it or the device
    // would stay in use.
    await adapter.stopCameraCapture()
    opening.resolve()
    expect(await codeAndMessage(starting)).toEqual(['CANCELLED', 'Agora operation was cancelled'])
    expect(agora.openTracks()).toEqual([])
  })

  it('changes the running capture outside a room only, keeping its track and its rotation', async () => {
    const bed = await readyAgoraBed()
    const track = await bed.adapter.startCameraCapture(CAMERA_OPTIONS)
    bed.log.take()
    // The same track object comes back, so whoever shows it need not swap it; only the encoder
    // configuration changes, here to 640 by 360 at 15 frames.
    expect(await bed.adapter.updateCameraCapture({ ...CAMERA_OPTIONS, width: 640, height: 360, frameRate: 15 })).toBe(track)
    expect(bed.log.take()).toEqual([['camera.setEncoderConfiguration', { width: 640, height: 360, frameRate: 15 }]])
    expect(await codeAndMessage(bed.adapter.updateCameraCapture({ ...CAMERA_OPTIONS, rotation: 90 }))).toEqual(['INVALID_CONFIGURATION', 'Camera format updates must preserve rotation'])
    await bed.adapter.joinRoom(AGORA_CREDENTIALS)
    expect(await codeAndMessage(bed.adapter.updateCameraCapture(CAMERA_OPTIONS))).toEqual(['INVALID_CONFIGURATION', 'Disconnect Agora before updating camera capture'])
  })

  it('switches the device and hands back its new track; a published camera gets its sender settings again', async () => {
    const bed = await readyAgoraBed({ joined: true })
    const first = await bed.adapter.startCameraCapture(CAMERA_OPTIONS)
    await bed.adapter.configureVideoEncoding({ width: 640, height: 360, frameRate: 24, minimumBitrate: 300, maximumBitrate: 1500, encoderPreference: 'maintainFramerate' })
    await bed.adapter.publishLocalVideo()
    const camera = bed.agora.tracks[0]
    // Publishing has already written sender settings, so the count is taken after it and the
    // switch has to add exactly one write. The switch also ends the old track, so callers must go
    // on with the returned one.
    const before = (camera.transceiver!.sender as unknown as FakeRtpSender).writes.length
    const switched = await bed.adapter.switchCameraCapture('back')
    expect([switched === first, first.readyState, switched.readyState]).toEqual([false, 'ended', 'live'])
    expect((camera.transceiver!.sender as unknown as FakeRtpSender).writes.length).toBe(before + 1)
  })
})

describe('external tracks', () => {
  it('adopts clones as custom tracks, unpublished, and never stops the application’s own', async () => {
    const { adapter, agora, log } = await readyAgoraBed()
    const videoTrack = fakeVideoTrack()
    const audioTrack = fakeAudioTrack()
    await adapter.setExternalMediaTracks({ videoTrack, audioTrack })
    // The log holds the two creation calls, video first, and their options carry the tracks handed
    // to the package. Neither is the application's own object, so destroy can end the video clone
    // below while both originals stay live.
    const [[, video], [, audio]] = log.take() as Array<[string, { mediaStreamTrack: MediaStreamTrack; encoderConfig?: string }]>
    expect([video.mediaStreamTrack === videoTrack, audio.mediaStreamTrack === audioTrack, audio.encoderConfig]).toEqual([false, false, 'music_standard'])
    expect(agora.openTracks()).toEqual(['custom-video', 'custom-audio'])
    await adapter.destroy()
    expect([video.mediaStreamTrack.readyState, videoTrack.readyState, audioTrack.readyState]).toEqual(['ended', 'live', 'live'])
  })

  it.each([
    { name: 'an ended video', tracks: () => ({ videoTrack: Object.assign(fakeVideoTrack(), { stop() {} }) }), end: true },
    { name: 'audio as video', tracks: () => ({ videoTrack: fakeAudioTrack() }), end: false },
    { name: 'video as audio', tracks: () => ({ videoTrack: fakeVideoTrack(), audioTrack: fakeVideoTrack() }), end: false },
  ])('refuses $name', async ({ tracks, end }) => {
    const { adapter, agora } = await readyAgoraBed()
    const given = tracks()
    if (end) given.videoTrack.endFromSource()
    expect(await codeAndMessage(adapter.setExternalMediaTracks(given))).toEqual(['INVALID_CONFIGURATION', 'External media requires live video and optional audio tracks'])
    expect(agora.tracks).toEqual([])
  })

  it('stops both clones when the package refuses to wrap them', async () => {
    const { adapter, agora } = await readyAgoraBed()
    // Only the audio wrapping fails, yet the video goes too: the pair is taken on whole or not at
    // all. The later attempt succeeds only because the failure left no source behind that would
    // refuse it.
    agora.failures.failNext('AgoraRTC.createCustomAudioTrack', agoraError('INVALID_PARAMS', 'bad track'))
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack(), audioTrack: fakeAudioTrack() }))).toEqual(['RTC_ERROR', 'Agora operation failed (INVALID_PARAMS)'])
    expect(agora.openTracks()).toEqual([])
    expect(await settledState(adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }))).toBe('fulfilled')
  })
})

describe('encoding', () => {
  const CONFIG = { width: 640, height: 360, frameRate: 24, minimumBitrate: 300, maximumBitrate: 1500, encoderPreference: 'maintainFramerate' as const }

  it('sets an external track’s encoder and its optimization mode only when the preference changes', async () => {
    const { adapter, log } = await readyAgoraBed()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    await adapter.configureVideoEncoding(CONFIG)
    await adapter.configureVideoEncoding({ ...CONFIG, width: 320 })
    await adapter.configureVideoEncoding({ ...CONFIG, encoderPreference: 'maintainQuality' })
    // The second call repeats the preference, so no optimization mode is set again. The third is
    // spread from CONFIG rather than from the second call, hence the width of 640 again along with
    // the new mode. An external track takes the bitrates as given, 300 and 1500, unlike the
    // camera's sender below.
    expect(log.take()).toEqual([
      ['custom-video.setEncoderConfiguration', { width: 640, height: 360, frameRate: 24, bitrateMin: 300, bitrateMax: 1500 }],
      ['custom-video.setOptimizationMode', 'motion'],
      ['custom-video.setEncoderConfiguration', { width: 320, height: 360, frameRate: 24, bitrateMin: 300, bitrateMax: 1500 }],
      ['custom-video.setEncoderConfiguration', { width: 640, height: 360, frameRate: 24, bitrateMin: 300, bitrateMax: 1500 }],
      ['custom-video.setOptimizationMode', 'detail'],
    ])
  })

  it('keeps an unpublished camera’s configuration for its publication and for a sender the package replaces; of two quick ones the second wins', async () => {
    const { adapter, agora } = await readyAgoraBed({ joined: true })
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    await Promise.all([adapter.configureVideoEncoding({ ...CONFIG, width: 1280, height: 720 }), adapter.configureVideoEncoding(CONFIG)])
    const camera = agora.tracks[0] as FakeCameraTrack
    // This is still the capture format: encoding settings for a camera do not change how it
    // captures, but are kept until publication.
    expect(camera.encoderConfig).toEqual({ width: 1280, height: 720, frameRate: 30 })
    await adapter.publishLocalVideo()
    const sender = camera.transceiver!.sender as unknown as FakeRtpSender
    // There is one write, from the second configuration. The capture is 1280 wide and 640 is
    // wanted, so the scale is 1280 / 640 = 2; the maximum bitrate of 1500 becomes 1500 × 1000 =
    // 1,500,000 for the sender.
    expect(sender.writes.map((write) => [write.encodings[0], write.degradationPreference])).toEqual([
      [{ active: true, scaleResolutionDownBy: 2, maxFramerate: 24, maxBitrate: 1_500_000 }, 'maintain-framerate'],
    ])
    await Promise.all([adapter.configureVideoEncoding({ ...CONFIG, width: 1280, height: 720 }), adapter.configureVideoEncoding({ ...CONFIG, maximumBitrate: 800 })])
    // Once published, both quick calls are written in the order they were made: full size first,
    // then half size with 800 × 1000. The order matters because the last write stays in force. The
    // slice skips the write made by the publication.
    expect(sender.writes.slice(1).map((write) => [write.encodings[0].scaleResolutionDownBy, write.encodings[0].maxBitrate])).toEqual([
      [1, 1_500_000],
      [2, 800_000],
    ])
    // The replacement sender has none of the earlier writes. It gets a single one with the latest
    // configuration, not a replay of those before it.
    camera.replaceTransceiver()
    await afterQueuedWork()
    const replaced = camera.transceiver!.sender as unknown as FakeRtpSender
    expect(replaced.writes.map((write) => [write.encodings[0].scaleResolutionDownBy, write.encodings[0].maxBitrate])).toEqual([[2, 800_000]])
  })

  it('refuses without local video', async () => {
    const { adapter } = await readyAgoraBed()
    expect(await codeAndMessage(adapter.configureVideoEncoding(CONFIG))).toEqual(['INVALID_CONFIGURATION', 'Local video source is not prepared'])
    expect(await codeAndMessage(adapter.publishLocalVideo())).toEqual(['INVALID_CONFIGURATION', 'Local video source is not prepared'])
  })
})
