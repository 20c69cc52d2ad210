import { describe, expect, it } from 'vitest'
import { Deferred } from '../../../../test/support/deferred'
import { FakeMedia, type FakeStream } from '../../../../test/support/studioBed'
import { CameraSource, type CameraState } from './cameraSource'

function openSource(media: FakeMedia, rebind?: (track: MediaStreamTrack) => Promise<void>) {
  const state: Partial<CameraState> = {}
  const source = new CameraSource(media, (patch) => Object.assign(state, patch), rebind ?? (async () => undefined), () => undefined)
  return { source, state }
}

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
const live = (stream: FakeStream): boolean => stream.tracks.every((track) => track.readyState === 'live')
const OBS = { deviceId: 'obs', label: 'OBS Virtual Camera' }
const REAL = { deviceId: 'cam-1', label: 'HD Webcam' }
const OTHER = { deviceId: 'cam-2', label: 'USB Camera' }

describe('the camera', () => {
  it('passes over a virtual default camera for the first real one', async () => {
    const media = new FakeMedia([OBS, { deviceId: 'own', label: 'vantorelle Camera' }, REAL])
    const { source, state } = openSource(media)
    await source.open('')
    expect(state).toEqual({ cameraError: null, cameraId: 'cam-1', cameraReady: true })
    expect(live(media.opened[0])).toBe(false)
    expect((source.stream as unknown as FakeStream).tracks[0].label).toBe('HD Webcam')
  })

  it.each([
    { name: 'only virtual cameras', cameras: [OBS], failure: null, text: 'Aucune caméra disponible.' },
    { name: 'NotAllowedError', cameras: [REAL], failure: 'NotAllowedError', text: 'Accès à la caméra refusé. Autorisez-le dans les paramètres de Windows.' },
    { name: 'NotReadableError', cameras: [REAL], failure: 'NotReadableError', text: 'La caméra est utilisée par une autre application.' },
    { name: 'OverconstrainedError', cameras: [REAL], failure: 'OverconstrainedError', text: 'Aucune caméra disponible.' },
    { name: 'another failure', cameras: [REAL], failure: 'AbortError', text: 'Impossible d’ouvrir la caméra.' },
  ])('with $name says "$text"', async ({ cameras, failure, text }) => {
    const media = new FakeMedia(cameras)
    if (failure) media.failure = Object.assign(new Error('x'), { name: failure })
    const { source, state } = openSource(media)
    await source.open('')
    expect(state).toMatchObject({ cameraError: text, cameraReady: false })
  })

  it('a failed switch leaves the previous camera running', async () => {
    const media = new FakeMedia([REAL])
    const { source, state } = openSource(media)
    await source.open('')
    await source.open('missing')
    expect(state).toMatchObject({ cameraReady: true, cameraError: 'Aucune caméra disponible.' })
    expect(live(media.opened[0])).toBe(true)
  })

  it('while live, re-binds first and stops the old camera only afterwards; a quick double switch ends on the last', async () => {
    const media = new FakeMedia([REAL, OTHER, { deviceId: 'cam-3', label: 'Third' }])
    const rebinds: Array<{ track: MediaStreamTrack; done: Deferred<void> }> = []
    const { source } = openSource(media, (track) => {
      const done = new Deferred<void>()
      rebinds.push({ track, done })
      return done.promise
    })
    const first = source.open('')
    await tick()
    rebinds[0].done.resolve()
    await first
    const [a] = media.opened
    const toB = source.open('cam-2')
    await tick()
    const toC = source.open('cam-3')
    await tick()
    const [, b, c] = media.opened
    expect(rebinds.map((entry) => (entry.track as unknown as { deviceId: string }).deviceId)).toEqual(['cam-1', 'cam-2', 'cam-3'])
    expect([live(a), live(b), live(c)]).toEqual([true, true, true])
    rebinds[1].done.resolve()
    await toB
    expect([live(a), live(b)]).toEqual([false, true])
    rebinds[2].done.resolve()
    await toC
    expect([live(b), live(c)]).toEqual([false, true])
    expect(source.stream).toBe(c)
  })

  it('a camera that opens after a newer switch is let go at once', async () => {
    const media = new FakeMedia([REAL, OTHER])
    media.held = []
    const { source } = openSource(media)
    const slow = source.open('cam-1')
    const fast = source.open('cam-2')
    await tick()
    media.held[1].resolve()
    await fast
    media.held[0].resolve()
    await slow
    const [second, first] = media.opened
    expect(source.stream).toBe(second)
    expect(live(first)).toBe(false)
  })
})
