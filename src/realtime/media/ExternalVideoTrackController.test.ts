/*
 * Exercises the controller that clones an application's camera track and publishes the clone,
 * using fake tracks that count their stops. Each test gets its own controller from a helper that
 * also gathers what the error callback receives, which keeps errors thrown during setup apart from
 * those reported later. Ownership runs through the cases: the clone may be stopped, while the
 * application's track has to stay live.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeAudioTrack, FakeMediaStreamTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { MediaService } from '../core/MediaService'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { UlvoError } from '../core/UlvoError'
import { ExternalVideoTrackController } from './ExternalVideoTrackController'

const FORMAT_1080P = new RealtimeVideoFormat({ width: 1920, height: 1080, fps: 30 })

function controller() {
  const errors: UlvoError[] = []
  return { errors, external: new ExternalVideoTrackController((error) => errors.push(error)) }
}

/**
 * Stopped once here, so `stopCalls` already stands at 1 when a test receives the track.
 */
const endedTrack = (): FakeMediaStreamTrack => {
  const track = fakeVideoTrack()
  track.stop()
  return track
}

describe('ExternalVideoTrackController', () => {
  it('publishes a clone at the application’s size with a resolved baseline, and stops only the clone', () => {
    const { external } = controller()
    const camera = fakeVideoTrack({ width: 1920, height: 1080, frameRate: 30 })
    const stream = external.create({ videoTrack: camera, videoFormat: FORMAT_1080P }, new MediaService('q5.1-brisk'))
    const track = stream.videoTrack
    const clone = track.mediaStreamTrack as FakeMediaStreamTrack
    expect([stream.id, track.id, external.currentTrack]).toEqual(['stream0', 'external-video', track])
    // The clone keeps the camera's 1920 × 1080; only the published baseline is resolved down, from
    // 2,073,600 pixels to 1280 × 720 = 921,600.
    expect([clone.source, clone.getSettings().width, clone.getSettings().height]).toEqual([camera, 1920, 1080])
    // Below q5.1-brisk's 921,600 pixels, on the 4-pixel grid, same shape.
    expect([track.videoFormat.width, track.videoFormat.height, track.videoFormat.fps]).toEqual([1280, 720, 30])

    external.stop()
    expect([clone.readyState, camera.readyState, camera.stopCalls, external.currentTrack]).toEqual(['ended', 'live', 0, undefined])
  })

  // Both rows must agree because `create` spreads the declared fields into a new format and
  // replaces only the size: 1920 × 1080 becomes 1280 × 720, while 24 fps and the bounds 300 and
  // 2000 pass through.
  it.each([
    { name: 'a format', videoFormat: new RealtimeVideoFormat({ width: 1920, height: 1080, fps: 24, minimumBitrate: 300, maximumBitrate: 2000, encoderPreference: 'maintainQuality' }) },
    { name: 'a plain record', videoFormat: { width: 1920, height: 1080, fps: 24, minimumBitrate: 300, maximumBitrate: 2000, encoderPreference: 'maintainQuality' } },
  ])('resolves the baseline from $name, keeping its rate, bitrate bounds and preference', ({ videoFormat }) => {
    const { external } = controller()
    const { videoTrack } = external.create({ videoTrack: fakeVideoTrack(), videoFormat: videoFormat as RealtimeVideoFormat }, new MediaService('q5.1-brisk'))
    expect({ ...videoTrack.videoFormat }).toEqual({ width: 1280, height: 720, fps: 24, minimumBitrate: 300, maximumBitrate: 2000, encoderPreference: 'maintainQuality' })
  })

  it('refuses a plain record with no frame rate with the library’s own error, before cloning', () => {
    const { external } = controller()
    const camera = fakeVideoTrack()
    const clone = vi.spyOn(camera, 'clone')
    const creating = (): unknown => external.create({ videoTrack: camera, videoFormat: { width: 1920, height: 1080 } as RealtimeVideoFormat }, new MediaService())
    expect(creating).toThrow(expect.objectContaining({ code: 'INVALID_CONFIGURATION', message: 'Realtime video width and height must be positive even numbers, and fps must be greater than zero' }))
    // Validation precedes `clone()` in `create`, so a refused format leaves no clone to stop and
    // the controller free for another attempt.
    expect([clone.mock.calls.length, external.currentTrack]).toEqual([0, undefined])
  })

  // Each row breaks a different condition of the live-video check: no object at all, the wrong
  // kind, an ended state, or no `clone` method.
  it.each([
    { name: 'no track', options: { videoFormat: FORMAT_1080P } },
    { name: 'an audio track', options: { videoTrack: fakeAudioTrack(), videoFormat: FORMAT_1080P } },
    { name: 'an ended track', options: { videoTrack: endedTrack(), videoFormat: FORMAT_1080P } },
    { name: 'a track that cannot be cloned', options: { videoTrack: { kind: 'video', readyState: 'live' }, videoFormat: FORMAT_1080P } },
  ])('refuses $name', ({ options }) => {
    const { external } = controller()
    expect(() => external.create(options as never, new MediaService())).toThrow('External video requires a live video MediaStreamTrack')
    expect(external.currentTrack).toBeUndefined()
  })

  it('refuses a second clone, and a clone that is not live, which it stops', () => {
    const { external } = controller()
    external.create({ videoTrack: fakeVideoTrack(), videoFormat: FORMAT_1080P }, new MediaService())
    expect(() => external.create({ videoTrack: fakeVideoTrack(), videoFormat: FORMAT_1080P }, new MediaService())).toThrow('Close the current external video first')

    const other = controller()
    const dead = endedTrack()
    // The source itself is live and passes the first check; only the clone it hands out has ended,
    // which `create` tests separately after cloning.
    const dying = Object.assign(fakeVideoTrack(), { clone: () => dead })
    expect(() => other.external.create({ videoTrack: dying, videoFormat: FORMAT_1080P }, new MediaService())).toThrow('External video source ended during setup')
    // Two stops: one from `endedTrack`, one from `create` disposing of the dead clone.
    expect([dead.stopCalls, dying.readyState, other.external.currentTrack]).toEqual([2, 'live', undefined])
  })

  it('reports a clone that ends, and nothing after the stop', () => {
    const { external, errors } = controller()
    const clone = external.create({ videoTrack: fakeVideoTrack(), videoFormat: FORMAT_1080P }, new MediaService()).videoTrack.mediaStreamTrack as FakeMediaStreamTrack
    clone.endFromSource()
    expect(errors.map((error) => [error.code, error.message])).toEqual([['MEDIA_ERROR', 'External video source ended']])
    external.stop()
    // The handler is not a one-shot listener, so without its removal in `stop` this event would
    // add a second error.
    clone.dispatchEvent(new Event('ended'))
    expect(errors).toHaveLength(1)
  })
})
