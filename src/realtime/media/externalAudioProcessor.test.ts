/*
 * Runs the real processor in a fake worklet scope at 48 kHz. Each test creates its own processor,
 * delivers messages to its port, renders blocks at chosen context frames, and then reads the
 * samples and the acknowledgements sent back. Together they pin down the interpolation, the
 * exclusive end of a packet, the moment of acknowledgement, and what a reset does to the queue.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installWorkletScope } from '../../../test/fakes/audioGraph'
import { EXTERNAL_AUDIO_PROCESSOR_NAME, type ExternalAudioPacket } from './externalAudioMessages'

let scope: ReturnType<typeof installWorkletScope>

beforeAll(async () => {
  // The scope has to stand before the import: the module extends `AudioWorkletProcessor` and calls
  // `registerProcessor` while it loads, and both are globals.
  scope = installWorkletScope(48_000)
  // The module registers its processor when it runs, as it does in the audio worklet.
  await import('./externalAudioProcessor')
})

/**
 * The default rate equals the context's, so a packet advances one sample per frame unless a test
 * gives another rate.
 */
const packet = (fields: Partial<ExternalAudioPacket> & Pick<ExternalAudioPacket, 'samples' | 'start' | 'end'>): ExternalAudioPacket => ({
  type: 'packet',
  id: 1,
  epoch: 0,
  rate: 48_000,
  ...fields,
})

describe('the external-audio processor', () => {
  it('registers under its name', () => {
    expect([...scope.registered.keys()]).toEqual([EXTERNAL_AUDIO_PROCESSOR_NAME])
  })

  it('plays 44.1 kHz samples at 48 kHz by linear interpolation, holding the last sample', () => {
    const processor = scope.create(EXTERNAL_AUDIO_PROCESSOR_NAME)
    const ramp = Float32Array.from({ length: 100 }, (_, index) => index / 100)
    processor.port.deliver(packet({ samples: ramp, rate: 44_100, start: 1000, end: 1120 }))
    const output = scope.render(processor, 1000)
    for (const index of [0, 1, 7, 50, 107]) {
      // On this ramp the value at a position is the position over 100. Index 1 reads at 0.91875,
      // and index 107 at 98.30625, between the last two samples.
      const position = (index * 44_100) / 48_000
      expect(output[index]).toBeCloseTo(Math.min(position, 99) / 100, 6)
    }
    // Past the 100th sample the interpolation stays on it, until the packet's end at 1120.
    expect(output[110]).toBeCloseTo(0.99, 6)
    expect(output[119]).toBeCloseTo(0.99, 6)
    // `end` is exclusive: at frame 1120 the packet leaves the queue and the sample keeps the zero
    // the block was filled with.
    expect(output[120]).toBe(0)
  })

  it('is silent before a packet starts and acknowledges each packet once its end has passed', () => {
    const processor = scope.create(EXTERNAL_AUDIO_PROCESSOR_NAME)
    processor.port.deliver(packet({ id: 1, samples: new Float32Array(64).fill(0.5), start: 10, end: 74 }))
    processor.port.deliver(packet({ id: 2, samples: new Float32Array(64).fill(-0.5), start: 100, end: 164 }))
    const output = scope.render(processor, 0)
    expect([output[9], output[10], output[73], output[74], output[99], output[100], output[127]]).toEqual([0, 0.5, 0.5, 0, 0, -0.5, -0.5])
    // Packet 1 is acknowledged at frame 74, inside this block. Packet 2 ends at 164, so it has to
    // wait for the next one.
    expect(processor.port.sent.map(({ message }) => message)).toEqual([{ id: 1, epoch: 0 }])
    scope.render(processor, 128)
    expect(processor.port.sent.map(({ message }) => message)).toEqual([
      { id: 1, epoch: 0 },
      { id: 2, epoch: 0 },
    ])
  })

  it('passes over packets that ended before the quantum, acknowledging them unplayed', () => {
    const processor = scope.create(EXTERNAL_AUDIO_PROCESSOR_NAME)
    processor.port.deliver(packet({ id: 4, samples: new Float32Array(48).fill(1), start: 0, end: 48 }))
    processor.port.deliver(packet({ id: 5, samples: new Float32Array(48).fill(1), start: 48, end: 96 }))
    // Both packets leave at the block's first frame, since the processor goes on removing ended
    // heads before it plays.
    expect(Array.from(scope.render(processor, 4800)).every((sample) => sample === 0)).toBe(true)
    expect(processor.port.sent.map(({ message }) => message)).toEqual([
      { id: 4, epoch: 0 },
      { id: 5, epoch: 0 },
    ])
  })

  it('empties its queue on a reset and drops packets of any other epoch', () => {
    const processor = scope.create(EXTERNAL_AUDIO_PROCESSOR_NAME)
    const loud = (id: number, epoch: number): ExternalAudioPacket => packet({ id, epoch, samples: new Float32Array(128).fill(1), start: 0, end: 128 })
    processor.port.deliver(loud(1, 0))
    processor.port.deliver({ type: 'reset', epoch: 1 })
    // The epoch is 1 by now, so this packet is neither queued nor acknowledged. Packet 1, cleared
    // by the reset, gets no acknowledgement either.
    processor.port.deliver(loud(2, 0))
    expect(Array.from(scope.render(processor, 0)).every((sample) => sample === 0)).toBe(true)
    processor.port.deliver(loud(3, 1))
    expect(scope.render(processor, 0)[5]).toBe(1)
    // Packet 3 ends at frame 128, the first frame of this second block, so its acknowledgement
    // comes only here.
    scope.render(processor, 128)
    expect(processor.port.sent.map(({ message }) => message)).toEqual([{ id: 3, epoch: 1 }])
  })
})
