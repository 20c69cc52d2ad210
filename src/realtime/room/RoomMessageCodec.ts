// Splits long room messages into fragments that fit the providers' 1000-byte limit and joins
// received fragments again. Every room user's text arrives here before anyone checks who sent
// it, so what incomplete messages may hold is bounded in records and in memory.
import { isRecord } from '../core/checks'
import { UlvoLogger } from '../core/UlvoLogger'

/** The TRTC rooms' fragment event, the default. */
export const CHUNK_EVENT = '__trtc_chunk__'
export const AGORA_CHUNK_EVENT = '__agora_chunk__'

interface Fragment {
  event: string
  eventId: string
  index: number
  count: number
  data: string
}

interface PendingMessage {
  /** The piece count announced by the first piece that arrived. */
  readonly count: number
  /** By index: a peer's count says nothing about how much room to make. */
  readonly pieces: Map<number, string>
  /** Its pieces' text and their fixed cost, as charged against the limit. */
  bytes: number
}

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff

// What one code unit costs once written inside a JSON string, quotes aside; surrogates are
// handled by the caller. \b \t \n \f \r have short escapes, other controls take \u00XX.
function escapedUnitCost(unit: number): number {
  if (unit < 0x20) return unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d ? 2 : 6
  if (unit === 0x22 || unit === 0x5c) return 2
  if (unit < 0x80) return 1
  if (unit < 0x800) return 2
  return 3
}

function hexDigits(count: number): string {
  const bytes = new Uint8Array(count / 2)
  const random = globalThis.crypto
  if (random?.getRandomValues) random.getRandomValues(bytes)
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export class RoomMessageCodec {
  /** Messages up to this many UTF-8 bytes go whole. */
  static readonly chunkThresholdBytes = 800
  /** A fragment's data, counted as written inside its JSON string. */
  static readonly chunkDataBudgetBytes = 600
  /** Incomplete incoming messages kept at most; the oldest go first. */
  static readonly cacheLimit = 1000
  /** Memory kept at most across all incomplete messages, piece text and `pieceCostBytes` each; the oldest go first. */
  static readonly pendingLimitBytes = 1024 * 1024
  /**
   * What holding one piece costs besides its text: its map entry and the string's header,
   * about 64 bytes in V8. An empty piece is not free.
   */
  static readonly pieceCostBytes = 64
  /** The largest count a message can have and still fit: a sent piece is never empty. */
  static readonly maxPieceCount = Math.floor(RoomMessageCodec.pendingLimitBytes / (RoomMessageCodec.pieceCostBytes + 1))

  /** None: no fragmentation either way (VolcEngine rooms). */
  readonly chunkEvent: string | null
  private readonly pending = new Map<string, PendingMessage>()
  private pendingBytes = 0

  constructor(chunkEvent: string | null = CHUNK_EVENT) {
    this.chunkEvent = chunkEvent
  }

  /** The UTF-8 bytes of a text; a lone surrogate counts as the 3 bytes of its replacement. */
  static byteLength(text: string): number {
    let bytes = 0
    for (let index = 0; index < text.length; index += 1) {
      const unit = text.charCodeAt(index)
      if (unit < 0x80) bytes += 1
      else if (unit < 0x800) bytes += 2
      else if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(index + 1))) {
        bytes += 4
        index += 1
      } else bytes += 3
    }
    return bytes
  }

  /** Cuts a text into pieces whose escaped size stays within `budget`, never inside a code point. */
  static sliceByByteBudget(text: string, budget: number): string[] {
    const pieces: string[] = []
    let start = 0
    let used = 0
    let index = 0
    while (index < text.length) {
      const unit = text.charCodeAt(index)
      let width = 1
      let cost: number
      if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(index + 1))) {
        width = 2
        cost = 4
      } else if (isHighSurrogate(unit) || isLowSurrogate(unit)) {
        cost = 6
      } else {
        cost = escapedUnitCost(unit)
      }
      if (used + cost > budget && index > start) {
        pieces.push(text.slice(start, index))
        start = index
        used = 0
      }
      used += cost
      index += width
    }
    if (index > start) pieces.push(text.slice(start, index))
    return pieces
  }

  /** 32 lowercase hexadecimal digits, new for every message. */
  static makeEventId(): string {
    const uuid = globalThis.crypto?.randomUUID
    return typeof uuid === 'function' ? uuid.call(globalThis.crypto).replaceAll('-', '') : hexDigits(32)
  }

  /** The texts to send for one message, in order. */
  encodeOutgoing(text: string): string[] {
    const byteLength = RoomMessageCodec.byteLength(text)
    if (this.chunkEvent === null || byteLength <= RoomMessageCodec.chunkThresholdBytes) return [text]
    const eventId = RoomMessageCodec.makeEventId()
    const pieces = RoomMessageCodec.sliceByByteBudget(text, RoomMessageCodec.chunkDataBudgetBytes)
    const head = `{"event":${JSON.stringify(this.chunkEvent)},"eventId":"${eventId}","index":`
    const tail = `,"count":${pieces.length},"data":`
    UlvoLogger.room.debug(() => `房间消息分片 (Room Message Chunked)\n└─ eventId: ${eventId} · count: ${pieces.length} · bytes: ${byteLength}`)
    return pieces.map((piece, index) => `${head}${index}${tail}${JSON.stringify(piece)}}`)
  }

  /** The message a received text completes, parsed; nothing for bad JSON or a message still incomplete. */
  processIncoming(senderUserID: string, text: string): unknown {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      UlvoLogger.room.warning(() => `无法解析房间消息 (Unreadable Room Message)\n└─ sender: ${senderUserID} · ${String(text).length} chars`)
      return undefined
    }
    if (!this.isFragment(value)) return value
    if (value.count > RoomMessageCodec.maxPieceCount) {
      // It could never be completed, and must not push out messages that can.
      UlvoLogger.room.debug(() => `分片数量过大 (Chunk Count Too Large)\n└─ eventId: ${value.eventId} · sender: ${senderUserID} · count: ${value.count}`)
      return undefined
    }

    const key = `${senderUserID}:${value.eventId}`
    let message = this.pending.get(key)
    if (!message) {
      message = { count: value.count, pieces: new Map(), bytes: 0 }
      this.pending.set(key, message)
      while (this.pending.size > RoomMessageCodec.cacheLimit) this.dropOldest()
    }
    const replaced = message.pieces.get(value.index)
    const bytes = RoomMessageCodec.byteLength(value.data)
    const delta = replaced === undefined ? RoomMessageCodec.pieceCostBytes + bytes : bytes - RoomMessageCodec.byteLength(replaced)
    message.pieces.set(value.index, value.data)
    message.bytes += delta
    this.pendingBytes += delta

    if (message.pieces.size < message.count) {
      while (this.pendingBytes > RoomMessageCodec.pendingLimitBytes && this.pending.size > 0) this.dropOldest()
      return undefined
    }
    this.forget(key, message)
    let joined = ''
    for (let index = 0; index < message.count; index += 1) {
      const piece = message.pieces.get(index)
      // A piece announcing another count filled a place that was never part of this message.
      if (piece === undefined) return undefined
      joined += piece
    }
    try {
      return JSON.parse(joined)
    } catch {
      UlvoLogger.room.warning(() => `无法解析分片消息 (Unreadable Chunked Message)\n└─ eventId: ${value.eventId} · sender: ${senderUserID}`)
      return undefined
    }
  }

  /** Forgets every incomplete incoming message. */
  reset(): void {
    this.pending.clear()
    this.pendingBytes = 0
  }

  private isFragment(value: unknown): value is Fragment {
    if (this.chunkEvent === null || !isRecord(value) || value.event !== this.chunkEvent) return false
    const { eventId, index, count, data } = value
    return (
      typeof eventId === 'string' &&
      eventId !== '' &&
      typeof data === 'string' &&
      Number.isInteger(index) &&
      Number.isInteger(count) &&
      (count as number) >= 1 &&
      (index as number) >= 0 &&
      (index as number) < (count as number)
    )
  }

  private dropOldest(): void {
    const oldest = this.pending.entries().next()
    if (!oldest.done) this.forget(oldest.value[0], oldest.value[1])
  }

  private forget(key: string, message: PendingMessage): void {
    this.pending.delete(key)
    this.pendingBytes -= message.bytes
  }
}
