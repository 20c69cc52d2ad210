/*
 * Drives the sink with fake frames under fake timers and records what it draws, when, and which
 * copies it leaves open. Without audio the sink's clock is the faked date, so moving the timers
 * moves the timeline as well. With audio a real `ExternalAudioFrameSource` runs on a fake audio
 * platform, and the messages posted to its processor show the scheduling. The cases cover due
 * times, limits on held copies, re-anchoring, and failures that end the sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeAudioPlatform, type FakeAudioContext } from '../../../test/fakes/audioGraph'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { UlvoError } from '../core/UlvoError'
import { ExternalAudioFrameSource, type ExternalAudioData } from './ExternalAudioFrameSource'
import type { ExternalAudioPacket } from './externalAudioMessages'
import { ExternalVideoFrameSink, type ExternalVideoFrame } from './ExternalVideoFrameSink'

const TIMELINE = 'External source failed: External frames must use a shared monotonic timeline and be paced in real time'

/** A pushed frame and its copies; each remembers whether it was closed. */
class FakeFrame implements ExternalVideoFrame {
  closed = false

  constructor(
    readonly timestamp: number,
    readonly label: string,
    readonly copies: FakeFrame[],
    readonly displayWidth = 640,
    readonly displayHeight = 360,
  ) {}

  clone(): FakeFrame {
    // A real `VideoFrame` also throws InvalidStateError when it is cloned after closing.
    if (this.closed) throw new DOMException('Cannot clone a closed VideoFrame.', 'InvalidStateError')
    const copy = new FakeFrame(this.timestamp, `${this.label} copy`, this.copies, this.displayWidth, this.displayHeight)
    // The list is shared by all frames of one bed, so `open` can count each copy the sink has not
    // closed.
    this.copies.push(copy)
    return copy
  }

  close(): void {
    this.closed = true
  }
}

/**
 * Builds a sink that takes 640×360 frames and draws on a 320×180 surface, with recorders around
 * it. Passing `audio` switches its clock from the faked date to the audio clock.
 */
function sinkBed(options: { audio?: ExternalAudioFrameSource; failingDraw?: boolean } = {}) {
  const copies: FakeFrame[] = []
  const drawn: Array<{ label: string; atMs: number; size: [number, number] }> = []
  const failures: UlvoError[] = []
  let frameRequests = 0
  const sink = new ExternalVideoFrameSink({
    videoFormat: new RealtimeVideoFormat({ width: 320, height: 180, fps: 30 }),
    sourceFormat: new RealtimeVideoFormat({ width: 640, height: 360, fps: 30 }),
    context: {
      drawImage: (image, _x, _y, width, height) => {
        // Throws before recording, so a failed draw leaves no entry in `drawn`.
        if (options.failingDraw) throw new DOMException('The image argument is a closed VideoFrame.', 'InvalidStateError')
        drawn.push({ label: (image as unknown as FakeFrame).label, atMs: Date.now(), size: [width, height] })
      },
    },
    track: Object.assign(new EventTarget(), { requestFrame: () => (frameRequests += 1) }) as unknown as MediaStreamTrack,
    audio: options.audio,
    clock: options.audio ? () => options.audio!.nowUs : () => Date.now() * 1000,
    onFailure: (error) => failures.push(error),
  })
  const frame = (timestampUs: number, label = `frame ${timestampUs}`, size: [number, number] = [640, 360]): FakeFrame => new FakeFrame(timestampUs, label, copies, ...size)
  // The two counts are handed out as functions, because plain numbers would be frozen at their
  // values when the bed was built.
  return { sink, copies, drawn, failures, frame, frameRequests: () => frameRequests, open: () => copies.filter((copy) => !copy.closed).length }
}

beforeEach(() => {
  // Starting at 0 makes each `atMs` equal to the milliseconds elapsed in the test.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ExternalVideoFrameSink presentation', () => {
  it('draws a copy of the first frame 20 ms after the push, stretched over the canvas, whatever the application does with its frame', async () => {
    const { sink, drawn, frame, frameRequests, open } = sinkBed()
    const pushed = frame(5_000_000)
    sink.pushVideo(pushed)
    // Closing the application's frame before the draw is due shows that the sink depends on its
    // own copy alone.
    pushed.close()
    await vi.advanceTimersByTimeAsync(19)
    expect(drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toEqual([{ label: 'frame 5000000 copy', atMs: 20, size: [320, 180] }])
    expect([frameRequests(), open()]).toEqual([1, 0])

    // This frame is 40 ms after the first in source time. The first was due at 20 ms, so this one
    // is due at 60 ms, although it is pushed at 20 ms.
    sink.pushVideo(frame(5_040_000))
    await vi.advanceTimersByTimeAsync(60)
    expect(drawn.map((entry) => entry.atMs)).toEqual([20, 60])
  })

  it('holds at most two copies and one timer under a burst, drawing the scheduled frame and then only the newest', async () => {
    const { sink, drawn, frame, copies, open } = sinkBed()
    let mostOpen = 0
    let mostTimers = 0
    // No time passes inside the loop. The first frame keeps its timer while each later one
    // replaces the copy that was waiting, which gives at most two open copies.
    for (let index = 0; index < 50; index += 1) {
      sink.pushVideo(frame(1_000 + index * 1_000))
      mostOpen = Math.max(mostOpen, open())
      mostTimers = Math.max(mostTimers, vi.getTimerCount())
    }
    expect([mostOpen, mostTimers]).toEqual([2, 1])
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn.map((entry) => entry.label)).toEqual(['frame 1000 copy', 'frame 50000 copy'])
    // All 50 pushes were copied, and the replaced copies were closed as well as the two drawn
    // ones.
    expect([copies.length, open(), vi.getTimerCount()]).toEqual([50, 0, 0])
  })

  it.each([
    { name: 'the same time stamp again', timestamp: 2_000 },
    { name: 'an earlier one', timestamp: 1_000 },
    { name: 'a negative one', timestamp: -1 },
    { name: 'a fractional one', timestamp: 2_000.5 },
    { name: 'none at all', timestamp: Number.NaN },
  ])('ignores $name and stays active', async ({ timestamp }) => {
    const { sink, frame, failures, copies } = sinkBed()
    sink.pushVideo(frame(2_000))
    sink.pushVideo(frame(timestamp))
    // A single copy means that the second frame was turned away before it was cloned.
    expect([copies.length, failures, sink.isRequestingFrames]).toEqual([1, [], true])
  })

  it('re-anchors time stamps that fell more than 250 ms behind, dropping what was pending', async () => {
    const { sink, drawn, frame, open } = sinkBed()
    sink.pushVideo(frame(0))
    sink.pushVideo(frame(10_000))
    expect(open()).toBe(2)
    // The page stalled for 300 ms while the application's time stamps moved 20 ms.
    vi.setSystemTime(300)
    // Time stamp 0 was due at 20 ms, so 20,000 µs belongs at 40 ms. At 300 ms that is 260 ms late,
    // past the limit, and the frame is anchored anew at 300 + 20 = 320 ms.
    sink.pushVideo(frame(20_000))
    expect(open()).toBe(1)
    sink.pushVideo(frame(30_000))
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn.map((entry) => [entry.label, entry.atMs])).toEqual([
      ['frame 20000 copy', 320],
      ['frame 30000 copy', 330],
    ])
  })

  it('keeps time stamps up to 250 ms behind on their timeline, drawing them at once', async () => {
    const { sink, drawn, frame } = sinkBed()
    sink.pushVideo(frame(0))
    await vi.advanceTimersByTimeAsync(20)
    vi.setSystemTime(260)
    // Due at 30 ms on the first frame's timeline and pushed at 260 ms, so 230 ms late and still
    // within the limit. It is drawn without a new 20 ms lead.
    sink.pushVideo(frame(10_000))
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn.map((entry) => [entry.label, entry.atMs])).toEqual([
      ['frame 0 copy', 20],
      ['frame 10000 copy', 260],
    ])
  })
})

describe('ExternalVideoFrameSink failures', () => {
  it('ends on time stamps more than 2 s ahead, reporting once, then ignores every push', async () => {
    const { sink, frame, failures, open } = sinkBed()
    sink.pushVideo(frame(0))
    sink.pushVideo(frame(1_000))
    // On the anchor of the first frame this one would be due at about 2,050 ms while the clock
    // still reads 0.
    sink.pushVideo(frame(2_030_001))
    sink.pushVideo(frame(2_040_000))
    // The sink has already ended, so this later error must not add a second report.
    sink.reportError(new Error('later'))
    expect(failures.map((error) => [error.code, error.message])).toEqual([['MEDIA_ERROR', TIMELINE]])
    expect([sink.isRequestingFrames, open(), vi.getTimerCount()]).toEqual([false, 0, 0])
  })

  it.each([
    { name: 'a frame of another size', push: (bed: ReturnType<typeof sinkBed>) => bed.sink.pushVideo(bed.frame(1_000, 'big', [1280, 720])), message: 'External video frame dimensions must match source.videoFormat' },
    { name: 'a frame it cannot copy', push: (bed: ReturnType<typeof sinkBed>) => bed.sink.pushVideo(Object.assign(bed.frame(1_000), { closed: true })), message: 'Cannot clone a closed VideoFrame.' },
  ])('ends on $name without throwing to the application', ({ push, message }) => {
    const bed = sinkBed()
    // The application's push returns normally; the failure arrives through `onFailure` instead.
    expect(() => push(bed)).not.toThrow()
    expect(bed.failures.map((error) => error.message)).toEqual([`External source failed: ${message}`])
  })

  it('ends when a draw fails, closing the copy that failed', async () => {
    const bed = sinkBed({ failingDraw: true })
    bed.sink.pushVideo(bed.frame(1_000))
    await vi.advanceTimersByTimeAsync(20)
    expect(bed.failures.map((error) => error.message)).toEqual(['External source failed: The image argument is a closed VideoFrame.'])
    // The copy has to be closed even though drawing it threw, or its frame would stay held.
    expect(bed.open()).toBe(0)
  })

  it('ignores pushed audio when the source declared none', () => {
    const { sink, failures } = sinkBed()
    // The rate, channel count, frame count and format are all unacceptable to the audio source, so
    // the absence of a failure shows that the block is not examined at all.
    sink.pushAudio({ timestamp: 0, sampleRate: 1, numberOfChannels: 0, numberOfFrames: 0, format: null, copyTo: () => undefined })
    expect([failures, sink.isRequestingFrames]).toEqual([[], true])
  })
})

describe('ExternalVideoFrameSink with audio', () => {
  async function withAudio() {
    const { platform, contexts } = fakeAudioPlatform()
    const audio = new ExternalAudioFrameSource({ platform: () => platform, workletAddress: '/processor.js' })
    await audio.prepare(undefined, () => undefined)
    audio.setPublished(true)
    const context = contexts[0] as FakeAudioContext
    // Puts the audio clock at 10 s, so a lead of 20 ms makes the first block due at 10.02 s, which
    // is frame 480,960.
    context.currentTime = 10
    const node = context.workletNodes[0]
    // Publishing has already posted a reset with epoch 1. Emptying the record leaves just the
    // messages caused by the sink.
    node.port.sent.length = 0
    return { bed: sinkBed({ audio }), context, node }
  }
  // 480 frames at 48,000 Hz make a block of 10 ms, so blocks 10,000 µs apart follow each other
  // without gap or overlap.
  const block = (timestamp: number): ExternalAudioData => ({
    timestamp,
    sampleRate: 48_000,
    numberOfChannels: 1,
    numberOfFrames: 480,
    format: 'f32-planar',
    copyTo: (destination) => destination.fill(0.5),
  })

  it('anchors on whichever comes first with the same 20 ms lead, on the audio clock', async () => {
    const { bed, node } = await withAudio()
    bed.sink.pushAudio(block(1_000_000))
    bed.sink.pushVideo(bed.frame(1_030_000))
    const [reset, packet] = node.port.sent.map(({ message }) => message)
    // Epoch 1 went to the publication in `withAudio`; the sink's first anchor resets the queue
    // again before its packet is sent.
    expect(reset).toEqual({ type: 'reset', epoch: 2 })
    expect(packet).toMatchObject({ type: 'packet', epoch: 2, start: Math.round(10.02 * 48_000) })
    // The video frame 30 ms later in the application's time is due 30 ms after the audio.
    await vi.advanceTimersByTimeAsync(49)
    expect(bed.drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(bed.drawn).toHaveLength(1)
  })

  it('passes audio failures on as the source’s end and unpublishes the audio', async () => {
    const { bed, node } = await withAudio()
    bed.sink.pushAudio(block(0))
    // Starts exactly where the first block ended, so the changed sample rate is the one thing
    // wrong with it.
    bed.sink.pushAudio({ ...block(10_000), sampleRate: 44_100 })
    expect(bed.failures.map((error) => error.message)).toEqual(['External source failed: External audio format must remain unchanged during a source binding'])
    // The last reset comes from unpublishing, which empties the processor's queue when the sink
    // ends.
    expect(node.port.sent.map(({ message }) => (message as ExternalAudioPacket).type)).toEqual(['reset', 'packet', 'reset'])
    bed.sink.pushAudio(block(20_000))
    expect(node.port.sent).toHaveLength(3)
  })
})
