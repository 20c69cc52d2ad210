// An Agora adapter over the fake package, with every package call and listener call in one
// log, for the adapter's tests.
import { setImmediate } from 'node:timers'
import type { UlvoEnvironment } from '../../src/realtime/core/environments'
import { AgoraRtcManager } from '../../src/realtime/rtc/AgoraRtcManager'
import type { CameraCaptureOptions } from '../../src/realtime/rtc/RtcManager'
import type { RealtimeTokenConnection } from '../../src/realtime/session/records'
import { FakeAgoraPackage, type FakeAgoraClient } from '../fakes/agora'
import { CallLog } from './CallLog'
import { recordingRtcListener } from './rtcListener'

export const AGORA_CREDENTIALS: RealtimeTokenConnection = Object.freeze({
  provider: 'agora',
  roomID: 'room-7',
  appID: 'app-42',
  userID: 'viewer-1',
  roomToken: 'token-1',
})

/** The same room with a fresh token. */
export const RENEWED_CREDENTIALS: RealtimeTokenConnection = Object.freeze({ ...AGORA_CREDENTIALS, roomToken: 'token-2' })

export const CAMERA_OPTIONS: CameraCaptureOptions = Object.freeze({ width: 1280, height: 720, frameRate: 30, position: 'front' })

export interface AgoraBed {
  log: CallLog
  agora: FakeAgoraPackage
  adapter: AgoraRtcManager
  /** The client made last. */
  client(): FakeAgoraClient
}

export function agoraBed({ environment = 'global' as UlvoEnvironment, agora = new FakeAgoraPackage() } = {}): AgoraBed {
  const adapter = new AgoraRtcManager({ environment, loadSDK: async () => agora })
  adapter.setEventListener(recordingRtcListener(agora.log))
  return { log: agora.log, agora, adapter, client: () => agora.client() }
}

/** A bed whose adapter is initialized, and in the room when `joined`; the log starts empty. */
export async function readyAgoraBed({ joined = false, environment = 'global' as UlvoEnvironment } = {}): Promise<AgoraBed> {
  const bed = agoraBed({ environment })
  await bed.adapter.initialize()
  if (joined) {
    await bed.adapter.joinRoom(AGORA_CREDENTIALS)
    await afterQueuedWork()
  }
  bed.log.take()
  return bed
}

/** Lets the work queued so far run, the fake's deferred announcements included. */
export function afterQueuedWork(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
