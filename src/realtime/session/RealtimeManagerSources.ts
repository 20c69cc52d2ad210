// The realtime manager's local sources: the application's own track or frame source, the
// device camera with its preview and permission timing, a video file and a still image,
// with the fixed media format each one establishes.
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid } from '../core/UlvoError'
import { RealtimeConnectionState as S, RealtimeState, type CameraPosition, type RealtimeMediaStream } from '../core/values'
import { supportedVideoFormats } from '../core/videoSizes'
import type { ExternalVideoOptions } from '../media/MediaController'
import type { LocalImageOptions } from '../media/ImageController'
import type { LocalVideoOptions } from '../media/VideoController'
import { CleanupScope, type OperationLease } from './OperationLease'
import { watchMediaPermissionPrompt } from './permissionPromptWatch'
import { cameraPresetSize, isCameraPreset, RealtimeCameraPreset } from './realtimeParameters'
import type { RealtimeManagerObservers } from './RealtimeManagerObservers'
import type { RealtimeManagerState } from './RealtimeManagerState'

export interface LocalCameraStreamOptions {
  position: CameraPosition
  useMicrophone: boolean
  /** Clockwise degrees: 0, 90, 180 or 270; 0 when absent. */
  rotation?: number
  /** True when absent. */
  enableFrameValidation?: boolean
  /** Exactly one of the two: the size after rotation, or a preset. */
  videoFormat?: RealtimeVideoFormat
  /**
   * Accepted when the configured model has a format of exactly this size; the frame rate then
   * comes from that format.
   */
  preset?: RealtimeCameraPreset
}

type SourceKind = 'external' | 'local' | 'image'

/**
 * Creates, changes and stops the local source, with the work itself left to the media controller.
 * Operations run under a lease from the lifecycle manager, and the lease is checked again after
 * slow steps so that an overtaken operation does not store its format or commit its state. The
 * resolved format lives in the shared state, where the size listener and other parts read it.
 */
export class RealtimeManagerSources {
  constructor(
    private readonly state: RealtimeManagerState,
    private readonly observers: RealtimeManagerObservers,
  ) {}

  /**
   * Undefined for a source other than the camera. The resolved format comes first because it stays
   * fixed while uplink adaptation runs; the track's own format fills in until one has been stored.
   */
  get currentCameraVideoFormat(): RealtimeVideoFormat | undefined {
    const { mediaController } = this.state.components
    if (mediaController.source !== 'camera') return undefined
    return this.state.resolvedMediaVideoFormat ?? mediaController.currentTrack?.videoFormat
  }

  /**
   * Found by looking the current size up among the presets, so it also answers for a camera opened
   * with an explicit format. The frame rate plays no part: 1920x1080 at 24 or 30 fps both give
   * '1920x1080', and a size without a preset gives undefined.
   */
  get currentCameraPreset(): RealtimeCameraPreset | undefined {
    const format = this.currentCameraVideoFormat
    if (!format) return undefined
    return Object.values(RealtimeCameraPreset).find((preset) => {
      const size = cameraPresetSize(preset)
      return size.width === format.width && size.height === format.height
    })
  }

  createExternalVideoStream(options: ExternalVideoOptions): Promise<RealtimeMediaStream> {
    return this.media(async (lease) => {
      const { mediaController } = this.state.components
      mediaController.ensureNoLocalSource()
      mediaController.validateExternalMediaSupport('external')
      const stream = await mediaController.createExternalVideoStream(options, lease.signal)
      // `false` tells prepare that the failure scope and the timing have not been set up yet; for
      // this source that happens once the stream exists.
      return this.prepare(stream, lease, false)
    })
  }

  createLocalVideoStream(options: LocalVideoOptions): Promise<RealtimeMediaStream> {
    return this.createCanvasSource('local', (signal) => this.state.components.mediaController.createLocalVideoStream(options, signal))
  }

  createLocalImageStream(options: LocalImageOptions): Promise<RealtimeMediaStream> {
    return this.createCanvasSource('image', (signal) => this.state.components.mediaController.createLocalImageStream(options, signal))
  }

  async stopExternalVideoStream(): Promise<void> {
    await this.media(async (lease) => {
      if (this.state.components.mediaController.source !== 'externalVideo') return
      await this.stopSource(lease, 'Disconnect before stopping the external video stream', CleanupScope.all, () => this.state.components.mediaController.stopLocalStream())
    })
  }

  async stopLocalCameraStream(): Promise<void> {
    const { mediaController } = this.state.components
    const source = mediaController.source
    // Tested outside the lease, so that a camera stop during another source's operation is ignored
    // and not refused as busy. With no source at all the stop still runs and ends in Idle.
    if (source !== undefined && source !== 'camera') return
    await this.media(async (lease) => {
      // Refused like the external source's stop: the engine under a session is not ours to pull away.
      await this.stopSource(lease, 'Disconnect before stopping the local camera stream', undefined, () => mediaController.stopLocalCameraStream())
    })
  }

  createLocalCameraStream(options: LocalCameraStreamOptions): Promise<RealtimeMediaStream> {
    return this.media(async (lease) => {
      const { mediaController, lifecycleManager } = this.state.components
      const { timing } = this.state
      mediaController.ensureNoLocalSource()
      // Must come before the commit below, so that bad options are refused without Preparing being
      // published.
      const requested = this.requestedCameraFormat(options)
      lifecycleManager.commit(new RealtimeState({ connectionState: S.preparing }), lease)
      const cameraStage = timing.startCamera()
      this.observers.clearVideoStatistics()
      // The shared state has room for one disposer, so the old watch has to go before a new one
      // takes its place.
      this.state.disposePermissionWatch()
      const watch = await watchMediaPermissionPrompt(options.useMicrophone)
      if (watch) {
        const permissionStage = timing.startPermission()
        // Closes the permission stage once the user has decided. It is not awaited, so capture can
        // start in the meantime.
        void watch.decided.then(permissionStage)
        // Kept in the shared state because stopSource has to end the watch too, not just the
        // failure path below.
        this.state.permissionWatchDispose = () => watch.dispose()
      }
      let stream: RealtimeMediaStream
      try {
        // The wait for the permission watch may have let the lease lapse. The check sits inside
        // the try so that this case also drops the watch and cancels the timing.
        lease.ensureCurrent()
        stream = await mediaController.createLocalCameraStream({
          position: options.position,
          useMicrophone: options.useMicrophone,
          ...(options.rotation === undefined ? {} : { rotation: options.rotation }),
          ...(options.enableFrameValidation === undefined ? {} : { enableFrameValidation: options.enableFrameValidation }),
          videoFormat: requested,
        })
      } catch (error) {
        this.state.disposePermissionWatch()
        timing.cancel()
        throw error
      }
      lease.ensureCurrent()
      this.state.updateResolvedMediaVideoFormat(stream.videoTrack.videoFormat)
      cameraStage()
      // Ready is not committed here. The state stays Preparing until the preview reports itself
      // through this handler, and `isCurrent` is passed on so that the lifecycle manager can tell
      // whether the report still applies.
      mediaController.setCameraPreviewReadyHandler((isCurrent) => lifecycleManager.localPreviewDidBecomeReady(isCurrent))
      return stream
    })
  }

  switchCamera(): Promise<RealtimeMediaStream> {
    return this.state.components.lifecycleManager.run('cameraSwitch', undefined, async (lease) => {
      const { mediaController, qualityController } = this.state.components
      if (mediaController.source === 'externalVideo') throw invalid('External video capture is managed by the caller')
      // Quality control stops before the switch begins, so that it does not adjust a track while
      // the camera is being exchanged.
      qualityController?.stop()
      const stream = await mediaController.switchCamera()
      lease.ensureCurrent()
      return stream
    })
  }

  updateCameraFormat(format: RealtimeCameraPreset | RealtimeVideoFormat): Promise<void> {
    return this.media(async (lease) => {
      const { mediaController, connectionManager } = this.state.components
      // Preparing does not qualify: the preview has to have reached Ready. A running session also
      // rules the change out.
      if (this.state.currentState.connectionState !== S.ready || connectionManager.currentSessionID || mediaController.source !== 'camera') {
        throw invalid('Camera preview must be ready and disconnected before updating its format')
      }
      const current = this.currentCameraVideoFormat
      let requested: RealtimeVideoFormat
      // The preset replaces width and height and keeps the rest: 1920x1080 at 30 fps with
      // '1080x1920' gives 1080x1920 at 30 fps. A full format, by contrast, replaces the current
      // one entirely.
      if (isCameraPreset(format) && current) {
        const size = cameraPresetSize(format)
        requested = current.resized(size.width, size.height)
      } else if (format instanceof RealtimeVideoFormat) {
        requested = format
      } else {
        throw invalid('A camera format or preset is required')
      }
      lease.ensureCurrent()
      await mediaController.updateCameraFormat(requested)
      lease.ensureCurrent()
      const track = mediaController.currentTrack
      if (!track) return
      this.state.updateResolvedMediaVideoFormat(track.videoFormat)
      // The uplink state holds a baseline taken from the earlier format, so it is dropped along
      // with that format.
      this.state.qualityStates.delete(track)
    })
  }

  private requestedCameraFormat(options: LocalCameraStreamOptions): RealtimeVideoFormat {
    const hasPreset = options.preset !== undefined
    const hasFormat = options.videoFormat !== undefined
    // Equal flags mean both or neither: true with true and false with false are refused alike.
    if (hasPreset === hasFormat) throw invalid('Provide either a camera preset or a video format, not both')
    // An explicit format goes on unchanged; the model's list is consulted for presets alone.
    if (!hasPreset) return options.videoFormat!
    const size = cameraPresetSize(options.preset!)
    const supported = supportedVideoFormats(this.state.options.model).find((format) => format.width === size.width && format.height === size.height)
    if (!supported) throw invalid('Model does not support the requested camera preset')
    return supported
  }

  private createCanvasSource(kind: SourceKind, create: (signal: AbortSignal) => Promise<RealtimeMediaStream>): Promise<RealtimeMediaStream> {
    return this.media(async (lease) => {
      const { mediaController } = this.state.components
      mediaController.ensureNoLocalSource()
      mediaController.validateExternalMediaSupport(kind)
      // Set before creation starts, so that a file or image that fails halfway is cleaned up in
      // full.
      lease.setFailureScope(CleanupScope.all)
      this.state.timing.start()
      this.observers.clearVideoStatistics()
      const stream = await create(lease.signal)
      return this.prepare(stream, lease, true)
    })
  }

  // The common tail of the external, file and image sources.
  private async prepare(stream: RealtimeMediaStream, lease: OperationLease, scopeSet: boolean): Promise<RealtimeMediaStream> {
    const { mediaController, lifecycleManager } = this.state.components
    // The external source does its set-up here. The file and image sources did it before creating
    // their stream, and starting the timing twice would lose the time that creation took.
    if (!scopeSet) {
      lease.setFailureScope(CleanupScope.all)
      lease.ensureCurrent()
      this.state.timing.start()
      this.observers.clearVideoStatistics()
    } else {
      lease.ensureCurrent()
    }
    // The callback lets the controller check the lease again between its own steps.
    await mediaController.prepareSource(() => lease.ensureCurrent())
    // Stored before the commit, so that whoever reacts to Ready already finds the size.
    this.state.updateResolvedMediaVideoFormat(stream.videoTrack.videoFormat)
    lifecycleManager.commit(new RealtimeState({ connectionState: S.ready }), lease)
    return stream
  }

  private async stopSource(lease: OperationLease, refusal: string, scope: CleanupScope | undefined, stop: () => Promise<void>): Promise<void> {
    // Refused before anything is changed, so a stop attempted during a session leaves timing,
    // statistics and source as they were.
    if (this.state.components.connectionManager.currentSessionID) throw invalid(refusal)
    lease.setFailureScope(scope)
    this.state.timing.cancel()
    this.observers.clearVideoStatistics()
    this.state.disposePermissionWatch()
    await stop()
    lease.ensureCurrent()
    // Clearing the format tells the size listener `undefined` if a size was known. It waits until
    // the stop has succeeded, so a failed stop does not reach this line.
    this.state.updateResolvedMediaVideoFormat(undefined)
    this.state.components.lifecycleManager.commit(new RealtimeState({ connectionState: S.idle }), lease)
  }

  private media<T>(body: (lease: OperationLease) => Promise<T>): Promise<T> {
    return this.state.components.lifecycleManager.run('media', undefined, body)
  }
}
