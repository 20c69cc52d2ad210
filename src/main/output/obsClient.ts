// A small client of OBS Studio's websocket server (obs-websocket 5): identification with the
// server's challenge, and requests matched to their answers by id. No events are asked for.
import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { isRecord } from '../gate/validate'

export const CONNECT_TIMEOUT_MS = 5_000
/** A request OBS never answers fails after this; OBS answers within milliseconds when it works. */
export const REQUEST_TIMEOUT_MS = 10_000
export const CLOSE_AUTH_FAILED = 4009
export const STATUS_RESOURCE_NOT_FOUND = 600
/** What OBS answers the virtual camera's requests when it has no virtual camera. */
export const STATUS_INVALID_RESOURCE_STATE = 604
/** What OBS answers for an input kind that no loaded plug-in provides. */
export const STATUS_INVALID_INPUT_KIND = 605

export const OP = Object.freeze({ Hello: 0, Identify: 1, Identified: 2, Request: 6, RequestResponse: 7 })

export type ObsErrorCode = 'timeout' | 'unreachable' | 'error' | 'auth' | 'closed' | 'request' | 'virtualcam-inactive' | number

export class ObsError extends Error {
  override readonly name = 'ObsError'
  constructor(
    readonly code: ObsErrorCode,
    message: string,
    /** The request OBS refused, when the failure is its answer. */
    readonly requestType?: string,
  ) {
    super(message)
  }
}

const timedOut = (): ObsError => new ObsError('timeout', 'OBS ne répond pas.')
const closedWhileWaiting = (): ObsError => new ObsError('closed', 'Connexion à OBS fermée.')

export interface ObsClient {
  /** OBS's response data (an empty object when it sends none); fails with an ObsError. */
  request(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, unknown>>
  /** Closes the socket; never throws. */
  close(): void
}

export interface ConnectObsOptions {
  host?: string
  port?: number
  password?: string
  /** From opening the socket to identification. */
  timeoutMs?: number
  requestTimeoutMs?: number
}

const sha256Base64 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64')

/** The authentication string of obs-websocket 5 for OBS's salt and challenge. */
export function authResponse(password: string, { salt, challenge }: { salt: string; challenge: string }): string {
  return sha256Base64(sha256Base64(password + salt) + challenge)
}

interface Waiting {
  requestType: string
  resolve: (data: Record<string, unknown>) => void
  reject: (error: ObsError) => void
  timer: NodeJS.Timeout
}

/** Connects and identifies; fails with an ObsError ("timeout", "unreachable", "error", "auth", "closed"). */
export function connectObs(options: ConnectObsOptions = {}): Promise<ObsClient> {
  const { host = '127.0.0.1', port = 4455, password = '', timeoutMs = CONNECT_TIMEOUT_MS, requestTimeoutMs = REQUEST_TIMEOUT_MS } = options
  return new Promise((resolve, reject) => {
    // No subprotocol: OBS speaks JSON by default.
    const socket = new WebSocket(`ws://${host}:${port}`, { perMessageDeflate: false })
    const waiting = new Map<string, Waiting>()
    // The connection settles once: identified, or failed.
    let state: 'connecting' | 'identified' | 'failed' = 'connecting'
    let lastId = 0

    const fail = (error: ObsError): void => {
      if (state !== 'connecting') return
      state = 'failed'
      clearTimeout(timer)
      try {
        socket.terminate()
      } catch {
        // Already gone.
      }
      reject(error)
    }
    const timer = setTimeout(() => fail(timedOut()), timeoutMs)

    const client: ObsClient = {
      request(requestType, requestData) {
        return new Promise((answer, refuse) => {
          if (socket.readyState !== WebSocket.OPEN) return refuse(closedWhileWaiting())
          lastId += 1
          const requestId = String(lastId)
          const timer = setTimeout(() => {
            waiting.delete(requestId)
            refuse(timedOut())
          }, requestTimeoutMs)
          waiting.set(requestId, { requestType, resolve: answer, reject: refuse, timer })
          const d = requestData === undefined ? { requestType, requestId } : { requestType, requestId, requestData }
          socket.send(JSON.stringify({ op: OP.Request, d }))
        })
      },
      close() {
        try {
          socket.close()
        } catch {
          // Closing a socket that never opened throws; there is nothing left to close.
        }
      },
    }

    socket.on('error', (error: NodeJS.ErrnoException) => {
      // After identification the close that follows tells the waiting requests.
      if (state === 'identified') return
      fail(new ObsError(error.code === 'ECONNREFUSED' ? 'unreachable' : 'error', error.message))
    })

    socket.on('close', (code) => {
      for (const entry of waiting.values()) {
        clearTimeout(entry.timer)
        entry.reject(closedWhileWaiting())
      }
      waiting.clear()
      if (state === 'connecting') {
        fail(code === CLOSE_AUTH_FAILED ? new ObsError('auth', 'Mot de passe obs-websocket incorrect.') : new ObsError('closed', 'OBS a fermé la connexion.'))
      }
    })

    socket.on('message', (data) => {
      let message: unknown
      try {
        message = JSON.parse(data.toString())
      } catch {
        return
      }
      if (!isRecord(message) || state === 'failed') return
      const d = isRecord(message.d) ? message.d : {}
      switch (message.op) {
        case OP.Hello: {
          if (state !== 'connecting') return
          const challenge = isRecord(d.authentication) ? d.authentication : null
          if (challenge && password === '') return fail(new ObsError('auth', 'OBS demande un mot de passe obs-websocket.'))
          const identify: Record<string, unknown> = { rpcVersion: 1, eventSubscriptions: 0 }
          if (challenge) identify.authentication = authResponse(password, { salt: String(challenge.salt), challenge: String(challenge.challenge) })
          socket.send(JSON.stringify({ op: OP.Identify, d: identify }))
          return
        }
        case OP.Identified:
          if (state !== 'connecting') return
          state = 'identified'
          clearTimeout(timer)
          resolve(client)
          return
        case OP.RequestResponse: {
          const entry = typeof d.requestId === 'string' ? waiting.get(d.requestId) : undefined
          if (!entry) return
          waiting.delete(d.requestId as string)
          clearTimeout(entry.timer)
          const status = isRecord(d.requestStatus) ? d.requestStatus : {}
          if (status.result === true) return entry.resolve(isRecord(d.responseData) ? d.responseData : {})
          const code = typeof status.code === 'number' ? status.code : 'request'
          entry.reject(new ObsError(code, typeof status.comment === 'string' && status.comment ? status.comment : `${entry.requestType} a échoué.`, entry.requestType))
          return
        }
        default:
          // Other operation codes carry nothing the host asked for.
          return
      }
    })
  })
}
