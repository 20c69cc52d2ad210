// What the application's remote-media listener receives: decoded video frames and 16-bit
// PCM packets of the generated result, time-stamped in µs on the page's monotonic clock.

/** A decoded result frame; after a successful delivery, closing it is the listener's job. */
export interface RealtimeVideoFrameRecord {
  readonly frame: VideoFrame
  /** µs. */
  readonly presentationTimeStamp: number
  /** µs; absent for the first frame or when the time stamp did not move on. */
  readonly duration?: number
}

/** Interleaved little-endian signed 16-bit PCM. */
export interface RealtimeAudioFrameRecord {
  readonly data: ArrayBuffer
  readonly sampleRate: number
  readonly channels: 1 | 2
  readonly samplesPerChannel: number
  /** µs; after the first of a continuous run, the previous one plus the exact duration. */
  readonly presentationTimeStamp: number
  /** µs. */
  readonly duration: number
}

export type RealtimeMediaContent = { readonly type: 'video'; readonly frame: RealtimeVideoFrameRecord } | { readonly type: 'audio'; readonly frame: RealtimeAudioFrameRecord }

export interface RealtimeMediaPacket {
  /** Names one observed result stream: new for a new task, user or video track, not for new audio alone. */
  readonly streamID: string
  /** This packet does not follow the previous one of its kind seamlessly. */
  readonly isDiscontinuous: boolean
  readonly content: RealtimeMediaContent
  readonly presentationTimeStamp: number
  readonly duration?: number
}

/** May return a promise; a failure either way releases the packet and is reported once. */
export type RealtimeMediaFrameListener = (packet: RealtimeMediaPacket) => unknown

/** The name the remote-audio processor registers under. */
export const REMOTE_AUDIO_PROCESSOR_NAME = 'ulvo-remote-audio'

/** One packet from the remote-audio processor to the page's thread. */
export interface RemoteAudioMessage {
  /** Transferred. */
  data: ArrayBuffer
  sampleRate: number
  channels: 1 | 2
  samplesPerChannel: number
  /** Absolute context frame number of the first sample. */
  frameIndex: number
  /** The first packet after the processor (re)started collecting. */
  discontinuous: boolean
}
