/*
 * Drives an external PCM source against a fake audio platform, so no real audio device is needed
 * and the tests can set the context's clock and state themselves. A shared helper prepares a
 * source, sets its publication state and empties the record of posted messages. Blocks then enter
 * through `push`, together with a function that maps the application's time stamp to microseconds
 * on the audio clock, and leave as messages on the worklet node's port. The tests play the
 * processor's part by delivering `{ id, epoch }` acknowledgements on that port, which release
 * pending audio from the pacing budget.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeAudioPlatform, type FakeAudioContextBehaviour, type FakeAudioWorkletNode } from '../../../test/fakes/audioGraph'
import type { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import type { UlvoError } from '../core/UlvoError'
import type { ExternalAudioPacket } from './externalAudioMessages'
import { ExternalAudioFrameSource, type ExternalAudioData } from './ExternalAudioFrameSource'

const ADDRESS = '/assets/externalAudioProcessor-test.js'
const BAD_BLOCK = 'External audio requires live PCM at 8–192 kHz, 1–8 channels, at most one second per packet'
const UNPACED = 'External audio must be paced in real time; pending audio exceeds two seconds or 256 packets'

afterEach(() => {
  vi.useRealTimers()
})

/** Audio data as the page hands it over: planar channels, copied out as 32-bit floats. */
function audioData(fields: { timestamp: number; channels?: number[][]; frames?: number; sampleRate?: number; format?: string | null }): ExternalAudioData {
  const sampleRate = fields.sampleRate ?? 48_000
  // An explicit count wins, then the length of the first channel, then 480 frames, which is 10 ms
  // at the default rate. `??` keeps an explicit 0, which the "no frames" case depends on.
  const frames = fields.frames ?? fields.channels?.[0]?.length ?? 480
  const channels = fields.channels ?? [new Array<number>(frames).fill(0.25)]
  // An omitted `format` becomes 'f32-planar', while an explicit null passes through unchanged, so
  // a block without a sample format can be built.
  return {
    timestamp: fields.timestamp,
    sampleRate,
    numberOfChannels: channels.length,
    numberOfFrames: frames,
    format: fields.format === undefined ? 'f32-planar' : fields.format,
    // Writes floats whatever `format` says. The slice limits the copy to the stated frame count,
    // because `set` throws when the source is longer than its destination.
    copyTo: (destination, { planeIndex }) => destination.set(channels[planeIndex].slice(0, frames)),
  }
}

/**
 * Gives each test a fresh source that has already been prepared. Failures reported through the
 * callback land in `errors`, while refused blocks throw from `push` instead. With the default
 * `published`, the packets that follow carry epoch 1.
 */
async function preparedSource(behaviour: FakeAudioContextBehaviour = {}, { published = true } = {}) {
  const { platform, contexts } = fakeAudioPlatform(behaviour)
  const source = new ExternalAudioFrameSource({ platform: () => platform, workletAddress: ADDRESS, closeTimeoutMs: 50 })
  const errors: UlvoError[] = []
  await source.prepare(undefined, (error) => errors.push(error))
  const context = contexts[0]
  const node = context.workletNodes[0]
  source.setPublished(published)
  // Must come after `setPublished`, because a publication change can post a reset message of its
  // own. From here on `sent` holds only what the test causes.
  node.port.sent.length = 0
  return { source, errors, context, node }
}

/**
 * Reset messages travel over the same port, so they are filtered out before packets are counted or
 * compared.
 */
const packets = (node: FakeAudioWorkletNode): ExternalAudioPacket[] =>
  node.port.sent.map(({ message }) => message as ExternalAudioPacket).filter((message) => message.type === 'packet')

// The application's time stamps map one to one onto the audio clock here.
const sameTime = (timestamp: number): number => timestamp

describe('ExternalAudioFrameSource preparation', () => {
  it('builds a 48 kHz context, loads the processor from its address and gives a live mono track', async () => {
    const { source, context, node } = await preparedSource()
    expect([context.sampleRate, context.state, context.loadedModules]).toEqual([48_000, 'running', [ADDRESS]])
    expect([node.name, node.options]).toEqual(['ulvo-external-audio', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] }])
    const destination = context.destinations[0]
    expect([destination.channelCount, destination.channelCountMode, node.connections]).toEqual([1, 'explicit', [destination]])
    expect(source.track?.readyState).toBe('live')
    context.currentTime = 1.5
    // The audio clock runs in seconds and `nowUs` in microseconds: 1.5 s reads as 1,500,000.
    expect(source.nowUs).toBe(1_500_000)
  })

  it.each([
    { name: 'a page without audio worklets', platform: 'none', behaviour: {}, expected: ['MEDIA_ERROR', 'External PCM input requires AudioWorklet support'] },
    { name: 'a context without a worklet', platform: 'fake', behaviour: { withoutWorklet: true }, expected: ['MEDIA_ERROR', 'External PCM input requires a secure context with AudioWorklet'] },
    {
      name: 'a load that never ends',
      platform: 'fake',
      behaviour: { hangingModuleLoad: true },
      expected: ['TIMEOUT', 'External audio initialization; start from a user gesture timed out'],
    },
    { name: 'a context left suspended', platform: 'fake', behaviour: { staysSuspended: true }, expected: ['MEDIA_ERROR', 'External audio must be initialized from a user gesture'] },
    { name: 'a destination without a live track', platform: 'fake', behaviour: { endedDestination: true }, expected: ['MEDIA_ERROR', 'External audio did not produce a live track'] },
  ] as const)('fails on $name and leaves nothing open', async ({ platform, behaviour, expected }) => {
    const fake = fakeAudioPlatform(behaviour)
    // The short limit ends the hanging load after 30 ms. The 'none' case passes an empty platform,
    // so the fake never creates a context there.
    const source = new ExternalAudioFrameSource({ platform: () => (platform === 'none' ? {} : fake.platform), workletAddress: ADDRESS, initializationTimeoutMs: 30 })
    expect(await codeAndMessage(source.prepare(undefined, () => undefined))).toEqual(expected)
    // Every failure that got as far as creating a context must also close it. Afterwards the
    // source has no track and its clock reads 0.
    expect(fake.contexts.map((context) => context.state)).toEqual(platform === 'none' ? [] : ['closed'])
    expect([source.track, source.nowUs]).toEqual([undefined, 0])
  })

  it('fails with CANCELLED on an aborted signal, at once or while loading', async () => {
    const { platform } = fakeAudioPlatform({ hangingModuleLoad: true })
    const source = new ExternalAudioFrameSource({ platform: () => platform, workletAddress: ADDRESS })
    const cancelled = ['CANCELLED', 'External audio initialization; start from a user gesture cancelled']
    // The signal is aborted before the call, so preparation has to fail without waiting for the
    // load, which would never finish. The same source is then prepared again, so a cancelled
    // attempt must not block a later one.
    expect(await codeAndMessage(source.prepare(AbortSignal.abort(), () => undefined))).toEqual(cancelled)
    const abort = new AbortController()
    const preparing = source.prepare(abort.signal, () => undefined)
    // Aborts while `prepare` is still pending; the hanging load means that nothing else can settle
    // it first.
    abort.abort()
    expect(await codeAndMessage(preparing)).toEqual(cancelled)
  })

  it('reports a processor failure and the end of its output later', async () => {
    const { errors, node, source } = await preparedSource()
    // Preparation has already resolved, so the callback is the only route for these failures. The
    // processor error must leave `source.track` in place, since the next step ends that very
    // track.
    node.onprocessorerror?.(new Event('processorerror'))
    ;(source.track as FakeMediaStreamTrack).endFromSource()
    expect(errors.map((error) => [error.code, error.message])).toEqual([
      ['MEDIA_ERROR', 'External audio processor failed'],
      ['MEDIA_ERROR', 'External audio output ended'],
    ])
  })

  it('closes everything it made, and a close that hangs fails with TIMEOUT', async () => {
    const { source, context, node } = await preparedSource()
    // Taken before closing, so the assertion checks the track object itself, whatever the source
    // exposes afterwards.
    const track = source.track!
    await source.close()
    expect([track.readyState, node.port.closed, node.port.onmessage, node.disconnected, context.destinations[0].disconnected, context.state]).toEqual([
      'ended',
      true,
      null,
      true,
      true,
      'closed',
    ])

    // The context's close never settles here, so the helper's 50 ms `closeTimeoutMs` is what ends
    // the wait.
    const hanging = await preparedSource({ hangingClose: true })
    expect(await codeAndMessage(hanging.source.close())).toEqual(['TIMEOUT', 'External audio close timed out'])
  })
})

describe('ExternalAudioFrameSource blocks', () => {
  it('posts each block as a mono packet at its due frame, transferring its samples', async () => {
    const { source, node, context } = await preparedSource()
    context.currentTime = 1
    source.push(audioData({ timestamp: 1_010_000, frames: 441, sampleRate: 44_100 }), sameTime)
    source.push(audioData({ timestamp: 1_020_000, frames: 441, sampleRate: 44_100 }), sameTime)
    const [first, second] = node.port.sent
    // Packets keep their own sample rate, but `start` and `end` count 48 kHz frames of the
    // context: 1.01 s × 48,000 = 48,480, and 441 samples at 44.1 kHz last 10 ms, or 480 such
    // frames.
    expect(first.message).toMatchObject({ type: 'packet', id: 1, epoch: 1, rate: 44_100, start: 48_480, end: 48_960 })
    expect(second.message).toMatchObject({ id: 2, start: 48_960, end: 49_440 })
    expect(first.transfer).toEqual([(first.message as ExternalAudioPacket).samples.buffer])
  })

  // Channels are averaged, a non-finite sample counts as 0 and results stay within ±1. In the last
  // case NaN and 0.5 give (0 + 0.5) / 2 = 0.25. The expected values are exact in 32-bit floats, so
  // plain equality works.
  it.each([
    { name: 'a stereo block at +1 and −1', channels: [[1, 1, 1, 1], [-1, -1, -1, -1]], expected: [0, 0, 0, 0] },
    { name: 'samples beyond ±1 in a mono block', channels: [[3, -3, 0.5, -0.5]], expected: [1, -1, 0.5, -0.5] },
    { name: 'samples that are not finite', channels: [[Number.NaN, Number.POSITIVE_INFINITY, 0.5, 0.5], [0.5, 0.5, Number.NEGATIVE_INFINITY, 0.5]], expected: [0.25, 0.25, 0.25, 0.5] },
  ])('downmixes $name', async ({ channels, expected }) => {
    const { source, node } = await preparedSource()
    source.push(audioData({ timestamp: 10_000, channels, sampleRate: 8_000 }), sameTime)
    expect(Array.from(packets(node)[0].samples)).toEqual(expected)
  })

  // Each case breaks one limit and keeps the rest valid. The rate cases use just 100 frames to
  // stay far below one second, and 8,001 frames at 8 kHz exceed it by a single frame.
  it.each([
    { name: 'no sample format', block: { format: null } },
    { name: 'a rate below 8 kHz', block: { sampleRate: 7_999, frames: 100 } },
    { name: 'a rate above 192 kHz', block: { sampleRate: 192_001, frames: 100 } },
    { name: 'a fractional rate', block: { sampleRate: 44_100.5, frames: 100 } },
    { name: 'nine channels', block: { channels: Array.from({ length: 9 }, () => [0]) } },
    { name: 'no frames', block: { frames: 0, channels: [[]] } },
    { name: 'more than one second', block: { sampleRate: 8_000, frames: 8_001 } },
  ])('refuses a block with $name', async ({ block }) => {
    const { source } = await preparedSource()
    expect(() => source.push(audioData({ timestamp: 0, ...block }), sameTime)).toThrow(BAD_BLOCK)
  })

  it('keeps the first accepted format for the source’s life', async () => {
    const { source } = await preparedSource()
    // This block fixes the format. The three that follow change the rate, the channel count and
    // the sample format in turn, and each change alone is enough for a refusal.
    source.push(audioData({ timestamp: 10_000, sampleRate: 48_000 }), sameTime)
    expect(() => source.push(audioData({ timestamp: 20_000, sampleRate: 44_100 }), sameTime)).toThrow('External audio format must remain unchanged during a source binding')
    expect(() => source.push(audioData({ timestamp: 20_000, channels: [[0], [0]], frames: 1 }), sameTime)).toThrow('External audio format must remain unchanged during a source binding')
    expect(() => source.push(audioData({ timestamp: 20_000, format: 's16' }), sameTime)).toThrow('External audio format must remain unchanged during a source binding')
  })

  it('ignores invalid time stamps, overlaps of more than half a sample and blocks wholly in the past', async () => {
    const { source, node, context } = await preparedSource()
    context.currentTime = 1
    for (const timestamp of [-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1]) source.push(audioData({ timestamp }), sameTime)
    // Covers 0.5 s to 0.51 s while the clock stands at 1 s, so no part of it could still be
    // played.
    source.push(audioData({ timestamp: 500_000, frames: 480 }), sameTime)
    source.push(audioData({ timestamp: 1_000_000, frames: 480 }), sameTime)
    // At 48 kHz half a sample is about 10.4 µs: 1 010 000 is expected next.
    source.push(audioData({ timestamp: 1_009_990, frames: 480 }), sameTime)
    // The block before it was accepted, being only 10 µs early, and moved the expected stamp on to
    // about 1,020,000. This one therefore overlaps by roughly 10 ms and is ignored without an
    // error.
    source.push(audioData({ timestamp: 1_009_980, frames: 480 }), sameTime)
    expect(packets(node).map((packet) => packet.start)).toEqual([48_000, 48_480])
  })

  it('drops blocks while unpublished, yet they move the continuity on', async () => {
    const { source, node, context } = await preparedSource({}, { published: false })
    context.currentTime = 1
    source.push(audioData({ timestamp: 1_000_000, frames: 480 }), sameTime)
    expect(node.port.sent).toEqual([])
    source.setPublished(true)
    // Repeats the stamp of the block dropped while unpublished. That block already moved the
    // expected stamp to 1,010,000, so this is an overlap and only the next block is posted, at
    // frame 48,480.
    source.push(audioData({ timestamp: 1_000_000, frames: 480 }), sameTime)
    source.push(audioData({ timestamp: 1_010_000, frames: 480 }), sameTime)
    expect(packets(node).map((packet) => packet.start)).toEqual([48_480])
  })

  it('fails on a suspended context while published, and passes a mapping failure on', async () => {
    const { source, context } = await preparedSource()
    context.state = 'suspended'
    expect(() => source.push(audioData({ timestamp: 0 }), sameTime)).toThrow('External audio context is suspended')
    context.state = 'running'
    const refused = (): number => {
      throw new Error('the mapping refuses')
    }
    // The stamp follows directly on the first 10 ms block, so the block is not ignored as an
    // overlap before the mapping gets called.
    expect(() => source.push(audioData({ timestamp: 10_000 }), refused)).toThrow('the mapping refuses')
  })
})

describe('ExternalAudioFrameSource pacing and epochs', () => {
  it('fails the 257th unplayed packet, and acknowledgements make room again', async () => {
    const { source, node } = await preparedSource()
    // Eight frames at 8 kHz last 1 ms, so 256 blocks hold about a quarter of a second and the
    // packet count is the limit reached, not the duration.
    const block = (index: number): ExternalAudioData => audioData({ timestamp: index * 1_000, frames: 8, sampleRate: 8_000 })
    for (let index = 0; index < 256; index += 1) source.push(block(index), (timestamp) => 1_000_000 + timestamp)
    expect(() => source.push(block(256), (timestamp) => 1_000_000 + timestamp)).toThrow(UNPACED)
    // Frees exactly one place, which the next block takes: 256 packets plus this one make the 257
    // counted below.
    node.port.deliver({ id: 1, epoch: 1 })
    source.push(block(257), (timestamp) => 1_000_000 + timestamp)
    expect(packets(node)).toHaveLength(257)
  })

  it('fails past two seconds of unplayed audio or a block more than 2 s ahead', async () => {
    const { source, node } = await preparedSource()
    const second = (timestamp: number): ExternalAudioData => audioData({ timestamp, frames: 8_000, sampleRate: 8_000 })
    // Two blocks of one second reach the limit exactly and are still accepted; only the third goes
    // past it.
    source.push(second(0), sameTime)
    source.push(second(1_000_000), sameTime)
    expect(() => source.push(second(2_000_000), sameTime)).toThrow(UNPACED)
    // Makes room for another second, so the next refusal comes from the due time alone: 2,000,001
    // µs is one microsecond too far ahead, while 2,000,000 passes.
    node.port.deliver({ id: 2, epoch: 1 })
    // Each refused block still counts as received: the next one follows it.
    expect(() => source.push(second(3_000_000), () => 2_000_001)).toThrow(UNPACED)
    source.push(second(4_000_000), () => 2_000_000)
    expect(packets(node)).toHaveLength(3)
  })

  it('empties the budget on every publication change and ignores acknowledgements of older epochs', async () => {
    const { source, node } = await preparedSource()
    const second = (timestamp: number): ExternalAudioData => audioData({ timestamp, frames: 8_000, sampleRate: 8_000 })
    // Every block due at once: only the budget decides.
    const now = (): number => 0
    source.push(second(0), now)
    source.push(second(1_000_000), now)
    source.setPublished(false)
    // Repeating the current state is no change: it posts no reset and starts no epoch, which is
    // why only epochs 2 and 3 appear.
    source.setPublished(false)
    source.setPublished(true)
    expect(node.port.sent.map(({ message }) => message).filter((message) => (message as { type: string }).type === 'reset')).toEqual([
      { type: 'reset', epoch: 2 },
      { type: 'reset', epoch: 3 },
    ])
    // These two fill the new epoch's budget. Had the unacknowledged packets 1 and 2 still counted,
    // the first of them would already be refused.
    source.push(second(2_000_000), now)
    source.push(second(3_000_000), now)
    // An acknowledgement from before the reset frees nothing, even for an id still pending now.
    node.port.deliver({ id: 3, epoch: 1 })
    expect(() => source.push(second(4_000_000), now)).toThrow(UNPACED)
    // The same id with the current epoch does release its second, so one more block fits. Ids run
    // on across resets, and the refused block used none, so that block becomes packet 5.
    node.port.deliver({ id: 3, epoch: 3 })
    source.push(second(5_000_000), now)
    expect(packets(node).map((packet) => [packet.id, packet.epoch])).toEqual([
      [1, 1],
      [2, 1],
      [3, 3],
      [4, 3],
      [5, 3],
    ])
  })
})
