// The local video-output server: the receiver page and its script, each receiver's event
// stream (signalling down) and its POSTs (signalling up). Loopback only, and only for pages
// that name this machine: a foreign page cannot reach the hub through a rebinding name, nor
// through the loads a browser sends no Origin for (images, no-cors fetches, frames).
import { readFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { OutputSignal } from '../../bridge/types'
import type { OutputHub } from './outputHub'

export const DEFAULT_PORT = 7878
export const PORT_ATTEMPTS = 10
export const MAX_BODY_BYTES = 64 * 1024
export const CONSUMER_ID_RE = /^[A-Za-z0-9-]{8,64}$/
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; media-src blob: mediastream:; img-src 'self' data:"
export const KEEP_ALIVE_MS = 15_000
export const RECONNECT_DELAY_MS = 1500

// The receiver page's own policy: no page of any origin may frame it.
const RECEIVER_PAGE_CSP = `${PAGE_CSP}; frame-ancestors 'none'`

export const PAGE_PATH = '/output'
/** The receiver script's path, which the page names. */
export const SCRIPT_PATH = '/output.js'
export const PAGE_FILE = 'output.html'
export const SCRIPT_FILE = 'output.js'

const LOCAL_HOST_NAMES = new Set(['127.0.0.1', 'localhost'])
// What a browser says of who asks: a page of this server, or the user (an address typed or
// loaded by the program itself, as the output window and OBS's browser source do). Any other
// page, even on this machine, is refused; a client that sends none (not a browser, or an old
// one) is judged as before.
const OWN_FETCH_SITES = new Set(['same-origin', 'none'])
// Windows reserves port ranges that it then refuses with EACCES: for us that is a port in use.
const PORT_TAKEN = new Set(['EADDRINUSE', 'EACCES'])

export interface OutputServerOptions {
  hub: OutputHub
  /** Folder of the receiver page and its script. */
  pageDir: string
  port?: number
  host?: string
  /** Period of the comment line on each event stream. */
  keepAliveMs?: number
}

export interface OutputServer {
  port: number
  /** The receiver page's address, "http://127.0.0.1:<port>/output". */
  url: string
  /** Ends every open connection (event streams included) and stops listening. */
  close(): Promise<void>
}

interface StaticFile {
  file: string
  headers: Record<string, string>
}

const fileHeaders = (type: string, policy: string): Record<string, string> => ({
  'Content-Type': type,
  'Content-Security-Policy': policy,
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
})

const STATIC_FILES: Record<string, StaticFile> = {
  // Framed by another page, the receiver would register and stay: the old header for
  // browsers that do not read the policy's frame-ancestors.
  [PAGE_PATH]: { file: PAGE_FILE, headers: { ...fileHeaders('text/html; charset=utf-8', RECEIVER_PAGE_CSP), 'X-Frame-Options': 'DENY' } },
  [SCRIPT_PATH]: { file: SCRIPT_FILE, headers: fileHeaders('text/javascript; charset=utf-8', PAGE_CSP) },
}

function end(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, headers).end()
}

interface Context {
  hub: OutputHub
  pageDir: string
  keepAliveMs: number
  /** Event streams still open, ended properly when the server closes. */
  streams: Set<ServerResponse>
}

async function answer(request: IncomingMessage, response: ServerResponse, context: Context): Promise<void> {
  const raw = request.url ?? '/'
  const queryAt = raw.indexOf('?')
  const path = queryAt === -1 ? raw : raw.slice(0, queryAt)
  const host = request.headers.host ?? ''
  if (!LOCAL_HOST_NAMES.has(host.split(':')[0])) return end(response, 403)
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && !OWN_FETCH_SITES.has(site)) return end(response, 403)

  const method = request.method
  if (method === 'GET' && (path === '/' || path === '/obs')) {
    return end(response, 302, { Location: PAGE_PATH + (queryAt === -1 ? '' : raw.slice(queryAt)) })
  }
  const page = STATIC_FILES[path]
  if (method === 'GET' && page) return servePageFile(response, join(context.pageDir, page.file), page.headers)

  const id = new URLSearchParams(queryAt === -1 ? '' : raw.slice(queryAt + 1)).get('id') ?? ''
  const isStream = method === 'GET' && path === '/events'
  const isSignal = method === 'POST' && path === '/signal'
  if (!isStream && !isSignal) return end(response, 404)
  // A page of another origin may neither post signalling nor open a stream, which would make
  // the producer open a peer connection for it. Same-origin streams send no Origin at all.
  const origin = request.headers.origin
  if (origin !== undefined && origin !== `http://${host}`) return end(response, 403)
  if (!CONSUMER_ID_RE.test(id)) return end(response, 400)
  if (isStream) return openStream(request, response, id, context)
  const body = await readBody(request)
  if (body === 'too-large') {
    // No reply: the sender learns nothing, and nothing more is read.
    request.socket.destroy()
    return
  }
  let message: unknown
  try {
    if (body === null) throw new Error('read failed')
    message = JSON.parse(body)
  } catch {
    return end(response, 400)
  }
  end(response, context.hub.fromConsumer(id, message) ? 204 : 409)
}

async function servePageFile(response: ServerResponse, file: string, headers: Record<string, string>): Promise<void> {
  let body: Buffer
  try {
    body = await readFile(file)
  } catch {
    return end(response, 500)
  }
  response.writeHead(200, headers).end(body)
}

function openStream(request: IncomingMessage, response: ServerResponse, id: string, { hub, keepAliveMs, streams }: Context): void {
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  })
  response.write(`retry: ${RECONNECT_DELAY_MS}\n\n`)
  const send = (message: OutputSignal): void => {
    response.write(`data: ${JSON.stringify(message)}\n\n`)
  }
  const remove = hub.addConsumer(id, send)
  const keepAlive = setInterval(() => response.write(': ping\n\n'), keepAliveMs)
  streams.add(response)
  response.on('close', () => {
    streams.delete(response)
    clearInterval(keepAlive)
    remove()
  })
  request.resume()
}

/** The body as text, null when the read failed, "too-large" past the limit. */
function readBody(request: IncomingMessage): Promise<string | null | 'too-large'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const settle = (value: string | null | 'too-large'): void => {
      if (settled) return
      settled = true
      resolve(value)
    }
    request.on('data', (chunk: Buffer) => {
      if (settled) return
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        request.pause()
        settle('too-large')
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => settle(Buffer.concat(chunks).toString('utf8')))
    request.on('error', () => settle(null))
    request.on('close', () => settle(null))
  })
}

function listenOnce(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => reject(error)
    server.once('error', failed)
    server.listen(port, host, () => {
      server.off('error', failed)
      resolve()
    })
  })
}

/** Starts the server on the first free port from `port` (ten tries); answers once it listens. */
export async function startOutputServer(options: OutputServerOptions): Promise<OutputServer> {
  const { hub, pageDir, port: firstPort = DEFAULT_PORT, host = '127.0.0.1', keepAliveMs = KEEP_ALIVE_MS } = options
  const context: Context = { hub, pageDir, keepAliveMs, streams: new Set() }
  let lastError: unknown
  for (let attempt = 0; attempt < PORT_ATTEMPTS; attempt += 1) {
    const server = createServer((request, response) => {
      answer(request, response, context).catch(() => {
        if (!response.headersSent) end(response, 500)
        else response.destroy()
      })
    })
    try {
      await listenOnce(server, firstPort + attempt, host)
    } catch (error) {
      lastError = error
      if (PORT_TAKEN.has((error as NodeJS.ErrnoException).code ?? '')) continue
      throw error
    }
    const { port } = server.address() as AddressInfo
    return {
      port,
      url: `http://127.0.0.1:${port}${PAGE_PATH}`,
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve())
          // A stream ended with its last chunk is a normal end to the receiver, which then retries.
          for (const stream of context.streams) stream.end()
          setImmediate(() => server.closeAllConnections())
        }),
    }
  }
  throw lastError
}
