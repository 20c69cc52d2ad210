// Page script of the Agora browser test: the adapter as the application bundles it, the
// Agora package left to load from its own chunk.
import { outsidePackages } from '../../../src/realtime/core/packageLoader'
import { AGORA_CLIENT_MEMBERS, AGORA_PACKAGE_MEMBERS, type AgoraPackage } from '../../../src/realtime/rtc/agoraPackage'
import { AgoraRtcManager } from '../../../src/realtime/rtc/AgoraRtcManager'
import { quadrantsTrack, readPicture, type Picture } from './mediaSources'

const adapters: AgoraRtcManager[] = []

const realPackage = (): Promise<AgoraPackage> => outsidePackages.load('agora') as Promise<unknown> as Promise<AgoraPackage>

const handle = {
  isPackageLoaded: () => outsidePackages.isLoaded('agora'),

  /** Initializes a new adapter on the real package; returns its index. */
  async initializeAdapter(): Promise<number> {
    const adapter = new AgoraRtcManager({ environment: 'global' })
    await adapter.initialize()
    return adapters.push(adapter) - 1
  },

  async destroyAdapter(index: number): Promise<void> {
    await adapters[index].destroy()
  },

  /** What the real package offers of what the adapter calls, and how it fails and wraps tracks. */
  async checkPackage(): Promise<{ missingEntry: string[]; missingClient: string[]; sendBeforeJoin: unknown; encoder: string; wrappedAfterClose: string }> {
    const agora = await realPackage()
    const entry = agora as unknown as Record<string, unknown>
    const client = agora.createClient({ mode: 'rtc', codec: 'h264' })
    const members = client as unknown as Record<string, unknown>
    let sendBeforeJoin: unknown = 'sent'
    try {
      await client.sendStreamMessage!('hello', false)
    } catch (error) {
      const failure = error as { name: string; code: unknown; message: string }
      sendBeforeJoin = { name: failure.name, code: failure.code, message: failure.message }
    }
    const wrapped = quadrantsTrack(640, 360)
    const custom = agora.createCustomVideoTrack({ mediaStreamTrack: wrapped })
    let encoder = 'accepted'
    try {
      await custom.setEncoderConfiguration({ width: 640, height: 360, frameRate: 15, bitrateMin: 300, bitrateMax: 1000 })
      await custom.setOptimizationMode('motion')
    } catch (error) {
      encoder = String(error)
    }
    custom.close()
    return {
      missingEntry: AGORA_PACKAGE_MEMBERS.filter((member) => typeof entry[member] !== 'function'),
      missingClient: AGORA_CLIENT_MEMBERS.filter((member) => typeof members[member] !== 'function'),
      sendBeforeJoin,
      encoder,
      wrappedAfterClose: wrapped.readyState,
    }
  },

  /** A camera turned a quarter by the adapter on the real package and the fake camera. */
  async rotatedCamera(): Promise<{ opened: unknown; picture: Picture }> {
    const agora = await realPackage()
    let opened: unknown
    const watched: AgoraPackage = Object.create(agora)
    watched.createCameraVideoTrack = (config) => {
      opened = config?.encoderConfig
      return agora.createCameraVideoTrack(config)
    }
    const adapter = new AgoraRtcManager({ environment: 'global', loadSDK: async () => watched })
    await adapter.initialize()
    try {
      const track = await adapter.startCameraCapture({ width: 720, height: 1280, frameRate: 30, position: 'front', rotation: 90 })
      return { opened, picture: await readPicture(track) }
    } finally {
      await adapter.destroy()
    }
  },
}

declare global {
  interface Window {
    agoraTest: typeof handle
  }
}

window.agoraTest = handle
