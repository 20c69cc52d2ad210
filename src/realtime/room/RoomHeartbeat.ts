// The room heartbeat: 10 s after the join, then 10 s after each previous send settled. It
// goes straight to the adapter, past the codec and the ordered chain; a failure is logged.
import { UlvoError } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RtcManager } from '../rtc/RtcManager'
import { RoomEvent } from './RoomEvent'

export interface RoomHeartbeatOptions {
  rtcManager: RtcManager
  intervalMs?: number
  /** Waits between heartbeats; a timer the heartbeat clears on stop unless given. */
  sleep?: (ms: number) => Promise<void>
}

const ROOM_HEARTBEAT_INTERVAL_MS = 10_000

export class RoomHeartbeat {
  readonly intervalMs: number
  private cycle = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly options: RoomHeartbeatOptions) {
    this.intervalMs = options.intervalMs ?? ROOM_HEARTBEAT_INTERVAL_MS
  }

  /** Replaces any running cycle with one for this user. */
  start(userID: string): void {
    this.stop()
    const tag = this.cycle
    void this.run(tag, userID)
  }

  stop(): void {
    this.cycle += 1
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private async run(tag: number, userID: string): Promise<void> {
    while (tag === this.cycle) {
      await this.wait()
      if (tag !== this.cycle) return
      try {
        await this.options.rtcManager.sendRoomMessage(RoomEvent.heartbeat({ userID }))
      } catch (error) {
        if (tag !== this.cycle) return
        UlvoLogger.room.error(() => `房间心跳发送失败 (Room Heartbeat Failed)\n└─ ${UlvoLogger.localized('原因：', 'Reason: ')}${UlvoError.from(error).message}`)
      }
    }
  }

  private wait(): Promise<void> {
    if (this.options.sleep) return this.options.sleep(this.intervalMs)
    // A stopped cycle's wait never ends; its timer is cleared.
    return new Promise((resolve) => (this.timer = setTimeout(resolve, this.intervalMs)))
  }
}
