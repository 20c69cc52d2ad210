import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageApi } from '../../../../../test/support/pageApi'
import type { AccountRecord, AuthUser } from '../../../../bridge/types'
import { REFRESH_INTERVAL_MS } from '../../lib/modes'
import { SessionProvider, useSession, type SessionValue } from './SessionProvider'

const AWA: AuthUser = { id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role: 'user', created_at: '2026-12-01T10:00:00Z' }
const BINTA: AuthUser = { id: '22222222-2222-4222-8222-222222222222', email: 'binta@example.com', role: 'admin' }
const account = (live: unknown, extra: Record<string, unknown> = {}): AccountRecord => ({ profile: { credits_minutes: live, ...extra } as AccountRecord['profile'], settings: {} })

let bridge: PageApi

beforeEach(() => {
  bridge = new PageApi().install()
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>

function mountSession(): { current: () => SessionValue; unmount: () => void; rerender: () => void } {
  const hook = renderHook(() => useSession(), { wrapper })
  return { current: () => hook.result.current, unmount: hook.unmount, rerender: () => hook.rerender() }
}

const flush = () => act(async () => {})

describe('restore', () => {
  it.each([
    { name: 'a remembered session', reply: { ok: true, data: { signedIn: true, user: AWA } }, status: 'signed-in', error: null },
    { name: 'nobody signed in', reply: { ok: true, data: { signedIn: false, user: null } }, status: 'signed-out', error: null },
    { name: 'no answer from the back-end', reply: { ok: false, error: 'Serveur injoignable.', status: 0 }, status: 'offline', error: 'Serveur injoignable.' },
    { name: 'a refusal', reply: { ok: false, error: 'Session expirée. Reconnectez-vous.', status: 401 }, status: 'signed-out', error: 'Session expirée. Reconnectez-vous.' },
  ] as const)('with $name gives $status', async ({ reply, status, error }) => {
    bridge.hold('auth:restore').answer('account:me', account(5))
    const session = mountSession()
    expect(session.current().status).toBe('loading')
    await act(async () => bridge.held('auth:restore')[0].answer(reply))
    expect(session.current().status).toBe(status)
    expect(session.current().error).toBe(error)
  })

  it('goes offline when the host serves no restore channel', async () => {
    const session = mountSession()
    await waitFor(() => expect(session.current().status).toBe('offline'))
    expect(session.current().error).toBe('Une erreur est survenue.')
  })

  it('counts only the latest attempt when retry is pressed twice', async () => {
    bridge.hold('auth:restore').answer('account:me', account(5))
    const session = mountSession()
    await act(async () => bridge.held('auth:restore')[0].answer({ ok: false, error: 'Serveur injoignable.', status: 0 }))
    act(() => session.current().retry())
    act(() => session.current().retry())
    const [, first, second] = bridge.held('auth:restore')
    await act(async () => second.answer({ ok: true, data: { signedIn: false, user: null } }))
    await act(async () => first.answer({ ok: true, data: { signedIn: true, user: AWA } }))
    expect(session.current().status).toBe('signed-out')
    expect(session.current().user).toBeNull()
  })

  it('ignores an answer that arrives after unmount', async () => {
    bridge.hold('auth:restore')
    const errors = vi.spyOn(console, 'error')
    const session = mountSession()
    session.unmount()
    await act(async () => bridge.held('auth:restore')[0].answer({ ok: true, data: { signedIn: true, user: AWA } }))
    expect(errors).not.toHaveBeenCalled()
    expect(bridge.listenerCount('auth:signed-out')).toBe(0)
  })
})

describe('balances', () => {
  it('are all 0 right after a sign-in, until the account answers', async () => {
    bridge.answer('auth:restore', { signedIn: false, user: null }).hold('account:me')
    const session = mountSession()
    await flush()
    act(() => session.current().setSignedIn(AWA))
    expect(session.current()).toMatchObject({ status: 'signed-in', user: AWA, me: null, balances: { live: 0, raduziv: 0, photos: 0, translation: 0 } })
    await act(async () => bridge.held('account:me')[0].answer({ ok: true, data: account(12, { photo_credits: 3 }) }))
    expect(session.current().balances).toEqual({ live: 12, raduziv: 0, photos: 3, translation: 0 })
  })

  it.each([
    ['a numeric text', '12.5', 12.5],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['empty', '', 0],
    ['not a number', 'beaucoup', 0],
    ['infinite', Infinity, 0],
    ['a boolean', true, 0],
    ['negative', -3, -3],
  ])('counts a balance sent as %s', async (_name, value, expected) => {
    bridge.answer('auth:restore', { signedIn: true, user: AWA }).answer('account:me', account(value))
    const session = mountSession()
    await waitFor(() => expect(session.current().me).not.toBeNull())
    expect(session.current().balances.live).toBe(expected)
  })
})

describe('account refresh', () => {
  async function signedIn(): Promise<ReturnType<typeof mountSession>> {
    bridge.answer('auth:restore', { signedIn: true, user: AWA }).hold('account:me')
    const session = mountSession()
    await flush()
    return session
  }

  it('drops an answer that arrives after sign-out', async () => {
    const session = await signedIn()
    await act(async () => bridge.push('auth:signed-out'))
    await act(async () => bridge.held('account:me')[0].answer({ ok: true, data: account(30) }))
    expect(session.current()).toMatchObject({ status: 'signed-out', me: null, user: null })
  })

  it('drops an answer asked for another user', async () => {
    const session = await signedIn()
    act(() => session.current().setSignedIn(BINTA))
    await flush()
    const [forAwa, forBinta] = bridge.held('account:me')
    await act(async () => forAwa.answer({ ok: true, data: account(30) }))
    expect(session.current()).toMatchObject({ user: BINTA, me: null })
    await act(async () => forBinta.answer({ ok: true, data: account(7) }))
    expect(session.current().balances.live).toBe(7)
  })

  it('drops an older answer that arrives after a newer one', async () => {
    const session = await signedIn()
    await act(() => {
      void session.current().refreshMe()
    })
    const [older, newer] = bridge.held('account:me')
    await act(async () => newer.answer({ ok: true, data: account(8) }))
    await act(async () => older.answer({ ok: true, data: account(30) }))
    expect(session.current().balances.live).toBe(8)
  })

  it('keeps the last account and only warns when a refresh fails', async () => {
    const session = await signedIn()
    await act(async () => bridge.held('account:me')[0].answer({ ok: true, data: account(9) }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    act(() => {
      void session.current().refreshMe()
    })
    await act(async () => bridge.held('account:me')[1].answer({ ok: false, error: 'Le serveur met trop de temps à répondre. Réessayez.', status: 0 }))
    expect(warn).toHaveBeenCalledWith('Profil non rafraîchi', 'Le serveur met trop de temps à répondre. Réessayez.')
    expect(session.current()).toMatchObject({ status: 'signed-in', balances: { live: 9 } })
  })

  it('does nothing while not signed in', async () => {
    bridge.answer('auth:restore', { signedIn: false, user: null }).answer('account:me', account(1))
    const session = mountSession()
    await flush()
    await act(() => session.current().refreshMe())
    expect(bridge.callsTo('account:me')).toEqual([])
  })

  it('runs every 30 s and on focus only while signed in', async () => {
    vi.useFakeTimers()
    bridge.answer('auth:restore', { signedIn: true, user: AWA }).answer('account:me', account(4)).answer('auth:logout', true)
    const session = mountSession()
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(bridge.callsTo('account:me')).toHaveLength(1)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS)
    })
    expect(bridge.callsTo('account:me')).toHaveLength(2)
    act(() => void window.dispatchEvent(new Event('focus')))
    expect(bridge.callsTo('account:me')).toHaveLength(3)
    await act(() => session.current().signOut())
    await act(async () => {
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3)
    })
    window.dispatchEvent(new Event('focus'))
    expect(bridge.callsTo('account:me')).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-out', () => {
  it('signs out locally even when the host request fails, and says so in the console', async () => {
    bridge.answer('auth:restore', { signedIn: true, user: AWA }).answer('account:me', account(4)).fail('auth:logout', 'Serveur injoignable.', 0)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const session = mountSession()
    await waitFor(() => expect(session.current().me).not.toBeNull())
    await act(() => session.current().signOut())
    expect(session.current()).toMatchObject({ status: 'signed-out', user: null, me: null })
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'Serveur injoignable.')
  })

  it('follows a sign-out pushed by the host', async () => {
    bridge.answer('auth:restore', { signedIn: true, user: AWA }).answer('account:me', account(4))
    const session = mountSession()
    await waitFor(() => expect(session.current().me).not.toBeNull())
    await act(async () => bridge.push('auth:signed-out'))
    expect(session.current()).toMatchObject({ status: 'signed-out', user: null, me: null })
  })
})

describe('session value', () => {
  it('keeps its identity across redraws, and refreshMe keeps one identity throughout', async () => {
    bridge.answer('auth:restore', { signedIn: true, user: AWA }).answer('account:me', account(4))
    const session = mountSession()
    await waitFor(() => expect(session.current().me).not.toBeNull())
    const before = session.current()
    session.rerender()
    expect(session.current()).toBe(before)
    await act(() => session.current().refreshMe())
    expect(session.current().refreshMe).toBe(before.refreshMe)
  })

  it('fails at once outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    function Reader(): null {
      useSession()
      return null
    }
    expect(() => render(<Reader />)).toThrow('useSession hors de SessionProvider')
  })
})
