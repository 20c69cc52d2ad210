// The engines the studio page runs on in the application. Those still to come answer as
// the real ones do when they cannot serve: a refused start, a refused output, no voice.
import { ApiError, FALLBACK_MESSAGE } from '../lib/bridge'
import { createCompositor } from './compositor'
import type { LiveAudioEngine, LiveSessionEngine } from './engineTypes'
import { isVirtualCable } from './liveAudio'
import { startRecording } from './recorder'
import type { LiveEngines } from './useLiveStudio'

const unavailable = (): ApiError => new ApiError(FALLBACK_MESSAGE, 0)

const session: LiveSessionEngine = {
  connectRealtime: () => Promise.reject(unavailable()),
  // No session opens yet, so nothing ticks.
  createWatchdog: () => ({ ping: () => undefined, stop: () => undefined }),
  isCapacityError: () => false,
  isAbort: (error) => error instanceof Error && error.name === 'AbortError',
  RETRY_DELAYS_MS: [10_000, 20_000, 40_000, 60_000],
}

const audio: LiveAudioEngine = {
  loadLiveAudioPrefs: () => ({ enabled: true, micId: '', outputId: '', auto: true, manualMs: 500 }),
  saveLiveAudioPrefs: () => undefined,
  startLiveAudio: () => Promise.reject(unavailable()),
  startLatencyProbe: () => ({ stop: () => undefined }),
  isVirtualCable,
  cableMicName: (label) => label,
  AUDIO_DELAY_DEFAULT_MS: 500,
  VCAM_PIPELINE_MS: 60,
}

export const LIVE_ENGINES: LiveEngines = {
  session,
  createCompositor: () => createCompositor({ width: 1280, height: 720, fps: 30 }),
  startRecording,
  createOutputProducer: () => {
    throw unavailable()
  },
  audio,
  media: {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    newStream: (tracks) => new MediaStream(tracks),
  },
  now: () => Date.now(),
  monotonic: () => performance.now(),
  random: () => Math.random(),
}
