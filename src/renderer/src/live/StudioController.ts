// The live studio's session flow, apart from its components: the camera, a start with its
// checks and capacity retries, the session's callbacks and watchdog, live changes of
// prompt and face, snapshots and recordings, and one stop per session.
import type { Api } from '../../../bridge/channels'
import type { AvatarRecord, SaveResult } from '../../../bridge/types'
import type { ToastApi } from '../components'
import { call, errorMessage, isApiError } from '../lib/bridge'
import type { PreparedImage, PrepareOptions } from '../lib/images'
import { avatarNameFromFile } from '../lib/images'
import { CameraSource, type StudioMedia } from './cameraSource'
import type { Compositor } from './compositor'
import type { LiveCallbacks, LiveConnection, LiveSessionEngine, Watchdog } from './engineTypes'
import type { Preset } from './presets'
import type { LiveRecording } from './recorder'
import { Store } from './store'
import { S } from './strings'
import { balanceLabel, currentPrompt, initialSessionState, modelOf, type JustChosen, type SessionState, type StudioMode } from './studioState'
import { RecordingKeeper } from './recordingKeeper'

export const WATCHDOG_GRACE_MS = 12_000

/** What the page's providers give the flow, refreshed at each render. */
export interface StudioContext {
  mode: StudioMode
  balance: number
  active: AvatarRecord | null
  avatarCount: number
  toast: ToastApi
  refreshMe(): void
  reloadAvatars(): Promise<void>
  setActiveLocally(id: string): void
  refreshCameras(): void
}

export interface StudioDeps {
  engine: LiveSessionEngine
  createCompositor(): Compositor
  startRecording(stream: MediaStream, onFailure: (message: string) => void, release: () => void): Promise<LiveRecording>
  api: Api
  media: StudioMedia
  images: { fetchImage(url: string): Promise<Blob>; prepareImage(file: Blob, options: PrepareOptions): Promise<PreparedImage> }
  /** Wall clock, epoch milliseconds. */
  now(): number
  /** Uniform in [0, 1). */
  random(): number
}

/** One start and, once it succeeds, its session. */
interface Attempt {
  readonly abort: AbortController
  connection: LiveConnection | null
  /** False once a stop or unmount took the attempt over: its callbacks are then dropped. */
  current: boolean
  ticked: boolean
  /** The camera stream its latest round opens on. */
  source: MediaStream | null
  /** Settles once the start is over, with the session it opened, if any. */
  readonly opened: Promise<LiveConnection | null>
}

const abortError = (): Error => Object.assign(new Error('Annulé'), { name: 'AbortError' })

export class StudioController {
  readonly store = new Store<SessionState>(initialSessionState())
  readonly camera: CameraSource
  compositor: Compositor | null = null
  private ctx: StudioContext
  private attempt: Attempt | null = null
  private watchdog: Watchdog | null = null
  private stopping: Promise<void> | null = null
  /** The re-binding of the newest camera, which re-bindings it superseded wait for. */
  private latestRebind: { track: MediaStreamTrack; done: Promise<void> } | null = null
  private remote: HTMLVideoElement | null = null
  private released = false
  readonly recordings: RecordingKeeper

  constructor(
    private readonly deps: StudioDeps,
    context: StudioContext,
  ) {
    this.ctx = context
    this.camera = new CameraSource(
      deps.media,
      (patch) => this.store.set(patch),
      (track) => this.rebindSession(track),
      () => this.ctx.refreshCameras(),
    )
    this.recordings = new RecordingKeeper(deps, this.store, () => this.ctx.toast, () => this.compositor)
  }

  setContext(context: StudioContext): void {
    this.ctx = context
  }

  private get state(): SessionState {
    return this.store.get()
  }

  attachRemote(element: HTMLVideoElement | null): void {
    this.remote = element
  }

  get remoteElement(): HTMLVideoElement | null {
    return this.remote
  }

  mount(): void {
    this.compositor = this.deps.createCompositor()
    void this.camera.open('')
  }

  setWatermark(on: boolean): void {
    this.compositor?.setOverlay(on)
  }

  readonly openCamera = (deviceId: string): Promise<void> => this.camera.open(deviceId)

  readonly start = async (): Promise<void> => {
    const { mode, active, balance, toast } = this.ctx
    const state = this.state
    if (state.phase !== 'idle' || this.stopping || this.released) return
    if (!this.camera.stream) return toast.error(S.noCamera, state.cameraError ?? S.noCameraDetail)
    if (mode === 'swap' && !active) return toast.error(S.noFace, S.noFaceDetail)
    if (balance <= 0) return toast.error(S.noMinutes(balanceLabel(mode)), S.noMinutesDetail)

    let settle!: (connection: LiveConnection | null) => void
    const opened = new Promise<LiveConnection | null>((resolve) => (settle = resolve))
    const attempt: Attempt = { abort: new AbortController(), connection: null, current: true, ticked: false, source: null, opened }
    this.attempt = attempt
    try {
      await this.runStart(attempt)
    } finally {
      settle(attempt.connection)
    }
  }

  private async runStart(attempt: Attempt): Promise<void> {
    const { mode, active } = this.ctx
    const state = this.state
    const { signal } = attempt.abort
    this.store.set({ phase: 'starting', seconds: 0 })
    const model = modelOf(mode, state)
    const prompt = currentPrompt(mode, state)
    const image = await this.imageOf(active)
    const { engine } = this.deps
    for (let round = 0; !signal.aborted; round++) {
      const source = this.camera.stream ?? this.deps.media.newStream([])
      attempt.source = source
      try {
        attempt.connection = await this.raceAbort(engine.connectRealtime(source, model, { prompt, image }, this.callbacks(attempt), signal), signal)
        this.store.set({ phase: 'live' })
        return
      } catch (error) {
        if (signal.aborted || engine.isAbort(error)) return
        // A failed attempt may already have shown its video: nothing of it stays on screen.
        this.clearPicture()
        if (engine.isCapacityError(error) && round < engine.RETRY_DELAYS_MS.length) {
          const delayMs = Math.round(engine.RETRY_DELAYS_MS[round] * (0.5 + this.deps.random()))
          this.store.set({ retryIn: Math.ceil(delayMs / 1000) })
          await this.pause(delayMs, signal)
          if (attempt.current) this.store.set({ retryIn: null })
          continue
        }
        await this.recordings.saveRunning()
        if (!attempt.current) return
        attempt.current = false
        this.attempt = null
        this.store.set({ phase: 'idle' })
        this.failureToast(error)
        return
      }
    }
  }

  /**
   * Moves the session to another camera track, when the page still holds that camera once the
   * session is there. A start under way opens on the camera it was given, which is kept until
   * the session it opens has moved (or none opened).
   */
  private rebindSession(track: MediaStreamTrack): Promise<void> {
    const done = this.moveSession(track).finally(() => {
      if (this.latestRebind?.done === done) this.latestRebind = null
    })
    this.latestRebind = { track, done }
    return done
  }

  private async moveSession(track: MediaStreamTrack): Promise<void> {
    const attempt = this.attempt
    if (!attempt) return
    const connection = attempt.connection ?? (await attempt.opened)
    if (!connection || attempt.source?.getVideoTracks()[0] === track) return
    const current = this.camera.stream?.getVideoTracks()[0]
    if (current !== track) {
      // A later switch replaced this camera while it waited: the session moves to that one
      // instead, and the camera it runs on (which this switch lets go) is kept until it has.
      const latest = this.latestRebind
      if (current && latest?.track === current) await latest.done
      return
    }
    await connection.replaceVideoTrack(track).catch(() => undefined)
  }

  private failureToast(error: unknown): void {
    const { toast } = this.ctx
    if (isApiError(error) && error.status === 403) toast.error(S.credits, S.creditsDetail)
    else if (isApiError(error) && error.status === 409) toast.error(S.busy, S.busyDetail)
    else toast.error(S.startFailed, errorMessage(error))
  }

  /** Settles with the work, or rejects at once on abort; a session that opens too late is closed. */
  private raceAbort(work: Promise<LiveConnection>, signal: AbortSignal): Promise<LiveConnection> {
    return new Promise((resolve, reject) => {
      const onAbort = (): void => reject(abortError())
      if (signal.aborted) onAbort()
      signal.addEventListener('abort', onAbort, { once: true })
      work.then(
        (connection) => {
          signal.removeEventListener('abort', onAbort)
          if (signal.aborted) connection.disconnect()
          else resolve(connection)
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(error)
        },
      )
    })
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer)
        signal.removeEventListener('abort', done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      signal.addEventListener('abort', done, { once: true })
    })
  }

  private callbacks(attempt: Attempt): LiveCallbacks {
    return {
      onRemoteStream: (stream) => {
        if (!attempt.current || !this.remote) return
        this.remote.srcObject = stream
        this.remote.play().catch(() => undefined)
        this.compositor?.setSource(this.remote)
        this.store.set({ hasRemote: true })
      },
      onConnectionChange: (connection) => {
        if (!attempt.current) return
        this.store.set({ connection })
        if (connection === 'disconnected' && attempt.connection) void this.stop(S.sessionEnded)
      },
      onTick: (seconds) => {
        if (!attempt.current) return
        this.store.set({ seconds })
        if (attempt.ticked) return this.watchdog?.ping()
        attempt.ticked = true
        this.watchdog = this.deps.engine.createWatchdog({ graceMs: WATCHDOG_GRACE_MS, onDead: () => void this.stop(S.connectionLost) })
      },
      onEnded: (reason) => {
        if (!attempt.current) return
        if (reason !== 'insufficient_credits') return void this.stop(S.sessionEnded)
        this.store.set({ outOfCredits: true, creditsSaved: false })
        void this.stop()
      },
      onError: (message) => console.warn('Live', message),
    }
  }

  private clearPicture(): void {
    this.compositor?.setSource(null)
    if (this.remote) this.remote.srcObject = null
    this.store.set({ hasRemote: false, connection: null })
  }

  /** Ends a start in progress or the open session; a stop already running is joined. */
  readonly stop = (reason?: string): Promise<void> => {
    if (this.stopping) return this.stopping
    const attempt = this.attempt
    this.attempt = null
    if (attempt) attempt.current = false
    let ended = false
    let sessionEnded!: () => void
    this.stopping = new Promise<void>((resolve) => (sessionEnded = resolve))
    const endSession = (): void => {
      if (ended) return
      ended = true
      attempt?.connection?.disconnect()
      this.clearPicture()
      this.store.set({ phase: 'idle' })
      this.stopping = null
      sessionEnded()
    }
    const joined = this.stopping
    void (async () => {
      attempt?.abort.abort()
      this.watchdog?.stop()
      this.watchdog = null
      this.store.set({ retryIn: null })
      // The session ends as soon as the recorder has stopped, not after the save dialog.
      const saved = await this.recordings.saveRunning(endSession)
      endSession()
      if (saved && this.state.outOfCredits) this.store.set({ creditsSaved: true })
      if (reason) this.ctx.toast.info(reason)
      this.ctx.refreshMe()
    })()
    return joined
  }

  private async imageOf(face: AvatarRecord | null | undefined): Promise<Blob | null> {
    if (this.ctx.mode === 'raduziv' || !face) return null
    try {
      return await this.deps.images.fetchImage(face.url)
    } catch {
      return null
    }
  }

  readonly pushState = async (next: { preset?: Preset | null; avatar?: AvatarRecord } = {}): Promise<void> => {
    const connection = this.attempt?.connection
    if (!connection) return
    const chosen: JustChosen = 'preset' in next ? (next.preset ?? null) : undefined
    const prompt = currentPrompt(this.ctx.mode, this.state, chosen)
    const image = await this.imageOf('avatar' in next ? next.avatar : this.ctx.active)
    try {
      await connection.update({ prompt, image })
      this.ctx.toast.success(S.applied)
    } catch (error) {
      this.ctx.toast.error(S.applyFailed, errorMessage(error))
    }
  }

  readonly choosePreset = (preset: Preset | null): void => {
    this.store.set({ preset })
    if (this.attempt?.connection) void this.pushState({ preset })
  }

  readonly chooseStyle = (preset: Preset | null): void => {
    if (!preset) return
    this.store.set({ stylePreset: preset, styleText: '' })
    if (this.attempt?.connection) void this.pushState({ preset })
  }

  readonly selectAvatar = async (avatar: AvatarRecord): Promise<void> => {
    if (this.ctx.active?.id === avatar.id) return
    this.ctx.setActiveLocally(avatar.id)
    // The local list already shows it; the host's answer changes nothing here.
    void this.deps.api.avatars.setActive(avatar.id).catch(() => undefined)
    if (this.state.phase === 'live') await this.pushState({ avatar })
  }

  readonly addAvatar = async (file: File): Promise<void> => {
    const { toast } = this.ctx
    try {
      const prepared = await this.deps.images.prepareImage(file, { maxSide: 1024, type: 'image/webp', quality: 0.9 })
      URL.revokeObjectURL(prepared.url)
      const name = avatarNameFromFile(file.name, `Visage ${this.ctx.avatarCount + 1}`)
      const created = await call(this.deps.api.avatars.create(name, prepared.bytes, prepared.type))
      await call(this.deps.api.avatars.setActive(created.id))
      await this.ctx.reloadAvatars()
      toast.success(S.avatarAdded(created.name))
      if (this.state.phase === 'live') await this.pushState({ avatar: { ...created, isActive: true } })
    } catch (error) {
      toast.error(S.avatarFailed, errorMessage(error))
    }
  }

  readonly snapshot = async (): Promise<void> => {
    if (!this.state.hasRemote || !this.compositor) return
    try {
      const result: SaveResult = await call(this.deps.api.media.saveSnapshot(this.compositor.snapshot()))
      if (result.saved) this.ctx.toast.success(S.snapshotSaved, result.path)
    } catch (error) {
      this.ctx.toast.error(S.snapshotFailed, errorMessage(error))
    }
  }

  readonly toggleRecording = (): Promise<void> => this.recordings.toggle()

  readonly closeOutOfCredits = (): void => this.store.set({ outOfCredits: false, creditsSaved: false })

  /** The session's part of the page's release, awaiting nothing. */
  unmountSession(): void {
    this.released = true
    const attempt = this.attempt
    this.attempt = null
    if (attempt) attempt.current = false
    attempt?.abort.abort()
    this.watchdog?.stop()
    this.watchdog = null
    attempt?.connection?.disconnect()
  }

  /** The last of the page's release: a running recording is saved, through the dialog. */
  unmountMedia(): void {
    this.recordings.leave()
    this.compositor?.stop()
    this.camera.release()
  }

  unmount(): void {
    this.unmountSession()
    this.unmountMedia()
  }
}
