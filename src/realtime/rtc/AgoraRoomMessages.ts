// Room messages of the Agora adapter, as data-stream messages of its client. The client's
// send may be slow, may never answer and must not be flooded, and the session core asks
// for four delivery modes ("ordered", "barrier", "concurrent", "latest"), which no queue
// library gives: one drain loop per token hands messages over in acceptance order, holds
// the queue behind ordered and barrier sends, lets up to 30 concurrent and snapshot sends
// fly at once, and gives every send 5 s.
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { AgoraClient } from './agoraPackage'
import { AgoraRtcState, type PendingRoomMessage } from './AgoraRtcState'
import { RoomMessageDelivery } from './RtcManager'
import { roomMessageBytes } from './roomMessageBytes'

/** Largest room message, in UTF-8 bytes. */
export const AGORA_ROOM_MESSAGE_MAX_BYTES = 1000
/** How long the client gets to answer one send. */
export const AGORA_ROOM_MESSAGE_TIMEOUT_MS = 5000
/** Concurrent and snapshot sends are handed over only while fewer sends than this are in flight. */
export const AGORA_MAX_SENDS_IN_FLIGHT = 30

const LATEST_DROPPED = '发送实时房间快照失败，已丢弃当前采样帧 (Latest Room Message Dropped)'

const DELIVERIES: readonly string[] = Object.values(RoomMessageDelivery)

export abstract class AgoraRoomMessages extends AgoraRtcState {
  /** "latest" completes at once; the other modes when the message's own send has completed. */
  async sendRoomMessage(text: string, delivery: RoomMessageDelivery = RoomMessageDelivery.ordered, signal?: AbortSignal): Promise<void> {
    const version = this.roomVersion
    const client = this.client
    if (signal?.aborted || !client || !this.connection || (this.tokenExpired && !this.rejoinOperation)) throw this.cancelled()
    roomMessageBytes(text, AGORA_ROOM_MESSAGE_MAX_BYTES, 'Room message exceeds the 1000-byte limit')
    const mode = DELIVERIES.includes(delivery) ? delivery : RoomMessageDelivery.ordered
    const pending: PendingRoomMessage = { client, version, message: text, concurrent: mode === RoomMessageDelivery.concurrent, signal }
    if (mode === RoomMessageDelivery.latest) {
      this.latestMessage = pending
      this.scheduleRoomMessages()
      return
    }
    if (mode !== RoomMessageDelivery.ordered) this.latestMessage = undefined
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const onAbort = (): void => {
        const index = this.orderedMessages.indexOf(pending)
        if (index >= 0) this.orderedMessages.splice(index, 1)
        // A send already under way is ended by its own binding.
        pending.completion?.reject(this.cancelled())
      }
      const settle = (): boolean => {
        if (settled) return false
        settled = true
        signal?.removeEventListener('abort', onAbort)
        return true
      }
      pending.completion = {
        resolve: () => {
          if (settle()) resolve()
        },
        reject: (error) => {
          if (settle()) reject(error)
        },
      }
      this.orderedMessages.push(pending)
      signal?.addEventListener('abort', onAbort, { once: true })
      this.scheduleRoomMessages()
    })
  }

  protected scheduleRoomMessages(): void {
    if (this.messageDrain || (this.orderedMessages.length === 0 && !this.latestMessage)) return
    const token = {}
    this.messageDrain = token
    void this.drainRoomMessages(token)
  }

  /** Ends the drain, fails every waiting message and cancels every send in flight (room clearing). */
  protected clearRoomMessages(): void {
    this.messageDrain = undefined
    this.latestMessage = undefined
    const queued = this.orderedMessages.splice(0)
    for (const pending of queued) pending.completion?.reject(this.cancelled())
    this.cancelActiveSends()
  }

  protected cancelActiveSends(): void {
    for (const cancel of [...this.activeSends]) cancel()
  }

  private async drainRoomMessages(token: object): Promise<void> {
    while (this.messageDrain === token) {
      const candidate = this.orderedMessages[0] ?? this.latestMessage
      if (!candidate) break
      const isSnapshot = candidate.completion === undefined
      if ((isSnapshot || candidate.concurrent) && this.activeSends.size >= AGORA_MAX_SENDS_IN_FLIGHT) break
      try {
        if (this.rejoinOperation) await this.rejoinOperation
        if (this.messageDrain !== token) break
        if ((this.orderedMessages[0] ?? this.latestMessage) !== candidate) continue
        if (candidate.signal?.aborted || !this.isRoomCurrent(candidate.client, candidate.version) || this.tokenExpired) throw this.cancelled()
        if (isSnapshot) this.latestMessage = undefined
        else this.orderedMessages.shift()
        const sending = this.sendWithTimeout(candidate.client, candidate.message, candidate.signal)
        if (isSnapshot) {
          sending.catch((failure: unknown) => this.reportLatestMessageFailure(candidate, failure)).finally(() => this.scheduleRoomMessages())
        } else if (candidate.concurrent) {
          sending
            .then(
              () => candidate.completion?.resolve(),
              (failure: unknown) => candidate.completion?.reject(this.mapError(failure)),
            )
            .finally(() => this.scheduleRoomMessages())
        } else {
          await sending
          candidate.completion?.resolve()
        }
      } catch (failure) {
        if (this.orderedMessages[0] === candidate) this.orderedMessages.shift()
        else if (this.latestMessage === candidate) this.latestMessage = undefined
        if (isSnapshot) this.reportLatestMessageFailure(candidate, failure)
        else candidate.completion?.reject(this.mapError(failure))
      }
    }
    if (this.messageDrain === token) this.messageDrain = undefined
  }

  /** One data-stream send, ended by the client's answer, 5 s, the signal or a cancel; whatever comes later is ignored. */
  private sendWithTimeout(client: AgoraClient, text: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ended = false
      const end = (failure?: UlvoError): void => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        signal?.removeEventListener('abort', cancel)
        this.activeSends.delete(cancel)
        if (failure) reject(failure)
        else resolve()
      }
      const cancel = (): void => end(this.cancelled())
      this.activeSends.add(cancel)
      signal?.addEventListener('abort', cancel, { once: true })
      const timer = setTimeout(() => end(new UlvoError(UlvoErrorCode.timeout, 'Agora room message send timed out')), AGORA_ROOM_MESSAGE_TIMEOUT_MS)
      if (signal?.aborted) {
        cancel()
        return
      }
      try {
        const answer = client.sendStreamMessage?.(text, false)
        if (!answer) throw new UlvoError(UlvoErrorCode.rtcError, 'Agora DataStream is unavailable in this SDK version')
        answer.then(
          () => end(),
          (failure: unknown) => end(this.mapError(failure)),
        )
      } catch (failure) {
        end(this.mapError(failure))
      }
    })
  }

  private reportLatestMessageFailure(pending: PendingRoomMessage, failure: unknown): void {
    const error = this.mapError(failure)
    if (this.isRoomCurrent(pending.client, pending.version) && error.code !== UlvoErrorCode.cancelled) this.warn(LATEST_DROPPED, error)
  }
}
