// A media track for Node tests, where there are none: kind, id, readyState, enabled, muted,
// settings, clone() and stop() as the platform has them. stop() ends the track without an
// "ended" event; only the source going away (`endFromSource()`) fires one. A stream holds
// tracks as the platform's does.
// The platform's own generator: Node has it as a global too, so this also runs in a page.
const randomUUID = (): string => globalThis.crypto.randomUUID()

export class FakeMediaStreamTrack extends EventTarget implements MediaStreamTrack {
  readonly id = randomUUID()
  readonly kind: 'audio' | 'video'
  readonly label: string
  enabled = true
  contentHint = ''
  onended: ((this: MediaStreamTrack, event: Event) => unknown) | null = null
  onmute: ((this: MediaStreamTrack, event: Event) => unknown) | null = null
  onunmute: ((this: MediaStreamTrack, event: Event) => unknown) | null = null
  /** The track this one was cloned from, if any. */
  readonly source?: FakeMediaStreamTrack
  private state: MediaStreamTrackState = 'live'
  private isMuted = false
  private readonly settings: MediaTrackSettings
  private readonly listenerCounts = new Map<string, number>()

  constructor(kind: 'audio' | 'video', settings: MediaTrackSettings = {}, label = `${kind} track`, source?: FakeMediaStreamTrack) {
    super()
    this.kind = kind
    this.label = label
    this.settings = { ...settings }
    if (source) this.source = source
  }

  get readyState(): MediaStreamTrackState {
    return this.state
  }

  get muted(): boolean {
    return this.isMuted
  }

  /** The source stops or starts delivering frames: "mute" or "unmute" as the platform fires them. */
  setMuted(muted: boolean): void {
    if (this.isMuted === muted || this.state === 'ended') return
    this.isMuted = muted
    const event = new Event(muted ? 'mute' : 'unmute')
    ;(muted ? this.onmute : this.onunmute)?.call(this, event)
    this.dispatchEvent(event)
  }

  /** Listeners of a type added and not removed (a fired once-listener still counts), to prove a waiter removed its own. */
  listenerCount(type: string): number {
    return this.listenerCounts.get(type) ?? 0
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void {
    if (listener) this.listenerCounts.set(type, this.listenerCount(type) + 1)
    super.addEventListener(type, listener, options)
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions): void {
    if (listener) this.listenerCounts.set(type, Math.max(0, this.listenerCount(type) - 1))
    super.removeEventListener(type, listener, options)
  }

  /** How often `stop()` was called. */
  stopCalls = 0

  stop(): void {
    this.stopCalls += 1
    this.state = 'ended'
  }

  /** The source went away (device unplugged, generator closed): the track ends and says so. */
  endFromSource(): void {
    if (this.state === 'ended') return
    this.state = 'ended'
    const event = new Event('ended')
    this.onended?.call(this, event)
    this.dispatchEvent(event)
  }

  clone(): FakeMediaStreamTrack {
    const copy = new FakeMediaStreamTrack(this.kind, this.settings, this.label, this)
    copy.enabled = this.enabled
    copy.state = this.state
    copy.isMuted = this.isMuted
    return copy
  }

  getSettings(): MediaTrackSettings {
    return { ...this.settings }
  }

  getCapabilities(): MediaTrackCapabilities {
    return {}
  }

  getConstraints(): MediaTrackConstraints {
    return {}
  }

  async applyConstraints(constraints: MediaTrackConstraints = {}): Promise<void> {
    if (this.state === 'ended') return
    for (const key of ['width', 'height', 'frameRate', 'facingMode'] as const) {
      const value = constraints[key]
      if (typeof value === 'number' || typeof value === 'string') Object.assign(this.settings, { [key]: value })
    }
  }
}

export function fakeVideoTrack(settings: MediaTrackSettings = { width: 1280, height: 720, frameRate: 30 }): FakeMediaStreamTrack {
  return new FakeMediaStreamTrack('video', settings)
}

export function fakeAudioTrack(settings: MediaTrackSettings = { sampleRate: 48000, channelCount: 1 }): FakeMediaStreamTrack {
  return new FakeMediaStreamTrack('audio', settings)
}

/** A media stream for Node tests: an id and an ordered set of tracks, no events. */
export class FakeMediaStream implements Pick<MediaStream, 'id' | 'active' | 'getTracks' | 'getVideoTracks' | 'getAudioTracks' | 'addTrack' | 'removeTrack' | 'getTrackById'> {
  readonly id = randomUUID()
  private readonly tracks: MediaStreamTrack[] = []

  constructor(tracks: readonly MediaStreamTrack[] = []) {
    for (const track of tracks) this.addTrack(track)
  }

  get active(): boolean {
    return this.tracks.some((track) => track.readyState === 'live')
  }

  getTracks(): MediaStreamTrack[] {
    return [...this.tracks]
  }

  getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'video')
  }

  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio')
  }

  getTrackById(id: string): MediaStreamTrack | null {
    return this.tracks.find((track) => track.id === id) ?? null
  }

  addTrack(track: MediaStreamTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track)
  }

  removeTrack(track: MediaStreamTrack): void {
    const index = this.tracks.indexOf(track)
    if (index >= 0) this.tracks.splice(index, 1)
  }
}
