// What a realtime manager lets the application observe of a session: the three statistics
// feeds, the result's tracks and decoded frames, the audio volumes and the result beauty.
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { VideoBeautyOptions } from '../render/beautyOptions'
import type { RealtimeMediaFrameListener } from '../render/remoteMediaPackets'
import type { BeautyErrorListener } from '../render/RemoteVideoOutputController'
import type { RtcLocalVideoStatistics, RtcNetworkStatistics, RtcRemoteVideoStatistics } from '../rtc/rtcStatistics'
import { notifyShielded, type RealtimeManagerState } from './RealtimeManagerState'
import type { RemoteMediaTracks } from './records'

/**
 * Undefined means there is no current sample, as after a clearing.
 */
export type StatisticsListener<T> = (statistics: T | undefined) => unknown
export type RemoteMediaTracksListener = (tracks: RemoteMediaTracks | undefined) => unknown

interface Feed<T> {
  snapshot: T | undefined
  listener: StatisticsListener<T> | undefined
}

const feed = <T>(): Feed<T> => ({ snapshot: undefined, listener: undefined })

/**
 * Both ends are allowed. The finite check is needed because NaN passes both range comparisons.
 */
function checkedVolume(volume: number): number {
  if (typeof volume !== 'number' || !Number.isFinite(volume) || volume < 0 || volume > 1) throw invalid('Audio volume must be between 0 and 1')
  return volume
}

/**
 * Each statistics feed keeps its last snapshot and one listener. Samples enter through `handlers`,
 * and a new listener is given the current snapshot at once. Result media takes another path, which
 * `routeRemoteMedia` sets up again whenever the tracks listener or the frame observation changes.
 */
export class RealtimeManagerObservers {
  /**
   * Gate for all three feeds: while false, samples are dropped. This class only closes it, so its
   * user has to open it.
   */
  acceptsVideoStatistics = false
  private readonly uplink = feed<RtcLocalVideoStatistics>()
  private readonly network = feed<RtcNetworkStatistics>()
  private readonly downlink = feed<RtcRemoteVideoStatistics>()
  private storedLocalAudioVolume = 1
  private storedRemoteAudioVolume = 0
  private tracksListener: RemoteMediaTracksListener | undefined

  constructor(
    private readonly state: RealtimeManagerState,
    /** Automatic adaptation, run with each accepted network sample before its listener. */
    private readonly onNetworkSample: (statistics: RtcNetworkStatistics | undefined) => void,
    /** Stops the quality controllers and drops the downlink state: the first step of a clearing. */
    private readonly stopAdaptation: () => void,
  ) {}

  /** The handlers `bindStatistics` installs on the stream controller. */
  readonly handlers = {
    // Arrow functions keep `this` when the handlers are passed on as plain values.
    uplink: (statistics: RtcLocalVideoStatistics | undefined): void => this.accept(this.uplink, statistics),
    network: (statistics: RtcNetworkStatistics | undefined): void => {
      // Does the work of `accept` itself, because the adaptation has to run between storing the
      // snapshot and telling the listener.
      if (!this.acceptsVideoStatistics) return
      this.network.snapshot = statistics ? Object.freeze({ ...statistics }) : undefined
      this.onNetworkSample(this.network.snapshot)
      notifyShielded(this.network.listener, this.network.snapshot)
    },
    downlink: (statistics: RtcRemoteVideoStatistics | undefined): void => this.accept(this.downlink, statistics),
  }

  get localAudioVolume(): number {
    return this.storedLocalAudioVolume
  }

  get remoteAudioVolume(): number {
    return this.storedRemoteAudioVolume
  }

  setUplinkVideoStatisticsListener(listener: StatisticsListener<RtcLocalVideoStatistics> | undefined): Promise<void> {
    return this.listen(this.uplink, listener)
  }

  setDownlinkVideoStatisticsListener(listener: StatisticsListener<RtcRemoteVideoStatistics> | undefined): Promise<void> {
    return this.listen(this.downlink, listener)
  }

  setNetworkQualityListener(listener: StatisticsListener<RtcNetworkStatistics> | undefined): Promise<void> {
    return this.listen(this.network, listener)
  }

  /** Every source creation and stop, disconnect, close and cleanup pass clears them. */
  clearVideoStatistics(): void {
    this.stopAdaptation()
    // Closed before the feeds are cleared: clearing calls listeners, and a sample arriving during
    // those calls would otherwise fill a feed again.
    this.acceptsVideoStatistics = false
    this.clear(this.network)
    this.clearRemoteVideoStatistics()
    this.clear(this.uplink)
  }

  /**
   * Leaves the gate as it is, so while it is open the next downlink sample is taken again.
   */
  clearRemoteVideoStatistics(): void {
    this.clear(this.downlink)
  }

  /**
   * Only stores the value for the getter. Being async, it turns a bad volume into a rejection
   * rather than a direct throw.
   */
  async setLocalAudioVolume(volume: number): Promise<void> {
    this.storedLocalAudioVolume = checkedVolume(volume)
  }

  /** Applied at once to the result audio while a session exists; otherwise at the next subscription. */
  async setRemoteAudioVolume(volume: number): Promise<void> {
    // The check throws before the assignment, so 1.2 leaves the earlier volume in place. A valid
    // value stays stored even if applying it fails below.
    this.storedRemoteAudioVolume = checkedVolume(volume)
    if (!this.state.components.connectionManager.currentSessionID) return
    try {
      this.state.components.streamController.setRemoteAudioVolume(this.storedRemoteAudioVolume)
    } catch (error) {
      throw UlvoError.from(error)
    }
  }

  setRemoteMediaTracksListener(listener: RemoteMediaTracksListener | undefined): void {
    this.tracksListener = listener
    this.routeRemoteMedia()
  }

  async setRemoteMediaFrameListener(listener: RealtimeMediaFrameListener | undefined): Promise<void> {
    // Refused before anything changes, so an earlier listener keeps working. Removing a listener
    // is not subject to this check.
    if (listener && !this.state.components.canReadRemoteAudio) {
      throw new UlvoError(UlvoErrorCode.mediaError, 'This RTC platform cannot observe remote audio independently of playback')
    }
    const { remoteMediaFrames } = this.state
    // Observation goes off, the source is detached and the routes are redone before the listener
    // is swapped, so tracks arriving during the wait are not handed to the frame reader.
    this.state.remoteMediaFrameObservation = false
    remoteMediaFrames.setSource(undefined)
    this.routeRemoteMedia()
    await remoteMediaFrames.setListener(listener)
    // Set only after the swap succeeded; if it rejects, observation stays off.
    this.state.remoteMediaFrameObservation = listener !== undefined
    // The earlier pass ran with observation off and removed the routes if there was no tracks
    // listener, so a frame listener alone needs this second pass.
    this.routeRemoteMedia()
  }

  setRemoteVideoBeauty(options: Partial<VideoBeautyOptions> | undefined): Promise<void> {
    return this.state.components.renderController.setRemoteVideoBeauty(options)
  }

  setRemoteVideoBeautyErrorListener(listener: BeautyErrorListener | undefined): void {
    this.state.components.renderController.setRemoteVideoBeautyErrorListener(listener)
  }

  /** The all-scope cleanup's share: no result listeners, no frame observation, no beauty. */
  async releaseResultObservers(): Promise<void> {
    this.setRemoteMediaTracksListener(undefined)
    // A failure is reported rather than thrown, so the beauty is still closed.
    await this.setRemoteMediaFrameListener(undefined).catch((error: unknown) => void this.state.components.errorManager.report(error))
    await this.state.components.renderController.closeBeauty()
  }

  // Without a consumer the render side keeps no shared output track and reads no frames.
  private routeRemoteMedia(): void {
    const { renderController, streamController } = this.state.components
    const observing = this.state.remoteMediaFrameObservation
    if (!this.tracksListener && !observing) {
      renderController.setRemoteMediaTracksListener(undefined)
      streamController.setRemoteMediaListener(undefined)
      return
    }
    renderController.setRemoteMediaTracksListener((tracks) => {
      // Observation and listener are read on each call, not captured when the route is made. The
      // frame source is set first, so a throwing listener cannot keep frames from it.
      if (this.state.remoteMediaFrameObservation) this.state.remoteMediaFrames.setSource(tracks)
      const listener = this.tracksListener
      if (!listener) return
      try {
        listener(tracks)
      } catch (error) {
        UlvoLogger.render.warning(() => `结果轨道监听器出错 (Result Tracks Listener Failed)\n└─ ${UlvoError.from(error).message}`)
      }
    })
    // Result tracks go from the stream controller into the render controller and come back out
    // through the listener above. That listener is installed first, so it is in place before any
    // tracks are passed in.
    streamController.setRemoteMediaListener((tracks) => renderController.setRemoteMediaTracks(tracks))
  }

  private accept<T extends object>(target: Feed<T>, statistics: T | undefined): void {
    if (!this.acceptsVideoStatistics) return
    // The copy is frozen, so neither the sender nor a listener can change the snapshot's own
    // fields later. Nested objects would still be shared.
    target.snapshot = statistics ? Object.freeze({ ...statistics }) : undefined
    notifyShielded(target.listener, target.snapshot)
  }

  private async listen<T>(target: Feed<T>, listener: StatisticsListener<T> | undefined): Promise<void> {
    target.listener = listener
    // Called even without a sample, so a listener set before the first one gets undefined straight
    // away.
    notifyShielded(listener, target.snapshot)
  }

  private clear<T>(target: Feed<T>): void {
    // An empty feed stays quiet: clearing twice in a row tells the listener once.
    if (target.snapshot === undefined) return
    target.snapshot = undefined
    notifyShielded(target.listener, undefined)
  }
}
