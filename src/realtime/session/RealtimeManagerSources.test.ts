// The realtime manager's local sources in Node: the camera over the fake adapter with its
// permission pre-check, the external source, and the fixed media size they establish.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { CAMERA_FORMAT, managerBed } from '../../../test/support/realtimeManagerBed'
import { RecordingView } from '../../../test/support/mediaBed'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import type { RealtimeModel } from '../core/models'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { VideoRenderRegistry } from '../media/VideoRenderRegistry'
import type { LocalCameraStreamOptions } from './RealtimeManagerSources'
import { RealtimeCameraPreset } from './realtimeParameters'

/**
 * Each test gets a fresh service, so scripted failures and recorded requests do not carry over
 * into the next one.
 */
let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  // Runs before the awaited stop, so that a rejected stop cannot leave stubbed globals behind for
  // the next test.
  vi.unstubAllGlobals()
  await service.stop()
})

const granted = { camera: { states: { camera: 'granted', microphone: 'granted' } as const } }
/**
 * The defaults name neither a preset nor a format, so `camera({})` is itself an invalid request
 * and each valid call has to add exactly one of the two.
 */
const camera = (extra: Partial<LocalCameraStreamOptions>): LocalCameraStreamOptions => ({ position: 'front', useMicrophone: false, ...extra })

describe('the camera source', () => {
  // The first two rows share a message because one comparison catches both cases. The cast in the
  // last row gets a text past the compiler that has no known size, so it fails before the model's
  // formats are searched.
  it.each<{ name: string; model: RealtimeModel; options: LocalCameraStreamOptions; failure: string }>([
    { name: 'both a preset and a format', model: 'q5.1', options: camera({ preset: '1920x1080', videoFormat: CAMERA_FORMAT }), failure: 'Provide either a camera preset or a video format, not both' },
    { name: 'neither', model: 'q5.1', options: camera({}), failure: 'Provide either a camera preset or a video format, not both' },
    { name: 'a preset of the other family', model: 'q5.1', options: camera({ preset: '704x1280' }), failure: 'Model does not support the requested camera preset' },
    { name: 'any preset with q5.0', model: 'q5.0', options: camera({ preset: '1920x1080' }), failure: 'Model does not support the requested camera preset' },
    { name: 'a text that is no preset', model: 'q5.1', options: camera({ preset: '1280x720' as RealtimeCameraPreset }), failure: 'Unsupported camera preset' },
  ])('refuses $name before Preparing is published', async ({ model, options, failure }) => {
    const bed = managerBed(service, { model, ...granted })
    expect(await codeAndMessage(bed.manager.createLocalCameraStream(options))).toEqual(['INVALID_CONFIGURATION', failure])
    // The options are checked before the Preparing commit, so a refused request leaves the state
    // history and the RTC engine untouched.
    expect(bed.states).toEqual(['Idle'])
    expect(bed.rtc.calls).toEqual([])
  })

  it('resolves while Preparing, returns to Idle when capture fails, and refuses a second source', async () => {
    const bed = managerBed(service, granted)
    // The failure applies to one capture start, which lets the same request succeed further down.
    bed.rtc.failNext('startCameraCapture', new Error('device busy'))
    await expect(bed.manager.createLocalCameraStream(camera({ preset: '1920x1080' }))).rejects.toThrow('device busy')
    expect(bed.states).toEqual(['Idle', 'Preparing', 'Idle'])
    const stream = await bed.manager.createLocalCameraStream(camera({ preset: '1920x1080' }))
    // The promise resolves with the state still at Preparing, because a camera becomes Ready
    // through its preview and not through the creation call.
    expect([stream.id, stream.videoTrack.id, bed.states.at(-1)]).toEqual(['stream0', 'video0', 'Preparing'])
    expect(await codeAndMessage(bed.external())).toEqual(['INVALID_CONFIGURATION', 'Close the current local stream before creating another one'])
    expect(bed.manager.currentCameraPreset).toBe('1920x1080')
    await bed.manager.close()
  })

  it('changes the preview with a preset keeping the frame rate; the size listener hears only size changes', async () => {
    const bed = managerBed(service, granted)
    const sizes: unknown[] = []
    // Setting the listener calls it at once with the current size. No source exists yet, which
    // gives the leading `undefined` in the list below.
    bed.manager.setResolvedMediaSizeListener((size) => void sizes.push(size))
    const format = new RealtimeVideoFormat({ width: 1920, height: 1080, fps: 24 })
    const stream = await bed.manager.createLocalCameraStream(camera({ videoFormat: format }))
    expect(bed.states.at(-1)).toBe('Preparing')
    // A view shows the preview of a camera that already delivers frames: Ready.
    VideoRenderRegistry.binding(stream.videoTrack)!.attachHandler(new RecordingView(), 'fit')
    expect(bed.states.at(-1)).toBe('Ready')
    // Same size, new rate: the stored format moves from 24 to 30 fps while the size listener stays
    // silent.
    await bed.manager.updateCameraFormat(new RealtimeVideoFormat({ width: 1920, height: 1080, fps: 30 }))
    await bed.manager.updateCameraFormat(RealtimeCameraPreset.resolution1080x1920)
    // A preset carries a width and a height but no rate, so the 30 fps set one step earlier must
    // survive the change to 1080x1920.
    expect(bed.rtc.captureOptions.at(-1)).toMatchObject({ width: 1080, height: 1920, frameRate: 30 })
    expect([bed.manager.currentCameraPreset, bed.manager.currentCameraVideoFormat?.fps]).toEqual(['1080x1920', 30])
    expect(await codeAndMessage(bed.manager.updateCameraFormat('wide' as RealtimeCameraPreset))).toEqual(['INVALID_CONFIGURATION', 'A camera format or preset is required'])
    await bed.manager.stopLocalCameraStream()
    expect(sizes).toEqual([undefined, { width: 1920, height: 1080 }, { width: 1080, height: 1920 }, undefined])
    expect(bed.states.at(-1)).toBe('Idle')
  })
})

describe('the external source', () => {
  it('ignores a camera stop while it is active, even while another operation runs', async () => {
    const bed = managerBed(service)
    const local = await bed.external()
    const held = bed.rtc.hold('joinRoom')
    const starting = bed.manager.connect(local)
    // Waiting for the join to arrive makes sure that connect really holds the operation before the
    // next calls are made.
    await vi.waitFor(() => expect(held.arrived).toBe(true))
    // The camera stop looks at the source before it asks for an operation, so here it returns
    // quietly, whereas switchCamera is refused as busy.
    await bed.manager.stopLocalCameraStream()
    expect(await codeAndMessage(bed.manager.switchCamera())).toEqual(['INVALID_CONFIGURATION', 'Another realtime operation is in progress; wait for it to finish'])
    held.release()
    await starting
    // With connect finished the same call gets into its body, and the refusal now names the
    // external source.
    expect(await codeAndMessage(bed.manager.switchCamera())).toEqual(['INVALID_CONFIGURATION', 'External video capture is managed by the caller'])
    expect(await codeAndMessage(bed.manager.stopExternalVideoStream())).toEqual(['INVALID_CONFIGURATION', 'Disconnect before stopping the external video stream'])
    await bed.manager.disconnect()
    await bed.manager.stopExternalVideoStream()
    expect(bed.states.at(-1)).toBe('Idle')
    // The track belongs to the caller: stopping the source makes the manager forget it but leaves
    // it live.
    expect([bed.camera.readyState, bed.manager.currentLocalTrack]).toEqual(['live', undefined])
  })
})
