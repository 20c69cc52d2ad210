// Page script of the TRTC browser test: the adapter and its engine lease bundled as the
// application bundles them, the TRTC package left to load from its own chunk.
import { outsidePackages } from '../../../src/realtime/core/packageLoader'
import { RtcEngineManager } from '../../../src/realtime/rtc/RtcEngineManager'
import { TRTC_ENGINE_MEMBERS } from '../../../src/realtime/rtc/trtcEngine'
import { TrtcRtcManager } from '../../../src/realtime/rtc/TrtcRtcManager'
import { changingCanvasTrack } from './mediaSources'

// A canvas that keeps drawing, so its captured track stays live and has frames.
const canvasTrack = (): MediaStreamTrack => changingCanvasTrack({ width: 640, height: 360, fps: 20 }).track

const adapters: TrtcRtcManager[] = []

const handle = {
  isPackageLoaded: () => outsidePackages.isLoaded('trtc'),

  /** Initializes a new adapter on the page's shared lease; returns its index. */
  async initializeAdapter(): Promise<number> {
    const adapter = new TrtcRtcManager()
    await adapter.initialize()
    return adapters.push(adapter) - 1
  },

  /** Hands a live canvas track to an adapter, destroys it, and says how the application's track ended up. */
  async externalCanvas(index: number): Promise<{ readyState: string }> {
    const track = canvasTrack()
    await adapters[index].setExternalMediaTracks({ videoTrack: track })
    await adapters[index].destroy()
    return { readyState: track.readyState }
  },

  async destroyAdapter(index: number): Promise<void> {
    await adapters[index].destroy()
  },

  /** The members the adapter calls that a real engine lacks, and whether it keeps a given video track as its own. */
  async checkEngine(): Promise<{ missing: string[]; keepsGivenTrack: boolean; afterStop: boolean }> {
    const lease = await RtcEngineManager.shared.acquire()
    try {
      const engine = lease.engine as unknown as Record<string, unknown>
      const missing = TRTC_ENGINE_MEMBERS.filter((member) => typeof engine[member] !== 'function')
      const track = canvasTrack()
      await lease.engine.startLocalVideo({ publish: false, option: { videoTrack: track } })
      const keepsGivenTrack = lease.engine.getVideoTrack() === track
      await lease.engine.stopLocalVideo()
      return { missing, keepsGivenTrack, afterStop: lease.engine.getVideoTrack() === null }
    } finally {
      RtcEngineManager.shared.release(lease)
    }
  },
}

declare global {
  interface Window {
    trtcTest: typeof handle
  }
}

window.trtcTest = handle
