// The TRTC engine's events as listener calls and statistics records. Every handler first
// checks that its engine is still the adapter's; the room-bound ones also that it is in a room.
import type { CustomMessage, NetworkQuality, TRTCEventTypes, TRTCStatistics } from 'trtc-sdk-v5'
import { UlvoLogger } from '../core/UlvoLogger'
import { networkQualityLevel } from '../core/values'
import type { RtcEventListener } from './RtcManager'
import { localVideoStatistics, networkStatistics, remoteVideoStatistics, type RtcRemoteVideoStatistics } from './rtcStatistics'
import { RtcStatsLogger } from './RtcStatsLogger'
import type { TrtcEngine, TrtcRemoteVideoStatistic } from './trtcEngine'

/** Names of the TRTC client's events. */
export const RTC_EVENT = {
  remoteVideoAvailable: 'remote-video-available',
  remoteVideoUnavailable: 'remote-video-unavailable',
  remoteAudioAvailable: 'remote-audio-available',
  remoteAudioUnavailable: 'remote-audio-unavailable',
  customMessage: 'custom-message',
  statistics: 'statistics',
  networkQuality: 'network-quality',
} as const satisfies Record<string, keyof TRTCEventTypes>

/** Stream type of a remote main video. */
export const STREAM_TYPE_MAIN = 'main'
/** Command id of every room message, sent and accepted. */
export const CUSTOM_MESSAGE_CMD_ID = 1

/**
 * Statistics may list several videos for one user; only the entry of this type becomes a record,
 * so small and sub videos are not reported.
 */
const BIG_VIDEO = 'big'

/** What the bridge asks of its adapter, at each event. */
export interface TrtcBridgeOwner {
  /** The engine is still the one of the adapter's lease. */
  isCurrent(engine: TrtcEngine): boolean
  /**
   * Asked at each event and not at registration, so handlers put on before a join start to deliver
   * once the adapter is in the room.
   */
  isInRoom(): boolean
  listener(): RtcEventListener | undefined
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters. One
 * decoder can serve all messages because each decode call without streaming starts afresh.
 */
const decoder = new TextDecoder('utf-8', { fatal: true })

/**
 * Anything but an array becomes an empty list, so absent statistics need no extra branch. The
 * elements are not checked, which is why the callers read them with optional chaining.
 */
const list = <T>(value: unknown): readonly T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * Works in a fixed order: connection log, local record, remote records. Loss is known only for the
 * whole connection, so upLoss goes into the local record and downLoss into every remote one.
 */
function deliverStatistics(owner: TrtcBridgeOwner, statistics: TRTCStatistics): void {
  RtcStatsLogger.logConnectionStatistics({
    rttMs: statistics.rtt,
    uplinkLossPercent: statistics.upLoss,
    downlinkLossPercent: statistics.downLoss,
    sentBytes: statistics.bytesSent,
    receivedBytes: statistics.bytesReceived,
  })
  const localVideo = list<TRTCStatistics['localStatistics']['video'][number]>(statistics.localStatistics?.video).find((entry) => entry?.videoType === BIG_VIDEO)
  const local = localVideo
    ? localVideoStatistics({
        width: localVideo.width,
        height: localVideo.height,
        encodeFrameRate: localVideo.frameRate,
        bitrateKbps: localVideo.bitrate,
        packetLossPercent: statistics.upLoss,
      })
    : undefined
  // Called without a big video too, with undefined, so the listener learns that this sample has no
  // uplink instead of holding on to the last one.
  owner.listener()?.onLocalVideoStatistics?.(local)
  if (local) RtcStatsLogger.logUplinkVideoStatistics(local)

  const remote: RtcRemoteVideoStatistics[] = []
  for (const user of list<TRTCStatistics['remoteStatistics'][number]>(statistics.remoteStatistics)) {
    const video = list<TrtcRemoteVideoStatistic>(user?.video).find((entry) => entry?.videoType === BIG_VIDEO)
    // A null user yields an empty list and so no video, which ends the step before user.userId is
    // read. A user with only a sub video is skipped the same way.
    if (!video || typeof user.userId !== 'string') continue
    remote.push(
      remoteVideoStatistics(user.userId, {
        width: video.width,
        height: video.height,
        decodeFrameRate: video.frameRate,
        bitrateKbps: video.bitrate,
        packetLossPercent: statistics.downLoss,
        endToEndDelayMs: video.point2pointDelay,
      }),
    )
  }
  // The records are already frozen by their builder; this closes the list, so nothing can be
  // pushed after this point.
  owner.listener()?.onRemoteVideoStatistics?.(Object.freeze(remote))
  for (const record of remote) RtcStatsLogger.logDownlinkVideoStatistics(record)
}

function deliverNetworkQuality(owner: TrtcBridgeOwner, quality: NetworkQuality): void {
  // A number without a level becomes Unknown, as 9 does. The log and the listener both use this
  // one frozen record.
  const record = networkStatistics(networkQualityLevel(quality.uplinkNetworkQuality), networkQualityLevel(quality.downlinkNetworkQuality))
  RtcStatsLogger.logNetworkQuality({
    ...record,
    uplinkRTT: quality.uplinkRTT,
    uplinkLoss: quality.uplinkLoss,
    downlinkRTT: quality.downlinkRTT,
    downlinkLoss: quality.downlinkLoss,
  })
  owner.listener()?.onNetworkStatistics?.(record)
}

function deliverMessage(owner: TrtcBridgeOwner, message: CustomMessage): void {
  // Comes before decoding, so binary data on another command id causes no warning.
  if (message.cmdId !== CUSTOM_MESSAGE_CMD_ID) return
  let text: string
  try {
    text = decoder.decode(message.data)
  } catch {
    // The message is dropped whole: the listener gets no partial text, and the client's event
    // dispatch sees no exception.
    UlvoLogger.rtc.warning(() => '自定义消息解码失败 (Failed to Decode Custom Message)')
    return
  }
  owner.listener()?.onCustomMessageReceived(message.userId, text)
}

/**
 * Puts the adapter's handlers on `engine`; returns the removal of the statistics,
 * network-quality and remote-audio handlers. The video and message handlers stay and fall
 * silent once the engine is no longer current.
 */
export function registerTrtcEventBridge(engine: TrtcEngine, owner: TrtcBridgeOwner): () => void {
  // Evaluated at each event for the engine captured here, so handlers left on an earlier engine do
  // nothing once the adapter holds another.
  const current = (): boolean => owner.isCurrent(engine)
  const inRoom = (): boolean => current() && owner.isInRoom()
  // Each call creates a new function that is not kept, so these two handlers cannot be taken off
  // later and rely on the current() check.
  const videoHandler =
    (published: boolean) =>
    ({ userId, streamType }: TRTCEventTypes[typeof RTC_EVENT.remoteVideoAvailable][0]): void => {
      if (current() && streamType === STREAM_TYPE_MAIN) owner.listener()?.onRemoteVideoPublished(userId, published)
    }
  // Serves both audio events; the listener has to find out for itself whether the user has audio
  // now.
  const onAudioChanged = ({ userId }: { userId: string }): void => {
    if (inRoom()) owner.listener()?.onRemoteAudioTrackChanged?.(userId)
  }
  const onStatistics = (statistics: TRTCStatistics): void => {
    if (inRoom()) deliverStatistics(owner, statistics)
  }
  const onNetworkQuality = (quality: NetworkQuality): void => {
    if (inRoom()) deliverNetworkQuality(owner, quality)
  }

  engine.on(RTC_EVENT.remoteVideoAvailable, videoHandler(true))
  engine.on(RTC_EVENT.remoteVideoUnavailable, videoHandler(false))
  engine.on(RTC_EVENT.customMessage, (message) => {
    if (current()) deliverMessage(owner, message)
  })
  engine.on(RTC_EVENT.remoteAudioAvailable, onAudioChanged)
  engine.on(RTC_EVENT.remoteAudioUnavailable, onAudioChanged)
  engine.on(RTC_EVENT.statistics, onStatistics)
  engine.on(RTC_EVENT.networkQuality, onNetworkQuality)
  // off needs the same function objects that were given to on, which is why these handlers are
  // held in constants.
  return () => {
    engine.off(RTC_EVENT.remoteAudioAvailable, onAudioChanged)
    engine.off(RTC_EVENT.remoteAudioUnavailable, onAudioChanged)
    engine.off(RTC_EVENT.statistics, onStatistics)
    engine.off(RTC_EVENT.networkQuality, onNetworkQuality)
  }
}
