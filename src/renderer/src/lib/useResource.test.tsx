import { act, cleanup, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageApi } from '../../../../test/support/pageApi'
import type { AvatarList, JobRecord, PaymentPlans } from '../../../bridge/types'
import { api } from './bridge'
import { useAvatars } from './useAvatars'
import { useResource } from './useResource'

let bridge: PageApi

beforeEach(() => {
  bridge = new PageApi().install()
})
afterEach(() => cleanup())

const ok = <T,>(data: T) => ({ ok: true as const, data })
const plansOf = (...ids: string[]): PaymentPlans => ({
  enabled: true,
  plans: ids.map((id) => ({ id, name: id, priceFcfa: 5000, months: 1, minutes: 60, raduzivMinutes: 10, photos: 5, translationMinutes: 30, tagline: '' })),
})
const job = (id: string): JobRecord => ({
  id,
  kind: 'photo',
  status: 'done',
  queuePosition: null,
  error: null,
  resultUrl: null,
  createdAt: '2027-01-01T00:00:00.000Z',
  updatedAt: '2027-01-01T00:00:00.000Z',
})

describe('useResource', () => {
  it('loads once on first draw, and keeps the last data with the error after a failed reload', async () => {
    bridge.hold('payments:plans')
    const hook = renderHook(() => useResource(() => api.payments.plans()))
    expect(hook.result.current).toMatchObject({ data: null, error: null, loading: true })
    await act(async () => bridge.held('payments:plans')[0].answer(ok(plansOf('basic'))))
    expect(hook.result.current).toMatchObject({ data: plansOf('basic'), error: null, loading: false })

    let reloaded: Promise<void> = Promise.resolve()
    act(() => {
      reloaded = hook.result.current.reload()
    })
    expect(hook.result.current.loading).toBe(true)
    await act(async () => bridge.held('payments:plans')[1].answer({ ok: false, error: 'Serveur injoignable.', status: 0 }))
    await expect(reloaded).resolves.toBeUndefined()
    expect(hook.result.current).toMatchObject({ data: plansOf('basic'), error: 'Serveur injoignable.', loading: false })
    expect(bridge.callsTo('payments:plans')).toHaveLength(2)
  })

  it('keeps only the answer of the latest load when the deps change during a load', async () => {
    bridge.hold('jobs:get')
    const hook = renderHook(({ id }) => useResource(() => api.jobs.get(id), [id]), { initialProps: { id: 'a' } })
    hook.rerender({ id: 'b' })
    const [first, second] = bridge.held('jobs:get')
    expect([first.args, second.args]).toEqual([['a'], ['b']])
    await act(async () => second.answer(ok(job('b'))))
    expect(hook.result.current).toMatchObject({ data: job('b'), loading: false })
    await act(async () => first.answer(ok(job('a'))))
    expect(hook.result.current).toMatchObject({ data: job('b'), loading: false })
  })

  it('uses the load function of the latest draw, and keeps one reload identity', async () => {
    bridge.answer('jobs:get', job('x'))
    const hook = renderHook(({ id }) => useResource(() => api.jobs.get(id)), { initialProps: { id: 'a' } })
    const reload = hook.result.current.reload
    hook.rerender({ id: 'c' })
    await act(() => hook.result.current.reload())
    expect(hook.result.current.reload).toBe(reload)
    expect(bridge.callsTo('jobs:get').map((args) => args[0])).toEqual(['a', 'c'])
  })

  it('drops an answer that arrives after unmount', async () => {
    bridge.hold('payments:plans')
    const errors = vi.spyOn(console, 'error')
    const hook = renderHook(() => useResource(() => api.payments.plans()))
    hook.unmount()
    await act(async () => bridge.held('payments:plans')[0].answer(ok(plansOf())))
    expect(errors).not.toHaveBeenCalled()
  })

  it('turns a rejected request into its error text', async () => {
    const hook = renderHook(() => useResource(() => api.payments.plans()))
    await act(async () => {})
    expect(hook.result.current).toMatchObject({ data: null, error: 'Une erreur est survenue.', loading: false })
  })
})

describe('useAvatars', () => {
  const faces = [
    { id: 'f1', name: 'Awa', url: 'https://cdn.example/f1?sig=1', isActive: false },
    { id: 'f2', name: 'Binta', url: 'https://cdn.example/f2?sig=2', isActive: true },
  ]

  it('marks one face active locally, without any request, once the list has arrived', async () => {
    bridge.hold('avatars:list')
    const hook = renderHook(() => useAvatars())
    act(() => hook.result.current.setActiveLocally('f1'))
    expect(hook.result.current).toMatchObject({ avatars: [], active: null, loading: true })

    await act(async () => bridge.held('avatars:list')[0].answer(ok({ items: faces })))
    expect(hook.result.current.active?.id).toBe('f2')
    act(() => hook.result.current.setActiveLocally('f1'))
    expect(hook.result.current.avatars.map((face) => [face.id, face.isActive])).toEqual([
      ['f1', true],
      ['f2', false],
    ])
    expect(hook.result.current.active?.id).toBe('f1')
    expect(bridge.calls.map((call) => call.channel)).toEqual(['avatars:list'])
  })

  it('has no active face when none is marked, and an empty list for a reply without items', async () => {
    bridge.answer('avatars:list', { items: faces.map((face) => ({ ...face, isActive: false })) })
    const hook = renderHook(() => useAvatars())
    await act(async () => {})
    expect(hook.result.current.avatars).toHaveLength(2)
    expect(hook.result.current.active).toBeNull()
    // A back-end that leaves out the list.
    bridge.answer('avatars:list', {} as AvatarList)
    await act(() => hook.result.current.reload())
    expect(hook.result.current.avatars).toEqual([])
  })
})
