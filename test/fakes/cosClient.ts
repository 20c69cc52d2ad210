// A stand-in for the cos-js-sdk-v5 package in Node tests, where the browser package
// cannot run: the same constructor options and `putObject(params, callback)` contract
// (progress reports of {loaded, total}, errors with `message`, results with `Location`
// as host and key without a scheme, and `ETag`), over real HTTP to a fake storage. Every
// host name resolves to that storage, as a resolver override would.
import { createHmac, createHash } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import type { FakeObjectStorage } from './objectStorage'

/**
 * `SecretId` and `SecretKey` are required by the constructor; `SecurityToken`, when present,
 * travels as a header outside the signature. `Domain` is a host template that may hold `{Bucket}`
 * and `{Region}`.
 */
interface CosOptions {
  SecretId?: string
  SecretKey?: string
  SecurityToken?: string
  Domain?: string
}

interface PutParams {
  Bucket: string
  Region: string
  Key: string
  Body: Blob
  ContentType?: string
  onProgress?: (progress: { loaded: number; total: number; speed: number; percent: number }) => void
}

type Callback = (error: unknown, data?: { Location: string; ETag: string; statusCode: number; headers: Record<string, string> }) => void

/**
 * Signs in two steps: the secret key signs the time window, and the hex text of that result, not
 * its raw bytes, keys the final HMAC. Only `host` is signed, so `q-header-list` and the `host=`
 * line must change together. The trailing empty items give the final newlines that are part of the
 * hashed text. The key is signed unencoded, although the request path carries it encoded.
 */
function authorization(options: CosOptions, method: string, key: string, host: string): string {
  const now = Math.floor(Date.now() / 1000)
  // Valid from one second ago for 900 seconds ahead: at 1000 the window is "999;1900". It follows
  // the real clock.
  const keyTime = `${now - 1};${now + 900}`
  const signKey = createHmac('sha1', options.SecretKey ?? '').update(keyTime).digest('hex')
  const format = [method.toLowerCase(), `/${key}`, '', `host=${encodeURIComponent(host)}`, ''].join('\n')
  const toSign = ['sha1', keyTime, createHash('sha1').update(format).digest('hex'), ''].join('\n')
  const signature = createHmac('sha1', signKey).update(toSign).digest('hex')
  return `q-sign-algorithm=sha1&q-ak=${options.SecretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}&q-header-list=host&q-url-param-list=&q-signature=${signature}`
}

/**
 * Encodes each segment but keeps the slashes: "a b/c.png" becomes "a%20b/c.png".
 */
const encodeKey = (key: string): string => key.split('/').map(encodeURIComponent).join('/')

/** The package's default export, routed to `storage`; `created` records every client made. */
export function fakeCosPackage(storage: FakeObjectStorage) {
  // A new class for each call, so `created` is not shared between two fake packages.
  return class FakeCos {
    static readonly created: FakeCos[] = []
    readonly options: CosOptions

    constructor(options: CosOptions) {
      // Thrown before the client is recorded, so `created` holds only clients with both
      // credentials.
      if (!options.SecretId || !options.SecretKey) throw new Error('missing param SecretId')
      this.options = options
      FakeCos.created.push(this)
    }

    /**
     * Returns at once; bad parameters also reach the callback, since `put` is async. Passing both
     * handlers to one `then` keeps an exception thrown by the callback on success from calling it
     * a second time.
     */
    putObject(params: PutParams, callback: Callback): void {
      void this.put(params).then(
        (data) => callback(null, data),
        (error: unknown) => callback(error),
      )
    }

    private async put(params: PutParams) {
      // The name must end in a hyphen and digits: "media-125" passes, "media" is refused before
      // any progress report or request.
      if (!/^[a-z0-9-]+-\d+$/.test(params.Bucket)) throw Object.assign(new Error('Bucket should format as "test-1250000000".'), { code: 'ParamsError' })
      const template = this.options.Domain ?? '{Bucket}.cos.{Region}.myqcloud.com'
      const host = template.replace('{Bucket}', params.Bucket).replace('{Region}', params.Region)
      const body = Buffer.from(await params.Body.arrayBuffer())
      const total = body.length
      params.onProgress?.({ loaded: 0, total, speed: 0, percent: 0 })
      // `Host` is set by hand because the connection goes to the loopback address, and the header
      // must match the host that was signed.
      const headers: Record<string, string> = {
        Host: host,
        Authorization: authorization(this.options, 'PUT', params.Key, host),
        'Content-Length': String(total),
        ...(params.ContentType ? { 'Content-Type': params.ContentType } : {}),
        ...(this.options.SecurityToken ? { 'x-cos-security-token': this.options.SecurityToken } : {}),
      }
      const reply = await new Promise<{ status: number; headers: Record<string, string>; text: string }>((resolve, reject) => {
        const outgoing = httpRequest(
          { host: '127.0.0.1', port: storage.port, method: 'PUT', path: `/${encodeKey(params.Key)}`, headers },
          (incoming) => {
            const chunks: Buffer[] = []
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
            incoming.on('end', () =>
              resolve({
                status: incoming.statusCode ?? 0,
                headers: incoming.headers as Record<string, string>,
                text: Buffer.concat(chunks).toString('utf8'),
              }),
            )
          },
        )
        outgoing.on('error', reject)
        outgoing.end(body)
      })
      // Anything outside 2xx, redirects included, becomes an error with the code and message from
      // the XML body, or "UnknownError" and an empty message without them.
      if (reply.status < 200 || reply.status > 299) {
        const code = /<Code>([^<]*)<\/Code>/.exec(reply.text)?.[1] ?? 'UnknownError'
        const message = /<Message>([^<]*)<\/Message>/.exec(reply.text)?.[1] ?? ''
        throw Object.assign(new Error(message), { code, statusCode: reply.status })
      }
      // Reached only on success: a failed upload reports just the initial 0. `percent` runs from 0
      // to 1.
      params.onProgress?.({ loaded: total, total, speed: total, percent: 1 })
      return { Location: `${host}/${encodeKey(params.Key)}`, ETag: reply.headers.etag, statusCode: reply.status, headers: reply.headers }
    }
  }
}
