// The audio-thread side of remote media observation: collects the result's sound in 20 ms
// packets of interleaved 16-bit samples (the first two channels) and posts each one to the
// page, the buffer transferred. Its own output stays silent. Built as a same-origin worklet
// file of its own (the page policy refuses blob: and data: modules).
import { REMOTE_AUDIO_PROCESSOR_NAME } from './remoteMediaPackets'

// The audio worklet's global scope, which the page's libraries do not describe.
declare const sampleRate: number
declare const currentFrame: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

export class UlvoRemoteAudioProcessor extends AudioWorkletProcessor {
  private channelCount = 0
  private filled = 0
  private firstFrame = 0
  private expectedFrame: number | undefined
  private discontinuous = true
  private readonly packetSize = Math.max(1, Math.round(sampleRate * 0.02))
  private buffer = new ArrayBuffer(0)
  private view = new DataView(this.buffer)

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]
    if (!input || input.length === 0 || input[0].length === 0) {
      this.filled = 0
      this.expectedFrame = undefined
      this.discontinuous = true
      return true
    }
    const channels = Math.min(2, input.length)
    const first = currentFrame
    const length = input[0].length
    if (channels !== this.channelCount || first !== this.expectedFrame) {
      this.channelCount = channels
      this.filled = 0
      this.renew()
      this.discontinuous = true
    }
    for (let index = 0; index < length; index += 1) {
      if (this.filled === 0) this.firstFrame = first + index
      for (let channel = 0; channel < channels; channel += 1) {
        const raw = input[channel]?.[index]
        const sample = raw === undefined || raw !== raw ? 0 : raw < -1 ? -1 : raw > 1 ? 1 : raw
        this.view.setInt16((this.filled * channels + channel) * 2, Math.round(sample < 0 ? sample * 32_768 : sample * 32_767), true)
      }
      this.filled += 1
      if (this.filled === this.packetSize) {
        const data = this.buffer
        this.port.postMessage({ data, sampleRate, channels, samplesPerChannel: this.packetSize, frameIndex: this.firstFrame, discontinuous: this.discontinuous }, [data])
        this.renew()
        this.filled = 0
        this.discontinuous = false
      }
    }
    this.expectedFrame = first + length
    return true
  }

  private renew(): void {
    this.buffer = new ArrayBuffer(this.packetSize * this.channelCount * 2)
    this.view = new DataView(this.buffer)
  }
}

registerProcessor(REMOTE_AUDIO_PROCESSOR_NAME, UlvoRemoteAudioProcessor)
