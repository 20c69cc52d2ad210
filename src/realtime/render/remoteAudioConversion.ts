// Turns a remote-audio processor message into a packet on the page's clock: the first
// packet of a run is anchored at its native time stamp, later ones follow at the exact
// packet duration unless the clock drifts past 100 ms or the format changes.
import { isRecord } from '../core/checks'
import type { RemoteAudioMessage } from './remoteMediaPackets'

export const AUDIO_REANCHOR_US = 100_000

/** The expected next time stamp and the format of the current run; cleared to start anew. */
export interface AudioContinuity {
  expected?: number
  format?: string
}

export interface RemoteAudioPacket {
  data: ArrayBuffer
  sampleRate: number
  channels: 1 | 2
  samplesPerChannel: number
  /** µs. */
  presentationTimeStamp: number
  discontinuous: boolean
}

/** The clocks of an audio context the conversion reads. */
export type AudioClock = Pick<BaseAudioContext, 'currentTime'> & { getOutputTimestamp?(): AudioTimestamp }

const isIntegerIn = (value: unknown, low: number, high: number): value is number => Number.isInteger(value) && (value as number) >= low && (value as number) <= high

function isValid(message: unknown): message is RemoteAudioMessage {
  if (!isRecord(message) || !(message.data instanceof ArrayBuffer)) return false
  const { sampleRate, channels, samplesPerChannel, frameIndex } = message
  return (
    isIntegerIn(sampleRate, 8_000, 192_000) &&
    (channels === 1 || channels === 2) &&
    isIntegerIn(samplesPerChannel, 1, sampleRate) &&
    Number.isSafeInteger(frameIndex) &&
    (frameIndex as number) >= 0 &&
    message.data.byteLength === samplesPerChannel * channels * 2
  )
}

const forget = (continuity: AudioContinuity): undefined => {
  continuity.expected = undefined
  continuity.format = undefined
  return undefined
}

/** The packet, or none for an invalid message (which also forgets the run). */
export function convert(message: unknown, clock: AudioClock, continuity: AudioContinuity, now: () => number = () => performance.now()): RemoteAudioPacket | undefined {
  if (!isValid(message)) return forget(continuity)
  const stamp = clock.getOutputTimestamp?.()
  const [contextTime, pageTime] =
    stamp && Number.isFinite(stamp.contextTime) && Number.isFinite(stamp.performanceTime) && (stamp.performanceTime as number) > 0
      ? [stamp.contextTime as number, stamp.performanceTime as number]
      : [clock.currentTime, now()]
  const native = Math.round(pageTime * 1000 + (message.frameIndex / message.sampleRate - contextTime) * 1_000_000)
  if (!Number.isFinite(native)) return forget(continuity)
  const format = `${message.sampleRate}/${message.channels}`
  const expected = continuity.expected
  const discontinuous = message.discontinuous === true || expected === undefined || format !== continuity.format || Math.abs(native - expected) > AUDIO_REANCHOR_US
  const presentationTimeStamp = discontinuous || expected === undefined ? native : expected
  continuity.expected = presentationTimeStamp + (message.samplesPerChannel * 1_000_000) / message.sampleRate
  continuity.format = format
  return { data: message.data, sampleRate: message.sampleRate, channels: message.channels, samplesPerChannel: message.samplesPerChannel, presentationTimeStamp, discontinuous }
}
