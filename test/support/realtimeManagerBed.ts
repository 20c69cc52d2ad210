// A realtime manager in Node as `UlvoClient` builds one (a REST client and relay on the fake
// realtime service), with the fake RTC adapter in place of a provider's, the generation
// service's room bot, and a view stand-in that shows the result and warms up on demand.
// Every published state is kept as one short line.
import { ApiService } from '../../src/realtime/core/ApiService'
import { MediaService } from '../../src/realtime/core/MediaService'
import { CameraController } from '../../src/realtime/media/CameraController'
import { PermissionManager } from '../../src/realtime/media/PermissionManager'
import { RealtimeConfiguration } from '../../src/realtime/core/configurations'
import type { RealtimeModel, RtcProvider } from '../../src/realtime/core/models'
import { RealtimeVideoFormat } from '../../src/realtime/core/RealtimeVideoFormat'
import { RealtimeContext, type RealtimeMediaStream } from '../../src/realtime/core/values'
import { VideoRenderRegistry } from '../../src/realtime/media/VideoRenderRegistry'
import { RealtimeEventRelayService } from '../../src/realtime/session/RealtimeEventRelayService'
import { UlvoRealtimeManager } from '../../src/realtime/session/UlvoRealtimeManager'
import { FakeMediaStreamTrack } from '../fakes/mediaTrack'
import type { FakeRealtimeService } from '../fakes/realtimeService'
import { FakeRoomBot, type RoomBotOptions } from '../fakes/roomBot'
import { FakeRtcManager, type FakeRtcManagerOptions } from '../fakes/rtcManager'
import { describeState } from './lifecycleHarness'
import { fakeNavigator, RecordingView, stubMediaStream, type FakeNavigatorOptions } from './mediaBed'

export interface ManagerBedOptions {
  model?: RealtimeModel
  provider?: RtcProvider
  isAdaptiveQualityEnabled?: boolean
  rtc?: FakeRtcManagerOptions
  bot?: RoomBotOptions
  /** Result videos arrive muted, as a received track does until its first frame. */
  mutedResults?: boolean
  /** The permission states the camera source's pre-check reads. */
  camera?: FakeNavigatorOptions
}

export const CAMERA_FORMAT = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })
export const FOX = new RealtimeContext({ prompt: 'a fox' })

export function managerBed(service: FakeRealtimeService, options: ManagerBedOptions = {}) {
  stubMediaStream()
  const configuration = new RealtimeConfiguration({
    model: options.model ?? 'q5.1',
    ...(options.provider ? { provider: options.provider } : {}),
    ...(options.isAdaptiveQualityEnabled === undefined ? {} : { isAdaptiveQualityEnabled: options.isAdaptiveQualityEnabled }),
  })
  service.sessions.provider = configuration.provider
  const rtc = new FakeRtcManager({
    provider: configuration.provider,
    localVideoPrepared: false,
    createTrack: (kind, ownerID) => {
      const track = new FakeMediaStreamTrack(kind, {}, `${kind} of ${ownerID}`)
      if (options.mutedResults) track.setMuted(true)
      return track
    },
    ...options.rtc,
  })
  const bot = new FakeRoomBot(rtc, options.bot)
  // The generation service publishes its result as soon as the room exists.
  rtc.remoteVideoPublishers.add(bot.senderID)
  const apiService = new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL })
  const manager = new UlvoRealtimeManager(configuration, {
    apiService,
    eventRelayService: new RealtimeEventRelayService(apiService),
    environment: 'china',
    rtcManager: rtc,
    cameraController: new CameraController({
      rtcManager: rtc,
      mediaService: new MediaService(configuration.model),
      permissionManager: new PermissionManager(() => fakeNavigator(options.camera)),
      errorListener: () => undefined,
    }),
  })
  const states: string[] = []
  void manager.setStateListener((state) => void states.push(describeState(state)))
  const camera = new FakeMediaStreamTrack('video', { width: 1280, height: 720 }, 'the application camera')

  const bed = {
    manager,
    rtc,
    bot,
    states,
    camera,
    view: new RecordingView(),
    /** The application's camera as the external source, as the live studio hands it over. */
    external: () => manager.createExternalVideoStream({ videoTrack: camera, videoFormat: CAMERA_FORMAT }),
    /** A view attached to the result shows its first frame and ends its warm-up. */
    warmUp(remote: RealtimeMediaStream) {
      const binding = VideoRenderRegistry.binding(remote.videoTrack)
      if (!binding) throw new Error('the result track has no render binding')
      binding.attachHandler(bed.view, 'fit')
      binding.frameDisplayHandler?.()
      binding.renderWarmupCompletedHandler?.()
    },
    /** From nothing to Generating with the external source. */
    async generating(context = FOX) {
      const local = await bed.external()
      const remote = await manager.startGeneration({ localStream: local, context })
      bed.warmUp(remote)
      return { local, remote }
    },
  }
  return bed
}

export type ManagerBed = ReturnType<typeof managerBed>
