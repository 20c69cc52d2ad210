// The engine of the @volcengine/rtc stand-in: the declared names, arguments and event
// payloads, and the state the real engine keeps (source types, camera, microphone,
// external tracks, room, publications, subscriptions, privileges). It refuses calls made
// in the wrong state with the package's codes and texts, records every call, lets a test
// hold or fail any call, and emits the events a test asks for. Checked against the
// package in Chromium: a send outside a room rejects with "server not connected", a leave
// outside one resolves, a refused camera or microphone fails with GET_VIDEO_TRACK_FAILED or
// GET_AUDIO_TRACK_FAILED around a NotAllowedError, an external source refuses the camera
// calls, and going back to the internal source ends the external track.
import { setImmediate } from 'node:timers'
import type { EngineConfig, RoomConfig, UserInfo, VideoEncoderConfig } from '@volcengine/rtc'
import type { VertcEngine, VertcEvents } from '../../src/realtime/rtc/vertcClient'
import type { CallLog } from '../support/CallLog'
import { HeldResults, type Deferred } from '../support/deferred'
import { FakeMediaStreamTrack } from './mediaTrack'
import { CONNECTION_STATE, deviceRefused, FakeSdkError, MEDIA, noStream, notConnected, notInternal, repeatCapture, SOURCE } from './vertcValues'

type Media = 'video' | 'audio'

interface RemoteUser {
  publishes: Set<Media>
  /** The subscribed tracks; the engine ends one when its subscription goes. */
  tracks: Map<Media, FakeMediaStreamTrack>
}

interface Room {
  token: string
  roomId: string
  userInfo: UserInfo
  config: RoomConfig | undefined
  /** Out of the room after the token expired, until left. */
  expired: boolean
}

type Handler = (...args: never[]) => void
type Answer = 'refused' | 'never'

const mediaOf = (mediaType: number): Media[] => [...(mediaType & MEDIA.VIDEO ? ['video' as const] : []), ...(mediaType & MEDIA.AUDIO ? ['audio' as const] : [])]

export class FakeVertcEngine implements VertcEngine {
  destroyed = false
  room: Room | undefined
  /** Between the call of `joinRoom` and its answer. */
  joining = false
  videoSource: number = SOURCE.INTERNAL
  audioSource: number = SOURCE.INTERNAL
  camera: FakeMediaStreamTrack | undefined
  cameraDevice: string | undefined
  microphone: FakeMediaStreamTrack | undefined
  externalVideo: MediaStreamTrack | undefined
  externalAudio: MediaStreamTrack | undefined
  encoderConfig: VideoEncoderConfig | undefined
  readonly published = new Set<Media>()
  readonly remoteUsers = new Map<string, RemoteUser>()
  readonly sentMessages: string[] = []
  /** Makes the camera or microphone refuse access, as a user's choice would. */
  readonly refusedDevices = new Set<'camera' | 'microphone'>()
  /** Tokens the service refuses, with an error whose message holds the token. */
  readonly refusedTokens = new Set<string>()
  private canPublish = true
  private canSubscribe = true
  private readonly answers: Answer[] = []
  private readonly held = new Map<string, HeldResults<unknown>>()
  private readonly failures = new Map<string, unknown[]>()
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly pendingSends = new Set<{ reject: (error: unknown) => void }>()

  constructor(
    readonly log: CallLog,
    readonly appId: string,
    readonly config: EngineConfig | undefined,
  ) {}

  /** The next call of `method` waits until the test settles the returned result. */
  hold(method: keyof VertcEngine): Deferred<unknown> {
    let results = this.held.get(method)
    if (!results) this.held.set(method, (results = new HeldResults<unknown>()))
    return results.next()
  }

  /** The next call of `method` fails with `error` after any hold, leaving the state as it was. */
  failNext(method: keyof VertcEngine, error: unknown): void {
    this.failures.set(method, [...(this.failures.get(method) ?? []), error])
  }

  /** How the next room message is answered: not taken (`undefined`), or a result that never settles. */
  answerNextMessage(answer: Answer): void {
    this.answers.push(answer)
  }

  handlerCount(event?: keyof VertcEvents): number {
    if (event) return this.handlers.get(event)?.size ?? 0
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0)
  }

  emit<E extends keyof VertcEvents>(event: E, ...args: Parameters<VertcEvents[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (...values: Parameters<VertcEvents[E]>) => void)(...args)
  }

  get inRoom(): boolean {
    return this.room !== undefined && !this.room.expired
  }

  /** A remote user starts (true) or stops (false) publishing; in the room the engine says so. */
  remotePublishes(userId: string, media: Partial<Record<Media, boolean>>): void {
    const user = this.remoteUsers.get(userId) ?? { publishes: new Set<Media>(), tracks: new Map() }
    this.remoteUsers.set(userId, user)
    for (const kind of ['video', 'audio'] as const) {
      const wanted = media[kind]
      if (wanted === undefined || wanted === user.publishes.has(kind)) continue
      const mediaType = kind === 'video' ? MEDIA.VIDEO : MEDIA.AUDIO
      if (wanted) {
        user.publishes.add(kind)
        if (this.inRoom) this.emit('onUserPublishStream', { userId, mediaType })
      } else {
        user.publishes.delete(kind)
        this.dropSubscription(user, kind)
        if (this.inRoom) this.emit('onUserUnpublishStream', { userId, mediaType })
      }
    }
  }

  remoteLeaves(userId: string): void {
    const user = this.remoteUsers.get(userId)
    if (!user) return
    for (const kind of ['video', 'audio'] as const) this.dropSubscription(user, kind)
    this.remoteUsers.delete(userId)
    if (this.inRoom) this.emit('onUserLeave', { userInfo: { userId }, reason: 0 })
  }

  remoteSends(userId: string, message: unknown): void {
    if (this.inRoom) this.emit('onRoomMessageReceived', { userId, message })
  }

  /** The room token expires: the engine is out of the room, its publications and subscriptions gone. */
  expireToken(): void {
    if (!this.room) return
    this.room.expired = true
    this.published.clear()
    this.dropAllSubscriptions()
    this.failPendingSends()
    this.emit('onError', { errorCode: 'TOKEN_EXPIRED' })
  }

  expirePublishPrivilege(): void {
    this.canPublish = false
    this.published.clear()
    this.emit('onTokenPublishPrivilegeDidExpired', { errorCode: 'TOKEN_NO_PUBLISH_PERMISSION' })
  }

  expireSubscribePrivilege(): void {
    this.canSubscribe = false
    this.dropAllSubscriptions()
    this.emit('onTokenSubscribePrivilegeDidExpired', { errorCode: 'TOKEN_NO_SUBSCRIBE_PERMISSION' })
  }

  /** The client lost and restored its connection by itself; the subscriptions from before are void. */
  reconnect(): void {
    this.emit('onConnectionStateChanged', { state: CONNECTION_STATE.CONNECTION_STATE_RECONNECTING as never })
    this.dropAllSubscriptions()
    this.emit('onConnectionStateChanged', { state: CONNECTION_STATE.CONNECTION_STATE_RECONNECTED as never })
  }

  on<E extends keyof VertcEvents>(event: E, handler: VertcEvents[E]): this {
    this.log.record('on', event)
    const handlers = this.handlers.get(event) ?? new Set()
    handlers.add(handler as Handler)
    this.handlers.set(event, handlers)
    return this
  }

  removeAllListeners(): this {
    this.log.record('removeAllListeners')
    this.handlers.clear()
    return this
  }

  async setVideoEncoderConfig(config: VideoEncoderConfig | VideoEncoderConfig[]): Promise<void> {
    await this.call('setVideoEncoderConfig', [config])
    this.encoderConfig = Array.isArray(config) ? config[0] : config
    const { width, height, frameRate } = this.encoderConfig
    await this.camera?.applyConstraints({ width: width as number, height: height as number, frameRate: frameRate as number })
  }

  async startVideoCapture(deviceId?: string): Promise<MediaTrackSettings> {
    await this.call('startVideoCapture', deviceId === undefined ? [] : [deviceId], () => {
      if (this.videoSource === SOURCE.EXTERNAL) throw notInternal('Video')
      if (this.camera) throw repeatCapture()
      if (this.refusedDevices.has('camera')) throw deviceRefused('camera')
    })
    this.cameraDevice = deviceId ?? this.cameraDevice
    this.camera = this.openCamera()
    return this.camera.getSettings()
  }

  async stopVideoCapture(): Promise<void> {
    await this.call('stopVideoCapture', [], () => {
      if (this.videoSource === SOURCE.EXTERNAL) throw notInternal('Video')
    })
    this.camera?.stop()
    this.camera = undefined
  }

  async setVideoCaptureDevice(deviceId: string): Promise<void> {
    await this.call('setVideoCaptureDevice', [deviceId], () => {
      if (this.camera && this.refusedDevices.has('camera')) throw deviceRefused('camera')
    })
    this.cameraDevice = deviceId
    // A running capture moves to the other camera at once: a new track replaces the old one.
    if (this.camera) {
      this.camera.stop()
      this.camera = this.openCamera()
    }
  }

  getLocalStreamTrack(streamIndex: number, type: 'video' | 'audio'): MediaStreamTrack | undefined {
    this.log.record('getLocalStreamTrack', streamIndex, type)
    if (type === 'video') return this.videoSource === SOURCE.EXTERNAL ? this.externalVideo : this.camera
    return this.audioSource === SOURCE.EXTERNAL ? this.externalAudio : this.microphone
  }

  async startAudioCapture(deviceId?: string): Promise<MediaTrackSettings> {
    await this.call('startAudioCapture', deviceId === undefined ? [] : [deviceId], () => {
      if (this.audioSource === SOURCE.EXTERNAL) throw notInternal('Audio')
      if (this.microphone) throw repeatCapture()
      if (this.refusedDevices.has('microphone')) throw deviceRefused('microphone')
    })
    this.microphone = new FakeMediaStreamTrack('audio', { sampleRate: 48000, channelCount: 1 }, 'microphone')
    return this.microphone.getSettings()
  }

  async stopAudioCapture(): Promise<void> {
    await this.call('stopAudioCapture', [], () => {
      if (this.audioSource === SOURCE.EXTERNAL) throw notInternal('Audio')
    })
    this.microphone?.stop()
    this.microphone = undefined
  }

  async setVideoSourceType(streamIndex: number, type: number): Promise<void> {
    await this.call('setVideoSourceType', [streamIndex, type])
    if (type === this.videoSource) return
    this.videoSource = type
    // Each source gives way to the other: the camera closes, or the external track ends.
    if (type === SOURCE.EXTERNAL) {
      this.camera?.stop()
      this.camera = undefined
    } else {
      this.externalVideo?.stop()
      this.externalVideo = undefined
    }
  }

  async setAudioSourceType(streamIndex: number, type: number): Promise<void> {
    await this.call('setAudioSourceType', [streamIndex, type])
    if (type === this.audioSource) return
    this.audioSource = type
    if (type === SOURCE.EXTERNAL) {
      this.microphone?.stop()
      this.microphone = undefined
    } else {
      this.externalAudio?.stop()
      this.externalAudio = undefined
    }
  }

  async setExternalVideoTrack(streamIndex: number, track: MediaStreamTrack): Promise<void> {
    await this.call('setExternalVideoTrack', [streamIndex, track])
    this.externalVideo = track
  }

  async setExternalAudioTrack(streamIndex: number, track: MediaStreamTrack): Promise<void> {
    await this.call('setExternalAudioTrack', [streamIndex, track])
    this.externalAudio = track
  }

  async joinRoom(token: string | null, roomId: string, userInfo: UserInfo, config?: RoomConfig): Promise<void> {
    await this.call('joinRoom', [token, roomId, userInfo, ...(config === undefined ? [] : [config])], () => {
      if (this.room || this.joining) throw new FakeSdkError('REPEAT_JOIN', 'repeat join room')
      if (!token || !roomId || !userInfo?.userId) throw new FakeSdkError('INVALID_PARAMS', 'invalid join room params')
      if (this.refusedTokens.has(token)) throw new FakeSdkError('INVALID_TOKEN', `token ${token} is invalid for room ${roomId}`)
      this.joining = true
    }).finally(() => (this.joining = false))
    this.room = { token: token as string, roomId, userInfo, config, expired: false }
    this.canPublish = this.canSubscribe = true
    // Users already publishing are announced before the join is answered.
    for (const [userId, user] of this.remoteUsers) {
      for (const kind of user.publishes) this.emit('onUserPublishStream', { userId, mediaType: kind === 'video' ? MEDIA.VIDEO : MEDIA.AUDIO })
    }
  }

  async leaveRoom(): Promise<void> {
    await this.call('leaveRoom', [])
    this.room = undefined
    this.published.clear()
    this.dropAllSubscriptions()
    this.failPendingSends()
  }

  async updateToken(token: string): Promise<void> {
    await this.call('updateToken', [token], () => {
      if (!this.room) throw new FakeSdkError('UPDATE_TOKEN_BEFORE_JOIN', 'update token before join room')
      if (this.refusedTokens.has(token)) throw new FakeSdkError('INVALID_TOKEN', `token ${token} is invalid`)
    })
    if (!this.room) return
    this.room.token = token
    this.canPublish = this.canSubscribe = true
  }

  async publishStream(mediaType: number): Promise<void> {
    await this.call('publishStream', [mediaType], () => {
      if (!this.inRoom) throw notConnected()
      if (!this.canPublish) throw new FakeSdkError('TOKEN_NO_PUBLISH_PERMISSION', 'token has no publish permission')
    })
    for (const kind of mediaOf(mediaType)) this.published.add(kind)
  }

  async unpublishStream(mediaType: number): Promise<void> {
    await this.call('unpublishStream', [mediaType], () => {
      if (!this.inRoom) throw notConnected()
    })
    for (const kind of mediaOf(mediaType)) this.published.delete(kind)
  }

  async subscribeStream(userId: string, mediaType: number): Promise<void> {
    await this.call('subscribeStream', [userId, mediaType], () => {
      if (!this.inRoom) throw notConnected()
      if (!this.canSubscribe) throw new FakeSdkError('TOKEN_NO_SUBSCRIBE_PERMISSION', 'token has no subscribe permission')
      if (!mediaOf(mediaType).every((kind) => this.remoteUsers.get(userId)?.publishes.has(kind))) throw noStream(userId)
    })
    const user = this.remoteUsers.get(userId)
    if (!user) return
    for (const kind of mediaOf(mediaType)) {
      if (!user.publishes.has(kind) || user.tracks.has(kind)) continue
      user.tracks.set(kind, new FakeMediaStreamTrack(kind, kind === 'video' ? { width: 704, height: 1280 } : { sampleRate: 48000 }, `${kind} of ${userId}`))
    }
  }

  async unsubscribeStream(userId: string, mediaType: number): Promise<void> {
    await this.call('unsubscribeStream', [userId, mediaType], () => {
      if (!this.inRoom) throw notConnected()
      if (!mediaOf(mediaType).every((kind) => this.remoteUsers.get(userId)?.publishes.has(kind))) throw noStream(userId)
    })
    const user = this.remoteUsers.get(userId)
    if (user) for (const kind of mediaOf(mediaType)) this.dropSubscription(user, kind)
  }

  getRemoteStreamTrack(userId: string, streamIndex: number, type: 'video' | 'audio'): MediaStreamTrack | undefined {
    this.log.record('getRemoteStreamTrack', userId, streamIndex, type)
    return this.remoteUsers.get(userId)?.tracks.get(type)
  }

  sendRoomMessage(message: string): Promise<unknown> | undefined {
    this.log.record('sendRoomMessage', message)
    const failure = this.failures.get('sendRoomMessage')?.shift()
    if (!this.inRoom) return Promise.reject(notConnected())
    const answer = this.answers.shift()
    if (answer === 'refused') return undefined
    this.sentMessages.push(message)
    if (answer === 'never') return new Promise<never>(() => undefined)
    const held = this.held.get('sendRoomMessage')?.take()
    if (!held) {
      // The service acknowledges after a turn of the event loop.
      return new Promise((resolve, reject) => setImmediate(() => (failure === undefined ? resolve(undefined) : reject(failure))))
    }
    // A send still waiting when the room goes fails as the client's sends do outside a room.
    return new Promise((resolve, reject) => {
      const pending = { reject }
      this.pendingSends.add(pending)
      held.promise.then(
        () => (failure === undefined ? resolve(undefined) : reject(failure)),
        (error: unknown) => reject(error),
      )
      held.promise.then(
        () => this.pendingSends.delete(pending),
        () => this.pendingSends.delete(pending),
      )
    })
  }

  /** Ends everything the engine holds, as the client's `destroyEngine` does. */
  release(): void {
    this.destroyed = true
    this.room = undefined
    this.failPendingSends()
    this.published.clear()
    this.dropAllSubscriptions()
    this.camera?.stop()
    this.microphone?.stop()
    this.camera = this.microphone = undefined
    this.handlers.clear()
  }

  private openCamera(): FakeMediaStreamTrack {
    const config = this.encoderConfig
    const settings = { width: config?.width as number, height: config?.height as number, frameRate: config?.frameRate as number }
    return new FakeMediaStreamTrack('video', { ...settings, facingMode: this.cameraDevice ?? 'user' }, 'camera')
  }

  private failPendingSends(): void {
    for (const pending of [...this.pendingSends]) pending.reject(notConnected())
    this.pendingSends.clear()
  }

  private dropSubscription(user: RemoteUser, kind: Media): void {
    user.tracks.get(kind)?.stop()
    user.tracks.delete(kind)
  }

  private dropAllSubscriptions(): void {
    for (const user of this.remoteUsers.values()) for (const kind of ['video', 'audio'] as const) this.dropSubscription(user, kind)
  }

  /** Records the call, checks its state, waits while the test holds it, then fails if told to. */
  private async call(method: string, args: unknown[], check: () => void = () => undefined): Promise<void> {
    this.log.record(method, ...args)
    const failure = this.failures.get(method)?.shift()
    check()
    const held = this.held.get(method)?.take()
    if (held) await held.promise
    if (failure !== undefined) throw failure
  }
}
