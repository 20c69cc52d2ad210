// Every failure of a live session as the French message and status the page shows, the
// cancellation the page stays quiet about, and the capacity refusal it retries.
import { ApiError } from '../lib/bridge'

/** The realtime service's business codes, compared with an error's `apiCode`. */
export const ULVO = { INVALID_KEY: 46002, KEY_EXPIRED: 46018, KEY_EXHAUSTED: 46019, SESSION_LIMIT: 46032 } as const

export const CAPACITY_MESSAGE = 'Serveurs saturés. Réessayez dans un instant.'
export const KEY_MESSAGE = 'Le service Live est momentanément indisponible (accès refusé par le fournisseur). Réessayez plus tard ou contactez le support.'
export const NETWORK_MESSAGE = 'Connexion au service Live impossible. Vérifiez votre réseau (pare-feu, VPN) puis réessayez.'
export const TIMEOUT_MESSAGE = 'Le flux vidéo n’est pas arrivé à temps. Vérifiez votre connexion (pare-feu, VPN) puis réessayez.'
const UNSAFE_IMAGE_MESSAGE = 'Image refusée par le contrôle de contenu du fournisseur. Choisissez un autre avatar.'
const UPLOAD_MESSAGE = 'Envoi de l’image de référence impossible. Vérifiez votre connexion puis réessayez.'
const DEFAULT_TEXT = 'Erreur du service de transformation.'

/** The waits before each retry of a start refused for capacity: at most four retries. */
export const RETRY_DELAYS_MS = [10_000, 20_000, 40_000, 60_000] as const

/** The cancellation of a live start: "AbortError", "Annulé". */
export function abortError(): DOMException {
  return new DOMException('Annulé', 'AbortError')
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

const CAPACITY_TEXT = /capacity|busy|no available|try again later|resource.*(insufficient|exhausted)/i

/** A failure as the page shows it; an ApiError and the abort error pass unchanged. */
export function liveError(error: unknown): ApiError | DOMException {
  if (error instanceof ApiError) return error
  if (isAbort(error)) return error as DOMException
  const record = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown; apiCode?: unknown }
  const text = typeof record.message === 'string' && record.message ? record.message : typeof error === 'string' ? error : DEFAULT_TEXT
  const { code, apiCode } = record
  const result = (message: string, status = 0): ApiError => new ApiError(message, status, { cause: error })
  if (apiCode === ULVO.KEY_EXHAUSTED) return result('Crédits insuffisants.', 403)
  if (apiCode === ULVO.SESSION_LIMIT) return result('Une session temps réel est déjà active.', 409)
  if (apiCode === ULVO.KEY_EXPIRED) return result('Session expirée : relancez le Live.')
  if (apiCode === ULVO.INVALID_KEY || code === 'INVALID_API_KEY') return result(KEY_MESSAGE)
  if (code === 'UNSAFE_IMAGE') return result(UNSAFE_IMAGE_MESSAGE)
  if (CAPACITY_TEXT.test(text)) return result(CAPACITY_MESSAGE)
  if (code === 'NETWORK_ERROR') return result(NETWORK_MESSAGE)
  if (code === 'TIMEOUT') return result(TIMEOUT_MESSAGE)
  if (code === 'UPLOAD_ERROR') return result(UPLOAD_MESSAGE)
  return result(text)
}

/** Whether a start failed because the servers are saturated. */
export function isCapacityError(error: unknown): boolean {
  return error instanceof Error && /saturés|capacity|try again later/i.test(error.message)
}
