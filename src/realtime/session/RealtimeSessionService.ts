// The realtime service's session API: create a session and decode its room credentials,
// keep it alive with a heartbeat that may hand out renewed credentials, and close it.
import type { ApiService } from '../core/ApiService'
import { isRecord } from '../core/checks'
import { isRtcProvider, RtcProvider } from '../core/models'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import {
  answeredSessionID,
  buildSession,
  decodeConnectionPayload,
  ensureSessionActive,
  nonEmpty,
  type RawCredentials,
  type RealtimeSession,
} from './realtimeSession'

export interface RealtimeSessionServiceOptions {
  apiService: ApiService
  provider?: RtcProvider
  heartbeatIntervalMs?: number
  /** Waits between heartbeats; a timer unless given. */
  sleep?: (ms: number) => Promise<void>
}

export interface HeartbeatHandlers {
  /** Awaited after each successful heartbeat. */
  onRefresh?(session: RealtimeSession): void | Promise<void>
  /** Awaited once, when the loop ends on a failure. */
  onFailure(sessionID: string, error: UlvoError): void | Promise<void>
}

const HEARTBEAT_INTERVAL_MS = 10_000

// The id is one path segment whatever it holds: "/", "?" or "#" in it must not send the
// request to another resource.
const sessionPath = (sessionID: string): string => `/session/${encodeURIComponent(sessionID)}`

export class RealtimeSessionService {
  static readonly ensureSessionActive = ensureSessionActive
  static readonly decodeConnectionPayload = decodeConnectionPayload
  static readonly nonEmpty = nonEmpty

  readonly provider: RtcProvider
  readonly heartbeatIntervalMs: number
  private readonly api: ApiService
  private readonly sleep: (ms: number) => Promise<void>
  /** Identifies the one live heartbeat loop; a loop whose tag is no longer this ends. */
  private heartbeatGeneration = 0
  private readonly credentials = new Map<string, RawCredentials>()
  private readonly inFlight = new Map<string, Promise<RealtimeSession>>()
  private sleepTimer: ReturnType<typeof setTimeout> | undefined

  constructor(options: RealtimeSessionServiceOptions) {
    const provider = options.provider ?? RtcProvider.trtc
    if (!isRtcProvider(provider)) throw invalid('Unsupported RTC provider')
    this.api = options.apiService
    this.provider = provider
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS
    // A stopped loop's wait never ends; its timer is cleared.
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => (this.sleepTimer = setTimeout(resolve, ms))))
  }

  /** Creates a session with room credentials; an unusable answer closes the session it names. */
  async createSession(model: string): Promise<RealtimeSession> {
    const answer = await this.api.post('/session', { model })
    try {
      const raw = decodeConnectionPayload(isRecord(answer) ? answer.modelExtra : undefined)
      const session = buildSession(answer, this.provider, raw, true)
      ensureSessionActive(session)
      const cached = { ...raw }
      // A later heartbeat without `user_id` keeps the user the room was joined as.
      if (this.provider === RtcProvider.vertc && session.connection) cached.user_id = session.connection.userID
      this.credentials.set(session.id, cached)
      return session
    } catch (error) {
      const named = answeredSessionID(answer)
      if (named) {
        await this.closeSession(named).catch((closeError: unknown) =>
          UlvoLogger.realtime.warning(() => `Closing an unusable session failed: ${UlvoError.from(closeError).message}`),
        )
      }
      throw UlvoError.from(error)
    }
  }

  /** Starts the one heartbeat loop of this service and returns at once. */
  startHeartbeat(sessionID: string, handlers: HeartbeatHandlers, firstHeartbeatGraceSeconds?: number): void {
    this.stopHeartbeat()
    const tag = this.heartbeatGeneration
    void this.runHeartbeat(tag, sessionID, handlers, firstHeartbeatGraceSeconds)
  }

  stopHeartbeat(): void {
    this.heartbeatGeneration += 1
    clearTimeout(this.sleepTimer)
    this.sleepTimer = undefined
  }

  /** One heartbeat of the session; callers meanwhile share the request in flight, whatever grace it carries. */
  heartbeatSession(sessionID: string, firstHeartbeatGraceSeconds?: number): Promise<RealtimeSession> {
    if (firstHeartbeatGraceSeconds !== undefined && !(Number.isSafeInteger(firstHeartbeatGraceSeconds) && firstHeartbeatGraceSeconds >= 0)) {
      return Promise.reject(invalid('firstHeartbeatGraceSeconds must be a non-negative safe integer'))
    }
    const pending = this.inFlight.get(sessionID)
    if (pending) return pending
    const request = this.requestHeartbeat(sessionID, firstHeartbeatGraceSeconds)
    this.inFlight.set(sessionID, request)
    const forget = (): void => {
      if (this.inFlight.get(sessionID) === request) this.inFlight.delete(sessionID)
    }
    request.then(forget, forget)
    return request
  }

  /** Forgets the session's credentials (a heartbeat still running cannot bring them back) and closes it. */
  async closeSession(sessionID: string): Promise<void> {
    this.credentials.delete(sessionID)
    this.inFlight.delete(sessionID)
    try {
      await this.api.delete(sessionPath(sessionID), { keepalive: true })
    } catch (error) {
      throw UlvoError.from(error)
    }
  }

  private async requestHeartbeat(sessionID: string, graceSeconds: number | undefined): Promise<RealtimeSession> {
    const cached = this.credentials.get(sessionID)
    const body = graceSeconds === undefined ? undefined : { firstHeartbeatGraceSeconds: graceSeconds }
    const answer = await this.api.put(`${sessionPath(sessionID)}/heartbeat`, body)
    const extra = isRecord(answer) ? answer.modelExtra : undefined
    let received: RawCredentials | undefined
    if (extra !== undefined && extra !== null) {
      received = decodeConnectionPayload(extra)
      if (!received) throw new UlvoError(UlvoErrorCode.sessionError, 'Invalid heartbeat RTC credentials')
    }
    const merged = received ? { ...cached, ...received } : cached
    const session = buildSession(answer, this.provider, merged, merged !== undefined)
    if (session.id !== sessionID) throw new UlvoError(UlvoErrorCode.sessionError, 'Heartbeat session identity changed')
    ensureSessionActive(session)
    // Only over the entry this request read: a session closed meanwhile stays closed.
    if (cached !== undefined && merged !== undefined && this.credentials.get(sessionID) === cached) {
      this.credentials.set(sessionID, merged)
    }
    return session
  }

  private async runHeartbeat(tag: number, sessionID: string, handlers: HeartbeatHandlers, graceSeconds: number | undefined): Promise<void> {
    const isCurrent = (): boolean => tag === this.heartbeatGeneration
    let firstGrace = graceSeconds
    try {
      while (isCurrent()) {
        // The first heartbeat carries the grace value: it never joins a renewal that lacks it.
        while (firstGrace !== undefined && this.inFlight.has(sessionID)) {
          await this.inFlight.get(sessionID)
          if (!isCurrent()) return
        }
        const session = await this.heartbeatSession(sessionID, firstGrace)
        firstGrace = undefined
        if (!isCurrent()) return
        ensureSessionActive(session)
        await handlers.onRefresh?.(session)
        if (!isCurrent()) return
        await this.sleep(this.heartbeatIntervalMs)
      }
    } catch (error) {
      if (!isCurrent()) return
      this.heartbeatGeneration += 1
      try {
        await handlers.onFailure(sessionID, UlvoError.from(error))
      } catch (handlerError) {
        // Nobody else awaits the loop: the handler's own failure can only be logged.
        UlvoLogger.realtime.error(() => `Session heartbeat failure handler failed: ${UlvoError.from(handlerError).message}`)
      }
    }
  }
}
