// What the studio page needs of the live engines, as small types of its own: the page is
// handed the engines (the connection, the output producer, the synced voice) rather than
// importing them, so its flow runs the same against the real ones and a test's.
import type { LiveModel, LiveTicket } from '../../../bridge/types'

export type ConnectionState = 'connecting' | 'generating' | 'reconnecting' | 'disconnected'

/** A prompt and a reference image (the face or outfit), or none. */
export interface LiveInput {
  prompt: string
  image: Blob | null
}

export interface LiveCallbacks {
  onRemoteStream(stream: MediaStream): void
  onConnectionChange?(state: ConnectionState): void
  onTick?(totalSeconds: number): void
  onEnded?(reason: string): void
  onError?(message: string): void
}

export interface LiveConnection {
  readonly ticket: LiveTicket
  update(next: Partial<LiveInput>): Promise<void>
  replaceVideoTrack(track: MediaStreamTrack): Promise<void>
  disconnect(): void
}

export type ConnectRealtime = (source: MediaStream, model: LiveModel, initial: LiveInput, callbacks: LiveCallbacks, signal?: AbortSignal) => Promise<LiveConnection>

export interface Watchdog {
  ping(): void
  stop(): void
}

export type CreateWatchdog = (options: { graceMs?: number; onDead: () => void }) => Watchdog

/** The live connection's module as the page uses it. */
export interface LiveSessionEngine {
  connectRealtime: ConnectRealtime
  createWatchdog: CreateWatchdog
  isCapacityError(error: unknown): boolean
  isAbort(error: unknown): boolean
  RETRY_DELAYS_MS: readonly number[]
}

export interface OutputProducer {
  readonly active: boolean
  start(): void
  stop(): void
}

export type CreateOutputProducer = (options: { getTrack: () => MediaStreamTrack | null; onViewers: (count: number) => void }) => OutputProducer

export interface LiveAudioPrefs {
  enabled: boolean
  micId: string
  outputId: string
  auto: boolean
  manualMs: number
}

export interface LiveAudio {
  readonly track: MediaStreamTrack
  setDelay(ms: number): void
  level(): number
  stop(): void
}

export interface LatencyProbe {
  stop(): void
}

/** The synced voice's module as the page uses it. */
export interface LiveAudioEngine {
  loadLiveAudioPrefs(): LiveAudioPrefs
  saveLiveAudioPrefs(prefs: LiveAudioPrefs): void
  startLiveAudio(options: { inputId?: string; outputId?: string; delayMs: number }): Promise<LiveAudio>
  startLatencyProbe(local: HTMLVideoElement, remote: HTMLVideoElement, onEstimate: (ms: number) => void): LatencyProbe
  isVirtualCable(label: string): boolean
  cableMicName(outputLabel: string): string
  AUDIO_DELAY_DEFAULT_MS: number
  VCAM_PIPELINE_MS: number
}
