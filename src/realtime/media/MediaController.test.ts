/*
 * Runs the media controller against a recording RTC fake, so each test can check which adapter
 * calls were made and in what order. One helper builds the controller with a camera, permissions
 * and listeners wired to the same fake. From there the tests take a source through creation,
 * preparation and teardown, covering refusals, a superseded operation and a failing adapter. The
 * last test sends pointer samples through to the interaction listener. The local file and still
 * image sources are not created here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMediaStreamTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { FakeRtcManager, type FakeRtcManagerOptions } from '../../../test/fakes/rtcManager'
import { Deferred } from '../../../test/support/deferred'
import { fakeNavigator, stubMediaStream } from '../../../test/support/mediaBed'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { MediaService } from '../core/MediaService'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { CameraController, type CameraStreamOptions } from './CameraController'
import { MediaController } from './MediaController'
import { PermissionManager, type PermissionNavigator } from './PermissionManager'
import type { RealtimePoint } from './InteractionCoordinateMapper'

const CAMERA: CameraStreamOptions = { videoFormat: new RealtimeVideoFormat({ width: 1920, height: 1080, fps: 30 }), position: 'front', useMicrophone: true }
const DECLARED = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })
/**
 * Code and message of the error ensureNoLocalSource throws, in the shape codeAndMessage resolves
 * to.
 */
const BUSY = ['INVALID_CONFIGURATION', 'Close the current local stream before creating another one']

beforeEach(() => stubMediaStream())
// Globals stubbed through vi outlive a test unless they are undone, so one test's stubs would leak
// into the next.
afterEach(() => vi.unstubAllGlobals())

function mediaBed(options: FakeRtcManagerOptions & { navigator?: () => PermissionNavigator | Promise<never> } = {}) {
  // The caller's options are spread last and so override these defaults; withoutExternalMedia
  // reaches the fake this way.
  const rtc = new FakeRtcManager({ provider: 'trtc', localVideoPrepared: false, createTrack: (kind, owner) => new FakeMediaStreamTrack(kind, {}, owner), ...options })
  const mediaService = new MediaService('q5.1')
  const errors: Array<[string, UlvoError]> = []
  const sent: Array<[string, RealtimePoint[]]> = []
  const permissions = new PermissionManager((options.navigator as () => PermissionNavigator) ?? (() => fakeNavigator()))
  // The camera controller is passed in rather than left to the constructor, because only then do
  // its permission checks read the fake navigator. It must share this rtc and mediaService, or
  // camera calls would be missing from rtc.calls.
  const media = new MediaController({
    rtcManager: rtc,
    mediaService,
    cameraController: new CameraController({ rtcManager: rtc, mediaService, permissionManager: permissions, errorListener: (error) => errors.push(['camera', error]) }),
    // With a camera controller supplied, the constructor does not connect this callback; camera
    // errors arrive through the errorListener above.
    onCameraError: (error) => errors.push(['camera', error]),
    onVideoError: (error) => errors.push(['video', error]),
    onImageError: (error) => errors.push(['image', error]),
    onExternalError: (error) => errors.push(['external', error]),
    interactionListener: async (taskID, points) => {
      sent.push([taskID, points])
    },
  })
  return { rtc, media, errors, sent }
}

describe('MediaController: the application’s track, the studio’s road', () => {
  it('hands a clone to the adapter after each wait is checked, and leaves the application’s track live after the stop', async () => {
    const { rtc, media } = mediaBed()
    const camera = fakeVideoTrack({ width: 1280, height: 720 })
    const stream = await media.createExternalVideoStream({ videoTrack: camera, videoFormat: DECLARED })
    expect([media.source, media.currentTrack, media.hasAudio, media.isFrameValidationEnabled]).toEqual(['externalVideo', stream.videoTrack, false, false])
    const clone = stream.videoTrack.mediaStreamTrack as FakeMediaStreamTrack

    const steps: string[] = []
    // Each check records the adapter call that came just before it, which pins the interleaving:
    // initialize, check, hand over the tracks, check.
    await media.prepareSource(() => {
      steps.push(`ensureCurrent after ${rtc.calls.at(-1)}`)
    })
    expect(steps).toEqual(['ensureCurrent after initialize', 'ensureCurrent after setExternalMediaTracks'])
    // No audioTrack is passed: without an active frame source the audio would come from the video
    // file controller, which holds none here.
    expect(rtc.external?.given).toEqual({ videoTrack: clone })
    const adapterClone = rtc.external!.video

    await media.stopLocalStream()
    // The controller itself calls only destroy for an application track; leaveRoom is recorded by
    // the adapter's own teardown.
    expect(rtc.calls.slice(-2)).toEqual(['destroy', 'leaveRoom'])
    // The application keeps ownership of its track, so stop is never called on it, while the
    // controller's clone and the adapter's copy both end.
    expect([camera.readyState, camera.stopCalls, clone.readyState, adapterClone.readyState]).toEqual(['live', 0, 'ended', 'ended'])
    expect([media.source, media.currentTrack]).toEqual([undefined, undefined])
  })

  it('stops at the first ensureCurrent that fails', async () => {
    const { rtc, media } = mediaBed()
    await media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED })
    const superseded = new UlvoError(UlvoErrorCode.cancelled, 'Operation was superseded')
    // Comparing with toBe demands the very same error object, so prepareSource must not wrap what
    // ensureCurrent throws.
    await expect(
      media.prepareSource(() => {
        throw superseded
      }),
    ).rejects.toBe(superseded)
    expect(rtc.calls).toEqual(['initialize'])
  })

  it('refuses both forms at once, switching an application source, and a provider without external media', async () => {
    const { media } = mediaBed()
    const source = { videoFormat: DECLARED, start: () => undefined, stop: () => undefined }
    // The type forbids this combination, hence the cast. The check runs before any source is
    // stored, so the valid creation that follows is not refused as busy.
    expect(await codeAndMessage(media.createExternalVideoStream({ source, videoTrack: fakeVideoTrack() } as never))).toEqual([
      'INVALID_CONFIGURATION',
      'External source and video track options cannot be combined',
    ])
    await media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED })
    expect(await codeAndMessage(media.switchCamera())).toEqual(['INVALID_CONFIGURATION', 'External video capture is managed by the caller'])
    expect(await codeAndMessage(media.updateCameraFormat(DECLARED))).toEqual(['INVALID_CONFIGURATION', 'Camera preview is not started'])

    const bare = mediaBed({ withoutExternalMedia: true })
    expect(() => bare.media.validateExternalMediaSupport('image')).toThrow('The RTC provider does not support image video streams')
    // Creating the stream needs nothing from the adapter; missing support shows only in
    // prepareSource, after initialize, where the kind externalVideo is worded as "external".
    await bare.media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED })
    expect(await codeAndMessage(bare.media.prepareSource(() => undefined))).toEqual(['INVALID_CONFIGURATION', 'The RTC provider does not support external video streams'])
  })
})

describe('MediaController: one source at a time', () => {
  it.each([
    { first: 'camera', second: 'the application’s track' },
    { first: 'the application’s track', second: 'camera' },
    { first: 'camera still capturing', second: 'the application’s track' },
  ])('refuses $second over $first', async ({ first, second }) => {
    const { rtc, media } = mediaBed()
    // Holding this call keeps the camera start unfinished, to show that a source still being
    // prepared already blocks a second one.
    const starting = first === 'camera still capturing' ? rtc.hold('startCameraCapture') : undefined
    const created = first === 'the application’s track' ? media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED }) : media.createLocalCameraStream(CAMERA)
    // Waiting for the held call matters: before it, the camera may still be in its permission
    // checks, where it does not yet count as a source.
    if (starting) await vi.waitFor(() => expect(starting.arrived).toBe(true))
    else await created
    const refused = second === 'camera' ? media.createLocalCameraStream(CAMERA) : media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED })
    expect(await codeAndMessage(refused)).toEqual(BUSY)
    // Without the release the camera start would never settle and the next await would hang.
    starting?.release()
    await created
  })

  it('prefers the application’s track over a camera whose start passed the check first', async () => {
    const query = new Deferred<{ state: PermissionState }>()
    // getUserMedia must be a function or the pre-check rejects at once; the unresolved query is
    // what keeps the camera waiting.
    const { media } = mediaBed({ navigator: () => ({ mediaDevices: { getUserMedia: () => undefined }, permissions: { query: () => query.promise } }) })
    // The camera counts only once its permission checks are over.
    const camera = media.createLocalCameraStream(CAMERA)
    const external = await media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED })
    query.resolve({ state: 'granted' })
    await camera
    // Both sources now exist. The getters ask for the application's track before the camera, and
    // hasAudio is false despite the camera's microphone.
    expect([media.source, media.currentTrack, media.hasAudio]).toEqual(['externalVideo', external.videoTrack, false])
  })
})

describe('MediaController: the camera', () => {
  it('reports the camera with its microphone and warm-up, and prepares only the adapter', async () => {
    const { rtc, media } = mediaBed()
    const stream = await media.createLocalCameraStream(CAMERA)
    expect([media.source, media.currentTrack, media.hasAudio, media.isFrameValidationEnabled]).toEqual(['camera', stream.videoTrack, true, true])
    // Creating the camera already recorded calls, so only those made after this count are
    // compared.
    const calls = rtc.calls.length
    let checks = 0
    await media.prepareSource(() => {
      checks += 1
    })
    // With no external, file or image track, prepareSource returns after its first check and hands
    // nothing over.
    expect([rtc.calls.slice(calls), checks]).toEqual([['initialize'], 1])

    await media.stopLocalCameraStream()
    expect([media.source, media.hasAudio]).toEqual([undefined, false])
  })

  it('stops camera capture and destroys the adapter on a full stop, even with no source at all', async () => {
    const { rtc, media } = mediaBed()
    media.pauseLocalVideo()
    await media.stopLocalStream()
    // An undefined source takes the same branch as the camera, so capture is stopped before the
    // adapter is destroyed. The pause before it does nothing without a file.
    expect(rtc.calls.filter((call) => call !== 'leaveRoom')).toEqual(['stopCameraCapture', 'destroy'])
  })
})

describe('MediaController: a failing teardown', () => {
  it.each([
    { name: 'the application’s track', create: (media: MediaController) => media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED }) },
    { name: 'the camera', create: (media: MediaController) => media.createLocalCameraStream(CAMERA) },
  ])('releases $name before passing the adapter’s failure on', async ({ create }) => {
    const { rtc, media } = mediaBed()
    const track = (await create(media)).videoTrack
    // Taken before the stop, since currentTrack is undefined afterwards.
    const capture = track.mediaStreamTrack!
    const refused = new UlvoError(UlvoErrorCode.rtcError, 'RTC engine refused to go')
    rtc.failNext('destroy', refused)
    await expect(media.stopLocalStream()).rejects.toBe(refused)
    expect([media.source, media.currentTrack, capture.readyState]).toEqual([undefined, undefined, 'ended'])
    // A second creation succeeds only if the failed teardown left nothing that counts as a local
    // source.
    expect(await media.createExternalVideoStream({ videoTrack: fakeVideoTrack(), videoFormat: DECLARED })).toBeDefined()
  })
})

describe('MediaController: interaction', () => {
  it('maps samples against the given format in normalized coordinates, and drops them after a stop', async () => {
    const { media, sent } = mediaBed()
    media.startInteraction('task-9', new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 }))
    media.submitInteraction({ points: [{ x: 640, y: 360 }], viewportSize: { width: 1280, height: 720 }, contentMode: 'fit', mirrored: false })
    // The view and the format have the same size, so the scale is 1 with no margins: 640 / 1280
    // and 360 / 720 both give 0.5. Delivery is asynchronous, hence the wait.
    await vi.waitFor(() => expect(sent).toEqual([['task-9', [{ x: 0.5, y: 0.5 }]]]))
    media.stopInteraction()
    // The corner would map to a valid 0, 0, so its absence comes from the stop and not from
    // falling outside the picture.
    media.submitInteraction({ points: [{ x: 0, y: 0 }], viewportSize: { width: 1280, height: 720 }, contentMode: 'fit', mirrored: false })
    await media.stopLocalStream()
    expect(sent).toHaveLength(1)
  })
})
