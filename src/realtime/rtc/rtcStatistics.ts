// The statistics records the adapters report. A number the provider did not give, or gave
// outside its range, stays absent: a listener never mistakes an unknown for a 0.
import type { RealtimeNetworkQualityLevel } from '../core/values'

/** One uplink sample of the local video. */
export interface RtcLocalVideoStatistics {
  /** Pixels of the sent video, at least 1. */
  readonly width?: number
  readonly height?: number
  /** Frames per second. */
  readonly captureFrameRate?: number
  readonly encodeFrameRate?: number
  readonly sendFrameRate?: number
  readonly bitrateKbps?: number
  /** 0 to 100. */
  readonly packetLossPercent?: number
}

/** One downlink sample of a remote publisher's video. */
export interface RtcRemoteVideoStatistics {
  readonly userID: string
  /** Pixels of the received video, at least 1. */
  readonly width?: number
  readonly height?: number
  /** Frames per second. */
  readonly decodeFrameRate?: number
  readonly renderFrameRate?: number
  readonly bitrateKbps?: number
  /** 0 to 100. */
  readonly packetLossPercent?: number
  readonly endToEndDelayMs?: number
}

export interface RtcNetworkStatistics {
  readonly uplink: RealtimeNetworkQualityLevel
  readonly downlink: RealtimeNetworkQualityLevel
}

type Range = readonly [minimum: number, maximum: number]

const PIXELS: Range = [1, Infinity]
const NOT_NEGATIVE: Range = [0, Infinity]
const PERCENT: Range = [0, 100]

const LOCAL_RANGES = {
  width: PIXELS,
  height: PIXELS,
  captureFrameRate: NOT_NEGATIVE,
  encodeFrameRate: NOT_NEGATIVE,
  sendFrameRate: NOT_NEGATIVE,
  bitrateKbps: NOT_NEGATIVE,
  packetLossPercent: PERCENT,
} as const satisfies Record<keyof RtcLocalVideoStatistics, Range>

const REMOTE_RANGES = {
  width: PIXELS,
  height: PIXELS,
  decodeFrameRate: NOT_NEGATIVE,
  renderFrameRate: NOT_NEGATIVE,
  bitrateKbps: NOT_NEGATIVE,
  packetLossPercent: PERCENT,
  endToEndDelayMs: NOT_NEGATIVE,
} as const satisfies Record<Exclude<keyof RtcRemoteVideoStatistics, 'userID'>, Range>

/** The provider's raw values, of any type; only finite numbers in range are kept. */
export type RawStatistics<Ranges> = { readonly [Field in keyof Ranges]?: unknown }

function keepInRange<Ranges extends Record<string, Range>>(ranges: Ranges, raw: RawStatistics<Ranges>): { [Field in keyof Ranges]?: number } {
  const kept: { [Field in keyof Ranges]?: number } = {}
  for (const field of Object.keys(ranges) as Array<keyof Ranges & string>) {
    const value = raw[field]
    const [minimum, maximum] = ranges[field]
    if (typeof value === 'number' && Number.isFinite(value) && value >= minimum && value <= maximum) kept[field] = value
  }
  return kept
}

export function localVideoStatistics(raw: RawStatistics<typeof LOCAL_RANGES>): RtcLocalVideoStatistics {
  return Object.freeze(keepInRange(LOCAL_RANGES, raw))
}

export function remoteVideoStatistics(userID: string, raw: RawStatistics<typeof REMOTE_RANGES>): RtcRemoteVideoStatistics {
  return Object.freeze({ userID, ...keepInRange(REMOTE_RANGES, raw) })
}

export function networkStatistics(uplink: RealtimeNetworkQualityLevel, downlink: RealtimeNetworkQualityLevel): RtcNetworkStatistics {
  return Object.freeze({ uplink, downlink })
}
