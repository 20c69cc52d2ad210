// The client's side of the RTC room: join and leave through the adapter, the room heartbeat
// while joined, the generation messages through the provider's fragment codec, and the
// filter on what arrives. Anything queued in one room is checked against the room state
// before each fragment, so it never goes out in another.
import { isRecord } from '../core/checks'
import type { RtcProvider } from '../core/models'
import type { RealtimeContext } from '../core/values'
import type { VideoSize } from '../core/videoSizes'
import { UlvoError, UlvoErrorCode, invalid } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RtcManager } from '../rtc/RtcManager'
import type { RealtimeSessionCredentials } from '../session/records'
import { EncodingBitratePolicy } from './EncodingBitratePolicy'
import { toRoomJoinConfiguration } from './roomCredentials'
import { commandCancelled, RoomCommandController, type CommandRelay } from './RoomCommandController'
import { RoomEvent, type ExtraParameters, type TrackPoint } from './RoomEvent'
import { RoomHeartbeat } from './RoomHeartbeat'
import { AGORA_CHUNK_EVENT, CHUNK_EVENT, RoomMessageCodec } from './RoomMessageCodec'

export interface RoomControllerOptions {
  rtcManager: RtcManager
  heartbeat?: RoomHeartbeat
  /** Serves every join instead of the provider's own codec. */
  codec?: RoomMessageCodec
  relayMessage?: CommandRelay
  retryCommands?: boolean
}

export interface RoomListener {
  onRoomMessage(senderUserID: string, message: unknown): void
}

interface GenerationRequest {
  taskID: string
  videoFormat: VideoSize
  context: RealtimeContext
  targetSize?: VideoSize
  faceRestoration?: boolean
  paddingContain?: boolean
  extraParams?: ExtraParameters
}

export interface StartGenerationRequest extends GenerationRequest {
  mirror?: boolean
  /** Awaited after the first successful send of "start". */
  onSent?: () => void | Promise<void>
}

// A new object for every transition: a state captured earlier differs after any change at all.
type RoomState = { kind: 'idle' } | { kind: 'joining'; token: string } | { kind: 'joined'; userID: string } | { kind: 'leaving' }

/** Downlink bounds in kbps. */
const DOWNLINK_MINIMUM_KBPS = 100
const DOWNLINK_MAXIMUM_KBPS = 10_000
const DOWNLINK_FPS = 24

const notJoined = (): UlvoError => new UlvoError(UlvoErrorCode.rtcError, 'RTC room is not joined')
const messageCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Room message was cancelled')
const joinToken = (): string => `join-${Date.now()}-${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`
const codecFor = (provider: RtcProvider): RoomMessageCodec =>
  new RoomMessageCodec(provider === 'vertc' ? null : provider === 'agora' ? AGORA_CHUNK_EVENT : CHUNK_EVENT)
const pretty = (text: string): string => {
  try {
    return JSON.stringify(JSON.parse(text), null, 2)
  } catch {
    return text
  }
}

export class RoomController {
  private readonly rtc: RtcManager
  private readonly heartbeat: RoomHeartbeat
  private readonly ownCodec: boolean
  private codec: RoomMessageCodec
  private readonly commands: RoomCommandController
  private botID: string | undefined
  private chain: Promise<void> = Promise.resolve()
  private listener: RoomListener | undefined
  private state: RoomState = { kind: 'idle' }
  private leaving: Promise<void> | undefined

  constructor(options: RoomControllerOptions) {
    this.rtc = options.rtcManager
    this.heartbeat = options.heartbeat ?? new RoomHeartbeat({ rtcManager: options.rtcManager })
    this.ownCodec = options.codec !== undefined
    this.codec = options.codec ?? new RoomMessageCodec()
    this.commands = new RoomCommandController((text, signal) => this.sendCommandAttempt(text, signal), undefined, options.relayMessage, options.retryCommands ?? true)
  }

  /** Joins the session's room; a leave meanwhile makes it fail as cancelled. */
  async join(connection: RealtimeSessionCredentials, ensureActive: () => void, measureRtcJoin?: () => () => void): Promise<void> {
    runCheck(ensureActive)
    if (this.state.kind !== 'idle' || this.leaving) throw invalid('Leave the current RTC room before joining another one')
    const joining: RoomState = { kind: 'joining', token: joinToken() }
    this.state = joining
    let adapterJoined = false
    try {
      this.heartbeat.stop()
      if (!this.ownCodec) this.codec = codecFor(connection.provider)
      const recordJoin = measureRtcJoin?.()
      await this.rtc.joinRoom(toRoomJoinConfiguration(connection))
      adapterJoined = true
      ensureActive()
      if (this.state !== joining || this.leaving) throw new UlvoError(UlvoErrorCode.cancelled, 'RTC room join was cancelled')
      recordJoin?.()
      this.state = { kind: 'joined', userID: connection.userID }
      this.botID = connection.botID
      this.heartbeat.start(connection.userID)
    } catch (error) {
      const failure = UlvoError.from(error)
      if (this.state === joining && !this.leaving) await this.rollBack()
      else if (adapterJoined) await this.leaveOvertakenRoom()
      throw failure
    }
  }

  /** Leaves the room; concurrent calls share one leave, and the state is idle whatever the adapter says. */
  leave(): Promise<void> {
    if (this.leaving) return this.leaving
    if (this.state.kind === 'idle' || this.state.kind === 'leaving') return Promise.resolve()
    this.state = { kind: 'idle' }
    this.commands.cancel()
    this.botID = undefined
    this.heartbeat.stop()
    this.codec.reset()
    this.chain = Promise.resolve()
    const leaving = this.rtc.leaveRoom().then(
      () => {
        this.leaving = undefined
      },
      (error: unknown) => {
        this.leaving = undefined
        throw UlvoError.from(error)
      },
    )
    this.leaving = leaving
    return leaving
  }

  /** Resolves after the first successful send of "start" and after `onSent`. */
  async startGeneration(request: StartGenerationRequest): Promise<void> {
    const userID = this.requireUserID()
    const bitrates = this.downlinkBitrates(request.targetSize ?? request.videoFormat)
    await this.commands.send('start', request.taskID, (xid) =>
      RoomEvent.start({ ...request, xid, userID, minimumBitrate: bitrates.minimumBitrate, maximumBitrate: bitrates.maximumBitrate }),
    )
    await request.onSent?.()
  }

  changeGenerationCondition(request: GenerationRequest): Promise<void> {
    return this.issue(() => {
      const userID = this.requireUserID()
      return this.commands.send('change_condition', request.taskID, (xid) => RoomEvent.changeCondition({ ...request, xid, userID }))
    })
  }

  changeTargetSize({ taskID, targetSize, ensureActive }: { taskID: string; targetSize: VideoSize; ensureActive: () => void }): Promise<void> {
    return this.issue(() => {
      runCheck(ensureActive)
      const userID = this.requireUserID()
      const bitrates = this.downlinkBitrates(targetSize)
      return this.commands.send(
        'change_target_size',
        taskID,
        (xid) => RoomEvent.changeTargetSize({ xid, userID, taskID, targetSize, ...bitrates }),
        ensureActive,
      )
    })
  }

  /** Cancels the task's pending commands (all of them for an empty id), then sends "stop" when joined. */
  async stopGeneration(taskID: string): Promise<void> {
    this.cancelGenerationCommands(taskID)
    if (!taskID || this.state.kind !== 'joined') return
    await this.send(RoomEvent.stop({ userID: this.state.userID, taskID }), 'ordered')
  }

  cancelGenerationCommands(taskID: string): void {
    this.commands.cancel(taskID || undefined)
  }

  /** One interaction sample, as a latest-only message. */
  async sendTracks(taskID: string, points: readonly TrackPoint[]): Promise<void> {
    if (!taskID || points.length === 0) return
    const userID = this.requireUserID()
    await this.send(RoomEvent.tracks({ userID, taskID, points }), 'latest')
  }

  setListener(listener: RoomListener | undefined): void {
    this.listener = listener
  }

  /** Every room message the adapter delivers, with its sender's room user id. */
  handleIncomingMessage(senderUserID: string, text: string): void {
    const message = this.codec.processIncoming(senderUserID, text)
    if (typeof message !== 'object' || message === null) return
    const state = this.state
    // Another client's traffic in the same room.
    if (state.kind === 'joined' && isRecord(message) && typeof message.user_id === 'string' && message.user_id !== state.userID) return
    UlvoLogger.room.info(() => `收到房间消息 (Room Message Received)\n└─ sender: ${senderUserID}\n${JSON.stringify(message, null, 2)}`)
    if (isRecord(message) && message.event === 'xid_ack') {
      const fromService = state.kind === 'joined' && senderUserID !== state.userID && (this.botID === undefined || senderUserID === this.botID)
      if (fromService) this.commands.acknowledge(message)
      return
    }
    this.listener?.onRoomMessage(senderUserID, message)
  }

  /** The bounds asked of the returned video: 100 kbps up to the policy's maximum at 24 fps, at most 10000. */
  downlinkBitrates(size: VideoSize): { minimumBitrate: number; maximumBitrate: number } {
    const { maximum } = EncodingBitratePolicy.resolve(Math.round(size.width), Math.round(size.height), DOWNLINK_FPS)
    return { minimumBitrate: DOWNLINK_MINIMUM_KBPS, maximumBitrate: Math.min(maximum, DOWNLINK_MAXIMUM_KBPS) }
  }

  requireUserID(): string {
    if (this.state.kind !== 'joined') throw notJoined()
    return this.state.userID
  }

  private issue(command: () => Promise<void>): Promise<void> {
    try {
      return command()
    } catch (error) {
      return Promise.reject(UlvoError.from(error))
    }
  }

  private async rollBack(): Promise<void> {
    this.state = { kind: 'leaving' }
    this.heartbeat.stop()
    try {
      await this.rtc.leaveRoom()
    } catch {
      // The join's own failure is what the caller learns; the room is left either way.
    }
    this.state = { kind: 'idle' }
  }

  // An adapter whose leave does nothing before the room is entered (TRTC) finishes a join
  // that a leave overtook: leave that room too, or the next join is refused.
  private async leaveOvertakenRoom(): Promise<void> {
    await this.leaving?.catch(() => undefined)
    if (this.state.kind !== 'idle' || this.leaving) return
    await this.rtc.leaveRoom().catch((error: unknown) =>
      UlvoLogger.room.warning(() => `离开已取消加入的房间失败 (Leaving an Overtaken Room Failed)\n└─ ${UlvoError.from(error).message}`),
    )
  }

  private async sendCommandAttempt(text: string, signal: AbortSignal): Promise<void> {
    const state = this.state
    if (signal.aborted || state.kind !== 'joined') throw commandCancelled()
    UlvoLogger.room.info(() => `发送房间命令 (Room Command Sent)\n${pretty(text)}`)
    for (const fragment of this.codec.encodeOutgoing(text)) {
      if (signal.aborted || this.state !== state) throw commandCancelled()
      await this.rtc.sendRoomMessage(fragment, 'concurrent', signal)
    }
  }

  private send(text: string, mode: 'ordered' | 'latest'): Promise<void> {
    const state = this.state
    const fragments = this.codec.encodeOutgoing(text)
    const ordered = mode === 'ordered' || fragments.length > 1
    const previous = this.chain
    const sending = (async () => {
      await previous
      for (const fragment of fragments) {
        if (this.state !== state || state.kind !== 'joined') throw messageCancelled()
        await this.rtc.sendRoomMessage(fragment, ordered ? 'barrier' : 'latest')
      }
      UlvoLogger.room.info(() => `房间消息已发送 (Room Message Sent)\n${pretty(text)}`)
    })().catch((error: unknown) => {
      throw UlvoError.from(error)
    })
    // Only ordered messages hold back later ones; a failure does not stop the chain.
    if (ordered) this.chain = sending.catch(() => undefined)
    return sending
  }
}

function runCheck(check: () => void): void {
  try {
    check()
  } catch (error) {
    throw UlvoError.from(error)
  }
}
