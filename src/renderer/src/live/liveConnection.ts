// Opens one billed live session for the live studio: a back-end ticket through the host, the
// realtime library loaded on first use, the camera handed to its manager, generation started
// and awaited until the library presents the result; then the handle the page drives.
import type { LiveModel, LiveTicket } from '../../../bridge/types'
import { ApiError, FALLBACK_MESSAGE, api, call } from '../lib/bridge'
import { TIMEOUT_MESSAGE, abortError, isAbort, liveError } from './liveErrors'
import { createProbeView, trackFormat, type ProbeView } from './liveMedia'
import { endBackendSession, LiveSession, type GenerationInput, type LiveCallbacks, type PendingStart } from './liveSession'
import { loadRealtime, type RealtimeSdk } from './realtimeLibrary'

export { CLOSE_TIMEOUT_MS, DEFAULT_PROMPT, type GenerationInput, type LiveCallbacks, type LiveConnectionState } from './liveSession'

export const CONNECT_TIMEOUT_MS = 45_000
const CAMERA_MESSAGE = 'Caméra indisponible.'
const DEFAULT_MODEL = 'q5.1'

export interface LiveConnection {
  readonly ticket: LiveTicket
  /** Applies a new prompt and/or image; an absent member keeps its value. */
  update(next: GenerationInput): Promise<void>
  /** Re-binds the session to another camera track; never rejects. */
  replaceVideoTrack(track: MediaStreamTrack): Promise<void>
  /** Ends the session once. */
  disconnect(): void
}

/** `late` hears a failure that comes once the start was already settled. */
function pendingStart(late: (error: unknown) => void): PendingStart & { promise: Promise<void>; failure: () => unknown } {
  let settled = false
  let failure: unknown = null
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  // Awaited by the opening, which may be inside a step when the failure comes.
  promise.catch(() => undefined)
  return {
    promise,
    failure: () => failure,
    resolve() {
      if (settled) return
      settled = true
      resolve()
    },
    fail(error) {
      if (settled) return late(error)
      settled = true
      failure = error ?? new Error('failed')
      reject(failure)
    },
  }
}

const isUsableTicket = (ticket: LiveTicket | undefined): boolean =>
  typeof ticket?.generationId === 'string' && ticket.generationId !== '' && typeof ticket.ticket === 'string' && ticket.ticket !== ''

/** Resolves once the library is generating; rejects with an ApiError or the abort error. */
export async function connectRealtime(source: MediaStream, model: LiveModel, initial: GenerationInput, callbacks: LiveCallbacks, signal?: AbortSignal): Promise<LiveConnection> {
  const videoTrack = source.getVideoTracks()[0]
  if (!videoTrack) throw new ApiError(CAMERA_MESSAGE, 0)
  const ticket = await call(api.live.start(model))
  // Neither the host nor the library could use such a ticket; the back-end session, if named, is ended.
  if (!isUsableTicket(ticket)) {
    if (typeof ticket?.generationId === 'string' && ticket.generationId) endBackendSession(ticket.generationId)
    throw new ApiError(FALLBACK_MESSAGE, 0)
  }
  const cancelled = (): never => {
    endBackendSession(ticket.generationId)
    throw abortError()
  }
  if (signal?.aborted) cancelled()

  let session: LiveSession
  let sdk: RealtimeSdk
  let probe: ProbeView | null = null
  try {
    sdk = await loadRealtime()
    if (signal?.aborted) cancelled()
    const client = new sdk.UlvoClient(
      new sdk.UlvoConfiguration({
        apiKey: ticket.ticket,
        environment: ticket.environment === 'china' ? sdk.UlvoEnvironment.china : sdk.UlvoEnvironment.global,
        loggerOptions: sdk.UlvoLoggerOption.none,
      }),
    )
    const manager = client.createRealtimeManager(new sdk.RealtimeConfiguration({ model: ticket.providerModel || DEFAULT_MODEL }))
    const storage = client.createStorageService()
    probe = createProbeView(sdk)
    session = new LiveSession(ticket, sdk, manager, storage, probe, callbacks, initial)
  } catch (error) {
    probe?.remove()
    if (isAbort(error)) throw error
    endBackendSession(ticket.generationId)
    throw liveError(error)
  }
  return open(session, sdk, videoTrack, signal)
}

async function open(session: LiveSession, sdk: RealtimeSdk, videoTrack: MediaStreamTrack, signal?: AbortSignal): Promise<LiveConnection> {
  const { manager } = session
  const pending = pendingStart((error) => session.report(error))
  session.pending = pending
  const onAbort = (): void => pending.fail(abortError())
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    manager.setRemoteMediaTracksListener(session.onTracks)
    await manager.setStateListener(session.onState)
    timer = setTimeout(() => pending.fail(new ApiError(TIMEOUT_MESSAGE, 0)), CONNECT_TIMEOUT_MS)
    signal?.addEventListener('abort', onAbort, { once: true })
    if (signal?.aborted) onAbort()
    session.change('connecting')
    // The time-out and the abort settle the start at once; the step under way is not interrupted.
    const step = async <T>(work: Promise<T>): Promise<T> => {
      const result = await work
      if (pending.failure()) throw pending.failure()
      return result
    }
    session.localStream = await step(manager.createExternalVideoStream({ videoTrack, videoFormat: trackFormat(sdk, videoTrack) }))
    const context = await step(session.buildContext())
    const localStream = session.localStream
    const starting = manager.startGeneration({ localStream, context }).then(
      (remote) => {
        if (!session.closed) session.probeTrack(remote.videoTrack)
      },
      (error: unknown) => pending.fail(error),
    )
    await pending.promise
    await starting
    if (pending.failure()) throw pending.failure()
  } catch (error) {
    session.closed = true
    await session.teardown()
    throw liveError(error)
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
  return handle(session)
}

function handle(session: LiveSession): LiveConnection {
  // The latest track asked for while a re-binding runs, and every call still waiting for it.
  let running = false
  let queued: MediaStreamTrack | null = null
  const waiting = new Set<() => void>()
  let waitingForQueued: Array<() => void> = []

  const runRebinds = async (track: MediaStreamTrack, done: Array<() => void>): Promise<void> => {
    running = true
    session.setRebinding(true)
    let next: MediaStreamTrack | null = track
    let resolvers = done
    while (next && !session.closed) {
      await session.rebind(next)
      for (const resolve of resolvers) resolve()
      next = queued
      resolvers = waitingForQueued
      queued = null
      waitingForQueued = []
    }
    for (const resolve of resolvers) resolve()
    session.setRebinding(false)
    running = false
  }

  return {
    ticket: session.ticket,
    update: (next) => session.update(next),
    replaceVideoTrack(track) {
      if (session.closed) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const settle = (): void => {
          waiting.delete(settle)
          resolve()
        }
        waiting.add(settle)
        if (running) {
          queued = track
          waitingForQueued.push(settle)
        } else void runRebinds(track, [settle])
      })
    },
    disconnect() {
      if (session.closed) return
      session.closed = true
      for (const settle of [...waiting]) settle()
      void session.teardown()
    },
  }
}
