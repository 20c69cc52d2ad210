// Rooms of the stand-in package held in this process, for tests without a network: a test
// opens a room for an address and a token, then plays the translator in it.
import type { RoomLink, RoomSignals } from './roomLink'

export const TRANSLATOR_IDENTITY = 'palabra-translator'

export interface PublishedAudio {
  track: MediaStreamTrack
  options: Parameters<RoomLink['publishAudio']>[1]
}

export class MemoryRoom {
  /** Whether a client is in the room now. */
  joined = false
  joins = 0
  readonly published: PublishedAudio[] = []
  /** Payloads the client sent, with their delivery. */
  readonly sent: Array<{ payload: Uint8Array; reliable: boolean }> = []
  /** A failure the next publication or send meets. */
  failPublish: Error | null = null
  failSend: Error | null = null
  private signals: RoomSignals | null = null

  constructor(
    readonly url: string,
    readonly token: string,
    private translatorPresent: boolean,
  ) {}

  /** The JSON messages the client sent, decoded. */
  get messages(): Array<{ message_type: string; data: unknown }> {
    return this.sent.map(({ payload }) => JSON.parse(new TextDecoder().decode(payload)) as { message_type: string; data: unknown })
  }

  join(token: string, signals: RoomSignals): RoomLink {
    if (token !== this.token) throw new Error('invalid token')
    if (this.joined) throw new Error('participant already joined')
    this.joined = true
    this.joins += 1
    this.signals = signals
    return {
      participants: this.translatorPresent ? [TRANSLATOR_IDENTITY] : [],
      publishAudio: async (track, options) => {
        this.assertJoined()
        if (this.failPublish) throw this.failPublish
        this.published.push({ track, options: structuredClone(options) })
      },
      send: async (payload, reliable) => {
        this.assertJoined()
        if (this.failSend) throw this.failSend
        this.sent.push({ payload: payload.slice(), reliable })
      },
      close: () => {
        this.joined = false
        this.signals = null
      },
    }
  }

  translatorJoins(): void {
    this.translatorPresent = true
    this.client().participantConnected(TRANSLATOR_IDENTITY)
  }

  /** The translator sends a message (an object as JSON) or raw bytes. */
  translatorSends(message: unknown): void {
    const payload = message instanceof Uint8Array ? message : new TextEncoder().encode(JSON.stringify(message))
    this.client().dataReceived(payload, TRANSLATOR_IDENTITY)
  }

  translatorPublishes(kind: 'audio' | 'video', track: MediaStreamTrack): void {
    this.client().trackSubscribed(kind, track, TRANSLATOR_IDENTITY)
  }

  /** The service ends the room under the client. */
  drop(): void {
    const signals = this.client()
    this.joined = false
    this.signals = null
    signals.dropped()
  }

  private client(): RoomSignals {
    if (!this.signals) throw new Error(`no client in ${this.url}`)
    return this.signals
  }

  private assertJoined(): void {
    if (!this.joined) throw new Error('not in the room')
  }
}

const rooms = new Map<string, MemoryRoom>()

/** Rooms a test opened; `reset()` after each test. */
export const memoryRooms = {
  open(url: string, token: string, { translatorPresent = false } = {}): MemoryRoom {
    const room = new MemoryRoom(url, token, translatorPresent)
    rooms.set(url, room)
    return room
  },
  get(url: string): MemoryRoom | undefined {
    return rooms.get(url)
  },
  reset(): void {
    rooms.clear()
  },
}

export async function joinMemoryRoom(url: string, token: string, signals: RoomSignals): Promise<RoomLink> {
  const room = rooms.get(url)
  if (!room) throw new Error('room not found')
  return room.join(token, signals)
}
