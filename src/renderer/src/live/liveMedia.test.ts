/*
 * Covers the values derived from media before they reach the library: a camera format forced into
 * range, and the name and digest of a reference image.
 */
import { describe, expect, it } from 'vitest'
import { RealtimeVideoFormat } from '../../../realtime'
import { fakeVideoTrack } from '../../../../test/fakes/mediaTrack'
import { digest, referenceFileName, trackFormat } from './liveMedia'

describe('trackFormat', () => {
  // Zero counts as missing and takes the default, while small values are raised: width 1 rounds
  // down to 0 and becomes 2, and 7.4 frames round to 7 and become 15.
  it.each([
    { settings: { width: 1279, height: 719, frameRate: 60 }, format: { width: 1278, height: 718, fps: 30 } },
    { settings: {}, format: { width: 1280, height: 720, fps: 30 } },
    { settings: { width: 0, height: 0, frameRate: 0 }, format: { width: 1280, height: 720, fps: 30 } },
    { settings: { width: 1, height: 3, frameRate: 7.4 }, format: { width: 2, height: 2, fps: 15 } },
    { settings: { width: 640, height: 480, frameRate: 24.6 }, format: { width: 640, height: 480, fps: 25 } },
  ])('reads $settings as $format', ({ settings, format }) => {
    expect(trackFormat({ RealtimeVideoFormat }, fakeVideoTrack(settings))).toMatchObject(format)
  })
})

describe('reference image', () => {
  it.each([
    ['image/png', 'reference.png'],
    ['image/jpeg', 'reference.jpg'],
    ['image/webp', 'reference.webp'],
    ['', 'reference.webp'],
    ['image/gif', 'reference.webp'],
  ])('names a %s image %s', (type, name) => {
    expect(referenceFileName(type)).toBe(name)
  })

  it('digests the bytes as lowercase hexadecimal SHA-256', async () => {
    // The sixth byte, 01, shows why each byte is padded to two digits.
    expect(await digest(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    // An empty blob still has a digest and is not an error.
    expect(await digest(new Blob([]))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
  })
})
