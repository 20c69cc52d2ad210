/*
 * Pins the size and format rules to literal results, with sizes written as text such as 1280×720.
 * Each table row runs a closure, and outcome turns an expected configuration error into its
 * message, so results and refusals are compared as strings in the same way. The later groups cover
 * invalid input, the order of format checks and the copying of format fields. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { MediaService } from './MediaService'
import { RealtimeVideoFormat } from './RealtimeVideoFormat'
import { UlvoError } from './UlvoError'
import { alignedVideoSize, defaultCameraVideoFormat, resolutionBuckets, supportedVideoFormats } from './videoSizes'

/**
 * The separator is the multiplication sign, not the letter x. Text written with an x would not
 * split, giving a NaN width and an undefined height.
 */
const size = (text: string) => {
  const [width, height] = text.split('×').map(Number)
  return { width, height }
}
const text = ({ width, height }: { width: number; height: number }): string => `${width}×${height}`

/**
 * The order matters, because the refusal message lists buckets in table order and is compared as a
 * whole.
 */
const Q51_LIST = '1920×1080, 1080×1920, 1408×1408, 1152×1536, 1536×1152'

// Every worked example of the size rules, as one table: operation, model, input, expected.
const EXAMPLES: Array<{ name: string; run: () => string; expected: string }> = [
  { name: 'aligned 1280×720 at 0.5 by 4', run: () => text(alignedVideoSize(size('1280×720'), 0.5, 4)), expected: '640×360' },
  { name: 'aligned 1000×999 at 0.5 by 4 (coprime sides)', run: () => text(alignedVideoSize(size('1000×999'), 0.5, 4)), expected: '500×496' },
  { name: 'aligned 2×2 at 1 by 4', run: () => text(alignedVideoSize(size('2×2'), 1, 4)), expected: 'No aligned video size is available within the size limits' },
  { name: 'camera 1280×720 on q5.1', run: () => text(new MediaService('q5.1').resolveMediaSize(size('1280×720'), 'camera')), expected: `Model q5.1 does not support input resolution 1280×720. Supported resolutions: ${Q51_LIST}` },
  { name: 'camera 1920×1080 on q5.1', run: () => text(new MediaService('q5.1').resolveMediaSize(size('1920×1080'), 'camera')), expected: '1920×1080' },
  { name: 'camera 1280×720 on q5.0', run: () => text(new MediaService('q5.0').resolveMediaSize(size('1280×720'), 'camera')), expected: '1280×720' },
  { name: 'video 1920×1080 on q5.1-brisk', run: () => text(new MediaService('q5.1-brisk').resolveMediaSize(size('1920×1080'), 'video')), expected: '1280×720' },
  { name: 'video 1920×1080 on q5.0', run: () => text(new MediaService('q5.0').resolveMediaSize(size('1920×1080'), 'video')), expected: '1472×828' },
  { name: 'video 3840×2160 on q5.1', run: () => text(new MediaService('q5.1').resolveMediaSize(size('3840×2160'), 'video')), expected: '1920×1080' },
  { name: 'video 640×360 on q5.1 is never enlarged', run: () => text(new MediaService('q5.1').resolveMediaSize(size('640×360'), 'video')), expected: '640×360' },
  { name: 'generation 1280×720 on q5.1', run: () => text(new MediaService('q5.1').resolveGenerationSize(size('1280×720'))), expected: '1920×1080' },
  { name: 'generation 720×1280 on q5.1', run: () => text(new MediaService('q5.1').resolveGenerationSize(size('720×1280'))), expected: '1080×1920' },
  { name: 'generation 1000×1000 on q5.1', run: () => text(new MediaService('q5.1').resolveGenerationSize(size('1000×1000'))), expected: '1408×1408' },
  { name: 'generation 1200×1000 on q5.1', run: () => text(new MediaService('q5.1').resolveGenerationSize(size('1200×1000'))), expected: '1536×1152' },
  { name: 'generation 1280×720 on q5.1-brisk', run: () => text(new MediaService('q5.1-brisk').resolveGenerationSize(size('1280×720'))), expected: '1280×704' },
  { name: 'generation 1100×1000 on q5.1-brisk', run: () => text(new MediaService('q5.1-brisk').resolveGenerationSize(size('1100×1000'))), expected: '960×960' },
  { name: 'generation 1280×720 on q5.0', run: () => text(new MediaService('q5.0').resolveGenerationSize(size('1280×720'))), expected: '1280×736' },
  { name: 'generation 640×360 on q5.0 (enlarged, rounded up)', run: () => text(new MediaService('q5.0').resolveGenerationSize(size('640×360'))), expected: '1056×608' },
  { name: 'generation 3840×2160 on q5.0 (shrunk, rounded down)', run: () => text(new MediaService('q5.0').resolveGenerationSize(size('3840×2160'))), expected: '1504×832' },
  { name: 'generation 1×1 on q5.0', run: () => text(new MediaService('q5.0').resolveGenerationSize(size('1×1'))), expected: '800×800' },
  { name: 'generation 10×100000 on q5.0 (bounded search)', run: () => text(new MediaService('q5.0').resolveGenerationSize(size('10×100000'))), expected: '32×40000' },
  { name: 'target 1920×1080 within 1280×1280', run: () => text(new MediaService().resolveTargetSize(size('1920×1080'), size('1280×1280'))), expected: '1280×720' },
  { name: 'target 1000×999 within a larger bound', run: () => text(new MediaService().resolveTargetSize(size('1000×999'), size('4000×4000'))), expected: '1000×996' },
  { name: 'target 1280×720 within a larger bound', run: () => text(new MediaService().resolveTargetSize(size('1280×720'), size('1920×1920'))), expected: '1280×720' },
  { name: 'default camera format of q5.0', run: () => text(defaultCameraVideoFormat('q5.0')), expected: '832×1472' },
  { name: 'default camera format of q5.1', run: () => text(defaultCameraVideoFormat('q5.1')), expected: '1080×1920' },
  { name: 'default camera format of q5.1-brisk', run: () => text(defaultCameraVideoFormat('q5.1-brisk')), expected: '704×1280' },
  { name: 'default camera format of a custom model', run: () => text(defaultCameraVideoFormat('studio-v2')), expected: '1080×1920' },
  { name: 'supported formats of q5.0', run: () => supportedVideoFormats('q5.0').map(text).join(', '), expected: '' },
  { name: 'supported formats of q5.1-brisk', run: () => supportedVideoFormats('q5.1-brisk').map(text).join(', '), expected: '704×1280, 1280×704, 960×960, 1024×768, 768×1024' },
  { name: 'camera bucket mismatch on a custom model', run: () => text(new MediaService('studio-v2').resolveMediaSize(size('1280×720'), 'camera')), expected: `Model studio-v2 does not support input resolution 1280×720. Supported resolutions: ${Q51_LIST}` },
  { name: 'video 3000×3000 on a custom model uses the q5.1 maximum', run: () => text(new MediaService('studio-v2').resolveMediaSize(size('3000×3000'), 'image')), expected: '1448×1448' },
  { name: 'format with minimum above maximum', run: () => validated({ width: 1280, height: 720, fps: 30, minimumBitrate: 800, maximumBitrate: 600 }), expected: 'Minimum bitrate must not exceed maximum bitrate' },
  { name: 'format with an odd width', run: () => validated({ width: 721, height: 720, fps: 30 }), expected: 'Realtime video width and height must be positive even numbers, and fps must be greater than zero' },
]

/**
 * Since validate returns nothing, a fixed word stands for success, and a failure travels on as an
 * exception for outcome to read.
 */
function validated(fields: ConstructorParameters<typeof RealtimeVideoFormat>[0]): string {
  new RealtimeVideoFormat(fields).validate()
  return 'valid'
}

const outcome = (run: () => string): string => {
  try {
    return run()
  } catch (error) {
    // Other errors are rethrown, so a TypeError or an UlvoError with a different code fails the
    // test with its own stack instead of a confusing text mismatch.
    if (!(error instanceof UlvoError) || error.code !== 'INVALID_CONFIGURATION') throw error
    return error.message
  }
}

// Three generation rows show the rounding for q5.0, in units of 32 pixels. 1280×720 needs no
// scaling: 720 is 22.5 units, which rounds to 23, or 736. 640×360 is below the minimum area, so
// both sides are enlarged and rounded up to 33 by 19 units. 3840×2160 is too large: its height
// shrinks to about 26.5 units and is rounded down to 26, or 832, because 27 would exceed the area
// limit at that width.
describe('worked examples of the size rules', () => {
  // The rows for studio-v2 expect the q5.1 values, which fixes how a model name without its own
  // entry behaves: same buckets, same default camera format, same pixel maximum.
  it.each(EXAMPLES)('$name gives $expected', ({ run, expected }) => {
    // In the 10×100000 row, the width is raised to one unit of 32, which makes 3,200,000 pixels
    // and breaks the limit. The fallback search keeps that width and cuts the height to 1250
    // units, giving 32×40000.
    expect(outcome(run)).toBe(expected)
  })
})

describe('refusals', () => {
  // One instance serves several rows because it holds nothing but a read-only model name.
  const service = new MediaService('q5.1')
  // The unsafe-area row uses sides of 2^30, each a safe integer, whose product 2^60 is not. The
  // blank-model row shows that construction succeeds and the refusal comes when a size is
  // resolved. The negative target row has valid bounds, so its message can come from the source
  // check alone.
  it.each([
    { name: 'a fractional media size', run: () => text(service.resolveMediaSize({ width: 10.5, height: 10 }, 'video')), expected: 'Media dimensions must be positive safe integers' },
    { name: 'an unsafe area', run: () => text(service.resolveGenerationSize({ width: 2 ** 30, height: 2 ** 30 })), expected: 'Media dimensions must be positive safe integers' },
    { name: 'a zero target bound', run: () => text(service.resolveTargetSize(size('1280×720'), { width: 0, height: 720 })), expected: 'Target bounds must be positive and finite' },
    { name: 'an infinite target bound', run: () => text(service.resolveTargetSize(size('1280×720'), { width: Infinity, height: 720 })), expected: 'Target bounds must be positive and finite' },
    { name: 'a negative target size', run: () => text(service.resolveTargetSize({ width: -1, height: 720 }, size('10×10'))), expected: 'Media dimensions must be positive safe integers' },
    { name: 'a scale above one', run: () => text(alignedVideoSize(size('1280×720'), 1.5, 4)), expected: 'Invalid video size or alignment' },
    { name: 'a zero alignment', run: () => text(alignedVideoSize(size('1280×720'), 1, 0)), expected: 'Invalid video size or alignment' },
    { name: 'a blank model', run: () => text(new MediaService('  ').resolveMediaSize(size('1280×720'), 'video')), expected: 'Realtime model must be a non-empty string' },
    { name: 'a non-finite free size', run: () => text(new MediaService('q5.0').validatedSize({ width: NaN, height: 2 })), expected: 'Image width and height must be finite numbers greater than zero' },
    { name: 'a negative minimum bitrate', run: () => validated({ width: 2, height: 2, fps: 1, minimumBitrate: -1 }), expected: 'Minimum bitrate must be finite and not negative' },
    { name: 'a zero maximum bitrate', run: () => validated({ width: 2, height: 2, fps: 1, maximumBitrate: 0 }), expected: 'Maximum bitrate must be finite and greater than zero' },
    { name: 'a frame rate of zero', run: () => validated({ width: 2, height: 2, fps: 0 }), expected: 'Realtime video width and height must be positive even numbers, and fps must be greater than zero' },
  ])('$name', ({ run, expected }) => {
    // Whole messages are compared, so rewording an error in the size or format code means changing
    // these rows too.
    expect(outcome(run)).toBe(expected)
  })

  it('checks formats in order and stops at the first failure', () => {
    // Both the width and the minimum bitrate are wrong here; the size message shows that the size
    // check runs first.
    expect(outcome(() => validated({ width: 3, height: 2, fps: 30, minimumBitrate: -1 }))).toMatch(/^Realtime video width/)
    // Marks the lower edges: a minimum of zero is allowed, and a maximum may be a fraction as long
    // as it is above zero.
    expect(outcome(() => validated({ width: 2, height: 2, fps: 30, minimumBitrate: 0, maximumBitrate: 0.5 }))).toBe('valid')
  })
})

describe('formats', () => {
  it('resizes keeping frame rate, bitrates and preference', () => {
    const format = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 24, minimumBitrate: 300, maximumBitrate: 1500, encoderPreference: 'maintainQuality' })
    // Spreading copies the instance's own fields into a plain object, so the comparison covers
    // every stored value, including those that resized must carry over.
    expect({ ...format.resized(640, 360) }).toEqual({ width: 640, height: 360, fps: 24, minimumBitrate: 300, maximumBitrate: 1500, encoderPreference: 'maintainQuality' })
    // With no preference given, the constructor falls back to keeping the frame rate.
    expect(new RealtimeVideoFormat({ width: 2, height: 2, fps: 1 }).encoderPreference).toBe('maintainFramerate')
  })

  it('gives supported formats at 30 fps without bitrate bounds', () => {
    // Takes the first entry, so this also depends on 1920×1080 leading the q5.1 list.
    const [first] = supportedVideoFormats('q5.1')
    // toEqual treats a key holding undefined like a missing one, so this checks that no bitrate
    // value is set, not whether the key exists.
    expect({ ...first }).toEqual({ width: 1920, height: 1080, fps: 30, encoderPreference: 'maintainFramerate' })
    // An empty list is the signal by which MediaService switches from fixed buckets to computed
    // sizes, so it must not become undefined or an error.
    expect(resolutionBuckets('q5.0')).toEqual([])
  })
})
