// One realtime connection at a time: the server session and its credentials, the placeholder
// result track that the application mounts, and the session heartbeat. Stale heartbeat answers,
// refreshes and credential applications are recognised by the connection's version.
import type { RtcProvider } from '../core/models'
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import { RealtimeMediaStream, RealtimeVideoTrack } from '../core/values'
import { connectionAppID } from '../room/roomCredentials'
import type { InteractionFrame, ResultRenderer } from './mediaControls'
import { operationCancelled } from './OperationLease'
import type { RealtimeTiming } from './RealtimeTiming'
import type { RealtimeSession } from './realtimeSession'
import type { RealtimeSessionService } from './RealtimeSessionService'
import type { RealtimeSessionCredentials } from './records'
import type { StreamController } from './StreamController'
import type { StreamBinding } from './streamState'

export interface ConnectionManagerDependencies {
  /** "trtc" when absent. */
  provider?: RtcProvider
  sessionService?: RealtimeSessionService
  streamController: StreamController
  timing: RealtimeTiming
  /** The result-audio volume the realtime manager keeps, 0 to 1. */
  remoteAudioVolume: () => number
  /** Ends the connection with that failure; called only for the current connection's session. */
  onHeartbeatFailure: (sessionID: string, error: UlvoError) => void
  renderController: ResultRenderer
  onInteraction: (frame: InteractionFrame) => void
}

export interface ConnectOptions {
  localTrack: RealtimeVideoTrack
  /** The fixed media format of the result track; the local track's format when absent. */
  remoteVideoFormat?: RealtimeVideoFormat
  /** The uplink format to encode; the local track's format when absent. */
  localVideoFormat?: RealtimeVideoFormat
  onVideoEncoderConfigured?: () => void
  model: string
  includeLocalAudio: boolean
  /** The calling operation's lease check; throws once it was revoked. */
  ensureCurrent: () => void
  onPublished?: () => void
  /** Runs after the room join and before publication. */
  beforePublish?: () => Promise<void>
}

const sessionError = (message: string): UlvoError => new UlvoError(UlvoErrorCode.sessionError, message)
const reasonOf = (error: unknown): string => `${UlvoLogger.localized('原因：', 'Reason: ')}${UlvoError.from(error).message}`

function bindingChanged(previous: RealtimeSessionCredentials, next: RealtimeSessionCredentials): boolean {
  return (
    previous.provider !== next.provider ||
    previous.roomID !== next.roomID ||
    connectionAppID(previous) !== connectionAppID(next) ||
    previous.botID !== next.botID ||
    previous.userID !== next.userID
  )
}

const roomToken = (connection: RealtimeSessionCredentials | undefined): string | undefined =>
  connection && connection.provider !== 'trtc' ? connection.roomToken : undefined

export class UlvoRealtimeConnectionManager {
  private readonly provider: RtcProvider
  private readonly sessionService: RealtimeSessionService | undefined
  private readonly streams: StreamController
  private activeSession: RealtimeSession | undefined
  private heartbeatStarted = false
  private connectionStartedAt: number | undefined
  private refreshVersion = 0
  private credentialRefresh: Promise<void> | undefined
  private credentialApplication: Promise<void> = Promise.resolve()
  private credentialController: AbortController | undefined
  private activeRemoteTrack: RealtimeVideoTrack | undefined

  constructor(private readonly dependencies: ConnectionManagerDependencies) {
    this.provider = dependencies.provider ?? 'trtc'
    this.sessionService = dependencies.sessionService
    this.streams = dependencies.streamController
  }

  get currentSessionID(): string | undefined {
    return this.activeSession?.id
  }

  get currentSession(): RealtimeSession | undefined {
    return this.activeSession
  }

  validateConfiguration(): void {
    this.requireSessionService()
  }

  /** Creates the session, joins and publishes; returns "stream1" over the placeholder result track. */
  async connect(options: ConnectOptions): Promise<RealtimeMediaStream> {
    const service = this.requireSessionService()
    const check = options.ensureCurrent
    check()
    this.connectionStartedAt = performance.now()
    const sessionCreated = this.dependencies.timing.startSession()
    const session = await service.createSession(options.model)
    // Stored before the check: a cleanup pass that already ran relies on the next one finding it.
    this.activeSession = session
    check()
    sessionCreated()
    const connection = session.connection
    if (!connection) throw sessionError('Session does not contain RTC join information')
    if (connection.provider !== this.provider) throw sessionError('RTC adapter configuration does not match the session service')
    this.refreshVersion += 1
    this.credentialController = new AbortController()

    const uplinkFormat = options.localVideoFormat ?? options.localTrack.videoFormat
    if (!uplinkFormat) throw new UlvoError(UlvoErrorCode.internalError, 'Local video stream has no video format')
    await this.streams.updateUplinkVideoFormat(uplinkFormat)
    check()
    options.onVideoEncoderConfigured?.()
    check()
    let published: (() => void) | undefined
    await this.streams.connect(
      connection,
      options.includeLocalAudio,
      check,
      async () => {
        check()
        await options.beforePublish?.()
        check()
        published = this.dependencies.timing.startPublish()
      },
      () => this.dependencies.timing.startRtcJoin(),
    )
    check()
    published?.()
    options.onPublished?.()

    const remoteTrack = new RealtimeVideoTrack({ id: connection.botID ?? 'video-remote', videoFormat: options.remoteVideoFormat ?? options.localTrack.videoFormat })
    this.activeRemoteTrack = remoteTrack
    this.dependencies.renderController.registerRemoteTrack(remoteTrack, (frame) => this.dependencies.onInteraction(frame))
    this.streams.setRemoteAudioVolume(this.dependencies.remoteAudioVolume())
    return new RealtimeMediaStream({ id: 'stream1', videoTrack: remoteTrack })
  }

  /** Starts the session heartbeat once per connection, from the first Generating. */
  startHeartbeat(sessionID: string): void {
    const service = this.sessionService
    const startedAt = this.connectionStartedAt
    if (!service || this.activeSession?.id !== sessionID || this.heartbeatStarted || startedAt === undefined) return
    this.heartbeatStarted = true
    const graceSeconds = Math.max(0, Math.ceil((performance.now() - startedAt) / 1000))
    const version = this.refreshVersion
    service.startHeartbeat(
      sessionID,
      {
        onFailure: (failedID, error) => {
          if (this.refreshVersion === version && this.activeSession?.id === failedID) this.dependencies.onHeartbeatFailure(failedID, error)
        },
        onRefresh: (session) => this.handleSessionRefresh(session, version),
      },
      graceSeconds,
    )
  }

  /** Stops heartbeats; every heartbeat answer, refresh and credential update under way becomes stale. */
  stopHeartbeat(): void {
    this.heartbeatStarted = false
    this.connectionStartedAt = undefined
    this.refreshVersion += 1
    this.credentialController?.abort()
    this.credentialController = undefined
    this.credentialRefresh = undefined
    this.credentialApplication = Promise.resolve()
    this.sessionService?.stopHeartbeat()
  }

  /** Renews the room credentials through a heartbeat request; concurrent calls share one. Never rejects. */
  refreshCredentials(): Promise<void> {
    if (this.credentialRefresh) return this.credentialRefresh
    const service = this.sessionService
    const session = this.activeSession
    if (!service || !session?.connection || session.connection.provider === 'trtc') return Promise.resolve()
    const version = this.refreshVersion
    const refresh = this.renewCredentials(service, session, version).finally(() => {
      if (this.credentialRefresh === refresh) this.credentialRefresh = undefined
    })
    this.credentialRefresh = refresh
    return refresh
  }

  /** Queues the application of a refreshed session; applications run strictly one after another. */
  handleSessionRefresh(session: RealtimeSession, version: number, force = false): Promise<void> {
    const application = this.credentialApplication.then(() => this.applySessionRefresh(session, version, force))
    // A failed application does not hold back the next one.
    this.credentialApplication = application.catch(() => undefined)
    return application
  }

  /** Binds or clears the result video; a binding without a connection is refused. */
  handleRemoteStreamBinding(binding: StreamBinding | undefined): void {
    const remoteTrack = this.activeRemoteTrack
    if (!binding) {
      if (remoteTrack) remoteTrack.mediaStreamTrack = undefined
      this.dependencies.renderController.setRemoteMedia(null)
      return
    }
    if (!remoteTrack) throw new UlvoError(UlvoErrorCode.rtcError, 'Remote generation stream arrived without an active realtime connection')
    remoteTrack.mediaStreamTrack = binding.videoTrack
    this.dependencies.renderController.setRemoteMedia(binding.videoTrack)
  }

  /** Waits until the bound result video is unmuted; after `timeoutMs` only warns. Rejects only when cancelled. */
  async waitUntilRemoteTrackReady(timeoutMs: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw operationCancelled()
    const track = this.activeRemoteTrack?.mediaStreamTrack
    if (!track || !track.muted) return
    await new Promise<void>((resolve, reject) => {
      const finish = (error?: UlvoError): void => {
        clearTimeout(timer)
        track.removeEventListener('unmute', onUnmute)
        signal?.removeEventListener('abort', onAbort)
        if (error) reject(error)
        else resolve()
      }
      const onUnmute = (): void => finish()
      const onAbort = (): void => finish(operationCancelled())
      const timer = setTimeout(() => {
        UlvoLogger.realtime.warning(() => `远端首帧未按时到达 (First Remote Frame Late)\n└─ ${timeoutMs}ms`)
        finish()
      }, timeoutMs)
      track.addEventListener('unmute', onUnmute)
      signal?.addEventListener('abort', onAbort)
    })
  }

  /** No result input for the renderer; the remote track and its views stay. */
  clearRemoteMedia(): void {
    this.dependencies.renderController.setRemoteMedia(null)
  }

  makeRemoteStream(): RealtimeMediaStream {
    if (!this.activeRemoteTrack) throw new UlvoError(UlvoErrorCode.rtcError, 'The remote generation stream is unavailable')
    return new RealtimeMediaStream({ id: 'stream1', videoTrack: this.activeRemoteTrack })
  }

  /** Tears the connection down, also when nothing is connected; returns the closed session's id. Never rejects. */
  async disconnect(): Promise<string | undefined> {
    const sessionID = this.activeSession?.id
    this.stopHeartbeat()
    this.clearRemoteMedia()
    try {
      await this.streams.disconnect()
    } catch (error) {
      UlvoLogger.realtime.error(() => `断开 RTC 失败 (Failed to Disconnect RTC)\n└─ ${reasonOf(error)}`)
    }
    const remoteTrack = this.activeRemoteTrack
    if (remoteTrack) {
      this.dependencies.renderController.resetRemoteTrack()
      remoteTrack.mediaStreamTrack = undefined
    }
    this.activeSession = undefined
    this.activeRemoteTrack = undefined
    if (sessionID && this.sessionService) {
      try {
        await this.sessionService.closeSession(sessionID)
      } catch (error) {
        UlvoLogger.realtime.error(() => `关闭实时会话失败 (Failed to Close the Realtime Session)\n└─ ${reasonOf(error)}`)
      }
    }
    return sessionID
  }

  private async renewCredentials(service: RealtimeSessionService, session: RealtimeSession, version: number): Promise<void> {
    try {
      const refreshed = await service.heartbeatSession(session.id)
      await this.handleSessionRefresh(refreshed, version, true)
    } catch (error) {
      if (this.refreshVersion === version && this.activeSession?.id === session.id) this.dependencies.onHeartbeatFailure(session.id, UlvoError.from(error))
    }
  }

  private requireSessionService(): RealtimeSessionService {
    if (!this.sessionService) throw invalid('The realtime manager is not configured with an API service')
    return this.sessionService
  }

  private async applySessionRefresh(session: RealtimeSession, version: number, force: boolean): Promise<void> {
    const current = this.activeSession
    const next = session.connection
    if (version !== this.refreshVersion || !current || current.id !== session.id || !next) return
    const previous = current.connection
    if (previous && bindingChanged(previous, next)) {
      this.dependencies.onHeartbeatFailure(session.id, sessionError('RTC session binding changed during heartbeat'))
      return
    }
    // TRTC credentials are never renewed; the others only on a forced refresh or a new token.
    if (next.provider !== 'trtc' && (force || !previous || roomToken(previous) !== next.roomToken)) {
      await this.streams.updateCredentials(next, this.credentialController?.signal)
      if (version !== this.refreshVersion || this.activeSession !== current) return
    }
    const optional = {
      modelID: session.modelID ?? current.modelID,
      userID: session.userID ?? current.userID,
      status: session.status ?? current.status,
      closeReason: session.closeReason,
    }
    const replaced: Record<string, unknown> = { id: session.id, connection: next }
    for (const [key, value] of Object.entries(optional)) if (value !== undefined) replaced[key] = value
    this.activeSession = Object.freeze(replaced) as unknown as RealtimeSession
  }
}
