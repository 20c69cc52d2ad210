// A VolcEngine adapter over the fake package and fake page audio elements, with every
// package call and listener call in one log, for the adapter's tests. The library's
// application id is set for the test and put back after it.
import { onTestFinished } from 'vitest'
import { overrideServiceSettings } from '../../src/realtime/core/serviceSettings'
import type { CameraCaptureOptions } from '../../src/realtime/rtc/RtcManager'
import { VeRtcManager } from '../../src/realtime/rtc/VeRtcManager'
import type { RealtimeTokenConnection } from '../../src/realtime/session/records'
import { FakeAudioElement } from '../fakes/audioElement'
import { FakeVertcPackage, type FakeVertcEngine } from '../fakes/vertc'
import { CallLog } from './CallLog'
import { recordingRtcListener } from './rtcListener'

export const VERTC_TEST_APP_ID = '0123456789abcdef01234567'

export const VERTC_CREDENTIALS: RealtimeTokenConnection = Object.freeze({
  provider: 'vertc',
  roomID: 'room-5',
  appID: VERTC_TEST_APP_ID,
  userID: 'viewer-1',
  roomToken: 'room-token-secret-1',
  botID: 'bot',
})

/** The same binding with the next token. */
export const RENEWED_CREDENTIALS: RealtimeTokenConnection = Object.freeze({ ...VERTC_CREDENTIALS, roomToken: 'room-token-secret-2' })

export const VERTC_CAMERA: CameraCaptureOptions = Object.freeze({ width: 1280, height: 720, frameRate: 30, position: 'front' })

export interface VertcBed {
  log: CallLog
  vertc: FakeVertcPackage
  adapter: VeRtcManager
  /** Every player the adapter made, in order. */
  players: FakeAudioElement[]
  /** Whether the page lets a player start; a test turns it off to see the refusal. */
  page: { autoplayAllowed: boolean }
  /** The engine made last. */
  engine(): FakeVertcEngine
  /** The latest player of a user. */
  player(userID: string): FakeAudioElement | undefined
}

export function vertcBed({ appID = VERTC_TEST_APP_ID }: { appID?: string } = {}): VertcBed {
  onTestFinished(overrideServiceSettings({ vertcAppID: appID }))
  const log = new CallLog()
  const vertc = new FakeVertcPackage(log)
  const players: FakeAudioElement[] = []
  const page = { autoplayAllowed: true }
  const adapter = new VeRtcManager({
    loadSDK: async () => {
      log.record('loadSDK')
      return vertc
    },
    createAudioPlayer: (track) => {
      const player = new FakeAudioElement(track, page)
      players.push(player)
      return player
    },
  })
  adapter.setEventListener(recordingRtcListener(log))
  return {
    log,
    vertc,
    adapter,
    players,
    page,
    engine: () => {
      const engine = vertc.default.engines.at(-1)
      if (!engine) throw new Error('no engine made yet')
      return engine
    },
    player: (userID) => players.filter((player) => player.track.label === `audio of ${userID}`).at(-1),
  }
}

/** A bed whose adapter is initialized, with the camera when `camera`, and in the room when `joined`; the log starts empty. */
export async function readyVertcBed({ joined = false, camera = false } = {}): Promise<VertcBed> {
  const bed = vertcBed()
  await bed.adapter.initialize()
  if (camera) await bed.adapter.startCameraCapture(VERTC_CAMERA)
  if (joined) await bed.adapter.joinRoom(VERTC_CREDENTIALS)
  bed.log.take()
  return bed
}

/** The listener calls in a log, without the package's calls. */
export const listenerCalls = (log: CallLog): CallLog['calls'] => log.take().filter(([name]) => /^on[A-Z]/.test(name))
