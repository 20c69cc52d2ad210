// The VolcEngine client's raw video statistics as the shared records. A value that is
// missing, not finite or out of range is left out, never replaced by a guess.
import type { LocalVideoStats, RemoteVideoStats } from '@volcengine/rtc'
import { localVideoStatistics, remoteVideoStatistics, type RtcLocalVideoStatistics, type RtcRemoteVideoStatistics } from './rtcStatistics'

/** The raw statistics, of whatever type the client gave each field. */
type Raw<Stats> = { readonly [Field in keyof Stats]?: unknown }

/** `value` when it is a finite number of at least `minimum`, else nothing. */
function valid(value: unknown, minimum = 0): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum ? value : undefined
}

/** A loss ratio from 0 to 1 as a percentage; anything else gives nothing. */
function loss(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value * 100 : undefined
}

function local(stats: Raw<LocalVideoStats> | undefined): RtcLocalVideoStatistics {
  return localVideoStatistics({
    width: valid(stats?.encodedFrameWidth, 1),
    height: valid(stats?.encodedFrameHeight, 1),
    captureFrameRate: valid(stats?.inputFrameRate),
    encodeFrameRate: valid(stats?.encoderOutputFrameRate),
    sendFrameRate: valid(stats?.sentFrameRate),
    bitrateKbps: valid(stats?.sentKBitrate),
    packetLossPercent: loss(stats?.videoLossRate),
  })
}

function remote(userID: string, stats: Raw<RemoteVideoStats> | undefined): RtcRemoteVideoStatistics {
  return remoteVideoStatistics(userID, {
    width: valid(stats?.width, 1),
    height: valid(stats?.height, 1),
    decodeFrameRate: valid(stats?.decoderOutputFrameRate),
    renderFrameRate: valid(stats?.rendererOutputFrameRate),
    bitrateKbps: valid(stats?.receivedKBitrate),
    packetLossPercent: loss(stats?.videoLossRate),
    endToEndDelayMs: valid(stats?.e2eDelay),
  })
}

/** Pure conversions of the client's video statistics; no state. */
export const VeRtcStatistics = Object.freeze({ local, remote, valid, loss })
