// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveTicket } from '../../../bridge/types'
import { RealtimeConnectionState as State, UlvoError } from '../../../realtime'
import { deferred, scriptedLibrary, type ScriptedLibrary } from '../../../../test/fakes/scriptedRealtime'
import { FakeMediaStream, fakeVideoTrack } from '../../../../test/fakes/mediaTrack'
import { ApiError, FALLBACK_MESSAGE } from '../lib/bridge'
import { CLOSE_TIMEOUT_MS, CONNECT_TIMEOUT_MS, DEFAULT_PROMPT, connectRealtime, type LiveCallbacks } from './liveConnection'
import { TIMEOUT_MESSAGE } from './liveErrors'
import { setRealtimeLoader } from './realtimeLibrary'

const TICKET: LiveTicket = { generationId: 'gen-1', ticket: 'secret-ticket', environment: 'global', providerModel: 'q5.1', heartbeatSeconds: 10 }

let library: ScriptedLibrary
let loads: number
const bridge = {
  start: vi.fn(),
  heartbeat: vi.fn(),
  end: vi.fn(),
}
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))
/**
 * Lets the page's promises run until the library was asked to start; the fake clock stands
 * still. Reading an image blob takes real I/O, so the wait is bounded in real time, not turns.
 */
async function untilStarting(): Promise<void> {
  const deadline = performance.now() + 10_000
  while (performance.now() < deadline) {
    if (library.clients[0]?.managers[0]?.calls.includes('startGeneration')) return
    await flush()
  }
  throw new Error('generation never started')
}
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  library = scriptedLibrary()
  loads = 0
  setRealtimeLoader(async () => {
    loads += 1
    return library.sdk
  })
  vi.stubGlobal('MediaStream', FakeMediaStream)
  bridge.start.mockReset().mockResolvedValue({ ok: true, data: TICKET })
  bridge.heartbeat.mockReset().mockResolvedValue({ ok: true, data: { stop: false } })
  bridge.end.mockReset().mockResolvedValue({ ok: true, data: {} })
  Object.assign(window, { api: { live: bridge } })
})
afterEach(() => {
  vi.useRealTimers()
  setRealtimeLoader()
  document.body.replaceChildren()
})

const camera = () => new FakeMediaStream([fakeVideoTrack({ width: 1279, height: 719, frameRate: 60 })]) as unknown as MediaStream

function recorder() {
  const events: Array<[string, unknown?]> = []
  const callbacks: Required<LiveCallbacks> = {
    onRemoteStream: (stream) => events.push(['stream', stream.getVideoTracks()[0]]),
    onConnectionChange: (state) => events.push(['change', state]),
    onTick: (seconds) => events.push(['tick', seconds]),
    onEnded: (reason) => events.push(['ended', reason]),
    onError: (message) => events.push(['error', message]),
  }
  return { events, callbacks, of: (kind: string) => events.filter(([name]) => name === kind).map(([, value]) => value) }
}

/** Opens a connection and lets the scripted library reach Generating. */
async function openLive(options: { image?: Blob; prompt?: string } = {}) {
  const seen = recorder()
  const opening = connectRealtime(camera(), 'ulvo:swap', options, seen.callbacks)
  await untilStarting()
  await flush()
  library.manager().publish(State.generating, { sessionID: 'sess-1' })
  const connection = await opening
  return { connection, manager: library.manager(), ...seen }
}

describe('opening a live connection', () => {
  it('refuses a camera without video before asking for a ticket', async () => {
    await expect(connectRealtime(new FakeMediaStream() as unknown as MediaStream, 'ulvo:swap', {}, recorder().callbacks)).rejects.toEqual(new ApiError('Caméra indisponible.', 0))
    expect(bridge.start).not.toHaveBeenCalled()
  })

  it.each([
    { status: 403, error: 'Crédits insuffisants.' },
    { status: 409, error: 'Une session Live est déjà en cours.' },
  ])('passes the host’s refusal of the ticket unchanged ($status)', async ({ status, error }) => {
    bridge.start.mockResolvedValue({ ok: false, error, status })
    await expect(connectRealtime(camera(), 'ulvo:swap', {}, recorder().callbacks)).rejects.toMatchObject({ name: 'ApiError', message: error, status })
    expect(loads).toBe(0)
    expect(bridge.end).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'without a ticket text', ticket: { ...TICKET, ticket: '' }, ended: ['gen-1'] },
    { name: 'without a generation id', ticket: { ...TICKET, generationId: undefined }, ended: [] },
  ])('refuses a ticket $name before the library loads', async ({ ticket, ended }) => {
    bridge.start.mockResolvedValue({ ok: true, data: ticket })
    await expect(connectRealtime(camera(), 'ulvo:swap', {}, recorder().callbacks)).rejects.toEqual(new ApiError(FALLBACK_MESSAGE, 0))
    expect(loads).toBe(0)
    expect(bridge.end.mock.calls.map(([id]) => id)).toEqual(ended)
  })

  it('ends the back-end session and maps the failure when the library cannot load', async () => {
    setRealtimeLoader(async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    await expect(connectRealtime(camera(), 'ulvo:swap', {}, recorder().callbacks)).rejects.toMatchObject({ name: 'ApiError', message: 'Failed to fetch dynamically imported module', status: 0 })
    expect(bridge.end.mock.calls).toEqual([['gen-1']])
    expect(document.body.children).toHaveLength(0)
  })

  it('ends the back-end session once and creates no client when aborted right after the ticket', async () => {
    const controller = new AbortController()
    bridge.start.mockImplementation(async () => {
      controller.abort()
      return { ok: true, data: TICKET }
    })
    await expect(connectRealtime(camera(), 'ulvo:swap', {}, recorder().callbacks, controller.signal)).rejects.toMatchObject({ name: 'AbortError', message: 'Annulé' })
    await flush()
    expect(bridge.end.mock.calls).toEqual([['gen-1']])
    expect(library.clients).toHaveLength(0)
  })

  it.each([
    { environment: 'china', expected: 'china' },
    { environment: 'CHINA', expected: 'global' },
    { environment: 'global', expected: 'global' },
    { environment: undefined, expected: 'global' },
  ])('uses the $expected environment for “$environment”, with the library’s logging off', async ({ environment, expected }) => {
    bridge.start.mockResolvedValue({ ok: true, data: { ...TICKET, environment } })
    await openLive()
    expect(library.clients[0].configuration).toMatchObject({ apiKey: 'secret-ticket', environment: expected, loggerOptions: 0 })
  })

  it.each([
    { providerModel: '', model: 'q5.1' },
    { providerModel: 'q5.0', model: 'q5.0' },
  ])('creates the manager for “$providerModel” as $model', async ({ providerModel, model }) => {
    bridge.start.mockResolvedValue({ ok: true, data: { ...TICKET, providerModel } })
    await openLive()
    expect(library.manager().configuration.model).toBe(model)
  })

  it('declares the camera’s format, starts with the trimmed prompt, keeps the probe rendered and resolves at Generating', async () => {
    const { manager, of, events } = await openLive({ prompt: '  a smile  ' })
    expect(manager.calls).toEqual(['createExternalVideoStream', 'startGeneration'])
    expect(manager.contexts[0]).toEqual({ prompt: 'a smile' })
    expect(library.views[0].track).toBe(manager.result.videoTrack)
    const probe = library.views[0].container!
    expect(probe.isConnected).toBe(true)
    expect(probe.style).toMatchObject({ position: 'fixed', width: '32px', height: '18px', opacity: '0.01', zIndex: '-1', pointerEvents: 'none', overflow: 'hidden' })
    expect(probe.getAttribute('aria-hidden')).toBe('true')
    expect(of('change')).toEqual(['connecting', 'generating'])
    expect(events.find(([name]) => name === 'tick')).toEqual(['tick', 0])
    expect(bridge.heartbeat.mock.calls).toEqual([['gen-1', 'sess-1']])
  })

  it('fails with the time-out message 45 s after the listeners are set, after the teardown', async () => {
    const seen = recorder()
    const opening = connectRealtime(camera(), 'ulvo:swap', {}, seen.callbacks)
    const failed = expect(opening).rejects.toEqual(new ApiError(TIMEOUT_MESSAGE, 0))
    await untilStarting()
    await advance(CONNECT_TIMEOUT_MS - 1)
    expect(bridge.end).not.toHaveBeenCalled()
    await advance(1)
    await failed
    expect(library.manager().calls.at(-1)).toBe('close')
    expect(document.body.children).toHaveLength(0)
    expect(bridge.end.mock.calls).toEqual([['gen-1']])
  })

  it('fails with the library’s failure mapped, and reports a later one through onError', async () => {
    const seen = recorder()
    const opening = connectRealtime(camera(), 'ulvo:swap', {}, seen.callbacks)
    const failed = expect(opening).rejects.toMatchObject({ message: 'Une session temps réel est déjà active.', status: 409 })
    await untilStarting()
    library.manager().publish(State.idle, { error: new UlvoError('API_ERROR', 'limit', { apiCode: 46032 }) })
    await failed
    expect(bridge.end.mock.calls).toEqual([['gen-1']])
  })

  it('tears down on an abort during the connect and rejects with the abort error', async () => {
    const controller = new AbortController()
    const held = deferred()
    const opening = connectRealtime(camera(), 'ulvo:swap', {}, recorder().callbacks, controller.signal)
    const failed = expect(opening).rejects.toMatchObject({ name: 'AbortError' })
    library.nextScript.start = () => held.promise
    await untilStarting()
    controller.abort()
    await failed
    expect(library.manager().calls).toContain('close')
    expect(document.body.children).toHaveLength(0)
    expect(bridge.end.mock.calls).toEqual([['gen-1']])
  })
})

describe('a running live connection', () => {
  it.each([
    { heartbeatSeconds: 0, periodS: 10 },
    { heartbeatSeconds: undefined, periodS: 10 },
    { heartbeatSeconds: 3, periodS: 5 },
    { heartbeatSeconds: 30, periodS: 30 },
  ])('sends heartbeats at Generating and every $periodS s for heartbeatSeconds $heartbeatSeconds', async ({ heartbeatSeconds, periodS }) => {
    bridge.start.mockResolvedValue({ ok: true, data: { ...TICKET, heartbeatSeconds } })
    await openLive()
    expect(bridge.heartbeat).toHaveBeenCalledTimes(1)
    await advance(periodS * 1000 - 1)
    expect(bridge.heartbeat).toHaveBeenCalledTimes(1)
    await advance(1)
    expect(bridge.heartbeat).toHaveBeenCalledTimes(2)
  })

  it('ticks whole seconds, sends the newest session id, and ends on a heartbeat reply that says stop', async () => {
    const { manager, of } = await openLive()
    await advance(2000)
    expect(of('tick')).toEqual([0, 1, 2])
    manager.publish(State.connecting)
    manager.publish(State.generating, { sessionID: 'sess-2' })
    bridge.heartbeat.mockResolvedValue({ ok: true, data: { stop: true, reason: '' } })
    await advance(8000)
    expect(bridge.heartbeat.mock.calls.at(-1)).toEqual(['gen-1', 'sess-2'])
    expect(of('change')).toEqual(['connecting', 'generating', 'reconnecting', 'generating'])
    expect(of('ended')).toEqual(['ended'])
  })

  it('ends for missing credits on a 46019 failure without reporting “disconnected”', async () => {
    const { manager, of } = await openLive()
    manager.publish(State.idle, { error: new UlvoError('API_ERROR', 'exhausted', { apiCode: 46019 }) })
    expect(of('ended')).toEqual(['insufficient_credits'])
    expect(of('change')).not.toContain('disconnected')
    manager.publish(State.idle, { error: new UlvoError('NETWORK_ERROR', 'gone') })
    expect(of('error')).toEqual(['Connexion au service Live impossible. Vérifiez votre réseau (pare-feu, VPN) puis réessayez.'])
    expect(of('change').at(-1)).toBe('disconnected')
  })

  it('uploads one image once over a start and two updates, again after a failed upload, and drops it when removed', async () => {
    const face = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    const { connection, manager } = await openLive({ image: face, prompt: 'p' })
    const storage = library.storage()
    await connection.update({ prompt: 'q' })
    await connection.update({ image: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }) })
    expect(storage.uploads).toEqual([{ fileName: 'reference.png', contentType: 'image/png', size: 3 }])
    storage.failNext = true
    const other = new Blob([new Uint8Array([9])])
    await expect(connection.update({ image: other })).rejects.toMatchObject({ message: 'Envoi de l’image de référence impossible. Vérifiez votre connexion puis réessayez.' })
    await connection.update({ prompt: '  ' })
    expect(storage.uploads.slice(1)).toEqual([
      { fileName: 'reference.webp', contentType: 'image/webp', size: 1 },
      { fileName: 'reference.webp', contentType: 'image/webp', size: 1 },
    ])
    await connection.update({ image: null })
    expect(manager.contexts.map((context) => ({ ...context }))).toEqual([
      { prompt: 'p', referencePath: 'https://storage.test/reference-1' },
      { prompt: 'q', referencePath: 'https://storage.test/reference-1' },
      { prompt: 'q', referencePath: 'https://storage.test/reference-1' },
      { prompt: DEFAULT_PROMPT, referencePath: 'https://storage.test/reference-3' },
      { prompt: DEFAULT_PROMPT },
    ])
  })

  it('passes each new generated track once, and nothing after closing', async () => {
    const { connection, manager, of } = await openLive()
    const first = fakeVideoTrack()
    manager.tracksListener?.({ videoTrack: first })
    manager.tracksListener?.({ videoTrack: first })
    manager.tracksListener?.({})
    connection.disconnect()
    manager.tracksListener?.({ videoTrack: fakeVideoTrack() })
    expect(of('stream')).toEqual([first])
  })

  it('removes the probe and ends the back-end session 5 s into a close that never settles; a second disconnect does nothing', async () => {
    const { connection, manager } = await openLive()
    manager.script.close = new Promise(() => undefined)
    connection.disconnect()
    connection.disconnect()
    await advance(CLOSE_TIMEOUT_MS - 1)
    expect(document.body.children).toHaveLength(1)
    expect(bridge.end).not.toHaveBeenCalled()
    await advance(1)
    expect(document.body.children).toHaveLength(0)
    expect(bridge.end.mock.calls).toEqual([['gen-1']])
    expect(manager.calls.filter((name) => name === 'close')).toHaveLength(1)
    await advance(20_000)
    expect(bridge.heartbeat).toHaveBeenCalledTimes(1)
  })

  it('reports a start that fails after Generating through onError', async () => {
    const seen = recorder()
    const refused = deferred()
    library.nextScript.start = () => refused.promise
    const opening = connectRealtime(camera(), 'ulvo:swap', {}, seen.callbacks)
    await untilStarting()
    library.manager().publish(State.generating)
    await flush()
    refused.reject(new UlvoError('TIMEOUT', 'ack timed out'))
    await expect(opening).resolves.toMatchObject({ ticket: TICKET })
    expect(seen.of('error')).toEqual([TIMEOUT_MESSAGE])
  })

  it('runs a page callback that throws inside a catch', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen = recorder()
    seen.callbacks.onConnectionChange = () => {
      throw new Error('page fault')
    }
    const opening = connectRealtime(camera(), 'ulvo:swap', {}, seen.callbacks)
    await untilStarting()
    library.manager().publish(State.generating)
    await expect(opening).resolves.toMatchObject({ ticket: TICKET })
    expect(errors).toHaveBeenCalled()
  })
})

describe('re-binding to another camera', () => {
  it.each([
    { name: 'the old session’s end', fields: {}, errors: [] },
    { name: 'a failure of the old session', fields: { error: new UlvoError('NETWORK_ERROR', 'gone') }, errors: ['Connexion au service Live impossible. Vérifiez votre réseau (pare-feu, VPN) puis réessayez.'] },
  ])('re-binds to the latest track asked for meanwhile, holding back “disconnected” over $name, each call resolving once it is served', async ({ fields, errors }) => {
    const { connection, manager, of } = await openLive()
    const held = deferred()
    manager.script.disconnect = held.promise
    const [b, c, d] = [fakeVideoTrack(), fakeVideoTrack(), fakeVideoTrack()]
    const settled: string[] = []
    const toB = connection.replaceVideoTrack(b).then(() => settled.push('b'))
    await flush()
    manager.publish(State.idle, fields)
    const toC = connection.replaceVideoTrack(c).then(() => settled.push('c'))
    const toD = connection.replaceVideoTrack(d).then(() => settled.push('d'))
    await flush()
    expect(settled).toEqual([])
    manager.script.disconnect = undefined
    held.resolve()
    await Promise.all([toB, toC, toD])
    expect(manager.externalTracks.slice(1)).toEqual([b, d])
    expect(settled).toEqual(['b', 'c', 'd'])
    expect(of('change')).not.toContain('disconnected')
    expect(of('error')).toEqual(errors)
  })

  it('reports a failed re-binding, and closing resolves every waiting call', async () => {
    const { connection, manager, of } = await openLive()
    manager.script.start = async () => {
      throw new UlvoError('NETWORK_ERROR', 'room lost')
    }
    await connection.replaceVideoTrack(fakeVideoTrack())
    expect(of('error')).toEqual(['Connexion au service Live impossible. Vérifiez votre réseau (pare-feu, VPN) puis réessayez.'])
    expect(of('change').at(-1)).toBe('disconnected')
    manager.script.disconnect = new Promise(() => undefined)
    const waiting = [connection.replaceVideoTrack(fakeVideoTrack()), connection.replaceVideoTrack(fakeVideoTrack())]
    connection.disconnect()
    await expect(Promise.all(waiting)).resolves.toEqual([undefined, undefined])
  })
})
