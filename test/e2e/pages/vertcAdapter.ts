// Page script of the VolcEngine browser test: the adapter bundled as the application
// bundles it, the VolcEngine package left to load from its own chunk, and the adapter's
// page audio player on a real `<audio>` element.
import { outsidePackages } from '../../../src/realtime/core/packageLoader'
import { overrideServiceSettings } from '../../../src/realtime/core/serviceSettings'
import { UlvoLogger, UlvoLoggerOption } from '../../../src/realtime/core/UlvoLogger'
import { VeRtcAudio } from '../../../src/realtime/rtc/VeRtcAudio'
import { createPageAudioPlayer } from '../../../src/realtime/rtc/veRtcAudioPlayer'
import { VeRtcManager } from '../../../src/realtime/rtc/VeRtcManager'
import { VeRtcState } from '../../../src/realtime/rtc/VeRtcState'
import { VERTC_ENGINE_MEMBERS, type VertcClient, type VertcEngine, type VertcPackage } from '../../../src/realtime/rtc/vertcClient'
import { changingCanvasTrack } from './mediaSources'

const APP_ID = '0123456789abcdef01234567'
overrideServiceSettings({ vertcAppID: APP_ID })

// A canvas that keeps drawing, so its captured track stays live and has frames.
const canvasTrack = (): MediaStreamTrack => changingCanvasTrack({ width: 640, height: 360, fps: 20 }).track

function oscillatorTrack(): MediaStreamTrack {
  const audio = new AudioContext()
  const oscillator = audio.createOscillator()
  const destination = audio.createMediaStreamDestination()
  oscillator.connect(destination)
  oscillator.start()
  return destination.stream.getAudioTracks()[0]
}

/** What a failure looks like to the adapter. */
function shape(failure: unknown): { isError: boolean; name: unknown; code: unknown; platformName: unknown; message: unknown } {
  const error = failure as { name?: unknown; code?: unknown; message?: unknown; error?: { name?: unknown } }
  return { isError: failure instanceof Error, name: error?.name, code: error?.code, platformName: error?.error?.name, message: error?.message }
}

async function failureOf(step: () => unknown): Promise<ReturnType<typeof shape> | 'no failure'> {
  try {
    await step()
    return 'no failure'
  } catch (failure) {
    return shape(failure)
  }
}

// The page refuses the camera and microphone, as after the user said no.
async function refusingDevices<T>(step: () => Promise<T>): Promise<T> {
  const original = navigator.mediaDevices.getUserMedia
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  try {
    return await step()
  } finally {
    navigator.mediaDevices.getUserMedia = original
  }
}

const adapters: VeRtcManager[] = []

const handle = {
  isPackageLoaded: () => outsidePackages.isLoaded('vertc'),

  async initializeAdapter(): Promise<number> {
    const adapter = new VeRtcManager()
    await adapter.initialize()
    return adapters.push(adapter) - 1
  },

  async destroyAdapter(index: number): Promise<void> {
    await adapters[index].destroy()
  },

  /** The real module's enum values the adapter relies on. */
  async enums(): Promise<Record<string, unknown>> {
    const sdk = (await outsidePackages.load('vertc')) as unknown as VertcPackage
    return {
      StreamIndex: sdk.StreamIndex,
      MediaType: sdk.MediaType,
      VideoSourceType: sdk.VideoSourceType,
      AudioSourceType: sdk.AudioSourceType,
      RTCAutoPlayPolicy: sdk.RTCAutoPlayPolicy,
      ConnectionState: sdk.ConnectionState,
      RoomProfileType: { communication: sdk.RoomProfileType.communication },
      VideoCodecType: { H264: sdk.VideoCodecType.H264 },
    }
  },

  /** A real engine: the members the adapter calls that it lacks, and how it behaves offline where the fake claims to know. */
  async checkEngine(): Promise<Record<string, unknown>> {
    const sdk = (await outsidePackages.load('vertc')) as unknown as VertcPackage
    sdk.default.setLogConfig({ logLevel: 'none' })
    const engine = sdk.default.createEngine(APP_ID, { autoPlayPolicy: sdk.RTCAutoPlayPolicy.PLAY_MANUALLY })
    const main = sdk.StreamIndex.STREAM_INDEX_MAIN
    try {
      const members = engine as unknown as Record<string, unknown>
      const missing = VERTC_ENGINE_MEMBERS.filter((member) => typeof members[member] !== 'function')
      const sendOutside = await failureOf(() => engine.sendRoomMessage('hello'))
      const leaveOutside = await failureOf(() => engine.leaveRoom())
      const refusedCamera = await refusingDevices(() => failureOf(() => engine.startVideoCapture('user')))
      const refusedMicrophone = await refusingDevices(() => failureOf(() => engine.startAudioCapture()))
      const track = canvasTrack()
      await engine.setVideoSourceType(main, sdk.VideoSourceType.VIDEO_SOURCE_TYPE_EXTERNAL)
      await engine.setExternalVideoTrack(main, track)
      const keepsGivenTrack = engine.getLocalStreamTrack(main, 'video') === track
      const cameraWhileExternal = await failureOf(() => engine.startVideoCapture('user'))
      await engine.setVideoSourceType(main, sdk.VideoSourceType.VIDEO_SOURCE_TYPE_INTERNAL)
      return { missing, sendOutside, leaveOutside, refusedCamera, refusedMicrophone, keepsGivenTrack, cameraWhileExternal, givenTrackAfterInternal: track.readyState }
    } finally {
      sdk.default.destroyEngine(engine)
    }
  },

  /** Hands a canvas track to a new adapter; says what its engine got, and how each track ended up after destroy. */
  async externalCanvas(): Promise<Record<string, unknown>> {
    let engine: VertcEngine | undefined
    const main = ((await outsidePackages.load('vertc')) as unknown as VertcPackage).StreamIndex.STREAM_INDEX_MAIN
    // The package as the adapter loads it, with the engine it makes kept aside for a look.
    const loadSDK = async (): Promise<VertcPackage> => {
      const sdk = (await outsidePackages.load('vertc')) as unknown as VertcPackage
      const client: VertcClient = {
        setLogConfig: (config) => sdk.default.setLogConfig(config),
        createEngine: (appId, config) => (engine = sdk.default.createEngine(appId, config)),
        destroyEngine: (made) => sdk.default.destroyEngine(made),
      }
      return { ...sdk, default: client }
    }
    const adapter = new VeRtcManager({ loadSDK })
    await adapter.initialize()
    const track = canvasTrack()
    await adapter.setExternalMediaTracks({ videoTrack: track })
    await adapter.configureVideoEncoding({ width: 640, height: 360, frameRate: 15, minimumBitrate: 300, maximumBitrate: 800, encoderPreference: 'maintainFramerate' })
    const local = engine?.getLocalStreamTrack(main, 'video')
    const adopted = { isClone: local !== undefined && local !== track, kind: local?.kind, readyState: local?.readyState }
    await adapter.destroy()
    return { adopted, cloneAfterDestroy: local?.readyState, applicationTrack: track.readyState }
  },

  /** The adapter's refused camera, as the caller sees it. */
  async refusedCameraCapture(index: number): Promise<{ code: unknown; message: unknown }> {
    const failure = await refusingDevices(() => failureOf(() => adapters[index].startCameraCapture({ width: 640, height: 360, frameRate: 15, position: 'front' })))
    return typeof failure === 'string' ? { code: failure, message: failure } : { code: (failure as { code: unknown }).code, message: failure.message }
  },

  /**
   * The page player of one remote user driven through its volumes. With `refusePlay` the
   * element's play() is refused as a page without a user gesture refuses it.
   */
  async playerSteps(refusePlay: boolean): Promise<{ steps: Array<Record<string, unknown>>; warnings: string[] }> {
    const warnings: string[] = []
    const warn = console.warn
    console.warn = (...values: unknown[]) => warnings.push(String(values.at(-1)))
    UlvoLogger.configure(UlvoLoggerOption.business, 'global')
    try {
      const state = new VeRtcState(() => Promise.reject(new Error('not loaded here')))
      const audio = new VeRtcAudio(state, createPageAudioPlayer)
      const track = oscillatorTrack()
      const player = createPageAudioPlayer(track) as HTMLAudioElement
      if (refusePlay) player.play = () => Promise.reject(new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError'))
      state.requestedAudio.add('bot')
      state.audioPlayers.set('bot', player)
      const steps: Array<Record<string, unknown>> = []
      const snapshot = (step: string): void => {
        steps.push({ step, muted: player.muted, volume: player.volume, paused: player.paused, holdsTrack: (player.srcObject as MediaStream | null)?.getAudioTracks()[0] === track })
      }
      snapshot('made')
      for (const volume of [40, 0, 75]) {
        audio.setVolume(volume, 'bot')
        await new Promise((resolve) => setTimeout(resolve, 50))
        snapshot(`volume ${volume}`)
      }
      state.clearPlayer('bot')
      snapshot('released')
      // A start that a pause interrupts was refused by nobody.
      const next = createPageAudioPlayer(oscillatorTrack())
      state.audioPlayers.set('next', next)
      state.requestedAudio.add('next')
      audio.setVolume(40, 'next')
      audio.setVolume(0, 'next')
      await new Promise((resolve) => setTimeout(resolve, 100))
      return { steps, warnings }
    } finally {
      console.warn = warn
      UlvoLogger.configure(UlvoLoggerOption.none)
    }
  },
}

declare global {
  interface Window {
    vertcTest: typeof handle
  }
}

window.vertcTest = handle
