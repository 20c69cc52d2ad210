// The VolcEngine engine's events as listener calls. Every handler first checks that its
// engine is still the adapter's and a room connection exists; what touches room media also
// that the adapter is in the room with a valid token. Publications seen while not, during
// a join or a rejoin, are recorded and announced when the room is ready.
import type { LocalStreamStats, RemoteStreamStats } from '@volcengine/rtc'
import { networkQualityLevel } from '../core/values'
import { networkStatistics } from './rtcStatistics'
import { RtcStatsLogger } from './RtcStatsLogger'
import type { VeRtcAudio } from './VeRtcAudio'
import type { VeRtcRenewal } from './VeRtcRenewal'
import { VeRtcStatistics } from './VeRtcStatistics'
import { mapError, type VeRtcState } from './VeRtcState'
import { hasMedia, TOKEN_EXPIRED_CODE, type VertcEngine, type VertcEvents, type VertcPackage } from './vertcClient'

/**
 * The handlers below work through these three: flags, sets and the listener sit in `state`, audio
 * subscriptions go to `audio`, and token expiry and reconnects go to `renewal`.
 */
export interface VeRtcEventParts {
  state: VeRtcState
  audio: VeRtcAudio
  renewal: VeRtcRenewal
}

/**
 * The mark may sit on the stats or on their video part. Missing stats count as not a screen, so
 * callers still have to cope with undefined stats.
 */
const isScreen = (stats: LocalStreamStats | RemoteStreamStats): boolean => stats?.isScreen === true || stats?.videoStats?.isScreen === true

/** Registers the adapter's handlers on a new engine; `removeAllListeners` undoes it. */
export function registerVeRtcEvents(engine: VertcEngine, sdk: VertcPackage, { state, audio, renewal }: VeRtcEventParts): void {
  const { VIDEO, AUDIO } = sdk.MediaType
  const handlers: VertcEvents = {
    onUserPublishStream: ({ userId, mediaType }) => {
      if (!state.isActive(engine)) return
      // Media types are bit flags and one event can carry both kinds, so video and audio are
      // tested separately rather than as alternatives.
      if (hasMedia(mediaType, VIDEO)) {
        state.publishedVideo.add(userId)
        if (state.isMediaActive(engine)) state.listener?.onRemoteVideoPublished(userId, true)
      }
      if (hasMedia(mediaType, AUDIO)) {
        state.publishedAudio.add(userId)
        // Video is only announced, while audio is subscribed here, and only for a user whose audio
        // was already requested.
        if (state.isMediaActive(engine) && state.requestedAudio.has(userId)) audio.subscribeInBackground(engine, userId)
      }
    },
    onUserUnpublishStream: ({ userId, mediaType }) => {
      // An active engine is enough here. If this waited for the room to be ready, a stream
      // withdrawn during a rejoin would stay recorded and be announced afterwards.
      if (!state.isActive(engine)) return
      if (hasMedia(mediaType, VIDEO)) state.removeVideo(userId)
      if (hasMedia(mediaType, AUDIO)) {
        state.publishedAudio.delete(userId)
        state.clearPlayer(userId)
        // Told last, so a listener that looks at the published set finds this user's audio already
        // removed.
        state.listener?.onRemoteAudioTrackChanged?.(userId)
      }
    },
    onUserLeave: (event) => {
      const userId = event?.userInfo?.userId
      if (!state.isActive(engine) || typeof userId !== 'string') return
      state.removeVideo(userId)
      state.publishedAudio.delete(userId)
      state.clearPlayer(userId)
    },
    onRoomMessageReceived: ({ userId, message }) => {
      if (state.isMediaActive(engine) && typeof message === 'string') state.listener?.onCustomMessageReceived(userId, message)
    },
    onError: (event) => {
      // Returns early, so an expired token goes to the renewal and not to the listener's
      // `onError`.
      if (event?.errorCode === TOKEN_EXPIRED_CODE) return renewal.tokenExpired(engine)
      if (state.isActive(engine)) state.listener?.onError?.(mapError({ code: event?.errorCode }))
    },
    // The three advance warnings share one path; a privilege that has already expired is handled
    // per direction, publish or subscribe.
    onTokenWillExpire: () => renewal.tokenWillExpire(engine),
    onTokenPublishPrivilegeWillExpire: () => renewal.tokenWillExpire(engine),
    onTokenSubscribePrivilegeWillExpire: () => renewal.tokenWillExpire(engine),
    onTokenPublishPrivilegeDidExpired: () => renewal.publishPrivilegeExpired(engine),
    onTokenSubscribePrivilegeDidExpired: () => renewal.subscribePrivilegeExpired(engine),
    onConnectionStateChanged: (event) => {
      if (event?.state === sdk.ConnectionState.CONNECTION_STATE_RECONNECTED) renewal.reconnected(engine)
    },
    onNetworkQuality: (uplink, downlink) => {
      if (!state.isMediaActive(engine)) return
      const record = networkStatistics(networkQualityLevel(uplink), networkQualityLevel(downlink))
      state.listener?.onNetworkStatistics?.(record)
      RtcStatsLogger.logNetworkQuality(record)
    },
    onLocalStreamStats: (stats) => {
      // Local samples count only while video is requested, and screen streams are left out.
      if (!state.isMediaActive(engine) || isScreen(stats) || !state.videoRequested) return
      const sample = VeRtcStatistics.local(stats?.videoStats)
      state.listener?.onLocalVideoStatistics?.(sample)
      RtcStatsLogger.logUplinkVideoStatistics(sample)
    },
    onRemoteStreamStats: (stats) => {
      const userId = stats?.userId
      // Missing stats give an undefined user id, which the requested set does not hold, so
      // `stats.videoStats` is not reached.
      if (!state.isMediaActive(engine) || isScreen(stats) || !state.requestedVideo.has(userId)) return
      const sample = VeRtcStatistics.remote(userId, stats.videoStats)
      // Stored before the emit, which takes no argument and so depends on the state. A newer
      // sample replaces the same user's last one.
      state.remoteStatistics.set(userId, sample)
      RtcStatsLogger.logDownlinkVideoStatistics(sample)
      state.emitRemoteStatistics()
    },
  }
  // Registration follows the object's keys, so a new event needs only its entry in `VertcEvents`
  // and a handler above.
  for (const name of Object.keys(handlers) as Array<keyof VertcEvents>) engine.on(name, handlers[name])
}
