// A stand-in for the room client package (`livekit-client`), with the package's names and
// signatures for what the application uses: a room that joins a room service by address
// and token, its events, its local participant's audio and data publications, and the
// refusals of calls made in the wrong state. Where the room is depends on its address:
// `memory:` rooms live in this process (see memoryRooms.ts), `ws:` rooms on a room server
// reached over a WebSocket, with their media on real peer connections (see socketRooms.ts).
import type { RoomLink, RoomSignals } from './roomLink'
import { joinMemoryRoom } from './memoryRooms'
import { joinSocketRoom } from './socketRooms'

export enum RoomEvent {
  Connected = 'connected',
  Disconnected = 'disconnected',
  ParticipantConnected = 'participantConnected',
  TrackSubscribed = 'trackSubscribed',
  DataReceived = 'dataReceived',
}

export enum ConnectionState {
  Disconnected = 'disconnected',
  Connecting = 'connecting',
  Connected = 'connected',
}

/**
 * A drop by the service ends the room with SERVER_SHUTDOWN, the client's own `disconnect()` with
 * CLIENT_INITIATED.
 */
export enum DisconnectReason {
  UNKNOWN_REASON = 0,
  CLIENT_INITIATED = 1,
  SERVER_SHUTDOWN = 3,
  ROOM_DELETED = 5,
}

/**
 * The common base matters to `connect()`: an error of this family leaves it unchanged, anything
 * else is wrapped in a ConnectionError. Each subclass sets `name` again after `super()`, which has
 * already set the base's.
 */
export class LivekitError extends Error {
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? 'an error has occurred')
    this.name = 'LiveKitError'
  }
}

export class ConnectionError extends LivekitError {
  constructor(message: string) {
    super(1, message)
    this.name = 'ConnectionError'
  }
}

export class UnexpectedConnectionState extends LivekitError {
  constructor(message?: string) {
    super(12, message ?? 'Unexpected connection state')
    this.name = 'UnexpectedConnectionState'
  }
}

export class TrackInvalidError extends LivekitError {
  constructor(message?: string) {
    super(20, message ?? 'track is invalid')
    this.name = 'TrackInvalidError'
  }
}

export interface RoomOptions {
  adaptiveStream?: boolean | object
  dynacast?: boolean
}

export interface RoomConnectOptions {
  autoSubscribe?: boolean
}

export interface TrackPublishOptions {
  dtx?: boolean
  red?: boolean
  audioPreset?: { maxBitrate: number; priority?: RTCPriorityType }
}

export interface DataPublishOptions {
  reliable?: boolean
}

export class RemoteParticipant {
  constructor(readonly identity: string) {}
}

export class RemoteTrack {
  /**
   * The slice drops the leading "0." and keeps up to eight base-36 digits: 0.5 is "0.i" in base
   * 36, which gives "TR_i".
   */
  readonly sid = `TR_${Math.random().toString(36).slice(2, 10)}`
  constructor(
    readonly kind: 'audio' | 'video',
    readonly mediaStreamTrack: MediaStreamTrack,
  ) {}
}

type Listener = (...args: never[]) => void

export class LocalParticipant {
  /** Tracks published in this room, as given. */
  readonly publishedTracks: MediaStreamTrack[] = []

  constructor(private readonly room: Room) {}

  /**
   * Checks run in a fixed order: connection first, then an ended track, then a duplicate. The
   * track is recorded only after the link has taken it, so one whose publication failed can be
   * published again and is not stopped when the room ends.
   */
  async publishTrack(track: MediaStreamTrack, options: TrackPublishOptions = {}): Promise<{ trackSid: string }> {
    const link = this.room.connectedLink('cannot publish track when not connected')
    if (track.readyState !== 'live') throw new TrackInvalidError('track has ended')
    if (this.publishedTracks.includes(track)) throw new TrackInvalidError('track is already published')
    await link.publishAudio(track, options)
    this.publishedTracks.push(track)
    // The number is the list's length after the push: TR_1 for the first track, TR_2 for the
    // second. It starts over once the room's end has emptied the list.
    return { trackSid: `TR_${this.publishedTracks.length}` }
  }

  async publishData(data: Uint8Array, options: DataPublishOptions = {}): Promise<void> {
    const link = this.room.connectedLink('cannot publish data when not connected')
    if (!(data instanceof Uint8Array)) throw new TypeError('data must be a Uint8Array')
    // Delivery is lossy unless the caller asks for `reliable`.
    await link.send(data, options.reliable ?? false)
  }
}

/** Every room made so far, for tests that look inside; they empty it after each test. */
export const createdRooms: Room[] = []

export class Room {
  state: ConnectionState = ConnectionState.Disconnected
  readonly remoteParticipants = new Map<string, RemoteParticipant>()
  readonly localParticipant: LocalParticipant
  readonly options: RoomOptions
  private link: RoomLink | null = null
  /**
   * Marks the join in force: a fresh object per `connect()`, compared by identity, and null once
   * the room is left or ended. State alone could not tell a second join from the first one still
   * pending.
   */
  private attempt: object | null = null
  private autoSubscribe = true
  private readonly listeners = new Map<string, Set<Listener>>()

  constructor(options: RoomOptions = {}) {
    this.options = { adaptiveStream: false, dynacast: false, ...options }
    this.localParticipant = new LocalParticipant(this)
    createdRooms.push(this)
  }

  /**
   * Listeners are held in a set, so adding the same function twice for an event calls it once and
   * one `off()` removes it.
   */
  on(event: string, listener: Listener): this {
    const set = this.listeners.get(event) ?? new Set()
    this.listeners.set(event, set)
    set.add(listener)
    return this
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener)
    return this
  }

  /** How many listeners an event has; tests check that nothing is left. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }

  /**
   * Moves the room from Disconnected through Connecting to Connected. Both refusals come before
   * any state changes, so a refused call leaves the room as it was.
   */
  async connect(url: string, token: string, options: RoomConnectOptions = {}): Promise<void> {
    if (this.state !== ConnectionState.Disconnected) throw new UnexpectedConnectionState(`room is already ${this.state}`)
    if (typeof token !== 'string' || token === '') throw new ConnectionError('could not establish signal connection: missing token')
    this.state = ConnectionState.Connecting
    this.autoSubscribe = options.autoSubscribe ?? true
    const attempt = {}
    this.attempt = attempt
    // Signals of an earlier join, or before this one has completed, are not this room's.
    const current = (): boolean => this.attempt === attempt && this.state === ConnectionState.Connected
    const signals: RoomSignals = {
      participantConnected: (identity) => {
        if (!current()) return
        const participant = new RemoteParticipant(identity)
        // Stored before the event goes out, so a listener already finds the participant in the
        // map.
        this.remoteParticipants.set(identity, participant)
        this.emit(RoomEvent.ParticipantConnected, participant)
      },
      trackSubscribed: (kind, track, identity) => {
        // With `autoSubscribe: false` the track is passed over and no event follows.
        if (!current() || !this.autoSubscribe) return
        this.emit(RoomEvent.TrackSubscribed, new RemoteTrack(kind, track), {}, this.remoteParticipants.get(identity))
      },
      dataReceived: (payload, identity) => {
        if (!current()) return
        this.emit(RoomEvent.DataReceived, payload, this.remoteParticipants.get(identity))
      },
      dropped: () => {
        // Once `disconnect()` has begun, the attempt is null, so a drop during the closing cannot
        // emit Disconnected a second time.
        if (!current()) return
        this.ended(DisconnectReason.SERVER_SHUTDOWN)
      },
    }
    let link: RoomLink
    try {
      // Only the `memory:` prefix is tested; any other address goes to the socket room.
      link = url.startsWith('memory:') ? await joinMemoryRoom(url, token, signals) : await joinSocketRoom(url, token, signals)
    } catch (error) {
      this.state = ConnectionState.Disconnected
      // A plain error from the link is wrapped with its text kept: "room not found" becomes "could
      // not establish signal connection: room not found".
      throw error instanceof LivekitError ? error : new ConnectionError(`could not establish signal connection: ${(error as Error).message}`)
    }
    // `disconnect()` during the await clears the attempt, and a newer `connect()` replaces it
    // while the state reads Connecting again, hence both checks. The link that arrived too late
    // must be closed here, as nobody else holds it.
    if (this.attempt !== attempt || this.state !== ConnectionState.Connecting) {
      // Left while joining.
      void link.close()
      throw new ConnectionError('Client initiated disconnect')
    }
    this.link = link
    // Participants already present get no ParticipantConnected event; they are in the map before
    // Connected is emitted, and listeners read them there.
    for (const identity of link.participants) this.remoteParticipants.set(identity, new RemoteParticipant(identity))
    this.state = ConnectionState.Connected
    this.emit(RoomEvent.Connected)
  }

  async disconnect(stopTracks = true): Promise<void> {
    if (this.state === ConnectionState.Disconnected) return
    if (this.state === ConnectionState.Connecting) {
      // Clearing the attempt makes the pending `connect()` close its link and reject. The room was
      // never connected, so no Disconnected event is emitted on this path.
      this.attempt = null
      this.state = ConnectionState.Disconnected
      return
    }
    const link = this.link
    this.attempt = null
    // The state changes before the wait for the link, so publications are refused, late signals
    // ignored and a second `disconnect()` returns at once. Tracks are stopped and Disconnected is
    // emitted only after the link has closed.
    this.state = ConnectionState.Disconnected
    await link?.close()
    this.ended(DisconnectReason.CLIENT_INITIATED, stopTracks)
  }

  /** The room's link while connected; a call in any other state is refused. */
  connectedLink(refusal: string): RoomLink {
    if (this.state !== ConnectionState.Connected || !this.link) throw new UnexpectedConnectionState(refusal)
    return this.link
  }

  private ended(reason: DisconnectReason, stopTracks = true): void {
    this.link = null
    this.attempt = null
    this.state = ConnectionState.Disconnected
    this.remoteParticipants.clear()
    // `splice(0)` empties the list and hands over its tracks in one step. With `stopTracks` false
    // they keep running and stay listed.
    if (stopTracks) for (const track of this.localParticipant.publishedTracks.splice(0)) track.stop()
    this.emit(RoomEvent.Disconnected, reason)
  }

  private emit(event: string, ...args: unknown[]): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who is
    // called in this round. A listener that throws ends the round, and the error reaches whoever
    // caused the event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...values: unknown[]) => void)(...args)
  }
}

export default Room
