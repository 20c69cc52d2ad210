// The Agora adapter in its room: joining and leaving with the session's token credentials,
// publication intents that a rejoin honours again, remote video and audio subscriptions,
// cached playback volumes, and the statistics timer.
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { AgoraClient, AgoraRemoteUser } from './agoraPackage'
import { AgoraLocalMedia } from './AgoraLocalMedia'
import { AgoraRtcStatistics } from './AgoraRtcStatistics'
import type { RealtimeTokenConnection } from '../session/records'
import type { RtcRoomCredentials } from './RtcManager'

/** How often statistics are sampled while in a room. */
export const AGORA_STATISTICS_INTERVAL_MS = 2000

const STATISTICS_FAILED = 'Agora 统计采样失败 (Agora Statistics Failed)'

/**
 * Methods here await the package, and the room may be left or rejoined meanwhile. joinRoom,
 * clearRoom and a rejoin raise roomVersion, so a method that finds the client or version changed
 * after its await must drop its result and leave the newer room's state alone.
 */
export abstract class AgoraRoom extends AgoraLocalMedia {
  async joinRoom(configuration: RtcRoomCredentials): Promise<void> {
    // A cancelled rejoin releases its callers at once while its work may still be inside a package
    // call on this client, so the wait is for the task, not the operation. How that work ended
    // does not matter here.
    if (this.rejoinTask) await this.rejoinTask.catch(() => undefined)
    const client = this.requireClient()
    if (configuration?.provider !== 'agora' || this.connection) throw invalid('Agora credentials and an idle room are required')
    const version = ++this.roomVersion
    await this.joinChannel(client, configuration, () => this.client === client && this.roomVersion === version)
    // Leaving during the join raises the version, yet the package may still complete the join; the
    // channel is then left again and connection stays unset.
    if (this.client !== client || this.roomVersion !== version) {
      await this.run(() => client.leave())
      throw this.cancelled()
    }
    this.connection = configuration
    this.replayPublishers(client)
    this.startStatistics(client)
  }

  async leaveRoom(): Promise<void> {
    const client = this.client
    // Cleared before the first await, so work that resumes during the package's leave already
    // finds itself outdated. The package leaves even without a connection, since a join may be
    // under way.
    this.clearRoom()
    if (client) await this.run(() => client.leave())
  }

  async publishLocalVideo(): Promise<void> {
    const client = this.requireClient()
    const track = this.requireLocalVideo()
    // Recorded before the wait: a running rejoin reads this flag and publishes the track itself,
    // which the localTracks check below then finds. An unpublish during the wait clears it and
    // makes this call a cancellation.
    this.videoPublishRequested = true
    if (this.rejoinOperation) await this.rejoinOperation
    if (this.client !== client || !this.videoPublishRequested) throw this.cancelled()
    if (client.localTracks.includes(track)) return
    await this.run(() => client.publish(track))
    if (track === this.camera) await this.run(() => this.reapplyCameraSender(client))
  }

  async publishLocalAudio(): Promise<void> {
    const client = this.requireClient()
    this.audioPublishRequested = true
    if (this.rejoinOperation) await this.rejoinOperation
    const version = this.roomVersion
    if (this.client !== client || !this.audioPublishRequested) throw this.cancelled()
    // With external video, sound comes from the external track alone: without one nothing is
    // published, and no microphone is opened.
    if (this.externalVideo) {
      const audio = this.externalAudio
      if (audio && !client.localTracks.includes(audio)) await this.run(() => client.publish(audio))
      return
    }
    const permission = UlvoErrorCode.microphonePermissionDenied
    let microphone = this.microphone
    if (!microphone) {
      const opened = await this.run(() => this.sdk!.createMicrophoneAudioTrack(), permission)
      // The room was left or a rejoin began while the microphone opened; the new track is not
      // stored anywhere yet, so it is closed here.
      if (this.client !== client || this.roomVersion !== version) {
        opened.close()
        throw this.cancelled()
      }
      // Another publication opened one meanwhile: keep that, so no microphone is left open.
      if (this.microphone) opened.close()
      else this.microphone = opened
      microphone = this.microphone!
    }
    if (!client.localTracks.includes(microphone)) await this.run(() => client.publish(microphone), permission)
  }

  async unpublishLocalVideo(): Promise<void> {
    this.videoPublishRequested = false
    // The package is not called during a rejoin or after expiry; a rejoin that has not reached its
    // publishing step sees the cleared flag and skips the track.
    if (this.rejoinTask || this.tokenExpired) return
    const client = this.client
    const track = this.publishableVideo()
    if (client && track) await this.run(() => client.unpublish(track))
  }

  async unpublishLocalAudio(): Promise<void> {
    this.audioPublishRequested = false
    if (this.rejoinTask || this.tokenExpired) return
    const client = this.client
    const track = this.publishableAudio()
    if (client && track) await this.run(() => client.unpublish(track))
  }

  async subscribeRemoteVideo(userID: string, subscribe: boolean): Promise<MediaStreamTrack | undefined> {
    // A rejoin leaves the channel and subscribes again to audio only, so there is no video
    // subscription to end.
    if (!subscribe && this.rejoinTask) return undefined
    if (this.rejoinOperation) await this.rejoinOperation
    const client = this.requireClient()
    const user = this.findUser(client, userID)
    if (!subscribe) {
      if (user) await this.run(() => client.unsubscribe(user, 'video'))
      return undefined
    }
    if (!user) throw new UlvoError(UlvoErrorCode.rtcError, 'Agora remote video user is unavailable')
    const version = this.roomVersion
    const track = await this.run(() => client.subscribe(user, 'video'))
    if (this.client !== client || this.roomVersion !== version) throw this.cancelled()
    return track.getMediaStreamTrack()
  }

  async subscribeRemoteAudio(userID: string, subscribe: boolean): Promise<void> {
    const client = this.requireClient()
    const user = this.findUser(client, userID)
    if (!subscribe) {
      // Removed before any await, so a subscription still under way stops its track on arrival.
      // Playback stops at once, even when a rejoin makes the unsubscribe unnecessary.
      this.requestedAudio.delete(userID)
      user?.audioTrack?.stop()
      if (user?.audioTrack && !this.rejoinTask) await this.run(() => client.unsubscribe(user, 'audio'))
      return
    }
    this.requestedAudio.add(userID)
    if (this.rejoinOperation) {
      // The rejoin raised the version before its operation could be seen here, so this value still
      // holds after a successful rejoin. The repeated call then subscribes if the user is still
      // wanted.
      const version = this.roomVersion
      await this.rejoinOperation
      this.ensureRoomCurrent(client, version)
      if (this.requestedAudio.has(userID)) await this.subscribeRemoteAudio(userID, true)
      return
    }
    // Without published audio the user is left to its "user-published" event.
    if (!user?.hasAudio) return
    const version = this.roomVersion
    const track = await this.run(() => client.subscribe(user, 'audio'))
    if (this.client !== client || this.roomVersion !== version || !this.requestedAudio.has(userID)) {
      track.stop()
      return
    }
    this.applyVolumeMapped(user)
    this.listener?.onRemoteAudioTrackChanged?.(userID)
  }

  setRemoteAudioVolume(volume: number, userID: string): void {
    // Rounded, then held within 0 to 100: 149.6 becomes 150 and then 100, and -3 becomes 0. NaN
    // and Infinity both give 0. The level is stored even for a user who is not in the room yet.
    const level = Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.round(volume))) : 0
    this.audioVolumes.set(userID, level)
    const client = this.client
    const user = client && this.findUser(client, userID)
    // Until a rejoin has restored the room, playback is stopped rather than adjusted; the rejoin
    // applies the volume of wanted users itself.
    if (this.rejoinTask || this.tokenExpired) {
      user?.audioTrack?.stop()
      return
    }
    if (user) this.applyVolumeMapped(user)
  }

  getRemoteAudioTrack(userID: string): MediaStreamTrack | undefined {
    const user = this.client && this.findUser(this.client, userID)
    return user?.hasAudio ? user.audioTrack?.getMediaStreamTrack() : undefined
  }

  /** Forgets everything of the room: its messages, intents, wanted audio and volumes; any rejoin is cancelled. */
  protected clearRoom(): void {
    // Raised first: cancelRejoin raises the version only while its rejoin is current, so after
    // this line it just rejects the waiting callers.
    this.roomVersion += 1
    this.cancelRejoin?.()
    this.connection = undefined
    this.tokenExpired = this.networkQualitySuspended = this.videoPublishRequested = this.audioPublishRequested = false
    this.stopStatistics()
    this.clearRoomMessages()
    this.requestedAudio.clear()
    this.audioVolumes.clear()
    this.stopRemotePlayback(this.client)
  }

  /** A leave that overtook the join aborts it in the package: that is a cancellation, not a failure. */
  protected async joinChannel(client: AgoraClient, configuration: RealtimeTokenConnection, isCurrent: () => boolean): Promise<void> {
    const { appID, roomID, roomToken, userID } = configuration
    try {
      await client.join(appID, roomID, roomToken, userID)
    } catch (failure) {
      throw isCurrent() ? this.mapError(failure) : this.cancelled()
    }
  }

  /** Users already publishing video, reported again after a join or rejoin. */
  protected replayPublishers(client: AgoraClient): void {
    for (const user of client.remoteUsers) if (user.hasVideo) this.listener?.onRemoteVideoPublished(String(user.uid), true)
  }

  protected applyVolumeMapped(user: AgoraRemoteUser): void {
    try {
      this.applyVolume(user)
    } catch (failure) {
      throw this.mapError(failure)
    }
  }

  private startStatistics(client: AgoraClient): void {
    this.stopStatistics()
    this.statisticsTimer = setInterval(() => {
      // The timer runs on through a rejoin and skips its ticks until the room is back, so a rejoin
      // need not start it again.
      if (this.client !== client || !this.connection || this.tokenExpired || this.rejoinOperation) return
      // A throw in a timer callback would reach no caller, so it is logged and the next tick
      // samples again.
      try {
        AgoraRtcStatistics.collect(client, this.listener)
      } catch (failure) {
        this.warn(STATISTICS_FAILED, failure)
      }
    }, AGORA_STATISTICS_INTERVAL_MS)
  }

  private stopStatistics(): void {
    if (this.statisticsTimer !== undefined) clearInterval(this.statisticsTimer)
    this.statisticsTimer = undefined
  }
}
