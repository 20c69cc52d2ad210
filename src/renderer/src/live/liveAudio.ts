// The live audio engine: the microphone delayed to match the generated video and played
// into a virtual audio cable, with a level meter read before the delay; the user's
// choices kept in local storage; and which devices are virtual cables.

export const AUDIO_DELAY_MAX_MS = 2500
export const AUDIO_DELAY_DEFAULT_MS = 500
/** The virtual camera's own delay, added to the measured or default delay in automatic mode. */
export const VCAM_PIPELINE_MS = 60

const PREFS_KEY = 'vnz.liveAudio'
const SAMPLE_RATE = 48_000
const ANALYSER_SIZE = 512
const GLIDE_SECONDS = 0.15
const UNSUPPORTED_OUTPUT = 'Sortie audio non prise en charge.'

export interface LiveAudioPrefs {
  enabled: boolean
  /** Microphone device id; "" for the default microphone. */
  micId: string
  /** The cable's playback device id; "" for the first cable found. */
  outputId: string
  /** Whether the measured delay is used instead of `manualMs`. */
  auto: boolean
  manualMs: number
}

const DEFAULT_PREFS: LiveAudioPrefs = { enabled: true, micId: '', outputId: '', auto: true, manualMs: AUDIO_DELAY_DEFAULT_MS }

/** The delay in whole milliseconds within 0 to 2500; 0 for what is not a number. */
export function clampDelay(ms: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return 0
  return Math.min(AUDIO_DELAY_MAX_MS, Math.max(0, Math.round(ms)))
}

/** The stored preferences, each field falling back to its default when missing or mistyped. */
export function loadLiveAudioPrefs(): LiveAudioPrefs {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(PREFS_KEY) ?? '{}')
    const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>
    const pick = <K extends keyof LiveAudioPrefs>(key: K): LiveAudioPrefs[K] =>
      (typeof record[key] === typeof DEFAULT_PREFS[key] ? record[key] : DEFAULT_PREFS[key]) as LiveAudioPrefs[K]
    return { enabled: pick('enabled'), micId: pick('micId'), outputId: pick('outputId'), auto: pick('auto'), manualMs: clampDelay(pick('manualMs')) }
  } catch {
    return { ...DEFAULT_PREFS }
  }
}

export function saveLiveAudioPrefs(prefs: LiveAudioPrefs): void {
  try {
    localStorage.setItem(PREFS_KEY, JSON.stringify(prefs))
  } catch {
    // A full or disabled storage only loses the choice for the next session.
  }
}

const CABLE_LABEL = /cable|blackhole|vb-audio|voicemeeter|loopback|null[- ]sink/i

/** Whether a device label names a virtual audio cable (VB-Cable, BlackHole, VoiceMeeter, a loopback or null sink). */
export function isVirtualCable(label: string): boolean {
  return CABLE_LABEL.test(label)
}

/** The name the call application lists the cable's microphone end under, from its playback end's label. */
export function cableMicName(outputLabel: string): string {
  const label = outputLabel.replace(/\s*\([^()]*\)\s*$/, '').trim()
  if (/blackhole/i.test(label)) return label
  if (/input/i.test(label)) return label.replace(/input/i, 'Output')
  return label || 'CABLE Output'
}

export interface LiveAudio {
  /** The delayed sound, for recordings. */
  readonly track: MediaStreamTrack
  /** Glides the delay towards `clampDelay(ms)`. */
  setDelay(ms: number): void
  /** The microphone's level now, 0 to 1, before the delay. */
  level(): number
  stop(): void
}

export interface LiveAudioOptions {
  /** Microphone device id; none for the default microphone. */
  inputId?: string
  /** Playback device id of the cable; none for the default output. */
  outputId?: string
  delayMs: number
}

type SinkSelectable = AudioContext & { setSinkId?: (sinkId: string) => Promise<void> }

/** Starts the engine; rejects with the platform's device errors or "Sortie audio non prise en charge.". */
export async function startLiveAudio({ inputId, outputId, delayMs }: LiveAudioOptions): Promise<LiveAudio> {
  const microphone = await navigator.mediaDevices.getUserMedia({
    audio: { ...(inputId ? { deviceId: { exact: inputId } } : {}), echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
    video: false,
  })
  let context: SinkSelectable | null = null
  try {
    context = new AudioContext({ latencyHint: 'interactive', sampleRate: SAMPLE_RATE }) as SinkSelectable
    if (outputId) {
      if (typeof context.setSinkId !== 'function') throw new Error(UNSUPPORTED_OUTPUT)
      await context.setSinkId(outputId)
    }
    await context.resume()
  } catch (error) {
    for (const track of microphone.getTracks()) track.stop()
    void context?.close().catch(() => undefined)
    throw error
  }
  const audio = context
  const source = audio.createMediaStreamSource(microphone)
  const analyser = audio.createAnalyser()
  analyser.fftSize = ANALYSER_SIZE
  const samples = new Float32Array(ANALYSER_SIZE)
  const delay = audio.createDelay(AUDIO_DELAY_MAX_MS / 1000 + 0.5)
  delay.delayTime.value = clampDelay(delayMs) / 1000
  const output = audio.createMediaStreamDestination()
  source.connect(analyser)
  source.connect(delay)
  delay.connect(audio.destination)
  delay.connect(output)
  const track = output.stream.getAudioTracks()[0]

  let stopped = false
  return {
    track,
    setDelay(ms) {
      if (stopped) return
      delay.delayTime.setTargetAtTime(clampDelay(ms) / 1000, audio.currentTime, GLIDE_SECONDS)
    },
    level() {
      if (stopped) return 0
      analyser.getFloatTimeDomainData(samples)
      let sum = 0
      for (const sample of samples) sum += sample * sample
      return Math.min(1, Math.sqrt(sum / samples.length) * 4)
    },
    stop() {
      if (stopped) return
      stopped = true
      source.disconnect()
      delay.disconnect()
      for (const item of microphone.getTracks()) item.stop()
      track.stop()
      void audio.close().catch(() => undefined)
    },
  }
}
