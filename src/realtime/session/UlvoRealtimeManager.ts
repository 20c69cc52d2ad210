// The realtime facade: one local source, one connection and one generation task at a time,
// one published state. Applications get it from `UlvoClient.createRealtimeManager` only.
// Every state-changing call is admitted by the lifecycle manager, which refuses what arrives
// while another runs; the parts below hold the work of each area.
import type { RealtimeConfiguration } from '../core/configurations'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import { RealtimeConnectionState as S, type RealtimeMediaStream, type RealtimeState, type RealtimeVideoTrack } from '../core/values'
import type { LocalImageOptions } from '../media/ImageController'
import type { ExternalVideoOptions } from '../media/MediaController'
import type { LocalVideoOptions } from '../media/VideoController'
import type { VideoBeautyOptions } from '../render/beautyOptions'
import type { RealtimeMediaFrameListener } from '../render/remoteMediaPackets'
import type { BeautyErrorListener } from '../render/RemoteVideoOutputController'
import type { RtcLocalVideoStatistics, RtcNetworkStatistics, RtcRemoteVideoStatistics } from '../rtc/rtcStatistics'
import { CleanupScope } from './OperationLease'
import { snapshotExtraParams, type RealtimeCameraPreset } from './realtimeParameters'
import { RealtimeManagerObservers, type RemoteMediaTracksListener, type StatisticsListener } from './RealtimeManagerObservers'
import { RealtimeManagerQuality, type QualityAdjustment } from './RealtimeManagerQuality'
import { RealtimeManagerSession, type StartGenerationOptions } from './RealtimeManagerSession'
import { RealtimeManagerSources, type LocalCameraStreamOptions } from './RealtimeManagerSources'
import { RealtimeManagerState, type ResolvedMediaSizeListener } from './RealtimeManagerState'
import type { RealtimeTimingListener } from './RealtimeTiming'
import { UlvoRealtimeFactory, type RealtimeManagerBindings, type RealtimeManagerDependencies } from './UlvoRealtimeFactory'
import type { CleanupResult, RealtimeStateListener } from './UlvoRealtimeLifecycleManager'

/**
 * The five parts share one RealtimeManagerState, which also carries the components made by the
 * factory. A call goes through the lifecycle manager or one of the parts; a termination comes back
 * through the cleanup binding and ends in performCleanup.
 */
export class UlvoRealtimeManager {
  private readonly state: RealtimeManagerState
  private readonly observers: RealtimeManagerObservers
  private readonly quality: RealtimeManagerQuality
  private readonly session: RealtimeManagerSession
  private readonly sources: RealtimeManagerSources

  /** Sends nothing, loads no RTC client and touches no device. */
  constructor(options: RealtimeConfiguration, dependencies: RealtimeManagerDependencies = {}) {
    // Built first because the parts below take it. Its components are assigned near the end of the
    // constructor, so nothing before that may use them.
    this.state = new RealtimeManagerState(options)
    this.quality = new RealtimeManagerQuality(this.state)
    this.observers = new RealtimeManagerObservers(
      this.state,
      (statistics) => this.quality.handleAdaptiveQuality(statistics),
      () => this.quality.stopAdaptation(),
    )
    this.session = new RealtimeManagerSession(this.state, this.observers, this.quality)
    this.sources = new RealtimeManagerSources(this.state, this.observers)
    // The factory's components call back into the parts, and the parts reach the components
    // through the state. Arrow functions close that circle: each looks up its target only when it
    // is called.
    const bindings: RealtimeManagerBindings = {
      clearRemoteVideoStatistics: () => this.observers.clearRemoteVideoStatistics(),
      onFrameDisplayed: () => this.session.onFrameDisplayed(),
      onRenderWarmupCompleted: () => this.session.onRenderWarmupCompleted(),
      completeGenerationPresentation: () => this.session.completeGenerationPresentation(),
      remoteAudioVolume: () => this.observers.remoteAudioVolume,
      onHeartbeatFailure: (sessionID, error) => this.handleHeartbeatFailure(sessionID, error),
      cleanup: (scope, taskID) => this.performCleanup(scope, taskID),
      applyUplinkQuality: (level, lease, signal) => this.quality.applyUplinkQuality(level, lease, signal),
      applyDownlinkQuality: (level, lease, signal) => this.quality.applyDownlinkQuality(level, lease, signal),
      supportsUplinkQuality: (level) => this.quality.supportsUplinkQuality(level),
    }
    this.state.components = UlvoRealtimeFactory.make(options, dependencies, this.state.timing, bindings)
    UlvoRealtimeFactory.bindStatistics(this.state.components.streamController, this.observers.handlers)
  }

  get currentState(): RealtimeState {
    return this.state.currentState
  }

  get currentLocalTrack(): RealtimeVideoTrack | undefined {
    return this.state.currentLocalTrack
  }

  /** The listener is called at once and synchronously at every change; what it throws fails that step. */
  setStateListener(listener: RealtimeStateListener | undefined): Promise<void> {
    // The listener is registered before the replay, so one that throws there stays registered
    // though the promise rejects; undefined removes it without a call.
    return this.state.components.lifecycleManager.setStateListener(listener)
  }

  /** The result's tracks (the stable output video and the audio) at once and at every change. */
  setRemoteMediaTracksListener(listener: RemoteMediaTracksListener | undefined): void {
    this.observers.setRemoteMediaTracksListener(listener)
  }

  /**
   * If the engine cannot be prepared, a termination runs first and the promise then rejects with
   * the failure; by that time the state is Idle again and no local track remains.
   */
  createExternalVideoStream(options: ExternalVideoOptions): Promise<RealtimeMediaStream> {
    return this.sources.createExternalVideoStream(options)
  }

  stopExternalVideoStream(): Promise<void> {
    return this.sources.stopExternalVideoStream()
  }

  /** Creates the server session, joins its room and publishes; resolves with the result stream "stream1". */
  connect(localStream: RealtimeMediaStream): Promise<RealtimeMediaStream> {
    // No failure scope is set at admission, so the refusal below stays a plain rejection and does
    // not end the connection that is already there.
    return this.state.components.lifecycleManager.run('connection', undefined, async (lease) => {
      // Admission covers an operation that is still running, not a connection left by a finished
      // one; that case is caught here. Disconnecting needs no entry, because run refuses while a
      // termination is pending.
      const active: ReadonlySet<string> = new Set([S.connecting, S.connected, S.starting, S.generating])
      if (active.has(this.state.currentState.connectionState)) throw invalid('A realtime connection is already active')
      return this.session.performConnect(localStream, lease)
    })
  }

  /** Starts a task (connecting first if needed), restarts one, or sends new conditions to the running one. */
  async startGeneration(options: StartGenerationOptions): Promise<RealtimeMediaStream> {
    // Checked before admission: a bad value changes nothing and is nobody's failure to log.
    const extraParams = snapshotExtraParams(options?.extraParams)
    // The kind decides what a failure costs. While a task exists, 'generation' is admitted as
    // 'configuration', whose failure is only reported and thrown; 'generationRestart' keeps its
    // kind, and its failure ends in a termination if the lease carries a failure scope by then.
    return this.state.components.lifecycleManager.run(options.restart ? 'generationRestart' : 'generation', undefined, (lease) =>
      this.session.runGeneration(options, extraParams, lease),
    )
  }

  /** Ends the connection, keeping the local source; does nothing while there is none. */
  async disconnect(): Promise<void> {
    this.prepareTermination()
    // Not subject to admission, so it is not refused as busy: an affected operation has its lease
    // revoked, and a pending termination is joined.
    await this.state.components.lifecycleManager.disconnect()
  }

  /** Ends everything, local media included; the manager stays usable. */
  async close(): Promise<void> {
    this.prepareTermination()
    // Unlike disconnect, this has no check for a resting state, so even a close in Idle passes
    // through Disconnecting. A close during a connection-only termination widens that one to
    // everything and resolves with it.
    await this.state.components.lifecycleManager.terminate(CleanupScope.all)
  }

  // --- local sources ---

  createLocalCameraStream(options: LocalCameraStreamOptions): Promise<RealtimeMediaStream> {
    return this.sources.createLocalCameraStream(options)
  }

  createLocalVideoStream(options: LocalVideoOptions): Promise<RealtimeMediaStream> {
    return this.sources.createLocalVideoStream(options)
  }

  createLocalImageStream(options: LocalImageOptions): Promise<RealtimeMediaStream> {
    return this.sources.createLocalImageStream(options)
  }

  /** Refused while a session exists: disconnect first. */
  stopLocalCameraStream(): Promise<void> {
    return this.sources.stopLocalCameraStream()
  }

  switchCamera(): Promise<RealtimeMediaStream> {
    return this.sources.switchCamera()
  }

  updateCameraFormat(format: RealtimeCameraPreset | RealtimeVideoFormat): Promise<void> {
    return this.sources.updateCameraFormat(format)
  }

  get currentCameraVideoFormat(): RealtimeVideoFormat | undefined {
    return this.sources.currentCameraVideoFormat
  }

  get currentCameraPreset(): RealtimeCameraPreset | undefined {
    return this.sources.currentCameraPreset
  }

  /**
   * The listener hears undefined when a full cleanup drops the resolved format.
   */
  setResolvedMediaSizeListener(listener: ResolvedMediaSizeListener | undefined): void {
    this.state.setResolvedMediaSizeListener(listener)
  }

  /**
   * Async in signature only: the listener is in place when the call returns, and an exception from
   * setListener arrives as a rejection.
   */
  async setTimingListener(listener: RealtimeTimingListener | undefined): Promise<void> {
    this.state.timing.setListener(listener)
  }

  // --- quality, statistics and observers ---

  updateUplinkVideoFormat(videoFormat: RealtimeVideoFormat): Promise<void> {
    return this.quality.updateUplinkVideoFormat(videoFormat)
  }

  updateUplinkFrameRate(fps: number): Promise<void> {
    return this.quality.updateUplinkFrameRate(fps)
  }

  setUplinkQualityLevel(level: number): Promise<void> {
    return this.quality.setUplinkQualityLevel(level)
  }

  setDownlinkQualityLevel(level: number): Promise<void> {
    return this.quality.setDownlinkQualityLevel(level)
  }

  adjustUplinkQuality(direction: QualityAdjustment): Promise<void> {
    return this.quality.adjustUplinkQuality(direction)
  }

  adjustDownlinkQuality(direction: QualityAdjustment): Promise<void> {
    return this.quality.adjustDownlinkQuality(direction)
  }

  get uplinkQualityLevel(): number | undefined {
    return this.quality.uplinkQualityLevel
  }

  get downlinkQualityLevel(): number | undefined {
    return this.quality.downlinkQualityLevel
  }

  setUplinkVideoStatisticsListener(listener: StatisticsListener<RtcLocalVideoStatistics> | undefined): Promise<void> {
    return this.observers.setUplinkVideoStatisticsListener(listener)
  }

  setDownlinkVideoStatisticsListener(listener: StatisticsListener<RtcRemoteVideoStatistics> | undefined): Promise<void> {
    return this.observers.setDownlinkVideoStatisticsListener(listener)
  }

  /**
   * The listener is also called without a value when the statistics are cleared, as on close.
   */
  setNetworkQualityListener(listener: StatisticsListener<RtcNetworkStatistics> | undefined): Promise<void> {
    return this.observers.setNetworkQualityListener(listener)
  }

  get localAudioVolume(): number {
    return this.observers.localAudioVolume
  }

  get remoteAudioVolume(): number {
    return this.observers.remoteAudioVolume
  }

  setLocalAudioVolume(volume: number): Promise<void> {
    return this.observers.setLocalAudioVolume(volume)
  }

  setRemoteAudioVolume(volume: number): Promise<void> {
    return this.observers.setRemoteAudioVolume(volume)
  }

  /** Decoded result frames and audio; call it from a user gesture so that audio may start. */
  setRemoteMediaFrameListener(listener: RealtimeMediaFrameListener | undefined): Promise<void> {
    return this.observers.setRemoteMediaFrameListener(listener)
  }

  setRemoteVideoBeauty(options: Partial<VideoBeautyOptions> | undefined): Promise<void> {
    return this.observers.setRemoteVideoBeauty(options)
  }

  setRemoteVideoBeautyErrorListener(listener: BeautyErrorListener | undefined): void {
    this.observers.setRemoteVideoBeautyErrorListener(listener)
  }

  // --- termination ---

  private prepareTermination(): void {
    // These three steps take effect before a termination is requested. performCleanup repeats
    // them, because a termination that starts from a heartbeat failure does not pass through here.
    this.state.components.mediaController.pauseLocalVideo()
    this.state.timing.cancel()
    this.observers.clearVideoStatistics()
  }

  // A background failure of the current session ends its connection; the local source stays.
  private handleHeartbeatFailure(sessionID: string, error: UlvoError): void {
    const { lifecycleManager, connectionManager, errorManager } = this.state.components
    // The predicate drops a late failure: an error for session A that arrives when B is current
    // changes nothing. One that arrives during a pending termination is dropped too, as its scope
    // is the connection.
    lifecycleManager
      .terminateWithError(error, CleanupScope.connection, () => connectionManager.currentSessionID === sessionID)
      // Nobody awaits it: a state listener that throws while it finishes is logged here.
      .catch((failure: unknown) => void errorManager.report(failure))
  }

  // Idempotent: a termination may run it more than once.
  private async performCleanup(scope: CleanupScope, taskID: string): Promise<CleanupResult> {
    // On the first pass everything up to the first await runs in the turn that requested the
    // termination, so frames, statistics, result media and the heartbeat are cut off before
    // Disconnecting is published and before a revoked operation resumes.
    const { mediaController, connectionManager, generationManager } = this.state.components
    this.state.remoteMediaFrames.setSource(undefined)
    mediaController.setExternalAudioPublished(false)
    mediaController.pauseLocalVideo()
    this.state.timing.cancel()
    this.session.clearTimingHandlers()
    this.observers.clearVideoStatistics()
    connectionManager.clearRemoteMedia()
    connectionManager.stopHeartbeat()
    // Comes before the disconnect because the task's stop message still needs the room. The task
    // ID is known on the first pass; Disconnecting is published without one, so a later pass no
    // longer has it.
    await generationManager.reset(taskID)
    // A repeated pass may find no session left to close; the lifecycle manager keeps the ID
    // reported by the earlier pass.
    const sessionID = await connectionManager.disconnect()
    // Passes can differ in scope: when close() joins a disconnect whose first pass is still
    // running, that pass covers the connection and a further one covers everything, and only the
    // latter goes in here.
    if (scope === CleanupScope.all) {
      await this.observers.releaseResultObservers()
      this.state.updateResolvedMediaVideoFormat(undefined)
      this.state.disposePermissionWatch()
      // Caught because a rejecting cleanup would leave the termination pending for good, and the
      // lifecycle manager would then refuse further operations. The failure is logged, and the
      // final state is still Idle.
      try {
        await mediaController.stopLocalStream()
      } catch (error) {
        UlvoLogger.realtime.error(() => `释放本地媒体失败 (Failed to Release Local Media)\n└─ ${UlvoLogger.localized('原因：', 'Reason: ')}${UlvoError.from(error).message}`)
      }
    }
    // Read after the local source has had its chance to stop. For a connection-only cleanup a
    // remaining track leads to Ready, none to Idle; a full cleanup ends in Idle either way. The
    // session key is left out when no session was closed.
    return { ...(sessionID ? { sessionID } : {}), hasLocalMedia: mediaController.currentTrack !== undefined }
  }
}
