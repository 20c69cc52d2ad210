// The session core of one realtime manager wired as the factory wires it, over the fake RTC
// adapter, the generation service's room bot and a fake realtime service on 127.0.0.1, with
// the media side replaced by its small fakes. Heartbeat waits end when the test says so.
import { ApiService } from '../../src/realtime/core/ApiService'
import type { RtcProvider } from '../../src/realtime/core/models'
import { RealtimeVideoFormat } from '../../src/realtime/core/RealtimeVideoFormat'
import type { UlvoError } from '../../src/realtime/core/UlvoError'
import { RealtimeVideoTrack } from '../../src/realtime/core/values'
import { RoomController } from '../../src/realtime/room/RoomController'
import { RealtimeSessionService } from '../../src/realtime/session/RealtimeSessionService'
import { RealtimeTiming } from '../../src/realtime/session/RealtimeTiming'
import { StreamController } from '../../src/realtime/session/StreamController'
import { UlvoRealtimeConnectionManager, type ConnectOptions } from '../../src/realtime/session/UlvoRealtimeConnectionManager'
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
}

export const CAMERA_FORMAT = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })

export function sessionCore(service: FakeRealtimeService, options: SessionCoreOptions = {}) {
  const provider = options.provider ?? 'agora'
  service.sessions.provider = provider
  const rtc = new FakeRtcManager({
    provider,
    // The result video is muted until its first frame arrives, as a received track is.
    createTrack: (kind, ownerID) => {
      const track = new FakeMediaStreamTrack(kind, {}, `${kind} of ${ownerID}`)
      if (!ownerID.startsWith('camera')) track.setMuted(true)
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
