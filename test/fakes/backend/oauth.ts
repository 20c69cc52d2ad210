// External sign-in as the back-end plays it: a start that hands out the provider's address
// and a ticket, and an exchange that stays pending until the user finished at the provider
// and the browser brought the matching proof back to the host.
import { randomBytes } from 'node:crypto'
import type { FakeBackend, FakeUser } from './index'

export const FAKE_PROVIDER_HOSTS: Record<string, string> = { google: 'accounts.google.com' }

export interface FakeOAuthFlow {
  ticket: string
  provider: string
  loopbackPort: number
  /** Set once the user signed in at the provider. */
  userId: string | null
  proof: string | null
  consumed: boolean
}

const states = new WeakMap<FakeBackend, Map<string, FakeOAuthFlow>>()

/** The flows the fake knows, by ticket. */
export function oauthFlows(backend: FakeBackend): Map<string, FakeOAuthFlow> {
  let flows = states.get(backend)
  if (!flows) states.set(backend, (flows = new Map()))
  return flows
}

/**
 * The user finished signing in at the provider: the back-end now knows who it is and sends
 * the browser to the host's loopback with a fresh proof. Answers that address.
 */
export function completeOAuth(backend: FakeBackend, ticket: string, user: FakeUser): { proof: string; redirect: string } {
  const flow = oauthFlows(backend).get(ticket)
  if (!flow) throw new Error(`no OAuth flow for ticket ${ticket}`)
  flow.userId = user.id
  flow.proof = randomBytes(32).toString('base64url')
  return { proof: flow.proof, redirect: `http://127.0.0.1:${flow.loopbackPort}/oauth/done?proof=${flow.proof}` }
}

/**
 * The user declined or cancelled at the provider (or the provider failed): no user is ever
 * known for the ticket, whose exchange stays pending, and the browser is sent back to the
 * host's loopback with the provider's error code. Answers that address.
 */
export function refuseOAuth(backend: FakeBackend, ticket: string, error = 'access_denied'): string {
  const flow = oauthFlows(backend).get(ticket)
  if (!flow) throw new Error(`no OAuth flow for ticket ${ticket}`)
  return `http://127.0.0.1:${flow.loopbackPort}/oauth/done?error=${encodeURIComponent(error)}`
}

export function installOAuthRoutes(backend: FakeBackend): void {
  backend.route('POST', /^\/auth\/oauth\/([^/]+)\/start$/, (request) => {
    const provider = /^\/auth\/oauth\/([^/]+)\/start$/.exec(request.path)![1]
    const host = Object.hasOwn(FAKE_PROVIDER_HOSTS, provider) ? FAKE_PROVIDER_HOSTS[provider] : null
    if (!host) return { status: 404, json: { error: 'Fournisseur inconnu.' } }
    const port = (request.json as { loopbackPort?: unknown } | undefined)?.loopbackPort
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      return { status: 400, json: { error: 'Port de retour invalide.' } }
    }
    const ticket = `oat_${randomBytes(16).toString('hex')}`
    oauthFlows(backend).set(ticket, { ticket, provider, loopbackPort: port, userId: null, proof: null, consumed: false })
    const url = new URL(`https://${host}/o/oauth2/v2/auth`)
    url.searchParams.set('client_id', 'vantorelle-desktop')
    url.searchParams.set('response_type', 'code')
    url.searchParams.set('state', ticket)
    return { json: { url: url.href, ticket } }
  })

  backend.route('POST', '/auth/oauth/exchange', (request) => {
    const { ticket, proof } = (request.json ?? {}) as { ticket?: unknown; proof?: unknown }
    const flow = typeof ticket === 'string' ? oauthFlows(backend).get(ticket) : undefined
    if (!flow || flow.consumed) return { status: 404, json: { error: 'Connexion introuvable ou expirée.' } }
    // A proof that is not this flow's (another tab, a stray request) never ends the flow.
    if (!flow.userId || !flow.proof || proof !== flow.proof) return { json: { pending: true } }
    const user = backend.users.get(flow.userId)
    if (!user) return { status: 404, json: { error: 'Compte introuvable.' } }
    flow.consumed = true
    return { json: { pending: false, session: backend.issueSession(user) } }
  })
}
