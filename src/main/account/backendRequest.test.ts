/*
 * Checks how the back-end origin is chosen at start-up and how a single back-end call behaves from
 * its arguments to its result or failure. Most calls go to a scripted fake back-end that records
 * what it received, so the tests compare both what was sent and what the caller gets. Two further
 * groups run raw HTTP servers, because they need replies that stall at an exact point: after the
 * headers, or before them. The last group also moves undici's internal clock, which lets it cross
 * a 300 s limit without waiting. Failures are compared as a message and a status, where 0 means no
 * complete HTTP answer was obtained.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import { createServer, type ServerResponse, type Server } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeBackend, type FakeBackend } from '../../../test/fakes/backend'
import { apiFailure } from '../../../test/support/failures'
import { createBackendRequest, resolveBackendUrl, type BackendRequest } from './backendRequest'

describe('resolveBackendUrl', () => {
  it.each([
    { name: 'a local http address keeps host and port, drops the path', env: 'http://localhost:8787/api/v1?x=1', packaged: false, expected: 'http://localhost:8787' },
    { name: 'a local address from the environment is accepted when installed', env: 'http://localhost:8787/', packaged: true, expected: 'http://localhost:8787' },
    { name: 'an IPv6 loopback over http', env: 'http://[::1]:9000', packaged: false, expected: 'http://[::1]:9000' },
    { name: 'an https address, blanks trimmed', env: '  https://api.example.com/path  ', packaged: true, expected: 'https://api.example.com' },
    { name: 'the built-in origin when the variable is empty', env: '', packaged: true, expected: 'https://api.vantorelle.app' },
  ])('$name', ({ env, packaged, expected }) => {
    expect(resolveBackendUrl({ BACKEND_URL: env }, packaged)).toBe(expected)
  })

  it.each([
    { name: 'http to another host', env: { BACKEND_URL: 'http://api.example.com' }, builtIn: undefined, packaged: false, message: 'Le backend doit utiliser HTTPS (HTTP accepté seulement en local).' },
    { name: 'another scheme', env: { BACKEND_URL: 'ftp://localhost' }, builtIn: undefined, packaged: false, message: 'Le backend doit utiliser HTTPS (HTTP accepté seulement en local).' },
    {
      name: 'a local built-in origin in an installed build',
      env: {},
      builtIn: 'http://127.0.0.1:8787',
      packaged: true,
      message: 'Une version installée ne peut pas viser un backend local : configurez l’URL du Worker déployé.',
    },
    { name: 'nothing configured', env: {}, builtIn: '  ', packaged: false, message: 'Adresse du backend non configurée : définissez BACKEND_URL.' },
    { name: 'a variable of blanks only', env: { BACKEND_URL: '   ' }, builtIn: undefined, packaged: true, message: 'Adresse du backend non configurée : définissez BACKEND_URL.' },
  ])('stops start-up for $name', ({ env, builtIn, packaged, message }) => {
    // toThrow with a text looks for it inside the error's message, so each row has to reach its
    // own check and not merely fail.
    expect(() => resolveBackendUrl(env, packaged, builtIn)).toThrow(message)
  })

  // Counterpart of the installed-build row above: the same origin passes once `packaged` is false.
  it('accepts a local built-in origin in a development run', () => {
    expect(resolveBackendUrl({}, false, 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787')
  })

  // The URL constructor throws the TypeError and resolveBackendUrl lets it through unwrapped, so
  // this one case has no French sentence.
  it('stops start-up with the parser error for an address that does not parse', () => {
    expect(() => resolveBackendUrl({ BACKEND_URL: 'not an address' })).toThrow(TypeError)
  })
})

describe('backendRequest', () => {
  let backend: FakeBackend
  let request: BackendRequest

  // A new fake for each test, so recorded requests and scripted replies cannot leak from one test
  // into the next. `request` is bound to that fake's origin and has to be rebuilt with it.
  beforeEach(async () => {
    backend = await startFakeBackend()
    request = createBackendRequest(backend.url)
  })
  afterEach(() => backend.stop())

  // The token is written after the caller's headers are copied, which is why 'Bearer tok' replaces
  // 'ignored' while the idempotency key survives. No method is given: the empty object is still a
  // body, so it is sent as '{}' with POST.
  it('sends JSON with the bearer token after the extra headers', async () => {
    backend.script('POST', '/api/thing', { json: { done: true } })
    const reply = await request('/api/thing?x=%C3%A9', {
      json: {},
      token: 'tok',
      headers: { 'Idempotency-Key': 'k1', Authorization: 'ignored' },
    })
    expect(reply).toEqual({ done: true })
    const [sent] = backend.requestsTo('/api/thing')
    expect(sent.method).toBe('POST')
    expect(sent.body).toBe('{}')
    expect(sent.query).toEqual({ x: 'é' })
    expect(sent.headers['content-type']).toBe('application/json')
    expect(sent.headers.authorization).toBe('Bearer tok')
    expect(sent.headers['idempotency-key']).toBe('k1')
  })

  // The method follows from the body unless it is given: no body means GET, any body means POST. A
  // null is a body too, written as the four characters 'null', because the check is against
  // undefined and not for truthiness.
  it.each([
    { name: 'no body', options: {}, method: 'GET', body: '', contentType: undefined },
    { name: 'POST without a body', options: { method: 'POST' }, method: 'POST', body: '', contentType: undefined },
    { name: 'a null JSON body', options: { json: null }, method: 'POST', body: 'null', contentType: 'application/json' },
    { name: 'an explicit method with JSON', options: { method: 'PATCH', json: { a: 1 } }, method: 'PATCH', body: '{"a":1}', contentType: 'application/json' },
  ])('sends $name', async ({ options, method, body, contentType }) => {
    backend.script(method, '/x', { json: {} })
    await request('/x', options)
    const [sent] = backend.requestsTo('/x')
    expect(sent.method).toBe(method)
    expect(sent.body).toBe(body)
    // For the rows with undefined, this demands that the header is absent: a content type goes out
    // with a JSON body, not with an empty POST.
    expect(sent.headers['content-type']).toBe(contentType)
  })

  // The form is looked at first, so `json` is neither serialised nor allowed to set its content
  // type. fetch has to write that header itself, since it alone knows the boundary it puts between
  // the parts; a fixed header would leave the server unable to split them.
  it('sends a multipart form, ignoring JSON given beside it', async () => {
    backend.script('POST', '/api/upload', { json: { id: 'u1' } })
    const form = new FormData()
    form.append('name', 'Léa')
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'visage.png')
    await request('/api/upload', { form, json: { ignored: true } })
    const [sent] = backend.requestsTo('/api/upload')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.fields).toEqual({ name: 'Léa' })
    expect(sent.files?.image).toMatchObject({ filename: 'visage.png', contentType: 'image/png' })
    expect([...sent.files!.image.data]).toEqual([1, 2, 3])
  })

  // JSON.stringify fails in two ways: it throws on the BigInt and on the cycle, but returns
  // undefined for a function. Both have to end in the same refusal, or the function would go out
  // as a request without a body.
  const cycle: Record<string, unknown> = { name: 'boucle' }
  cycle.self = cycle
  it.each([
    { name: 'a BigInt', json: { amount: 10n } },
    { name: 'a cycle', json: cycle },
    { name: 'a value JSON has no text for', json: () => 1 },
  ])('refuses $name as a body without sending anything', async ({ json }) => {
    // A good reply is scripted on purpose: if the request did go out it would succeed, and both
    // assertions below would fail.
    backend.script('POST', '/x', { json: {} })
    expect(await apiFailure(request('/x', { json }))).toEqual({ message: 'Requête invalide.', status: 400 })
    expect(backend.requestsTo('/x')).toEqual([])
  })

  // The back-end's `error` is shown to the user when it is a non-empty string. Otherwise the
  // sentence is built from the status: the HTML body does not parse, is read as an empty record,
  // has no `error`, and gives 'Le serveur a répondu 502.'.
  it.each([
    { name: '404 with an error text', reply: { status: 404, json: { error: 'Introuvable.' } }, expected: { message: 'Introuvable.', status: 404 } },
    { name: '502 with an HTML body', reply: { status: 502, body: '<html>Bad gateway</html>' }, expected: { message: 'Le serveur a répondu 502.', status: 502 } },
    { name: '409 with an empty error', reply: { status: 409, json: { error: '' } }, expected: { message: 'Le serveur a répondu 409.', status: 409 } },
    { name: '500 with a non-text error', reply: { status: 500, json: { error: { code: 1 } } }, expected: { message: 'Le serveur a répondu 500.', status: 500 } },
  ])('fails on $name', async ({ reply, expected }) => {
    backend.script('GET', '/x', reply)
    expect(await apiFailure(request('/x'))).toEqual(expected)
  })

  // Callers read fields straight off the reply, so a success without a usable record has to yield
  // {} and not null or a parse error.
  it.each([
    { name: 'an empty body', reply: { status: 200, body: '' } },
    { name: 'a body that is not JSON', reply: { status: 200, body: 'OK' } },
    { name: 'a JSON null', reply: { status: 204 } },
  ])('reads $name on success as an empty record', async ({ reply }) => {
    backend.script('GET', '/x', reply)
    expect(await request('/x')).toEqual({})
  })

  it('fails with status 0 once the time limit runs out on a server that never answers', async () => {
    backend.script('GET', '/slow', { hang: true })
    const started = performance.now()
    expect(await apiFailure(request('/slow', { timeoutMs: 200 }))).toEqual({
      message: 'Le serveur met trop de temps à répondre. Réessayez.',
      status: 0,
    })
    // The lower bound shows that the limit ended the call and not an earlier failure. It sits 10
    // ms under the limit because the timer and performance.now() need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190)
  })

  // The two rows land in different catch blocks: the first while fetch still waits for headers,
  // the second while the text is being read. Each block has to test the caller's signal first, or
  // the abort would be reported as a network failure.
  it.each([
    { name: 'before the reply', reply: { hang: true } as const },
    {
      name: 'while the body arrives',
      reply: {
        stream: async function* () {
          // Half a JSON object, then a promise that never settles: the headers have arrived, but
          // the body cannot end by itself.
          yield new TextEncoder().encode('{"a":')
          await new Promise(() => undefined)
        },
      },
    },
  ])('rejects with the reason of the caller’s abort $name, at once', async ({ reply }) => {
    backend.script('GET', '/slow', reply)
    const caller = new AbortController()
    const answer = request('/slow', { signal: caller.signal })
    // Aborting before the request reaches the server would test a call that never left, so wait
    // until the fake has recorded it.
    await vi.waitFor(() => expect(backend.requestsTo('/slow')).toHaveLength(1))
    const reason = new Error('ended by the caller')
    caller.abort(reason)
    // toBe compares identity: the caller gets back its own Error object, not a copy and not an
    // ApiError around it.
    await expect(answer).rejects.toBe(reason)
  })

  it('reports a cut connection as an unreachable server', async () => {
    backend.script('GET', '/x', { cut: true })
    expect(await apiFailure(request('/x'))).toEqual({
      message: `Serveur injoignable (${backend.url}). Vérifiez votre connexion.`,
      status: 0,
    })
  })

  it('reports a refused connection as an unreachable server', async () => {
    // Read before the stop, so that the address is one where a server was listening and no longer
    // does.
    const origin = backend.url
    await backend.stop()
    expect(await apiFailure(createBackendRequest(origin)('/x'))).toEqual({
      message: `Serveur injoignable (${origin}). Vérifiez votre connexion.`,
      status: 0,
    })
    // afterEach stops `backend` again, so it needs a running one to stop.
    backend = await startFakeBackend()
  })
})

describe('backendRequest time limit over the body', () => {
  let server: Server
  let origin: string

  beforeEach(async () => {
    // Headers at once, then a body that never ends.
    server = createServer((_request, response) => {
      // Once these headers arrive, fetch resolves and the call moves on to reading the body, which
      // is the stage under test.
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.write('{"partial":')
    })
    // Port 0 lets the system pick a free port, so the real one has to be read back from address()
    // after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    // close() waits for open connections to end, and the unfinished reply would keep one open; cut
    // them first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  // One signal made before fetch covers the headers and the body. With a limit on the headers
  // alone, this call would wait for the rest of '{"partial":' without end.
  it('covers the reading of the body', async () => {
    expect(await apiFailure(createBackendRequest(origin)('/x', { timeoutMs: 200 }))).toEqual({
      message: 'Le serveur met trop de temps à répondre. Réessayez.',
      status: 0,
    })
  })
})

describe('backendRequest past the transport’s own 300 s limits', () => {
  // undici times reply headers and body gaps on a coarse clock of its own; its test hook moves it on.
  const transportClock = createRequire(import.meta.url)('undici/lib/util/timers.js') as { tick(delayMs: number): void }
  // Above the 300 s transport limit, so the call's own limit cannot be what ends it. That limit
  // runs on real time, which the moved clock does not touch.
  const TEN_MINUTES_MS = 10 * 60_000

  let server: Server
  let origin: string
  let held: ServerResponse[]
  let answering: boolean
  let stockTransport: Agent
  let fetchTransport: Dispatcher

  beforeEach(() => {
    held = []
    answering = false
    // fetch's own transport has undici's stock limits; a stock one on the clock the test moves stands in for it.
    stockTransport = new Agent()
    fetchTransport = getGlobalDispatcher()
    setGlobalDispatcher(stockTransport)
  })
  afterEach(async () => {
    // Put the original transport back before destroying the stock one, so that the global
    // dispatcher is not left pointing at a destroyed agent.
    setGlobalDispatcher(fetchTransport)
    await stockTransport.destroy()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  const answer = (response: ServerResponse): void => {
    // In the body phase the headers have already gone out, and Node throws when writeHead is
    // called after that.
    if (!response.headersSent) response.writeHead(200, { 'Content-Type': 'application/json' })
    response.end('{"done":true}')
  }

  /** A server that holds its replies before their headers, or after them before any body, until `answerAll`. */
  async function holdReplies(phase: 'headers' | 'body'): Promise<void> {
    server = createServer((_request, response) => {
      if (phase === 'body') {
        response.writeHead(200, { 'Content-Type': 'application/json' })
        // writeHead alone keeps the headers back until body data is written. Without the flush the
        // client would still be waiting for headers, and the body phase would test the header
        // limit again.
        response.flushHeaders()
      }
      // A request that arrives after `answerAll` is answered directly, since nothing would release
      // it from the list any more.
      if (answering) answer(response)
      else held.push(response)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  }

  /** Resolves once the transport has started timing `count` calls in the held phase. */
  function timing(phase: 'headers' | 'body', count: number): Promise<void> {
    // The header limit starts once the request is written, the body limit once the headers are read.
    const channel = phase === 'headers' ? 'undici:client:sendHeaders' : 'undici:request:headers'
    // The subscription is made at once, inside the promise, so calls sent after `timing` returns
    // are counted. It removes itself at `count`, so that later requests do not reach a finished
    // test's listener.
    return new Promise((resolve) => {
      let seen = 0
      const onMessage = (): void => {
        seen += 1
        if (seen < count) return
        unsubscribe(channel, onMessage)
        resolve()
      }
      subscribe(channel, onMessage)
    })
  }

  function answerAll(): void {
    // The flag is set before the list is emptied, and splice(0) takes each response out as it is
    // released, so none is ended twice.
    answering = true
    for (const response of held.splice(0)) answer(response)
  }

  // `cut` is a function because the table is built before any server listens, when `origin` is
  // still unset. A cut before the headers makes fetch itself fail, reported as unreachable; a cut
  // in the body fails the reading of the text, reported as interrupted.
  it.each([
    { phase: 'headers' as const, cut: (): string => `Serveur injoignable (${origin}). Vérifiez votre connexion.` },
    { phase: 'body' as const, cut: (): string => 'La réponse du serveur a été interrompue. Réessayez.' },
  ])('a 10 min call outlives 301 s without $phase, which the stock transport cuts', async ({ phase, cut }) => {
    await holdReplies(phase)
    // Subscribe before the calls go out, or their events could be missed. The count is 2 because
    // both calls have to be under way before the clock moves.
    const started = timing(phase, 2)
    // The two calls differ in nothing but the transport: this one takes the default with both
    // limits off, the other the stock agent.
    const ours = createBackendRequest(origin)('/long', { timeoutMs: TEN_MINUTES_MS })
    const stock = createBackendRequest(origin, stockTransport)('/long', { timeoutMs: TEN_MINUTES_MS })
    await started
    // The first tick starts the limits just set; the second moves past 300 s.
    transportClock.tick(0)
    transportClock.tick(301_000)
    // The server has released nothing yet, so this failure comes from the stock transport's limit
    // alone. `ours` has passed the same 301 s and is still waiting; the replies are released after
    // this check.
    expect(await apiFailure(stock)).toEqual({ message: cut(), status: 0 })
    answerAll()
    expect(await ours).toEqual({ done: true })
  })
})
