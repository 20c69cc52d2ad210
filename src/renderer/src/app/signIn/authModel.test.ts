import { describe, expect, it } from 'vitest'
import { authReducer, INITIAL_AUTH_STATE, signupOutcome, type AuthFormState } from './authModel'

const shown: AuthFormState = { ...INITIAL_AUTH_STATE, email: 'a@b.fr', password: 'secret12', error: 'Erreur.', notice: 'Envoyé.' }

describe('authReducer', () => {
  it.each([
    { action: { type: 'mode', mode: 'signup' } as const, error: null, notice: 'Envoyé.', busy: null },
    { action: { type: 'start', busy: 'form' } as const, error: null, notice: null, busy: 'form' },
    { action: { type: 'start', busy: 'forgot' } as const, error: null, notice: null, busy: 'forgot' },
    { action: { type: 'start', busy: 'google' } as const, error: null, notice: 'Envoyé.', busy: 'google' },
  ])('$action.type $action.busy$action.mode clears what it must', ({ action, error, notice, busy }) => {
    const next = authReducer(shown, action)
    expect({ error: next.error, notice: next.notice, busy: next.busy }).toEqual({ error, notice, busy })
    expect({ email: next.email, password: next.password }).toEqual({ email: 'a@b.fr', password: 'secret12' })
  })

  it('a failure shows its message and keeps mode, fields and notice', () => {
    const busy = authReducer({ ...shown, mode: 'signup', notice: null }, { type: 'start', busy: 'form' })
    const failed = authReducer(authReducer(busy, { type: 'failed', message: 'Adresse déjà utilisée.' }), { type: 'done' })
    expect(failed).toEqual({ ...shown, mode: 'signup', notice: null, error: 'Adresse déjà utilisée.', busy: null })
  })

  it('a verification notice switches to login and keeps the fields', () => {
    const next = authReducer({ ...shown, mode: 'signup' }, { type: 'notice', message: 'Compte créé !', mode: 'login' })
    expect(next).toMatchObject({ mode: 'login', notice: 'Compte créé !', email: 'a@b.fr', password: 'secret12' })
  })
})

describe('signupOutcome', () => {
  const user = { id: 'u1', email: 'a@b.fr', role: 'user' as const }
  it.each([
    { result: { needsVerification: true, user }, kind: 'verify' },
    { result: { needsVerification: true, user: null }, kind: 'verify' },
    { result: { needsVerification: false, user }, kind: 'signed-in' },
    { result: { needsVerification: false, user: null }, kind: 'none' },
    { result: null, kind: 'none' },
  ])('$kind', ({ result, kind }) => {
    expect(signupOutcome(result).kind).toBe(kind)
  })
})
