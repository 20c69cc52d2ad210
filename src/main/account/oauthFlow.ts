// External sign-in through the system browser: the back-end hands out the provider's
// address, the browser comes back to the loopback server with a proof, and the host polls
// the back-end until it exchanges a proof for a session.
import { setTimeout as sleep } from 'node:timers/promises'
import type { AuthState } from '../../bridge/types'
import { ApiError, isApiError } from '../gate/ApiError'
import type { BackendRequest } from './backendRequest'
import { startLoopback as startLoopbackServer, type Loopback } from './oauthLoopback'
import type { SessionStore } from './SessionStore'

/** Supported providers and the host name that each provider's sign-in address must have. */
export const OAUTH_HOSTS: Readonly<Record<string, string>> = Object.freeze({ google: 'accounts.google.com' })
export const OAUTH_TIMEOUT_MS = 300_000
export const OAUTH_POLL_INTERVAL_MS = 1_500
/** Each exchange call is short, so that a hung back-end cannot carry the flow past its deadline. */
export const OAUTH_EXCHANGE_TIMEOUT_MS = 10_000

export const UNKNOWN_PROVIDER = 'Fournisseur inconnu.'
export const FLOW_RUNNING = 'Une connexion est déjà en cours dans votre navigateur.'
export const BAD_SIGN_IN_ADDRESS = 'Adresse de connexion invalide.'
export const FLOW_EXPIRED = 'Connexion expirée. Réessayez.'
export const BROWSER_UNAVAILABLE = 'Impossible d’ouvrir le navigateur. Réessayez.'

export interface OAuthFlowDeps {
  backend: BackendRequest
  session: SessionStore
  /** Opens an address in the system's default browser. */
  openExternal: (url: string) => Promise<void>
  hosts?: Readonly<Record<string, string>>
  timeoutMs?: number
  pollIntervalMs?: number
  exchangeTimeoutMs?: number
  now?: () => number
  startLoopback?: () => Promise<Loopback>
}

/** Signs in with a provider; `isPageOpen` tells whether the asking page still exists. */
export type OAuthSignIn = (provider: unknown, remember: unknown, isPageOpen: () => boolean) => Promise<AuthState>

export interface OAuthFlow {
  signIn: OAuthSignIn
  /**
   * Ends the flow in progress, if any, and resolves once its loopback is closed: its sign-in
   * then answers signed out, a cancellation being no failure. A session the back-end handed
   * out before the cancellation is still adopted.
   */
  cancel(): Promise<void>
}

const NOT_SIGNED_IN: AuthState = { signedIn: false, user: null }

interface ExchangeReply {
  pending?: unknown
  session?: unknown
}

/** One flow at a time for the whole host: the returned functions keep that state. */
export function createOAuthFlow(deps: OAuthFlowDeps): OAuthFlow {
  const hosts = deps.hosts ?? OAUTH_HOSTS
  const timeoutMs = deps.timeoutMs ?? OAUTH_TIMEOUT_MS
  const pollIntervalMs = deps.pollIntervalMs ?? OAUTH_POLL_INTERVAL_MS
  const exchangeTimeoutMs = deps.exchangeTimeoutMs ?? OAUTH_EXCHANGE_TIMEOUT_MS
  const now = deps.now ?? Date.now
  const startLoopback = deps.startLoopback ?? startLoopbackServer
  let running: { cancelled: AbortController; ended: Promise<void> } | null = null

  const signIn: OAuthSignIn = async (provider, remember, isPageOpen) => {
    if (typeof provider !== 'string' || !Object.hasOwn(hosts, provider)) throw new ApiError(UNKNOWN_PROVIDER, 400)
    if (running) throw new ApiError(FLOW_RUNNING, 409)
    const cancelled = new AbortController()
    let ended = (): void => undefined
    running = { cancelled, ended: new Promise<void>((resolve) => (ended = resolve)) }
    let loopback: Loopback | null = null
    try {
      loopback = await startLoopback()
      if (cancelled.signal.aborted) return NOT_SIGNED_IN
      const start = await deps.backend<{ url?: unknown; ticket?: unknown }>(`/auth/oauth/${provider}/start`, {
        json: { loopbackPort: loopback.port },
        signal: cancelled.signal,
      })
      const url = checkedAddress(start.url, hosts[provider])
      // Without a ticket no exchange can ever succeed: the reply is as unusable as a bad address.
      if (typeof start.ticket !== 'string' || !start.ticket) throw new ApiError(BAD_SIGN_IN_ADDRESS, 502)
      const ticket = start.ticket
      try {
        await deps.openExternal(url)
      } catch (error) {
        // The shell's own text may carry the address, whose ticket is not for the log or the page.
        throw new ApiError(BROWSER_UNAVAILABLE, 0, { cause: error })
      }

      // The user's "Annuler" or the provider's error return ends the wait, the call in flight included.
      const stop = AbortSignal.any([cancelled.signal, loopback.refused])
      const deadline = now() + timeoutMs
      while (now() < deadline && isPageOpen()) {
        await sleep(pollIntervalMs, undefined, { signal: stop })
        const session = await exchange(ticket, loopback.proofs(), deadline, stop)
        if (session !== undefined) {
          const user = await deps.session.startSession(session, remember === true)
          return { signedIn: true, user }
        }
      }
      throw new ApiError(FLOW_EXPIRED, 408)
    } catch (error) {
      if (loopback?.refused.aborted) throw loopback.refused.reason
      if (cancelled.signal.aborted) return NOT_SIGNED_IN
      throw error
    } finally {
      running = null
      await loopback?.close()
      ended()
    }
  }

  async function cancel(): Promise<void> {
    const flow = running
    if (!flow) return
    flow.cancelled.abort()
    await flow.ended
  }

  /** One polling turn: the session when a reply settles the flow with one, otherwise undefined. */
  async function exchange(ticket: string, proofs: string[], deadline: number, signal: AbortSignal): Promise<unknown> {
    const bodies = proofs.length > 0 ? proofs.map((proof) => ({ ticket, proof })) : [{ ticket }]
    for (const json of bodies) {
      let reply: ExchangeReply
      try {
        reply = await deps.backend<ExchangeReply>('/auth/oauth/exchange', {
          json,
          timeoutMs: Math.max(1, Math.min(exchangeTimeoutMs, deadline - now())),
          signal,
        })
      } catch (error) {
        if (signal.aborted) throw error
        // No answer or a failing back-end: try again next turn, until the deadline.
        if (isApiError(error) && (error.status === 0 || error.status >= 500)) return undefined
        throw error
      }
      if (reply.pending !== true) return reply.session ?? undefined
    }
    return undefined
  }

  return { signIn, cancel }
}

function checkedAddress(value: unknown, host: string): string {
  let url: URL
  try {
    url = new URL(String(value))
  } catch {
    throw new ApiError(BAD_SIGN_IN_ADDRESS, 502)
  }
  if (typeof value !== 'string' || url.protocol !== 'https:' || url.hostname !== host) {
    throw new ApiError(BAD_SIGN_IN_ADDRESS, 502)
  }
  return url.href
}
