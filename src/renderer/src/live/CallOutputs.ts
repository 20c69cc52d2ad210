// The studio's picture in a call: the native camera fed by the frame pump, or the output
// route (the output producer, the host's output window and OBS), one at a time; and the
// in-call flag once a reader or a receiver shows the picture.
import type { Api } from '../../../bridge/channels'
import type { NativeVcamStatus } from '../../../bridge/types'
import type { ToastApi } from '../components'
import { call, errorMessage } from '../lib/bridge'
import type { Compositor } from './compositor'
import type { CreateOutputProducer, OutputProducer } from './engineTypes'
import { Store } from './store'
import { S } from './strings'

export const FRAME_WIDTH = 1280
export const FRAME_HEIGHT = 720
export const PUMP_PERIOD_MS = 1000 / 30
export const IDLE_SPACING_MS = 200
export const PUMP_TOLERANCE_MS = 5

export interface OutputsState {
  vcamOn: boolean
  viewers: number
  vcamInfo: { url: string; obsFound: boolean } | null
  obsPassword: string
  obsBusy: boolean
  nativeStatus: NativeVcamStatus | null
  nativeOn: boolean
  nativeWatched: boolean
  installOpen: boolean
  installing: boolean
}

export const initialOutputsState = (): OutputsState => ({
  vcamOn: false,
  viewers: 0,
  vcamInfo: null,
  obsPassword: '',
  obsBusy: false,
  nativeStatus: null,
  nativeOn: false,
  nativeWatched: false,
  installOpen: false,
  installing: false,
})

export const isSeen = (state: Pick<OutputsState, 'nativeWatched' | 'viewers'>): boolean => state.nativeWatched || state.viewers > 0
export const isOutputOn = (state: Pick<OutputsState, 'nativeOn' | 'vcamOn'>): boolean => state.nativeOn || state.vcamOn

export interface OutputsDeps {
  api: Api
  createOutputProducer: CreateOutputProducer
  compositor(): Compositor | null
  /** Whether the generated video is shown, read at each pump tick. */
  hasRemote(): boolean
  /** Monotonic milliseconds. */
  monotonic(): number
  toast(): ToastApi
  markUsedInCall(): void
}

export class CallOutputs {
  readonly store = new Store<OutputsState>(initialOutputsState())
  private producer: OutputProducer | null = null
  private pump: ReturnType<typeof setInterval> | null = null
  private unsubscribe: (() => void) | null = null
  /** The output route is starting: one producer at a time. */
  private routeStarting = false
  /** The native camera is starting: a second press would start and announce it twice. */
  private nativeStarting = false
  /** The page is gone: an answer that lands later starts nothing. */
  private released = false
  /** Counts the native camera's starts: a stop that answers after a newer start leaves that one on. */
  private nativeStarts = 0

  constructor(private readonly deps: OutputsDeps) {}

  private get state(): OutputsState {
    return this.store.get()
  }

  private set(patch: Partial<OutputsState>): void {
    this.store.set(patch)
    if ((('nativeWatched' in patch) || ('viewers' in patch)) && isSeen(this.state)) this.deps.markUsedInCall()
  }

  mount(): void {
    const { api } = this.deps
    void api.vcam.native.status().then(
      (result) => {
        if (result.ok) this.set({ nativeStatus: result.data })
      },
      () => undefined,
    )
    this.unsubscribe = api.vcam.native.onState((state) => this.set({ nativeOn: state.running, nativeWatched: state.watched }))
  }

  readonly toggleVcam = async (): Promise<void> => {
    if (this.state.nativeOn) return this.stopNative()
    if (this.state.vcamOn) return this.toggleObsOutput()
    let status = this.state.nativeStatus
    try {
      const answer = await this.deps.api.vcam.native.status()
      if (answer.ok) {
        status = answer.data ?? null
        this.set({ nativeStatus: status })
      }
    } catch {
      // The stored status stands in for an unanswered request.
    }
    if (status?.supported) {
      if (!status.installed || !status.upToDate) this.set({ installOpen: true })
      else await this.startNative()
      return
    }
    await this.toggleObsOutput()
  }

  readonly toggleObsOutput = async (): Promise<void> => {
    const { api } = this.deps
    if (this.state.vcamOn) {
      this.producer?.stop()
      this.producer = null
      await api.vcam.stop().catch(() => undefined)
      this.set({ vcamOn: false, viewers: 0 })
      return
    }
    // A second press while the route starts would start another producer beside this one.
    if (this.routeStarting || this.released) return
    this.routeStarting = true
    try {
      const producer = this.deps.createOutputProducer({
        getTrack: () => this.deps.compositor()?.stream.getVideoTracks()[0] ?? null,
        onViewers: (viewers) => this.set({ viewers }),
      })
      this.producer = producer
      producer.start()
      const info = await call(api.vcam.start())
      // The page's release stopped the producer and the route; OBS is not set up for it.
      if (this.released) return
      this.set({ vcamOn: true })
      if (info.obsAuto) void this.configureObs()
      else this.set({ vcamInfo: { url: info.browserSourceUrl, obsFound: info.obsFound } })
    } catch (error) {
      this.producer?.stop()
      this.producer = null
      if (!this.released) this.deps.toast().error(S.vcamUnavailable, errorMessage(error))
    } finally {
      this.routeStarting = false
    }
  }

  readonly configureObs = async (password?: string): Promise<void> => {
    this.set({ obsBusy: true })
    try {
      const result = await call(this.deps.api.vcam.configureObs({ password, remember: true }))
      if (result.ok) {
        this.deps.toast().success(S.obsConfigured, S.obsConfiguredDetail)
        this.set({ vcamInfo: null })
      } else {
        this.deps.toast().error(S.obsFailed, result.message)
      }
    } catch (error) {
      this.deps.toast().error(S.obsFailed, errorMessage(error))
    } finally {
      this.set({ obsBusy: false })
    }
  }

  readonly startNative = async (): Promise<void> => {
    if (this.released || this.nativeStarting) return
    this.nativeStarting = true
    try {
      await call(this.deps.api.vcam.native.start())
    } catch (error) {
      if (!this.released) this.deps.toast().error(S.vcamUnavailable, errorMessage(error))
      return
    } finally {
      this.nativeStarting = false
    }
    // The release already asked the host to stop; a pump now would run for no page.
    if (this.released) return
    this.nativeStarts += 1
    this.set({ nativeOn: true })
    this.startPump()
    this.deps.toast().success(S.nativeActive, S.nativeActiveDetail)
  }

  private startPump(): void {
    this.clearPump()
    const buffer = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT * 4)
    let lastSent = 0
    this.pump = setInterval(() => {
      const now = this.deps.monotonic()
      const spacing = this.deps.hasRemote() ? PUMP_PERIOD_MS : IDLE_SPACING_MS
      const compositor = this.deps.compositor()
      if (now - lastSent < spacing - PUMP_TOLERANCE_MS || !compositor) return
      lastSent = now
      void compositor.readFrame(buffer).then(
        (read) => {
          if (read) this.deps.api.vcam.native.sendFrame(FRAME_WIDTH, FRAME_HEIGHT, buffer)
        },
        () => undefined,
      )
    }, PUMP_PERIOD_MS)
  }

  private clearPump(): void {
    if (this.pump) clearInterval(this.pump)
    this.pump = null
  }

  readonly stopNative = async (): Promise<void> => {
    const starts = this.nativeStarts
    this.clearPump()
    await this.deps.api.vcam.native.stop().catch(() => undefined)
    // The host drops the old process at once and answers once it has ended; a press in
    // between started a new one, which this answer is not about.
    if (starts !== this.nativeStarts) return
    this.set({ nativeOn: false, nativeWatched: false })
  }

  readonly installNative = async (): Promise<void> => {
    this.set({ installing: true })
    try {
      const status = await call(this.deps.api.vcam.native.install())
      this.set({ nativeStatus: status, installOpen: false })
      this.deps.toast().success(S.nativeInstalled)
    } catch (error) {
      this.deps.toast().error(S.installFailed, errorMessage(error))
      return
    } finally {
      this.set({ installing: false })
    }
    await this.startNative()
  }

  readonly useObsInstead = async (): Promise<void> => {
    if (this.state.installing) return
    this.set({ installOpen: false })
    await this.toggleObsOutput()
  }

  readonly closeInstall = (): void => {
    if (!this.state.installing) this.set({ installOpen: false })
  }

  readonly closeObsDialog = (): void => this.set({ vcamInfo: null })

  readonly setObsPassword = (obsPassword: string): void => this.set({ obsPassword })

  /** First steps of the page's release: awaiting nothing. */
  unmountNative(): void {
    this.released = true
    this.unsubscribe?.()
    this.unsubscribe = null
    this.clearPump()
    void this.deps.api.vcam.native.stop().catch(() => undefined)
  }

  unmountOutput(): void {
    this.released = true
    this.producer?.stop()
    this.producer = null
    void this.deps.api.vcam.stop().catch(() => undefined)
  }
}
