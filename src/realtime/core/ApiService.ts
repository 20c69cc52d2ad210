/*
 * Sends JSON requests to a single base URL and turns each reply's envelope into plain data or an
 * UlvoError. The verb methods all go through request, which checks configuration, path and body
 * before it starts a timer, then runs the transport and hands the text to parseResponse. A
 * time-out and a caller's cancellation share one AbortController, and the recorded cause later
 * decides which error is reported. Errors raised before the exchange starts reach the caller
 * without a log entry; later ones are logged first.
 */
import { isRecord, isTimerDuration } from './checks'
import { ULVO_SDK_VERSION } from './RuntimeInfo'
import { describeFailure, invalid, UlvoError, UlvoErrorCode } from './UlvoError'
import { UlvoLogger } from './UlvoLogger'

/**
 * A replacement must honour init.signal: request waits for this promise, so a transport that
 * ignores the signal cannot be timed out or cancelled.
 */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>

export interface ApiServiceOptions {
  apiKey: string
  baseURL: string
  /**
   * Milliseconds for the whole exchange, reading the body included.
   */
  timeoutMs?: number
  fetchImpl?: HttpTransport
}

export interface ApiRequestOptions {
  signal?: AbortSignal
  /** Let the request complete after the page has been closed or reloaded. */
  keepalive?: boolean
  cache?: RequestCache
}

type AbortCause = 'timeout' | 'cancelled'

const LOCAL_HTTP_HOSTS = new Set(['localhost', '127.0.0.1'])

const invalidConfiguration = (): UlvoError => invalid('API service configuration is invalid')
const invalidPath = (): UlvoError => invalid('API request path is invalid')
const cancelled = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'API request was cancelled')

/** The one REST client of the library: one base URL, one key, the service's envelope. */
export class ApiService {
  /**
   * Read once per instance in the constructor, so a change affects services created afterwards.
   */
  static defaultTimeoutMs = 15_000

  readonly apiKey: string
  readonly baseURL: string
  readonly timeoutMs: number
  private readonly transport: HttpTransport

  constructor(options: ApiServiceOptions) {
    // A missing key becomes an empty string here and is refused on the first request, not at
    // construction.
    this.apiKey = String(options.apiKey ?? '').trim()
    this.baseURL = options.baseURL
    this.timeoutMs = options.timeoutMs ?? ApiService.defaultTimeoutMs
    // The arrow calls the global fetch as a plain function. Stored directly and called as
    // this.transport, it would get the service as its receiver, which browsers reject as an
    // illegal invocation.
    this.transport = options.fetchImpl ?? ((url, init) => fetch(url, init))
  }

  get(path: string, options?: ApiRequestOptions): Promise<unknown> {
    return this.request('GET', path, undefined, options)
  }

  /**
   * Takes no options, so a caller cannot cancel it; the time-out still applies.
   */
  post(path: string, body: unknown): Promise<unknown> {
    return this.request('POST', path, body)
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.request('PUT', path, body)
  }

  delete(path: string, options?: ApiRequestOptions): Promise<unknown> {
    return this.request('DELETE', path, undefined, options)
  }

  /** Sends one request; resolves to the envelope's `data`, rejects with an `UlvoError`. */
  async request(method: string, path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    const base = this.validateConfiguration()
    const { signal } = options
    if (signal?.aborted) throw cancelled()
    const url = makeURL(this.baseURL, base, path)
    // Undefined means no body at all, while null is encoded and sent as the JSON text null.
    const encoded = body === undefined ? undefined : encodeBody(body)

    const startedAt = Date.now()
    const controller = new AbortController()
    let abortedBy: AbortCause | null = null
    const abort = (cause: AbortCause): void => {
      // The first cause wins, so a time-out that fires just after a cancellation cannot relabel
      // it.
      if (abortedBy) return
      abortedBy = cause
      controller.abort()
    }
    const onCancel = (): void => abort('cancelled')
    const timer = setTimeout(() => abort('timeout'), this.timeoutMs)
    signal?.addEventListener('abort', onCancel, { once: true })
    // Encoding the body may run a toJSON method that aborts the signal. A listener added after an
    // abort is not called, so the state is checked once more.
    if (signal?.aborted) onCancel()

    // Optional keys are left out instead of being set to undefined, which leaves the transport's
    // own defaults in force.
    const init: RequestInit = {
      method,
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-Api-Key', this.apiKey],
        ['X-Platform', 'web'],
        ['X-SDK-Version', ULVO_SDK_VERSION],
      ],
      signal: controller.signal,
      ...(encoded === undefined ? {} : { body: encoded }),
      ...(options.keepalive === undefined ? {} : { keepalive: options.keepalive }),
      ...(options.cache === undefined ? {} : { cache: options.cache }),
    }

    let status: number
    let text: string
    try {
      const response = await this.transport(url, init)
      status = response.status
      // The body is read inside the same try, so the timer still covers a reply whose headers
      // arrive quickly but whose body stalls.
      text = await response.text()
    } catch (error) {
      const failure = ApiService.transportError(error, abortedBy ?? undefined)
      this.logFailure(method, path, startedAt, failure)
      throw failure
    } finally {
      // Runs on success and failure alike; otherwise a long-lived signal would gather one listener
      // per request.
      clearTimeout(timer)
      signal?.removeEventListener('abort', onCancel)
    }

    try {
      const data = ApiService.parseResponse(text, status)
      const elapsed = Date.now() - startedAt
      UlvoLogger.api.debug(() => `API 请求成功 (API Request Succeeded)\n└─ ${method} ${path} · ${status} · ${elapsed}ms`)
      return data
    } catch (error) {
      const failure = UlvoError.from(error)
      this.logFailure(method, path, startedAt, failure)
      throw failure
    }
  }

  /** Reads the service's envelope `{success, code, message, data}` and returns its data. */
  static parseResponse(text: string, status: number): unknown {
    let envelope: unknown
    try {
      envelope = JSON.parse(text)
    } catch {
      throw new UlvoError(UlvoErrorCode.apiError, 'Server returned invalid JSON', { httpStatus: status })
    }
    // A value that isRecord rejects counts as having no fields, so it fails the success test
    // below. A literal null and a message that is not text get their own error.
    const fields: Record<string, unknown> = isRecord(envelope) ? envelope : {}
    if (envelope === null || (fields.message !== undefined && fields.message !== null && typeof fields.message !== 'string')) {
      throw new UlvoError(UlvoErrorCode.internalError, 'Server returned an unreadable response envelope', { httpStatus: status })
    }
    // Both the HTTP status and the envelope must agree. With status 200, code 200 passes if
    // success is absent but fails if success is false; success true with status 500 fails too.
    const succeeded =
      status >= 200 && status <= 299 && (fields.success === true || (fields.success === undefined && fields.code === 200))
    if (!succeeded) {
      const message = typeof fields.message === 'string' ? fields.message.trim() : ''
      throw new UlvoError(UlvoErrorCode.apiError, message || 'Ulvo API request failed', {
        ...(fields.code === undefined ? {} : { apiCode: fields.code }),
        httpStatus: status,
      })
    }
    // A successful envelope must carry data, for DELETE as well. Values such as false, 0 or an
    // empty list pass.
    if (fields.data === undefined || fields.data === null) {
      throw new UlvoError(UlvoErrorCode.apiError, 'Server returned invalid response data', { httpStatus: status })
    }
    return fields.data
  }

  /** Maps a failure of the exchange itself: time-out, cancellation or transport. */
  static transportError(error: unknown, abortedBy?: AbortCause): UlvoError {
    // An UlvoError thrown by the transport keeps its own code, even if the request was aborted
    // meanwhile.
    if (error instanceof UlvoError) return error
    if (abortedBy === 'timeout') return new UlvoError(UlvoErrorCode.timeout, 'API request timed out', { cause: error })
    if (abortedBy === 'cancelled') return new UlvoError(UlvoErrorCode.cancelled, 'API request was cancelled', { cause: error })
    return new UlvoError(UlvoErrorCode.networkError, `HTTP request failed: ${describeFailure(error)}`, { cause: error })
  }

  private validateConfiguration(): URL {
    if (!this.apiKey) throw new UlvoError(UlvoErrorCode.invalidAPIKey, 'API key cannot be empty')
    let base: URL
    try {
      base = new URL(this.baseURL)
    } catch {
      throw invalidConfiguration()
    }
    // Plain HTTP is accepted for the two local names alone. The hostname excludes the port, so
    // localhost on port 8080 qualifies.
    const secure = base.protocol === 'https:' || (base.protocol === 'http:' && LOCAL_HTTP_HOSTS.has(base.hostname))
    // Timers fire at once past their range, which would fail every request as a time-out.
    if (!secure || !isTimerDuration(this.timeoutMs)) throw invalidConfiguration()
    return base
  }

  private logFailure(method: string, path: string, startedAt: number, failure: UlvoError): void {
    const elapsed = Date.now() - startedAt
    UlvoLogger.api.error(
      () =>
        `API 请求失败 (API Request Failed)\n└─ ${method} ${path} · ${elapsed}ms\n└─ ${UlvoLogger.localized('原因：', 'Reason: ')}${failure.message}`,
    )
  }
}

function makeURL(baseURL: string, base: URL, rawPath: string): string {
  const path = typeof rawPath === 'string' ? rawPath.trim() : ''
  // The test covers the whole text, so a query containing an unencoded :// is refused as well;
  // percent-encoded it passes.
  if (!path || path.includes('://') || path.startsWith('//')) throw invalidPath()
  // One trailing slash is dropped so the join has a single one: a base ending in /v1/ with the
  // path tasks ends in /v1/tasks.
  const root = baseURL.endsWith('/') ? baseURL.slice(0, -1) : baseURL
  const joined = root + (path.startsWith('/') ? path : `/${path}`)
  let target: URL
  try {
    target = new URL(joined)
  } catch {
    throw invalidPath()
  }
  // The joined text is parsed again to confirm that scheme, host and port still match the base.
  if (target.protocol.toLowerCase() !== base.protocol.toLowerCase() || target.host.toLowerCase() !== base.host.toLowerCase()) {
    throw invalidPath()
  }
  return joined
}

function encodeBody(body: unknown): string {
  let text: string | undefined
  try {
    text = JSON.stringify(body)
  } catch (error) {
    throw new UlvoError(UlvoErrorCode.apiError, 'Failed to encode API request body', { cause: error })
  }
  // JSON.stringify throws on cycles and BigInt values but returns undefined for a function or
  // symbol, so both outcomes need handling.
  if (text === undefined) throw new UlvoError(UlvoErrorCode.apiError, 'Failed to encode API request body')
  return text
}
