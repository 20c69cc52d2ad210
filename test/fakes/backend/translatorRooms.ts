// The translation service's rooms, as far as the page sees them: one room per back-end
// session, reached over a WebSocket on the back-end's origin (the only `ws:` origin the
// page's policy allows) and joined only with the `publisher` token issued for that session.
// The room client's stand-in carries the media and the data packets on real peer
// connections in the page and reports here what crossed them; the test plays the
// translator: it joins at once, late or never, confirms its task, speaks, sends
// transcripts, errors or malformed packets, or drops the room.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { FakeBackend } from './index'

export const TRANSLATOR = 'palabra-translator'

export interface TranslatorScript {
  /** When the translator joins: already there, some time after the voice is published, or never. */
  join: 'present' | 'never' | { afterPublishMs: number }
  /** Reports the task as running once it is given. */
  confirm: boolean
  /** Publishes its translated speech once the task is given. */
  speak: boolean
}

/** What the stand-in reports of a publication, read off the real sender and its negotiated offer. */
export interface PublishedReport {
  kind: string
  encodings: Array<{ maxBitrate?: number; priority?: string; networkPriority?: string }>
  /** The opus format line of the offer, and the audio codecs in the order offered. */
  opusFmtp: string
  codecs: string[]
}

export interface ReceivedPacket {
  raw: Buffer
  /** The decoded JSON message, or null for bytes that are not UTF-8 JSON. */
  message: { message_type: string; data: unknown } | null
  reliable: boolean
}

type ClientMessage =
  | { type: 'join'; token: string }
  | { type: 'published'; report: PublishedReport }
  | { type: 'data'; payload: string; reliable: boolean }
  | { type: 'media'; id: number; inboundAudioBytes: number; playing: boolean }
  | { type: 'leave' }

export class TranslatorRoom {
  /** Joins accepted, and joins refused for a wrong token. */
  joins = 0
  refusals = 0
  left = 0
  readonly published: PublishedReport[] = []
  readonly received: ReceivedPacket[] = []
  translatorPresent: boolean
  private socket: WebSocket | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private reports = new Map<number, (report: { inboundAudioBytes: number }) => void>()
  private nextReport = 1

  constructor(
    readonly sessionId: string,
    private readonly publisher: string,
    readonly script: TranslatorScript,
  ) {
    this.translatorPresent = script.join === 'present'
  }

  get clientPresent(): boolean {
    return this.socket !== null
  }

  /** The message types the client sent, in order. */
  get messageTypes(): string[] {
    return this.received.map((packet) => packet.message?.message_type ?? '<bytes>')
  }

  accept(socket: WebSocket): void {
    socket.once('message', (first) => {
      const join = parse(first)
      if (join?.type !== 'join' || join.token !== this.publisher || this.socket) {
        this.refusals += 1
        socket.close(4401, 'invalid token')
        return
      }
      this.joins += 1
      this.socket = socket
      socket.on('message', (data) => this.heard(parse(data)))
      socket.on('close', () => {
        if (this.socket !== socket) return
        this.socket = null
        this.left += 1
        this.clearTimers()
      })
      this.tell({ type: 'joined', participants: this.translatorPresent ? [TRANSLATOR] : [] })
    })
  }

  translatorJoins(): void {
    if (this.translatorPresent) return
    this.translatorPresent = true
    this.tell({ type: 'participant', identity: TRANSLATOR })
  }

  /** The translator sends a message (as JSON) or raw bytes. */
  send(message: unknown): void {
    const bytes = Buffer.isBuffer(message) ? message : Buffer.from(JSON.stringify(message), 'utf8')
    this.tell({ type: 'data', identity: TRANSLATOR, payload: bytes.toString('base64') })
  }

  /** One sentence recognised and translated, as the translator confirms them. */
  say(id: string, source: string, translation: string): void {
    this.send({ message_type: 'partial_transcription', data: { transcription: { transcription_id: id, text: source.slice(0, Math.max(1, source.length - 3)) } } })
    this.send({ message_type: 'validated_transcription', data: { transcription: { transcription_id: id, text: source, language: 'fr' } } })
    this.send({ message_type: 'translated_transcription', data: { transcription: { transcription_id: id, text: translation } } })
  }

  /** The translator publishes its translated speech, a tone made in the page. */
  speak(): void {
    this.tell({ type: 'speak', identity: TRANSLATOR })
  }

  /** The service ends the room under the client. */
  drop(): void {
    this.socket?.close(4000, 'room closed')
  }

  /** Bytes of the client's voice that reached the room so far, read off the receiving side. */
  mediaReport(): Promise<{ inboundAudioBytes: number }> {
    const id = this.nextReport++
    return new Promise((resolve, reject) => {
      if (!this.socket) return reject(new Error('no client in the room'))
      this.reports.set(id, resolve)
      this.tell({ type: 'report', id })
    })
  }

  close(): void {
    this.clearTimers()
    this.socket?.terminate()
    this.socket = null
  }

  private heard(message: ClientMessage | null): void {
    if (!message) return
    switch (message.type) {
      case 'published':
        this.published.push(message.report)
        if (typeof this.script.join === 'object') this.later(this.script.join.afterPublishMs, () => this.translatorJoins())
        return
      case 'data': {
        const raw = Buffer.from(message.payload, 'base64')
        const packet: ReceivedPacket = { raw, message: decode(raw), reliable: message.reliable }
        this.received.push(packet)
        if (packet.message?.message_type === 'set_task') {
          if (this.script.confirm) this.send({ message_type: 'task_status', data: { task_status: 'running' } })
          if (this.script.speak) this.speak()
        }
        return
      }
      case 'media':
        this.reports.get(message.id)?.({ inboundAudioBytes: message.inboundAudioBytes })
        this.reports.delete(message.id)
        return
      case 'leave':
      case 'join':
        return
      default: {
        const never: never = message
        return never
      }
    }
  }

  private tell(message: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(message))
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (this.socket) run()
    }, ms)
    this.timers.add(timer)
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}

function parse(data: unknown): ClientMessage | null {
  try {
    return JSON.parse(String(data)) as ClientMessage
  } catch {
    return null
  }
}

function decode(raw: Buffer): ReceivedPacket['message'] {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw)) as ReceivedPacket['message']
  } catch {
    return null
  }
}

export interface TranslatorRoomService {
  /** How the translator of each new room behaves; a test may change it before the start. */
  script: TranslatorScript
  readonly rooms: Map<string, TranslatorRoom>
  /** The rooms in the order their sessions were issued. */
  all(): TranslatorRoom[]
  /** Opens the room of a new session; answers its address. */
  open(sessionId: string, publisher: string): string
}

const services = new WeakMap<FakeBackend, TranslatorRoomService>()

/** The translation rooms of a fake back-end. */
export function translatorRooms(backend: FakeBackend): TranslatorRoomService {
  const existing = services.get(backend)
  if (existing) return existing
  const sockets = new WebSocketServer({ noServer: true })
  const rooms = new Map<string, TranslatorRoom>()
  const service: TranslatorRoomService = {
    script: { join: { afterPublishMs: 300 }, confirm: true, speak: true },
    rooms,
    all: () => [...rooms.values()],
    open(sessionId, publisher) {
      rooms.set(sessionId, new TranslatorRoom(sessionId, publisher, { ...service.script }))
      return `${backend.url.replace(/^http/, 'ws')}/rooms/${sessionId}`
    },
  }
  backend.upgrade(/^\/rooms\/[0-9a-f-]{36}$/, (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const room = rooms.get(new URL(request.url ?? '/', 'http://fake').pathname.split('/')[2])
    if (!room) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    sockets.handleUpgrade(request, socket, head, (client) => room.accept(client))
  })
  services.set(backend, service)
  return service
}
