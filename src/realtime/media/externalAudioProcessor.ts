// The audio-thread side of pushed audio: plays queued mono packets at their context frame
// positions, interpolating linearly from each packet's rate to the context's. Built as a
// same-origin worklet file of its own (the page policy refuses blob: and data: modules).
// It allocates nothing per frame and never blocks.
import { EXTERNAL_AUDIO_PROCESSOR_NAME, type ExternalAudioMessage, type ExternalAudioPacket } from './externalAudioMessages'

// The audio worklet's global scope, which the page's libraries do not describe.
declare const sampleRate: number
declare const currentFrame: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

export class UlvoExternalAudioProcessor extends AudioWorkletProcessor {
  private readonly queue: ExternalAudioPacket[] = []
  private epoch = 0

  constructor() {
    super()
    this.port.onmessage = (event: MessageEvent<ExternalAudioMessage>) => this.receive(event.data)
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0]?.[0]
    if (!output) return true
    output.fill(0)
    const queue = this.queue
    const first = currentFrame
    for (let index = 0; index < output.length; index += 1) {
      const frame = first + index
      let head = queue[0]
      while (head !== undefined && head.end <= frame) {
        queue.shift()
        this.port.postMessage({ id: head.id, epoch: head.epoch })
        head = queue[0]
      }
      if (head === undefined || frame < head.start) continue
      const position = ((frame - head.start) * head.rate) / sampleRate
      const left = Math.floor(position)
      const samples = head.samples
      const last = samples.length - 1
      const from = samples[left < last ? left : last]
      const to = samples[left + 1 < last ? left + 1 : last]
      output[index] = from + (to - from) * (position - left)
    }
    return true
  }

  private receive(message: ExternalAudioMessage): void {
    if (message.type === 'reset') {
      this.queue.length = 0
      this.epoch = message.epoch
    } else if (message.epoch === this.epoch) {
      this.queue.push(message)
    }
  }
}

registerProcessor(EXTERNAL_AUDIO_PROCESSOR_NAME, UlvoExternalAudioProcessor)
