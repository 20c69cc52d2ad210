// A TRTC adapter on its own engine lease over the fake package, with every package call and
// listener call in one log, for the adapter's tests.
import { setImmediate } from 'node:timers'
import { vi } from 'vitest'
import type { CameraCaptureOptions } from '../../src/realtime/rtc/RtcManager'
import { RtcEngineManager } from '../../src/realtime/rtc/RtcEngineManager'
import { TrtcRtcManager } from '../../src/realtime/rtc/TrtcRtcManager'
import type { RoomJoinConfiguration } from '../../src/realtime/session/records'
import { FakeTrtcPackage, type FakeTrtcEngine, type OpenCamera } from '../fakes/trtc'
import { CallLog } from './CallLog'
import { recordingRtcListener } from './rtcListener'

export const TRTC_CREDENTIALS: RoomJoinConfiguration = Object.freeze({
  provider: 'trtc',
  roomID: 'room-7',
  userID: 'viewer-1',
  sdkAppID: '1400000042',
  userSig: 'sig-of-viewer-1',
  privateMapKey: 'map-key',
})

export interface TrtcBed {
  log: CallLog
  trtc: FakeTrtcPackage
  engineManager: RtcEngineManager
  adapter: TrtcRtcManager
  /** The engine made last. */
  engine(): FakeTrtcEngine
  /** Another adapter on the same lease, its listener calls in the same log under its own name. */
  another(): TrtcRtcManager
}

export interface TrtcBedOptions {
  /** How the engines open the camera; a live Node track by default. */
  openCamera?: OpenCamera
}

export function trtcBed({ openCamera }: TrtcBedOptions = {}): TrtcBed {
  const log = new CallLog()
  const trtc = new FakeTrtcPackage(log, openCamera)
  const engineManager = new RtcEngineManager(() => RtcEngineManager.defaultMakeEngine(async () => trtc))
  const adapter = new TrtcRtcManager(engineManager)
  adapter.setEventListener(recordingRtcListener(log))
  return {
    log,
    trtc,
    engineManager,
    adapter,
    engine: () => {
      const engine = trtc.engines.at(-1)
      if (!engine) throw new Error('no engine made yet')
      return engine
    },
    another: () => new TrtcRtcManager(engineManager),
  }
}

/** A bed whose adapter is initialized, and in the room when `joined`; the log starts empty. */
export async function readyTrtcBed({ joined = false } = {}): Promise<TrtcBed> {
  const bed = trtcBed()
  await bed.adapter.initialize()
  if (joined) {
    await bed.adapter.joinRoom(TRTC_CREDENTIALS)
    await afterQueuedWork()
  }
  bed.log.take()
  return bed
}

/** Lets the work queued so far run, the fake's deferred announcements included. */
export function afterQueuedWork(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

export const CAMERA_OPTIONS: CameraCaptureOptions = Object.freeze({ width: 1280, height: 720, frameRate: 30, position: 'front' })

/** An Android phone held upright; the test undoes it with `vi.unstubAllGlobals()`. */
export function stubAndroidPortrait(): void {
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36', maxTouchPoints: 5 })
  vi.stubGlobal('screen', { orientation: { type: 'portrait-primary' } })
}
