/*
 * Runs `ApiService` against a fake HTTP service that is started afresh for each test, so headers,
 * request targets and failures are those of a real exchange. A test usually scripts a reply for a
 * method and path, sends a request through `client`, and then checks either the resolved data or
 * the error that `failure` takes from the rejected promise. What the service received is read back
 * from `service.requests`, which also shows when nothing was sent. The groups go from building a
 * request, through reading the envelope and refusing bad input, to time limits, cancellation and
 * log output. Logger settings and faked timers outlive a single test, so they are reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { ApiService, type HttpTransport } from './ApiService'
import { UlvoError } from './UlvoError'
import { UlvoLogger } from './UlvoLogger'
import { ulvoFailure } from '../../../test/support/ulvoFailure'

/**
 * Assigned only once a test begins. The `it.each` tables are built earlier, while this is still
 * undefined, so a row may reach it only through a function.
 */
let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  UlvoLogger.configure(0, 'china')
  // Real timers return before the stop, so a shutdown that waits on a timer cannot hang on a faked
  // clock.
  vi.useRealTimers()
  await service.stop()
})

/**
 * Overrides are spread last, so even an explicit `undefined` replaces the default; the row "no
 * base at all" depends on that.
 */
const client = (overrides: Partial<ConstructorParameters<typeof ApiService>[0]> = {}): ApiService =>
  new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL, ...overrides })

const failure = ulvoFailure

/**
 * Reduces an error to the four fields the tables compare. An expected `undefined` still checks
 * something: the row fails if the error carries a value there.
 */
const fields = (error: UlvoError) => ({
  code: error.code,
  message: error.message,
  apiCode: error.apiCode,
  httpStatus: error.httpStatus,
})

describe('requests', () => {
  it('sends the identifying headers in order, the JSON body, and resolves to the data', async () => {
    // The reply wraps the parsed request body in `got`, so one comparison of the data covers both
    // the encoding on the way out and the unwrapping on the way back.
    service.script('POST', '/echo', (request) => ({ envelope: { success: true, code: 200, data: { got: request.json } } }))
    const data = await client({ apiKey: '  ulvo-test-key  ' }).post('/echo', { model: 'q5.1', n: 1 })

    expect(data).toEqual({ got: { model: 'q5.1', n: 1 } })
    const [request] = service.requests
    const ours = ['accept', 'content-type', 'x-api-key', 'x-platform', 'x-sdk-version']
    // The HTTP runtime adds headers of its own, so the list is first cut to these five. `filter`
    // keeps arrival order, so the comparison fails on a swapped, missing or repeated name.
    expect(request.headerOrder.filter((name) => ours.includes(name))).toEqual(ours)
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-api-key': 'ulvo-test-key',
      'x-platform': 'web',
      'x-sdk-version': '1.1.5',
    })
  })

  it('sends Content-Type without a body on GET and DELETE', async () => {
    service.script('DELETE', '/session/s1', { envelope: { code: 200, data: true } })
    await client().delete('/session/s1')
    expect(service.requests[0]).toMatchObject({ method: 'DELETE', body: '' })
    expect(service.requests[0].headers['content-type']).toBe('application/json')
  })

  // `base` is appended to the service's base URL. Plain concatenation would give `v1//cos/sts` in
  // the third row and run `v1` into the padded path in the fourth, where the spaces must go and
  // the query must survive.
  it.each([
    { base: '/', path: 'cos/sts', target: '/open/api/v1/cos/sts' },
    { base: '', path: '/cos/sts', target: '/open/api/v1/cos/sts' },
    { base: '/', path: '/cos/sts', target: '/open/api/v1/cos/sts' },
    { base: '', path: '  offline-task/page?pageNumber=2&status=error ', target: '/open/api/v1/offline-task/page?pageNumber=2&status=error' },
  ])('joins base$base and "$path" with one slash', async ({ base, path, target }) => {
    // Matches whatever path arrives, so a wrongly joined address still gets an answer and the test
    // fails on the target comparison, where the difference is readable.
    service.script('GET', /.*/, { envelope: { code: 200, data: {} } })
    await client({ baseURL: service.baseURL + base }).get(path)
    expect(service.requests[0].target).toBe(target)
  })

  it.each([
    { name: 'nothing', options: undefined, expected: {} },
    { name: 'keep-alive', options: { keepalive: true }, expected: { keepalive: true } },
    { name: 'the cache mode', options: { cache: 'no-store' as const }, expected: { cache: 'no-store' } },
  ])('passes $name to the transport only when asked', async ({ options, expected }) => {
    const seen: RequestInit[] = []
    // Records the init and hands it to the real `fetch`, so the exchange still completes against
    // the fake service.
    const transport: HttpTransport = (url, init) => {
      seen.push(init)
      return fetch(url, init)
    }
    service.script('GET', '/balance', { envelope: { code: 200, data: { currentBalance: 3 } } })
    await client({ fetchImpl: transport }).get('/balance', options)
    // Keeps just the two keys under test, so the comparison does not depend on what else the init
    // holds.
    const modes = Object.fromEntries(Object.entries(seen[0]).filter(([key]) => key === 'keepalive' || key === 'cache'))
    expect(modes).toEqual(expected)
  })
})

describe('the envelope', () => {
  // A string is sent as it stands and anything else is encoded as JSON. That lets the tables send
  // HTML, an empty body, or the text `null` as a bare JSON value.
  const sendsBack = (status: number, body: unknown) => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })

  // An empty object and 0 count as data, so a truthiness test on `data` would break the first two
  // rows. `success: true` outweighs business code 500, while code 200 decides when `success` is
  // absent.
  it.each([
    { name: 'success true with an empty object', reply: sendsBack(200, { success: true, data: {} }), data: {} },
    { name: 'no success, code 200 and data 0', reply: sendsBack(200, { code: 200, data: 0 }), data: 0 },
    { name: 'success true over a business code', reply: sendsBack(200, { success: true, code: 500, data: 'x' }), data: 'x' },
    { name: 'status 201 with a list', reply: sendsBack(201, { success: true, code: 200, data: [1] }), data: [1] },
  ])('resolves $name', async ({ reply, data }) => {
    service.script('GET', '/thing', reply)
    await expect(client().get('/thing')).resolves.toEqual(data)
  })

  // These rows fix which signal wins: `success: false` beats code 200, and HTTP status 404 beats
  // `success: true`. `apiCode` keeps the type it came with, the number 40012 or the text
  // `CAPACITY`, and a missing message falls back to a general one. A list is still treated as an
  // envelope without a verdict, but `null` and a message that is not text give `INTERNAL_ERROR`.
  // The HTTP status is kept in every row, even when the body cannot be parsed.
  it.each([
    {
      name: 'no data',
      reply: sendsBack(200, { code: 200, data: null }),
      error: { code: 'API_ERROR', message: 'Server returned invalid response data', apiCode: undefined, httpStatus: 200 },
    },
    {
      name: 'success false with a business code and a padded message',
      reply: sendsBack(200, { success: false, code: 40012, message: '  Insufficient credits  ' }),
      error: { code: 'API_ERROR', message: 'Insufficient credits', apiCode: 40012, httpStatus: 200 },
    },
    {
      name: 'success false even with code 200',
      reply: sendsBack(200, { success: false, code: 200, data: {} }),
      error: { code: 'API_ERROR', message: 'Ulvo API request failed', apiCode: 200, httpStatus: 200 },
    },
    {
      name: 'neither success nor code',
      reply: sendsBack(200, { data: {} }),
      error: { code: 'API_ERROR', message: 'Ulvo API request failed', apiCode: undefined, httpStatus: 200 },
    },
    {
      name: 'a capacity refusal, message and code untouched',
      reply: sendsBack(429, { success: false, code: 'CAPACITY', message: 'No GPU capacity available, please retry later' }),
      error: { code: 'API_ERROR', message: 'No GPU capacity available, please retry later', apiCode: 'CAPACITY', httpStatus: 429 },
    },
    {
      name: 'a 500 envelope holding only its code',
      reply: sendsBack(500, { code: 500 }),
      error: { code: 'API_ERROR', message: 'Ulvo API request failed', apiCode: 500, httpStatus: 500 },
    },
    {
      name: 'a successful envelope under a 404',
      reply: sendsBack(404, { success: true, data: {} }),
      error: { code: 'API_ERROR', message: 'Ulvo API request failed', apiCode: undefined, httpStatus: 404 },
    },
    {
      name: 'a body that is not JSON',
      reply: sendsBack(503, '<html>Service Unavailable</html>'),
      error: { code: 'API_ERROR', message: 'Server returned invalid JSON', apiCode: undefined, httpStatus: 503 },
    },
    {
      name: 'an empty body',
      reply: sendsBack(200, ''),
      error: { code: 'API_ERROR', message: 'Server returned invalid JSON', apiCode: undefined, httpStatus: 200 },
    },
    {
      name: 'a JSON list',
      reply: sendsBack(200, [1, 2]),
      error: { code: 'API_ERROR', message: 'Ulvo API request failed', apiCode: undefined, httpStatus: 200 },
    },
    {
      name: 'the JSON value null',
      reply: sendsBack(200, 'null'),
      error: { code: 'INTERNAL_ERROR', message: 'Server returned an unreadable response envelope', apiCode: undefined, httpStatus: 200 },
    },
    {
      name: 'a message that is not a text',
      reply: sendsBack(400, { success: false, code: 1, message: { zh: '错误' } }),
      error: { code: 'INTERNAL_ERROR', message: 'Server returned an unreadable response envelope', apiCode: undefined, httpStatus: 400 },
    },
  ])('fails on $name', async ({ reply, error }) => {
    service.script('GET', '/thing', reply)
    expect(fields(await failure(client().get('/thing')))).toEqual(error)
  })

  // No reply is scripted here; the refusal comes from the fake service's own handling of an
  // unknown key.
  it('passes the service refusal of a wrong key on', async () => {
    const error = await failure(client({ apiKey: 'revoked' }).get('/cos/sts'))
    expect(fields(error)).toEqual({ code: 'API_ERROR', message: 'Invalid API key', apiCode: 401, httpStatus: 401 })
  })
})

describe('refusals before anything is sent', () => {
  // The blank key comes with an unusable base as well, so that row also fixes the order: the key
  // is reported first. 2 ** 31 is one past the largest delay a timer holds, 2147483647 ms; Node
  // would turn it into 1 ms and the request would time out almost at once. `10n` makes
  // `JSON.stringify` throw. Columns a row leaves out fall back to the default client, a GET and
  // `/thing`.
  it.each([
    { name: 'a blank key', options: { apiKey: '   ', baseURL: 'ftp://nowhere' }, code: 'INVALID_API_KEY', message: 'API key cannot be empty' },
    { name: 'plain http to another host', options: { baseURL: 'http://example.com/open/api/v1' }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'plain http to [::1]', options: { baseURL: 'http://[::1]:9/open/api/v1' }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'another scheme', options: { baseURL: 'ftp://127.0.0.1/open/api/v1' }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'a base that does not parse', options: { baseURL: 'api.ulvo.cn/open/api/v1' }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'no base at all', options: { baseURL: undefined as unknown as string }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'a zero time limit', options: { timeoutMs: 0 }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'a negative time limit', options: { timeoutMs: -5 }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'an endless time limit', options: { timeoutMs: Infinity }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'a time limit past the timer range', options: { timeoutMs: 2 ** 31 }, code: 'INVALID_CONFIGURATION', message: 'API service configuration is invalid' },
    { name: 'an absolute path', path: 'https://evil.example/cos/sts', code: 'INVALID_CONFIGURATION', message: 'API request path is invalid' },
    { name: 'a protocol-relative path', path: '//evil.example/cos/sts', code: 'INVALID_CONFIGURATION', message: 'API request path is invalid' },
    { name: 'a blank path', path: '   ', code: 'INVALID_CONFIGURATION', message: 'API request path is invalid' },
    { name: 'a path with a scheme inside', path: '/redirect?to=https://evil.example', code: 'INVALID_CONFIGURATION', message: 'API request path is invalid' },
    { name: 'a body that cannot be JSON', body: { size: 10n }, code: 'API_ERROR', message: 'Failed to encode API request body' },
    { name: 'a signal cancelled before the call', signal: AbortSignal.abort(), code: 'CANCELLED', message: 'API request was cancelled' },
  ])('$name', async ({ options, path, body, signal, code, message }) => {
    // Logging is turned up so that the silence checked below comes from the refusal and not from a
    // low level.
    UlvoLogger.configure(3, 'global')
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'debug')]
    // Stands outside `failure`, so the constructor has to accept even a bad configuration; the
    // refusal is expected from the request's promise.
    const api = client(options)
    const sent = body !== undefined ? api.post('/thing', body) : api.request('GET', path ?? '/thing', undefined, { signal })
    const error = await failure(sent)
    expect({ code: error.code, message: error.message, httpStatus: error.httpStatus }).toEqual({ code, message, httpStatus: undefined })
    expect(service.requests).toHaveLength(0)
    for (const spy of logged) expect(spy).not.toHaveBeenCalled()
  })

  // `NETWORK_ERROR` instead of `INVALID_CONFIGURATION` shows that the address passed the check and
  // the request failed only in the transport, so nothing needs to listen on port 1.
  it('accepts plain http on localhost (any port)', async () => {
    const error = await failure(client({ baseURL: 'http://localhost:1/open/api/v1' }).get('/cos/sts'))
    expect(error.code).toBe('NETWORK_ERROR')
  })
})

describe('time limit, cancellation and transport failures', () => {
  it('ends a request whose server never answers after 15 s', async () => {
    // Must come before the request, so that its time limit is set on the faked clock.
    // `setImmediate` stays real because the loop below needs it to let the network traffic
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.script('GET', '/slow', { hang: true })
    const pending = client().get('/slow')
    const settled = vi.fn()
    // Handling both outcomes also keeps the rejection from counting as unhandled while the clock
    // is being moved.
    pending.then(settled, settled)
    // Real I/O turns, without moving the faked clock.
    while (service.requests.length === 0) await new Promise((resolve) => setImmediate(resolve))
    // 14,990 ms leaves the request pending and 10 more make exactly 15,000, the limit that applies
    // when no `timeoutMs` is given.
    await vi.advanceTimersByTimeAsync(14_990)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(fields(await failure(pending))).toEqual({ code: 'TIMEOUT', message: 'API request timed out', apiCode: undefined, httpStatus: undefined })
  })

  // The reply stalls in its body, so a timer cleared as soon as the headers arrive would leave
  // this request hanging.
  it('counts the body in the time limit', async () => {
    service.script('GET', '/stall', { stallBody: true })
    const error = await failure(client({ timeoutMs: 300 }).get('/stall'))
    expect(error.code).toBe('TIMEOUT')
  })

  it('ends at once when the caller cancels during the exchange, leaving other requests alone', async () => {
    service.script('GET', '/slow', { hang: true })
    // The 200 ms delay keeps this request open while the other is cancelled; both share one
    // `ApiService`, so an abort must reach only its own exchange.
    service.script('GET', '/quick', { delayMs: 200, envelope: { code: 200, data: 'done' } })
    const caller = new AbortController()
    const api = client()
    const cancelled = api.get('/slow', { signal: caller.signal })
    const other = api.get('/quick')
    // Aborting before both requests have arrived would test a cancellation ahead of sending, which
    // is a different case.
    await vi.waitFor(() => expect(service.requests).toHaveLength(2), { interval: 5 })
    caller.abort()
    expect(fields(await failure(cancelled))).toEqual({ code: 'CANCELLED', message: 'API request was cancelled', apiCode: undefined, httpStatus: undefined })
    await expect(other).resolves.toBe('done')
  })

  it('ignores a cancellation after the response was read', async () => {
    service.script('GET', '/thing', { envelope: { code: 200, data: 1 } })
    const caller = new AbortController()
    await expect(client().get('/thing', { signal: caller.signal })).resolves.toBe(1)
    // Nothing is asserted afterwards; a late rejection that nobody handles would make Vitest fail
    // the run.
    caller.abort()
  })

  // `setUp` is a function because `service` does not exist yet when the table is built. In the
  // second row `afterEach` stops the service again, so the fake has to tolerate a second stop.
  it.each([
    { name: 'a cut connection', setUp: () => service.script('GET', '/thing', { cut: true }) },
    { name: 'a server that is gone', setUp: () => service.stop() },
  ])('reports $name as a network failure', async ({ setUp }) => {
    await setUp()
    const error = await failure(client().get('/thing'))
    expect(error.code).toBe('NETWORK_ERROR')
    // The `\S` demands an actual reason after the prefix, not just the prefix.
    expect(error.message).toMatch(/^HTTP request failed: \S/)
  })

  it('maps transport failures', () => {
    // An `UlvoError` must come back as the same object, not wrapped again. Other errors have their
    // message trimmed, an empty message gives way to the error's name, and the second argument
    // decides the code whatever the error was.
    const own = new UlvoError('SESSION_ERROR', 'kept')
    expect(ApiService.transportError(own)).toBe(own)
    expect(ApiService.transportError(new TypeError('  Failed to fetch  ')).message).toBe('HTTP request failed: Failed to fetch')
    expect(ApiService.transportError(new TypeError('')).message).toBe('HTTP request failed: TypeError')
    expect(ApiService.transportError(new Error('x'), 'timeout').code).toBe('TIMEOUT')
  })
})

describe('logging', () => {
  it.each([
    { environment: 'global', reason: 'Reason: ' },
    { environment: 'china', reason: '原因：' },
  ])('writes one record per exchange with $environment labels', async ({ environment, reason }) => {
    UlvoLogger.configure(1, environment)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    service.script('GET', '/thing', { envelope: { code: 200, data: 1 } })
    // Both scripts share one route and are used in turn: the first request gets the 200, the
    // second the 403.
    service.script('GET', '/thing', { status: 403, envelope: { success: false, code: 40301, message: 'Model not enabled' } })

    // The path goes in with a leading space, and both patterns below expect two spaces after
    // `GET`.
    await client().get(' /thing')
    await failure(client().get(' /thing'))

    expect(debug).toHaveBeenCalledOnce()
    expect(debug.mock.calls[0][0]).toMatch(/^\[Ulvo\]\[API\] API 请求成功 \(API Request Succeeded\)\n└─ GET {2}\/thing · 200 · \d+ms$/)
    expect(error).toHaveBeenCalledOnce()
    // Built from a string because the reason label varies by row, hence the doubled backslashes.
    // The title is the same in both environments; only the label changes. Neither label contains a
    // character special to a pattern, so they need no escaping.
    expect(error.mock.calls[0][0]).toMatch(
      new RegExp(`^\\[Ulvo\\]\\[API\\] API 请求失败 \\(API Request Failed\\)\\n└─ GET {2}/thing · \\d+ms\\n└─ ${reason}Model not enabled$`),
    )
  })

  it('never logs the key', async () => {
    UlvoLogger.configure(3, 'global')
    const written: string[] = []
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      // Joining the arguments means a key passed as a separate console value would be found too.
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void written.push(values.join(' ')))
    }
    await failure(client({ apiKey: 'secret-key-1' }).get('/cos/sts'))
    // Without this check the test would also pass if nothing had been logged at all.
    expect(written).not.toHaveLength(0)
    expect(written.join('\n')).not.toContain('secret-key-1')
  })
})
