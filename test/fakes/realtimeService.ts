// A faithful stand-in for the cloud realtime AI service's REST API: a real HTTP server on
// 127.0.0.1 that checks the API key, answers with the service's envelope
// {success, code, message, data}, hands out temporary object-storage credentials, keeps
// offline tasks that advance as they are polled, and can fail in every way a client must
// survive (any status or body, a delay, a hang, a body that stalls half-way, a cut), and
// serves realtime sessions with their room credentials (realtimeSessions.ts).
import { randomBytes, randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FakeObjectStorage } from './objectStorage'
import { LocalServer } from './localServer'
import { FakeSessions } from './realtimeSessions'

export const API_PATH = '/open/api/v1'

export interface ServiceRequest {
  method: string
  /** Path below the API root, e.g. "/cos/sts". */
  path: string
  /** The raw request target, as received. */
  target: string
  query: Record<string, string>
  headers: Record<string, string>
  /** Header names in the order they arrived, lower case. */
  headerOrder: string[]
  body: string
  json?: unknown
  /** When the request arrived, in epoch milliseconds. */
  receivedAt: number
}

/** What a scripted route answers. */
export type ServiceReply =
  | { status?: number; envelope?: unknown; body?: string; headers?: Record<string, string>; delayMs?: number }
  | { hang: true }
  | { cut: true }
  /** Sends the status line, headers and a first piece of the body, then nothing more. */
  | { stallBody: true; status?: number }

export type ServiceHandler = (request: ServiceRequest) => ServiceReply | Promise<ServiceReply>

/** A request the service has not answered yet. */
export interface HeldRequest {
  arrived: Promise<ServiceRequest>
  release(reply?: ServiceReply): void
}

export interface FakeTask {
  uid: string
  userUid: string
  model: string
  prompt: string
  refVideoPath: string
  refImagePath?: string
  quality: string
  requestedFps?: number
  status: 'submitted' | 'processing' | 'completed' | 'error'
  /** Queries left before the task moves on to its next status. */
  pollsPerStep: number
  pollsLeft: number
  /** How the task ends. */
  outcome: 'completed' | 'error' | 'uploadFailed'
  createTimestamp: string
  updateTimestamp: string
}

export interface StorageGrant {
  bucket: string
  region: string
  prefix: string
  endpoint?: string
  accessKeyId: string
  secretAccessKey: string
  sessionToken: string
}

export const ok = (data: unknown): { success: true; code: 200; message: string; data: unknown } => ({
  success: true,
  code: 200,
  message: 'success',
  data,
})
export const refused = (code: number, message: string): { success: false; code: number; message: string; data: null } => ({
  success: false,
  code,
  message,
  data: null,
})

export class FakeRealtimeService {
  readonly requests: ServiceRequest[] = []
  readonly apiKeys = new Set<string>(['ulvo-test-key'])
  readonly tasks = new Map<string, FakeTask>()
  readonly grants: StorageGrant[] = []
  url = ''
  /** Storage whose buckets the credentials open; set to issue credentials. */
  storage: FakeObjectStorage | null = null
  bucket = 'ulvo-upload-1250000000'
  region = 'ap-guangzhou'
  /** Credentials name this endpoint when set (the service's custom address base). */
  storageEndpoint: string | undefined
  /** Polls a new task spends in each status before the next. */
  pollsPerStep = 1
  nextOutcome: FakeTask['outcome'] = 'completed'
  /** Realtime sessions: create, heartbeat, close and the event relay. */
  readonly sessions = new FakeSessions()
  /** The service as a request listener, for a server of another fake to mount under the API root. */
  readonly listener = (request: IncomingMessage, response: ServerResponse): void => void this.serve(request, response)
  private readonly http = new LocalServer(this.listener)
  private scripted: Array<{ method: string; path: string | RegExp; handler: ServiceHandler; times: number }> = []

  get baseURL(): string {
    return this.url + API_PATH
  }

  /** Serves under the API root of `origin`'s server, which hands it its requests; not started here. */
  mountedAt(origin: string): this {
    this.url = origin
    return this
  }

  async start(): Promise<this> {
    const port = await this.http.listen(0)
    this.url = `http://127.0.0.1:${port}`
    return this
  }

  async stop(): Promise<void> {
    await this.http.close()
  }

  /** Answers the next `times` matching requests (path below the API root) before the standing routes. */
  script(method: string, path: string | RegExp, reply: ServiceReply | ServiceHandler, times = 1): this {
    const handler: ServiceHandler = typeof reply === 'function' ? reply : () => reply
    this.scripted.push({ method, path, handler, times })
    return this
  }

  /**
   * Holds the next matching request until `release`, which answers it as the standing routes
   * would at that moment, or with the reply given.
   */
  hold(method: string, path: string | RegExp): HeldRequest {
    let arrive!: (request: ServiceRequest) => void
    let answer!: (reply: ServiceReply | undefined) => void
    const arrived = new Promise<ServiceRequest>((resolve) => (arrive = resolve))
    const released = new Promise<ServiceReply | undefined>((resolve) => (answer = resolve))
    this.script(method, path, async (request) => {
      arrive(request)
      return (await released) ?? this.route(request)
    })
    return { arrived, release: (reply) => answer(reply) }
  }

  requestsTo(path: string | RegExp, method?: string): ServiceRequest[] {
    return this.requests.filter(
      (request) =>
        (typeof path === 'string' ? request.path === path : path.test(request.path)) && (!method || request.method === method),
    )
  }

  /** Adds a task as if submitted earlier. */
  addTask(fields: Partial<FakeTask> = {}): FakeTask {
    const now = new Date().toISOString()
    const task: FakeTask = {
      uid: randomUUID(),
      userUid: 'user-1',
      model: 'q5.1',
      prompt: 'a watercolour city',
      refVideoPath: 'https://example.invalid/source.mp4',
      quality: 'sd',
      status: 'submitted',
      pollsPerStep: this.pollsPerStep,
      pollsLeft: this.pollsPerStep,
      outcome: this.nextOutcome,
      createTimestamp: now,
      updateTimestamp: now,
      ...fields,
    }
    this.tasks.set(task.uid, task)
    return task
  }

  /** The service's JSON record of a task. */
  taskRecord(task: FakeTask): Record<string, unknown> {
    const record: Record<string, unknown> = {
      uid: task.uid,
      status: task.status,
      quality: task.quality,
      userUid: task.userUid,
      prompt: task.prompt,
      refVideoPath: task.refVideoPath,
      refImagePath: task.refImagePath ?? null,
      processorId: task.status === 'submitted' ? null : 'gpu-7',
      requestedFps: task.requestedFps ?? null,
      resolvedFps: task.status === 'submitted' ? null : (task.requestedFps ?? 24),
      retryCount: 0,
      videoDurationSeconds: 12.5,
      billableDurationSeconds: task.status === 'completed' ? 13 : null,
      chargePoints: task.status === 'completed' ? 26 : null,
      result: null,
      processStartTime: task.status === 'submitted' ? null : task.updateTimestamp,
      createTimestamp: task.createTimestamp,
      updateTimestamp: task.updateTimestamp,
    }
    if (task.status === 'completed') {
      const stored = task.outcome !== 'uploadFailed'
      record.result = {
        result_url: stored ? `https://cdn.example.invalid/results/${task.uid}.mp4` : '',
        upload_error: stored ? null : 'bucket unavailable',
        upload_status: stored ? 'success' : 'failed',
        finalize_duration_ms: 812,
        compression_level: 'medium',
        frame_count: 300,
        fps: 24,
        result_duration_ms: 12_500,
        file_size_bytes: 4_812_311,
        dropped_frame_count: 0,
        original_file_size_bytes: 9_100_422,
      }
    }
    return record
  }

  private advance(task: FakeTask): void {
    if (task.status === 'completed' || task.status === 'error') return
    task.pollsLeft -= 1
    if (task.pollsLeft > 0) return
    task.pollsLeft = task.pollsPerStep
    task.status =
      task.status === 'submitted' ? 'processing' : task.outcome === 'error' ? 'error' : 'completed'
    task.updateTimestamp = new Date().toISOString()
  }

  private route(request: ServiceRequest): ServiceReply {
    const { method, path } = request
    const session = this.sessions.route(request)
    if (session) return session
    if (method === 'GET' && path === '/cos/sts') return this.issueCredentials()
    if (method === 'POST' && path === '/offline-task') return this.submit(request)
    if (method === 'POST' && path === '/offline-task/batch-query') {
      const uids = ((request.json as { taskUids?: unknown })?.taskUids ?? []) as string[]
      if (!Array.isArray(uids)) return { status: 400, envelope: refused(40001, 'taskUids must be a list') }
      // Unknown tasks are left out of the list, as the service does.
      const list = uids.flatMap((uid) => {
        const task = this.tasks.get(uid)
        return task ? [this.taskRecord(task)] : []
      })
      return { envelope: ok({ list }) }
    }
    if (method === 'GET' && path === '/offline-task/page') {
      const pageNumber = Number(request.query.pageNumber ?? 1)
      const pageSize = Number(request.query.pageSize ?? 10)
      const status = request.query.status
      const all = [...this.tasks.values()].filter((task) => !status || task.status === status)
      const list = all.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((task) => this.taskRecord(task))
      return { envelope: ok({ pageNumber, pageSize, total: all.length, list }) }
    }
    const one = /^\/offline-task\/([^/]+)$/.exec(path)
    if (method === 'GET' && one) {
      const task = this.tasks.get(decodeURIComponent(one[1]))
      if (!task) return { status: 404, envelope: refused(40401, 'Task not found') }
      this.advance(task)
      return { envelope: ok(this.taskRecord(task)) }
    }
    return { status: 404, envelope: refused(404, 'Not Found') }
  }

  private issueCredentials(): ServiceReply {
    if (!this.storage) return { status: 503, envelope: refused(50301, 'Storage unavailable') }
    const grant: StorageGrant = {
      bucket: this.bucket,
      region: this.region,
      prefix: `uploads/${randomBytes(4).toString('hex')}/`,
      ...(this.storageEndpoint ? { endpoint: this.storageEndpoint } : {}),
      accessKeyId: `AKID${randomBytes(12).toString('hex')}`,
      secretAccessKey: randomBytes(20).toString('base64'),
      sessionToken: randomBytes(48).toString('base64url'),
    }
    this.grants.push(grant)
    this.storage.allow(grant)
    return {
      envelope: ok({
        bucket: grant.bucket,
        region: grant.region,
        prefix: grant.prefix,
        endpoint: grant.endpoint ?? null,
        expiredTime: Math.floor(Date.now() / 1000) + 1800,
        credentials: {
          accessKeyId: grant.accessKeyId,
          secretAccessKey: grant.secretAccessKey,
          sessionToken: grant.sessionToken,
        },
      }),
    }
  }

  private submit(request: ServiceRequest): ServiceReply {
    const body = (request.json ?? {}) as Record<string, unknown>
    if (typeof body.model !== 'string' || typeof body.prompt !== 'string' || typeof body.refVideoPath !== 'string') {
      return { status: 400, envelope: refused(40001, 'Invalid task parameters') }
    }
    const task = this.addTask({
      model: body.model,
      prompt: body.prompt,
      refVideoPath: body.refVideoPath,
      ...(typeof body.refImagePath === 'string' ? { refImagePath: body.refImagePath } : {}),
      quality: String(body.quality),
      ...(typeof body.fps === 'number' ? { requestedFps: body.fps } : {}),
    })
    return { envelope: ok(this.taskRecord(task)) }
  }

  private async serve(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const request = await record(incoming)
    this.requests.push(request)
    // Browsers call the service cross-origin: it answers preflights and names the caller's origin.
    const cors: Record<string, string> = request.headers.origin
      ? { 'Access-Control-Allow-Origin': request.headers.origin, Vary: 'Origin' }
      : {}
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      })
      response.end()
      return
    }
    let reply: ServiceReply
    const scripted = this.match(request)
    if (scripted) reply = await scripted(request)
    else if (!incoming.url?.startsWith(API_PATH + '/')) reply = { status: 404, envelope: refused(404, 'Not Found') }
    else if (!this.apiKeys.has(request.headers['x-api-key'] ?? '')) reply = { status: 401, envelope: refused(401, 'Invalid API key') }
    else reply = this.route(request)

    if ('hang' in reply) return
    if ('cut' in reply) {
      incoming.socket.destroy()
      return
    }
    if ('stallBody' in reply) {
      response.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'application/json', 'Content-Length': '4096' })
      response.write('{"success":true,"code":200,"data":')
      return
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs))
    if (response.destroyed) return
    const body = reply.body ?? (reply.envelope === undefined ? '' : JSON.stringify(reply.envelope))
    response.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'application/json', ...reply.headers })
    response.end(body)
  }

  private match(request: ServiceRequest): ServiceHandler | null {
    const index = this.scripted.findIndex(
      (entry) =>
        entry.method === request.method &&
        (typeof entry.path === 'string' ? entry.path === request.path : entry.path.test(request.path)),
    )
    if (index < 0) return null
    const entry = this.scripted[index]
    entry.times -= 1
    if (entry.times <= 0) this.scripted.splice(index, 1)
    return entry.handler
  }
}

async function record(incoming: IncomingMessage): Promise<ServiceRequest> {
  const receivedAt = Date.now()
  const chunks: Buffer[] = []
  for await (const chunk of incoming) chunks.push(chunk as Buffer)
  const body = Buffer.concat(chunks).toString('utf8')
  const target = incoming.url ?? '/'
  const url = new URL(target, 'http://fake')
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  const headerOrder = incoming.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase())
  const path = url.pathname.startsWith(API_PATH) ? url.pathname.slice(API_PATH.length) : url.pathname
  const request: ServiceRequest = { method: incoming.method ?? 'GET', path, target, query: Object.fromEntries(url.searchParams), headers, headerOrder, body, receivedAt }
  if (body && (headers['content-type'] ?? '').startsWith('application/json')) {
    try {
      request.json = JSON.parse(body)
    } catch {
      // Kept as text: the test sees what arrived.
    }
  }
  return request
}

export async function startFakeRealtimeService(): Promise<FakeRealtimeService> {
  return new FakeRealtimeService().start()
}
