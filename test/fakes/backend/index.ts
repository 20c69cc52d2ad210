// A faithful stand-in for the product's back-end: a real HTTP server on 127.0.0.1 with
// accounts and sessions, scripted routes on top, and every failure a client must survive
// (any status, a non-JSON body, a delay, a hang, a cut connection). It records every
// request it receives.
import { randomBytes, randomUUID } from 'node:crypto'
import { once } from 'node:events'
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import type { AuthUser } from '../../../src/bridge/types'
import type { Duplex } from 'node:stream'
import { LocalServer } from '../localServer'
import { installAccountRoutes } from './account'
import { installAdminRoutes } from './admin'
import { installAvatarRoutes } from './avatars'
import { installFileRoutes } from './files'
import { installJobRoutes } from './jobs'
import { installLiveRoutes } from './live'
import { installOAuthRoutes } from './oauth'
import { installPaymentRoutes } from './payments'
import { installTranslationRoutes } from './translation'

export const BANNED_MESSAGE = 'Ce compte est bloqué.'

export interface RecordedFile {
  filename: string
  contentType: string
  data: Buffer
}

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The raw body as text (latin1 for binary bodies, as received). */
  body: string
  rawBody: Buffer
  /** The parsed JSON body, when it was JSON. */
  json?: unknown
  /** Text fields and files of a multipart body. */
  fields?: Record<string, string>
  files?: Record<string, RecordedFile>
  /** The names of a multipart body's parts, fields and files alike, in the order sent. */
  parts?: string[]
}

/**
 * A body sent chunk by chunk as the route makes it. `closed` is aborted when the client goes
 * away, so a route that stalls can end; a throw cuts the connection mid-body.
 */
export type ChunkSource = (closed: AbortSignal) => AsyncIterable<Uint8Array>

/** What a route answers. */
export type Reply =
  | { status?: number; json?: unknown; body?: string | Buffer; headers?: Record<string, string>; delayMs?: number }
  | { status?: number; headers?: Record<string, string>; stream: ChunkSource }
  | { hang: true }
  | { cut: true }

export type RouteHandler = (request: RecordedRequest, backend: FakeBackend) => Reply | Promise<Reply>

export interface FakeUser {
  id: string
  email: string
  password: string
  role: 'user' | 'admin'
  created_at: string
  profile: Record<string, unknown>
  settings: Record<string, unknown>
  /** A blocked account signs in no more; blocking also ends its sessions. */
  banned?: boolean
  /** The last sign-in with a password, absent when the account never signed in. */
  last_sign_in_at?: string | null
}

interface AccessGrant {
  userId: string
  expiresAtMs: number
}

export interface FakeBackendOptions {
  /** Clock of the fake's token expiries, in ms since 1970. */
  now?: () => number
  /** Lifetime of an access token, in seconds. */
  accessLifetimeSeconds?: number
}

/**
 * Route sets of the other areas (live, content, payments, administration…), each in a
 * file of its own beside this one, installed on every fake back-end.
 */
const ROUTE_SETS: Array<(backend: FakeBackend) => void> = [
  installOAuthRoutes,
  installAccountRoutes,
  installLiveRoutes,
  installAvatarRoutes,
  installTranslationRoutes,
  installAdminRoutes,
  installFileRoutes,
  installJobRoutes,
  installPaymentRoutes,
]

export class FakeBackend {
  readonly requests: RecordedRequest[] = []
  readonly users = new Map<string, FakeUser>()
  readonly refreshTokens = new Map<string, string>()
  readonly accessTokens = new Map<string, AccessGrant>()
  url = ''
  private readonly http = new LocalServer(
    (request, response) => void this.serve(request, response),
    (request, socket, head) => this.upgradeTo(request, socket, head),
  )
  private upgrades: Array<{ path: RegExp; handler: (request: IncomingMessage, socket: Duplex, head: Buffer) => void }> = []
  private mounted: Array<{ prefix: string; listener: RequestListener }> = []
  private scripted: Array<{ method: string; path: string | RegExp; handler: RouteHandler; times: number }> = []
  private routes: Array<{ method: string; path: string | RegExp; handler: RouteHandler }> = []
  /** The fake's clock, in ms since 1970; route sets bill and expire by it. */
  readonly now: () => number
  accessLifetimeSeconds: number

  constructor(options: FakeBackendOptions = {}) {
    this.now = options.now ?? Date.now
    this.accessLifetimeSeconds = options.accessLifetimeSeconds ?? 3600
    this.installAuthRoutes()
    for (const install of ROUTE_SETS) install(this)
  }

  /** Listens on 127.0.0.1; `port` 0 takes a free one. */
  async start(port = 0): Promise<this> {
    this.url = `http://127.0.0.1:${await this.http.listen(port)}`
    return this
  }

  async stop(): Promise<void> {
    await this.http.close()
  }

  /** Unreachable: every connection cut at once, the port kept for when it comes back. */
  setReachable(reachable: boolean): void {
    this.http.refuse(!reachable)
  }

  /** A standing route; later routes of the same method and path take precedence. */
  route(method: string, path: string | RegExp, handler: RouteHandler): this {
    this.routes.unshift({ method, path, handler })
    return this
  }

  /**
   * Hands every request whose path starts with `prefix` to another party's own listener (a
   * fake service sharing this origin), unrecorded here and before any route.
   */
  mount(prefix: string, listener: RequestListener): this {
    this.mounted.unshift({ prefix, listener })
    return this
  }

  /** Takes the WebSocket requests on paths that match; others are refused with 404. */
  upgrade(path: RegExp, handler: (request: IncomingMessage, socket: Duplex, head: Buffer) => void): this {
    this.upgrades.unshift({ path, handler })
    return this
  }

  private upgradeTo(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://fake').pathname
    const entry = this.upgrades.find((candidate) => candidate.path.test(path))
    if (entry) return entry.handler(request, socket, head)
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
  }

  /** Answers the next `times` matching requests with `handler`, before any standing route. */
  script(method: string, path: string | RegExp, handler: RouteHandler | Reply, times = 1): this {
    const run: RouteHandler = typeof handler === 'function' ? handler : () => handler
    this.scripted.push({ method, path, handler: run, times })
    return this
  }

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path && (!method || request.method === method))
  }

  // --- accounts and sessions -------------------------------------------------

  addUser(fields: Partial<FakeUser> & { email: string; password?: string }): FakeUser {
    const user: FakeUser = {
      id: fields.id ?? randomUUID(),
      email: fields.email,
      password: fields.password ?? 'motdepasse',
      role: fields.role ?? 'user',
      created_at: fields.created_at ?? '2026-12-01T10:00:00.000Z',
      profile: {
        credits_minutes: 30,
        raduziv_minutes: 10,
        photo_credits: 5,
        translation_minutes: 20,
        watermark: true,
        virtual_camera: false,
        forfait_nom: null,
        forfait_actif: '',
        date_expiration: null,
        ...fields.profile,
      },
      settings: { displayName: '', locale: 'fr', activityEmails: true, marketingEmails: false, responsibleUseAcceptedAt: null, ...fields.settings },
      banned: fields.banned,
      last_sign_in_at: fields.last_sign_in_at,
    }
    this.users.set(user.id, user)
    return user
  }

  /** Ends every session of a user: its access and renewal tokens stop working at once. */
  revokeSessions(user: FakeUser): void {
    for (const [token, grant] of this.accessTokens) if (grant.userId === user.id) this.accessTokens.delete(token)
    for (const [token, userId] of this.refreshTokens) if (userId === user.id) this.refreshTokens.delete(token)
  }

  publicUser(user: FakeUser): AuthUser {
    return { id: user.id, email: user.email, role: user.role, created_at: user.created_at }
  }

  /** A new session for a user, as sign-in and renewal return it. */
  issueSession(user: FakeUser, lifetimeSeconds = this.accessLifetimeSeconds): Record<string, unknown> {
    const access = `acc_${randomBytes(12).toString('hex')}`
    const refresh = `ref_${randomBytes(12).toString('hex')}`
    const expiresAtMs = this.now() + lifetimeSeconds * 1000
    this.accessTokens.set(access, { userId: user.id, expiresAtMs })
    this.refreshTokens.set(refresh, user.id)
    return { access_token: access, refresh_token: refresh, expires_at: Math.floor(expiresAtMs / 1000), user: this.publicUser(user) }
  }

  /** The user behind a request's bearer token, or null for a missing, unknown or expired one. */
  userOf(request: RecordedRequest): FakeUser | null {
    const header = request.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7) : ''
    const grant = this.accessTokens.get(token)
    if (!grant || grant.expiresAtMs <= this.now()) return null
    return this.users.get(grant.userId) ?? null
  }

  /** Runs `handler` for a signed-in user, or answers 401 as the back-end does. */
  withUser(handler: (user: FakeUser, request: RecordedRequest) => Reply | Promise<Reply>): RouteHandler {
    return (request) => {
      const user = this.userOf(request)
      if (!user) return { status: 401, json: { error: 'Non authentifié.' } }
      return handler(user, request)
    }
  }

  private installAuthRoutes(): void {
    this.route('POST', '/auth/login', (request) => {
      const { email, password } = (request.json ?? {}) as { email?: string; password?: string }
      const user = [...this.users.values()].find((candidate) => candidate.email.toLowerCase() === email?.toLowerCase())
      if (!user || user.password !== password) return { status: 401, json: { error: 'E-mail ou mot de passe incorrect.' } }
      if (user.banned) return { status: 403, json: { error: BANNED_MESSAGE } }
      user.last_sign_in_at = new Date(this.now()).toISOString()
      return { json: { session: this.issueSession(user) } }
    })
    this.route('POST', '/auth/signup', (request) => {
      const { email, password } = (request.json ?? {}) as { email?: string; password?: string }
      if (!email || !password) return { status: 400, json: { error: 'Champs manquants.' } }
      if ([...this.users.values()].some((user) => user.email.toLowerCase() === email.toLowerCase())) {
        return { status: 409, json: { error: 'Un compte existe déjà pour cette adresse.' } }
      }
      const user = this.addUser({ email, password })
      return { json: { needsVerification: false, session: this.issueSession(user) } }
    })
    this.route('POST', '/auth/refresh', (request) => {
      const token = (request.json as { refresh_token?: string } | undefined)?.refresh_token ?? ''
      const userId = this.refreshTokens.get(token)
      const user = userId ? this.users.get(userId) : undefined
      if (!user || user.banned) return { status: 401, json: { error: 'Jeton de renouvellement invalide.' } }
      this.refreshTokens.delete(token)
      return { json: { session: this.issueSession(user) } }
    })
    this.route('POST', '/auth/logout', (request) => {
      const token = (request.json as { refresh_token?: string } | undefined)?.refresh_token ?? ''
      this.refreshTokens.delete(token)
      return { json: { ok: true } }
    })
    this.route(
      'GET',
      '/api/me',
      this.withUser((user) => ({ json: { profile: user.profile, settings: user.settings } })),
    )
  }

  // --- serving ----------------------------------------------------------------

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://fake').pathname
    const mount = this.mounted.find((entry) => path.startsWith(entry.prefix))
    if (mount) return void mount.listener(request, response)
    const recorded = await record(request)
    this.requests.push(recorded)
    const handler = this.match(recorded)
    let reply: Reply
    try {
      reply = handler ? await handler(recorded, this) : { status: 404, json: { error: 'Route inconnue.' } }
    } catch (error) {
      reply = { status: 500, json: { error: String(error) } }
    }
    if ('hang' in reply) return
    if ('cut' in reply) {
      request.socket.destroy()
      return
    }
    if ('stream' in reply) {
      await sendChunks(request, response, reply.status ?? 200, reply.headers ?? {}, reply.stream)
      return
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs))
    if (response.destroyed) return
    const headers: Record<string, string> = { ...reply.headers }
    let body: string | Buffer = ''
    if (reply.body !== undefined) body = reply.body
    else if (reply.json !== undefined) {
      body = JSON.stringify(reply.json)
      headers['Content-Type'] ??= 'application/json'
    }
    response.writeHead(reply.status ?? 200, headers)
    response.end(body)
  }

  private match(request: RecordedRequest): RouteHandler | null {
    const fits = (method: string, path: string | RegExp): boolean =>
      method === request.method && (typeof path === 'string' ? path === request.path : path.test(request.path))
    const index = this.scripted.findIndex((entry) => fits(entry.method, entry.path))
    if (index >= 0) {
      const entry = this.scripted[index]
      entry.times -= 1
      if (entry.times <= 0) this.scripted.splice(index, 1)
      return entry.handler
    }
    return this.routes.find((entry) => fits(entry.method, entry.path))?.handler ?? null
  }
}

async function sendChunks(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  source: ChunkSource,
): Promise<void> {
  const closed = new AbortController()
  response.once('close', () => closed.abort())
  response.writeHead(status, headers)
  try {
    for await (const chunk of source(closed.signal)) {
      if (closed.signal.aborted) return
      if (!response.write(chunk)) await once(response, 'drain', { signal: closed.signal })
    }
    response.end()
  } catch {
    request.socket.destroy()
  }
}

async function record(request: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  const rawBody = Buffer.concat(chunks)
  const url = new URL(request.url ?? '/', 'http://fake')
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  const recorded: RecordedRequest = {
    method: request.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    body: rawBody.toString('utf8'),
    rawBody,
  }
  const type = headers['content-type'] ?? ''
  if (type.startsWith('application/json')) {
    try {
      recorded.json = JSON.parse(recorded.body)
    } catch {
      // Kept as text: the test sees what arrived.
    }
  } else if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type)
    if (boundary) Object.assign(recorded, parseMultipart(rawBody, boundary[1] ?? boundary[2]))
  }
  return recorded
}

/** Splits a multipart body into its text fields and files. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
): { fields: Record<string, string>; files: Record<string, RecordedFile>; parts: string[] } {
  const fields: Record<string, string> = {}
  const files: Record<string, RecordedFile> = {}
  const parts: string[] = []
  const delimiter = Buffer.from(`--${boundary}`)
  let start = body.indexOf(delimiter)
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length)
    if (next < 0) break
    const part = body.subarray(start + delimiter.length + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8')
      const data = part.subarray(split + 4)
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/.exec(head)?.[1]
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream'
      if (filename !== undefined) files[name] = { filename, contentType, data: Buffer.from(data) }
      else fields[name] = data.toString('utf8')
      parts.push(name)
    }
    start = next
  }
  return { fields, files, parts }
}

export async function startFakeBackend(options?: FakeBackendOptions): Promise<FakeBackend> {
  return new FakeBackend(options).start()
}
