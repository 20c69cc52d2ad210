// The session core of one realtime manager wired as the factory wires it, over the fake RTC
// adapter, the generation service's room bot and a fake realtime service on 127.0.0.1, with
// the media side replaced by its small fakes. Heartbeat waits end when the test says so.
// `start`, `disconnect` and `close` stand in for the realtime manager's own operations, with a
// cleanup that times out the start-up timing, resets the task and ends the connection.
import { ApiService } from '../../src/realtime/core/ApiService'
import type { RtcProvider } from '../../src/realtime/core/models'
import { RealtimeVideoFormat } from '../../src/realtime/core/RealtimeVideoFormat'
import type { UlvoError } from '../../src/realtime/core/UlvoError'
import { RealtimeConnectionState, RealtimeContext, RealtimeState, RealtimeVideoTrack, type RealtimeMediaStream } from '../../src/realtime/core/values'
import { RoomController } from '../../src/realtime/room/RoomController'
import { RealtimeSessionService } from '../../src/realtime/session/RealtimeSessionService'
import { RealtimeTiming } from '../../src/realtime/session/RealtimeTiming'
import { StreamController } from '../../src/realtime/session/StreamController'
import { CleanupScope, type OperationLease } from '../../src/realtime/session/OperationLease'
import { UlvoRealtimeConnectionManager, type ConnectOptions } from '../../src/realtime/session/UlvoRealtimeConnectionManager'
import { UlvoRealtimeErrorManager } from '../../src/realtime/session/UlvoRealtimeErrorManager'
import { UlvoRealtimeGenerationManager } from '../../src/realtime/session/UlvoRealtimeGenerationManager'
import { UlvoRealtimeLifecycleManager, type CleanupResult } from '../../src/realtime/session/UlvoRealtimeLifecycleManager'
import { FakeInteractionController, FakeResultRenderer } from '../fakes/mediaControls'
import { FakeMediaStreamTrack } from '../fakes/mediaTrack'
import type { FakeRealtimeService } from '../fakes/realtimeService'
import { FakeRoomBot } from '../fakes/roomBot'
import { FakeRtcManager } from '../fakes/rtcManager'

export interface SessionCoreOptions {
  /** The provider of the session's credentials and of the adapter; "agora" by default. */
  provider?: RtcProvider
  /** The provider the connection manager is configured with, when it differs. */
  configuredProvider?: RtcProvider
  /** Result videos arrive muted, as a received track is until its first frame. */
  mutedResults?: boolean
}

export const CAMERA_FORMAT = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })

export function sessionCore(service: FakeRealtimeService, options: SessionCoreOptions = {}) {
  const provider = options.provider ?? 'agora'
  service.sessions.provider = provider
  const rtc = new FakeRtcManager({
    provider,
    createTrack: (kind, ownerID) => {
      const track = new FakeMediaStreamTrack(kind, {}, `${kind} of ${ownerID}`)
      if (options.mutedResults) track.setMuted(true)
      return track
    },
  })
  const bot = new FakeRoomBot(rtc)
  const heartbeatWaits: Array<() => void> = []
  const sessions = new RealtimeSessionService({
    apiService: new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL }),
    provider,
    sleep: () => new Promise((resolve) => heartbeatWaits.push(resolve)),
  })
  const failures: Array<{ sessionID: string; error: UlvoError }> = []
  const renderer = new FakeResultRenderer()
  const interaction = new FakeInteractionController()
  const timing = new RealtimeTiming()
  let remoteAudioVolume = 1
  const core = {
    rtc,
    bot,
    sessions,
    renderer,
    interaction,
    timing,
    failures,
    /** What the realtime manager does with a background failure; replaced by tests that end the connection. */
    onHeartbeatFailure: (sessionID: string, error: UlvoError): void => void failures.push({ sessionID, error }),
    connection: undefined as unknown as UlvoRealtimeConnectionManager,
    streams: undefined as unknown as StreamController,
    localTrack: new RealtimeVideoTrack({ id: 'external-video', videoFormat: CAMERA_FORMAT }),
    setRemoteAudioVolume: (volume: number) => void (remoteAudioVolume = volume),
    /** Ends the heartbeat loop's current 10 s wait. */
    nextHeartbeat: () => heartbeatWaits.shift()?.(),
    connect: (ensureCurrent: () => void = () => undefined, extra: Partial<ConnectOptions> = {}) =>
      core.connection.connect({ localTrack: core.localTrack, model: 'q5.1', includeLocalAudio: false, ensureCurrent, ...extra }),
  }
  core.streams = new StreamController({
    rtcManager: rtc,
    roomController: new RoomController({ rtcManager: rtc, retryCommands: true }),
    remoteStreamListener: (binding) => core.connection.handleRemoteStreamBinding(binding),
    onCredentialsRequired: () => void core.connection.refreshCredentials(),
  })
  core.connection = new UlvoRealtimeConnectionManager({
    provider: options.configuredProvider ?? provider,
    sessionService: sessions,
    streamController: core.streams,
    timing,
    remoteAudioVolume: () => remoteAudioVolume,
    onHeartbeatFailure: (sessionID, error) => core.onHeartbeatFailure(sessionID, error),
    renderController: renderer,
    onInteraction: () => undefined,
  })
  return core
}

export type SessionCore = ReturnType<typeof sessionCore>

const S = RealtimeConnectionState
const REMOTE_FIRST_FRAME_TIMEOUT_MS = 5000

/** The session core under a lifecycle manager, with the realtime manager's generation operations. */
export function realtimeCore(service: FakeRealtimeService, options: SessionCoreOptions = {}) {
  const core = sessionCore(service, options)
  const generation = new UlvoRealtimeGenerationManager(core.streams, core.interaction, core.renderer)
  /** Each cleanup pass, with the session it closed. */
  const passes: Array<{ scope: CleanupScope; taskID: string; closed: string | undefined }> = []
  const cleanup = async (scope: CleanupScope, taskID: string): Promise<CleanupResult> => {
    core.timing.cancel()
    core.connection.clearRemoteMedia()
    core.connection.stopHeartbeat()
    await generation.reset(taskID)
    const closed = await core.connection.disconnect()
    passes.push({ scope, taskID, closed })
    // The local source survives a connection-scope termination only.
    return { ...(closed ? { sessionID: closed } : {}), hasLocalMedia: scope === CleanupScope.connection }
  }
  const lifecycle = new UlvoRealtimeLifecycleManager(new UlvoRealtimeErrorManager(), cleanup, (state) => {
    if (state.connectionState === S.generating && state.sessionID) core.connection.startHeartbeat(state.sessionID)
  })
  core.onHeartbeatFailure = (sessionID, error) =>
    void lifecycle.terminateWithError(error, CleanupScope.connection, () => core.connection.currentSessionID === sessionID)

  const commit = (lease: OperationLease, connectionState: RealtimeConnectionState, taskID?: string): void => {
    const sessionID = core.connection.currentSessionID
    lifecycle.commit(new RealtimeState({ connectionState, ...(sessionID ? { sessionID } : {}), ...(taskID ? { taskID } : {}) }), lease)
  }

  /** `startGeneration` of the realtime manager from Ready: connect if needed, then start a task. */
  const start = (context?: RealtimeContext, extra: { restart?: boolean } = {}): Promise<RealtimeMediaStream> =>
    lifecycle.run(extra.restart ? 'generationRestart' : 'generation', undefined, async (lease) => {
      const resolved = generation.validateContext(context)
      lease.setFailureScope(CleanupScope.connection)
      const { connectionState } = lifecycle.currentState
      if (connectionState === S.idle || connectionState === S.ready) {
        core.connection.validateConfiguration()
        commit(lease, S.connecting)
        await core.connect(() => lease.ensureCurrent())
        commit(lease, S.connected)
      }
      commit(lease, S.starting)
      const taskID = await generation.start({
        videoFormat: CAMERA_FORMAT,
        signal: lease.signal,
        ensureCurrent: () => lease.ensureCurrent(),
        waitUntilRemoteReady: () => core.connection.waitUntilRemoteTrackReady(REMOTE_FIRST_FRAME_TIMEOUT_MS, lease.signal),
        context: resolved,
        restart: extra.restart ?? false,
      })
      lease.ensureCurrent()
      commit(lease, S.starting, taskID)
      presentIfReady()
      return core.connection.makeRemoteStream()
    })

  /** Generating follows when a result view has warmed up, whichever of the two comes last. */
  const presentIfReady = (): void => {
    const { sessionID, taskID } = lifecycle.currentState
    if (sessionID && taskID) lifecycle.remotePreviewDidBecomeReady(sessionID, taskID, () => core.renderer.isReady)
  }

  return Object.assign(core, {
    generation,
    lifecycle,
    passes,
    start,
    /** A mounted view shows the result and completes its warm-up. */
    warmUp: () => {
      if (core.renderer.warmUp()) presentIfReady()
    },
    disconnect: () => {
      core.timing.cancel()
      return lifecycle.disconnect()
    },
    close: () => {
      core.timing.cancel()
      return lifecycle.terminate(CleanupScope.all)
    },
  })
}

export type RealtimeCore = ReturnType<typeof realtimeCore>

export const FOX = new RealtimeContext({ prompt: 'a fox' })
