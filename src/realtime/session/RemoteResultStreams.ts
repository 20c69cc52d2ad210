// The remote side of the stream controller: which publisher carries the result, its video
// subscription with a per-user token, the start it confirms or the binding it moves, its
// audio at the stored volume, and the result tracks announced to the render side.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RtcManager } from '../rtc/RtcManager'
import type { RtcRemoteVideoStatistics } from '../rtc/rtcStatistics'
import type { RemoteMediaTracks } from './records'
import { ascending, failureReason, logStreamError, rejectWaiter, type StreamBinding, type StreamState } from './streamState'

export interface RemoteResultStreamsOptions {
  rtcManager: RtcManager
  /** The stream controller's current record. */
  currentState: () => StreamState
  errorListener: (error: UlvoError) => void
  remoteStreamListener: (binding: StreamBinding | undefined) => void
}

export class RemoteResultStreams {
  remoteAudioVolumePercentage = 100
  remoteMediaListener: ((tracks: RemoteMediaTracks | undefined) => void) | undefined
  downlinkListener: ((statistics: RtcRemoteVideoStatistics | undefined) => void) | undefined
  private readonly rtc: RtcManager

  constructor(private readonly options: RemoteResultStreamsOptions) {
    this.rtc = options.rtcManager
  }

  // Handled as the adapter reports it, not awaited: several subscriptions may be in flight.
  publicationChanged(userID: string, published: boolean): void {
    this.handleRemoteVideoPublished(userID, published).catch((error: unknown) => logStreamError('处理远端发布失败 (Handling a Remote Publication Failed)', error))
  }

  /** Subscribes the user's audio once; a failure is passed on and nothing is recorded. */
  async subscribeRemoteAudio(state: StreamState, userID: string): Promise<void> {
    if (state.subscribedRemoteAudioUserIDs.has(userID)) return
    const percentage = this.remoteAudioVolumePercentage
    // Continuous volume: set before playback starts. Play-or-mute only: after, or a mute is undone.
    if (this.rtc.supportsRemoteAudioVolumeControl) {
      this.rtc.setRemoteAudioVolume(percentage, userID)
      await this.rtc.subscribeRemoteAudio(userID, true)
    } else {
      await this.rtc.subscribeRemoteAudio(userID, true)
      this.rtc.setRemoteAudioVolume(percentage, userID)
    }
    state.subscribedRemoteAudioUserIDs.add(userID)
    this.notifyRemoteMedia()
  }

  async unsubscribeRemoteAudio(userID: string): Promise<void> {
    await this.rtc.subscribeRemoteAudio(userID, false).catch((error: unknown) => logStreamError('取消订阅远端音频失败 (Remote Audio Unsubscription Failed)', error))
  }

  /** 0 to 1, applied as a rounded percentage to every subscribed result audio, then kept. */
  setRemoteAudioVolume(volume: number): void {
    const percentage = Math.min(100, Math.max(0, Math.round(volume * 100)))
    for (const userID of ascending(this.options.currentState().subscribedRemoteAudioUserIDs)) this.rtc.setRemoteAudioVolume(percentage, userID)
    this.remoteAudioVolumePercentage = percentage
  }

  /** Every remote binding of before is void; the task, its waiter and the wish for audio stay. */
  handleRoomRejoining(): void {
    const state = this.options.currentState()
    state.publishedRemoteUserIDs.clear()
    state.subscribedRemoteUserIDs.clear()
    state.remoteVideoSubscriptions.clear()
    state.remoteVideoTracks.clear()
    state.activeRemoteStream = undefined
    this.clearRemoteStream()
  }

  /** None to the result-tracks and downlink listeners, then to the stream-binding listener. */
  clearRemoteStream(): void {
    this.deliverRemoteMedia(undefined)
    try {
      this.downlinkListener?.(undefined)
    } catch (error) {
      logStreamError('下行统计监听器失败 (Downlink Statistics Listener Failed)', error)
    }
    try {
      this.options.remoteStreamListener(undefined)
    } catch (error) {
      logStreamError('清除结果流失败 (Clearing the Result Stream Failed)', error)
    }
  }

  /** A fresh record of the active result publisher's tracks, or none when one part is missing. */
  notifyRemoteMedia(): void {
    if (!this.remoteMediaListener) return
    const state = this.options.currentState()
    const active = state.activeRemoteStream
    const videoTrack = active && state.remoteVideoTracks.get(active.userID)
    const taskID = state.generationTaskID
    if (!active || !videoTrack || taskID === undefined) return this.deliverRemoteMedia(undefined)
    let audioTrack: MediaStreamTrack | undefined
    try {
      audioTrack = this.rtc.getRemoteAudioTrack(active.userID)
    } catch (error) {
      // TRTC gives no audio apart from playback on some platforms: the video still goes out.
      UlvoLogger.stream.warning(() => `无法读取远端音频轨道 (Remote Audio Track Unavailable)\n└─ ${failureReason(error)}`)
    }
    this.deliverRemoteMedia({ userID: active.userID, bindingID: taskID, videoTrack, ...(audioTrack ? { audioTrack } : {}) })
  }

  private async handleRemoteVideoPublished(rawUserID: string, published: boolean): Promise<void> {
    const userID = rawUserID.trim()
    if (!userID) return
    UlvoLogger.stream.info(() => `远端视频${published ? '发布' : '取消发布'} (Remote Video ${published ? 'Published' : 'Unpublished'})\n└─ user: ${userID}`)
    const state = this.options.currentState()
    if (!state.roomID) return
    if (published) {
      state.publishedRemoteUserIDs.add(userID)
    } else {
      state.publishedRemoteUserIDs.delete(userID)
      state.remoteVideoSubscriptions.delete(userID)
      state.remoteVideoTracks.delete(userID)
    }
    if (state.botID && userID !== state.botID) {
      if (state.generationTaskID === undefined) {
        UlvoLogger.stream.warning(() => `忽略非机器人发布者 (Non-bot Publisher Ignored)\n└─ user: ${userID} · bot: ${state.botID}`)
        return
      }
      UlvoLogger.stream.warning(() => `发布者与机器人不符 (Publisher Does Not Match the Bot)\n└─ user: ${userID} · bot: ${state.botID}`)
    }
    if (published) return this.subscribeRemoteVideo(state, userID)
    state.subscribedRemoteUserIDs.delete(userID)
    if (state.activeRemoteStream?.userID !== userID) return
    const unsubscribing = state.subscribedRemoteAudioUserIDs.delete(userID) ? this.unsubscribeRemoteAudio(userID) : undefined
    state.activeRemoteStream = undefined
    this.clearRemoteStream()
    await unsubscribing
  }

  private async subscribeRemoteVideo(state: StreamState, userID: string): Promise<void> {
    const stored = state.remoteVideoTracks.get(userID)
    if (stored) {
      // A running task is not rebound to a track that is already bound.
      if (state.generationWaiter) this.confirmOrUpdateRemoteStream(state, userID, stored)
      return
    }
    if (state.remoteVideoSubscriptions.has(userID)) return
    const token = {}
    state.remoteVideoSubscriptions.set(userID, token)
    const isCurrent = (): boolean => this.options.currentState() === state && state.remoteVideoSubscriptions.get(userID) === token
    try {
      const track = await this.rtc.subscribeRemoteVideo(userID, true)
      if (!isCurrent()) return
      if (!track) throw new UlvoError(UlvoErrorCode.mediaError, 'Remote video track is not available')
      state.subscribedRemoteUserIDs.add(userID)
      state.remoteVideoTracks.set(userID, track)
      UlvoLogger.stream.info(() => `远端视频已订阅 (Remote Video Subscribed)\n└─ user: ${userID}`)
      this.confirmOrUpdateRemoteStream(state, userID, track)
    } catch (error) {
      if (!isCurrent()) return
      const failure = UlvoError.from(error)
      if (state.generationWaiter) rejectWaiter(state, state.generationWaiter, failure)
      else this.options.errorListener(failure)
    } finally {
      if (isCurrent()) state.remoteVideoSubscriptions.delete(userID)
    }
  }

  // A waiting start takes the first stream offered; a running task moves to the latest one.
  private confirmOrUpdateRemoteStream(state: StreamState, userID: string, videoTrack: MediaStreamTrack): void {
    const taskID = state.generationTaskID
    if (taskID === undefined) return
    const waiter = state.generationWaiter
    if (waiter?.confirmationPending) return
    if (waiter) waiter.confirmationPending = true
    const binding: StreamBinding = { stream: { roomID: state.roomID, userID }, videoTrack }
    try {
      this.options.remoteStreamListener(binding)
    } catch (error) {
      if (waiter) rejectWaiter(state, waiter, UlvoError.from(error))
      else this.options.errorListener(UlvoError.from(error))
      return
    }
    if (this.options.currentState() === state && state.generationTaskID === taskID) {
      state.activeRemoteStream = binding.stream
      this.notifyRemoteMedia()
    }
    if (waiter && state.generationWaiter === waiter) {
      state.generationWaiter = undefined
      waiter.resolve()
    }
  }

  private deliverRemoteMedia(tracks: RemoteMediaTracks | undefined): void {
    try {
      this.remoteMediaListener?.(tracks)
    } catch (error) {
      UlvoLogger.stream.warning(() => `结果轨道监听失败 (Observing the Result Tracks Failed)\n└─ ${failureReason(error)}`)
    }
  }
}
