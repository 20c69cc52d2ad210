// A stand-in for the agora-rtc-sdk-ng package in Node tests, handed to the adapter through
// its `loadSDK`: the entry object's members and a client with the declared names,
// arguments and event payloads. It keeps the client's state (connection, channel, remote
// users, published tracks), refuses calls made in the wrong state as the package does,
// records every call in one log, lets a test hold or fail any call, and raises the
// client's events with real payloads. Checked against the package: a send before the join
// fails with "can not send data stream, not joined"; messages over 1024 bytes are refused.
import { setImmediate } from 'node:timers'
import type { ClientConfig, ConnectionState, CustomAudioTrackInitConfig, CustomVideoTrackInitConfig, CameraVideoTrackInitConfig, NetworkQuality, UID } from 'agora-rtc-sdk-ng'
import type { AgoraClient, AgoraClientEvent, AgoraClientEvents, AgoraLocalTrack, AgoraPackage, AgoraRemoteUser } from '../../src/realtime/rtc/agoraPackage'
import { CallLog } from '../support/CallLog'
import { agoraError, FakeAgoraFailures } from './agoraErrors'
import { fakeTransceiver, FakeCameraTrack, FakeLocalTrack, FakeLocalVideoTrack, FakeRemoteAudioTrack, FakeRemoteVideoTrack } from './agoraTracks'
import { FakeMediaStreamTrack } from './mediaTrack'

export { FAKE_SECRET, FakeAgoraRTCError, agoraError } from './agoraErrors'

/**
 * Compared with the UTF-8 length of a message, not its character count: 341 three-byte characters
 * make 1023 bytes and pass, 342 make 1026 and are refused.
 */
const MAX_STREAM_MESSAGE_BYTES = 1024

interface Media {
  video?: boolean
  audio?: boolean
}

/**
 * The object itself is the identity that `subscribe` checks. Each join builds new ones, so a user
 * kept from an earlier join is refused even if its uid is in the channel again.
 */
class FakeRemoteUser implements AgoraRemoteUser {
  hasAudio = false
  hasVideo = false
  audioTrack?: FakeRemoteAudioTrack
  videoTrack?: FakeRemoteVideoTrack

  constructor(readonly uid: UID) {}
}

type Listener = (...args: never[]) => void

/**
 * Calls follow one pattern: record in the log, check the state, wait in `failures.settle`, then
 * change state. A refused call is therefore still logged, and a failed one leaves the client as it
 * was, save that `join` passes through CONNECTING and back.
 */
export class FakeAgoraClient implements AgoraClient {
  connectionState: ConnectionState = 'DISCONNECTED'
  /**
   * Its presence is what the in-channel calls test, rather than `connectionState`. It survives
   * RECONNECTING, so publishing or sending is still accepted while the network is lost.
   */
  joined?: { appid: string; channel: string; token: string | null; uid: UID | null | undefined }
  remoteUsers: FakeRemoteUser[] = []
  localTracks: FakeLocalTrack[] = []
  /** Who is in the channel and what they publish, whether this client is in or not. */
  readonly channelUsers = new Map<string, Media>()
  /** Texts sent as data-stream messages, in order. */
  readonly sentMessages: string[] = []
  /** Each send is answered on the next turn of the event loop, as a network answer would come. */
  answersOnNextTurn = false
  stats = {
    rtc: { Duration: 0, RecvBitrate: 0, RecvBytes: 0, SendBitrate: 0, SendBytes: 0, UserCount: 0, RTT: 0, OutgoingAvailableBandwidth: 0 },
    localVideo: {} as ReturnType<AgoraClient['getLocalVideoStats']>,
    remoteVideo: {} as ReturnType<AgoraClient['getRemoteVideoStats']>,
  }
  private readonly listeners = new Map<string, Set<Listener>>()
  /**
   * Rejects the join now waiting. It is set only during that wait, so `leave` can call it without
   * checking the state.
   */
  private abortJoin: ((error: unknown) => void) | undefined

  constructor(
    readonly config: ClientConfig,
    readonly log: CallLog,
    readonly failures: FakeAgoraFailures,
  ) {}

  async join(appid: string, channel: string, token: string | null, uid?: UID | null): Promise<UID> {
    this.log.record('client.join', appid, channel, token, uid)
    if (this.connectionState !== 'DISCONNECTED') throw agoraError('INVALID_OPERATION', `[client] Client already in ${this.connectionState} state`)
    if (!appid || !channel) throw agoraError('INVALID_PARAMS', 'invalid appid or channel')
    // Set before the first wait, so a second join started meanwhile is refused with "Client
    // already in CONNECTING state".
    this.changeState('CONNECTING')
    try {
      // The extra promise lets `leave` end a join that a test still holds. Once it is rejected, a
      // later answer from `settle` has no effect.
      await new Promise<void>((resolve, reject) => {
        this.abortJoin = reject
        this.failures.settle('client.join').then(resolve, reject)
      })
    } catch (error) {
      // The state may already be DISCONNECTED if `disconnect` ran during the wait, and then no
      // second event is raised. The cast is needed because TypeScript still narrows the property
      // to the value checked at the top.
      if ((this.connectionState as ConnectionState) === 'CONNECTING') this.changeState('DISCONNECTED')
      throw error
    } finally {
      this.abortJoin = undefined
    }
    this.joined = { appid, channel, token, uid }
    // Built from the channel as it stands when the join is answered, so users added during the
    // wait are included. Both `joined` and this list are in place before CONNECTED is raised,
    // because listeners run inside that call and may use the client at once.
    this.remoteUsers = [...this.channelUsers].map(([id, media]) => Object.assign(new FakeRemoteUser(id), { hasAudio: !!media.audio, hasVideo: !!media.video }))
    this.changeState('CONNECTED')
    // The channel's publishers are announced once the join has been answered.
    const users = [...this.remoteUsers]
    // Waiting for the next turn lets the code that awaited `join` run first and add its listeners.
    setImmediate(() => {
      for (const user of users) {
        // Skips a user who left in between. After a leave or disconnect the list is a new empty
        // array, so nobody is announced.
        if (!this.remoteUsers.includes(user)) continue
        if (user.hasVideo) this.emit('user-published', user, 'video')
        if (user.hasAudio) this.emit('user-published', user, 'audio')
      }
    })
    // Null and undefined give 1, while a uid of 0 is returned as 0. `joined.uid` keeps what the
    // caller passed, not this result.
    return uid ?? 1
  }

  async leave(): Promise<void> {
    this.log.record('client.leave')
    // Must come before the wait, or a held join would stay pending as long as the leave does. With
    // no hold on the leave, the rejected join returns the state to DISCONNECTED first, so the
    // check below ends this call and no event with reason LEAVE is raised.
    this.abortJoin?.(agoraError('OPERATION_ABORTED', 'cancel token canceled'))
    await this.failures.settle('client.leave')
    if (this.connectionState === 'DISCONNECTED') return
    this.changeState('DISCONNECTING')
    // The channel is emptied between the two events: DISCONNECTING listeners still see users and
    // tracks, DISCONNECTED listeners see none. No `user-left` is raised for the users dropped.
    this.dropChannel()
    this.changeState('DISCONNECTED', 'LEAVE')
  }

  async renewToken(token: string): Promise<void> {
    this.log.record('client.renewToken', token)
    if (!this.joined) throw agoraError('INVALID_OPERATION', 'renewToken should not be called before user join')
    await this.failures.settle('client.renewToken')
    // Checked again because the client may have left during the wait. The call then resolves
    // without storing the token.
    if (this.joined) this.joined.token = token
  }

  async publish(tracks: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void> {
    const list = (Array.isArray(tracks) ? tracks : [tracks]) as FakeLocalTrack[]
    this.log.record('client.publish', ...list.map((track) => track.label))
    if (!this.joined) throw agoraError('INVALID_OPERATION', "Can't publish stream, haven't joined yet!")
    // The whole list is checked before anything is published, so one bad track means none of them
    // goes out.
    for (const track of list) {
      if (track.closed) throw agoraError('TRACK_IS_DISABLED', 'can not publish a closed track')
      if (this.localTracks.includes(track)) throw agoraError('INVALID_OPERATION', `track ${track.label} is already published`)
    }
    await this.failures.settle('client.publish')
    // A leave during the wait has already emptied `localTracks`; adding the tracks now would show
    // them as published outside a channel.
    if (!this.joined) throw agoraError('OPERATION_ABORTED', 'publish aborted by leave')
    for (const track of list) {
      this.localTracks.push(track)
      // Only video tracks get a sender. It is assigned directly, so `transceiver-updated`
      // listeners are not called here, as they are by `replaceTransceiver`.
      if (track.trackMediaType === 'video') track.transceiver = fakeTransceiver(track.getMediaStreamTrack())
    }
  }

  async unpublish(tracks?: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void> {
    // Without an argument, all tracks published at the moment of the call are taken, and the copy
    // fixes that list for the wait. No join is needed, and a track that was not published is
    // passed over without an error.
    const list = (tracks === undefined ? [...this.localTracks] : Array.isArray(tracks) ? tracks : [tracks]) as FakeLocalTrack[]
    this.log.record('client.unpublish', ...list.map((track) => track.label))
    await this.failures.settle('client.unpublish')
    for (const track of list) this.unpublishTrack(track)
  }

  subscribe(user: AgoraRemoteUser, mediaType: 'video'): Promise<FakeRemoteVideoTrack>
  subscribe(user: AgoraRemoteUser, mediaType: 'audio'): Promise<FakeRemoteAudioTrack>
  async subscribe(user: AgoraRemoteUser, mediaType: 'video' | 'audio'): Promise<FakeRemoteVideoTrack | FakeRemoteAudioTrack> {
    this.log.record('client.subscribe', String(user.uid), mediaType)
    if (!this.joined) throw agoraError('INVALID_OPERATION', "Can't subscribe stream, not joined")
    // Run before and after the wait, since the user may leave or stop publishing meanwhile. A user
    // who unpublishes video during a held video subscribe makes it fail with
    // REMOTE_USER_IS_NOT_PUBLISHED.
    const check = (): FakeRemoteUser => {
      const current = this.remoteUsers.find((candidate) => candidate === user)
      if (!current) throw agoraError('INVALID_REMOTE_USER', 'user is not in the channel')
      if (!(mediaType === 'video' ? current.hasVideo : current.hasAudio)) throw agoraError('REMOTE_USER_IS_NOT_PUBLISHED', `user is not published ${mediaType}`)
      return current
    }
    check()
    await this.failures.settle('client.subscribe')
    const current = check()
    // A repeated subscribe returns the same track object. A new one is made only after an
    // unsubscribe or unpublish has cleared the field.
    if (mediaType === 'video') return (current.videoTrack ??= new FakeRemoteVideoTrack(String(current.uid)))
    return (current.audioTrack ??= new FakeRemoteAudioTrack(String(current.uid), this.log))
  }

  async unsubscribe(user: AgoraRemoteUser, mediaType?: 'audio' | 'video'): Promise<void> {
    this.log.record('client.unsubscribe', String(user.uid), mediaType)
    await this.failures.settle('client.unsubscribe')
    const current = user as FakeRemoteUser
    // The two conditions are phrased as "not the other kind" so that a missing `mediaType` clears
    // both: 'audio' passes only this one, 'video' only the next, undefined both. The user is not
    // looked up, so one who already left raises no error.
    if (mediaType !== 'video' && current.audioTrack) {
      current.audioTrack.stop()
      current.audioTrack = undefined
    }
    if (mediaType !== 'audio') current.videoTrack = undefined
  }

  async sendStreamMessage(message: string | Uint8Array, syncWithAudio = true): Promise<void> {
    const text = typeof message === 'string' ? message : new TextDecoder().decode(message)
    this.log.record('client.sendStreamMessage', text, syncWithAudio)
    if (!this.joined) throw agoraError('INVALID_OPERATION', 'can not send data stream, not joined')
    if (new TextEncoder().encode(text).byteLength > MAX_STREAM_MESSAGE_BYTES) throw agoraError('INVALID_PARAMS', 'stream message out of range.')
    // The text reaches `sentMessages` only after this wait, so a held send is missing from it and
    // a failed one never appears, though both are in the call log.
    await this.failures.settle('client.sendStreamMessage')
    if (this.answersOnNextTurn) await new Promise((resolve) => setImmediate(resolve))
    this.sentMessages.push(text)
  }

  getRTCStats() {
    return this.stats.rtc
  }

  getLocalVideoStats() {
    return this.stats.localVideo
  }

  getRemoteVideoStats() {
    return this.stats.remoteVideo
  }

  on<Event extends AgoraClientEvent>(event: Event, listener: AgoraClientEvents[Event]): void {
    // A set per event means that the same function added twice is called once and counted once.
    const set = this.listeners.get(event) ?? new Set()
    set.add(listener as Listener)
    this.listeners.set(event, set)
  }

  removeAllListeners(event?: string): void {
    if (event === undefined) this.listeners.clear()
    else this.listeners.delete(event)
  }

  /**
   * Sums over all events, so 0 shows that an adapter has removed everything it added.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0)
  }

  emit<Event extends AgoraClientEvent>(event: Event, ...args: Parameters<AgoraClientEvents[Event]>): void {
    // Goes through a copy, so listeners added or removed by a listener take effect from the next
    // event. Calls are synchronous, and an error thrown by a listener reaches whoever raised the
    // event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...values: unknown[]) => void)(...args)
  }

  /** A user enters the channel (or changes what it publishes); a joined client hears of it. */
  remotePublishes(uid: string, media: Media): void {
    const known = this.channelUsers.get(uid)
    // Merged with what is known: `{ video: true }` followed by `{ audio: true }` leaves both on.
    // Before a join this record is all that changes, and `join` builds its users from it.
    this.channelUsers.set(uid, { ...known, ...media })
    if (!this.joined) return
    let user = this.remoteUsers.find((candidate) => String(candidate.uid) === uid)
    if (!user) {
      user = new FakeRemoteUser(uid)
      this.remoteUsers.push(user)
    }
    for (const kind of ['video', 'audio'] as const) {
      const wanted = media[kind]
      const has = kind === 'video' ? user.hasVideo : user.hasAudio
      // A kind left out of `media` is untouched, and an unchanged one raises nothing. For a user
      // already publishing video, `{ video: true, audio: true }` raises a single `user-published`,
      // for audio.
      if (wanted === undefined || wanted === has) continue
      if (kind === 'video') user.hasVideo = wanted
      else user.hasAudio = wanted
      if (!wanted) {
        if (kind === 'audio') user.audioTrack?.stop()
        if (kind === 'video') user.videoTrack = undefined
        else user.audioTrack = undefined
      }
      // Raised after the flag and track are updated, so a listener can call `subscribe` straight
      // from `user-published` and pass its check.
      this.emit(wanted ? 'user-published' : 'user-unpublished', user, kind)
    }
  }

  remoteLeaves(uid: string): void {
    this.channelUsers.delete(uid)
    const user = this.remoteUsers.find((candidate) => String(candidate.uid) === uid)
    if (!user) return
    // Removed before the event, so a listener that tries to subscribe is refused. The user object
    // keeps its flags and tracks, and no `user-unpublished` comes first.
    this.remoteUsers = this.remoteUsers.filter((candidate) => candidate !== user)
    this.emit('user-left', user, 'Quit')
  }

  receiveMessage(uid: UID, text: string): void {
    // Listeners get UTF-8 bytes even if the sender passed a string, so they have to decode the
    // payload.
    this.emit('stream-message', uid, new TextEncoder().encode(text))
  }

  networkQuality(uplinkNetworkQuality: NetworkQuality['uplinkNetworkQuality'], downlinkNetworkQuality: NetworkQuality['downlinkNetworkQuality']): void {
    this.emit('network-quality', { uplinkNetworkQuality, downlinkNetworkQuality })
  }

  /** The token ran out: the warning, then the end and, as the package does, the connection. */
  expireToken({ disconnect = true } = {}): void {
    this.emit('token-privilege-did-expire')
    if (disconnect) this.disconnect('TOKEN_EXPIRE')
  }

  /** The network drops: the package keeps the channel and reconnects on its own until `regainNetwork`. */
  loseNetwork(): void {
    // Only the state changes. The channel, users and published tracks stay, so `regainNetwork` has
    // nothing to restore and announces no users again.
    if (this.connectionState === 'CONNECTED') this.changeState('RECONNECTING')
  }

  regainNetwork(): void {
    if (this.connectionState === 'RECONNECTING') this.changeState('CONNECTED')
  }

  /** The service ended the connection. */
  disconnect(reason: string): void {
    // Keeps a repeated call from raising a second event. Unlike `leave`, this path goes to
    // DISCONNECTED without passing through DISCONNECTING.
    if (this.connectionState === 'DISCONNECTED') return
    this.dropChannel()
    this.changeState('DISCONNECTED', reason)
  }

  /**
   * Shared by `leave` and `disconnect`. Local tracks are unpublished but not closed, so they can
   * be published again after the next join; closing them stays with their owner.
   */
  private dropChannel(): void {
    this.joined = undefined
    for (const user of this.remoteUsers) user.audioTrack?.stop()
    this.remoteUsers = []
    for (const track of [...this.localTracks]) this.unpublishTrack(track)
  }

  private unpublishTrack(track: FakeLocalTrack): void {
    this.localTracks = this.localTracks.filter((candidate) => candidate !== track)
    track.transceiver = undefined
  }

  private changeState(state: ConnectionState, reason?: string): void {
    const previous = this.connectionState
    // Stored before the event, so a listener that reads `connectionState` sees the new value. The
    // event passes the new state first, then the previous one.
    this.connectionState = state
    this.emit('connection-state-change', state, previous, reason)
  }
}

/** The package's entry object; what it makes is kept in `clients` and `tracks`. */
export class FakeAgoraPackage implements AgoraPackage {
  readonly clients: FakeAgoraClient[] = []
  readonly tracks: FakeLocalTrack[] = []
  readonly areas: string[][] = []
  readonly logLevels: number[] = []
  /** Devices the user refused: their tracks fail with PERMISSION_DENIED. */
  readonly refusedDevices = new Set<'camera' | 'microphone'>()
  /** False: clients lack the data-stream send, as an old package does. */
  streamMessages = true

  /**
   * The log and the failure controls are shared with the clients and tracks made here, so one log
   * shows the order of calls across all of them.
   */
  constructor(
    readonly log: CallLog = new CallLog(),
    readonly failures: FakeAgoraFailures = new FakeAgoraFailures(),
  ) {}

  setLogLevel(level: number): void {
    this.log.record('AgoraRTC.setLogLevel', level)
    this.logLevels.push(level)
  }

  setArea(area: string[]): void {
    this.log.record('AgoraRTC.setArea', area)
    this.areas.push([...area])
  }

  createClient(config: ClientConfig): FakeAgoraClient {
    this.log.record('AgoraRTC.createClient', config)
    // This method answers synchronously, so it can be made to fail but not held; a hold on its
    // name would be ignored.
    this.failures.throwNow('AgoraRTC.createClient')
    if (!['rtc', 'live'].includes(config.mode) || !config.codec) throw agoraError('INVALID_PARAMS', 'invalid client config')
    const client = new FakeAgoraClient(config, this.log, this.failures)
    // An own property set to undefined hides the class method, so a test for the function finds
    // none. The flag is read here, and changing it later does not affect clients already made.
    if (!this.streamMessages) Object.defineProperty(client, 'sendStreamMessage', { value: undefined })
    this.clients.push(client)
    return client
  }

  async createCameraVideoTrack(config: CameraVideoTrackInitConfig = {}): Promise<FakeCameraTrack> {
    this.log.record('AgoraRTC.createCameraVideoTrack', config)
    // Thrown before `settle`, so a hold or failure queued for this call is not used up and applies
    // to the next allowed one.
    if (this.refusedDevices.has('camera')) throw agoraError('PERMISSION_DENIED', 'NotAllowedError: Permission denied')
    await this.failures.settle('AgoraRTC.createCameraVideoTrack')
    return this.keep(new FakeCameraTrack(config, this.log, this.failures))
  }

  createCustomVideoTrack(config: CustomVideoTrackInitConfig): FakeLocalVideoTrack {
    this.log.record('AgoraRTC.createCustomVideoTrack', config)
    this.failures.throwNow('AgoraRTC.createCustomVideoTrack')
    // The optional chaining makes a missing track fail with the same error as an audio track.
    if (config.mediaStreamTrack?.kind !== 'video') throw agoraError('INVALID_PARAMS', 'mediaStreamTrack is not a video track')
    return this.keep(new FakeLocalVideoTrack('video', 'custom-video', config.mediaStreamTrack as FakeMediaStreamTrack, this.log, this.failures))
  }

  createCustomAudioTrack(config: CustomAudioTrackInitConfig): FakeLocalTrack {
    this.log.record('AgoraRTC.createCustomAudioTrack', config)
    this.failures.throwNow('AgoraRTC.createCustomAudioTrack')
    if (config.mediaStreamTrack?.kind !== 'audio') throw agoraError('INVALID_PARAMS', 'mediaStreamTrack is not an audio track')
    return this.keep(new FakeLocalTrack('audio', 'custom-audio', config.mediaStreamTrack as FakeMediaStreamTrack, this.log, this.failures))
  }

  async createMicrophoneAudioTrack(): Promise<FakeLocalTrack> {
    this.log.record('AgoraRTC.createMicrophoneAudioTrack')
    if (this.refusedDevices.has('microphone')) throw agoraError('PERMISSION_DENIED', 'NotAllowedError: Permission denied')
    await this.failures.settle('AgoraRTC.createMicrophoneAudioTrack')
    return this.keep(new FakeLocalTrack('audio', 'microphone', new FakeMediaStreamTrack('audio', { sampleRate: 48000 }, 'microphone'), this.log, this.failures))
  }

  registerExtensions(extensions: never[]): void {
    this.log.record('AgoraRTC.registerExtensions', extensions.length)
  }

  /** The client made last. */
  client(): FakeAgoraClient {
    const client = this.clients.at(-1)
    if (!client) throw new Error('no client made yet')
    return client
  }

  /** Local tracks made and not closed. */
  openTracks(): string[] {
    return this.tracks.filter((track) => !track.closed).map((track) => track.label)
  }

  /**
   * Reached only once creation has succeeded, so `tracks` holds no refused or failed ones. Closed
   * tracks stay listed, which is why `openTracks` filters them.
   */
  private keep<Track extends FakeLocalTrack>(track: Track): Track {
    this.tracks.push(track)
    return track
  }
}
