// Sign-in channels: password sign-in and sign-up, external sign-in, password reset,
// restore at start and sign-out. Their back-end calls carry no token.
import { shell } from 'electron'
import type { AuthState, AuthUser, SignupResult } from '../../bridge/types'
import type { ChannelModule, HostServices } from '../hostServices'
import { ApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertString, isEmail, MAX_PASSWORD_LENGTH, missing } from '../gate/validate'
import { createOAuthFlow, type OAuthFlowDeps } from './oauthFlow'

/**
 * Both `credentials` and the password reset pass this limit on, so sign-in, sign-up and reset
 * accept the same addresses.
 */
export const MAX_EMAIL_LENGTH = 320
/**
 * SHORT_PASSWORD spells this number out in its sentence, so the two have to change together.
 */
export const MIN_SIGNUP_PASSWORD_LENGTH = 8

export const BAD_EMAIL = 'Adresse e-mail invalide.'
export const SHORT_PASSWORD = 'Le mot de passe doit contenir au moins 8 caractères.'
export const FORGOT_NEEDS_EMAIL = 'Saisissez votre adresse e-mail, puis cliquez sur « Mot de passe oublié ? ».'
export const FORGOT_SENT = 'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.'

/** The e-mail (trimmed, letter case kept) and password (untouched) sent to the back-end. */
export function credentials(email: unknown, password: unknown): { email: string; password: string } {
  // assertString gets the raw text, surrounding blanks included; the trim comes after it.
  const trimmed = assertString(email, 'E-mail', MAX_EMAIL_LENGTH).trim()
  const checkedPassword = assertString(password, 'Mot de passe', MAX_PASSWORD_LENGTH)
  if (!isEmail(trimmed)) throw new ApiError(BAD_EMAIL, 400)
  // The password is not trimmed, so three blanks pass here. The minimum length is left to sign-up,
  // because sign-in shares this function.
  if (checkedPassword.length === 0) throw missing('Mot de passe')
  return { email: trimmed, password: checkedPassword }
}

const signedIn = (user: AuthUser | null): AuthState => ({ signedIn: user !== null, user })

/** Timings and the browser can be replaced, so that the flow can be driven quickly. */
export type AuthChannelOptions = Partial<Omit<OAuthFlowDeps, 'backend' | 'session'>>

export function createAuthChannels(options: AuthChannelOptions = {}): ChannelModule {
  return ({ backend, session }: HostServices) => {
    // One flow per host, shared by "auth:oauth" and "auth:cancel-oauth": a cancel reaches the
    // running sign-in through this same object. The options are spread last, so a given
    // `openExternal` replaces the system browser.
    const oauth = createOAuthFlow({
      backend,
      session,
      openExternal: (url) => shell.openExternal(url),
      ...options,
    })

    handle('auth:restore', async () => signedIn(await session.restoreSession()))

    handle('auth:login', async (_event, email, password, remember) => {
      const body = credentials(email, password)
      const reply = await backend<{ session?: unknown }>('/auth/login', { json: body })
      // `remember` arrives from the page unchecked: nothing but the boolean true counts, so 'true'
      // or 1 is passed on as false.
      return signedIn(await session.startSession(reply.session, remember === true))
    })

    handle('auth:signup', async (_event, email, password, remember): Promise<SignupResult> => {
      const body = credentials(email, password)
      // Comes after `credentials`, so a malformed address is reported first. 7 characters are
      // refused before any back-end call, 8 go through.
      if (body.password.length < MIN_SIGNUP_PASSWORD_LENGTH) throw new ApiError(SHORT_PASSWORD, 400)
      const reply = await backend<{ needsVerification?: unknown; session?: unknown }>('/auth/signup', { json: body })
      // No session starts on this path: `reply.session` is left unread and the user stays null.
      if (reply.needsVerification === true) return { needsVerification: true, user: null }
      return { needsVerification: false, user: await session.startSession(reply.session, remember === true) }
    })

    // Passed as a function rather than a value, so the flow can ask again while it runs whether
    // the asking page still exists.
    handle('auth:oauth', (event, provider, remember) => oauth.signIn(provider, remember, () => !event.sender.isDestroyed()))

    handle('auth:cancel-oauth', async () => {
      await oauth.cancel()
      return true as const
    })

    handle('auth:forgot-password', async (_event, email) => {
      const trimmed = assertString(email, 'E-mail', MAX_EMAIL_LENGTH).trim()
      if (!isEmail(trimmed)) throw new ApiError(FORGOT_NEEDS_EMAIL, 400)
      const reply = await backend<{ message?: unknown }>('/auth/password/forgot', { json: { email: trimmed } })
      const message = reply.message
      // An absent, null or empty message gives way to FORGOT_SENT; anything else is turned into
      // text, so 42 becomes '42'.
      return { message: message === undefined || message === null || message === '' ? FORGOT_SENT : String(message) }
    })

    handle('auth:logout', async () => {
      await session.clearSession(false)
      return true as const
    })
  }
}

export const authChannels: ChannelModule = createAuthChannels()
