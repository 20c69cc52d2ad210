// The user's microphone, delayed like the picture, into a virtual cable while a call
// output is on: one engine at a time (a later attempt supersedes one still starting), the
// delay followed as it changes, and the latency probe while it can measure.
import { errorMessage } from '../lib/bridge'
import type { LatencyProbe, LiveAudio, LiveAudioEngine, LiveAudioPrefs } from './engineTypes'
import { Store } from './store'
import { S } from './strings'

export interface VoiceState {
  audioPrefs: LiveAudioPrefs
  audioOn: boolean
  audioError: string | null
  measuredDelay: number | null
}

/** The wanted engine: none, or the devices it runs on. */
export interface VoiceWish {
  wanted: boolean
  micId: string
  cableId: string
}

export function audioDelayMs(prefs: LiveAudioPrefs, measured: number | null, engine: Pick<LiveAudioEngine, 'AUDIO_DELAY_DEFAULT_MS' | 'VCAM_PIPELINE_MS'>): number {
  return prefs.auto ? (measured ?? engine.AUDIO_DELAY_DEFAULT_MS) + engine.VCAM_PIPELINE_MS : prefs.manualMs
}

export function micErrorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  return (typeof name === 'string' && Object.hasOwn(S.micErrors, name) ? S.micErrors[name] : undefined) ?? S.micOther(errorMessage(error))
}

export class SyncedVoice {
  readonly store: Store<VoiceState>
  private running: LiveAudio | null = null
  private attempt = 0
  private wish: VoiceWish = { wanted: false, micId: '', cableId: '' }
  private probe: LatencyProbe | null = null
  private probeKey = ''

  constructor(private readonly engine: LiveAudioEngine) {
    this.store = new Store<VoiceState>({ audioPrefs: engine.loadLiveAudioPrefs(), audioOn: false, audioError: null, measuredDelay: null })
  }

  get delayMs(): number {
    const { audioPrefs, measuredDelay } = this.store.get()
    return audioDelayMs(audioPrefs, measuredDelay, this.engine)
  }

  get track(): MediaStreamTrack | null {
    return this.running?.track ?? null
  }

  readonly updateAudioPrefs = (patch: Partial<LiveAudioPrefs>): void => {
    const audioPrefs = { ...this.store.get().audioPrefs, ...patch }
    this.engine.saveLiveAudioPrefs(audioPrefs)
    this.store.set({ audioPrefs })
    this.followDelay()
  }

  readonly readLevel = (): number => this.running?.level() ?? 0

  /** Restarts the engine when what is wanted, the cable or the microphone changed. */
  want(wish: VoiceWish): void {
    const same = wish.wanted === this.wish.wanted && wish.micId === this.wish.micId && wish.cableId === this.wish.cableId
    if (same) return
    this.wish = wish
    const attempt = ++this.attempt
    this.running?.stop()
    this.running = null
    this.store.set({ audioOn: false })
    if (!wish.wanted) return
    this.store.set({ audioError: null })
    this.engine.startLiveAudio({ inputId: wish.micId || undefined, outputId: wish.cableId, delayMs: this.delayMs }).then(
      (audio) => {
        if (attempt !== this.attempt) return audio.stop()
        this.running = audio
        this.store.set({ audioOn: true })
        this.followDelay()
      },
      (error: unknown) => {
        if (attempt === this.attempt) this.store.set({ audioError: micErrorText(error) })
      },
    )
  }

  private followDelay(): void {
    this.running?.setDelay(this.delayMs)
  }

  /** Runs the probe while the generated video shows, an engine runs and the delay is automatic. */
  measure(local: HTMLVideoElement | null, remote: HTMLVideoElement | null, hasRemote: boolean): void {
    const { audioOn, audioPrefs } = this.store.get()
    const on = hasRemote && audioOn && audioPrefs.auto && local !== null && remote !== null
    const key = on ? 'on' : ''
    if (key === this.probeKey) return
    this.probeKey = key
    this.probe?.stop()
    this.probe = null
    if (!on || !local || !remote) return
    this.probe = this.engine.startLatencyProbe(local, remote, (measuredDelay) => {
      this.store.set({ measuredDelay })
      this.followDelay()
    })
  }

  release(): void {
    this.attempt++
    this.probe?.stop()
    this.probe = null
    this.running?.stop()
    this.running = null
  }
}
