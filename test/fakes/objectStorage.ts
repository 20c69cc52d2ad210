// A faithful stand-in for Tencent Cloud Object Storage as an upload sees it: a real HTTP
// server on 127.0.0.1 addressed virtual-host style (<bucket>.cos.<region>.<domain>, the
// bucket read from the Host header; path style for reading back), which accepts a signed PUT only with the temporary
// credentials the realtime service granted, only under the granted key prefix, answers
// browsers' CORS preflights as a bucket with a CORS rule does, and serves stored objects
// back. Refusals are COS's XML errors with their real status codes.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StorageGrant } from './realtimeService'
import { LocalServer } from './localServer'

export interface StoredObject {
  bucket: string
  key: string
  body: Buffer
  contentType: string
  etag: string
  headers: Record<string, string>
}

export interface StorageRequest {
  method: string
  host: string
  path: string
  headers: Record<string, string>
}

export class FakeObjectStorage {
  readonly objects = new Map<string, StoredObject>()
  readonly requests: StorageRequest[] = []
  port = 0
  /** The next PUTs are refused with this COS error, once each. */
  readonly failures: Array<{ status: number; code: string; message: string }> = []
  private readonly grants: StorageGrant[] = []
  private readonly http = new LocalServer((request, response) => void this.serve(request, response))

  constructor(readonly domain = 'myqcloud.com') {}

  /** Origin for direct requests (bucket from the Host header, so set it or use `hostFor`). */
  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  hostFor(bucket: string, region: string): string {
    return `${bucket}.cos.${region}.${this.domain}`
  }

  allow(grant: StorageGrant): void {
    this.grants.push(grant)
  }

  object(bucket: string, key: string): StoredObject | undefined {
    return this.objects.get(`${bucket}/${key}`)
  }

  async start(): Promise<this> {
    const port = await this.http.listen(0)
    this.port = port
    return this
  }

  async stop(): Promise<void> {
    await this.http.close()
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
    }
    const host = (headers.host ?? '').replace(/:\d+$/, '')
    const url = new URL(request.url ?? '/', 'http://fake')
    this.requests.push({ method: request.method ?? 'GET', host, path: url.pathname, headers })

    const cors = {
      'Access-Control-Allow-Origin': headers.origin ?? '*',
      'Access-Control-Expose-Headers': 'ETag, x-cos-request-id',
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(200, {
        ...cors,
        'Access-Control-Allow-Methods': 'PUT, GET, HEAD, POST, DELETE',
        'Access-Control-Allow-Headers': headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      })
      response.end()
      return
    }

    // Virtual-hosted style names the bucket in the host; path style in the first segment.
    const at = host.indexOf('.cos.')
    let bucket = at > 0 ? host.slice(0, at) : ''
    let path = url.pathname.slice(1)
    if (!bucket) {
      const slash = path.indexOf('/')
      bucket = slash > 0 ? path.slice(0, slash) : ''
      path = slash > 0 ? path.slice(slash + 1) : ''
    }
    let key: string
    try {
      key = decodeURIComponent(path)
    } catch {
      return this.refuse(response, cors, 400, 'InvalidURI', 'Could not parse the specified URI.')
    }
    if (!bucket) return this.refuse(response, cors, 404, 'NoSuchBucket', 'The specified bucket does not exist.')

    if (request.method === 'GET' || request.method === 'HEAD') {
      const stored = this.object(bucket, key)
      if (!stored) return this.refuse(response, cors, 404, 'NoSuchKey', 'The specified key does not exist.')
      response.writeHead(200, { ...cors, 'Content-Type': stored.contentType, ETag: stored.etag })
      response.end(request.method === 'GET' ? stored.body : undefined)
      return
    }
    if (request.method !== 'PUT') return this.refuse(response, cors, 405, 'MethodNotAllowed', 'The specified method is not allowed.')

    const authorization = new URLSearchParams(headers.authorization ?? '')
    const grant = this.grants.find(
      (candidate) => candidate.bucket === bucket && candidate.accessKeyId === authorization.get('q-ak'),
    )
    if (!grant || !authorization.get('q-signature') || authorization.get('q-sign-algorithm') !== 'sha1') {
      return this.refuse(response, cors, 403, 'AccessDenied', 'Access Denied.')
    }
    if (headers['x-cos-security-token'] !== grant.sessionToken) {
      return this.refuse(response, cors, 403, 'InvalidAccessKeyId', 'The access key Id format you provided is invalid.')
    }
    if (!key.startsWith(grant.prefix)) return this.refuse(response, cors, 403, 'AccessDenied', 'Access Denied.')
    const failure = this.failures.shift()
    if (failure) return this.refuse(response, cors, failure.status, failure.code, failure.message)

    const etag = `"${createHash('md5').update(body).digest('hex')}"`
    this.objects.set(`${bucket}/${key}`, {
      bucket,
      key,
      body,
      contentType: headers['content-type'] ?? 'application/octet-stream',
      etag,
      headers,
    })
    response.writeHead(200, { ...cors, ETag: etag, 'x-cos-request-id': createHash('sha1').update(key).digest('hex').slice(0, 24) })
    response.end()
  }

  private refuse(response: ServerResponse, cors: Record<string, string>, status: number, code: string, message: string): void {
    response.writeHead(status, { ...cors, 'Content-Type': 'application/xml' })
    response.end(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>fake</RequestId></Error>`,
    )
  }
}

export async function startFakeObjectStorage(domain?: string): Promise<FakeObjectStorage> {
  return new FakeObjectStorage(domain).start()
}
