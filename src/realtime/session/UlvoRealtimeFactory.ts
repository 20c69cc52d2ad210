// Builds every component of one realtime manager in a fixed order and wires them to each
// other and to the manager's callbacks. It starts nothing; the choices that follow from the
// configuration (adapter, command redundancy, result audio, adaptive quality) are made here.
import type { ApiService } from '../core/ApiService'
import { MediaService } from '../core/MediaService'
import type { RealtimeConfiguration } from '../core/configurations'
import type { UlvoEnvironment } from '../core/environments'
import { UlvoError } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { CameraController } from '../media/CameraController'
import { MediaController } from '../media/MediaController'
import { RenderController } from '../render/RenderController'
import { RoomController } from '../room/RoomController'
import type { CommandRelay } from '../room/RoomCommandController'
import { createRtcManager } from '../rtc/createRtcManager'
import type { RtcManager } from '../rtc/RtcManager'
import type { RtcLocalVideoStatistics, RtcNetworkStatistics, RtcRemoteVideoStatistics } from '../rtc/rtcStatistics'
import { CleanupScope, type OperationLease } from './OperationLease'
import { QualityController, type ApplyQualityChange } from './QualityController'
import { QualityHistory } from './QualityHistory'
import type { RealtimeEventRelayService } from './RealtimeEventRelayService'
import { RealtimeSessionService } from './RealtimeSessionService'
import type { RealtimeTiming } from './RealtimeTiming'
import { StreamController } from './StreamController'
import { UlvoRealtimeConnectionManager } from './UlvoRealtimeConnectionManager'
import { UlvoRealtimeErrorManager } from './UlvoRealtimeErrorManager'
import { UlvoRealtimeGenerationManager } from './UlvoRealtimeGenerationManager'
import { UlvoRealtimeLifecycleManager, type CleanupResult } from './UlvoRealtimeLifecycleManager'

/** What `UlvoClient` gives a manager; every other field replaces a component that would be built. */
export interface RealtimeManagerDependencies {
  rtcManager?: RtcManager
  /** "china" when absent. */
  environment?: UlvoEnvironment
  /**
   * Takes precedence over apiService. With neither of the two, the manager can be built, but
   * validateConfiguration and connect throw.
   */
  sessionService?: RealtimeSessionService
  apiService?: ApiService
  /**
   * Used only for model "q5.1", and only when the factory builds the stream controller itself.
   */
  eventRelayService?: RealtimeEventRelayService
  /** Replaces the room controller, the command redundancy and the relay too. */
  streamController?: StreamController
  cameraController?: CameraController
}

/** The manager's side of the wiring; components call these, never the manager itself. */
export interface RealtimeManagerBindings {
  clearRemoteVideoStatistics(): void
  onFrameDisplayed(): void
  onRenderWarmupCompleted(): void
  completeGenerationPresentation(): Promise<void>
  /** 0 to 1. */
  remoteAudioVolume(): number
  onHeartbeatFailure(sessionID: string, error: UlvoError): void
  cleanup(scope: CleanupScope, taskID: string): Promise<CleanupResult>
  /**
   * The lease comes from the lifecycle manager's "configuration" run, the signal from the quality
   * controller that asked for the change. Both apply methods are bound while make runs, so
   * replacing them on the object later has no effect; the other callbacks are looked up at each
   * call.
   */
  applyUplinkQuality(level: number, lease: OperationLease, signal: AbortSignal): Promise<void>
  applyDownlinkQuality(level: number, lease: OperationLease, signal: AbortSignal): Promise<void>
  supportsUplinkQuality(level: number): boolean
}

export interface RealtimeComponents {
  mediaService: MediaService
  errorManager: UlvoRealtimeErrorManager
  /** False only for a TRTC adapter that cannot control result audio volume. */
  canReadRemoteAudio: boolean
  streamController: StreamController
  mediaController: MediaController
  renderController: RenderController
  connectionManager: UlvoRealtimeConnectionManager
  generationManager: UlvoRealtimeGenerationManager
  lifecycleManager: UlvoRealtimeLifecycleManager
  /** These three exist only with adaptive quality on Agora or TRTC. */
  qualityHistory?: QualityHistory
  qualityController?: QualityController
  downlinkQualityController?: QualityController
}

/**
 * An undefined value is handed on as it comes, so each handler has to cope with missing
 * statistics.
 */
export interface StatisticsListeners {
  uplink(statistics: RtcLocalVideoStatistics | undefined): void
  network(statistics: RtcNetworkStatistics | undefined): void
  downlink(statistics: RtcRemoteVideoStatistics | undefined): void
}

// Background callbacks are never awaited by their source; their failures end here.
const reported = (errorManager: UlvoRealtimeErrorManager, work: () => Promise<unknown>): void => {
  // The catch hangs on the returned promise, so work has to signal failure by rejecting. Since
  // report never rejects, its own promise can be dropped.
  work().catch((error: unknown) => void errorManager.report(error))
}

/**
 * Takes a getter because the relay is built before the connection manager. The session is read
 * anew for each message, so a message sent after a session refresh uses the refreshed record.
 */
function eventRelay(relay: RealtimeEventRelayService, connection: () => UlvoRealtimeConnectionManager): CommandRelay {
  return async (text, signal) => {
    const session = connection().currentSession
    // Parsed before the session is checked, because the warning below names the event and its xid.
    // The text must be JSON; anything else rejects the relay.
    const data = JSON.parse(text) as Record<string, unknown>
    // Covers both a missing session and a session without a model instance id.
    if (!session?.modelID) {
      UlvoLogger.room.warning(
        () => `跳过 HTTP 事件中继 (HTTP Relay Skipped)\n└─ event: ${String(data.event)} · xid: ${String(data.xid)} · ${UlvoLogger.localized('原因：缺少模型实例 ID', 'Reason: missing model instance id')}`,
      )
      // Resolves instead of throwing, so a skipped copy does not look like a failed one to the
      // caller.
      return
    }
    await relay.relay({ sessionID: session.id, modelID: session.modelID, data, signal })
  }
}

export class UlvoRealtimeFactory {
  /**
   * Builds from the adapter upwards: the stream controller comes first because the media,
   * connection and generation managers take it as an argument. Callbacks that point the other way,
   * from an early component to a later one, go through `late` and are resolved only when they
   * fire.
   */
  static make(
    options: RealtimeConfiguration,
    dependencies: RealtimeManagerDependencies = {},
    timing: RealtimeTiming,
    bindings: RealtimeManagerBindings,
  ): RealtimeComponents {
    const { provider, model } = options
    const mediaService = new MediaService(model)
    const errorManager = new UlvoRealtimeErrorManager()
    // The environment matters only when the adapter is built here; a supplied adapter ignores it.
    const rtcManager = dependencies.rtcManager ?? createRtcManager(provider, dependencies.environment ?? 'china')
    // The adapter's flag is consulted for TRTC alone. With volume control off, "trtc" gives false,
    // while "agora" gives true whatever the adapter says.
    const canReadRemoteAudio = provider !== 'trtc' || rtcManager.supportsRemoteAudioVolumeControl
    const sessionService =
      dependencies.sessionService ?? (dependencies.apiService ? new RealtimeSessionService({ apiService: dependencies.apiService, provider }) : undefined)
    // An exact match, so "q5.1-brisk" gets neither retries nor the relay.
    const redundant = model === 'q5.1'
    // The callbacks below reach these two, which are built before any callback can run.
    const late = {} as { connection: UlvoRealtimeConnectionManager; lifecycle: UlvoRealtimeLifecycleManager }

    // Needs both the model and a relay service. A "q5.1" manager without the service still retries
    // its room commands but sends no HTTP copies.
    const relay = redundant && dependencies.eventRelayService ? eventRelay(dependencies.eventRelayService, () => late.connection) : undefined
    const streamController =
      dependencies.streamController ??
      new StreamController({
        rtcManager,
        roomController: new RoomController({ rtcManager, retryCommands: redundant, ...(relay ? { relayMessage: relay } : {}) }),
        // The promise can be dropped because refreshCredentials never rejects; it shares a refresh
        // already under way and does nothing for TRTC.
        onCredentialsRequired: () => void late.connection.refreshCredentials(),
        errorListener: (error) => void errorManager.report(error),
        // Statistics are cleared first, for a new binding as well as a removed one, so figures of
        // the previous stream do not outlive it. The order also matters because
        // handleRemoteStreamBinding throws when a binding arrives without an active result track.
        remoteStreamListener: (binding) => {
          bindings.clearRemoteVideoStatistics()
          late.connection.handleRemoteStreamBinding(binding)
        },
      })
    // Turns the asynchronous termination into a callback that returns nothing; a rejection ends in
    // the error manager.
    const terminate = (error: UlvoError, scope: CleanupScope): void => reported(errorManager, () => late.lifecycle.terminateWithError(error, scope))
    const mediaController = new MediaController({
      rtcManager,
      mediaService,
      ...(dependencies.cameraController ? { cameraController: dependencies.cameraController } : {}),
      // A camera error is only logged. The three errors below end the operation through terminate,
      // the video error with the connection scope and the other two with the full scope.
      onCameraError: (error) => void errorManager.report(error),
      onVideoError: (error) => terminate(error, CleanupScope.connection),
      onExternalError: (error) => terminate(error, CleanupScope.all),
      onImageError: (error) => terminate(error, CleanupScope.all),
      interactionListener: (taskID, points) => streamController.sendTracks(taskID, points),
    })
    const renderController = new RenderController({
      onFrameDisplayed: () => bindings.onFrameDisplayed(),
      // The synchronous notice comes first, then the presentation is completed in the background,
      // where a rejection is logged instead of reaching the renderer.
      onRenderWarmupCompleted: () => {
        bindings.onRenderWarmupCompleted()
        reported(errorManager, () => bindings.completeGenerationPresentation())
      },
    })
    const connectionManager = new UlvoRealtimeConnectionManager({
      provider,
      ...(sessionService ? { sessionService } : {}),
      streamController,
      timing,
      // Read at each connect, after the result track is registered, so a volume set before
      // connecting applies to the new connection.
      remoteAudioVolume: () => bindings.remoteAudioVolume(),
      onHeartbeatFailure: (sessionID, error) => bindings.onHeartbeatFailure(sessionID, error),
      renderController,
      onInteraction: (frame) => mediaController.submitInteraction(frame),
    })
    const generationManager = new UlvoRealtimeGenerationManager(streamController, mediaController, renderController)
    // The third argument watches state changes. Repeated Generating states are harmless:
    // startHeartbeat returns when a heartbeat already runs or when the id is not that of the
    // active session.
    const lifecycleManager = new UlvoRealtimeLifecycleManager(errorManager, (scope, taskID) => bindings.cleanup(scope, taskID), (state) => {
      if (state.connectionState === 'Generating' && state.sessionID) connectionManager.startHeartbeat(state.sessionID)
    })
    // Until these two assignments `late` is empty, so nothing built above may fire its callbacks
    // during construction.
    late.connection = connectionManager
    late.lifecycle = lifecycleManager
    const components: RealtimeComponents = {
      mediaService,
      errorManager,
      canReadRemoteAudio,
      streamController,
      mediaController,
      renderController,
      connectionManager,
      generationManager,
      lifecycleManager,
    }
    // VolcEngine gets none of the three even when the option is on; the fields then stay absent,
    // and users of the components must check for that.
    if (options.isAdaptiveQualityEnabled && (provider === 'agora' || provider === 'trtc')) {
      // Adapts a manager method to what a quality controller calls. The change runs as a
      // "configuration" operation of the lifecycle manager, which supplies the lease, and only the
      // target level is passed on: a change from 2 to 1 calls apply with 1.
      const configuration = (apply: (level: number, lease: OperationLease, signal: AbortSignal) => Promise<void>): ApplyQualityChange => (change, signal) =>
        lifecycleManager.run('configuration', undefined, (lease) => apply(change.to, lease, signal))
      // Stored under provider and model, so levels are not mixed between them; for q5.1 on Agora
      // the uplink key is "ulvo:quality:v1:agora:q5.1:uplink".
      components.qualityHistory = new QualityHistory(model, provider)
      // Only the uplink controller can ask whether a level is supported; the downlink one below is
      // built without such a check.
      components.qualityController = new QualityController(configuration(bindings.applyUplinkQuality.bind(bindings)), undefined, {}, (level) =>
        bindings.supportsUplinkQuality(level),
      )
      components.downlinkQualityController = new QualityController(configuration(bindings.applyDownlinkQuality.bind(bindings)))
    }
    return components
  }

  /** Installs the manager's statistics handlers: uplink, network, then downlink. */
  static bindStatistics(streamController: StreamController, listeners: StatisticsListeners): void {
    // The wrappers call each handler as a method of listeners, so handlers that use `this` keep
    // their object.
    streamController.setUplinkVideoStatisticsListener((statistics) => listeners.uplink(statistics))
    streamController.setNetworkQualityListener((statistics) => listeners.network(statistics))
    streamController.setDownlinkVideoStatisticsListener((statistics) => listeners.downlink(statistics))
  }
}
