/*
 * Drives the TRTC adapter against a fake client through its engine's lifetime, external tracks and
 * camera capture. One adapter at a time holds the engine lease; others made with `another()` wait
 * until the holder's `destroy` gives it back. Many tests keep a client call unfinished with
 * `hold`, start `destroy` or a stop meanwhile, and then resolve the held calls in a chosen order,
 * so the order of those lines is the scenario itself. An engine is kept in a variable where it
 * must be examined after the adapter has let go of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeAudioTrack, fakeVideoTrack, type FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { FakeRtcError } from '../../../test/fakes/trtc'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { afterQueuedWork, CAMERA_OPTIONS, readyTrtcBed, stubAndroidPortrait, TRTC_CREDENTIALS, trtcBed, type TrtcBed } from '../../../test/support/trtcAdapter'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoLoggerOption } from '../core/UlvoLogger'

// A phone stub left behind would swap width and height in the later camera tests.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('TrtcRtcManager lifecycle', () => {
  // Overlapping and repeated calls share one engine: three calls to `initialize` give a single
  // `TRTC.create`. After `destroy` the adapter can be initialized again and gets a new engine,
  // making two created but one live.
  it('takes one engine however often it is initialized, and gives it back on destroy', async () => {
    const { adapter, trtc, log } = trtcBed()
    expect(adapter.isInitialized).toBe(false)
    await Promise.all([adapter.initialize(), adapter.initialize()])
    await adapter.initialize()
    expect(log.names().filter((name) => name.startsWith('TRTC.'))).toEqual(['TRTC.setLogLevel', 'TRTC.create'])
    expect(adapter.isInitialized).toBe(true)

    await adapter.destroy()
    expect(adapter.isInitialized).toBe(false)
    expect(trtc.liveEngines).toBe(0)
    await adapter.initialize()
    expect(trtc.engines).toHaveLength(2)
    expect(trtc.liveEngines).toBe(1)
  })

  // Destroying is harmless at any point of the lifetime: without an engine it resolves and makes
  // no client call.
  it('does nothing on destroy before initialize, or on a second destroy', async () => {
    const { adapter, log } = trtcBed()
    await adapter.destroy()
    expect(log.take()).toEqual([])
    await adapter.initialize()
    await adapter.destroy()
    log.take()
    await adapter.destroy()
    expect(log.take()).toEqual([])
  })

  // The room is left first, then the local media is stopped, and the engine goes last. The adapter
  // stops the clones it made; the originals belong to the application and must stay live, with no
  // `stop` call at all.
  it('leaves the room before destroying, stops its clones and never the application’s tracks', async () => {
    const { adapter, engine, log, trtc } = await readyTrtcBed()
    const video = fakeVideoTrack()
    const audio = fakeAudioTrack()
    await adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio })
    await adapter.joinRoom(TRTC_CREDENTIALS)
    // Taken before `destroy`, since the engine drops its local media there and the clones could no
    // longer be reached.
    const [videoClone, audioClone] = [engine().localVideo!.track, engine().localAudio!.track]
    log.take()

    await adapter.destroy()
    expect(log.names()).toEqual(['exitRoom', 'stopLocalAudio', 'stopLocalVideo', 'destroy'])
    expect(engine().destroyed).toBe(true)
    expect(trtc.liveEngines).toBe(0)
    expect([videoClone.readyState, audioClone.readyState]).toEqual(['ended', 'ended'])
    expect([video.stopCalls, audio.stopCalls, video.readyState, audio.readyState]).toEqual([0, 0, 'live', 'live'])
  })

  // A second adapter is already waiting for the lease when the exit fails. If the failure ended
  // `destroy` early, the lease would stay taken and `waiting` would never settle.
  it('still destroys when leaving the room fails, and logs the failure', async () => {
    const sink = logSink({ options: UlvoLoggerOption.business, environment: 'global' })
    const { adapter, engine, another } = await readyTrtcBed({ joined: true })
    const next = another()
    const waiting = next.initialize()
    engine().failNext('exitRoom', new FakeRtcError({ key: 'SERVER_ERROR', fnName: 'exitRoom', message: 'exit room timeout' }))

    await adapter.destroy()
    await waiting
    expect(next.isInitialized).toBe(true)
    expect(sink.texts({ level: 'warn', category: 'RTC' })).toEqual(['退出 RTC 房间失败 (Failed to Leave RTC Room)\n└─ Reason: exit room timeout'])
  })

  // The held exit stops `destroy` halfway. The handlers must already be gone at that moment,
  // because events can still arrive while the room is being left.
  it('silences the old engine from the start of destroy', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    const old = engine()
    const exit = old.hold('exitRoom')
    const destroying = adapter.destroy()
    // Checked without an await after `destroy()`, so the handlers have to be removed in its
    // synchronous part.
    expect(old.handlerCount('statistics')).toBe(0)
    expect(old.handlerCount('network-quality')).toBe(0)
    expect(old.handlerCount('remote-audio-available')).toBe(0)
    // Had a handler survived, these late events would add callbacks to the log; the final list
    // holds client calls only.
    old.remotePublishes('bot', { video: true, audio: true })
    old.emit('custom-message', { userId: 'bot', cmdId: 1, seq: 1, data: new TextEncoder().encode('late').buffer })
    exit.resolve()
    await destroying
    expect(log.names()).toEqual(['exitRoom', 'stopLocalAudio', 'stopLocalVideo', 'destroy'])
  })

  // Three adapters compete for one engine: `holder` has it, `late` waits first and `third` behind
  // it. `late` is destroyed while waiting, then asks again.
  it('drops a lease that arrives after destroy, so the next adapter is not kept waiting', async () => {
    const { adapter: holder, another, trtc } = await readyTrtcBed()
    const late = another()
    const third = another()
    const first = late.initialize()
    const second = late.initialize()
    // Callers that overlap get the very same promise, not merely the same outcome.
    expect(second).toBe(first)
    await late.destroy()
    const thirdReady = third.initialize()
    // A new attempt after `destroy` does not revive the cancelled one; it queues anew, behind
    // `third`.
    const again = late.initialize()
    // Destroying a waiting adapter does not settle its attempt at once. That happens when the
    // lease finally arrives and is passed on.
    expect(await settledState(first)).toBe('pending')

    await holder.destroy()
    // The holder's lease reaches `late` first, which drops it: both callers are told of the
    // cancellation and `third` gets its engine.
    for (const attempt of [first, second]) {
      expect(await codeAndMessage(attempt)).toEqual(['CANCELLED', 'RTC engine initialization was cancelled'])
    }
    await thirdReady
    expect(third.isInitialized).toBe(true)
    expect(late.isInitialized).toBe(false)
    // The renewed attempt still waits because `third` now holds the lease, and no second engine
    // may live beside it.
    expect(await settledState(again)).toBe('pending')
    expect(trtc.liveEngines).toBe(1)

    await third.destroy()
    await again
    expect(late.isInitialized).toBe(true)
    expect(trtc.liveEngines).toBe(1)
  })

  // A package that cannot be loaded surfaces as an ordinary RTC failure with the loader's message,
  // and the adapter stays uninitialized.
  it('fails initialize as the client failed when the package cannot be loaded', async () => {
    const { RtcEngineManager } = await import('./RtcEngineManager')
    const { TrtcRtcManager } = await import('./TrtcRtcManager')
    // Built without a bed so that the real `defaultMakeEngine` runs, here with a loader that
    // rejects.
    const adapter = new TrtcRtcManager(
      new RtcEngineManager(() => RtcEngineManager.defaultMakeEngine(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))),
    )
    expect(await codeAndMessage(adapter.initialize())).toEqual(['RTC_ERROR', 'Failed to fetch dynamically imported module'])
    expect(adapter.isInitialized).toBe(false)
  })
})

describe('TrtcRtcManager overtaken by destroy', () => {
  // `held` is the client call in which `run` gets stuck, and `message` is how that operation words
  // its cancellation.
  it.each<{ name: string; held: 'enterRoom' | 'startLocalAudio' | 'startLocalVideo'; run: (adapter: TrtcBed['adapter']) => Promise<unknown>; message: string }>([
    { name: 'a join', held: 'enterRoom', run: (adapter) => adapter.joinRoom(TRTC_CREDENTIALS), message: 'RTC room join was cancelled' },
    { name: 'the first microphone start', held: 'startLocalAudio', run: (adapter) => adapter.publishLocalAudio(), message: 'Microphone start was cancelled' },
    { name: 'a camera start', held: 'startLocalVideo', run: (adapter) => adapter.startCameraCapture(CAMERA_OPTIONS), message: 'Camera capture start was cancelled' },
  ])('undoes $name that lands while destroy stops the media, fails it as cancelled, and leaves the next engine free', async ({ held, run, message }) => {
    // The step is held, `destroy` begins and is itself held at `stopLocalAudio`, and then the step
    // succeeds. The operation thus finds its engine given up although the client reported success,
    // so it must undo the result and fail as cancelled.
    const { adapter, engine, trtc } = await readyTrtcBed()
    const old = engine()
    const step = old.hold(held)
    const running = run(adapter)
    const stopAudio = old.hold('stopLocalAudio')
    const destroying = adapter.destroy()
    step.resolve()
    expect(await codeAndMessage(running)).toEqual(['CANCELLED', message])
    stopAudio.resolve()
    await destroying
    // Nothing the late step produced survives: no room, no audio, no video, and the engine could
    // be destroyed.
    expect([old.inRoom, old.localAudio, old.localVideo, old.destroyed]).toEqual([false, undefined, undefined, true])

    // Running the same operation again shows that no leftover state of the cancelled attempt
    // blocks it on the next engine.
    await adapter.initialize()
    await run(adapter)
    expect(trtc.liveEngines).toBe(1)
  })

  // The join lands during `destroy`, and its undoing `exitRoom` is held as well. `destroy`
  // therefore finishes while the engine is still in the room, where it cannot be destroyed. Once
  // the exit completes, the room is left and the engine's destruction is made good.
  it('leaves a room entered late even once the lease has failed to destroy the engine in it', async () => {
    const { adapter, engine, trtc } = await readyTrtcBed()
    const old = engine()
    const enter = old.hold('enterRoom')
    const joining = adapter.joinRoom(TRTC_CREDENTIALS)
    const exit = old.hold('exitRoom')
    const stopAudio = old.hold('stopLocalAudio')
    const destroying = adapter.destroy()
    enter.resolve()
    // Lets the late join notice that it was overtaken and begin its own exit before `destroy` goes
    // on.
    await afterQueuedWork()
    stopAudio.resolve()
    await destroying
    // The point in between: `destroy` has resolved, yet the engine is alive and in the room.
    expect([old.inRoom, old.destroyed]).toEqual([true, false])
    exit.resolve()
    expect(await codeAndMessage(joining)).toEqual(['CANCELLED', 'RTC room join was cancelled'])
    expect([old.inRoom, old.destroyed, trtc.liveEngines]).toEqual([false, true, 0])
  })

  it('fails a join that the engine’s destruction aborts as cancelled', async () => {
    const { adapter, engine } = await readyTrtcBed()
    // This hold is not resolved, so only the destruction of the engine can end the join. The
    // resulting error must be reported as a cancellation, not as a failure of the client.
    engine().hold('enterRoom')
    const joining = adapter.joinRoom(TRTC_CREDENTIALS)
    await adapter.destroy()
    expect(await codeAndMessage(joining)).toEqual(['CANCELLED', 'RTC room join was cancelled'])
  })
})

describe('TrtcRtcManager external tracks', () => {
  // The client gets clones, so stopping its media cannot end the application's tracks. Echo
  // cancellation, gain control and noise suppression are off, leaving external audio as it was
  // supplied, and nothing is published yet.
  it('prepares clones of the tracks, unpublished and unprocessed', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    const video = fakeVideoTrack()
    const audio = fakeAudioTrack()
    await adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio })
    const calls = log.take()
    const [videoClone, audioClone] = [engine().localVideo!.track, engine().localAudio!.track]
    expect(calls).toEqual([
      ['startLocalVideo', { publish: false, option: { videoTrack: videoClone } }],
      ['startLocalAudio', { publish: false, option: { audioTrack: audioClone, echoCancellation: false, autoGainControl: false, noiseSuppression: false } }],
    ])
    // The fake's `source` points from a clone back to the track it was made from.
    expect([videoClone.source, audioClone.source]).toEqual([video, audio])
    expect(videoClone).not.toBe(video)
    expect([engine().localVideo!.publish, engine().localAudio!.publish]).toEqual([false, false])
  })

  // Each track must be live and of the right kind, and video is required while audio may be
  // missing. The last case is cast because the types would not allow leaving the video out.
  it.each<{ name: string; tracks: () => { videoTrack: FakeMediaStreamTrack; audioTrack?: FakeMediaStreamTrack } }>([
    { name: 'an ended video track', tracks: () => ({ videoTrack: ended(fakeVideoTrack()) }) },
    { name: 'an audio track as the video', tracks: () => ({ videoTrack: fakeAudioTrack() }) },
    { name: 'a video track as the audio', tracks: () => ({ videoTrack: fakeVideoTrack(), audioTrack: fakeVideoTrack() }) },
    { name: 'an ended audio track', tracks: () => ({ videoTrack: fakeVideoTrack(), audioTrack: ended(fakeAudioTrack()) }) },
    { name: 'no video track', tracks: () => ({}) as never },
  ])('refuses $name', async ({ tracks }) => {
    const { adapter, log } = await readyTrtcBed()
    expect(await codeAndMessage(adapter.setExternalMediaTracks(tracks()))).toEqual(['INVALID_CONFIGURATION', 'External media tracks must be live video/audio tracks'])
    // Both tracks are checked before either is started: even a fault in the audio alone leaves the
    // client uncalled.
    expect(log.take()).toEqual([])
  })

  // Local media of either kind blocks the attachment. The microphone case stops its camera again,
  // so that the audio alone is what remains.
  it.each([
    { name: 'camera capture', prepare: (adapter: Awaited<ReturnType<typeof readyTrtcBed>>['adapter']) => adapter.startCameraCapture(CAMERA_OPTIONS) },
    { name: 'microphone capture', prepare: (adapter: Awaited<ReturnType<typeof readyTrtcBed>>['adapter']) => adapter.startCameraCapture(CAMERA_OPTIONS).then(() => adapter.publishLocalAudio()).then(() => adapter.stopCameraCapture()) },
    { name: 'external video', prepare: (adapter: Awaited<ReturnType<typeof readyTrtcBed>>['adapter']) => adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }) },
  ])('refuses while $name is present', async ({ prepare }) => {
    const { adapter } = await readyTrtcBed()
    await prepare(adapter)
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }))).toEqual([
      'INVALID_CONFIGURATION',
      'Release the current local media before attaching external tracks',
    ])
  })

  // The track is valid, so the missing engine is the one thing left to refuse.
  it('refuses before initialize', async () => {
    const { adapter } = trtcBed()
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() }))).toEqual(['RTC_ERROR', 'RTC engine is not initialized'])
  })

  // The video has started by the time the audio fails, so the set-up must take it back: it stops
  // both kinds of media and ends the clones, leaving the application's tracks untouched.
  it('stops local media and its clones when the set-up fails, and can be tried again', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    const video = fakeVideoTrack()
    const audio = fakeAudioTrack()
    engine().failNext('startLocalAudio', new FakeRtcError({ key: 'INVALID_PARAMETER', fnName: 'startLocalAudio', message: "the parameter 'audioTrack' is invalid." }))
    expect(await codeAndMessage(adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio }))).toEqual(['RTC_ERROR', "the parameter 'audioTrack' is invalid."])
    // The gap skips the failed `startLocalAudio`. The clone is read from the logged video start
    // because the engine no longer holds it.
    const [first, , ...rest] = log.take()
    const clone = (first[1] as { option: { videoTrack: FakeMediaStreamTrack } }).option.videoTrack
    expect(rest.map(([name]) => name)).toEqual(['stopLocalAudio', 'stopLocalVideo'])
    expect(clone.readyState).toBe('ended')
    expect(engine().localVideo).toBeUndefined()
    expect([video.readyState, audio.readyState, video.stopCalls, audio.stopCalls]).toEqual(['live', 'live', 0, 0])

    // Attaching is refused while local media is present, so this succeeds only if the failed
    // attempt left none.
    await adapter.setExternalMediaTracks({ videoTrack: video, audioTrack: audio })
    expect(engine().localAudio?.track.source).toBe(audio)
  })

  // `calls` is the whole sequence expected of the client. Each stop appears once, from `destroy`;
  // the set-up gives up without a second round of stops.
  it.each<{ name: string; held: 'startLocalVideo' | 'startLocalAudio'; calls: string[] }>([
    { name: 'the video start', held: 'startLocalVideo', calls: ['startLocalVideo', 'stopLocalAudio', 'stopLocalVideo', 'destroy'] },
    { name: 'the audio start', held: 'startLocalAudio', calls: ['startLocalVideo', 'startLocalAudio', 'stopLocalAudio', 'stopLocalVideo', 'destroy'] },
  ])('gives up when the engine is given back during $name of the set-up', async ({ held, calls }) => {
    const { adapter, engine, log } = await readyTrtcBed()
    const old = engine()
    const start = old.hold(held)
    const stopAudio = old.hold('stopLocalAudio')
    // Audio is supplied only where its start is the held step.
    const preparing = adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack(), audioTrack: held === 'startLocalAudio' ? fakeAudioTrack() : undefined })
    // The audio start follows the finished video start, so the set-up needs time to reach it
    // before `destroy` begins.
    await afterQueuedWork()
    const destroying = adapter.destroy()
    start.resolve()
    expect(await codeAndMessage(preparing)).toEqual(['CANCELLED', 'External media preparation was cancelled'])
    stopAudio.resolve()
    await destroying
    expect(log.names()).toEqual(calls)
    expect(old.destroyed).toBe(true)
  })
})

/**
 * Hands back the same track, stopped, so a test case can build an ended one in a single
 * expression.
 */
function ended<T extends FakeMediaStreamTrack>(track: T): T {
  track.stop()
  return track
}

describe('TrtcRtcManager camera', () => {
  // The capture options carry no bitrate of their own to the profile; 1000 stands in until
  // `configureVideoEncoding` sets one. The camera starts unpublished, and the track returned is
  // the client's own, not a clone.
  it('opens the camera unpublished with the placeholder bitrate and returns its track', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    const track = await adapter.startCameraCapture(CAMERA_OPTIONS)
    expect(log.take()).toEqual([
      ['startLocalVideo', { publish: false, option: { useFrontCamera: true, profile: { width: 1280, height: 720, frameRate: 30, bitrate: 1000 } } }],
      ['getVideoTrack'],
    ])
    expect(track).toBe(engine().localVideo!.track)
    expect(await codeAndMessage(adapter.startCameraCapture(CAMERA_OPTIONS))).toEqual(['INVALID_CONFIGURATION', 'Camera capture is already running'])
  })

  // The sides are swapped to match the upright screen: 1280 × 720 becomes 720 × 1280. The frame
  // rate stays the same.
  it('turns the size on an upright phone and asks for the back camera', async () => {
    stubAndroidPortrait()
    const { adapter, log } = await readyTrtcBed()
    await adapter.startCameraCapture({ ...CAMERA_OPTIONS, position: 'back' })
    expect(log.take()[0]).toEqual(['startLocalVideo', { publish: false, option: { useFrontCamera: false, profile: { width: 720, height: 1280, frameRate: 30, bitrate: 1000 } } }])
  })

  // The bed has no engine, yet the rotation is what gets reported, so it is checked first. The
  // cast lets 45, which the type does not allow, reach the same check.
  it.each([90, 180, 270, 45])('refuses a rotation of %s before anything else', async (rotation) => {
    const { adapter, log } = trtcBed()
    expect(await codeAndMessage(adapter.startCameraCapture({ ...CAMERA_OPTIONS, rotation: rotation as 90 }))).toEqual(['INVALID_CONFIGURATION', 'Camera rotation currently requires Agora'])
    expect(log.take()).toEqual([])
  })

  // A refused device is reported with the camera's permission code and the client's message. A
  // start that succeeds without giving a track is a media failure instead.
  it('reports a refused camera as a camera permission failure, and a missing track as a media failure', async () => {
    const { adapter, engine } = await readyTrtcBed()
    engine().refusedDevices.add('camera')
    expect(await codeAndMessage(adapter.startCameraCapture(CAMERA_OPTIONS))).toEqual([
      'CAMERA_PERMISSION_DENIED',
      'NotAllowedError, you have disabled camera access, please allow the current application to use the camera.',
    ])
    engine().refusedDevices.clear()
    vi.spyOn(engine(), 'getVideoTrack').mockReturnValueOnce(null)
    expect(await codeAndMessage(adapter.startCameraCapture(CAMERA_OPTIONS))).toEqual(['MEDIA_ERROR', 'RTC engine did not produce a camera video track'])
    // The camera had started before its track turned out to be missing, so it has to be stopped
    // again. Otherwise the next start would be refused as already running.
    expect(engine().localVideo).toBeUndefined()
    expect(await adapter.startCameraCapture(CAMERA_OPTIONS)).toBe(engine().localVideo?.track)
  })

  // A format update needs a running camera and no room. It changes the profile in place, so the
  // caller keeps the same track.
  it('updates the format of a preview outside the room only', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    expect(await codeAndMessage(adapter.updateCameraCapture({ ...CAMERA_OPTIONS, width: 960 }))).toEqual(['INVALID_CONFIGURATION', 'A disconnected camera preview is required'])
    const track = await adapter.startCameraCapture(CAMERA_OPTIONS)
    log.take()
    expect(await adapter.updateCameraCapture({ ...CAMERA_OPTIONS, width: 960, height: 540, frameRate: 24 })).toBe(track)
    expect(log.take()).toEqual([['updateLocalVideo', { option: { profile: { width: 960, height: 540, frameRate: 24, bitrate: 1000 } } }], ['getVideoTrack']])

    await adapter.joinRoom(TRTC_CREDENTIALS)
    expect(await codeAndMessage(adapter.updateCameraCapture(CAMERA_OPTIONS))).toEqual(['INVALID_CONFIGURATION', 'A disconnected camera preview is required'])
    await adapter.leaveRoom()

    // The camera stops while the client is still applying the update. The client then succeeds,
    // but there is no preview left to return a track for, so the update fails as cancelled.
    const update = engine().hold('updateLocalVideo')
    const updating = adapter.updateCameraCapture(CAMERA_OPTIONS)
    await adapter.stopCameraCapture()
    update.resolve()
    expect(await codeAndMessage(updating)).toEqual(['CANCELLED', 'Camera capture stopped during format update'])
  })

  // Only the side is sent to the client, without a profile. Switching yields a different track, so
  // whoever shows the preview has to take the returned one.
  it('switches sides, returning the new camera track', async () => {
    const { adapter, log } = await readyTrtcBed()
    expect(await codeAndMessage(adapter.switchCameraCapture('back'))).toEqual(['INVALID_CONFIGURATION', 'Camera capture is not running'])
    const front = await adapter.startCameraCapture(CAMERA_OPTIONS)
    log.take()
    const back = await adapter.switchCameraCapture('back')
    expect(log.take()).toEqual([['updateLocalVideo', { option: { useFrontCamera: false } }], ['getVideoTrack']])
    expect(back).not.toBe(front)
    expect(back.getSettings().facingMode).toBe('environment')
  })

  // A failed stop rejects with the client's message, unlike a failed room exit, which is only
  // logged.
  it('stops the camera, leaves external video alone, and reports a failed stop', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    log.take()
    await adapter.stopCameraCapture()
    expect(log.take()).toEqual([['stopLocalVideo']])
    await adapter.startCameraCapture(CAMERA_OPTIONS)
    engine().failNext('stopLocalVideo', new FakeRtcError({ key: 'UNKNOWN_ERROR', fnName: 'stopLocalVideo', message: "'stopLocalVideo' throw unknown exception." }))
    expect(await codeAndMessage(adapter.stopCameraCapture())).toEqual(['RTC_ERROR', "'stopLocalVideo' throw unknown exception."])

    // A fresh engine clears the camera that failed to stop, which would otherwise block the
    // external track.
    await adapter.destroy()
    await adapter.initialize()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    log.take()
    // External video is not camera capture, so this resolves without a client call and the
    // attached track keeps running.
    await adapter.stopCameraCapture()
    expect(log.take()).toEqual([])
  })
})
