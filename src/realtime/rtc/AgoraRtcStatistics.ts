// The Agora client's statistics as the provider-neutral records: handed to the listener
// whether or not performance logging is on, and written to the statistics log.
import type { AgoraClient, NetworkQuality } from './agoraPackage'
import type { RtcEventListener } from './RtcManager'
import { networkQualityLevel } from '../core/values'
import { localVideoStatistics, networkStatistics, remoteVideoStatistics, type RtcLocalVideoStatistics } from './rtcStatistics'
import { RtcStatsLogger } from './RtcStatsLogger'

/** A ratio 0 to 1 as a percentage; anything else is unknown. */
function loss(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value * 100 : undefined
}

function perThousand(value: unknown): unknown {
  return typeof value === 'number' ? value / 1000 : undefined
}

/** A finite number not below `minimum`; anything else is unknown. */
function valid(value: unknown, minimum = 0): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum ? value : undefined
}

/**
 * One video and connection sample; reports nothing for the uplink unless a video track is
 * published. What the client's statistics calls throw reaches the caller.
 */
function collect(client: AgoraClient, listener: RtcEventListener | undefined): void {
  const connection = client.getRTCStats()
  const local = client.getLocalVideoStats()
  const remote = client.getRemoteVideoStats()
  let uplink: RtcLocalVideoStatistics | undefined
  if (client.localTracks.some((track) => track.trackMediaType === 'video')) {
    uplink = localVideoStatistics({
      width: local.sendResolutionWidth,
      height: local.sendResolutionHeight,
      captureFrameRate: local.captureFrameRate,
      sendFrameRate: local.sendFrameRate,
      bitrateKbps: perThousand(local.sendBitrate),
      packetLossPercent: loss(local.currentPacketLossRate),
    })
  }
  const downlink = Object.freeze(
    Object.entries(remote).map(([userID, stats]) =>
      remoteVideoStatistics(userID, {
        width: stats.receiveResolutionWidth,
        height: stats.receiveResolutionHeight,
        decodeFrameRate: stats.decodeFrameRate,
        renderFrameRate: stats.renderFrameRate,
        bitrateKbps: perThousand(stats.receiveBitrate),
        packetLossPercent: loss(stats.currentPacketLossRate),
        endToEndDelayMs: stats.end2EndDelay,
      }),
    ),
  )
  listener?.onLocalVideoStatistics?.(uplink)
  listener?.onRemoteVideoStatistics?.(downlink)
  RtcStatsLogger.logConnectionStatistics({ rttMs: valid(connection.RTT), sentBytes: valid(connection.SendBytes), receivedBytes: valid(connection.RecvBytes) })
  if (uplink) RtcStatsLogger.logUplinkVideoStatistics(uplink)
  for (const record of downlink) RtcStatsLogger.logDownlinkVideoStatistics(record)
}

/** One network-quality sample; the client gives one round trip for the whole connection, so no details are logged. */
function network(stats: NetworkQuality, listener: RtcEventListener | undefined): void {
  const record = networkStatistics(networkQualityLevel(stats.uplinkNetworkQuality), networkQualityLevel(stats.downlinkNetworkQuality))
  listener?.onNetworkStatistics?.(record)
  RtcStatsLogger.logNetworkQuality({ uplink: record.uplink, downlink: record.downlink })
}

export const AgoraRtcStatistics = Object.freeze({ collect, network })
