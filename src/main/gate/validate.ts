import { ApiError } from './ApiError'

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
/** No white space, one "@", something before it and a dot with something on both sides after it. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const DEFAULT_MAX_LENGTH = 4096
/** Every password the host passes on: sign-in, sign-up, change and account deletion. */
export const MAX_PASSWORD_LENGTH = 200

export const invalid = (label: string): ApiError => new ApiError(`${label} invalide.`, 400)
export const missing = (label: string): ApiError => new ApiError(`${label} manquant.`, 400)
export const tooLarge = (label: string): ApiError => new ApiError(`${label} trop volumineux.`, 413)

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID_RE.test(value)

export function assertUuid(value: unknown, label = 'Identifiant'): string {
  if (!isUuid(value)) throw invalid(label)
  return value
}

/** Length is counted in UTF-16 units on the text as received; nothing is trimmed. */
export function assertString(value: unknown, label: string, max = DEFAULT_MAX_LENGTH): string {
  if (typeof value !== 'string' || value.length > max) throw invalid(label)
  return value
}

/** `assertString`, then an absolute URL; a text that does not parse as one fails the same way. */
export function assertUrl(value: unknown, label: string, max = DEFAULT_MAX_LENGTH): URL {
  const text = assertString(value, label, max)
  try {
    return new URL(text)
  } catch {
    throw invalid(label)
  }
}

export function assertBoolean(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') throw invalid(label)
  return value
}

export function assertBytes(value: unknown, label: string, max: number): Uint8Array {
  if (!(value instanceof Uint8Array) || value.byteLength === 0) throw missing(label)
  if (value.byteLength > max) throw tooLarge(label)
  return value
}

export const isEmail = (value: string): boolean => EMAIL_RE.test(value)

/** A plain record whose fields can be read: not null, an array or a byte array. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)

/** A decimal number with optional sign, fraction and exponent, blanks at its ends allowed; no hexadecimal, binary or octal. */
export const DECIMAL_RE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i

/**
 * A page's number as the back-end reads it: a number as it is; a text as the decimal number
 * it holds, a blank text as 0; null as 0. Anything else (an absent value, a text holding no
 * decimal number) is null.
 */
export function decimalNumber(value: unknown): number | null {
  if (typeof value === 'number') return value
  if (value === null) return 0
  if (typeof value !== 'string') return null
  if (value.trim() === '') return 0
  return DECIMAL_RE.test(value) ? Number(value) : null
}
