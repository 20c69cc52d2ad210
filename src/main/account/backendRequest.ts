import { Agent, type Dispatcher } from 'undici'
import { ApiError } from '../gate/ApiError'
import { invalid } from '../gate/validate'

/** Built-in back-end origin, used when BACKEND_URL is not set. */
export const DEFAULT_BACKEND_URL = 'https://api.vantorelle.app'
export const DEFAULT_TIMEOUT_MS = 60_000

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Resolves the back-end origin once at start; throws what stops start-up. */
export function resolveBackendUrl(
  env: Record<string, string | undefined> = process.env,
  isPackaged = false,
  builtIn = DEFAULT_BACKEND_URL,
): string {
  // A variable set to blanks is a setting too: it stops start-up rather than falling back.
  const fromEnv = env.BACKEND_URL ? env.BACKEND_URL : undefined
  const text = (fromEnv ?? builtIn).trim()
  if (!text) throw new Error('Adresse du backend non configurée : définissez BACKEND_URL.')
  const url = new URL(text)
  const isLocal = LOCAL_HOSTS.has(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLocal)) {
    throw new Error('Le backend doit utiliser HTTPS (HTTP accepté seulement en local).')
  }
  if (isPackaged && isLocal && fromEnv === undefined) {
    throw new Error(
      'Une version installée ne peut pas viser un backend local : configurez l’URL du Worker déployé.',
    )
  }
  return url.origin
}

export interface BackendOptions {
  method?: string
  token?: string
  /** Any JSON value, null included; ignored when `form` is given. */
  json?: unknown
  form?: FormData
  headers?: Record<string, string>
  timeoutMs?: number
  /** The caller's abort: the call then rejects with the signal's reason, not as a failure of the back-end. */
  signal?: AbortSignal
}

export type BackendRequest = <T = unknown>(path: string, options?: BackendOptions) => Promise<T>

export const timeoutMessage = 'Le serveur met trop de temps à répondre. Réessayez.'
export const unreachableMessage = (origin: string): string =>
  `Serveur injoignable (${origin}). Vérifiez votre connexion.`
export const interruptedMessage = 'La réponse du serveur a été interrompue. Réessayez.'

// The transport's own 300 s limits on reply headers and between body chunks would end the
// longest calls early; only each call's own time limit decides.
export const untimedTransport = new Agent({ headersTimeout: 0, bodyTimeout: 0 })

/** One request to the back-end; every failure is an ApiError with its French sentence. */
export function createBackendRequest(origin: string, transport: Dispatcher = untimedTransport): BackendRequest {
  return async function backendRequest<T>(path: string, options: BackendOptions = {}): Promise<T> {
    const headers: Record<string, string> = { ...options.headers }
    let body: BodyInit | undefined
    if (options.form) {
      body = options.form
    } else if (options.json !== undefined) {
      body = serialise(options.json)
      headers['Content-Type'] = 'application/json'
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`
    const method = options.method ?? (body === undefined ? 'GET' : 'POST')
    const limit = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
    const aborted = options.signal
    const signal = aborted ? AbortSignal.any([limit, aborted]) : limit

    // Node's fetch takes a dispatcher beside the standard fields.
    const init: RequestInit & { dispatcher: Dispatcher } = { method, headers, body, signal, dispatcher: transport }
    let response: Response
    try {
      response = await fetch(origin + path, init)
    } catch (error) {
      if (aborted?.aborted) throw aborted.reason
      if (limit.aborted) throw new ApiError(timeoutMessage, 0, { cause: error })
      throw new ApiError(unreachableMessage(origin), 0, { cause: error })
    }

    let text: string
    try {
      text = await response.text()
    } catch (error) {
      if (aborted?.aborted) throw aborted.reason
      throw new ApiError(limit.aborted ? timeoutMessage : interruptedMessage, 0, { cause: error })
    }
    const reply = parseBody(text)
    if (response.status < 200 || response.status > 299) {
      const reason = (reply as { error?: unknown }).error
      const message = typeof reason === 'string' && reason ? reason : `Le serveur a répondu ${response.status}.`
      throw new ApiError(message, response.status)
    }
    return reply as T
  }
}

/** A body JSON cannot write (a BigInt, a cycle, a function) is the caller's fault, not the network's. */
function serialise(value: unknown): string {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    throw invalid('Requête')
  }
  if (text === undefined) throw invalid('Requête')
  return text
}

function parseBody(text: string): unknown {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value ?? {}
  } catch {
    return {}
  }
}
