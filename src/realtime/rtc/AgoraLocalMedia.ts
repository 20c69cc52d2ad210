// Local media of the Agora adapter: the camera (turned through the rotation processor when
// asked), the application's tracks as custom tracks, and encoding. The camera's encoding
// goes onto the WebRTC sender, not the capture, so the preview keeps its size; those sender
// updates run one after another in call order.
import { RealtimeVideoEncoderPreference } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { CameraPosition } from '../core/values'
import type { AgoraClient, AgoraFacingMode, AgoraLocalTrack, AgoraLocalVideoTrack } from './agoraPackage'
import { AgoraRoomMessages } from './AgoraRoomMessages'
import { AgoraVideoSender } from './AgoraVideoSender'
import { CameraRotationProcessor } from './CameraRotationProcessor'
import type { CameraCaptureOptions, ExternalMediaTracks, VideoEncodingConfiguration } from './RtcManager'
import { rtcOrientedVideoSize, validateCameraRotation, type CameraRotation, type RtcVideoSize } from './rtcHelpers'

const SENDER_RESTORE_FAILED = 'Agora 发送参数恢复失败 (Agora Sender Parameters Restore Failed)'

const facingMode = (position: CameraPosition): AgoraFacingMode => (position === CameraPosition.back ? 'environment' : 'user')

/**
 * Checks the track's shape and state, so null, a track of the other kind and an ended track are
 * all refused.
 */
const isLiveTrack = (track: unknown, kind: 'audio' | 'video'): track is MediaStreamTrack =>
  typeof track === 'object' && track !== null && (track as MediaStreamTrack).kind === kind && (track as MediaStreamTrack).readyState === 'live'

/** What the camera is opened at: a quarter turn opens it the other way round. */
function captureSize(options: CameraCaptureOptions, rotation: CameraRotation): RtcVideoSize {
  // With a quarter turn, an output of 720×1280 needs a source of 1280×720, so the sides are
  // swapped before the size is oriented.
  const quarterTurn = rotation === 90 || rotation === 270
  return rtcOrientedVideoSize(quarterTurn ? { width: options.height, height: options.width } : { width: options.width, height: options.height })
}

/**
 * Holds the local tracks as two roles: `cameraSource` is the opened device and `camera` is the
 * track that gets published. Without rotation they are the same object; with it, `camera` wraps
 * the processor's output. `captureVersion` changes on each start and release, which lets work that
 * was waiting notice that its camera is gone.
 */
export abstract class AgoraLocalMedia extends AgoraRoomMessages {
  async startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    const client = this.requireClient()
    const sdk = this.sdk!
    if (this.camera || this.cameraSource || this.externalVideo) throw invalid('A local video source is already active')
    const rotation = options.rotation ?? 0
    validateCameraRotation(rotation)
    // Taken after the checks, so a refused call does not cancel a start in progress. Two starts
    // can both pass the checks while the device is still opening; the later one then raises the
    // version and the earlier one is cancelled.
    const version = ++this.captureVersion
    const isCurrent = (): boolean => this.client === client && this.captureVersion === version
    try {
      const source = await sdk.createCameraVideoTrack({
        facingMode: facingMode(options.position),
        encoderConfig: { ...captureSize(options, rotation), frameRate: options.frameRate },
      })
      // This source was never stored, so `releaseCamera` cannot reach it and it has to be closed
      // here.
      if (!isCurrent()) {
        source.close()
        throw this.cancelled()
      }
      // Stored before the processor is awaited, so a release during that wait closes the device
      // too.
      this.cameraSource = source
      if (rotation === 0) {
        this.camera = source
      } else {
        const { width, height, frameRate, position } = options
        const processor = new CameraRotationProcessor({ width, height, frameRate, position, rotation, onError: (error) => this.listener?.onError?.(error) })
        this.cameraRotation = processor
        const output = await processor.setSource(source.getMediaStreamTrack())
        // No closing is needed here: a release that raised the version has already stopped the
        // processor and closed the source, and otherwise the catch block does it.
        if (!isCurrent()) throw this.cancelled()
        this.camera = sdk.createCustomVideoTrack({ mediaStreamTrack: output, width, height, frameRate })
      }
      this.installSenderHandler(client, this.camera)
      return this.camera.getMediaStreamTrack()
    } catch (failure) {
      // A start that has been overtaken must leave the fields alone, since they may already belong
      // to the newer one.
      if (this.captureVersion === version) this.releaseCamera()
      throw this.mapError(failure, UlvoErrorCode.cameraPermissionDenied)
    }
  }

  async updateCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack> {
    const source = this.requireCamera()
    const camera = this.camera!
    const client = this.requireClient()
    const version = this.captureVersion
    if (this.connection || this.videoPublishRequested) throw invalid('Disconnect Agora before updating camera capture')
    const rotation = options.rotation ?? 0
    validateCameraRotation(rotation)
    // The processor is created only by a start, so this update can neither add nor remove
    // rotation.
    if ((rotation !== 0) !== (this.cameraRotation !== undefined)) throw invalid('Camera format updates must preserve rotation')
    // Run after each wait: a release, a new start or a change of client meanwhile makes the result
    // meaningless for this caller.
    const ensureUnchanged = (): void => {
      if (this.camera !== camera || this.cameraSource !== source || this.client !== client || this.captureVersion !== version) throw this.cancelled()
    }
    await this.run(() => source.setEncoderConfiguration({ ...captureSize(options, rotation), frameRate: options.frameRate }))
    ensureUnchanged()
    if (this.cameraRotation) {
      // The source gets the size to open the device at, the processor the size to draw; for a
      // quarter turn these differ.
      await this.cameraRotation.updateFormat(options.width, options.height, options.frameRate)
      ensureUnchanged()
    }
    return camera.getMediaStreamTrack()
  }

  async switchCameraCapture(to: CameraPosition): Promise<MediaStreamTrack> {
    const source = this.requireCamera()
    const camera = this.camera!
    // The processor keeps drawing its last frame on the same output while the device changes.
    this.cameraRotation?.pauseSource()
    try {
      await source.setDevice({ facingMode: facingMode(to) })
    } catch (failure) {
      const processor = this.cameraRotation
      if (this.camera === camera && processor) {
        // Gives the paused processor its source again. This is not awaited, so the caller gets the
        // device failure and a second failure goes to the listener. A camera released meanwhile is
        // not revived.
        processor.setSource(source.getMediaStreamTrack()).catch((error: unknown) => this.listener?.onError?.(UlvoError.from(error)))
      }
      throw this.mapError(failure, UlvoErrorCode.cameraPermissionDenied)
    }
    if (this.camera !== camera || this.cameraSource !== source) throw this.cancelled()
    if (this.cameraRotation) {
      // The media track is read from the source again after the device change, while the
      // processor's output, and so the published track, stays the same.
      await this.cameraRotation.setSource(source.getMediaStreamTrack())
      if (this.camera !== camera) throw this.cancelled()
    }
    if (this.videoPublishRequested) await this.reapplyCameraSender(this.requireClient())
    return camera.getMediaStreamTrack()
  }

  async stopCameraCapture(): Promise<void> {
    // Also cancels a start still in progress, because the release raises `captureVersion` even
    // when no camera is stored yet.
    this.releaseCamera()
  }

  async setExternalMediaTracks(tracks: ExternalMediaTracks): Promise<void> {
    this.requireClient()
    const sdk = this.sdk!
    if (this.camera || this.cameraSource || this.microphone || this.externalVideo) throw invalid('Release the current local media before attaching external tracks')
    // A null argument becomes an empty object and so fails the check below with the same error as
    // a missing video track.
    const { videoTrack, audioTrack } = tracks ?? {}
    if (!isLiveTrack(videoTrack, 'video') || (audioTrack !== undefined && !isLiveTrack(audioTrack, 'audio'))) {
      throw invalid('External media requires live video and optional audio tracks')
    }
    // Declared outside the try block so that the catch can release whatever was made before the
    // failure, for example the video track when the audio track cannot be created.
    let videoClone: MediaStreamTrack | undefined
    let audioClone: MediaStreamTrack | undefined
    let video: AgoraLocalVideoTrack | undefined
    let audio: AgoraLocalTrack | undefined
    try {
      // Clones are used so that stopping them does not end the application's own tracks.
      videoClone = videoTrack.clone()
      audioClone = audioTrack?.clone()
      video = sdk.createCustomVideoTrack({ mediaStreamTrack: videoClone })
      if (audioClone) audio = sdk.createCustomAudioTrack({ mediaStreamTrack: audioClone, encoderConfig: 'music_standard' })
    } catch (failure) {
      video?.close()
      audio?.close()
      videoClone?.stop()
      audioClone?.stop()
      throw this.mapError(failure)
    }
    // Stored only once everything exists. Nothing above is awaited, so no other call can come in
    // between and no version check is needed.
    this.externalVideo = video
    this.externalAudio = audio
  }

  async configureVideoEncoding(config: VideoEncodingConfiguration): Promise<void> {
    const video = this.requireLocalVideo()
    if (video === this.camera) {
      const client = this.requireClient()
      // The configuration is copied because the caller could change its object before the turn
      // comes. If publication is wanted now, withdrawing it cancels the update; if not, the update
      // just stores the configuration for later.
      await this.run(() => this.queueSenderUpdate(client, this.roomVersion, video, this.videoPublishRequested, { ...config }))
      return
    }
    const { width, height, frameRate, minimumBitrate, maximumBitrate, encoderPreference } = config
    await this.run(() => video.setEncoderConfiguration({ width, height, frameRate, bitrateMin: minimumBitrate, bitrateMax: maximumBitrate }))
    // Recorded only after the package accepts it, so a failed mode change is tried again by the
    // next call even with the same preference.
    if (this.appliedOptimizationModes.get(video) !== encoderPreference) {
      await this.run(() => video.setOptimizationMode(encoderPreference === RealtimeVideoEncoderPreference.maintainFramerate ? 'motion' : 'detail'))
      this.appliedOptimizationModes.set(video, encoderPreference)
    }
  }

  /** Queues the stored camera configuration onto the sender again, read when its turn comes. */
  protected reapplyCameraSender(client: AgoraClient): Promise<void> {
    const camera = this.camera
    if (!camera) return Promise.resolve()
    return this.queueSenderUpdate(client, this.roomVersion, camera, true)
  }

  /** Forgets and closes the camera; the camera is not unpublished first. */
  protected releaseCamera(): void {
    // Raised first, so a start or update that is still waiting sees itself as outdated.
    this.captureVersion += 1
    const { camera, cameraSource, cameraRotation, cameraTransceiverListener } = this
    if (camera && cameraTransceiverListener) camera.off('transceiver-updated', cameraTransceiverListener)
    this.cameraTransceiverListener = this.cameraSenderConfiguration = undefined
    this.camera = this.cameraSource = this.cameraRotation = undefined
    camera?.close()
    cameraRotation?.stop()
    // Without rotation the source is the camera itself and was closed above.
    if (cameraSource && cameraSource !== camera) cameraSource.close()
  }

  /**
   * One camera sender update behind the others: `configuration` is applied and remembered
   * on success; without one, the stored configuration is applied again. Sender and WebRTC
   * failures come back unmapped.
   */
  private queueSenderUpdate(client: AgoraClient, version: number, camera: AgoraLocalVideoTrack, requireIntent: boolean, configuration?: VideoEncodingConfiguration): Promise<void> {
    // Checked when the turn comes, not when queued, and handed on so the sender update can check
    // again during its own steps.
    const ensureActive = (): void => {
      if (this.camera !== camera || this.client !== client || this.roomVersion !== version || (requireIntent && !this.videoPublishRequested)) throw this.cancelled()
    }
    const update = async (): Promise<void> => {
      ensureActive()
      // Read at this point, a reapply queued behind a configuration change uses the new values,
      // not those from when it was queued.
      const applied = configuration ?? this.cameraSenderConfiguration
      if (applied && this.videoPublishRequested) await AgoraVideoSender.apply(camera, this.cameraEncodingSize(applied), ensureActive)
      // Comes after the sender accepted it, so a failure keeps the previous configuration for the
      // next reapply.
      if (configuration) this.cameraSenderConfiguration = configuration
    }
    const result = this.senderUpdateTail.then(update)
    // A failed update does not hold back the next one.
    this.senderUpdateTail = result.catch(() => undefined)
    return result
  }

  private cameraEncodingSize(config: VideoEncodingConfiguration): VideoEncodingConfiguration {
    // The processor's output already has the requested size; a direct camera needs the same
    // orientation step as its capture.
    return this.cameraRotation ? config : { ...config, ...rtcOrientedVideoSize({ width: config.width, height: config.height }) }
  }

  private installSenderHandler(client: AgoraClient, camera: AgoraLocalVideoTrack): void {
    const listener = (): void => {
      // During a rejoin the event is ignored, as it is for a camera that is replaced, unpublished
      // or no longer wanted.
      if (this.client !== client || this.camera !== camera || !client.localTracks.includes(camera) || !this.videoPublishRequested || this.rejoinTask) return
      this.reapplyCameraSender(client).catch((failure: unknown) => {
        if (this.camera === camera && this.videoPublishRequested) this.warn(SENDER_RESTORE_FAILED, failure)
      })
    }
    camera.on('transceiver-updated', listener)
    // Kept because `off` needs the same function object to remove the listener.
    this.cameraTransceiverListener = listener
  }
}
