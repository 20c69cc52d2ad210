import { describe, expect, it, vi } from 'vitest'
import { ipcMain } from '../../../test/support/electron'
import { invokeAs, strangerPage, trustedPage } from '../../../test/support/pages'
import { ApiError } from './ApiError'
import { handle, on } from './ipc'
import { isTrustedUrl, trustPolicyFor } from './trust'

/**
 * Written out in full and not built from the gate's constant, so a change to the text or status a
 * page receives shows up here.
 */
const REFUSED = { ok: false, error: 'Appel refusé : fenêtre non autorisée.', status: 403 }

describe('isTrustedUrl', () => {
  // The installed policy is given a development server on purpose, to show that the address is
  // ignored. The development one has a trailing slash, which must not matter because origins are
  // compared, not text.
  const installed = trustPolicyFor(true, 'http://localhost:5173')
  const development = trustPolicyFor(false, 'http://localhost:5173/')
  const plain = trustPolicyFor(false, undefined)

  it.each([
    { url: 'app://vantorelle/index.html', trust: plain, expected: true },
    { url: 'app://vantorelle/#/live?x=1', trust: plain, expected: true },
    { url: 'app://vantorelle', trust: installed, expected: true },
    { url: 'app://other/index.html', trust: plain, expected: false },
    { url: 'https://vantorelle/index.html', trust: plain, expected: false },
    { url: '', trust: plain, expected: false },
    { url: 'not a url', trust: plain, expected: false },
    { url: 'http://localhost:5173/#/help', trust: development, expected: true },
    { url: 'http://localhost:5174/', trust: development, expected: false },
    // In a development run with a server, only that server's origin is ours.
    { url: 'app://vantorelle/index.html', trust: development, expected: false },
    // An installed build never trusts a development server.
    { url: 'http://localhost:5173/', trust: installed, expected: false },
  ])('$url → $expected', ({ url, trust, expected }) => {
    // The policy is passed explicitly, so the result does not depend on the one in force for the
    // test run.
    expect(isTrustedUrl(url, trust)).toBe(expected)
  })
})

describe('handle', () => {
  it('serves a trusted page at any path, query or fragment of our origin', async () => {
    handle('auth:restore', () => ({ signedIn: false, user: null }))
    for (const url of ['app://vantorelle/index.html', 'app://vantorelle/deep/page?q=1#/live']) {
      expect(await invokeAs(trustedPage(url), 'auth:restore')).toEqual({ ok: true, data: { signedIn: false, user: null } })
    }
  })

  // Each case breaks one condition of `isTrustedSender` and leaves the others as intact as it can.
  // They are functions so that a page is created inside its own test, not while the table is being
  // built.
  it.each([
    { name: 'a trusted page navigated elsewhere', request: () => [trustedPage('https://evil.example/'), {}] as const },
    { name: 'a window the host did not trust', request: () => [strangerPage(), {}] as const },
    {
      name: 'a sub-frame of a trusted page',
      // The sub-frame's address is at our own origin, so only the comparison with the main frame
      // can refuse it.
      request: () => {
        const page = trustedPage()
        return [page, { frame: page.createSubFrame('app://vantorelle/frame.html') }] as const
      },
    },
    { name: 'a request without its frame', request: () => [trustedPage(), { frame: null }] as const },
  ])('refuses $name with 403 and runs nothing', async ({ request }) => {
    const handler = vi.fn()
    handle('account:me', handler)
    const [page, options] = request()
    expect(await invokeAs(page, 'account:me', [], options)).toEqual(REFUSED)
    // A 403 alone would not prove this: the sender has to be checked before the handler runs, or
    // its side effects would happen despite the refusal.
    expect(handler).not.toHaveBeenCalled()
  })

  it('refuses a trusted page once it is destroyed', async () => {
    // The handler would succeed, so a refusal can only come from the sender check on the destroyed
    // page.
    handle('account:me', () => 'x' as never)
    const page = trustedPage()
    page.destroy()
    expect(await invokeAs(page, 'account:me')).toEqual(REFUSED)
  })

  it('passes the request event and the arguments in order', async () => {
    // Returning the arguments puts them in the envelope's data, where a lost, added or reordered
    // value shows.
    const handler = vi.fn((_event: unknown, ...args: unknown[]) => args)
    handle('auth:login', handler as never)
    const page = trustedPage()
    expect(await invokeAs(page, 'auth:login', ['a@b.fr', 'pw', true])).toEqual({ ok: true, data: ['a@b.fr', 'pw', true] })
    expect((handler.mock.calls[0][0] as { sender: unknown }).sender).toBe(page)
  })

  // The failures arrive as a rejected promise or as a direct throw; `handle` awaits the handler
  // inside its try block, so both end in `failureEnvelope`.
  it.each([
    {
      name: 'an ApiError keeps its status and is not logged',
      // An ApiError is an expected answer to the page, hence its own status and no log line.
      failure: () => Promise.reject(new ApiError('Déjà en cours.', 409)),
      answer: { ok: false, error: 'Déjà en cours.', status: 409 },
      logged: false,
    },
    {
      name: 'a plain error answers its message with status 0 and is logged',
      failure: () => {
        throw new Error('ENOENT: no such file')
      },
      answer: { ok: false, error: 'ENOENT: no such file', status: 0 },
      logged: true,
    },
    {
      name: 'an error without a message answers "Erreur inattendue."',
      // The empty message is falsy, so the envelope falls back to the general sentence instead of
      // showing the page a blank error.
      failure: () => {
        throw new Error('')
      },
      answer: { ok: false, error: 'Erreur inattendue.', status: 0 },
      logged: true,
    },
    {
      name: 'a thrown text answers that text',
      // A thrown string has no `message` field; `messageOf` turns it into text with `String`.
      failure: () => {
        throw 'boom'
      },
      answer: { ok: false, error: 'boom', status: 0 },
      logged: true,
    },
  ])('$name', async ({ failure, answer, logged }) => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    handle('live:end', failure)
    expect(await invokeAs(trustedPage(), 'live:end', ['id'])).toEqual(answer)
    if (logged) expect(errorLog).toHaveBeenCalledWith('[ipc] live:end', expect.anything())
    else expect(errorLog).not.toHaveBeenCalled()
  })

  it('answers {ok: true} with no data when the handler returns nothing', async () => {
    // The table gives no channel an empty answer yet; the wrapper still carries one.
    handle('live:end', async () => undefined as never)
    const answer = await invokeAs(trustedPage(), 'live:end', ['id'])
    expect(answer).toEqual({ ok: true })
    // `toEqual` treats a key set to undefined as absent, so the missing key needs a check of its
    // own.
    expect('data' in answer).toBe(false)
  })

  it('answers concurrent requests each with its own result', async () => {
    // The promise's callback runs at once, so `release` is assigned before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    handle('live:end', async (_event, id) => {
      if (id === 'slow') await gate
      return id as never
    })
    const page = trustedPage()
    const slow = invokeAs(page, 'live:end', ['slow'])
    // The slow request is still held here. If the gate served requests one after another, this
    // await would hang until the test timed out.
    expect(await invokeAs(page, 'live:end', ['fast'])).toEqual({ ok: true, data: 'fast' })
    release()
    expect(await slow).toEqual({ ok: true, data: 'slow' })
  })
})

describe('on', () => {
  // Three messages are sent: the trusted page's is delivered, while the stranger's and the
  // sub-frame's are dropped, hence one call and two warnings.
  it('delivers messages from a trusted page and drops others with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const listener = vi.fn()
    on('subtitles:publish', listener)
    const page = trustedPage()
    ipcMain.send(page, 'subtitles:publish', [{ active: true, lines: [] }])
    ipcMain.send(strangerPage(), 'subtitles:publish', [{ active: false, lines: [] }])
    ipcMain.send(page, 'subtitles:publish', [{}], { frame: page.createSubFrame('app://vantorelle/x') })
    expect(listener).toHaveBeenCalledTimes(1)
    // Index 0 is the event, so the page's first value is at index 1.
    expect(listener.mock.calls[0][1]).toEqual({ active: true, lines: [] })
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('[security] message refusé sur subtitles:publish')
  })

  it('logs a failing listener, synchronous or not, instead of throwing', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    on('vcam:message', () => {
      throw new Error('bad')
    })
    on('subtitles:publish', async () => {
      throw new Error('later')
    })
    const page = trustedPage()
    // The listener throws during the send itself, so without the gate's catch the error would come
    // out of this call.
    expect(() => ipcMain.send(page, 'vcam:message', [{ type: 'offer' }])).not.toThrow()
    ipcMain.send(page, 'subtitles:publish', [{}])
    // The async listener's rejection is logged only after `send` has returned, so the test has to
    // wait for the second line.
    await vi.waitFor(() => expect(errorLog).toHaveBeenCalledTimes(2))
    expect(errorLog.mock.calls.map((call) => call[0])).toEqual(['[ipc] vcam:message', '[ipc] subtitles:publish'])
  })

  it('hands the frame bytes to the listener without copying them', () => {
    const received: unknown[] = []
    on('vcam:native-frame', (_event, _width, _height, rgba) => {
      received.push(rgba)
    })
    // One 1280 by 720 frame at four bytes a pixel is 3,686,400 bytes, which makes a copy per frame
    // costly.
    const frame = new Uint8Array(1280 * 720 * 4)
    ipcMain.send(trustedPage(), 'vcam:native-frame', [1280, 720, frame])
    // `toBe` compares identity; `toEqual` would also accept a copy with the same bytes.
    expect(received[0]).toBe(frame)
  })
})
