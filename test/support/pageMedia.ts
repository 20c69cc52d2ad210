// The page runtime's media for component tests, where happy-dom has none: devices that
// carry ids and labels only once the microphone was granted, capture that honours an exact
// device and can be refused, display capture with or without the computer's sound, and an
// audio graph that hears silence.
import { FakeMediaStreamTrack } from '../fakes/mediaTrack'

/** A stream of tracks as the platform has it (happy-dom's lacks `getTracks`). */
export class FakeMediaStream extends EventTarget {
  readonly id = crypto.randomUUID()
  private readonly tracks: MediaStreamTrack[]

  constructor(tracks: MediaStream | readonly MediaStreamTrack[] = []) {
    super()
    this.tracks = Array.isArray(tracks) ? [...tracks] : (tracks as MediaStream).getTracks()
  }

  get active(): boolean {
    return this.tracks.some((track) => track.readyState === 'live')
  }

  getTracks(): MediaStreamTrack[] {
    return [...this.tracks]
  }

  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio')
  }

  getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'video')
  }

  static install(): void {
    Object.defineProperty(window, 'MediaStream', { value: FakeMediaStream, configurable: true, writable: true })
    Object.defineProperty(globalThis, 'MediaStream', { value: FakeMediaStream, configurable: true, writable: true })
  }
}

// A device that is no longer there (an exact id) gives no message at all.
const CHROMIUM_MESSAGES = {
  NotAllowedError: 'Permission denied',
  NotFoundError: 'Requested device not found',
  NotReadableError: 'Could not start audio source',
  OverconstrainedError: '',
  AbortError: 'Timeout starting audio source',
  SecurityError: 'The request is not allowed by the user agent',
}

export interface FakeDevice {
  kind: MediaDeviceKind
  deviceId: string
  label: string
}

export class FakeMediaDevices extends EventTarget {
  devices: FakeDevice[]
  /** Whether the user lets the page use the microphone. */
  allowed = true
  /** The name of a refusal every capture meets, with the message Chromium gives it. */
  failure: keyof typeof CHROMIUM_MESSAGES | null = null
  /** Whether display capture comes with the computer's sound (the host grants it on Windows). */
  systemSound = false
  readonly userMediaCalls: MediaStreamConstraints[] = []
  readonly displayCalls: DisplayMediaStreamOptions[] = []
  /** Every track handed out, in order. */
  readonly tracks: FakeMediaStreamTrack[] = []
  private granted = false
  private held: Array<() => void> | null = null

  constructor(devices: FakeDevice[] = []) {
    super()
    this.devices = devices
  }

  /** Installs these devices as `navigator.mediaDevices`. */
  install(): this {
    FakeMediaStream.install()
    Object.defineProperty(navigator, 'mediaDevices', { value: this, configurable: true })
    return this
  }

  /** Captures wait until `release()`. */
  hold(): void {
    this.held ??= []
  }

  release(): void {
    const waiting = this.held ?? []
    this.held = null
    for (const wake of waiting) wake()
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    // Before a grant the platform lists anonymous entries.
    return this.devices.map((device) => ({
      kind: device.kind,
      deviceId: this.granted ? device.deviceId : '',
      label: this.granted ? device.label : '',
      groupId: '',
      toJSON: () => ({}),
    }))
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.userMediaCalls.push(constraints)
    await this.wait()
    if (!this.allowed) throw new DOMException(CHROMIUM_MESSAGES.NotAllowedError, 'NotAllowedError')
    if (this.failure) throw new DOMException(CHROMIUM_MESSAGES[this.failure], this.failure)
    const audio = typeof constraints.audio === 'object' ? constraints.audio : {}
    const wanted = audio.deviceId as { exact?: string } | undefined
    const inputs = this.devices.filter((device) => device.kind === 'audioinput')
    const device = wanted?.exact ? inputs.find((input) => input.deviceId === wanted.exact) : inputs[0]
    if (!device) throw new DOMException('Requested device not found', 'NotFoundError')
    this.granted = true
    return new MediaStream([this.track('audio', device.label)])
  }

  async getDisplayMedia(options: DisplayMediaStreamOptions = {}): Promise<MediaStream> {
    this.displayCalls.push(options)
    await this.wait()
    const tracks = [this.track('video', 'Fenêtre vantorelle')]
    if (options.audio && this.systemSound) tracks.push(this.track('audio', 'Son du système'))
    return new MediaStream(tracks)
  }

  /** A device appears or goes, as the platform reports it. */
  change(devices: FakeDevice[]): void {
    this.devices = devices
    this.dispatchEvent(new Event('devicechange'))
  }

  private track(kind: 'audio' | 'video', label: string): MediaStreamTrack {
    const track = new FakeMediaStreamTrack(kind, {}, label)
    this.tracks.push(track)
    return track as unknown as MediaStreamTrack
  }

  private async wait(): Promise<void> {
    if (this.held) await new Promise<void>((wake) => this.held?.push(wake))
  }
}

/** An audio graph whose analyser hears silence; counts the graphs still open. */
export class SilentAudioContext {
  static open = 0
  state: AudioContextState = 'running'

  constructor() {
    SilentAudioContext.open += 1
  }

  createMediaStreamSource(): { connect(): void; disconnect(): void } {
    return { connect: () => undefined, disconnect: () => undefined }
  }

  createAnalyser(): { fftSize: number; getByteTimeDomainData(samples: Uint8Array): void } {
    return { fftSize: 2048, getByteTimeDomainData: (samples) => samples.fill(128) }
  }

  async resume(): Promise<void> {}

  async close(): Promise<void> {
    if (this.state === 'closed') return
    this.state = 'closed'
    SilentAudioContext.open -= 1
  }

  static install(): void {
    SilentAudioContext.open = 0
    Object.defineProperty(window, 'AudioContext', { value: SilentAudioContext, configurable: true, writable: true })
  }
}
