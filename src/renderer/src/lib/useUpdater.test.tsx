import { act, cleanup, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PageApi } from '../../../../test/support/pageApi'
import type { UpdaterState } from '../../../bridge/types'
import { useUpdater } from './useUpdater'

const state = (status: UpdaterState['status']): UpdaterState => ({ status, currentVersion: '3.1.0', targetVersion: '3.2.0', percent: null, error: null })

let bridge: PageApi
beforeEach(() => {
  bridge = new PageApi().install()
})
afterEach(() => cleanup())

describe('useUpdater', () => {
  it('keeps a push that arrives before the answer to its first question', async () => {
    bridge.hold('updater:state')
    const hook = renderHook(() => useUpdater())
    act(() => bridge.push('updater:state', state('ready')))
    await act(async () => bridge.held('updater:state')[0].answer({ ok: true, data: state('idle') }))
    expect(hook.result.current.state?.status).toBe('ready')
  })

  it('follows the pushes until unmounted, and an unanswered question leaves it waiting', async () => {
    bridge.fail('updater:state', 'Erreur inattendue.', 0)
    const hook = renderHook(() => useUpdater())
    await act(async () => {})
    expect(hook.result.current.state).toBeNull()
    act(() => bridge.push('updater:state', state('downloading')))
    expect(hook.result.current.state?.status).toBe('downloading')
    hook.unmount()
    expect(bridge.listenerCount('updater:state')).toBe(0)
  })
})
