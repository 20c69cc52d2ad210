/*
 * Checks the numbers that turn a video format into an encoder configuration, from the bitrate
 * policy through the quality tiers to the controller. The first two groups call their functions
 * directly, except that one tier row also runs through a controller to see the applied ranges. The
 * controller tests use a fake RTC manager that records accepted configurations and can be told to
 * refuse the next one. Each test builds its own fake, so the last applied configuration never
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { FakeRtcManager } from '../../../test/fakes/rtcManager'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { EncodingBitratePolicy } from './EncodingBitratePolicy'
import { EncodingController, supportsQualityEncoding } from './EncodingController'
import { qualityVideoFormat, qualityVideoMaximumSize, qualityVideoSize } from './qualityTiers'

const format = (width: number, height: number, fps: number, extra: Partial<ConstructorParameters<typeof RealtimeVideoFormat>[0]> = {}) =>
  new RealtimeVideoFormat({ width, height, fps, ...extra })

describe('bitrate policy', () => {
  // The maximum does not grow in proportion to the frame rate: 640×360 goes from 480 to 720 when
  // 15 fps doubles to 30, and 1920×1080 only from 3780 to 3900 between 30 and 60. In the 100×100
  // row the maximum equals the minimum of 100.
  it.each([
    [640, 360, 15, 480],
    [640, 360, 30, 720],
    [320, 240, 30, 369],
    [1280, 720, 30, 2052],
    [1280, 720, 24, 1774],
    [1280, 720, 5, 542],
    [1920, 1080, 30, 3780],
    [1920, 1080, 60, 3900],
    [100, 100, 5, 100],
  ])('%i×%i at %i fps: maximum %i, minimum 100', (width, height, fps, maximum) => {
    expect(EncodingBitratePolicy.resolve(width, height, fps)).toEqual({ minimum: 100, maximum })
  })

  // The third row has positive even sides and a valid frame rate, so it passes the first rule and
  // reaches the range check: 2^40 times 2^40 is 2^80, far past the largest safe integer of 2^53 −
  // 1.
  it.each([
    { name: 'an odd side', args: [641, 360, 30], message: 'Realtime video width and height must be positive even numbers, and fps must be greater than zero' },
    { name: 'no frame rate', args: [640, 360, 0], message: 'Realtime video width and height must be positive even numbers, and fps must be greater than zero' },
    { name: 'a size past the safe range', args: [2 ** 40, 2 ** 40, 30], message: 'Realtime video format exceeds the supported bitrate range' },
  ])('refuses $name', ({ args, message }) => {
    const [width, height, fps] = args
    expect(() => EncodingBitratePolicy.resolve(width, height, fps)).toThrow(message)
  })
})

describe('quality tiers', () => {
  // At 640×360, level 4 would give a short side of 216, so the 240 floor raises the factor from
  // 0.6 to 240/360, about 426.7×240; the largest 16:9 size in steps of 4 within that is 384×216. A
  // 320×200 baseline is already under the floor and keeps its size at each level, while its frame
  // rate still falls. No smaller size in steps of 4 has the exact ratio of 1366×768, hence
  // 1364×768.
  it.each([
    { baseline: format(1280, 720, 30), sizes: ['1280×720', '1152×648', '960×540', '768×432', '640×360'], fps: [30, 24, 24, 20, 16], ranges: [[500, 2052], [500, 1513], [500, 1146], [500, 739], [496, 496]] },
    { baseline: format(480, 360, 30), sizes: ['480×360', '432×324', '352×264', '320×240', '320×240'], fps: [30, 24, 24, 20, 16] },
    { baseline: format(640, 360, 30), sizes: ['640×360', '576×324', '448×252', '384×216', '384×216'], fps: [30, 24, 24, 20, 16] },
    { baseline: format(320, 200, 25), sizes: ['320×200', '320×200', '320×200', '320×200', '320×200'], fps: [25, 24, 24, 20, 16] },
    { baseline: format(1366, 768, 30), sizes: ['1364×768'] , fps: [30] },
  ])('$baseline.width×$baseline.height: sizes, frame rates and applied ranges per level', async ({ baseline, sizes, fps, ranges }) => {
    const rtc = new FakeRtcManager()
    const encoding = new EncodingController({ rtcManager: rtc })
    for (const [index, expected] of sizes.entries()) {
      const tier = qualityVideoFormat(baseline, index + 1)
      expect([`${tier.width}×${tier.height}`, tier.fps]).toEqual([expected, fps[index]])
      if (ranges) {
        await encoding.configure(tier)
        expect(rtc.configurations.at(-1)).toMatchObject({ minimumBitrate: ranges[index][0], maximumBitrate: ranges[index][1], frameRate: fps[index] })
      }
    }
  })

  it('keeps the baseline’s bitrate bounds and preference, and can drop the exact aspect', () => {
    const baseline = format(1366, 768, 30, { minimumBitrate: 300, maximumBitrate: 900, encoderPreference: 'maintainQuality' })
    expect(qualityVideoFormat(baseline, 3)).toMatchObject({ minimumBitrate: 300, maximumBitrate: 900, encoderPreference: 'maintainQuality' })
    // 1366 × 0.75 is 1024.5, still unaligned here; without the aspect kept, each side is rounded
    // down to a multiple of 4 by itself, giving 1024.
    expect(qualityVideoMaximumSize(baseline, 3)).toEqual({ width: 1024.5, height: 576 })
    expect(qualityVideoSize(baseline, 3, false)).toEqual({ width: 1024, height: 576 })
  })

  it.each([0, 6, 2.5])('refuses level %s with a plain error', (level) => {
    // Returning the caught error allows several checks on it; if nothing were thrown the result
    // would be undefined and the first check would fail.
    const failure = (() => {
      try {
        qualityVideoSize(format(1280, 720, 30), level)
      } catch (error) {
        return error
      }
    })()
    expect(failure).toBeInstanceOf(Error)
    expect(failure).not.toBeInstanceOf(UlvoError)
    expect((failure as Error).message).toBe('Unsupported quality level')
  })
})

describe('encoding controller', () => {
  // The applied minimum is 500 unless the maximum is lower, in which case both are equal: the
  // policy's 480 for this format gives 480 to 480, and a maximum of 300 gives 300 to 300. When
  // both bounds are given they go through unchanged.
  it.each([
    { name: 'no bounds', fields: {}, applied: [480, 480] },
    { name: 'a maximum only', fields: { maximumBitrate: 800 }, applied: [500, 800] },
    { name: 'a low maximum only', fields: { maximumBitrate: 300 }, applied: [300, 300] },
    { name: 'both bounds, whatever the policy says', fields: { minimumBitrate: 50, maximumBitrate: 5000 }, applied: [50, 5000] },
  ])('applies 640×360 at 15 fps with $name', async ({ fields, applied }) => {
    const rtc = new FakeRtcManager()
    await new EncodingController({ rtcManager: rtc }).configure(format(640, 360, 15, { ...fields, encoderPreference: 'maintainQuality' }))
    expect(rtc.configurations).toEqual([{ width: 640, height: 360, frameRate: 15, minimumBitrate: applied[0], maximumBitrate: applied[1], encoderPreference: 'maintainQuality' }])
  })

  it('refuses an explicit minimum above the resolved maximum before anything is sent', async () => {
    const rtc = new FakeRtcManager()
    // With no maximum given, the policy's 480 applies, so a minimum of 600 contradicts it even
    // though the format itself states no maximum.
    const tooHigh = format(640, 360, 15, { minimumBitrate: 600 })
    const error = await ulvoFailure(new EncodingController({ rtcManager: rtc }).configure(tooHigh))
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', 'Minimum bitrate must not exceed maximum bitrate after applying SDK defaults'])
    expect([supportsQualityEncoding(tooHigh), supportsQualityEncoding(format(640, 360, 15))]).toEqual([false, true])
    expect(rtc.calls).toEqual([])
  })

  it('changes the frame rate alone on the last accepted configuration; a failure keeps that one', async () => {
    const rtc = new FakeRtcManager()
    const encoding = new EncodingController({ rtcManager: rtc })
    expect((await ulvoFailure(encoding.updateFrameRate(24))).message).toBe('Apply an encoder configuration before updating frame rate')

    await encoding.configure(format(1280, 720, 30))
    rtc.failNext('configureVideoEncoding', new UlvoError(UlvoErrorCode.rtcError, 'encoder refused'))
    expect((await ulvoFailure(encoding.configure(format(640, 360, 15)))).message).toBe('encoder refused')
    // The refused 640×360 must not replace this record, because later frame rate changes are built
    // on it.
    expect(encoding.lastAppliedConfiguration).toMatchObject({ width: 1280, frameRate: 30 })

    const same = await encoding.updateFrameRate(30)
    // Still one entry: the refused configuration was not recorded, and asking for the rate already
    // applied sends nothing but still returns the full format.
    expect(rtc.configurations).toHaveLength(1)
    expect(same).toMatchObject({ width: 1280, height: 720, fps: 30, minimumBitrate: 500, maximumBitrate: 2052, encoderPreference: 'maintainFramerate' })
    await encoding.updateFrameRate(20)
    // The bitrates stay those worked out for 30 fps; a frame rate change does not run the policy
    // again.
    expect(rtc.configurations.at(-1)).toEqual({ ...rtc.configurations[0], frameRate: 20 })
    expect((await ulvoFailure(encoding.updateFrameRate(Number.NaN))).code).toBe('INVALID_CONFIGURATION')
  })

  it('passes the adapter’s refusal without local video', async () => {
    const rtc = new FakeRtcManager({ provider: 'trtc', localVideoPrepared: false })
    const error = await ulvoFailure(new EncodingController({ rtcManager: rtc }).configure(format(640, 360, 15)))
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', 'Local video is not prepared'])
  })
})
