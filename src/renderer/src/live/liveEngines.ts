// The engines the studio page runs on in the application.
import { createCompositor } from './compositor'
import { startLatencyProbe } from './latencyProbe'
import { AUDIO_DELAY_DEFAULT_MS, cableMicName, isVirtualCable, loadLiveAudioPrefs, saveLiveAudioPrefs, startLiveAudio, VCAM_PIPELINE_MS } from './liveAudio'
import { connectRealtime } from './liveConnection'
import { isAbort, isCapacityError, RETRY_DELAYS_MS } from './liveErrors'
import { createOutputProducer } from './outputProducer'
import { startRecording } from './recorder'
import type { LiveEngines } from './useLiveStudio'
import { createWatchdog } from './watchdog'

/**
 * The project's own functions are handed over as they are, while browser calls are wrapped in
 * arrows, so globals are looked up when called.
 */
export const LIVE_ENGINES: LiveEngines = {
  session: { connectRealtime, createWatchdog, isCapacityError, isAbort, RETRY_DELAYS_MS },
  // The caller passes nothing: size and rate are fixed here, and 30 equals OUTPUT_FPS, the output
  // producer's frame rate cap.
  createCompositor: () => createCompositor({ width: 1280, height: 720, fps: 30 }),
  startRecording,
  createOutputProducer,
  audio: { loadLiveAudioPrefs, saveLiveAudioPrefs, startLiveAudio, startLatencyProbe, isVirtualCable, cableMicName, AUDIO_DELAY_DEFAULT_MS, VCAM_PIPELINE_MS },
  media: {
    // Called on navigator.mediaDevices itself, because a detached getUserMedia loses its receiver
    // and throws.
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    newStream: (tracks) => new MediaStream(tracks),
  },
  now: () => Date.now(),
  // Unlike Date.now, this never jumps when the system clock is changed; the two have different
  // origins, so their values must not be mixed.
  monotonic: () => performance.now(),
  random: () => Math.random(),
}
