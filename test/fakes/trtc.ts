// A stand-in for the trtc-sdk-v5 package in Node tests: the default export's static
// `create` and `setLogLevel`, and an engine with the declared names, arguments and event
// payloads. It keeps the state the real engine keeps (room, local video and audio, remote
// users), refuses calls made in the wrong state with the package's RtcError codes and
// texts, records every call, lets a test hold any call until it settles it, and emits the
// events a test asks for. Checked against the package: destroy() throws 5100 in a room,
// and the custom-message send returns a promise that rejects outside one. It also bundles
// into a browser test page, where `openCamera` can capture the browser's fake camera.
import type {
  CustomMessageData,
  EnterRoomConfig,
  LocalAudioConfig,
  LocalVideoConfig,
  LOG_LEVEL,
  RemoteVideoConfig,
  StopRemoteVideoConfig,
  TRTCEventTypes,
  TRTCStreamType,
  UpdateLocalAudioConfig,
} from 'trtc-sdk-v5'
import type { TrtcEngine, TrtcPackage } from '../../src/realtime/rtc/trtcEngine'
import { CallLog } from '../support/CallLog'
import { HeldResults, type Deferred } from '../support/deferred'
import { FakeMediaStreamTrack } from './mediaTrack'

export const TRTC_ERROR_CODE = {
  INVALID_PARAMETER: 5000,
  INVALID_OPERATION: 5100,
  ENV_NOT_SUPPORTED: 5200,
  DEVICE_ERROR: 5300,
  SERVER_ERROR: 5400,
  OPERATION_FAILED: 5500,
  OPERATION_ABORT: 5998,
  UNKNOWN_ERROR: 5999,
} as const

type ErrorKey = keyof typeof TRTC_ERROR_CODE

/** A failure as the package raises it: `name` is the code's key, `code` its number. */
export class FakeRtcError extends Error {
  override name: ErrorKey
  readonly code: number
  readonly functionName: string
  declare readonly extraCode?: number
  declare readonly originError?: Error

  constructor(fields: { key: ErrorKey; message: string; fnName: string; extraCode?: number; originError?: Error }) {
    super(fields.message)
    this.name = fields.key
    this.code = TRTC_ERROR_CODE[fields.key]
    this.functionName = fields.fnName
    if (fields.extraCode !== undefined) this.extraCode = fields.extraCode
    if (fields.originError !== undefined) this.originError = fields.originError
  }
}

const invalidOperation = (fnName: string, message: string): FakeRtcError => new FakeRtcError({ key: 'INVALID_OPERATION', fnName, message })
const notInRoom = (fnName: string): FakeRtcError => invalidOperation(fnName, `cannot ${fnName} because you are not enter room yet.`)
const repeated = (fnName: string): FakeRtcError => invalidOperation(fnName, `you are already ${fnName}(), cannot repeated call '${fnName}'.`)

/** A device the user refused, as the package reports it. */
export function deviceRefused(device: 'camera' | 'microphone', fnName: string): FakeRtcError {
  return new FakeRtcError({
    key: 'DEVICE_ERROR',
    fnName,
    extraCode: 5302,
    message: `NotAllowedError, you have disabled ${device} access, please allow the current application to use the ${device}.`,
    originError: new DOMException('Permission denied', 'NotAllowedError'),
  })
}

interface LocalMedia<Config> {
  track: FakeMediaStreamTrack
  /** Made by the engine (camera, microphone), not handed in. */
  own: boolean
  publish: boolean
  config: Config
}

interface RemoteUser {
  video: boolean
  audio: boolean
  videoTrack?: FakeMediaStreamTrack
  audioTrack: FakeMediaStreamTrack
}

type Handler = (...args: never[]) => void

// Node's own, taken before any test fakes the timers; a page has none and waits a task.
const nodeSetImmediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate
const afterAnswer = (run: () => void): void => {
  if (nodeSetImmediate) nodeSetImmediate(run)
  else setTimeout(run, 0)
}

/** What the camera opens for a profile: a track with the profile's size, facing the side asked for. */
export type OpenCamera = (settings: MediaTrackSettings) => MediaStreamTrack | Promise<MediaStreamTrack>

const nodeCamera: OpenCamera = (settings) => new FakeMediaStreamTrack('video', settings, 'camera')

export class FakeTrtcEngine implements TrtcEngine {
  inRoom = false
  destroyed = false
  room?: EnterRoomConfig
  localVideo?: LocalMedia<LocalVideoConfig>
  localAudio?: LocalMedia<LocalAudioConfig>
  /** Users in the room and what they publish; a test adds them with `remotePublishes`. */
  readonly remoteUsers = new Map<string, RemoteUser>()
  /** Whether each remote user's audio is muted (received and played when false). */
  readonly remoteAudioMuted = new Map<string, boolean>()
  readonly remoteVolumes = new Map<string, number>()
  readonly sentMessages: Array<{ cmdId: number; bytes: Uint8Array }> = []
  /** Makes the camera or microphone refuse access, as a user's choice would. */
  readonly refusedDevices = new Set<'camera' | 'microphone'>()
  private readonly held = new Map<string, HeldResults>()
  private readonly failures = new Map<string, Array<{ error: unknown; synchronous: boolean }>>()
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly pending = new Set<{ fnName: string; abort: (error: FakeRtcError) => void }>()

  constructor(
    readonly log: CallLog = new CallLog(),
    /** Opens the camera; a Node track by default, the browser's camera in a page. */
    private readonly openCamera: OpenCamera = nodeCamera,
  ) {}

  /** The next call of `method` waits until the test settles the returned result. */
  hold(method: keyof TrtcEngine): Deferred {
    let results = this.held.get(method)
    if (!results) this.held.set(method, (results = new HeldResults()))
    return results.next()
  }

  /**
   * The next call of `method` fails with `error`, after any hold, leaving the state as it was.
   * The custom-message send throws it at once when `synchronous`, else returns it as its rejection.
   */
  failNext(method: keyof TrtcEngine, error: unknown, { synchronous = false } = {}): void {
    const queue = this.failures.get(method) ?? []
    queue.push({ error, synchronous })
    this.failures.set(method, queue)
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0
  }

  emit<E extends keyof TRTCEventTypes>(event: E, ...args: TRTCEventTypes[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (...values: TRTCEventTypes[E]) => void)(...args)
  }

  /** A remote user starts or stops publishing; in a room the engine announces it. */
  remotePublishes(userId: string, media: { video?: boolean; audio?: boolean }): void {
    const user = this.remoteUsers.get(userId) ?? { video: false, audio: false, audioTrack: new FakeMediaStreamTrack('audio', {}, `audio of ${userId}`) }
    this.remoteUsers.set(userId, user)
    const main = 'main' as TRTCStreamType
    if (media.video !== undefined && media.video !== user.video) {
      user.video = media.video
      if (!media.video) user.videoTrack = undefined
      if (this.inRoom) this.emit(media.video ? 'remote-video-available' : 'remote-video-unavailable', { userId, streamType: main })
    }
    if (media.audio !== undefined && media.audio !== user.audio) {
      user.audio = media.audio
      if (this.inRoom) this.emit(media.audio ? 'remote-audio-available' : 'remote-audio-unavailable', { userId })
    }
  }

  on<T extends keyof TRTCEventTypes>(event: T, handler: (...args: TRTCEventTypes[T]) => void): this {
    const handlers = this.handlers.get(event) ?? new Set()
    handlers.add(handler as Handler)
    this.handlers.set(event, handlers)
    return this
  }

  off<T extends keyof TRTCEventTypes>(event: T | '*', handler?: (...args: TRTCEventTypes[T]) => void): this {
    if (event === '*') this.handlers.clear()
    else if (handler) this.handlers.get(event)?.delete(handler as Handler)
    return this
  }

  async enterRoom(params: EnterRoomConfig): Promise<void> {
    await this.call('enterRoom', [params], () => {
      if (!Number.isInteger(params.sdkAppId) || !params.userId || !params.userSig) {
        throw new FakeRtcError({ key: 'INVALID_PARAMETER', fnName: 'enterRoom', message: "the parameter 'sdkAppId', 'userId' or 'userSig' of enterRoom is invalid." })
      }
      if (this.inRoom) throw repeated('enterRoom')
    })
    this.inRoom = true
    this.room = params
    // Users already publishing are announced once the entry has been answered.
    afterAnswer(() => {
      if (!this.inRoom) return
      for (const [userId, user] of this.remoteUsers) {
        if (user.video) this.emit('remote-video-available', { userId, streamType: 'main' as TRTCStreamType })
        if (user.audio) this.emit('remote-audio-available', { userId })
      }
    })
  }

  async exitRoom(): Promise<void> {
    for (const call of this.pending) if (call.fnName === 'enterRoom') call.abort(abort('enterRoom'))
    await this.call('exitRoom', [])
    this.inRoom = false
    this.room = undefined
    for (const user of this.remoteUsers.values()) user.videoTrack = undefined
    this.remoteAudioMuted.clear()
  }

  destroy(): void {
    this.log.record('destroy')
    this.throwFailure('destroy')
    if (this.destroyed) return
    if (this.inRoom) throw invalidOperation('destroy', 'please call leave() before destroy().')
    this.destroyed = true
    for (const call of this.pending) call.abort(abort(call.fnName))
    if (this.localVideo?.own) this.localVideo.track.stop()
    if (this.localAudio?.own) this.localAudio.track.stop()
    this.localVideo = this.localAudio = undefined
    this.handlers.clear()
  }

  async startLocalVideo(options?: LocalVideoConfig): Promise<void> {
    const config = options ?? {}
    await this.call('startLocalVideo', options === undefined ? [] : [options], () => {
      if (this.localVideo) throw repeated('startLocalVideo')
      const given = config.option?.videoTrack
      if (given !== undefined && (given.kind !== 'video' || given.readyState !== 'live')) {
        throw new FakeRtcError({ key: 'INVALID_PARAMETER', fnName: 'startLocalVideo', message: "the parameter 'option.videoTrack' of startLocalVideo is invalid." })
      }
      if (!given && this.refusedDevices.has('camera')) throw deviceRefused('camera', 'startLocalVideo')
    })
    const given = config.option?.videoTrack as FakeMediaStreamTrack | undefined
    const opened = given ?? this.cameraTrack(config, 'startLocalVideo')
    const track = opened instanceof Promise ? await opened : opened
    this.localVideo = { track, own: !given, publish: config.publish ?? true, config }
  }

  async updateLocalVideo(config: LocalVideoConfig): Promise<void> {
    await this.call('updateLocalVideo', [config], () => {
      if (!this.localVideo) throw invalidOperation('updateLocalVideo', "cannot call 'updateLocalVideo' because the camera is not turned on.")
    })
    const video = this.localVideo
    if (!video) return
    if (config.publish !== undefined) video.publish = config.publish
    const switching = config.option?.useFrontCamera !== undefined && config.option.useFrontCamera !== video.config.option?.useFrontCamera
    video.config = { ...video.config, option: { ...video.config.option, ...config.option } }
    // Switching cameras opens the other device: a new track replaces the old one.
    if (video.own && switching) {
      video.track.stop()
      const opened = this.cameraTrack(video.config, 'updateLocalVideo')
      video.track = opened instanceof Promise ? await opened : opened
    }
  }

  async stopLocalVideo(): Promise<void> {
    await this.call('stopLocalVideo', [])
    if (this.localVideo?.own) this.localVideo.track.stop()
    this.localVideo = undefined
  }

  async startLocalAudio(options?: LocalAudioConfig): Promise<void> {
    const config = options ?? {}
    await this.call('startLocalAudio', options === undefined ? [] : [options], () => {
      if (this.localAudio) throw repeated('startLocalAudio')
      if (!config.option?.audioTrack && this.refusedDevices.has('microphone')) throw deviceRefused('microphone', 'startLocalAudio')
    })
    const given = config.option?.audioTrack as FakeMediaStreamTrack | undefined
    this.localAudio = { track: given ?? new FakeMediaStreamTrack('audio', { sampleRate: 48000 }, 'microphone'), own: !given, publish: config.publish ?? true, config }
  }

  async updateLocalAudio(config: UpdateLocalAudioConfig): Promise<void> {
    await this.call('updateLocalAudio', [config], () => {
      if (!this.localAudio) throw invalidOperation('updateLocalAudio', "cannot call 'updateLocalAudio' because the microphone or screen share is not turned on.")
    })
    if (this.localAudio && config.publish !== undefined) this.localAudio.publish = config.publish
  }

  async stopLocalAudio(): Promise<void> {
    await this.call('stopLocalAudio', [])
    if (this.localAudio?.own) this.localAudio.track.stop()
    this.localAudio = undefined
  }

  getVideoTrack(config?: { userId?: string; streamType?: TRTCStreamType }): MediaStreamTrack | null {
    this.log.record('getVideoTrack', ...(config === undefined ? [] : [config]))
    if (!config?.userId) return this.localVideo?.track ?? null
    return this.remoteUsers.get(config.userId)?.videoTrack ?? null
  }

  getAudioTrack(configOrUserId?: { userId?: string } | string): MediaStreamTrack | null {
    this.log.record('getAudioTrack', ...(configOrUserId === undefined ? [] : [configOrUserId]))
    const userId = typeof configOrUserId === 'string' ? configOrUserId : configOrUserId?.userId
    if (!userId) return this.localAudio?.track ?? null
    const user = this.remoteUsers.get(userId)
    return user?.audio && this.remoteAudioMuted.get(userId) === false ? user.audioTrack : null
  }

  async startRemoteVideo(config: RemoteVideoConfig): Promise<void> {
    await this.call('startRemoteVideo', [config], () => {
      if (!this.inRoom) throw notInRoom('startRemoteVideo')
      const user = this.remoteUsers.get(config.userId)
      if (!user?.video) throw invalidOperation('startRemoteVideo', `cannot startRemoteVideo because remote user(userId: ${config.userId}) does not publishing stream.`)
    })
    const user = this.remoteUsers.get(config.userId)
    if (user?.video) user.videoTrack ??= new FakeMediaStreamTrack('video', { width: 704, height: 1280 }, `video of ${config.userId}`)
  }

  async stopRemoteVideo(config: StopRemoteVideoConfig): Promise<void> {
    await this.call('stopRemoteVideo', [config])
    const user = this.remoteUsers.get(config.userId)
    if (user) user.videoTrack = undefined
  }

  async muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    await this.call('muteRemoteAudio', [userId, mute])
    this.remoteAudioMuted.set(userId, mute)
  }

  setRemoteAudioVolume(userId: string, volume: number): void {
    this.log.record('setRemoteAudioVolume', userId, volume)
    this.throwFailure('setRemoteAudioVolume')
    this.remoteVolumes.set(userId, volume)
  }

  sendCustomMessage(message: CustomMessageData): Promise<void> {
    this.log.record('sendCustomMessage', message)
    const failure = this.failures.get('sendCustomMessage')?.shift()
    if (failure?.synchronous) throw failure.error
    if (!this.inRoom) return Promise.reject(notInRoom('sendCustomMessage'))
    if (!(message.data instanceof ArrayBuffer) || !Number.isInteger(message.cmdId) || message.cmdId < 1 || message.cmdId > 10) {
      return Promise.reject(new FakeRtcError({ key: 'INVALID_PARAMETER', fnName: 'sendCustomMessage', message: 'the parameter of sendCustomMessage is invalid.' }))
    }
    this.sentMessages.push({ cmdId: message.cmdId, bytes: new Uint8Array(message.data.slice(0)) })
    return failure ? Promise.reject(failure.error) : Promise.resolve()
  }

  // Waits only for a camera that opens asynchronously, so Node tests keep their timing.
  private cameraTrack(config: LocalVideoConfig, fnName: string): FakeMediaStreamTrack | Promise<FakeMediaStreamTrack> {
    const profile = config.option?.profile
    const size = typeof profile === 'object' ? { width: profile.width, height: profile.height, frameRate: profile.frameRate } : {}
    // In a page the track is the browser's own; the engine handles both the same way.
    const opened = this.openCamera({ ...size, facingMode: config.option?.useFrontCamera === false ? 'environment' : 'user' }) as FakeMediaStreamTrack | Promise<FakeMediaStreamTrack>
    if (!(opened instanceof Promise)) return opened
    return opened.catch((error: unknown) => {
      if ((error as { name?: unknown })?.name === 'NotAllowedError') throw deviceRefused('camera', fnName)
      throw new FakeRtcError({ key: 'DEVICE_ERROR', fnName, message: `${(error as Error)?.name ?? 'Error'}, the camera could not be opened.`, originError: error as Error })
    })
  }

  private throwFailure(method: string): void {
    const failure = this.failures.get(method)?.shift()
    if (failure) throw failure.error
  }

  /** Records the call, checks its state, waits while the test holds it, then fails if told to. */
  private async call(fnName: string, args: unknown[], check: () => void = () => undefined): Promise<void> {
    this.log.record(fnName, ...args)
    if (this.destroyed) throw invalidOperation(fnName, `cannot ${fnName} because the TRTC instance is destroyed.`)
    const failure = this.failures.get(fnName)?.shift()
    check()
    const held = this.held.get(fnName)?.take()
    if (held) {
      let abortCall!: (error: FakeRtcError) => void
      const aborted = new Promise<never>((_resolve, reject) => (abortCall = reject))
      const entry = { fnName, abort: abortCall }
      this.pending.add(entry)
      try {
        await Promise.race([held.promise, aborted])
      } finally {
        this.pending.delete(entry)
      }
    }
    if (failure) throw failure.error
  }
}

const abort = (fnName: string): FakeRtcError => new FakeRtcError({ key: 'OPERATION_ABORT', fnName, message: `'${fnName}' abort` })

/** The package's default export: `create` makes engines into `engines`, whose calls go to `log`. */
export class FakeTrtcPackage implements TrtcPackage {
  readonly engines: FakeTrtcEngine[] = []
  readonly logLevels: LOG_LEVEL[] = []

  constructor(
    readonly log: CallLog = new CallLog(),
    private readonly openCamera: OpenCamera = nodeCamera,
  ) {}

  create(): FakeTrtcEngine {
    this.log.record('TRTC.create')
    const engine = new FakeTrtcEngine(this.log, this.openCamera)
    this.engines.push(engine)
    return engine
  }

  setLogLevel(level: LOG_LEVEL): void {
    this.log.record('TRTC.setLogLevel', level)
    this.logLevels.push(level)
  }

  /** Engines made and not yet destroyed. */
  get liveEngines(): number {
    return this.engines.filter((engine) => !engine.destroyed).length
  }
}
