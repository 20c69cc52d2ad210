// The generation service's room user: it reads what the client sends (joining fragments with
// a codec of its own, so the client's codec is checked against an independent reading) and
// acknowledges each command with "xid_ack" carrying the client's `user_id`. It can answer in
// fragments, late, only after dropping some attempts, or from a user other than the bot.
import type { FakeRtcManager, TransmittedMessage } from './rtcManager'

export interface RoomBotOptions {
  /** The room user it answers as. */
  senderID?: string
  /** Attempts of each command it ignores before acknowledging. */
  dropAttempts?: number
  delayMs?: number
  /** Sends each acknowledgement as this many fragments. */
  ackFragments?: number
  /** Stays silent. */
  mute?: boolean
  /** Told of every whole message it read, after it was recorded. */
  onMessage?: (message: Record<string, unknown>) => void
}

const CHUNK_EVENTS = new Set(['__trtc_chunk__', '__agora_chunk__'])

export class FakeRoomBot {
  /** Every whole message it read, in order. */
  readonly received: Array<Record<string, unknown>> = []
  /** Room attempts seen per command xid. */
  readonly attempts = new Map<string, number>()
  readonly acknowledged: string[] = []
  private readonly pieces = new Map<string, { count: number; data: Map<number, string> }>()
  private readonly undo: () => void
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly rtc: FakeRtcManager,
    private readonly options: RoomBotOptions = {},
  ) {
    this.undo = rtc.onTransmit((message) => this.read(message))
  }

  get senderID(): string {
    return this.options.senderID ?? 'bot-1'
  }

  stop(): void {
    this.undo()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private read({ text }: TransmittedMessage): void {
    const value = JSON.parse(text) as Record<string, unknown>
    const message = CHUNK_EVENTS.has(String(value.event)) ? this.join(value) : value
    if (!message) return
    this.received.push(message)
    this.options.onMessage?.(message)
    if (typeof message.xid !== 'string' || !['start', 'change_condition', 'change_target_size'].includes(String(message.event))) return
    const seen = (this.attempts.get(message.xid) ?? 0) + 1
    this.attempts.set(message.xid, seen)
    if (this.options.mute || seen <= (this.options.dropAttempts ?? 0)) return
    this.answer({ event: 'xid_ack', xid: message.xid, count: seen, user_id: message.user_id })
  }

  private join(fragment: Record<string, unknown>): Record<string, unknown> | undefined {
    const id = String(fragment.eventId)
    const entry = this.pieces.get(id) ?? { count: Number(fragment.count), data: new Map<number, string>() }
    this.pieces.set(id, entry)
    entry.data.set(Number(fragment.index), String(fragment.data))
    if (entry.data.size < entry.count) return undefined
    this.pieces.delete(id)
    const ordered = [...entry.data.entries()].sort(([a], [b]) => a - b).map(([, data]) => data)
    return JSON.parse(ordered.join('')) as Record<string, unknown>
  }

  private answer(ack: Record<string, unknown>): void {
    const text = JSON.stringify(ack)
    const count = this.options.ackFragments ?? 1
    const texts =
      count <= 1
        ? [text]
        : Array.from({ length: count }, (_, index) => {
            const size = Math.ceil(text.length / count)
            const event = this.rtc.provider === 'agora' ? '__agora_chunk__' : '__trtc_chunk__'
            return JSON.stringify({ event, eventId: `ack${String(ack.xid).replaceAll('-', '')}`, index, count, data: text.slice(index * size, (index + 1) * size) })
          }).reverse()
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.acknowledged.push(String(ack.xid))
      for (const piece of texts) this.rtc.receive(this.senderID, piece)
    }, this.options.delayMs ?? 0)
    this.timers.add(timer)
  }
}
