// The session core's media transport over the RTC adapter: the room joined through the room
// controller, local publication, the choice of the result publisher and its subscription, the
// start confirmation of a task, and the adapter's events. It is the adapter's only listener.
import type { RealtimeContext } from '../core/values'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { VideoSize } from '../core/videoSizes'
import { EncodingController } from '../room/EncodingController'
import { toRoomJoinConfiguration } from '../room/roomCredentials'
import { RoomController, type RoomListener } from '../room/RoomController'
import type { ExtraParameters, TrackPoint } from '../room/RoomEvent'
import type { RtcEventListener, RtcManager } from '../rtc/RtcManager'
import type { RtcLocalVideoStatistics, RtcNetworkStatistics, RtcRemoteVideoStatistics } from '../rtc/rtcStatistics'
import type { RealtimeSessionCredentials, RemoteMediaTracks } from './records'
import { RemoteResultStreams } from './RemoteResultStreams'
import { ascending, GenerationWaiter, logStreamError, makeInitialState, rejectWaiter, startCancelled, startTimedOut, type StreamBinding, type StreamState } from './streamState'

/**
 * The two controllers are optional: when left out, each is built on the same rtcManager. Missing
 * listeners become no-ops.
 */
export interface StreamControllerOptions {
  rtcManager: RtcManager
  roomController?: RoomController
  encodingController?: EncodingController
  errorListener?: (error: UlvoError) => void
  /** Told of each accepted result stream, and of none when it is cleared; may throw to refuse one. */
  remoteStreamListener?: (binding: StreamBinding | undefined) => void
  /**
   * How long a start may wait for its first accepted result; 30 seconds when unset.
   */
  generationTimeoutMs?: number
  /**
   * Called both when a token is about to expire and when it has expired, so one token can trigger
   * it twice.
   */
  onCredentialsRequired?: () => void
}

/**
 * Shared by a start and by a change to the running task.
 */
export interface GenerationConditions {
  taskID: string
  /** The model's canvas. */
  videoFormat: VideoSize
  context: RealtimeContext
  targetSize?: VideoSize
  faceRestoration?: boolean
  paddingContain?: boolean
  extraParams?: ExtraParameters
}

export interface BeginGenerationOptions extends GenerationConditions {
  /**
   * Needed to start over a running task; it does not help while an earlier start is still waiting
   * for its result.
   */
  restart?: boolean
  mirror?: boolean
  /** Awaited once "start" has first been sent, while the task is still current. */
  onStartSent?: () => void | Promise<void>
}

/**
 * A registered listener may be handed undefined, which means that there is no sample at present.
 */
type Listener<T> = ((value: T | undefined) => void) | undefined

const GENERATION_TIMEOUT_MS = 30_000

const rtcError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.rtcError, message)

/**
 * Everything tied to the joined room sits in one StreamState record, which resetStream replaces as
 * a whole. Async methods capture the record they began with, so a late completion writes to the
 * old one and not to the next room's.
 */
export class StreamController {
  private readonly rtc: RtcManager
  private readonly room: RoomController
  private readonly encoding: EncodingController
  private readonly errorListener: (error: UlvoError) => void
  private readonly remoteStreamListener: (binding: StreamBinding | undefined) => void
  private readonly generationTimeoutMs: number
  private readonly onCredentialsRequired: (() => void) | undefined
  private state: StreamState = makeInitialState()
  private readonly results: RemoteResultStreams
  private uplinkListener: Listener<RtcLocalVideoStatistics>
  private networkListener: Listener<RtcNetworkStatistics>
  private roomListener: RoomListener | undefined

  /**
   * The handlers read this.state at the moment of the event, so after a reset they judge by the
   * fresh record.
   */
  private readonly events: RtcEventListener = {
    onTokenWillExpire: () => this.onCredentialsRequired?.(),
    onTokenExpired: () => this.onCredentialsRequired?.(),
    onRoomRejoining: () => this.results.handleRoomRejoining(),
    onError: (error) => this.errorListener(error),
    onNetworkStatistics: (statistics) => {
      // Samples are dropped until configureRoom has stored a room.
      if (this.state.roomID) this.networkListener?.(statistics)
    },
    onRemoteVideoStatistics: (list) => {
      const active = this.state.activeRemoteStream
      // Hands over undefined both when no result is bound and when the list lacks its publisher,
      // so the listener can clear an old value.
      this.results.downlinkListener?.(active ? list.find((entry) => entry.userID === active.userID) : undefined)
    },
    onLocalVideoStatistics: (statistics) => {
      if (this.state.localVideoPublished) this.uplinkListener?.(statistics)
    },
    onCustomMessageReceived: (sender, text) => this.room.handleIncomingMessage(sender, text),
    onRemoteVideoPublished: (userID, published) => this.results.publicationChanged(userID, published),
    onRemoteAudioTrackChanged: (userID) => {
      // Audio tracks of other users do not change the reported result, so they cause no
      // notification.
      if (this.state.activeRemoteStream?.userID === userID) this.results.notifyRemoteMedia()
    },
  }

  constructor(options: StreamControllerOptions) {
    this.rtc = options.rtcManager
    this.room = options.roomController ?? new RoomController({ rtcManager: options.rtcManager, retryCommands: true })
    this.encoding = options.encodingController ?? new EncodingController({ rtcManager: options.rtcManager })
    this.errorListener = options.errorListener ?? (() => undefined)
    this.remoteStreamListener = options.remoteStreamListener ?? (() => undefined)
    this.generationTimeoutMs = options.generationTimeoutMs ?? GENERATION_TIMEOUT_MS
    this.onCredentialsRequired = options.onCredentialsRequired
    this.results = new RemoteResultStreams({
      rtcManager: this.rtc,
      // A function and not the record, because resetStream assigns a new one; a stored reference
      // would keep pointing at the previous room.
      currentState: () => this.state,
      errorListener: this.errorListener,
      remoteStreamListener: this.remoteStreamListener,
    })
    // Reads the field on each message, so setRoomListener can replace its listener at any time
    // without registering again.
    this.room.setListener({ onRoomMessage: (sender, message) => this.roomListener?.onRoomMessage(sender, message) })
    // Registered last: the handlers use the room controller and the result streams, which must
    // exist before the first event.
    this.rtc.setEventListener(this.events)
  }

  /** A task is starting or running. */
  get hasGenerationTask(): boolean {
    // True from the moment beginGeneration accepts the task, before "start" has been sent or any
    // result has arrived.
    return this.state.generationTaskID !== undefined
  }

  /** 0 to 1. */
  get remoteAudioVolume(): number {
    // Returns the rounded value and not the one passed in: setting 0.257 stores 26 percent and
    // reads back 0.26.
    return this.results.remoteAudioVolumePercentage / 100
  }

  /** Configures the room, joins it and publishes; bad credentials throw before anything is sent. */
  connect(
    connection: RealtimeSessionCredentials,
    includeLocalAudio: boolean,
    ensureActive: () => void,
    beforePublish?: () => Promise<void>,
    measureRtcJoin?: () => () => void,
  ): Promise<void> {
    // Runs synchronously and connect is not async, so a blank room ID or a room still in use
    // throws from the call itself instead of rejecting the promise.
    this.configureRoom({ roomID: connection.roomID, ...(connection.botID === undefined ? {} : { botID: connection.botID }) })
    return this.joinAndPublish(connection, includeLocalAudio, ensureActive, beforePublish, measureRtcJoin)
  }

  /**
   * May be repeated while nothing is published, subscribed or started; the later room then
   * replaces the earlier one.
   */
  configureRoom({ roomID, botID }: { roomID: string; botID?: string }): void {
    const room = roomID.trim()
    if (!room) throw invalid('RTC room ID cannot be empty')
    const state = this.state
    // Each of these still belongs to the configured room; changing the ID under them would tie
    // them to the wrong one.
    if (state.localVideoPublished || state.localAudioPublished || state.subscribedRemoteUserIDs.size > 0 || state.generationTaskID !== undefined) {
      throw invalid('Reset the current RTC room before configuring another one')
    }
    state.roomID = room
    state.botID = botID?.trim() ?? ''
  }

  /**
   * Can be called again: what is already published is skipped, so a second call with audio adds
   * only the audio. The flags are set after the publication succeeds, never before.
   */
  async publishLocalStream(includeAudio: boolean): Promise<void> {
    const state = this.state
    if (!state.roomID) throw invalid('Configure an RTC room before publishing the local stream')
    // Limits the rollback to video this call published. If video was already live and only adding
    // audio fails, the video stays.
    let videoPublishedHere = false
    if (!state.localVideoPublished) {
      await this.rtc.publishLocalVideo()
      state.localVideoPublished = true
      videoPublishedHere = true
    }
    if (!includeAudio || state.localAudioPublished) return
    try {
      await this.rtc.publishLocalAudio()
      state.localAudioPublished = true
    } catch (error) {
      if (videoPublishedHere) {
        // A failing rollback is logged and not thrown, so the caller learns the audio error that
        // caused it.
        await this.rtc.unpublishLocalVideo().catch((rollback: unknown) => logStreamError('回滚本地视频发布失败 (Local Video Rollback Failed)', rollback))
        state.localVideoPublished = false
      }
      throw UlvoError.from(error)
    }
  }

  /** Resets the stream state, then leaves the room; a failed leave is passed on. */
  async disconnect(): Promise<void> {
    // Comes before the leave so that subscriptions and publications are withdrawn while still in
    // the room. If the leave fails, the state has already been reset.
    await this.resetStream()
    await this.room.leave()
  }

  async updateCredentials(connection: RealtimeSessionCredentials, signal: AbortSignal | undefined): Promise<void> {
    await this.rtc.updateCredentials(toRoomJoinConfiguration(connection), signal)
  }

  updateUplinkVideoFormat(videoFormat: RealtimeVideoFormat): Promise<void> {
    return this.encoding.configure(videoFormat)
  }

  updateUplinkFrameRate(fps: number): Promise<RealtimeVideoFormat> {
    return this.encoding.updateFrameRate(fps)
  }

  /**
   * Sends "start" and returns the start confirmation: the first accepted result stream after
   * the send. An empty id, no room or a task already starting (or running, without restart)
   * throws at once, before anything is sent.
   */
  beginGeneration(options: BeginGenerationOptions): Promise<void> {
    const taskID = options.taskID.trim()
    if (!taskID) throw invalid('Realtime generation task ID cannot be empty')
    const state = this.state
    if (!state.roomID) throw rtcError('RTC room is not configured')
    // With no task any start passes; with a running one only a restart does; while a waiter is
    // pending even a restart is refused, so at most one start waits at a time.
    if (state.generationTaskID !== undefined && (!options.restart || state.generationWaiter)) throw rtcError('Realtime generation is already active')

    // The time-out acts on the captured record, so it cannot reject a start made in a later room.
    const waiter = new GenerationWaiter(taskID, this.generationTimeoutMs, (timedOut) => rejectWaiter(state, timedOut, startTimedOut()))
    // A restart replaces the running task here; its result stays bound until a new one is.
    state.generationTaskID = taskID
    // Stored before the send, so a publication arriving while "start" is in flight already finds
    // the task and its waiter.
    state.generationWaiter = waiter
    // The record differs after a disconnect, the ID after a stop or a restart with another ID;
    // either means that this start no longer owns the state.
    const isCurrent = (): boolean => this.state === state && state.generationTaskID === taskID
    let sending: Promise<void>
    try {
      // The command can fail by throwing here or by rejecting later. Both ways lead through
      // abandonStart, so the task is not left marked as active.
      sending = this.room.startGeneration({
        taskID,
        videoFormat: options.videoFormat,
        context: options.context,
        ...(options.targetSize ? { targetSize: options.targetSize } : {}),
        mirror: options.mirror ?? false,
        faceRestoration: options.faceRestoration ?? false,
        ...(options.paddingContain === undefined ? {} : { paddingContain: options.paddingContain }),
        ...(options.extraParams ? { extraParams: options.extraParams } : {}),
        onSent: async () => {
          // Checked again because the task may have been stopped or replaced while the message was
          // in flight.
          if (isCurrent()) await options.onStartSent?.()
        },
      })
    } catch (error) {
      const failure = UlvoError.from(error)
      this.abandonStart(waiter, isCurrent, failure)
      throw failure
    }
    // After the send, the known publishers are offered again. The loop runs over a copy, since
    // handling one may change the set.
    const sent = sending.then(
      () => {
        // A publisher ignored before the task existed is accepted now; a stored track confirms at once.
        if (isCurrent()) for (const userID of [...state.publishedRemoteUserIDs]) this.results.publicationChanged(userID, true)
      },
      (error: unknown) => {
        const failure = UlvoError.from(error)
        // The waiter is given the same failure that is rethrown below, so the caller sees one
        // error whichever promise rejects first.
        this.abandonStart(waiter, isCurrent, failure)
        throw failure
      },
    )
    // Fulfilled only when the send is done and a result has been accepted, in either order. A
    // rejection of either one settles it at once, so the time-out works even while the send hangs.
    const confirmed = Promise.all([sent, waiter.confirmation]).then(() => undefined)
    // Observed here too: a caller that stopped waiting must not see an unhandled rejection.
    confirmed.catch(() => undefined)
    // The original promise is returned, not the one made by catch, so a caller that does wait
    // still gets the rejection.
    return confirmed
  }

  /**
   * Needs both a task and a bound result; being async, it rejects instead of throwing when one is
   * missing.
   */
  async activateRemoteAudio(): Promise<void> {
    const state = this.state
    const active = state.activeRemoteStream
    if (state.generationTaskID === undefined || !active) throw rtcError('Remote generation audio stream is unavailable')
    await this.results.subscribeRemoteAudio(state, active.userID)
  }

  /** Sends "change_condition" to the running task, never mirrored. */
  async updateGeneration(options: GenerationConditions): Promise<void> {
    // An unset faceRestoration is passed as false, while an unset paddingContain is left out, so a
    // caller must repeat faceRestoration with each change to keep it on.
    await this.guarded(() =>
      this.room.changeGenerationCondition({
        taskID: options.taskID,
        videoFormat: options.videoFormat,
        context: options.context,
        ...(options.targetSize ? { targetSize: options.targetSize } : {}),
        faceRestoration: options.faceRestoration ?? false,
        ...(options.paddingContain === undefined ? {} : { paddingContain: options.paddingContain }),
        ...(options.extraParams ? { extraParams: options.extraParams } : {}),
      }),
    )
  }

  async updateDownlinkVideoResolution(taskID: string, targetSize: VideoSize, ensureActive: () => void): Promise<void> {
    await this.guarded(() => this.room.changeTargetSize({ taskID, targetSize, ensureActive }))
  }

  async sendTracks(taskID: string, points: readonly TrackPoint[]): Promise<void> {
    await this.guarded(() => this.room.sendTracks(taskID, points))
  }

  /** Stops the current task (an empty id means the current one) and sends "stop"; another task's id does nothing. */
  async stopGeneration(taskID: string): Promise<void> {
    // With task-1 running, 'task-other' returns here before any command is cancelled. An empty ID
    // goes on even without a task, which still cancels pending commands.
    if (taskID && taskID !== (this.state.generationTaskID ?? '')) return
    // The returned ID is needed because the state no longer holds it once the task has been
    // cleared.
    const stopped = await this.stopStreamGeneration(this.state)
    await this.guarded(() => this.room.stopGeneration(stopped))
  }

  /** 0 to 1, applied as a rounded percentage to every subscribed result audio. */
  setRemoteAudioVolume(volume: number): void {
    this.results.setRemoteAudioVolume(volume)
  }

  /** Replaces the listener and tells it the current result tracks, or none, at once. */
  setRemoteMediaListener(listener: ((tracks: RemoteMediaTracks | undefined) => void) | undefined): void {
    this.results.remoteMediaListener = listener
    this.results.notifyRemoteMedia()
  }

  setUplinkVideoStatisticsListener(listener: Listener<RtcLocalVideoStatistics>): void {
    this.uplinkListener = listener
  }

  setNetworkQualityListener(listener: Listener<RtcNetworkStatistics>): void {
    this.networkListener = listener
  }

  setDownlinkVideoStatisticsListener(listener: Listener<RtcRemoteVideoStatistics>): void {
    // Kept on the result streams, where the remote statistics handler looks it up, and not in a
    // field here like the other two.
    this.results.downlinkListener = listener
  }

  setRoomListener(listener: RoomListener | undefined): void {
    this.roomListener = listener
  }

  /**
   * ensureActive throws when the connection is no longer wanted. It is repeated after each wait
   * before publishing, so a connect given up meanwhile does not go on to publish local media.
   */
  private async joinAndPublish(
    connection: RealtimeSessionCredentials,
    includeLocalAudio: boolean,
    ensureActive: () => void,
    beforePublish: (() => Promise<void>) | undefined,
    measureRtcJoin: (() => () => void) | undefined,
  ): Promise<void> {
    await this.room.join(connection, ensureActive, measureRtcJoin)
    ensureActive()
    if (beforePublish) {
      // Runs when the room is joined but nothing local is published yet; a rejection here keeps
      // the local stream unpublished.
      await beforePublish()
      ensureActive()
    }
    await this.publishLocalStream(includeLocalAudio)
  }

  /**
   * Ends a start whose send failed: the waiter is rejected first, then the task is torn down and a
   * "stop" attempted.
   */
  private abandonStart(waiter: GenerationWaiter, isCurrent: () => boolean, failure: UlvoError): void {
    rejectWaiter(this.state, waiter, failure)
    // If the task was stopped, replaced or reset in the meantime, tearing down here would hit a
    // task that this start does not own.
    if (!isCurrent()) return
    // Not awaited, since beginGeneration must be able to throw at once. The task fields are
    // cleared before the first await inside, so a new start is possible as soon as the error
    // arrives.
    void this.stopStreamGeneration(this.state).then((taskID) =>
      this.room.stopGeneration(taskID).catch(() => {
        // The start's own failure is what the caller learns.
      }),
    )
  }

  // Steps shared by a stop and a reset: no "stop" is sent here.
  private async stopStreamGeneration(state: StreamState): Promise<string> {
    const taskID = state.generationTaskID ?? ''
    this.room.cancelGenerationCommands(taskID)
    const waiter = state.generationWaiter
    // A sorted copy, because the set is emptied below before the users are unsubscribed.
    const audioUsers = ascending(state.subscribedRemoteAudioUserIDs)
    // Cleared before the first await, so an event arriving during the unsubscriptions finds no
    // task and no bound result.
    state.generationTaskID = undefined
    state.generationWaiter = undefined
    state.activeRemoteStream = undefined
    state.subscribedRemoteAudioUserIDs.clear()
    waiter?.reject(startCancelled())
    for (const userID of audioUsers) await this.results.unsubscribeRemoteAudio(userID)
    // Last, so the listeners hear that the result is gone after its audio has been released.
    this.results.clearRemoteStream()
    return taskID
  }

  /**
   * Withdraws what the old record lists, one step after another, without letting a failed step
   * stop the ones after it.
   */
  private async resetStream(): Promise<void> {
    const old = this.state
    await this.stopStreamGeneration(old)
    // Swapped in before the video is withdrawn, so events caused by the teardown meet a fresh
    // record while the loop below works from the old one.
    this.state = makeInitialState()
    for (const userID of ascending(old.subscribedRemoteUserIDs)) {
      // Logged and not thrown: one user that cannot be unsubscribed must not prevent the remaining
      // steps or the leave that follows.
      await this.rtc.subscribeRemoteVideo(userID, false).catch((error: unknown) => logStreamError('取消订阅远端视频失败 (Remote Video Unsubscription Failed)', error))
    }
    // Only what the old record marks as published is withdrawn, so a session without local audio
    // makes no audio call.
    if (old.localAudioPublished) await this.rtc.unpublishLocalAudio().catch((error: unknown) => logStreamError('取消发布本地音频失败 (Local Audio Unpublication Failed)', error))
    if (old.localVideoPublished) await this.rtc.unpublishLocalVideo().catch((error: unknown) => logStreamError('取消发布本地视频失败 (Local Video Unpublication Failed)', error))
  }

  /**
   * Gives callers an UlvoError whether the command throws straight away or rejects later.
   */
  private async guarded(command: () => Promise<void>): Promise<void> {
    try {
      // The await is what brings a rejection into the catch; returning the promise directly would
      // let it pass unconverted.
      await command()
    } catch (error) {
      throw UlvoError.from(error)
    }
  }
}
