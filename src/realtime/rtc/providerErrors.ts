// Provider failures turned into library errors. The provider's own message text is never
// passed on (it may carry credentials): only its code, and only when that code is made of
// capital letters, digits, "_" and "-".
import { isRecord } from '../core/checks'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'

/** How one provider's failures read. */
export interface ProviderErrorRules {
  /** The name in the messages: "<name> operation failed (<code>)". */
  readonly name: string
  /** The failure's code as text, or nothing when this provider does not count it as one. */
  readCode(failure: object): string | undefined
  readonly maxCodeLength: number
  isPermissionDenial(failure: object, code: string | undefined): boolean
}

const UNKNOWN_CODE = 'UNKNOWN'
const CODE_CHARACTERS = /^[A-Z0-9_-]+$/

function property(failure: object, name: string): unknown {
  try {
    return (failure as Record<string, unknown>)[name]
  } catch {
    return undefined
  }
}

export const AGORA_ERROR_RULES: ProviderErrorRules = {
  name: 'Agora',
  readCode(failure) {
    const code = property(failure, 'code')
    if (code === undefined || code === null) return undefined
    try {
      return String(code)
    } catch {
      return undefined
    }
  },
  maxCodeLength: Infinity,
  isPermissionDenial: (_failure, code) => code === 'PERMISSION_DENIED',
}

function platformErrorName(failure: object): unknown {
  const platform = property(failure, 'error')
  return isRecord(platform) ? property(platform, 'name') : undefined
}

const VERTC_PERMISSION_CODES: readonly unknown[] = ['PERMISSION_DENIED', 'DEVICE_PERMISSION_DENIED']

export const VERTC_ERROR_RULES: ProviderErrorRules = {
  name: 'VeRTC',
  readCode(failure) {
    const code = property(failure, 'code')
    return typeof code === 'string' ? code : undefined
  },
  maxCodeLength: 64,
  // The package reports a refused camera or microphone by its capture code, with the
  // platform's NotAllowedError in `error`.
  isPermissionDenial: (failure, code) =>
    property(failure, 'name') === 'NotAllowedError' || platformErrorName(failure) === 'NotAllowedError' || VERTC_PERMISSION_CODES.includes(code),
}

/**
 * The library error for a provider failure: an `UlvoError` unchanged; else the operation's
 * permission code for a permission denial when it has one, otherwise RTC_ERROR, with the
 * provider code (or "UNKNOWN") as the only provider detail.
 */
export function mapProviderError(failure: unknown, rules: ProviderErrorRules, permissionCode?: UlvoErrorCode): UlvoError {
  if (failure instanceof UlvoError) return failure
  const code = isRecord(failure) ? rules.readCode(failure) : undefined
  const shown = code !== undefined && code.length <= rules.maxCodeLength && CODE_CHARACTERS.test(code) ? code : UNKNOWN_CODE
  const libraryCode = permissionCode !== undefined && isRecord(failure) && rules.isPermissionDenial(failure, code) ? permissionCode : UlvoErrorCode.rtcError
  return new UlvoError(libraryCode, `${rules.name} operation failed (${shown})`)
}

/** CANCELLED "<name> operation was cancelled": the operation became obsolete while it waited. */
export function providerCancelled(rules: ProviderErrorRules): UlvoError {
  return new UlvoError(UlvoErrorCode.cancelled, `${rules.name} operation was cancelled`)
}
