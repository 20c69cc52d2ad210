/*
 * Drives the session service over HTTP against a local fake, covering creation, closing, single
 * heartbeats and the heartbeat loop. The fake issues the credentials and records the requests, so
 * the tests compare what the client decoded with what was really sent. Scripted replies and queued
 * oddities replace the fake's normal answers where a test needs a failure or a delay. The loop
 * tests also take over the sleep between heartbeats, which makes the order of request, refresh and
 * wait visible without real intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, startFakeRealtimeService, type FakeRealtimeService, type ServiceReply } from '../../../test/fakes/realtimeService'
import type { ModelExtraShape } from '../../../test/fakes/realtimeSessions'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { ApiService, type HttpTransport } from '../core/ApiService'
import type { RtcProvider } from '../core/models'
import type { UlvoError } from '../core/UlvoError'
import type { RealtimeSession } from './realtimeSession'
import { RealtimeSessionService, type HeartbeatHandlers } from './RealtimeSessionService'

let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  await service.stop()
})

const api = (fetchImpl?: HttpTransport): ApiService => new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL, ...(fetchImpl ? { fetchImpl } : {}) })

const sessions = (provider: RtcProvider, options: { sleep?: (ms: number) => Promise<void>; fetchImpl?: HttpTransport } = {}): RealtimeSessionService => {
  // The fake and the client must agree on the provider, since it decides which credential fields
  // are issued and which are decoded.
  service.sessions.provider = provider
  return new RealtimeSessionService({ apiService: api(options.fetchImpl), provider, ...(options.sleep ? { sleep: options.sleep } : {}) })
}

/** Waits, generously, for the service or the loop to reach a state. */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 10_000 })

const codeAndMessage = (error: UlvoError) => ({ code: error.code, message: error.message })

/** A reply the test releases by hand. */
function heldReply(): { handler: () => Promise<ServiceReply>; release: (reply?: ServiceReply) => void; arrived: () => boolean } {
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` tells the compiler so.
  let release!: (reply: ServiceReply) => void
  let arrived = false
  const reply = new Promise<ServiceReply>((resolve) => (release = resolve))
  return {
    handler: () => {
      arrived = true
      return reply
    },
    // Called without a reply it answers with a 503 refusal. The stop test relies on this for its
    // refusal row, whose answer is undefined.
    release: (answer) => release(answer ?? { status: 503, envelope: refused(50301, 'held') }),
    arrived: () => arrived,
  }
}

describe('creating a session', () => {
  // The three shapes are an object, a JSON text and a nested JSON text. The field names differ
  // too: vertc takes its user from `user_id`, the other two from `rtc_user_id`.
  it.each<{ provider: RtcProvider; shape: ModelExtraShape; connection: (n: Record<string, unknown>) => Record<string, unknown> }>([
    {
      provider: 'trtc',
      shape: 'object',
      connection: (raw) => ({
        provider: 'trtc',
        roomID: raw.room_id,
        sdkAppID: '1400000001',
        userID: raw.rtc_user_id,
        userSig: raw.user_sig,
        privateMapKey: raw.private_map_key_with_string_room_id,
        botID: 'bot-1',
      }),
    },
    { provider: 'agora', shape: 'json', connection: (raw) => ({ provider: 'agora', roomID: raw.room_id, appID: 'agora-app', userID: raw.rtc_user_id, roomToken: raw.room_token, botID: 'bot-1' }) },
    { provider: 'vertc', shape: 'nestedJson', connection: (raw) => ({ provider: 'vertc', roomID: raw.room_id, appID: 'vertc-app', userID: raw.user_id, roomToken: raw.room_token, botID: 'bot-1' }) },
  ])('decodes $provider credentials sent as $shape', async ({ provider, shape, connection }) => {
    service.sessions.shape = shape
    const session = await sessions(provider).createSession('q5.1')

    // The expected connection is built from the credentials this session was given, not from
    // constants.
    const fake = service.sessions.get(session.id)
    expect(service.requestsTo('/session', 'POST')[0].body).toBe('{"model":"q5.1"}')
    expect(session).toEqual({ id: fake.uid, modelID: fake.modelUid, userID: fake.userUid, status: 'ACTIVE', connection: connection(fake.credentials) })
  })

  // The text "null" is valid JSON yet holds no object, a numeric app id is not turned into text,
  // and a room id of two spaces counts as missing.
  it.each([
    { name: 'the text "null"', modelExtra: 'null' },
    { name: 'an array', modelExtra: [{ room_id: 'r' }] },
    { name: 'a number', modelExtra: 42 },
    { name: 'an unparsable text', modelExtra: '{"room_id":' },
    { name: 'a numeric rtc_app_id', modelExtra: { room_id: 'r', rtc_app_id: 20001, rtc_user_id: 'u', room_token: 't' } },
    { name: 'blank required fields', modelExtra: { room_id: '  ', rtc_app_id: 'a', rtc_user_id: 'u', room_token: 't' } },
  ])('refuses $name as credentials and closes the named session', async ({ modelExtra }) => {
    service.sessions.nextModelExtra = { value: modelExtra }
    const error = await ulvoFailure(sessions('agora').createSession('q5.1'))

    expect(codeAndMessage(error)).toEqual({ code: 'SESSION_ERROR', message: 'Session does not contain complete RTC join information' })
    const [created] = service.sessions.all.values()
    // The service has already opened the session when its credentials turn out to be unusable, so
    // the client must close it or it would stay active with nobody using it.
    expect(service.requestsTo(`/session/${created.uid}`, 'DELETE')).toHaveLength(1)
    expect(created.status).toBe('CLOSED')
  })

  // The close reason is trimmed and becomes the message, so '  Quota exhausted ' gives 'Quota
  // exhausted'. Without a reason the message is built from the status.
  it.each([
    { fields: { status: 'PAUSED', closeReason: '  Quota exhausted ' }, message: 'Quota exhausted' },
    { fields: { status: 'PAUSED', closeReason: null }, message: 'Session is no longer active: PAUSED' },
  ])('refuses an inactive session ($message) and closes it', async ({ fields, message }) => {
    service.sessions.nextCreateFields = fields
    const error = await ulvoFailure(sessions('agora').createSession('q5.1'))

    expect(codeAndMessage(error)).toEqual({ code: 'SESSION_ERROR', message })
    expect(service.requestsTo(/^\/session\/[^/]+$/, 'DELETE')).toHaveLength(1)
  })

  // A single or double dot is refused because URL encoding leaves dots alone and URL parsing then
  // resolves them as path steps, so the request would go to a different path.
  it.each([{ sessionUid: undefined }, { sessionUid: '   ' }, { sessionUid: '.' }, { sessionUid: '..' }, { sessionUid: 7 }])(
    'refuses the session id $sessionUid and closes nothing',
    async ({ sessionUid }) => {
      service.sessions.nextCreateFields = { sessionUid }
      const error = await ulvoFailure(sessions('agora').createSession('q5.1'))

      expect(codeAndMessage(error)).toEqual({ code: 'SESSION_ERROR', message: 'Invalid session response' })
      // Without a usable id there is no session to name in a DELETE, so none is sent.
      expect(service.requests.filter((request) => request.method === 'DELETE')).toEqual([])
    },
  )

  it('passes REST failures on unchanged', async () => {
    service.script('POST', '/session', { status: 503, envelope: refused(50302, 'No capacity') })
    const error = await ulvoFailure(sessions('agora').createSession('q5.1'))
    expect({ ...codeAndMessage(error), apiCode: error.apiCode, httpStatus: error.httpStatus }).toEqual({
      code: 'API_ERROR',
      message: 'No capacity',
      apiCode: 50302,
      httpStatus: 503,
    })
  })

  it('refuses an unknown provider', () => {
    // The constructor itself throws, hence the wrapping function. The cast gets the unknown name
    // past the compiler.
    expect(() => new RealtimeSessionService({ apiService: api(), provider: 'webex' as RtcProvider })).toThrow('Unsupported RTC provider')
  })
})

describe('session paths and closing', () => {
  it('puts the session id into the paths as one encoded segment', async () => {
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query. Encoded, 'a/b?c' travels as 'a%2Fb%3Fc'.
    service.sessions.nextUid = 'a/b?c'
    const rest = sessions('agora')
    const session = await rest.createSession('q5.1')
    await rest.heartbeatSession(session.id)
    await rest.closeSession(session.id)

    // The first request is the POST that created the session, so the comparison starts after it.
    expect(service.requests.slice(1).map((request) => `${request.method} ${request.target}`)).toEqual([
      'PUT /open/api/v1/session/a%2Fb%3Fc/heartbeat',
      'DELETE /open/api/v1/session/a%2Fb%3Fc',
    ])
  })

  it('closes with keep-alive and reports a failed close', async () => {
    const seen: RequestInit[] = []
    // Records the request options and then hands the call to the real fetch, so the fake still
    // answers.
    const rest = sessions('agora', { fetchImpl: (url, init) => (seen.push(init), fetch(url, init)) })
    const session = await rest.createSession('q5.1')
    await rest.closeSession(session.id)
    // Keep-alive lets the closing request outlive the page that sent it; creation does without it.
    expect(seen.map((init) => [init.method, init.keepalive])).toEqual([
      ['POST', undefined],
      ['DELETE', true],
    ])

    // An id the service never issued gives a 404, and closeSession passes that on to its caller
    // instead of swallowing it.
    const error = await ulvoFailure(rest.closeSession(session.id + '-gone'))
    expect({ code: error.code, httpStatus: error.httpStatus }).toEqual({ code: 'API_ERROR', httpStatus: 404 })
  })
})

describe('one heartbeat', () => {
  it('merges the credentials received into the cached ones, field by field', async () => {
    const rest = sessions('agora')
    const created = await rest.createSession('q5.1')
    const fake = service.sessions.get(created.id)
    // Read before the heartbeat, because the fake replaces the token while answering it.
    const oldToken = fake.credentials.room_token

    // Two oddities for two heartbeats in turn: the first answer carries a new room token alone,
    // the second no credentials at all. The merged connection has to survive both.
    service.sessions.oddHeartbeat('roomTokenOnly', 'noModelExtra')
    const renewed = await rest.heartbeatSession(created.id)
    expect(renewed.connection).toEqual({ ...created.connection, roomToken: fake.credentials.room_token })
    expect(fake.credentials.room_token).not.toBe(oldToken)

    const unchanged = await rest.heartbeatSession(created.id)
    expect(unchanged.connection).toEqual(renewed.connection)
  })

  it('keeps the VolcEngine user the room was joined as, until the service names another', async () => {
    // With no user in the credentials, the connection falls back to the session's own user, and
    // later heartbeats must keep that one.
    service.sessions.vertcSendsUserID = false
    const rest = sessions('vertc')
    const created = await rest.createSession('q5.0')
    const fake = service.sessions.get(created.id)
    expect(created.connection?.userID).toBe(fake.userUid)

    expect((await rest.heartbeatSession(created.id)).connection?.userID).toBe(fake.userUid)
    // A user named explicitly in an answer replaces the fallback from then on.
    service.sessions.oddHeartbeat('changedUser')
    expect((await rest.heartbeatSession(created.id)).connection?.userID).toBe(fake.credentials.user_id)
  })

  // Credentials that arrive but cannot be decoded are an error, unlike an answer without
  // credentials, which leaves the cached ones in use.
  it.each([
    { oddity: 'undecodable' as const, message: 'Invalid heartbeat RTC credentials' },
    { oddity: 'changedIdentity' as const, message: 'Heartbeat session identity changed' },
    { oddity: 'closed' as const, message: 'Session expired' },
  ])('fails on a $oddity answer', async ({ oddity, message }) => {
    const rest = sessions('trtc')
    const created = await rest.createSession('q5.1')
    service.sessions.oddHeartbeat(oddity)
    expect(codeAndMessage(await ulvoFailure(rest.heartbeatSession(created.id)))).toEqual({ code: 'SESSION_ERROR', message })
  })

  // 2 ** 53 is the first integer above the safe range. No session is created here, so the empty
  // request list shows that the value is checked before anything is sent.
  it.each([-1, 1.5, Number.NaN, 2 ** 53])('refuses the grace value %s before any request', async (grace) => {
    const rest = sessions('agora')
    const error = await ulvoFailure(rest.heartbeatSession('sess-1', grace))
    expect(codeAndMessage(error)).toEqual({ code: 'INVALID_CONFIGURATION', message: 'firstHeartbeatGraceSeconds must be a non-negative safe integer' })
    expect(service.requests).toEqual([])
  })

  it('shares one request between callers, whatever grace they ask for', async () => {
    const rest = sessions('agora')
    const created = await rest.createSession('q5.1')
    // The second call joins the request already on its way. Its grace of 4 is therefore not sent,
    // and both callers receive the same object.
    const [first, second] = await Promise.all([rest.heartbeatSession(created.id), rest.heartbeatSession(created.id, 4)])
    expect(second).toBe(first)
    expect(service.sessions.get(created.id).heartbeats.map((beat) => beat.body)).toEqual([undefined])
  })

  it('never puts back the credentials of a session closed during its heartbeat', async () => {
    const rest = sessions('agora')
    const created = await rest.createSession('q5.1')
    const held = heldReply()
    service.script('PUT', /\/heartbeat$/, held.handler)
    const late = rest.heartbeatSession(created.id)
    await until(() => expect(held.arrived()).toBe(true))
    // Closing forgets the cached credentials while the heartbeat is still unanswered.
    await rest.closeSession(created.id)
    held.release({ envelope: ok({ sessionUid: created.id, status: 'ACTIVE', modelExtra: { room_token: 'late' } }) })
    // The waiting caller still gets what the service answered, but the late token must not enter
    // the cache, which the next heartbeat checks.
    expect((await late).connection).toMatchObject({ roomToken: 'late' })

    // Without a cached entry, an answer without credentials gives a session without any.
    service.script('PUT', /\/heartbeat$/, { envelope: ok({ sessionUid: created.id, status: 'ACTIVE' }) })
    expect((await rest.heartbeatSession(created.id)).connection).toBeUndefined()
  })
})

describe('the heartbeat loop', () => {
  // Builds a loop whose waits never end by themselves: `sleep` notes the duration and stays
  // pending until the test calls `wakeUp`.
  function loop(provider: RtcProvider = 'agora') {
    const sleeps: number[] = []
    let wake: (() => void) | undefined
    const sleep = (ms: number): Promise<void> => {
      sleeps.push(ms)
      return new Promise((resolve) => (wake = resolve))
    }
    const refreshed: RealtimeSession[] = []
    const failures: Array<[string, UlvoError]> = []
    const handlers: HeartbeatHandlers = {
      onRefresh: (session) => void refreshed.push(session),
      onFailure: (id, error) => void failures.push([id, error]),
    }
    const rest = sessions(provider, { sleep })
    const wakeUp = (): void => {
      // The pending resolver is taken out before use, so a second wakeUp with no new wait does
      // nothing.
      const resume = wake
      wake = undefined
      resume?.()
    }
    return { rest, sleeps, refreshed, failures, handlers, wakeUp }
  }

  it('sends the grace value once, then waits the interval after each refresh has completed', async () => {
    const { rest, sleeps, refreshed, handlers, wakeUp } = loop()
    const created = await rest.createSession('q5.1')
    let finishRefresh!: () => void
    // Replaces the handler with one that stays pending, so the test decides when a refresh counts
    // as complete.
    handlers.onRefresh = (session) => {
      refreshed.push(session)
      return new Promise<void>((resolve) => (finishRefresh = resolve))
    }
    rest.startHeartbeat(created.id, handlers, 7)

    await until(() => expect(refreshed).toHaveLength(1))
    // The refresh has begun but not finished, so the loop must not have started its wait. The
    // 10,000 ms are requested after finishRefresh.
    expect(sleeps).toEqual([])
    finishRefresh()
    await until(() => expect(sleeps).toEqual([10_000]))
    wakeUp()
    await until(() => expect(refreshed).toHaveLength(2))

    const beats = service.sessions.get(created.id).heartbeats
    // The grace value travels with the first heartbeat alone; the second has no body.
    expect(beats.map((beat) => beat.body)).toEqual([{ firstHeartbeatGraceSeconds: 7 }, undefined])
    rest.stopHeartbeat()
    // Lets the second refresh, still pending, settle after the loop was stopped.
    finishRefresh()
  })

  it('lets a renewal in flight finish, then sends its own first heartbeat with the grace value', async () => {
    const { rest, refreshed, handlers } = loop()
    const created = await rest.createSession('q5.1')
    const held = heldReply()
    service.script('PUT', /\/heartbeat$/, held.handler)
    const renewal = rest.heartbeatSession(created.id)
    await until(() => expect(held.arrived()).toBe(true))

    rest.startHeartbeat(created.id, handlers, 3)
    // A short real pause gives the loop time to send a request too early, if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(service.requestsTo(/\/heartbeat$/)).toHaveLength(1)
    held.release({ envelope: ok({ sessionUid: created.id, status: 'ACTIVE' }) })
    await renewal

    await until(() => expect(refreshed).toHaveLength(1))
    // The scripted reply answered the renewal, so the fake's own list holds just the loop's
    // heartbeat. Sharing the renewal would have lost the grace of 3.
    expect(service.sessions.get(created.id).heartbeats.map((beat) => beat.body)).toEqual([{ firstHeartbeatGraceSeconds: 3 }])
    rest.stopHeartbeat()
  })

  it('reports a renewal that failed while the first heartbeat waited for it, and ends', async () => {
    const { rest, failures, handlers, sleeps } = loop()
    const created = await rest.createSession('q5.1')
    service.script('PUT', /\/heartbeat$/, { status: 502, envelope: refused(50201, 'Upstream down') })
    // The rejection is turned into a value at once, so that it does not count as unhandled while
    // the loop starts.
    const renewal = rest.heartbeatSession(created.id).catch((error: unknown) => error)
    rest.startHeartbeat(created.id, handlers, 3)
    await renewal

    await until(() => expect(failures).toHaveLength(1))
    expect([failures[0][0], failures[0][1].message, failures[0][1].httpStatus]).toEqual([created.id, 'Upstream down', 502])
    // The one request is the renewal. Its failure is reported as the loop's own, and the loop ends
    // without sending a heartbeat or starting a wait.
    expect(service.requestsTo(/\/heartbeat$/)).toHaveLength(1)
    expect(sleeps).toEqual([])
  })

  it('reports the first failure once and sends nothing more', async () => {
    const { rest, failures, handlers, sleeps, wakeUp, refreshed } = loop()
    const created = await rest.createSession('q5.1')
    rest.startHeartbeat(created.id, handlers, 0)
    await until(() => expect(sleeps).toHaveLength(1))
    service.sessions.oddHeartbeat('closed')
    wakeUp()

    await until(() => expect(failures).toHaveLength(1))
    expect(codeAndMessage(failures[0][1])).toEqual({ code: 'SESSION_ERROR', message: 'Session expired' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    // One refresh and one wait come from the good heartbeat, one failure from the closed one, and
    // the two requests are those two heartbeats.
    expect([refreshed.length, sleeps.length, failures.length, service.requestsTo(/\/heartbeat$/).length]).toEqual([1, 1, 1, 2])
  })

  it.each<{ name: string; answer: (sessionUid: string) => ServiceReply | undefined }>([
    { name: 'a refusal', answer: () => undefined },
    { name: 'a success', answer: (sessionUid) => ({ envelope: ok({ sessionUid, status: 'ACTIVE' }) }) },
  ])('does nothing after stopHeartbeat, for $name in flight or a wait under way', async ({ answer }) => {
    const { rest, failures, refreshed, handlers, sleeps, wakeUp } = loop()
    const created = await rest.createSession('q5.1')
    const held = heldReply()
    service.script('PUT', /\/heartbeat$/, held.handler)
    rest.startHeartbeat(created.id, handlers, 1)
    await until(() => expect(held.arrived()).toBe(true))
    rest.stopHeartbeat()
    // The reply lands after the stop. Whether it is the 503 or a success, no handler may be
    // called.
    held.release(answer(created.id))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([refreshed.length, failures.length]).toEqual([0, 0])

    // The same service can start again after a stop; this second loop is then stopped during its
    // wait.
    rest.startHeartbeat(created.id, handlers)
    await until(() => expect(sleeps).toHaveLength(1))
    rest.stopHeartbeat()
    wakeUp()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The one refresh belongs to the second loop. The two requests are the held heartbeat and that
    // loop's first, so waking after the stop sent nothing.
    expect([refreshed.length, failures.length, service.requestsTo(/\/heartbeat$/).length]).toEqual([1, 0, 2])
  })

  it('passes a heartbeat that hangs past the time-out on as TIMEOUT', async () => {
    const failures: UlvoError[] = []
    // Built by hand because the shared helper sets no time-out; 200 ms keeps the wait for the
    // hanging reply short.
    const rest = new RealtimeSessionService({ apiService: new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL, timeoutMs: 200 }), provider: 'agora' })
    const created = await rest.createSession('q5.1')
    service.script('PUT', /\/heartbeat$/, { hang: true })
    rest.startHeartbeat(created.id, { onFailure: (_id, error) => void failures.push(error) }, 2)
    await until(() => expect(failures).toHaveLength(1))
    expect(codeAndMessage(failures[0])).toEqual({ code: 'TIMEOUT', message: 'API request timed out' })
  })

  it('ends on a failing refresh handler or a bad grace value, through onFailure', async () => {
    const { rest, failures, handlers } = loop()
    const created = await rest.createSession('q5.1')
    // An ordinary error from the handler reaches onFailure as an INTERNAL_ERROR with its message
    // kept, and it ends the loop just as a failed request does.
    handlers.onRefresh = () => Promise.reject(new Error('binding changed'))
    rest.startHeartbeat(created.id, handlers)
    await until(() => expect(failures).toHaveLength(1))
    expect(codeAndMessage(failures[0][1])).toEqual({ code: 'INTERNAL_ERROR', message: 'binding changed' })

    // A bad grace value is not thrown at the caller of startHeartbeat but arrives through
    // onFailure. The request count stays at the one sent by the first loop.
    rest.startHeartbeat(created.id, handlers, -3)
    await until(() => expect(failures).toHaveLength(2))
    expect(failures[1][1].code).toBe('INVALID_CONFIGURATION')
    expect(service.requestsTo(/\/heartbeat$/)).toHaveLength(1)
  })
})
