/*
 * Drives the camera controller through its life: permission pre-check, capture, preview, warm-up,
 * switching, format changes and stop. Most groups use the TRTC bed, where the engine, its capture
 * settings and its call log can be read back; a later group uses a fake adapter that can hold or
 * fail one chosen call, which fixes the order of overlapping operations. Errors arrive by two
 * routes, and the tests keep them apart: a failing call rejects its own promise, while a capture
 * that dies later is reported to the error listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { Deferred } from '../../../test/support/deferred'
import { fakeNavigator, RecordingView, stubMediaStream, type FakeNavigatorOptions } from '../../../test/support/mediaBed'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { TRTC_CREDENTIALS, trtcBed } from '../../../test/support/trtcAdapter'
import { codeAndMessage, ulvoFailure } from '../../../test/support/ulvoFailure'
import { FakeRtcManager } from '../../../test/fakes/rtcManager'
import type { OpenCamera } from '../../../test/fakes/trtc'
import { outsidePackages } from '../core/packageLoader'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLoggerOption } from '../core/UlvoLogger'
import type { RealtimeVideoTrack } from '../core/values'
import { CameraController, type CameraStreamOptions } from './CameraController'
import { PermissionManager } from './PermissionManager'
import { VideoRenderRegistry } from './VideoRenderRegistry'

/**
 * This size is in the q5.1 table. Sizes outside the table are refused, so the format changes below
 * use other entries of it, such as 1408×1408 and 1080×1920.
 */
const FORMAT = new RealtimeVideoFormat({ width: 1920, height: 1080, fps: 30 })
/**
 * Leaves out `enableFrameValidation` and `rotation`, so tests using it as it stands also cover
 * their defaults: validation on and rotation 0.
 */
const FRONT: CameraStreamOptions = { videoFormat: FORMAT, position: 'front', useMicrophone: false }

beforeEach(() => stubMediaStream())
// Fake timers and stubbed globals outlive a test unless undone, and the next one would wait on a
// clock that nobody advances.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Gives a test its own adapter, controller and error list, so engine counts start from zero.
 * `errors` holds what the listener received, not the rejections of the calls themselves.
 */
function cameraBed(options: { navigator?: FakeNavigatorOptions; openCamera?: OpenCamera } = {}) {
  const bed = trtcBed({ openCamera: options.openCamera })
  const errors: UlvoError[] = []
  // The page's navigator as it is at each check; a test may change it between starts.
  const page = { navigator: fakeNavigator(options.navigator) }
  const camera = new CameraController({
    rtcManager: bed.adapter,
    permissionManager: new PermissionManager(() => page.navigator),
    errorListener: (error) => errors.push(error),
  })
  return { ...bed, camera, errors, page }
}

/**
 * A binding exists from the start of a camera stream until its stop, so call this in between;
 * after a stop the lookup gives undefined. Without a second argument each call attaches a new
 * view.
 */
const attach = (track: RealtimeVideoTrack, view = new RecordingView()): RecordingView => {
  VideoRenderRegistry.binding(track)!.attachHandler(view, 'fill')
  return view
}

describe('CameraController start and stop', () => {
  it('captures at the resolved format, unpublished, and shows the capture in an attached view', async () => {
    const { camera, engine, log } = cameraBed()
    const stream = await camera.createLocalCameraStream(FRONT)
    const track = stream.videoTrack
    expect([stream.id, track.id, track.position, track.videoFormat.width, track.videoFormat.height]).toEqual(['stream0', 'video0', 'front', 1920, 1080])
    expect(camera.currentTrack).toBe(track)
    const local = engine().localVideo!
    expect(track.mediaStreamTrack).toBe(local.track)
    // The preview captures without publishing: starting the camera alone sends no video to a room.
    expect(local.publish).toBe(false)
    expect(local.config.option).toMatchObject({ useFrontCamera: true, profile: { width: 1920, height: 1080, frameRate: 30 } })
    // The filter drops unrelated log entries; what remains shows that the engine exists before
    // capture is started on it.
    expect(log.names().filter((name) => name.startsWith('TRTC.') || name === 'startLocalVideo')).toEqual(['TRTC.setLogLevel', 'TRTC.create', 'startLocalVideo'])

    const view = attach(track)
    expect(view.isMirrored).toBe(true)
    expect(view.stream?.getTracks()).toEqual([local.track])
  })

  it('releases capture, adapter and preview binding on stop, and may start again', async () => {
    const { camera, engine, trtc } = cameraBed()
    // Both options differ from their defaults, so the values read after the stop and after the
    // next start cannot be leftovers of this start.
    const { videoTrack: track } = await camera.createLocalCameraStream({ ...FRONT, useMicrophone: true, enableFrameValidation: false })
    // Taken before the stop, because stopping clears `mediaStreamTrack` and the ended capture
    // could no longer be reached through the track.
    const capture = track.mediaStreamTrack!
    expect([camera.useMicrophone, camera.isFrameValidationEnabled]).toEqual([true, false])

    await camera.stopLocalCameraStream()
    expect([camera.currentTrack, track.mediaStreamTrack, VideoRenderRegistry.binding(track)]).toEqual([undefined, undefined, undefined])
    expect([capture.readyState, engine().destroyed, trtc.liveEngines]).toEqual(['ended', true, 0])
    // With nothing running, validation reads false even though a new start without the option
    // turns it on again.
    expect([camera.useMicrophone, camera.isFrameValidationEnabled]).toEqual([false, false])

    await camera.createLocalCameraStream(FRONT)
    expect([trtc.liveEngines, camera.isFrameValidationEnabled]).toEqual([1, true])
    await camera.stopLocalCameraStream()
    // Stopping twice must resolve: the second call finds no stream and has nothing to release.
    await camera.stopLocalCameraStream()
  })

  // The rows fail on arguments or current state alone. 1921×1080 breaks the even-number rule and
  // gets that message although it is missing from the size table too; 1280×720 is even and gets as
  // far as the table.
  it.each([
    { name: 'a second start', prepare: true, options: FRONT, expected: ['INVALID_CONFIGURATION', 'Stop the current local camera stream before creating another one'] },
    { name: 'a rotation of 45', prepare: false, options: { ...FRONT, rotation: 45 }, expected: ['INVALID_CONFIGURATION', 'Camera rotation must be 0, 90, 180 or 270'] },
    {
      name: 'an odd width',
      prepare: false,
      options: { ...FRONT, videoFormat: new RealtimeVideoFormat({ width: 1921, height: 1080, fps: 30 }) },
      expected: ['INVALID_CONFIGURATION', 'Realtime video width and height must be positive even numbers, and fps must be greater than zero'],
    },
    {
      name: 'a size that is none of the model’s',
      prepare: false,
      options: { ...FRONT, videoFormat: new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 }) },
      expected: ['INVALID_CONFIGURATION', expect.stringMatching(/^Model q5\.1 does not support input resolution 1280×720\. Supported resolutions: 1920×1080, /)],
    },
  ])('refuses $name before touching anything', async ({ prepare, options, expected }) => {
    const { camera, log } = cameraBed()
    if (prepare) await camera.createLocalCameraStream(FRONT)
    const before = camera.currentTrack
    // Empties the log of the prepared start, so the empty log below speaks for the refused call
    // alone.
    log.take()
    expect(await codeAndMessage(camera.createLocalCameraStream(options))).toEqual(expected)
    expect(log.take()).toEqual([])
    // For the second start this is the running track, which must survive the refusal; for the
    // other rows it is undefined.
    expect(camera.currentTrack).toBe(before)
  })

  // These failures come from the adapter, after its engine was created, so unlike the refusals
  // above they leave something to undo.
  it.each([
    { name: 'a rotation the adapter cannot honour', options: { ...FRONT, rotation: 90 }, expected: ['INVALID_CONFIGURATION', 'Camera rotation currently requires Agora'] },
    { name: 'a camera the user refuses at capture', options: FRONT, expected: ['CAMERA_PERMISSION_DENIED', expect.stringContaining('NotAllowedError')] },
  ])('cleans up after $name: no track, no engine', async ({ options, expected }) => {
    // The camera rejects in both rows, yet the rotation row expects the rotation message: the
    // adapter has to refuse the angle before the camera's own failure can surface.
    const { camera, trtc } = cameraBed({ openCamera: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) })
    expect(await codeAndMessage(camera.createLocalCameraStream(options))).toEqual(expected)
    // One engine was made and none is alive, so the failed start destroyed what it had created.
    expect([camera.currentTrack, trtc.engines.length, trtc.liveEngines]).toEqual([undefined, 1, 0])
  })
})

describe('CameraController permission pre-check', () => {
  // The microphone's state counts only when the microphone is wanted, so its row turns it on. A
  // page without media capture shares the code of a denied camera and differs in the message.
  it.each([
    { name: 'a denied camera', navigator: { states: { camera: 'denied' } }, microphone: false, expected: ['CAMERA_PERMISSION_DENIED', 'Camera permission was denied'] },
    { name: 'a denied microphone', navigator: { states: { microphone: 'denied' } }, microphone: true, expected: ['MICROPHONE_PERMISSION_DENIED', 'Microphone permission was denied'] },
    {
      name: 'a page without media capture',
      navigator: { withoutMediaDevices: true },
      microphone: false,
      expected: ['CAMERA_PERMISSION_DENIED', 'This browser does not support media capture (getUserMedia)'],
    },
  ] as const)('fails on $name before the adapter loads anything; a later start initializes it', async ({ navigator, microphone, expected }) => {
    const { camera, trtc, page } = cameraBed({ navigator })
    expect(await codeAndMessage(camera.createLocalCameraStream({ ...FRONT, useMicrophone: microphone }))).toEqual(expected)
    // No engine was even created: the check runs ahead of the adapter's initialization.
    expect(trtc.engines).toEqual([])

    // The same controller is used again, which shows that a failed pre-check leaves no state that
    // blocks a later start.
    page.navigator = fakeNavigator()
    await camera.createLocalCameraStream({ ...FRONT, useMicrophone: microphone })
    expect(trtc.liveEngines).toBe(1)
  })

  // The pre-check stops a start on a clear denial. If the permission cannot be queried the start
  // goes on, and a refusal would then surface at capture.
  it.each([
    { name: 'the microphone is denied but not wanted', navigator: { states: { microphone: 'denied' as const } }, logged: [] },
    { name: 'the page has no permission query', navigator: { withoutPermissions: true }, logged: [] },
    { name: 'the query fails', navigator: { failingQuery: true }, logged: ['Permission query for camera is unavailable; skip pre-check'] },
  ])('goes on when $name', async ({ navigator, logged }) => {
    // Set up before the start, so that the debug line of the skipped check is caught. A missing
    // query interface is passed over silently; a failing query leaves one line.
    const log = logSink({ options: UlvoLoggerOption.all })
    const { camera } = cameraBed({ navigator })
    await camera.createLocalCameraStream(FRONT)
    expect(camera.currentTrack).toBeDefined()
    expect(log.texts({ level: 'debug', category: 'Permission' })).toEqual(logged)
  })
})

describe('CameraController preview readiness', () => {
  // A muted track plays a camera that is open but has delivered no frame yet; unmuting it later
  // counts as the first frame.
  const mutedCamera: OpenCamera = (settings) => {
    const track = new FakeMediaStreamTrack('video', settings, 'camera')
    track.setMuted(true)
    return track
  }

  it('fires at once when set after the first frame and an attached view, with a current-track test', async () => {
    const { camera } = cameraBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    attach(videoTrack)
    const calls: Array<() => boolean> = []
    // The handler is given a function instead of a plain flag, so its receiver can ask again after
    // some waiting. The same function answers true here and false once the stream is stopped.
    camera.setPreviewReadyHandler((isCurrent) => calls.push(isCurrent))
    expect(calls).toHaveLength(1)
    expect(calls[0]()).toBe(true)
    await camera.stopLocalCameraStream()
    expect(calls[0]()).toBe(false)
  })

  it('fires when the later of first frame and view comes, once per handler', async () => {
    const { camera } = cameraBed({ openCamera: mutedCamera })
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    let fired = 0
    // Set before either condition holds: the attached view alone leaves the count at 0, and the
    // first frame then brings it to 1.
    camera.setPreviewReadyHandler(() => (fired += 1))
    const view = attach(videoTrack)
    expect(fired).toBe(0)
    ;(videoTrack.mediaStreamTrack as FakeMediaStreamTrack).setMuted(false)
    expect(fired).toBe(1)

    // Detaching and attaching another view makes both conditions true again, but this handler has
    // already had its call.
    VideoRenderRegistry.binding(videoTrack)!.detachHandler(view)
    expect(view.stream).toBeNull()
    attach(videoTrack)
    expect(fired).toBe(1)
    // A new handler has its own single call, made at once because frame and view are both there.
    // Adding 10 tells it from the old handler: 1 + 10 = 11, while a repeat of the old one would
    // give 12.
    camera.setPreviewReadyHandler(() => (fired += 10))
    expect(fired).toBe(11)
  })

  it('refuses a view before capture runs', async () => {
    // Keeps the camera opening for as long as the test needs. The current track already exists in
    // that window while no capture is behind it, and a view must be refused there.
    const opening = new Deferred<MediaStreamTrack>()
    const { camera } = cameraBed({ openCamera: () => opening.promise })
    const started = camera.createLocalCameraStream(FRONT)
    await vi.waitFor(() => expect(camera.currentTrack).toBeDefined())
    expect(() => attach(camera.currentTrack!)).toThrow('Camera capture is not running')
    // Once the camera has opened and the start has resolved, attaching to the same controller's
    // track works.
    opening.resolve(new FakeMediaStreamTrack('video'))
    await started
    expect(() => attach(camera.currentTrack!)).not.toThrow()
  })
})

describe('CameraController warm-up', () => {
  it('waits 200 ms with validation on, nothing with it off', async () => {
    const { camera } = cameraBed()
    await camera.createLocalCameraStream(FRONT)
    // Timers are faked after the start, so the start itself runs on real ones. Only the two
    // timeout functions are replaced; promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const warm = camera.waitForValidCameraFrame()
    // At 199 ms the wait is still pending and 1 ms more completes it, which pins the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(199)
    expect(await settledState(warm)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledState(warm)).toBe('fulfilled')

    const off = cameraBed()
    await off.camera.createLocalCameraStream({ ...FRONT, enableFrameValidation: false })
    // The clock is still fake and nobody advances it, so this can be fulfilled only if no timer is
    // involved.
    expect(await settledState(off.camera.waitForValidCameraFrame())).toBe('fulfilled')
  })

  it.each([
    { name: 'the camera is switched', act: (camera: CameraController) => camera.switchCamera(), expected: ['CANCELLED', 'Camera track changed during warmup'] },
    { name: 'the camera is stopped', act: (camera: CameraController) => camera.stopLocalCameraStream(), expected: ['CANCELLED', 'Camera track changed during warmup'] },
    {
      name: 'the capture track ends',
      // Ends the track from the camera's side, as when a device is unplugged. The controller did
      // not ask for it, so the result is a media error and not a cancellation.
      act: (camera: CameraController) => (camera.currentTrack!.mediaStreamTrack as FakeMediaStreamTrack).endFromSource(),
      expected: ['MEDIA_ERROR', 'Camera track ended before warmup completed'],
    },
  ])('fails when $name meanwhile', async ({ act, expected }) => {
    const { camera } = cameraBed()
    await camera.createLocalCameraStream(FRONT)
    // Deliberately not awaited: the action has to overtake the wait. The wait runs on real time
    // here, so the action must take effect before the 200 ms are over.
    const warm = camera.waitForValidCameraFrame()
    await act(camera)
    expect(await codeAndMessage(warm)).toEqual(expected)
  })

  it('fails on an aborted signal, an abort meanwhile, and without capture', async () => {
    const { camera } = cameraBed()
    expect(await codeAndMessage(camera.waitForValidCameraFrame())).toEqual(['MEDIA_ERROR', 'Camera capture is not running'])
    await camera.createLocalCameraStream(FRONT)
    // `AbortSignal.abort()` returns a signal that is already aborted. That case has its own
    // message, different from that of an abort during the wait below.
    expect(await codeAndMessage(camera.waitForValidCameraFrame(AbortSignal.abort()))).toEqual(['CANCELLED', 'Camera frame validation cancelled'])
    const abort = new AbortController()
    const warm = camera.waitForValidCameraFrame(abort.signal)
    abort.abort()
    expect(await codeAndMessage(warm)).toEqual(['CANCELLED', 'Camera warmup cancelled'])
  })
})

describe('CameraController switching and format changes', () => {
  it('switches sides in the same preview stream, mirroring only the front', async () => {
    const { camera, engine } = cameraBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    const view = attach(videoTrack)
    // Holds on to the stream object itself, to show below that switching exchanges the track
    // inside it.
    const preview = view.stream!
    const front = videoTrack.mediaStreamTrack

    const switched = await camera.switchCamera()
    expect([switched.id, switched.videoTrack]).toEqual(['stream0', videoTrack])
    expect([videoTrack.position, view.isMirrored, engine().localVideo!.config.option?.useFrontCamera]).toEqual(['back', false, false])
    expect(videoTrack.mediaStreamTrack).not.toBe(front)
    expect(preview.getTracks()).toEqual([videoTrack.mediaStreamTrack])
    // The view was handed one stream in total, so a switch does not make it take up a new source.
    expect(view.streams).toHaveLength(1)

    await camera.switchCamera()
    expect([videoTrack.position, view.isMirrored]).toEqual(['front', true])
  })

  it('changes only the format when the adapter keeps its capture track', async () => {
    const { camera, engine } = cameraBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    // Kept to compare identity: this adapter applies new settings to the running capture, so the
    // preview needs no exchange of tracks.
    const capture = videoTrack.mediaStreamTrack
    // The size has to come from the model's table, while the frame rate may differ from the
    // table's 30.
    await camera.updateVideoFormat(new RealtimeVideoFormat({ width: 1408, height: 1408, fps: 24 }))
    expect([videoTrack.videoFormat.width, videoTrack.videoFormat.height, videoTrack.videoFormat.fps]).toEqual([1408, 1408, 24])
    expect(videoTrack.mediaStreamTrack).toBe(capture)
    expect(engine().localVideo!.config.option?.profile).toMatchObject({ width: 1408, height: 1408, frameRate: 24 })
  })

  it('keeps the format when the adapter refuses the change', async () => {
    const { camera, adapter } = cameraBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    // Joins through the adapter directly, without the controller. The adapter then refuses the
    // change, and the track must keep its old format because the new one is stored only after the
    // adapter accepted it.
    await adapter.joinRoom(TRTC_CREDENTIALS)
    expect(await codeAndMessage(camera.updateVideoFormat(new RealtimeVideoFormat({ width: 1408, height: 1408, fps: 24 })))).toEqual([
      'INVALID_CONFIGURATION',
      'A disconnected camera preview is required',
    ])
    expect(videoTrack.videoFormat.width).toBe(1920)
  })

  it('refuses switching and format changes without capture', async () => {
    const { camera } = cameraBed()
    expect(await codeAndMessage(camera.switchCamera())).toEqual(['RTC_ERROR', 'Local camera preview is not started'])
    expect(await codeAndMessage(camera.updateVideoFormat(FORMAT))).toEqual(['INVALID_CONFIGURATION', 'Camera preview is not started'])
  })

  it('reports a camera that dies, once, and nothing after a stop', async () => {
    const { camera, errors } = cameraBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    ;(videoTrack.mediaStreamTrack as FakeMediaStreamTrack).endFromSource()
    expect(errors.map((error) => [error.code, error.message])).toEqual([['MEDIA_ERROR', 'Camera video track ended unexpectedly']])

    // The dead camera still counts as the current stream, and a start is refused while there is
    // one, so the stop has to come first.
    const again = await camera.stopLocalCameraStream().then(() => camera.createLocalCameraStream(FRONT))
    // Fetched before the stop clears it from the video track, so that its end can be triggered
    // afterwards.
    const capture = again.videoTrack.mediaStreamTrack as FakeMediaStreamTrack
    await camera.stopLocalCameraStream()
    capture.endFromSource()
    // Still the single error from the first camera: the end of a capture that was already stopped
    // is not reported.
    expect(errors).toHaveLength(1)
  })
})

describe('CameraController over the fake adapter', () => {
  // Builds the controller over an adapter that records its calls. The given options are spread
  // last and so override the defaults set here.
  function fakeBed(options: ConstructorParameters<typeof FakeRtcManager>[0] = {}) {
    // Tracks in the order they were made, so `made[0]` is the capture of the first start.
    const made: FakeMediaStreamTrack[] = []
    const rtc = new FakeRtcManager({
      provider: 'trtc',
      localVideoPrepared: false,
      createTrack: (kind, owner) => {
        const track = new FakeMediaStreamTrack(kind, {}, owner)
        made.push(track)
        return track
      },
      ...options,
    })
    const page = { navigator: fakeNavigator() }
    const errors: UlvoError[] = []
    const camera = new CameraController({ rtcManager: rtc, permissionManager: new PermissionManager(() => page.navigator), errorListener: (error) => errors.push(error) })
    return { rtc, camera, errors, page, made }
  }

  it('still destroys the adapter after a denied camera, without initializing it; a later start does', async () => {
    const { rtc, camera, page } = fakeBed()
    page.navigator = fakeNavigator({ states: { camera: 'denied' } })
    await ulvoFailure(camera.createLocalCameraStream(FRONT))
    // `splice(0)` empties the call list while reading it, so the check of the second start sees
    // that start alone. `leaveRoom` is filtered out, which leaves the test open on whether cleanup
    // calls it.
    expect(rtc.calls.splice(0).filter((call) => call !== 'leaveRoom')).toEqual(['stopCameraCapture', 'destroy'])
    page.navigator = fakeNavigator()
    await camera.createLocalCameraStream({ ...FRONT, rotation: 0 })
    expect(rtc.calls).toEqual(['initialize', 'startCameraCapture'])
    expect(rtc.captureOptions).toEqual([{ width: 1920, height: 1080, frameRate: 30, position: 'front', rotation: 0 }])
  })

  it('refuses a format change on an adapter that cannot make one', async () => {
    const { camera } = fakeBed({ withoutCameraFormatUpdates: true })
    // The capture runs and the format is valid, so the refusal can come only from the missing
    // ability of the adapter.
    await camera.createLocalCameraStream(FRONT)
    expect(await codeAndMessage(camera.updateVideoFormat(FORMAT))).toEqual(['INVALID_CONFIGURATION', 'The RTC provider does not support camera format updates'])
  })

  it('swaps a reopened capture track into the preview, keeping the old one’s end unreported', async () => {
    const { rtc, camera, errors } = fakeBed({ reopensCameraOnUpdate: true })
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    const view = attach(videoTrack)
    const old = videoTrack.mediaStreamTrack as FakeMediaStreamTrack
    // Holds the update inside the adapter. Waiting for `arrived` makes sure the old track ends
    // during the change and not before it.
    const held = rtc.hold('updateCameraCapture')
    const updating = camera.updateVideoFormat(new RealtimeVideoFormat({ width: 1080, height: 1920, fps: 30 }))
    await vi.waitFor(() => expect(held.arrived).toBe(true))
    old.endFromSource()
    held.release()
    await updating
    // While the adapter reopens the camera, the end of the old track is expected and must not
    // reach the listener.
    expect(errors).toEqual([])
    expect(videoTrack.mediaStreamTrack).not.toBe(old)
    expect(view.stream?.getTracks()).toEqual([videoTrack.mediaStreamTrack])
    // The update named a format only; position and rotation are carried over from the running
    // capture.
    expect(rtc.captureOptions.at(-1)).toEqual({ width: 1080, height: 1920, frameRate: 30, position: 'front', rotation: 0 })

    ;(videoTrack.mediaStreamTrack as FakeMediaStreamTrack).endFromSource()
    // The new track is watched in place of the old one, so its unexpected end is reported again.
    expect(errors.map((error) => error.message)).toEqual(['Camera video track ended unexpectedly'])
  })

  it('reports a capture that is dead after a format change, and keeps everything after a refused one', async () => {
    const { rtc, camera, errors, made } = fakeBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    // Fails the next update alone, so the second attempt below gets through to the adapter.
    rtc.failNext('updateCameraCapture', new UlvoError(UlvoErrorCode.rtcError, 'camera busy'))
    expect(await codeAndMessage(camera.updateVideoFormat(new RealtimeVideoFormat({ width: 1080, height: 1920, fps: 30 })))).toEqual(['RTC_ERROR', 'camera busy'])
    expect([videoTrack.videoFormat.width, videoTrack.mediaStreamTrack]).toEqual([1920, made[0]])

    const held = rtc.hold('updateCameraCapture')
    const updating = camera.updateVideoFormat(new RealtimeVideoFormat({ width: 1080, height: 1920, fps: 30 }))
    await vi.waitFor(() => expect(held.arrived).toBe(true))
    // In the browser's track interface `stop()` fires no `ended` event, so a listener would not
    // notice this. The track's own state has to show, after the update, that the capture is dead.
    made[0].stop()
    held.release()
    // The update itself resolves; the loss of the camera goes to the error listener.
    await updating
    expect(errors.map((error) => [error.code, error.message])).toEqual([['MEDIA_ERROR', 'Camera capture ended during format update']])
  })

  it('fails a format change that a stop overtook while the adapter still answers, leaving the stopped track’s format alone', async () => {
    const { rtc, camera } = fakeBed()
    const { videoTrack } = await camera.createLocalCameraStream(FRONT)
    // Two separate holds let the update be answered while the stop is still inside the adapter.
    // The update has to fail right then, without waiting for the stop to finish.
    const updated = rtc.hold('updateCameraCapture')
    const stopped = rtc.hold('stopCameraCapture')
    const updating = camera.updateVideoFormat(new RealtimeVideoFormat({ width: 1080, height: 1920, fps: 30 }))
    await vi.waitFor(() => expect(updated.arrived).toBe(true))
    const stopping = camera.stopLocalCameraStream()
    updated.release()
    expect(await codeAndMessage(updating)).toEqual(['CANCELLED', 'Camera stream changed during format update'])
    stopped.release()
    await stopping
    // The late answer must not write 1080 into a track that was given up: the width stays 1920 and
    // the capture is gone.
    expect([videoTrack.videoFormat.width, videoTrack.mediaStreamTrack]).toEqual([1920, undefined])
  })
})

describe('CameraController defaults', () => {
  it('loads no provider package until its adapter is initialized', () => {
    // Without arguments the controller chooses its own adapter, and building that must not pull in
    // the provider's package.
    const camera = new CameraController()
    expect([camera.currentTrack, outsidePackages.isLoaded('trtc')]).toEqual([undefined, false])
  })
})
