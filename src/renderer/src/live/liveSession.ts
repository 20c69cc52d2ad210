// One live session once its manager exists: the library's states turned into the page's
// callbacks, the tick and the back-end heartbeat, prompt and image updates with one upload
// per image, re-binding to another camera, and the teardown in its fixed order.
import type { LiveTicket } from '../../../bridge/types'
import type { RealtimeMediaStream, RealtimeState } from '../../../realtime'
import { api } from '../lib/bridge'
import { liveError } from './liveErrors'
import { digest, referenceFileName, trackFormat, type ProbeView } from './liveMedia'
import type { LiveManager, LiveStorage, RealtimeSdk } from './realtimeLibrary'
import { safeCall } from './safeCall'

export const CLOSE_TIMEOUT_MS = 5000
export const DEFAULT_PROMPT = 'Keep the video as it is.'
const LOG_LABEL = 'Live'
const TICK_MS = 1000

export type LiveConnectionState = 'connecting' | 'generating' | 'reconnecting' | 'disconnected'

export interface LiveCallbacks {
  /** A stream holding only the generated video track, each time the library delivers a new one. */
  onRemoteStream: (stream: MediaStream) => void
  onConnectionChange?: (state: LiveConnectionState) => void
  /** Whole seconds since generation began. */
  onTick?: (seconds: number) => void
  /** "insufficient_credits", the back-end's reason to stop, or "ended". */
  onEnded?: (reason: string) => void
  /** A failure that does not end the session by itself, in French. */
  onError?: (message: string) => void
}

export interface GenerationInput {
  prompt?: string
  /** The face or outfit reference; null removes it. */
  image?: Blob | null
}

/** The start's outcome, settled once: by Generating, or by the first failure. */
export interface PendingStart {
  resolve(): void
  fail(error: unknown): void
}

export class LiveSession {
  closed = false
  localStream: RealtimeMediaStream | null = null
  pending: PendingStart | null = null
  private prompt: string
  private image: Blob | null
  private generating = false
  private rebinding = false
  private sessionUid: string | null = null
  private lastTrack: MediaStreamTrack | null = null
  private tick: ReturnType<typeof setInterval> | undefined
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private readonly uploads = new Map<string, Promise<string>>()
  private backendEnded = false

  constructor(
    readonly ticket: LiveTicket,
    private readonly sdk: RealtimeSdk,
    readonly manager: LiveManager,
    private readonly storage: LiveStorage,
    private readonly probe: ProbeView,
    private readonly callbacks: LiveCallbacks,
    initial: GenerationInput,
  ) {
    this.prompt = initial.prompt ?? ''
    this.image = initial.image ?? null
  }

  /** Tells the back-end the session is over, once, without waiting. */
  endBackend(): void {
    endBackendSession(this.ticket.generationId)
    this.backendEnded = true
  }

  change(state: LiveConnectionState): void {
    if (!this.closed) safeCall(LOG_LABEL, this.callbacks.onConnectionChange, state)
  }

  /** A failure that does not end the session by itself, to the page unless closed. */
  report(error: unknown): void {
    if (!this.closed) safeCall(LOG_LABEL, this.callbacks.onError, liveError(error).message)
  }

  readonly onTracks = (tracks: { videoTrack?: MediaStreamTrack } | undefined): void => {
    const track = tracks?.videoTrack
    if (this.closed || !track || track === this.lastTrack) return
    this.lastTrack = track
    safeCall(LOG_LABEL, this.callbacks.onRemoteStream, new MediaStream([track]))
  }

  // The library fails its step when a listener throws: nothing here may.
  readonly onState = (state: RealtimeState): void => {
    try {
      this.applyState(state)
    } catch (error) {
      console.error(LOG_LABEL, error)
    }
  }

  private applyState(state: RealtimeState): void {
    if (this.closed) return
    if (state.sessionID) this.sessionUid = state.sessionID
    const states = this.sdk.RealtimeConnectionState
    if (state.reason?.kind === 'failure') {
      if (!this.generating) {
        this.pending?.fail(state.reason.error)
        return
      }
      const mapped = liveError(state.reason.error)
      if ('status' in mapped && mapped.status === 403) {
        safeCall(LOG_LABEL, this.callbacks.onEnded, 'insufficient_credits')
        return
      }
      this.report(mapped)
      if (!this.rebinding) this.change('disconnected')
      return
    }
    switch (state.connectionState) {
      case states.generating:
        if (this.generating) this.change('generating')
        else {
          this.startGenerating()
          this.pending?.resolve()
        }
        return
      case states.connecting:
        this.change(this.generating ? 'reconnecting' : 'connecting')
        return
      case states.idle:
      case states.ready:
      case states.disconnecting:
        if (this.generating && !this.rebinding) this.change('disconnected')
    }
  }

  private startGenerating(): void {
    this.generating = true
    this.change('generating')
    const began = Date.now()
    const tick = (): void => {
      if (!this.closed) safeCall(LOG_LABEL, this.callbacks.onTick, Math.floor((Date.now() - began) / 1000))
    }
    tick()
    this.tick = setInterval(tick, TICK_MS)
    this.sendHeartbeat()
    this.heartbeat = setInterval(() => this.sendHeartbeat(), Math.max(5, this.ticket.heartbeatSeconds || 10) * 1000)
  }

  private sendHeartbeat(): void {
    if (this.closed) return
    api.live.heartbeat(this.ticket.generationId, this.sessionUid).then(
      (result) => {
        if (this.closed || !result.ok || !result.data?.stop) return
        safeCall(LOG_LABEL, this.callbacks.onEnded, result.data.reason || 'ended')
      },
      // A lost heartbeat is followed by the next one at its time.
      () => undefined,
    )
  }

  /** The conditions of the current prompt and image; the image uploaded once per connection. */
  async buildContext() {
    const prompt = this.prompt.trim() || DEFAULT_PROMPT
    const referencePath = this.image ? await this.referenceUrl(this.image) : undefined
    return new this.sdk.RealtimeContext(referencePath ? { prompt, referencePath } : { prompt })
  }

  private async referenceUrl(image: Blob): Promise<string> {
    const key = await digest(image)
    const known = this.uploads.get(key)
    if (known) return known
    const upload = this.storage
      .uploadImage({ data: new Uint8Array(await image.arrayBuffer()), fileName: referenceFileName(image.type), contentType: image.type || 'image/webp' })
      .then((file) => file.url)
    this.uploads.set(key, upload)
    // A failed upload is tried again at the next build.
    upload.catch(() => this.uploads.get(key) === upload && this.uploads.delete(key))
    return upload
  }

  /** Mounts the generated track in the probe view, unless it is there already. */
  probeTrack(track: RealtimeMediaStream['videoTrack']): void {
    if (this.probe.view.track !== track) this.probe.view.track = track
  }

  private async generate(localStream: RealtimeMediaStream): Promise<void> {
    const remote = await this.manager.startGeneration({ localStream, context: await this.buildContext() })
    this.probeTrack(remote.videoTrack)
  }

  async update(next: GenerationInput): Promise<void> {
    if ('prompt' in next) this.prompt = next.prompt ?? ''
    if ('image' in next) this.image = next.image ?? null
    if (this.closed || !this.localStream) return
    try {
      await this.generate(this.localStream)
    } catch (error) {
      throw liveError(error)
    }
  }

  /** Re-binds the library's session to `track`; the ticket, tick and heartbeat go on. */
  async rebind(track: MediaStreamTrack): Promise<void> {
    try {
      await this.manager.disconnect()
      await this.manager.stopExternalVideoStream()
      this.localStream = await this.manager.createExternalVideoStream({ videoTrack: track, videoFormat: trackFormat(this.sdk, track) })
      await this.generate(this.localStream)
    } catch (error) {
      if (this.closed) return
      this.report(error)
      this.change('disconnected')
    }
  }

  setRebinding(on: boolean): void {
    this.rebinding = on
  }

  async teardown(): Promise<void> {
    clearInterval(this.tick)
    clearInterval(this.heartbeat)
    try {
      this.manager.setRemoteMediaTracksListener(undefined)
    } catch (error) {
      console.error(LOG_LABEL, error)
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    // A close that hangs finishes on its own; the page does not wait for it.
    await Promise.race([
      Promise.resolve()
        .then(() => this.manager.close())
        .catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS))),
    ])
    clearTimeout(timer)
    this.probe.remove()
    if (!this.backendEnded) this.endBackend()
  }
}

/** Ends the back-end session without waiting; its outcome changes nothing. */
export function endBackendSession(generationId: string): void {
  api.live.end(generationId).catch(() => undefined)
}
