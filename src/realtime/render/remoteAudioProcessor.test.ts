import { beforeAll, describe, expect, it } from 'vitest'
import { installWorkletScope } from '../../../test/fakes/audioGraph'
import { REMOTE_AUDIO_PROCESSOR_NAME, type RemoteAudioMessage } from './remoteMediaPackets'

let scope: ReturnType<typeof installWorkletScope>

beforeAll(async () => {
  // A 48 kHz context: packets of 960 frames, 7.5 render quanta.
  scope = installWorkletScope(48_000)
  // Loaded only once the scope is in place: the module extends AudioWorkletProcessor, reads
  // sampleRate and calls registerProcessor as global names, and a static import would run before
  // any hook.
  await import('./remoteAudioProcessor')
})

const constant = (value: number, length = 128) => new Float32Array(length).fill(value)
const messages = (processor: ReturnType<typeof scope.create>) => processor.port.sent.map(({ message }) => message as RemoteAudioMessage)
const samples = (message: RemoteAudioMessage) => Array.from(new Int16Array(message.data))

describe('the remote-audio processor', () => {
  it('posts 960-frame packets at their first frame, the buffer transferred, flagged only after a (re)start', () => {
    const processor = scope.create(REMOTE_AUDIO_PROCESSOR_NAME)
    // 16 quanta make 2048 frames: two packets of 960, and 128 frames that stay in the processor
    // unsent.
    for (let quantum = 0; quantum < 16; quantum += 1) scope.render(processor, 1000 + quantum * 128, 128, [constant(0.5)])
    const sent = processor.port.sent
    expect(sent.map(({ message }) => [(message as RemoteAudioMessage).frameIndex, (message as RemoteAudioMessage).discontinuous])).toEqual([
      [1000, true],
      [1960, false],
    ])
    expect(sent[0].transfer).toEqual([(sent[0].message as RemoteAudioMessage).data])
    expect(messages(processor)[0]).toMatchObject({ sampleRate: 48_000, channels: 1, samplesPerChannel: 960 })
    expect(new Set(samples(messages(processor)[0]))).toEqual(new Set([Math.round(0.5 * 32_767)]))
  })

  it('clamps, scales negative samples by 32768 and others by 32767, and counts a not-a-number as 0', () => {
    const processor = scope.create(REMOTE_AUDIO_PROCESSOR_NAME)
    const channel = new Float32Array(960)
    channel.set([-2, -1, -0.5, 0, 0.5, 1, 3, Number.NaN])
    // The last slice is cut short at 64 samples (896 to 960), which fills the packet exactly.
    for (let quantum = 0; quantum < 8; quantum += 1) scope.render(processor, quantum * 128, 128, [channel.subarray(quantum * 128, quantum * 128 + 128)])
    expect(samples(messages(processor)[0]).slice(0, 8)).toEqual([-32_768, -32_768, -16_384, 0, 16_384, 32_767, 32_767, 0])
  })

  it('takes the first two of six channels, interleaved', () => {
    const processor = scope.create(REMOTE_AUDIO_PROCESSOR_NAME)
    const six = [0.1, -0.1, 0.9, 0.9, 0.9, 0.9].map((value) => constant(value))
    for (let quantum = 0; quantum < 8; quantum += 1) scope.render(processor, quantum * 128, 128, six)
    const [message] = messages(processor)
    expect([message.channels, message.data.byteLength]).toEqual([2, 960 * 2 * 2])
    // 0.1 × 32,767 rounds to 3277 and -0.1 × 32,768 to -3277; the 0.9 of channels three to six
    // must not show up.
    expect(samples(message).slice(0, 4)).toEqual([3277, -3277, 3277, -3277])
  })

  it('restarts and flags the packet after a gap in the frame numbers, a change of channels or a quantum without input', () => {
    const processor = scope.create(REMOTE_AUDIO_PROCESSOR_NAME)
    const run = (from: number, quanta: number, channels = 1) => {
      for (let quantum = 0; quantum < quanta; quantum += 1) scope.render(processor, from + quantum * 128, 128, Array.from({ length: channels }, () => constant(0.2)))
    }
    // These 640 frames never fill a packet, and the jump to 10,000 discards them.
    run(0, 5)
    run(10_000, 8)
    run(10_000 + 8 * 128, 8, 2)
    // Frame 30,128 follows this empty quantum directly, so only the missing input can cause the
    // last restart.
    scope.render(processor, 30_000, 128, [])
    run(30_128, 8)
    expect(messages(processor).map((message) => [message.frameIndex, message.channels, message.discontinuous])).toEqual([
      [10_000, 1, true],
      [11_024, 2, true],
      [30_128, 1, true],
    ])
  })
})
