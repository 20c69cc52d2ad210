// Tracks of the Agora package stand-in (test/fakes/agora.ts): local camera, microphone and
// custom tracks around Node media tracks, remote tracks, and the WebRTC sender a published
// video track gets. Calls go to the shared call log under the track's label.
import type { CameraVideoTrackInitConfig, VideoEncoderConfiguration } from 'agora-rtc-sdk-ng'
import type {
  AgoraCameraTrack,
  AgoraFacingMode,
  AgoraLocalVideoTrack,
  AgoraOptimizationMode,
  AgoraRemoteAudioTrack,
  AgoraRemoteVideoTrack,
  TransceiverListener,
} from '../../src/realtime/rtc/agoraPackage'
import type { CallLog } from '../support/CallLog'
import { agoraError, type FakeAgoraFailures } from './agoraErrors'
import { FakeMediaStreamTrack } from './mediaTrack'

/** A sender's parameters as a browser keeps them: one encoding, a transaction id per read. */
export class FakeRtpSender {
  private parameters: RTCRtpSendParameters = { encodings: [{ active: true }], transactionId: '', codecs: [], headerExtensions: [], rtcp: {} }
  private transactions = 0
  /** What `setParameters` wrote, in order. */
  readonly writes: RTCRtpSendParameters[] = []

  constructor(public track: MediaStreamTrack | null) {}

  getParameters(): RTCRtpSendParameters {
    // Each read makes the earlier ones stale. The result is a clone, so editing it changes nothing
    // until it is written back.
    this.transactions += 1
    return structuredClone({ ...this.parameters, transactionId: `t${this.transactions}` })
  }

  /**
   * After two reads, with ids t1 and t2, writing the first result is refused and writing the
   * second is accepted. Both checks come before `writes`, which therefore holds accepted
   * parameters only.
   */
  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    // Only the parameters of the latest read may be written, as the browser insists.
    if (parameters.transactionId !== `t${this.transactions}`) throw new DOMException('Read-only field modified in setParameters().', 'InvalidModificationError')
    if (parameters.encodings.length !== this.parameters.encodings.length) throw new DOMException('Attempted to set an unimplemented parameter of RtpParameters.', 'InvalidModificationError')
    this.writes.push(structuredClone(parameters))
    // Cloned separately from the entry in `writes`, so neither the caller's object nor the
    // recorded one shares state with what the sender keeps.
    this.parameters = structuredClone(parameters)
  }
}

/**
 * Only `sender` exists on the result; the cast hides that the other transceiver members are
 * absent.
 */
export function fakeTransceiver(track: MediaStreamTrack): RTCRtpTransceiver {
  return { sender: new FakeRtpSender(track) } as unknown as RTCRtpTransceiver
}

/**
 * Video and camera tracks build on this class. The label is the prefix of both the log entries and
 * the failure names, so a test holds a camera's device change as "camera.setDevice".
 */
export class FakeLocalTrack {
  closed = false
  /** Set while the client has it published. */
  transceiver: RTCRtpTransceiver | undefined
  private readonly transceiverListeners = new Set<TransceiverListener>()

  constructor(
    readonly trackMediaType: 'audio' | 'video',
    readonly label: string,
    protected mediaTrack: FakeMediaStreamTrack,
    protected readonly log: CallLog,
    protected readonly failures: FakeAgoraFailures,
  ) {}

  getMediaStreamTrack(): MediaStreamTrack {
    return this.mediaTrack
  }

  getRTCRtpTransceiver(): RTCRtpTransceiver | undefined {
    return this.transceiver
  }

  /**
   * Ends the media track but does not unpublish: the client keeps listing the track until
   * `unpublish` or the end of the channel. Publishing a closed track is refused.
   */
  close(): void {
    this.log.record(`${this.label}.close`)
    this.closed = true
    this.mediaTrack.stop()
  }

  on(_event: 'transceiver-updated', listener: TransceiverListener): void {
    this.transceiverListeners.add(listener)
  }

  off(_event: 'transceiver-updated', listener: TransceiverListener): void {
    this.transceiverListeners.delete(listener)
  }

  get transceiverListenerCount(): number {
    return this.transceiverListeners.size
  }

  /** The package replaced the sender of this published track. */
  replaceTransceiver(): void {
    // The new sender starts with default parameters, so whatever was written to the old one is
    // gone. The field is set before listeners run, and they are called from a copy so that one may
    // remove itself.
    this.transceiver = fakeTransceiver(this.mediaTrack)
    for (const listener of [...this.transceiverListeners]) listener(this.transceiver)
  }

  protected async call(method: string, args: unknown[]): Promise<void> {
    this.log.record(`${this.label}.${method}`, ...args)
    await this.failures.settle(`${this.label}.${method}`)
    // Checked after the wait, so closing a track while its call is held makes that call fail.
    // Callers store their new value only once this resolves, which leaves the old one in place
    // after a failure.
    if (this.closed) throw agoraError('TRACK_IS_DISABLED', `can not ${method}, track is closed`)
  }
}

export class FakeLocalVideoTrack extends FakeLocalTrack implements AgoraLocalVideoTrack {
  encoderConfig: VideoEncoderConfiguration | undefined
  optimizationMode: AgoraOptimizationMode | undefined

  async setEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    await this.call('setEncoderConfiguration', [config])
    this.encoderConfig = config
  }

  async setOptimizationMode(mode: AgoraOptimizationMode): Promise<void> {
    await this.call('setOptimizationMode', [mode])
    this.optimizationMode = mode
  }
}

export class FakeCameraTrack extends FakeLocalVideoTrack implements AgoraCameraTrack {
  facingMode: AgoraFacingMode

  constructor(config: CameraVideoTrackInitConfig, log: CallLog, failures: FakeAgoraFailures) {
    const facingMode = (config.facingMode as AgoraFacingMode | undefined) ?? 'user'
    // The media track comes from a free function because `this` cannot be used before `super`
    // returns.
    super('video', 'camera', cameraMediaTrack(config.encoderConfig, facingMode), log, failures)
    this.facingMode = facingMode
    // A preset given by name is not kept, so the field stays undefined until
    // `setEncoderConfiguration` is called.
    this.encoderConfig = typeof config.encoderConfig === 'object' ? config.encoderConfig : undefined
  }

  async setDevice(device: { facingMode: AgoraFacingMode }): Promise<void> {
    await this.call('setDevice', [device])
    // Another device: a new media track replaces the old one, which ends.
    const size = this.mediaTrack.getSettings()
    this.mediaTrack.stop()
    // `facingMode` follows the spread so that it overrides the old setting, while size and frame
    // rate carry over. Anyone holding the previous media track now has an ended one and must call
    // `getMediaStreamTrack` again.
    this.mediaTrack = new FakeMediaStreamTrack('video', { ...size, facingMode: device.facingMode }, 'camera')
    this.facingMode = device.facingMode
  }

  override async setEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    await super.setEncoderConfiguration(config)
    // Runs only after the base method succeeded, so a refused configuration does not reach the
    // media track. `encoderConfig` is already updated by then, even if the constraints fail.
    await this.mediaTrack.applyConstraints({ width: config.width as number, height: config.height as number, frameRate: config.frameRate as number })
  }
}

function cameraMediaTrack(config: CameraVideoTrackInitConfig['encoderConfig'], facingMode: AgoraFacingMode): FakeMediaStreamTrack {
  // With a named preset or no configuration, the media track gets only its facing mode and no
  // size.
  const size = typeof config === 'object' ? { width: config.width as number, height: config.height as number, frameRate: config.frameRate as number } : {}
  return new FakeMediaStreamTrack('video', { ...size, facingMode }, 'camera')
}

export class FakeRemoteVideoTrack implements AgoraRemoteVideoTrack {
  readonly mediaTrack: FakeMediaStreamTrack

  constructor(uid: string) {
    // The size is fixed at 704 by 1280, whatever the remote user is said to publish.
    this.mediaTrack = new FakeMediaStreamTrack('video', { width: 704, height: 1280 }, `video of ${uid}`)
  }

  getMediaStreamTrack(): MediaStreamTrack {
    return this.mediaTrack
  }
}

export class FakeRemoteAudioTrack implements AgoraRemoteAudioTrack {
  readonly mediaTrack: FakeMediaStreamTrack
  volume = 100
  isPlaying = false
  private readonly label: string

  constructor(
    uid: string,
    private readonly log: CallLog,
  ) {
    // Derived from the uid alone, so a track made by a later subscribe logs under the same name,
    // such as "audio:7.play".
    this.label = `audio:${uid}`
    this.mediaTrack = new FakeMediaStreamTrack('audio', { sampleRate: 48000 }, `audio of ${uid}`)
  }

  getMediaStreamTrack(): MediaStreamTrack {
    return this.mediaTrack
  }

  setVolume(volume: number): void {
    this.log.record(`${this.label}.setVolume`, volume)
    // Whole numbers from 0 to 1000 are accepted: 1000 passes, 1001 and 50.5 are refused and keep
    // the old volume. The attempt is logged either way.
    if (!Number.isInteger(volume) || volume < 0 || volume > 1000) throw agoraError('INVALID_PARAMS', `invalid volume ${volume}`)
    this.volume = volume
  }

  play(): void {
    this.log.record(`${this.label}.play`)
    this.isPlaying = true
  }

  stop(): void {
    this.log.record(`${this.label}.stop`)
    // Only playback ends. The media track is left running, so `play` can start it again.
    this.isPlaying = false
  }
}
