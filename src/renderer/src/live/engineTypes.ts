// The live engines as the studio page is handed them, rather than importing them, so that its
// flow runs the same against the real ones and a test's.
import type { LiveModel } from '../../../bridge/types'
import type { LatencyProbe } from './latencyProbe'
import type { LiveAudio, LiveAudioOptions, LiveAudioPrefs } from './liveAudio'
import type { GenerationInput, LiveCallbacks, LiveConnection } from './liveConnection'
import type { OutputProducer, OutputProducerOptions } from './outputProducer'
import type { Watchdog } from './watchdog'

export type { GenerationInput, LatencyProbe, LiveAudio, LiveAudioPrefs, LiveCallbacks, LiveConnection, OutputProducer, Watchdog }
export type { LiveConnectionState } from './liveConnection'

export type ConnectRealtime = (source: MediaStream, model: LiveModel, initial: GenerationInput, callbacks: LiveCallbacks, signal?: AbortSignal) => Promise<LiveConnection>

/** The live connection's module as the page uses it. */
export interface LiveSessionEngine {
  connectRealtime: ConnectRealtime
  createWatchdog(options: { graceMs?: number; onDead: () => void }): Watchdog
  isCapacityError(error: unknown): boolean
  isAbort(error: unknown): boolean
  RETRY_DELAYS_MS: readonly number[]
}

export type CreateOutputProducer = (options: OutputProducerOptions) => OutputProducer

/** The synced voice's modules as the page uses them. */
export interface LiveAudioEngine {
  loadLiveAudioPrefs(): LiveAudioPrefs
  saveLiveAudioPrefs(prefs: LiveAudioPrefs): void
  startLiveAudio(options: LiveAudioOptions): Promise<LiveAudio>
  startLatencyProbe(local: HTMLVideoElement, remote: HTMLVideoElement, onEstimate: (ms: number) => void): LatencyProbe
  isVirtualCable(label: string): boolean
  cableMicName(outputLabel: string): string
  AUDIO_DELAY_DEFAULT_MS: number
  VCAM_PIPELINE_MS: number
}
