// The short-lived HTTP server on 127.0.0.1 to which the system browser returns at the end
// of an external sign-in, carrying the proof that the back-end exchanges for a session.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ApiError, messageOf } from '../gate/ApiError'

/** A proof: 43 characters of the URL-safe base64 alphabet. */
export const PROOF_RE = /^[A-Za-z0-9_-]{43}$/
/** Distinct proofs held per flow; later ones are answered but dropped. */
export const MAX_PROOFS = 8
export const LOOPBACK_HEADERS_TIMEOUT_MS = 10_000
export const LOOPBACK_REQUEST_TIMEOUT_MS = 10_000
/** How often the server looks for requests past their limits; Node's own 30 s would triple them. */
export const LOOPBACK_CHECK_INTERVAL_MS = 1_000

const LOOPBACK_HOST = '127.0.0.1'
const DONE_PATH = '/oauth/done'

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const

export const DONE_PAGE = {
  heading: 'Retournez dans vantorelle',
  message: 'La connexion est transmise à l’application. Vous pouvez fermer cette fenêtre.',
}
export const INVALID_LINK_PAGE = { heading: 'Lien invalide', message: 'Relancez la connexion depuis vantorelle.' }
/** A proof the flow will never exchange: saying it was passed on would leave the user waiting. */
export const NOT_PASSED_PAGE = {
  heading: 'Connexion non transmise',
  message: 'La connexion n’a pas pu être transmise à l’application. Relancez-la depuis vantorelle.',
}
export const INTERRUPTED_PAGE = {
  heading: 'Connexion interrompue',
  message: 'La connexion n’a pas abouti. Vous pouvez fermer cette fenêtre et réessayer depuis vantorelle.',
}

/** The provider's error code for a user who declined or cancelled the sign-in. */
const ACCESS_DENIED = 'access_denied'
export const SIGN_IN_CANCELLED = 'Connexion annulée dans le navigateur.'
export const SIGN_IN_FAILED = 'La connexion a échoué dans le navigateur. Réessayez.'

/** What the flow ends with when the browser comes back with the provider's error code. */
function providerRefusal(code: string): ApiError {
  return code === ACCESS_DENIED ? new ApiError(SIGN_IN_CANCELLED, 403) : new ApiError(SIGN_IN_FAILED, 502)
}

/** The page the browser shows; fixed texts only, nothing from the request is echoed. */
export function loopbackPage({ heading, message }: { heading: string; message: string }): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>vantorelle</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0b0b0f;color:#ececf1;font-family:system-ui,-apple-system,"Segoe UI",sans-serif}
main{max-width:26rem;margin:1.5rem;padding:2rem;border-radius:16px;background:#17171d;border:1px solid #2a2a33;text-align:center}
h1{margin:0 0 .75rem;font-size:1.35rem}
p{margin:0;line-height:1.5;color:#b4b4c0}
</style>
</head>
<body>
<main>
<h1>${heading}</h1>
<p>${message}</p>
</main>
</body>
</html>
`
}

export interface Loopback {
  readonly port: number
  /** A copy of the proofs received so far, in the order received. */
  proofs(): string[]
  /**
   * Aborted once the browser came back with the provider's error instead of a proof; its
   * reason is the `ApiError` the flow ends with.
   */
  readonly refused: AbortSignal
  /** Stops listening and drops open connections; resolves once the server has stopped. */
  close(): Promise<void>
}

export interface LoopbackLimits {
  headersTimeoutMs?: number
  requestTimeoutMs?: number
}

/** Starts the loopback server on a port the system chooses. */
export async function startLoopback(limits: LoopbackLimits = {}): Promise<Loopback> {
  const held: string[] = []
  const refusal = new AbortController()
  const server = createServer(
    { connectionsCheckingInterval: LOOPBACK_CHECK_INTERVAL_MS },
    (request, response) => answer(request, response, held, refusal),
  )
  server.headersTimeout = limits.headersTimeoutMs ?? LOOPBACK_HEADERS_TIMEOUT_MS
  server.requestTimeout = limits.requestTimeoutMs ?? LOOPBACK_REQUEST_TIMEOUT_MS

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, LOOPBACK_HOST, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (error) {
    throw new ApiError(messageOf(error), 0, { cause: error })
  }

  const address = server.address() as AddressInfo | string | null
  const port = typeof address === 'object' && address !== null ? address.port : 0
  const close = closer(server)
  if (!port) {
    await close()
    throw new ApiError('Port local indisponible.', 0)
  }
  return { port, proofs: () => [...held], refused: refusal.signal, close }
}

function answer(request: IncomingMessage, response: ServerResponse, held: string[], refusal: AbortController): void {
  const target = request.url ?? ''
  const queryAt = target.indexOf('?')
  const path = queryAt < 0 ? target : target.slice(0, queryAt)
  // Only the browser's return to our own address counts: a page elsewhere that resolves a
  // name of its own to this port (DNS rebinding) sends another Host.
  const hostName = (request.headers.host ?? '').split(':')[0]
  if (hostName !== LOOPBACK_HOST || request.method !== 'GET' || path !== DONE_PATH) {
    response.writeHead(404, { 'Cache-Control': 'no-store' })
    response.end()
    return
  }
  const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1))
  const proof = query.get('proof') ?? ''
  const providerError = query.get('error') ?? ''
  if (!PROOF_RE.test(proof) && providerError) {
    // The user cancelled at the provider, or it failed: nothing will come back, the flow ends now.
    if (!refusal.signal.aborted) refusal.abort(providerRefusal(providerError))
    response.writeHead(200, PAGE_HEADERS)
    response.end(loopbackPage(INTERRUPTED_PAGE))
    return
  }
  if (!PROOF_RE.test(proof)) {
    response.writeHead(400, PAGE_HEADERS)
    response.end(loopbackPage(INVALID_LINK_PAGE))
    return
  }
  // After a refusal the flow is ending: a proof now would never be exchanged.
  if (!held.includes(proof) && held.length < MAX_PROOFS && !refusal.signal.aborted) held.push(proof)
  response.writeHead(200, PAGE_HEADERS)
  response.end(loopbackPage(held.includes(proof) ? DONE_PAGE : NOT_PASSED_PAGE))
}

function closer(server: Server): () => Promise<void> {
  let closing: Promise<void> | null = null
  return () => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    })
    return closing
  }
}
