// What the page's thread and the external-audio processor say to each other over the
// processor's message port. Both sides import this; it holds nothing that runs.

/** The name the processor registers under in the audio worklet. */
export const EXTERNAL_AUDIO_PROCESSOR_NAME = 'ulvo-external-audio'

/** One block to play: mono samples at `rate`, from context frame `start` until `end`. */
export interface ExternalAudioPacket {
  type: 'packet'
  id: number
  epoch: number
  samples: Float32Array
  rate: number
  start: number
  end: number
}

/** Everything queued is dropped; packets of other epochs are ignored from now on. */
export interface ExternalAudioReset {
  type: 'reset'
  epoch: number
}

export type ExternalAudioMessage = ExternalAudioPacket | ExternalAudioReset

/** The processor is done with a packet: played to its end, or passed over. */
export interface ExternalAudioAcknowledgement {
  id: number
  epoch: number
}
