/*
 * Starts the real output server on a loopback port and talks to it over HTTP, with a real hub
 * behind it and an array standing for the producer. The cases cover who may ask, what the pages
 * and event streams carry, how receivers post signals, and which port the server settles on. A
 * receiver has to open its event stream before its posts can be accepted, so most signalling cases
 * wait for the first `waiting` message before going on. Server, hub and producer log are module
 * variables replaced at each start and cleaned up after each test, so the cases rely on running
 * one at a time. The last group runs the server in a child process, because a refused port needs a
 * user without privileges.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { httpGet } from '../../../test/support/http'
import { buildNodeScript } from '../../../test/support/nodeScript'
import { freePort, holdPorts, randomPort, type HeldPorts } from '../../../test/support/ports'
import type { OutputSignal } from '../../bridge/types'
import { createOutputHub, type OutputHub } from './outputHub'
import { MAX_BODY_BYTES, PAGE_CSP, PORT_ATTEMPTS, startOutputServer, type OutputServer } from './outputServer'

/**
 * Resolved against the working directory, so the tests have to be run from the root of the
 * checkout.
 */
const PAGE_DIR = resolve('resources/output')
const ID = 'receiver-0001'

/**
 * Null means there is nothing for the cleanup to close.
 */
let server: OutputServer | null = null
let hub: OutputHub
let toProducer: OutputSignal[]
const held: HeldPorts[] = []

/**
 * Builds a new hub and log for each server, so no receiver or message survives from an earlier
 * one. When listening fails, the error leaves before `server` is assigned, and the cleanup has
 * nothing to close.
 */
async function start(options: { pageDir?: string; keepAliveMs?: number; port?: number } = {}): Promise<OutputServer> {
  toProducer = []
  hub = createOutputHub((message) => toProducer.push(message))
  server = await startOutputServer({ hub, pageDir: options.pageDir ?? PAGE_DIR, port: options.port ?? (await freePort()), keepAliveMs: options.keepAliveMs })
  return server
}

// `splice(0)` empties the list while handing its entries over, so held ports are not closed a
// second time after the next test.
afterEach(async () => {
  await server?.close()
  server = null
  await Promise.all(held.splice(0).map((ports) => ports.close()))
})

interface Stream {
  status: number
  headers: IncomingMessage['headers']
  text: () => string
  /** Waits until the stream has carried `expected` (generously: a loaded machine is slow). */
  waitFor(expected: string): Promise<void>
  /**
   * Resolves when the response closes or fails, and never rejects, so it can be awaited after
   * either side cuts the stream.
   */
  ended: Promise<void>
  close(): void
}

/**
 * Resolves as soon as the response headers arrive, since an event stream has no end of its own to
 * wait for. The text keeps growing afterwards, which is why `text` is a function and `waitFor`
 * watches each chunk.
 */
function openStream(port: number, path: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolveStream, reject) => {
    // `agent: false` gives the stream a connection of its own, so destroying it cannot disturb
    // another request. The caller's headers are spread last and may replace `host`.
    const outgoing = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers }, agent: false }, (response) => {
      let received = ''
      const waiters = new Set<() => void>()
      // Decodes across chunks, so a character split between two of them is not garbled.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        received += chunk
        // Walks a copy, because a waiter that finds its text removes itself from the set.
        for (const wake of [...waiters]) wake()
      })
      const ended = new Promise<void>((done) => {
        response.on('close', done)
        // An `error` event without a listener would be thrown, so a broken connection is taken as
        // an end too.
        response.on('error', () => done())
      })
      resolveStream({
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => received,
        ended,
        close: () => outgoing.destroy(),
        waitFor: (expected) =>
          new Promise((done, fail) => {
            // The failure quotes everything received so far, which shows whether the stream was
            // silent or carried something else.
            const timer = setTimeout(() => fail(new Error(`stream never carried ${JSON.stringify(expected)}; got ${JSON.stringify(received)}`)), 5_000)
            const wake = (): void => {
              // Searches all the text since the stream opened, so text seen earlier satisfies a
              // later wait at once. Waiting twice for the same text does not prove it was sent
              // twice.
              if (!received.includes(expected)) return
              waiters.delete(wake)
              clearTimeout(timer)
              done()
            }
            waiters.add(wake)
            // Checked once straight away: the text may have arrived before anyone waited, and no
            // further chunk might come to trigger the check.
            wake()
          }),
      })
    })
    // Rejects when the connection fails before a response. Once the stream has been handed over
    // the rejection does nothing, but the listener still keeps a late error from being thrown.
    outgoing.on('error', reject)
    outgoing.end()
  })
}

/**
 * The default id matches the stream most cases open; the caller's headers come last and can
 * replace the content type.
 */
const post = (port: number, body: string | Buffer, headers: Record<string, string> = {}, id = ID) =>
  httpGet(port, `/signal?id=${id}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } })

describe('output server: who may ask', () => {
  // Includes a path the server does not serve, which would otherwise answer 404: its 403 shows
  // that the caller is checked before the path.
  const paths = [
    ['GET', '/'],
    ['GET', '/obs'],
    ['GET', '/output'],
    ['GET', '/output.js'],
    ['GET', `/events?id=${ID}`],
    ['POST', `/signal?id=${ID}`],
    ['GET', '/nothing'],
  ]
  // `PORT` is replaced once the server has its port, so these hosts fail by their name and not by
  // a wrong port number.
  it.each([
    { host: '[::1]:PORT', label: 'the IPv6 loopback' },
    { host: 'evil.example:PORT', label: 'a rebinding name' },
    { host: '127.0.0.1.evil.example', label: 'a name that starts like the loopback' },
    { host: ':PORT', label: 'a port without a name' },
  ])('refuses every path with 403 for $label', async ({ host }) => {
    const { port } = await start()
    for (const [method, path] of paths) {
      const response = await httpGet(port, path, { method, host: host.replace('PORT', String(port)), body: method === 'POST' ? '{}' : undefined })
      expect(response.status, `${method} ${path}`).toBe(403)
    }
  })

  // The capitalised value is refused although its lower-case form is accepted, so the comparison
  // is exact.
  it.each([
    { site: 'same-site', label: 'another page of this machine' },
    { site: 'cross-site', label: 'a page of another site' },
    { site: 'Same-Origin', label: 'an unknown value' },
  ])('refuses every path with 403 when the browser says $label asks', async ({ site }) => {
    const { port } = await start()
    // With the producer ready, a stream let through by mistake would send a join, and the empty
    // log below would catch it.
    hub.fromProducer({ type: 'producer-ready' })
    for (const [method, path] of paths) {
      const response = await httpGet(port, path, { method, headers: { 'sec-fetch-site': site }, body: method === 'POST' ? '{}' : undefined })
      expect(response.status, `${method} ${path}`).toBe(403)
    }
    expect(toProducer).toEqual([])
  })

  it.each([
    { site: 'none', label: 'the user' },
    { site: 'same-origin', label: 'the receiver page itself' },
  ])('serves a browser that says $label asks', async ({ site }) => {
    const { port } = await start()
    const headers = { 'sec-fetch-site': site }
    expect((await httpGet(port, '/obs', { headers })).status).toBe(302)
    expect((await httpGet(port, '/output', { headers })).status).toBe(200)
    const stream = await openStream(port, `/events?id=${ID}`, headers)
    expect(stream.status).toBe(200)
    await stream.waitFor('data: {"type":"waiting"}')
    stream.close()
  })

  // The odd query holds escapes and a trailing `&`, which parsing and rebuilding could alter. It
  // has to come back character for character.
  it.each([
    { name: 'the query', path: '/obs?fit=cover&bg=transparent', location: '/output?fit=cover&bg=transparent' },
    { name: 'an odd query unchanged', path: '/?status=0&x=%20a%2Fb&', location: '/output?status=0&x=%20a%2Fb&' },
    { name: 'no query', path: '/', location: '/output' },
  ])('redirects / and /obs to /output keeping $name', async ({ path, location }) => {
    const { port } = await start()
    // The `localhost` name is used here, so these cases also show that it is accepted beside the
    // numeric loopback.
    const response = await httpGet(port, path, { host: `localhost:${port}` })
    expect(response.status).toBe(302)
    expect(response.headers.location).toBe(location)
  })

  // The page gets the shared policy plus a ban on framing, while the script gets the shared policy
  // alone.
  it.each([
    {
      path: '/output',
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': `${PAGE_CSP}; frame-ancestors 'none'`, 'x-frame-options': 'DENY' },
      contains: 'vantorellev2 — Sortie caméra virtuelle',
    },
    { path: '/output.js', headers: { 'content-type': 'text/javascript; charset=utf-8', 'content-security-policy': PAGE_CSP }, contains: 'EventSource' },
  ])('serves $path with its policy, never cached', async ({ path, headers, contains }) => {
    const { port } = await start()
    const response = await httpGet(port, path)
    expect(response.status).toBe(200)
    expect(response.headers).toMatchObject({ ...headers, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    expect(response.body).toContain(contains)
  })

  it('answers 500 when the page cannot be read, and 404 for other paths and methods', async () => {
    // A missing folder does not keep the server from starting; it shows only when a request needs
    // one of the files.
    const { port } = await start({ pageDir: resolve('resources/no-such-folder') })
    expect((await httpGet(port, '/output')).status).toBe(500)
    expect((await httpGet(port, '/output.js')).status).toBe(500)
    // The method and the exact path both count: HEAD is not treated as GET, a trailing slash makes
    // another path, and a known path under the wrong method is 404 too.
    for (const [method, path] of [
      ['HEAD', '/output'],
      ['HEAD', '/'],
      ['POST', '/output'],
      ['PUT', `/events?id=${ID}`],
      ['GET', `/signal?id=${ID}`],
      ['GET', '/output/'],
      ['GET', '/favicon.ico'],
    ]) {
      expect((await httpGet(port, path, { method })).status, `${method} ${path}`).toBe(404)
    }
  })
})

describe('output server: event streams', () => {
  it('opens a stream in the raw framing, writes each hub message as data and keeps it alive', async () => {
    // A short interval, so that a ping arrives well within the wait.
    const { port } = await start({ keepAliveMs: 40 })
    const stream = await openStream(port, `/events?id=${ID}`)
    expect(stream.status).toBe(200)
    expect(stream.headers).toMatchObject({ 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no' })
    // `retry` tells the browser's EventSource to wait 1500 ms before reconnecting. It comes ahead
    // of the first message, and the blank line after each block ends that event.
    await stream.waitFor('retry: 1500\n\ndata: {"type":"waiting"}\n\n')
    await stream.waitFor('\n\n: ping\n\n')

    hub.fromProducer({ type: 'producer-ready' })
    expect(toProducer).toEqual([{ type: 'join', from: ID }])
    // The SDP contains real line breaks, which would split an event if written raw. JSON escapes
    // them, so the whole offer stays on one `data:` line, as the doubled backslashes below expect.
    hub.fromProducer({ type: 'offer', to: ID, sdp: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' } })
    await stream.waitFor('data: {"type":"offer","sdp":{"type":"offer","sdp":"v=0\\r\\no=- 1 2 IN IP4 127.0.0.1\\r\\n"}}\n\n')

    stream.close()
    // The server learns of the closed connection a little later, so the leave is polled for
    // instead of read at once.
    await expect.poll(() => toProducer.at(-1)).toEqual({ type: 'leave', from: ID })
  })

  // Lengths 7 and 65 are refused, while the 13 characters of `ID` pass elsewhere. Among the
  // origins, the same address under port 1 shows that the port is compared as well, and `null` is
  // the literal text browsers send for an opaque origin.
  it.each<{ name: string; path: string; headers: Record<string, string>; status: number }>([
    { name: 'an id of 7 characters', path: '/events?id=abcdefg', headers: {}, status: 400 },
    { name: 'an id of 65 characters', path: `/events?id=${'a'.repeat(65)}`, headers: {}, status: 400 },
    { name: 'an id with a dot', path: '/events?id=receiver.0001', headers: {}, status: 400 },
    { name: 'no id', path: '/events', headers: {}, status: 400 },
    { name: 'a foreign origin', path: `/events?id=${ID}`, headers: { origin: 'http://evil.example' }, status: 403 },
    { name: 'the same address under another port', path: `/events?id=${ID}`, headers: { origin: 'http://127.0.0.1:1' }, status: 403 },
    { name: 'the null origin', path: `/events?id=${ID}`, headers: { origin: 'null' }, status: 403 },
  ])('refuses a stream with $name and registers nothing', async ({ path, headers, status }) => {
    const { port } = await start()
    // An active producer hears of each registration through a join, so an empty log proves that
    // none took place.
    hub.fromProducer({ type: 'producer-ready' })
    expect((await httpGet(port, path, { headers })).status).toBe(status)
    expect(toProducer).toEqual([])
  })

  it('accepts a stream whose Origin is its own address', async () => {
    const { port } = await start()
    const stream = await openStream(port, `/events?id=${ID}`, { origin: `http://127.0.0.1:${port}` })
    expect(stream.status).toBe(200)
    await stream.waitFor('data: {"type":"waiting"}')
    stream.close()
  })

  it('ends every open stream on close, and resolves once stopped', async () => {
    // Pings every 20 ms keep the streams' timers busy while the server is being closed.
    const started = await start({ keepAliveMs: 20 })
    const streams = await Promise.all([openStream(started.port, `/events?id=${ID}`), openStream(started.port, '/events?id=receiver-0002')])
    await Promise.all(streams.map((stream) => stream.waitFor('waiting')))
    await started.close()
    // Already closed here, so the cleanup must not close it again.
    server = null
    // A stream left open would never settle this, and the test would run into its time limit.
    await Promise.all(streams.map((stream) => stream.ended))
    await expect(httpGet(started.port, '/output')).rejects.toThrow(/ECONNREFUSED/)
  })
})

describe('output server: signalling up', () => {
  // The statuses separate the causes: 400 for a body that is not JSON, 403 for the origin, 409 for
  // a well-formed message the hub refuses, and 204 for one it relays.
  it.each<{ name: string; ready: boolean; body: string; headers: Record<string, string>; status: number }>([
    { name: 'an answer while the producer runs', ready: true, body: '{"type":"answer","sdp":{"type":"answer","sdp":"v=0"}}', headers: {}, status: 204 },
    { name: 'an answer with its own Origin', ready: true, body: '{"type":"answer","sdp":{}}', headers: { origin: 'http://127.0.0.1:PORT' }, status: 204 },
    { name: 'an answer while the producer is stopped', ready: false, body: '{"type":"answer","sdp":{}}', headers: {}, status: 409 },
    { name: 'an offer from a receiver', ready: true, body: '{"type":"offer","sdp":{}}', headers: {}, status: 409 },
    { name: 'broken JSON', ready: true, body: '{"type":"answer"', headers: {}, status: 400 },
    { name: 'an empty body', ready: true, body: '', headers: {}, status: 400 },
    { name: 'a foreign Origin', ready: true, body: '{"type":"answer","sdp":{}}', headers: { origin: 'http://evil.example' }, status: 403 },
  ])('answers $status to $name', async ({ ready, body, headers, status }) => {
    const { port } = await start()
    const stream = await openStream(port, `/events?id=${ID}`)
    // Seeing `waiting` proves the receiver is registered. It must come before `producer-ready`,
    // since a stream opened while the producer runs gets a join sent for it instead.
    await stream.waitFor('waiting')
    if (ready) hub.fromProducer({ type: 'producer-ready' })
    // Removes the join, so that only the posted message can be left in the log.
    toProducer.length = 0
    const withPort = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', String(port))]))
    const response = await post(port, body, withPort)
    expect(response.status).toBe(status)
    // The body is parsed only for a 204, so the broken and empty ones never reach `JSON.parse`
    // here. A relayed message is the body with the receiver's id added as `from`.
    expect(toProducer).toEqual(status === 204 ? [{ ...JSON.parse(body), from: ID }] : [])
    stream.close()
  })

  it('refuses a bad id with 400', async () => {
    const { port } = await start()
    // No stream is open and the producer is stopped, which would give 409 from the hub, so a 400
    // means the id was checked first.
    expect((await post(port, '{"type":"answer"}', {}, 'bad')).status).toBe(400)
  })

  it('closes the connection without a reply on a body past 64 KiB', async () => {
    const { port } = await start()
    const stream = await openStream(port, `/events?id=${ID}`)
    hub.fromProducer({ type: 'producer-ready' })
    // The padding alone passes the limit by 1024 bytes, before the JSON around it is counted.
    const padding = 'x'.repeat(MAX_BODY_BYTES + 1024)
    // Which error the client sees depends on whether the connection drops while it is still
    // writing or already waiting for the reply.
    await expect(post(port, `{"type":"answer","sdp":"${padding}"}`)).rejects.toThrow(/socket hang up|ECONNRESET|EPIPE/)
    // A body right at the limit is still read.
    const atLimit = `{"type":"answer","sdp":"${'x'.repeat(MAX_BODY_BYTES - 26)}"}`
    // The JSON around the padding takes 26 bytes, 24 before it and 2 after. This check keeps that
    // count honest if the literal is edited.
    expect(Buffer.byteLength(atLimit)).toBe(MAX_BODY_BYTES)
    // Accepted over a new connection, which also shows that the oversized post did not cost the
    // receiver its registration.
    expect((await post(port, atLimit)).status).toBe(204)
    stream.close()
  })
})

describe('output server: listening', () => {
  // Records the ports for the cleanup as soon as they are held, so they are released even when the
  // test fails.
  const hold = async (count: number): Promise<HeldPorts> => {
    const ports = await holdPorts(count)
    held.push(ports)
    return ports
  }

  it('moves to the next port when the first is taken, and says so in its address', async () => {
    const ports = await hold(3)
    // Frees the third of the three ports: `base` and `base + 1` stay taken, and the server has to
    // land on `base + 2`.
    await ports.release(2)
    const base = ports.base
    const started = await start({ port: base })
    expect(started.port).toBe(base + 2)
    expect(started.url).toBe(`http://127.0.0.1:${base + 2}/output`)
    expect((await httpGet(started.port, '/output')).status).toBe(200)
  })

  it('fails with the last error when all ten ports are taken', async () => {
    const { base } = await hold(PORT_ATTEMPTS)
    // The port in the error is that of the last attempt: starting at `base`, the tenth try is
    // `base + 9`.
    await expect(start({ port: base })).rejects.toMatchObject({ code: 'EADDRINUSE', port: base + PORT_ATTEMPTS - 1 })
  })

  it('fails at once on another error', async () => {
    hub = createOutputHub(() => undefined)
    // This address is reserved for documentation and belongs to no local interface, so another
    // port would not help and the error has to come straight out. The server is started directly
    // because the `start` helper takes no host.
    await expect(startOutputServer({ hub, pageDir: PAGE_DIR, port: randomPort(), host: '192.0.2.1' })).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' })
  })
})

describe('output server: ports the system refuses', () => {
  // Below 1024 an unprivileged user is refused; run as one, whoever runs the tests. The child
  // reads its script from standard input and starts in "/": the temporary folder may be
  // private to whoever runs the tests (a TMPDIR of mode 700), and the checkout too. Its page
  // folder is only read to answer a request, which the child never gets.
  const unprivileged = process.getuid?.() === 0 ? { uid: 65_534, gid: 65_534 } : {}
  let script: string
  // Builds the child's script once for the group and keeps it as text, so the temporary folder can
  // go at once, even when the build fails.
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'vantorelle-output-'))
    try {
      script = readFileSync(await buildNodeScript('test/support/outputServerProcess.ts', root), 'utf8')
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  // Runs a module given as text in a child Node process and returns what it printed, whatever its
  // exit status. Only a root run changes the user; otherwise the child runs as the current one.
  async function runUnprivileged(code: string, args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
    // The `-` makes Node read the program from standard input, where no file extension can mark it
    // as a module, hence `--input-type`. The arguments after it go to the script.
    const child = spawn(process.execPath, ['--input-type=module', '-', ...args], { ...unprivileged, cwd: '/', stdio: ['pipe', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('error', (error) => (stderr += error.message))
    // A child that exits before reading its whole script breaks the pipe; without a listener that
    // error would be thrown here.
    child.stdin.on('error', () => undefined)
    child.stdin.end(code)
    // `close` comes after the output streams have ended, whereas `exit` may come while output is
    // still on its way.
    await once(child, 'close')
    return { stdout, stderr }
  }

  /** Why an unprivileged child cannot show a refused port here, or null when it can. */
  async function noRefusedPort(): Promise<string | null> {
    // Tries 1023, the highest port below 1024, and prints either the error code or `listening`, so
    // the answer can be read from the output alone.
    const probe = `import { createServer } from 'node:net'
const server = createServer()
server.once('error', (error) => process.stdout.write(error.code))
server.listen(1023, '127.0.0.1', () => server.close(() => process.stdout.write('listening')))`
    const { stdout, stderr } = await runUnprivileged(probe, [])
    if (stdout === 'EACCES') return null
    if (stdout === 'listening') return 'an unprivileged user may listen below port 1024 on this machine'
    return `no unprivileged process can run here: ${stdout || stderr.trim() || 'no output'}`
  }

  it('counts a refused port (EACCES, as Windows answers for its reserved ranges) as taken and moves on', async (context) => {
    const reason = await noRefusedPort()
    if (reason) {
      // Said where the default reporter shows it, not only in the skip's note.
      console.warn(`skipped, ${reason}`)
      // Skipping ends the test here by throwing, so the lines below run only where a port can be
      // refused.
      context.skip(reason)
    }
    // Ten attempts from 1016 reach as far as 1025, so the first port open to the child lies within
    // them.
    const { stdout, stderr } = await runUnprivileged(script, ['1016', PAGE_DIR])
    // Checked before parsing, with the child's error output as the message: a child that died
    // would otherwise show only as a JSON syntax error.
    expect(stdout, stderr).not.toBe('')
    // 1016 to 1023 are refused, 1024 is the ninth try.
    expect(JSON.parse(stdout)).toEqual({ port: 1024 })
  })
})
