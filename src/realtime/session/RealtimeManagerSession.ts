// The realtime manager's connection and generation steps: connect (session, room, publication
// at the initial uplink quality), the start of a task with its timing, the condition update,
// and the presentation that enters Generating once a view has warmed up.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeConnectionState as S, RealtimeState, type RealtimeContext, type RealtimeMediaStream, type RealtimeVideoTrack } from '../core/values'
import { resolutionBuckets } from '../core/videoSizes'
import type { ExtraParameters } from '../room/RoomEvent'
import { CleanupScope, type OperationLease } from './OperationLease'
import type { RealtimeManagerObservers } from './RealtimeManagerObservers'
import type { RealtimeManagerQuality } from './RealtimeManagerQuality'
import type { RealtimeManagerState } from './RealtimeManagerState'

/** How long the start waits for the received result to unmute before it goes on anyway. */
export const REMOTE_FIRST_FRAME_TIMEOUT_MS = 5000

export interface StartGenerationOptions {
  /**
   * Has to carry the track this manager currently holds, or the generation is refused.
   */
  localStream: RealtimeMediaStream
  /**
   * May be left out when a running task is updated; a start passes it through the generation
   * manager's validation.
   */
  context?: RealtimeContext
  /**
   * Starts a new task even though one exists, where the default is to update the existing one.
   */
  restart?: boolean
  faceRestoration?: boolean
  /**
   * Unchecked input. The steps below use the typed parameters passed beside these options and do
   * not read this field.
   */
  extraParams?: unknown
}

/**
 * The steps run inside an operation's lease, which they check again after waiting, so a superseded
 * operation stops before it commits state. A generation either updates the existing task or
 * connects where needed and starts one, and Generating is entered separately when a view reports
 * ready.
 */
export class RealtimeManagerSession {
  /**
   * Armed by armTiming for one start. The warm-up handler stays unset until the first frame was
   * displayed.
   */
  private remoteFrameDisplayHandler: (() => void) | undefined
  private remoteRenderWarmupCompletedHandler: (() => void) | undefined

  constructor(
    private readonly state: RealtimeManagerState,
    private readonly observers: RealtimeManagerObservers,
    private readonly quality: RealtimeManagerQuality,
  ) {}

  /**
   * Does nothing while no start has armed the timing, so views may report at any time.
   */
  onFrameDisplayed(): void {
    this.remoteFrameDisplayHandler?.()
  }

  onRenderWarmupCompleted(): void {
    this.remoteRenderWarmupCompletedHandler?.()
  }

  clearTimingHandlers(): void {
    this.remoteFrameDisplayHandler = undefined
    this.remoteRenderWarmupCompletedHandler = undefined
  }

  /**
   * Compares the track by identity, so another stream object around the same track passes, while a
   * missing stream or an equal-looking track fails.
   */
  ensureCurrentStream(localStream: RealtimeMediaStream | undefined): RealtimeVideoTrack {
    const track = this.state.currentLocalTrack
    if (!track || localStream?.videoTrack !== track) throw invalid('The local stream must be created and started by this realtime manager')
    return track
  }

  async performConnect(localStream: RealtimeMediaStream, lease: OperationLease): Promise<RealtimeMediaStream> {
    const track = this.ensureCurrentStream(localStream)
    const { connectionManager, mediaController, lifecycleManager, qualityController, qualityHistory } = this.state.components
    // Comes before the state changes, so a faulty configuration fails without ever showing
    // Connecting.
    connectionManager.validateConfiguration()
    lease.setFailureScope(CleanupScope.connection)
    lifecycleManager.commit(new RealtimeState({ connectionState: S.connecting }), lease)
    // A controller of its own lets the camera wait be ended when connecting finishes or fails,
    // even if the lease itself is never aborted.
    const warmup = new AbortController()
    const stopWarmup = (): void => warmup.abort()
    lease.signal.addEventListener('abort', stopWarmup, { once: true })
    try {
      let cameraReady: Promise<void> | undefined
      if (mediaController.isFrameValidationEnabled) {
        // Begins while the connection is still being set up, so the two waits overlap. The empty
        // catch below keeps a rejection that comes before publication from counting as unhandled;
        // publication still sees it through beforePublish.
        cameraReady = mediaController.waitForValidCameraFrame(warmup.signal).then(() => lease.ensureCurrent())
        // Held until publication awaits it.
        cameraReady.catch(() => undefined)
      }
      const initial = this.quality.resolveInitialUplinkQuality(track)
      // With a quality controller the track starts at the remembered level's format, without one
      // at its baseline. Undefined leaves the track's own format in force.
      const initialFormat = initial ? (qualityController ? this.state.uplinkQualityFormat(initial.baseline, initial.level) : initial.baseline) : undefined
      const remoteVideoFormat = this.state.resolvedMediaVideoFormat ?? track.videoFormat
      const stream = await connectionManager.connect({
        localTrack: track,
        remoteVideoFormat,
        ...(initialFormat ? { localVideoFormat: initialFormat } : {}),
        // Level and format are recorded only once the encoder has taken them, so a connection that
        // fails earlier leaves the track's entry as it was. The baseline is stored as resolved
        // before the track's format is overwritten.
        onVideoEncoderConfigured: () => {
          if (!initial || !initialFormat) return
          if (!this.state.resolvedMediaVideoFormat) this.state.updateResolvedMediaVideoFormat(initial.baseline)
          track.updateVideoFormat(initialFormat)
          this.state.qualityStates.set(track, { baseline: initial.baseline, level: initial.level })
          qualityHistory?.write('uplink', initial.level)
        },
        model: this.state.options.model,
        includeLocalAudio: mediaController.hasAudio,
        ensureCurrent: () => lease.ensureCurrent(),
        // Opens the statistics feeds; samples that arrive before publication are dropped.
        onPublished: () => {
          this.observers.acceptsVideoStatistics = true
          mediaController.setExternalAudioPublished(true)
        },
        ...(cameraReady ? { beforePublish: () => cameraReady } : {}),
      })
      // Committed after the connect has returned, so the new state can carry the session ID.
      lifecycleManager.commit(this.stateWithSession(S.connected), lease)
      return stream
    } finally {
      // The once option removes the listener only when it fires, so after a normal connect it has
      // to be taken off by hand.
      lease.signal.removeEventListener('abort', stopWarmup)
      warmup.abort()
    }
  }

  /** The generation's whole body once admitted: an update while a task exists, else connect if needed and start. */
  async runGeneration(options: StartGenerationOptions, extraParams: ExtraParameters | undefined, lease: OperationLease): Promise<RealtimeMediaStream> {
    const track = this.ensureCurrentStream(options.localStream)
    // The resolved format wins over the track's, which may have been reduced by a quality level.
    // After an uplink drop to 768 x 432, the generation still works from the original size.
    const fixed = this.state.resolvedMediaVideoFormat ?? track.videoFormat
    if (!fixed) throw invalid('The local video format is unavailable')
    const { generationManager, connectionManager } = this.state.components
    const current = this.state.currentState
    // Starting alone is not enough: until the state carries a task ID there is nothing to update.
    const taskExists = current.connectionState === S.generating || (current.connectionState === S.starting && current.taskID !== undefined)
    if (taskExists && !options.restart) {
      const canvas = this.resolveGenerationFormat(fixed)
      // Sends the size of the current downlink level along, so an update does not undo it.
      const targetSize = this.state.downlinkQualityState?.size
      await generationManager.update(current.taskID ?? '', {
        videoFormat: fixed,
        generationVideoFormat: canvas.format,
        paddingContain: canvas.paddingContain,
        ...(options.context ? { context: options.context } : {}),
        ...(targetSize ? { targetSize } : {}),
        faceRestoration: options.faceRestoration ?? false,
        ...(extraParams ? { extraParams } : {}),
      })
      lease.ensureCurrent()
      return connectionManager.makeRemoteStream()
    }
    // Checked before connecting, so a bad context does not cost a session.
    const context = generationManager.validateContext(options.context)
    // Skipped when a task exists and is to be restarted, since its session is already there.
    if (current.connectionState !== S.connected && !taskExists) await this.performConnect(options.localStream, lease)
    return this.performStartGeneration(fixed, context, options, extraParams, lease)
  }

  /** Enters Generating when the task is confirmed and a view of the result has warmed up. */
  async completeGenerationPresentation(): Promise<void> {
    const { sessionID, taskID } = this.state.currentState
    if (!sessionID || !taskID) return
    const { lifecycleManager, renderController } = this.state.components
    lifecycleManager.remotePreviewDidBecomeReady(sessionID, taskID, () => renderController.isReady)
  }

  private async performStartGeneration(
    fixed: RealtimeVideoFormat,
    context: RealtimeContext,
    options: StartGenerationOptions,
    extraParams: ExtraParameters | undefined,
    lease: OperationLease,
  ): Promise<RealtimeMediaStream> {
    const { lifecycleManager, connectionManager, generationManager, renderController, mediaController, qualityHistory, downlinkQualityController } = this.state.components
    // Set here as well, because a manager that was already connected has not gone through
    // performConnect in this operation.
    lease.setFailureScope(CleanupScope.connection)
    if (!connectionManager.currentSessionID) throw new UlvoError(UlvoErrorCode.sessionError, 'Realtime session is unavailable')
    lifecycleManager.commit(this.stateWithSession(S.starting), lease)
    const level = qualityHistory ? qualityHistory.read('downlink') : 1
    const targetSize = this.state.resolveTargetSize(fixed, level)
    // Armed before the render controller is prepared and the task is started, so the first frame
    // cannot arrive unmeasured.
    this.armTiming(lease)
    renderController.prepareForGeneration()
    const canvas = this.resolveGenerationFormat(fixed)
    const track = this.state.currentLocalTrack
    const isFileSource = mediaController.source === 'localVideo'
    const taskID = await generationManager.start({
      videoFormat: fixed,
      generationVideoFormat: canvas.format,
      paddingContain: canvas.paddingContain,
      signal: lease.signal,
      ensureCurrent: () => lease.ensureCurrent(),
      // Bounded, so a result that stays muted delays the start by five seconds at most.
      waitUntilRemoteReady: () => connectionManager.waitUntilRemoteTrackReady(REMOTE_FIRST_FRAME_TIMEOUT_MS, lease.signal),
      context,
      restart: options.restart ?? false,
      targetSize,
      mirror: mediaController.source === 'camera' && track?.position === 'front',
      faceRestoration: options.faceRestoration ?? false,
      ...(isFileSource
        ? {
            // A file starts to play only once the start message is out. The lease is checked on
            // both sides of the wait, so a cancelled start neither begins playback nor carries on
            // after it.
            onStartSent: async () => {
              lease.ensureCurrent()
              await mediaController.startLocalVideo(lease.signal)
              lease.ensureCurrent()
            },
          }
        : {}),
      ...(extraParams ? { extraParams } : {}),
    })
    lease.ensureCurrent()
    // Ends the controller's run for a former task; the first accepted sample of the new one starts
    // it at the level stored below.
    downlinkQualityController?.stop()
    // Stored before the task is committed and Generating can be entered, because level changes
    // look for this state and compare its task ID.
    this.state.downlinkQualityState = { taskID, baseline: fixed, level, size: targetSize }
    lifecycleManager.commit(this.stateWithSession(S.starting, taskID), lease)
    await this.completeGenerationPresentation()
    lease.ensureCurrent()
    // Remembered only after the start has held to the end, so a cancelled one does not rewrite the
    // history.
    qualityHistory?.write('downlink', level)
    return connectionManager.makeRemoteStream()
  }

  private armTiming(lease: OperationLease): void {
    const { timing } = this.state
    const firstFrame = timing.startFirstFrame()
    this.remoteRenderWarmupCompletedHandler = undefined
    let seen = false
    this.remoteFrameDisplayHandler = () => {
      // Handlers may outlive their start; an aborted one must not report times.
      if (lease.signal.aborted) return
      firstFrame()
      // Views report more than one frame. Without this guard, each further frame would begin the
      // warm-up measurement anew.
      if (seen) return
      seen = true
      const warmedUp = timing.startRenderWarmup()
      // Installed only now, so a warm-up reported before the first frame is ignored.
      this.remoteRenderWarmupCompletedHandler = () => {
        if (!lease.signal.aborted) warmedUp()
      }
    }
  }

  /** The canvas the service generates on, and whether the source is padded into it. */
  private resolveGenerationFormat(fixed: RealtimeVideoFormat): { format: RealtimeVideoFormat; paddingContain: boolean } {
    const isCamera = this.state.components.mediaController.source === 'camera'
    // For a camera on a model with fixed sizes the format is used as it stands, with no resizing
    // and no padding.
    if (isCamera && resolutionBuckets(this.state.options.model).length > 0) return { format: fixed, paddingContain: false }
    const size = this.state.components.mediaService.resolveGenerationSize(fixed)
    const format = size.width === fixed.width && size.height === fixed.height ? fixed : fixed.resized(size.width, size.height)
    // Compares the aspect ratios by cross products, which avoids rounding. 1280 x 720 on 960 x 540
    // gives 691200 on both sides, so no padding; on 960 x 960 it is 1228800 against 691200, so a
    // source other than the camera is padded.
    return { format, paddingContain: !isCamera && fixed.width * size.height !== fixed.height * size.width }
  }

  /**
   * Reads the session ID afresh and leaves absent IDs out altogether instead of setting them to
   * undefined.
   */
  private stateWithSession(connectionState: S, taskID?: string): RealtimeState {
    const sessionID = this.state.components.connectionManager.currentSessionID
    return new RealtimeState({ connectionState, ...(sessionID ? { sessionID } : {}), ...(taskID ? { taskID } : {}) })
  }
}
