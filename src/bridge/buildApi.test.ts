/*
 * Tests the object that buildApi makes from the channel table. A test takes an api from bridgeFor
 * for one page, registers a host side with handle or on when it needs one, then calls a member or
 * pushes an event through page.send and checks what reached the other end. Requests, one-way
 * messages, subscriptions, the state member and the local member are each exercised.
 */
import { describe, expect, it, vi } from 'vitest'
import { bridgeFor } from '../../test/support/bridge'
import { ipcMain } from '../../test/support/electron'
import { trustedPage } from '../../test/support/pages'
import { handle, on } from '../main/gate/ipc'
import { tableMembers } from './channels'

describe('the bridge', () => {
  it('has the platform and every member of the table, frozen', () => {
    const api = bridgeFor(trustedPage(), 'darwin')
    expect(api.platform).toBe('darwin')
    for (const { path } of tableMembers()) {
      // Follows the dotted path one name at a time: "vcam.native.sendFrame" goes from api to vcam,
      // to native, to the function.
      const member = path.split('.').reduce<unknown>((group, name) => (group as Record<string, unknown>)[name], api)
      expect(typeof member, path).toBe('function')
    }
    expect(Object.isFrozen(api.auth)).toBe(true)
  })

  it('sends request arguments unchanged and passes the envelope through', async () => {
    const seen = vi.fn()
    handle('auth:forgot-password', (_event, email) => {
      seen(email)
      return { message: 'envoyé' }
    })
    const api = bridgeFor(trustedPage())
    // The spaces around the text must survive, since the bridge neither trims nor checks
    // arguments.
    expect(await api.auth.forgotPassword('  pas une adresse ')).toEqual({ ok: true, data: { message: 'envoyé' } })
    expect(seen).toHaveBeenCalledWith('  pas une adresse ')
  })

  it('rejects a request only when its channel cannot be reached', async () => {
    const api = bridgeFor(trustedPage())
    // Has to run before the handler below is registered, because the rejection depends on its
    // absence.
    await expect(api.account.me()).rejects.toThrow(/No handler registered for 'account:me'/)
    handle('account:me', () => ({ profile: {}, settings: {} }))
    // A function cannot be structured-cloned, so the call rejects although a handler now exists;
    // the cast gets it past the empty argument tuple.
    await expect(api.account.me(...([() => 1] as unknown as []))).rejects.toThrow(/could not be cloned/)
  })

  it('calls signed-out callbacks with no argument', () => {
    const page = trustedPage()
    const callback = vi.fn()
    bridgeFor(page).auth.onSignedOut(callback)
    page.send('auth:signed-out', 'ignored payload')
    expect(callback).toHaveBeenCalledTimes(1)
    // An empty list is stricter than an undefined argument, which would give a list of length one.
    expect(callback.mock.calls[0]).toEqual([])
  })

  it('removes exactly one registration, once', () => {
    const page = trustedPage()
    const api = bridgeFor(page)
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = api.updater.onState(first)
    api.updater.onState(second)
    const state = { status: 'idle', currentVersion: '1.0.0', targetVersion: null, percent: null, error: null }
    page.send('updater:state', state)
    stopFirst()
    // The second call must change nothing, in particular not remove the other callback.
    stopFirst()
    page.send('updater:state', state)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)
    expect(second).toHaveBeenLastCalledWith(state)
  })

  it('delivers the subtitles state once from the host, then its pushes', async () => {
    const page = trustedPage()
    const current = { active: true, lines: [] }
    handle('subtitles:get-state', () => current)
    const callback = vi.fn()
    bridgeFor(page).subtitles.onState(callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(current))
    page.send('subtitles:state', { active: false, lines: [] })
    expect(callback).toHaveBeenLastCalledWith({ active: false, lines: [] })
  })

  it('delivers nothing from a failed first read of the subtitles state', async () => {
    const page = trustedPage()
    const read = vi.fn(() => {
      throw new Error('indisponible')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    handle('subtitles:get-state', read)
    const callback = vi.fn()
    bridgeFor(page).subtitles.onState(callback)
    await vi.waitFor(() => expect(read).toHaveBeenCalled())
    // The read having been called does not mean its failure has come back; without this pause the
    // check below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(callback).not.toHaveBeenCalled()
  })

  it('sends a frame without waiting and without copying its bytes', () => {
    const received: unknown[] = []
    on('vcam:native-frame', (_event, ...args) => {
      received.push(...args)
    })
    const rgba = new Uint8Array(1280 * 720 * 4)
    expect(bridgeFor(trustedPage()).vcam.native.sendFrame(1280, 720, rgba)).toBeUndefined()
    expect(received.slice(0, 2)).toEqual([1280, 720])
    // Compares identity, so a copy holding the same 3,686,400 bytes would fail.
    expect(received[2]).toBe(rgba)
    expect(ipcMain.handledChannels()).not.toContain('vcam:native-frame')
  })

  it('answers a file path locally, without a channel', () => {
    const api = bridgeFor(trustedPage())
    expect(api.raduziv.pathForFile({ path: '/home/lea/clip.mp4' } as unknown as File)).toBe('/home/lea/clip.mp4')
    expect(api.raduziv.pathForFile(new File([], 'x.mp4'))).toBe('')
  })
})
