// The live studio's engines for component tests: the studio bed's fakes for the session,
// compositor, recorder and voice, cameras from fake media. A page that shows the studio in
// happy-dom runs on these (its own engines need a real canvas and devices).
import type { CreateOutputProducer, LiveAudio, LiveAudioEngine } from '../../src/renderer/src/live/engineTypes'
import { isVirtualCable } from '../../src/renderer/src/live/liveAudio'
import type { LiveEngines } from '../../src/renderer/src/live/useLiveStudio'
import { FakeMediaDevices, FakeMediaStream, type FakeDevice } from './pageMedia'
import { FakeCompositor, FakeEngine, FakeMedia, FakeRecording, FakeTrack } from './studioBed'

class StillVoice implements LiveAudioEngine {
  readonly AUDIO_DELAY_DEFAULT_MS = 500
  readonly VCAM_PIPELINE_MS = 60
  loadLiveAudioPrefs = () => ({ enabled: true, micId: '', outputId: '', auto: true, manualMs: 500 })
  saveLiveAudioPrefs = () => undefined
  startLiveAudio = async (): Promise<LiveAudio> => ({ track: new FakeTrack('audio') as unknown as MediaStreamTrack, setDelay: () => undefined, level: () => 0.4, stop: () => undefined })
  startLatencyProbe = () => ({ stop: () => undefined })
  isVirtualCable = isVirtualCable
  cableMicName = (label: string) => label.replace('Input', 'Output').replace(/\s*\(.*\)$/, '')
}

const shownStreams = new WeakMap<HTMLMediaElement, unknown>()

/** happy-dom's video elements take only its own stream type, which has no tracks to give. */
function acceptAnyStream(): void {
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return shownStreams.get(this) ?? null
    },
    set(this: HTMLMediaElement, stream: unknown) {
      shownStreams.set(this, stream)
    },
  })
}

/**
 * The engines, with the page's devices (a webcam when not said) and streams installed;
 * `createOutputProducer` replaces the producer that does nothing (the page's own one, say).
 */
export function studioEngines(
  devices: FakeDevice[] = [{ kind: 'videoinput', deviceId: 'cam-1', label: 'HD Webcam' }],
  { createOutputProducer }: { createOutputProducer?: CreateOutputProducer } = {},
): { engines: LiveEngines; engine: FakeEngine; compositor: FakeCompositor; recordings: FakeRecording[] } {
  acceptAnyStream()
  new FakeMediaDevices(devices).install()
  FakeMediaStream.install()
  const cameras = new FakeMedia()
  const engine = new FakeEngine()
  const compositor = new FakeCompositor()
  const recordings: FakeRecording[] = []
  const engines: LiveEngines = {
    session: engine,
    createCompositor: () => compositor,
    startRecording: async (stream, onFailure, release) => {
      const recording = new FakeRecording(Date.now(), stream, onFailure, release)
      recordings.push(recording)
      return recording
    },
    createOutputProducer: createOutputProducer ?? (() => ({ active: true, start: () => undefined, stop: () => undefined })),
    audio: new StillVoice(),
    media: {
      // The platform's own stream type, so that a video element takes it.
      getUserMedia: (constraints) =>
        constraints.video ? cameras.getUserMedia(constraints).then((stream) => new MediaStream(stream.getTracks())) : navigator.mediaDevices.getUserMedia(constraints),
      enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
      newStream: (tracks) => new MediaStream(tracks),
    },
    now: () => Date.now(),
    monotonic: () => performance.now(),
    random: () => 0.5,
  }
  return { engines, engine, compositor, recordings }
}
