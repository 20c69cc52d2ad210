// The live studio's outside parts for tests of its flow: a connection module whose every
// attempt the test settles, a compositor, camera devices, recordings and toasts that keep
// what they were asked.
import type { AvatarRecord, LiveModel, LiveTicket, SaveResult } from '../../src/bridge/types'
import type { ToastApi } from '../../src/renderer/src/components'
import type { StudioMedia } from '../../src/renderer/src/live/cameraSource'
import type { Compositor } from '../../src/renderer/src/live/compositor'
import type { LiveCallbacks, LiveConnection, GenerationInput, LiveSessionEngine, Watchdog } from '../../src/renderer/src/live/engineTypes'
import type { LiveRecording } from '../../src/renderer/src/live/recorder'
import { Deferred } from './deferred'

export const CAPACITY = 'Serveurs saturés. Réessayez dans un instant.'

export const TICKET: LiveTicket = { generationId: 'gen-1', ticket: 'tk', environment: 'global', providerModel: 'q5.1', heartbeatSeconds: 10 }

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live'
  constructor(
    readonly kind: 'video' | 'audio',
    readonly label = '',
    readonly deviceId = '',
  ) {}
  stop(): void {
    this.readyState = 'ended'
  }
  getSettings(): { deviceId: string } {
    return { deviceId: this.deviceId }
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video')
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio')
  }
}

export const asStream = (stream: FakeStream): MediaStream => stream as unknown as MediaStream

export class FakeConnection implements LiveConnection {
  readonly ticket = TICKET
  readonly updates: Array<Partial<GenerationInput>> = []
  readonly rebinds: MediaStreamTrack[] = []
  disconnects = 0
  updateResult: Deferred<void> | null = null
  rebindResults: Array<Deferred<void>> = []
  async update(next: Partial<GenerationInput>): Promise<void> {
    this.updates.push(next)
    if (this.updateResult) await this.updateResult.promise
  }
  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    this.rebinds.push(track)
    const held = new Deferred<void>()
    this.rebindResults.push(held)
    await held.promise
  }
  disconnect(): void {
    this.disconnects++
  }
}

export interface Attempt {
  source: MediaStream
  model: LiveModel
  initial: GenerationInput
  callbacks: LiveCallbacks
  signal?: AbortSignal
  result: Deferred<LiveConnection>
}

export class FakeWatchdog implements Watchdog {
  pings = 0
  stopped = false
  constructor(
    readonly graceMs: number | undefined,
    readonly onDead: () => void,
  ) {}
  ping(): void {
    this.pings++
  }
  stop(): void {
    this.stopped = true
  }
}

/** The connection module: each `connectRealtime` waits for the test to settle it. */
export class FakeEngine implements LiveSessionEngine {
  readonly attempts: Attempt[] = []
  readonly watchdogs: FakeWatchdog[] = []
  readonly RETRY_DELAYS_MS = [10_000, 20_000, 40_000, 60_000] as const
  readonly connectRealtime = (source: MediaStream, model: LiveModel, initial: GenerationInput, callbacks: LiveCallbacks, signal?: AbortSignal): Promise<LiveConnection> => {
    const result = new Deferred<LiveConnection>()
    this.attempts.push({ source, model, initial, callbacks, signal, result })
    return result.promise
  }
  readonly createWatchdog = ({ graceMs, onDead }: { graceMs?: number; onDead: () => void }): Watchdog => {
    const watchdog = new FakeWatchdog(graceMs, onDead)
    this.watchdogs.push(watchdog)
    return watchdog
  }
  isCapacityError(error: unknown): boolean {
    return error instanceof Error && /saturés|capacity|try again later/i.test(error.message)
  }
  isAbort(error: unknown): boolean {
    return error instanceof Error && error.name === 'AbortError'
  }
  get last(): Attempt {
    return this.attempts[this.attempts.length - 1]
  }
}

export class FakeCompositor implements Compositor {
  readonly stream = asStream(new FakeStream([new FakeTrack('video', 'canvas')]))
  readonly canvas = {} as HTMLCanvasElement
  sources: Array<HTMLVideoElement | null> = []
  overlays: boolean[] = []
  exports: FakeStream[] = []
  stopped = false
  reads = 0
  readResult = true
  setSource(video: HTMLVideoElement | null): void {
    this.sources.push(video)
  }
  setOverlay(on: boolean): void {
    this.overlays.push(on)
  }
  snapshot(): string {
    return 'data:image/jpeg;base64,AAAA'
  }
  exportStream(): MediaStream {
    const stream = new FakeStream([new FakeTrack('video', 'labelled')])
    this.exports.push(stream)
    return asStream(stream)
  }
  async readFrame(): Promise<boolean> {
    this.reads++
    return this.readResult
  }
  stop(): void {
    this.stopped = true
  }
}

export interface CameraDevice {
  deviceId: string
  label: string
}

/** Cameras by device id; the default is the first. */
export class FakeMedia implements StudioMedia {
  readonly opened: FakeStream[] = []
  failure: Error | null = null
  held: Array<Deferred<void>> | null = null
  constructor(public cameras: CameraDevice[] = [{ deviceId: 'cam-1', label: 'HD Webcam' }]) {}
  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const wanted = (constraints.video as { deviceId?: { exact: string } }).deviceId?.exact
    if (this.held) {
      const gate = new Deferred<void>()
      this.held.push(gate)
      await gate.promise
    }
    if (this.failure) throw this.failure
    const camera = wanted ? this.cameras.find((item) => item.deviceId === wanted) : this.cameras[0]
    if (!camera) throw Object.assign(new Error('none'), { name: 'NotFoundError' })
    const stream = new FakeStream([new FakeTrack('video', camera.label, camera.deviceId)])
    this.opened.push(stream)
    return asStream(stream)
  }
  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.cameras.map((camera) => ({ ...camera, kind: 'videoinput', groupId: '' }) as MediaDeviceInfo)
  }
  newStream(tracks: MediaStreamTrack[]): MediaStream {
    return asStream(new FakeStream(tracks as unknown as FakeTrack[]))
  }
}

export class FakeRecording implements LiveRecording {
  readonly startedAt: number
  readonly stops: boolean[] = []
  isFull = false
  readonly stopped = new Deferred<void>()
  readonly saved = new Deferred<SaveResult>()
  constructor(
    now: number,
    readonly stream: MediaStream,
    readonly onFailure: (message: string) => void,
    readonly release: () => void,
  ) {
    this.startedAt = now
  }
  /** The host refusing a piece, as the recorder reports it; `full` when at the size limit. */
  refuse(message: string, { full = false } = {}): void {
    this.isFull = full
    this.onFailure(message)
  }
  /** As the recorder: release once stopped, then the host's save. */
  async stop(save: boolean): Promise<SaveResult> {
    this.stops.push(save)
    await this.stopped.promise
    this.release()
    return this.saved.promise
  }
}

export interface ToastEntry {
  tone: 'success' | 'error' | 'info'
  title: string
  detail?: string
}

export function recordingToasts(): ToastApi & { list: ToastEntry[] } {
  const list: ToastEntry[] = []
  const raise = (tone: ToastEntry['tone']) => (title: string, detail?: string) => void list.push(detail === undefined ? { tone, title } : { tone, title, detail })
  return { list, success: raise('success'), error: raise('error'), info: raise('info') }
}

export const FACE: AvatarRecord = { id: '11111111-1111-4111-8111-111111111111', name: 'Awa', url: 'data:image/webp;base64,UklGRg==', isActive: true }

export class FakeVideo {
  srcObject: unknown = null
  plays = 0
  async play(): Promise<void> {
    this.plays++
  }
}
