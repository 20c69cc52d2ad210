// The sign-in page's state and the rules for what each action clears, sets and shows.
import type { AuthUser, SignupResult } from '../../../../bridge/types'

export type AuthMode = 'login' | 'signup'
export type AuthBusy = 'form' | 'forgot' | 'google' | null

export interface AuthFormState {
  mode: AuthMode
  email: string
  password: string
  remember: boolean
  busy: AuthBusy
  error: string | null
  notice: string | null
}

export const INITIAL_AUTH_STATE: AuthFormState = {
  mode: 'login',
  email: '',
  password: '',
  remember: true,
  busy: null,
  error: null,
  notice: null,
}

export const MIN_SIGNUP_PASSWORD = 8

export const VERIFY_NOTICE = 'Compte créé ! Ouvrez le lien de confirmation reçu par e-mail, puis connectez-vous.'

export const AUTH_TEXTS: Record<AuthMode, { title: string; subtitle: string; submit: string }> = {
  login: {
    title: 'Bon retour',
    subtitle: 'Connectez-vous pour retrouver vos visages et vos crédits.',
    submit: 'Se connecter',
  },
  signup: {
    title: 'Bienvenue',
    subtitle: 'Un compte en quelques secondes. Le Live se débloque avec un forfait.',
    submit: 'Créer mon compte',
  },
}

export type AuthAction =
  | { type: 'mode'; mode: AuthMode }
  | { type: 'email'; value: string }
  | { type: 'password'; value: string }
  | { type: 'remember'; value: boolean }
  | { type: 'start'; busy: Exclude<AuthBusy, null> }
  | { type: 'failed'; message: string }
  | { type: 'notice'; message: string; mode?: AuthMode }
  | { type: 'done' }

export function authReducer(state: AuthFormState, action: AuthAction): AuthFormState {
  switch (action.type) {
    case 'mode':
      // A shown error belongs to the other form; a notice (e.g. "confirm your address") still holds.
      return { ...state, mode: action.mode, error: null }
    case 'email':
      return { ...state, email: action.value }
    case 'password':
      return { ...state, password: action.value }
    case 'remember':
      return { ...state, remember: action.value }
    case 'start':
      // Google leaves the notice: it may be the one telling the user to confirm first.
      return action.busy === 'google'
        ? { ...state, busy: action.busy, error: null }
        : { ...state, busy: action.busy, error: null, notice: null }
    case 'failed':
      return { ...state, error: action.message }
    case 'notice':
      return { ...state, notice: action.message, mode: action.mode ?? state.mode }
    case 'done':
      return { ...state, busy: null }
  }
}

export type SignupOutcome = { kind: 'verify' } | { kind: 'signed-in'; user: AuthUser } | { kind: 'none' }

/** What a successful sign-up leads to: confirm the address first, straight in, or nothing. */
export function signupOutcome(result: SignupResult | null | undefined): SignupOutcome {
  if (result?.needsVerification) return { kind: 'verify' }
  if (result?.user) return { kind: 'signed-in', user: result.user }
  return { kind: 'none' }
}
