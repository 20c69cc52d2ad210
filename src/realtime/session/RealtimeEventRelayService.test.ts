/*
 * Runs the relay against a fake realtime service and checks the body it sends, the answers it
 * accepts or refuses and how it fails when aborted. Each test gets its own fake and a session
 * created on it, because a relayed command names that session and its model. The fake is stopped
 * after the test, so recorded requests do not carry over into the next count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { logSink } from '../../../test/support/logSink'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { ApiService } from '../core/ApiService'
import { RealtimeEventRelayService } from './RealtimeEventRelayService'
import { RealtimeSessionService } from './RealtimeSessionService'

let service: FakeRealtimeService
let relay: RealtimeEventRelayService
let sessionID: string
let modelID: string

beforeEach(async () => {
  service = await startFakeRealtimeService()
  const api = new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL })
  const session = await new RealtimeSessionService({ apiService: api, provider: 'agora' }).createSession('q5.1')
  sessionID = session.id
  modelID = session.modelID ?? ''
  relay = new RealtimeEventRelayService(api)
})

afterEach(async () => {
  await service.stop()
})

/**
 * The accented prompt brings non-ASCII text into the exact body comparison below.
 */
const command = { event: 'start', xid: '0b6f3c52-7f2e-4d7a-9a51-2c1d1f0e9b11', params: { prompt: 'été' } }

describe('relaying a command', () => {
  it('posts sessionId, modelId and data in that order and takes a repeated copy as success', async () => {
    const log = logSink()
    await relay.relay({ sessionID, modelID, data: command })
    await relay.relay({ sessionID, modelID, data: command })

    const bodies = service.requestsTo('/client-event/relay', 'POST').map((request) => request.body)
    // Compares raw text, because parsed objects would hide a changed key order.
    expect(bodies).toEqual([JSON.stringify({ sessionId: sessionID, modelId: modelID, data: command }), bodies[0]])
    expect(bodies[0].startsWith('{"sessionId":')).toBe(true)
    const infos = log.texts({ level: 'info', category: 'Room' })
    // The repeated copy is answered with `accepted: false`, yet `relay` resolves both times.
    expect(infos.map((text) => /accepted: (\w+)/.exec(text)?.[1])).toEqual(['true', 'false'])
    expect(infos[0]).toContain(`xid: ${command.xid}`)
  })

  it.each(['wrongXid', 'notBoolean'] as const)('refuses an answer with %s', async (oddity) => {
    service.sessions.oddRelay(oddity)
    // Either oddity must fail the check on the answer and give the same error.
    const error = await ulvoFailure(relay.relay({ sessionID, modelID, data: command }))
    expect([error.code, error.message]).toEqual(['API_ERROR', 'Server returned invalid event relay response'])
  })

  it('passes REST refusals on and ends with CANCELLED when aborted', async () => {
    const refused = await ulvoFailure(relay.relay({ sessionID, modelID: 'model-other', data: command }))
    expect([refused.code, refused.httpStatus, refused.apiCode]).toEqual(['API_ERROR', 400, 40002])

    service.script('POST', '/client-event/relay', { hang: true })
    const controller = new AbortController()
    const pending = relay.relay({ sessionID, modelID, data: command, signal: controller.signal })
    // The refused request above is the first, so a count of two means the hanging one has arrived
    // and the abort hits a request in flight.
    await expect.poll(() => service.requestsTo('/client-event/relay').length).toBe(2)
    controller.abort()
    const cancelled = await ulvoFailure(pending)
    expect([cancelled.code, cancelled.message]).toEqual(['CANCELLED', 'API request was cancelled'])
  })
})
