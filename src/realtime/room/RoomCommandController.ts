// The generation commands as logical commands: first sends one after another, a newer
// command superseding older ones, and (where enabled) re-sends until the generation service
// acknowledges, beside one copy over HTTP. A caller only learns whether the command left.
import { isRecord } from '../core/checks'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'

export type RoomCommandKind = 'start' | 'change_condition' | 'change_target_size'

/** One complete room send attempt of a command's text. */
export type CommandSend = (text: string, signal: AbortSignal) => Promise<void>
/** The HTTP copy of a command's text. */
export type CommandRelay = (text: string, signal: AbortSignal) => Promise<void>

/**
 * Offsets count from the moment the command begins, not from the previous attempt. With the first
 * send, a command makes at most six attempts, at 0, 300, 1000, 3000, 3300 and 4000 ms.
 */
export const RETRY_OFFSETS_MS: readonly number[] = [300, 1000, 3000, 3300, 4000]
export const RETRY_DEADLINE_MS = 6000

interface PendingCommand {
  readonly kind: RoomCommandKind
  readonly taskID: string
  readonly xid: string
  readonly text: string
  readonly ensureCurrent?: () => void
  readonly resolve: () => void
  readonly reject: (error: UlvoError) => void
  /** Separate scopes: an acknowledgement withdraws re-sends but lets the first attempt finish. */
  readonly initial: AbortController
  readonly resends: AbortController
  readonly copy: AbortController
  readonly timers: Array<ReturnType<typeof setTimeout>>
  copyRunning: boolean
  attempts: number
  /**
   * Permission for any attempt, the first included, so it starts true even when re-sends are
   * disabled. Once false it is not set again.
   */
  retrying: boolean
  sent: boolean
  cancelled: boolean
}

export const commandCancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'RTC command was cancelled')

const defaultMakeID = (): string => globalThis.crypto.randomUUID()

export class RoomCommandController {
  private readonly pending = new Map<string, PendingCommand>()
  /**
   * Settles when the newest issued command has had its first successful send, failed or been
   * cancelled; the next command begins after that.
   */
  private tail: Promise<void> = Promise.resolve()

  constructor(
    private readonly sendAttempt: CommandSend,
    private readonly makeID: () => string = defaultMakeID,
    private readonly relay?: CommandRelay,
    private readonly retryEnabled = true,
  ) {}

  /**
   * Issues a command; resolves at its first successful room send. A failing `ensureCurrent`
   * or `createMessage` throws at once and leaves older commands alone.
   */
  send(kind: RoomCommandKind, taskID: string, createMessage: (xid: string) => string, ensureCurrent?: () => void): Promise<void> {
    ensureCurrent?.()
    const xid = this.makeID()
    const text = createMessage(xid)
    // Runs before the new command is registered, so it cannot cancel itself. A "start" clears the
    // commands of all tasks; a "change_condition" for t1 replaces an earlier "change_condition"
    // for t1 but leaves t1's "start" and "change_target_size" in place.
    for (const other of [...this.pending.values()]) {
      if (kind === 'start' || (other.taskID === taskID && other.kind === kind)) this.cancelCommand(other, commandCancelled())
    }
    // The Promise executor runs synchronously, so the pair is assigned before it is spread into
    // the command below.
    let settle!: { resolve: () => void; reject: (error: UlvoError) => void }
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
    const command: PendingCommand = {
      kind,
      taskID,
      xid,
      text,
      ...(ensureCurrent ? { ensureCurrent } : {}),
      ...settle,
      initial: new AbortController(),
      resends: new AbortController(),
      copy: new AbortController(),
      timers: [],
      copyRunning: false,
      attempts: 0,
      retrying: true,
      sent: false,
      cancelled: false,
    }
    this.pending.set(xid, command)
    const previous = this.tail
    // Both outcomes become a plain fulfilment, so a failed or cancelled command does not block the
    // ones queued behind it.
    this.tail = promise.then(
      () => undefined,
      () => undefined,
    )
    // Even with an idle queue this starts in a later microtask, so a command cancelled right after
    // being issued is skipped by `begin` and sends nothing.
    void previous.then(() => this.begin(command))
    return promise
  }

  /** An "xid_ack" from the generation service, already filtered by the room. */
  acknowledge(message: unknown): void {
    if (!isRecord(message) || message.event !== 'xid_ack' || typeof message.xid !== 'string') return
    const command = this.pending.get(message.xid)
    // An id is unknown once its command is forgotten, and an acknowledgement cannot count before
    // the first attempt has gone out.
    if (!command || !command.retrying || command.attempts < 1) return
    const { count } = message
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return
    if (!this.passesCheck(command)) return
    // If the first send is still under way, the command stays pending and its promise is settled
    // later by that send's own result.
    this.stopRetrying(command)
  }

  /** Cancels the pending commands of a task, or every one without a task. */
  cancel(taskID?: string): void {
    for (const command of [...this.pending.values()]) {
      if (taskID === undefined || command.taskID === taskID) this.cancelCommand(command, commandCancelled())
    }
  }

  private begin(command: PendingCommand): void {
    if (command.cancelled) return
    if (this.retryEnabled) {
      // Timers are set before the first attempt because that attempt may fail its check and cancel
      // the command at once, which must find every timer to clear. They do not wait for earlier
      // sends, so attempts can overlap.
      for (const offsetMs of RETRY_OFFSETS_MS) command.timers.push(setTimeout(() => this.attempt(command, false), offsetMs))
      command.timers.push(
        setTimeout(() => {
          if (!command.retrying) return
          UlvoLogger.room.warning(
            () => `房间命令未收到确认 (No Command Acknowledgement)\n└─ ${RETRY_DEADLINE_MS}ms · ${command.kind} · xid: ${command.xid} · attempts: ${command.attempts}`,
          )
          // Reaching the deadline does not reject: a command already sent stays fulfilled, and an
          // unsent one still depends on its first attempt.
          this.stopRetrying(command)
        }, RETRY_DEADLINE_MS),
      )
    }
    this.attempt(command, true)
    void this.sendCopy(command)
  }

  private attempt(command: PendingCommand, initial: boolean): void {
    if (!command.retrying || command.cancelled || !this.passesCheck(command)) return
    command.attempts += 1
    const { signal } = initial ? command.initial : command.resends
    let sending: Promise<void>
    try {
      // A synchronous throw from the sender is turned into a rejection, so both kinds of failure
      // take the same path.
      sending = Promise.resolve(this.sendAttempt(command.text, signal))
    } catch (error) {
      sending = Promise.reject(error)
    }
    sending.then(
      () => this.completeSend(command),
      (error: unknown) => this.attemptFailed(command, initial, UlvoError.from(error)),
    )
  }

  private attemptFailed(command: PendingCommand, initial: boolean, error: UlvoError): void {
    // The first attempt's failure rejects the command unless a re-send got through before it. A
    // failed re-send is merely logged, and later timers still run.
    if (command.cancelled || (!command.retrying && command.sent)) return
    if (initial && !command.sent) {
      // A start that never left takes the rest of its task with it.
      if (command.kind === 'start') {
        for (const other of [...this.pending.values()]) if (other !== command && other.taskID === command.taskID) this.cancelCommand(other, commandCancelled())
      }
      this.cancelCommand(command, error)
      return
    }
    if (command.retrying && error.code !== UlvoErrorCode.cancelled) {
      UlvoLogger.room.warning(
        () =>
          `房间命令重发失败 (Command Resend Failed)\n└─ ${command.kind} · xid: ${command.xid} · attempts: ${command.attempts}\n└─ ${UlvoLogger.localized('原因：', 'Reason: ')}${error.message}`,
      )
    }
  }

  private completeSend(command: PendingCommand): void {
    // Overlapping attempts may each succeed; the first success settles the promise and the rest
    // change nothing.
    if (command.cancelled || command.sent) return
    command.sent = true
    command.resolve()
    // With re-sends enabled, this lets go of the command only if an acknowledgement or the
    // deadline came first; otherwise it stays pending for them.
    if (this.retryEnabled) this.release(command)
    else this.stopRetrying(command)
  }

  private async sendCopy(command: PendingCommand): Promise<void> {
    if (!this.relay || command.cancelled) return
    command.copyRunning = true
    const startedAt = performance.now()
    try {
      // Inside the try, so a check that fails here costs just the copy and is logged, while the
      // room attempts go on.
      command.ensureCurrent?.()
      await this.relay(command.text, command.copy.signal)
    } catch (caught) {
      if (!command.copy.signal.aborted) {
        const error = UlvoError.from(caught)
        const elapsedMs = (performance.now() - startedAt).toFixed(1)
        UlvoLogger.room.warning(
          () =>
            `HTTP 事件中继失败 (Event Relay Failed)\n└─ ${command.kind} · xid: ${command.xid} · ${elapsedMs}ms · code: ${error.code} · apiCode: ${error.apiCode === undefined ? 'n/a' : String(error.apiCode)} · httpStatus: ${error.httpStatus ?? 'n/a'}\n└─ ${UlvoLogger.localized('原因：', 'Reason: ')}${error.message}`,
        )
      }
    } finally {
      command.copyRunning = false
      this.release(command)
    }
  }

  /**
   * A false result means the command has already been cancelled with the check's error, so callers
   * simply return.
   */
  private passesCheck(command: PendingCommand): boolean {
    try {
      command.ensureCurrent?.()
      return true
    } catch (error) {
      this.cancelCommand(command, UlvoError.from(error))
      return false
    }
  }

  private stopRetrying(command: PendingCommand): void {
    command.retrying = false
    this.clearTimers(command)
    command.resends.abort()
    this.release(command)
  }

  /**
   * A command is finished when it has been sent and no longer re-sends. Each event that can
   * complete one of these conditions calls this, in whatever order they occur.
   */
  private release(command: PendingCommand): void {
    if (!command.sent || command.retrying) return
    // Withdraws a first attempt that is still hanging after a re-send succeeded in its place.
    command.initial.abort()
    // A copy still running keeps the command pending, so a cancellation can still abort it.
    if (!command.copyRunning) this.forget(command)
  }

  private cancelCommand(command: PendingCommand, error: UlvoError): void {
    if (command.cancelled) return
    // The flags change before the aborts, so an attempt that fails because of its abort finds the
    // command cancelled and stays silent.
    command.cancelled = true
    command.retrying = false
    this.clearTimers(command)
    command.initial.abort()
    command.resends.abort()
    command.copy.abort()
    this.forget(command)
    // Has no effect on a command that was already sent, since its promise has resolved.
    command.reject(error)
  }

  private clearTimers(command: PendingCommand): void {
    for (const timer of command.timers.splice(0)) clearTimeout(timer)
  }

  private forget(command: PendingCommand): void {
    // The identity check keeps an older command from removing a newer one, should the supplied id
    // maker repeat an id.
    if (this.pending.get(command.xid) === command) this.pending.delete(command.xid)
  }
}
