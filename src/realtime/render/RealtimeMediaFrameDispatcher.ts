// Hands media packets to the application's listener in small batches on later timer turns,
// bounded in count and bytes: a slow listener loses media rather than building a backlog,
// and the next accepted packet of a kind after a loss is marked discontinuous.
import { UlvoLogger } from '../core/UlvoLogger'
import type { RealtimeMediaFrameListener, RealtimeMediaPacket } from './remoteMediaPackets'

export const MAXIMUM_QUEUED_PACKETS = 256
export const MAXIMUM_QUEUED_BYTES = 32 * 1024 * 1024
const PACKETS_PER_TURN = 16

type Kind = RealtimeMediaPacket['content']['type']

const sizeOf = (packet: RealtimeMediaPacket): number =>
  packet.content.type === 'audio' ? packet.content.frame.data.byteLength : packet.content.frame.frame.displayWidth * packet.content.frame.frame.displayHeight * 4

const release = (packet: RealtimeMediaPacket): void => {
  if (packet.content.type === 'video') packet.content.frame.frame.close()
}

const asText = (error: unknown): string => {
  try {
    return String(error)
  } catch {
    return 'unprintable failure'
  }
}

export class RealtimeMediaFrameDispatcher {
  private listener: RealtimeMediaFrameListener | undefined
  private readonly queue: Array<{ packet: RealtimeMediaPacket; size: number }> = []
  private queuedBytes = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly lost: Record<Kind, boolean> = { video: false, audio: false }
  private hasReported = false
  private readonly deliver = (): void => {
    this.timer = undefined
    for (let count = 0; count < PACKETS_PER_TURN && this.queue.length > 0; count += 1) {
      const { packet, size } = this.queue.shift()!
      this.queuedBytes -= size
      // Read anew: a listener replaced meanwhile never sees older packets.
      const listener = this.listener
      if (!listener) {
        release(packet)
        continue
      }
      try {
        const result = listener(packet)
        // Not awaited: a listener that never settles must not slow delivery.
        if (result instanceof Promise) result.catch((error: unknown) => this.fail(packet, error))
      } catch (error) {
        this.fail(packet, error)
      }
    }
    if (this.queue.length > 0) this.arm()
  }

  constructor(
    private readonly maximumPackets = MAXIMUM_QUEUED_PACKETS,
    private readonly maximumBytes = MAXIMUM_QUEUED_BYTES,
  ) {}

  setListener(listener: RealtimeMediaFrameListener | undefined): void {
    this.reset()
    this.listener = listener
    this.hasReported = false
  }

  /** Releases every queued packet; the next packet of each kind is discontinuous. */
  reset(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    for (const { packet } of this.queue) release(packet)
    this.queue.length = 0
    this.queuedBytes = 0
    this.lost.video = true
    this.lost.audio = true
  }

  dispatch(packet: RealtimeMediaPacket): void {
    const kind = packet.content.type
    const size = sizeOf(packet)
    if (!this.listener || this.queue.length >= this.maximumPackets || this.queuedBytes + size > this.maximumBytes) {
      release(packet)
      this.lost[kind] = true
      return
    }
    const queued = Object.freeze({ ...packet, isDiscontinuous: packet.isDiscontinuous || this.lost[kind] })
    this.lost[kind] = false
    this.queue.push({ packet: queued, size })
    this.queuedBytes += size
    if (this.timer === undefined) this.arm()
  }

  private arm(): void {
    this.timer = setTimeout(this.deliver, 0)
  }

  private fail(packet: RealtimeMediaPacket, error: unknown): void {
    release(packet)
    if (this.hasReported) return
    this.hasReported = true
    UlvoLogger.render.warning(() => `Remote media frame listener failed: ${asText(error)}`)
  }
}
