// The page bridge in real Chromium: its shape, the default path to the host's handlers
// and the fake back-end, overrides, pushes, and what IPC refuses.
import { describe, expect, it } from 'vitest'
import { tableMembers } from '../../src/bridge/channels'
import type { AvatarRecord } from '../../src/bridge/types'
import { handle } from '../../src/main/gate/ipc'
import type { ChannelModule } from '../../src/main/hostServices'
import { harnessPerTest, PageHarness } from './support/harness'

/**
 * The one avatar both 'avatars:create' tests use: as an answer that must stay unused when the
 * argument is refused, and as the body of the answer released from a held request.
 */
const FACE: AvatarRecord = { id: 'f1', name: 'Awa', url: 'https://cdn.example/f1', isActive: false }

const harnesses = harnessPerTest()
let harness: PageHarness | null = null

/**
 * The options type is read off the second parameter of PageHarness.start, so a change to that
 * signature shows up here at compile time.
 */
async function start(options?: Parameters<typeof PageHarness.start>[1]): Promise<PageHarness> {
  harness = await harnesses.start(options)
  return harness
}

/** A stand-in account module: what the host's account channel does with the session. */
const accountModule: ChannelModule = ({ session }) => {
  // The session is used inside the handler, on each call. A session started after the module is
  // registered, as the default-path test does, is therefore the one that counts.
  handle('account:me', () => session.authed('/api/me'))
}

describe('window.api in the page', () => {
  it('has exactly the members of the channel table, with their kinds', async () => {
    const h = await start()
    // Set before the page opens, here and in every test below, so the answer is already in place
    // if the page asks for its session while loading.
    h.answer('auth:restore', { signedIn: false, user: null })
    const page = await h.open('app')
    // The function runs in the page and cannot close over test variables, so walk is defined
    // inside it. Functions cannot come back either, which is why each member is reported by the
    // name of its kind.
    const shape = await page.evaluate(() => {
      // Flattens nested groups into dotted paths: { account: { me: fn } } becomes { 'account.me':
      // 'function' }, and a top-level string such as platform keeps its bare key.
      const walk = (value: unknown, prefix: string, out: Record<string, string>): Record<string, string> => {
        for (const [key, item] of Object.entries(value as object)) {
          const path = prefix ? `${prefix}.${key}` : key
          if (typeof item === 'function') out[path] = 'function'
          else if (item && typeof item === 'object') walk(item, path, out)
          else out[path] = typeof item
        }
        return out
      }
      // An accessor property, or no own property at all, would give undefined for writable and
      // fail the strict check for false below.
      return { members: walk(window.api, '', {}), frozen: Object.isFrozen(window.api.auth), writable: Object.getOwnPropertyDescriptor(window, 'api')?.writable }
    })
    // The platform string is added by hand because every entry from tableMembers is expected to be
    // a function. The equality check fails on an extra member as well as on a missing one.
    const expected = Object.fromEntries([['platform', 'string'], ...tableMembers().map(({ path }) => [path, 'function'])])
    expect(shape.members).toEqual(expected)
    expect(shape.frozen).toBe(true)
    expect(shape.writable).toBe(false)
  })

  it('reaches the host handlers and the fake back-end by default', async () => {
    const h = await start({ modules: [accountModule] })
    const user = h.backend.addUser({ email: 'awa@example.com', profile: { credits_minutes: 42 } })
    // The session has to exist on the host before the page calls account.me, since the handler
    // takes its authorisation from there and the page passes none.
    await h.services.session.startSession(h.backend.issueSession(user), false)
    h.answer('auth:restore', { signedIn: true, user: h.backend.publicUser(user) })
    const page = await h.open('app')
    const answer = await page.evaluate(() => window.api.account.me())
    expect(answer).toMatchObject({ ok: true, data: { profile: { credits_minutes: 42 } } })
    const seen = h.backend.requestsTo('/api/me', 'GET')
    // A lower bound, because the page may ask for the profile on its own too; the header is then
    // checked on the latest request.
    expect(seen.length).toBeGreaterThanOrEqual(1)
    expect(seen.at(-1)?.headers.authorization).toMatch(/^Bearer acc_/)
  })

  it('answers a back-end refusal as a failure envelope with its status', async () => {
    // The account module is served here on purpose: the 401 must come from the session and not
    // from an absent handler. It reaches the page as a resolved value with ok false, not as a
    // rejection.
    const h = await start({ modules: [accountModule] })
    h.answer('auth:restore', { signedIn: false, user: null })
    const page = await h.open('app')
    // Nobody is signed in: the session store refuses before any request.
    const answer = await page.evaluate(() => window.api.account.me())
    expect(answer).toMatchObject({ ok: false, status: 401 })
  })

  it('rejects a channel the host does not serve, as Electron does', async () => {
    const h = await start({ modules: [] })
    h.answer('auth:restore', { signedIn: false, user: null })
    const page = await h.open('app')
    // Both outcomes become strings, so an unexpected success shows up as 'answered' in the
    // comparison.
    const message = await page.evaluate(() => window.api.payments.plans().then(() => 'answered', (error: Error) => error.message))
    expect(message).toBe("Error invoking remote method 'payments:plans': Error: No handler registered for 'payments:plans'")
  })

  it.each([
    ['a function', '() => 1'],
    ['a Blob', 'new Blob(["x"])'],
    ['a DOM node', 'document.body'],
    ['an object holding a function', '({ f() {} })'],
  ])('refuses %s as an argument', async (_name, source) => {
    const h = await start()
    // With an answer ready for 'avatars:create', a value that did get through would yield
    // 'answered' rather than some other error.
    h.answer('auth:restore', { signedIn: false, user: null }).answer('avatars:create', FACE)
    const page = await h.open('app')
    const message = await page.evaluate((code) => {
      // The value is built in the page from its source text, because a function or a DOM node
      // could not be handed over as an argument to evaluate.
      const value = new Function(`return ${code}`)() as never
      return window.api.avatars.create('Awa', value, 'image/png').then(() => 'answered', (error: Error) => error.message)
    }, source)
    expect(message).toBe('An object could not be cloned.')
    // The refusal has to happen before the host sees the call, so nothing may be recorded.
    expect(h.callsTo('avatars:create')).toEqual([])
  })

  it('carries bytes intact and holds a request until the test answers it', async () => {
    const h = await start()
    h.answer('auth:restore', { signedIn: false, user: null }).hold('avatars:create')
    const page = await h.open('app')
    // Deliberately not awaited: this promise settles only after held.answer below, so awaiting it
    // here would block the test for good.
    const pending = page.evaluate(() => window.api.avatars.create('Awa', new Uint8Array([0, 1, 254, 255]), 'image/webp'))
    const held = await h.nextHeld('avatars:create')
    expect(held.args[0]).toBe('Awa')
    // Checked before the values, since a plain array of the same numbers would pass the spread
    // comparison.
    expect(held.args[1]).toBeInstanceOf(Uint8Array)
    expect([...(held.args[1] as Uint8Array)]).toEqual([0, 1, 254, 255])
    held.answer({ ok: true, data: FACE })
    await expect(pending).resolves.toEqual({ ok: true, data: FACE })
  })

  it('delivers pushed events to subscribers until they unsubscribe', async () => {
    const h = await start()
    h.answer('auth:restore', { signedIn: false, user: null })
    const page = await h.open('app')
    await page.evaluate(() => {
      const seen: unknown[] = []
      // Kept on window so the later evaluate call can read what the callback collected.
      Object.assign(window, { seen })
      // The callback calls stop itself, which works only if it runs after onNavigate has returned;
      // run during the subscription, it would hit stop before its assignment.
      const stop = window.api.app.onNavigate((path) => {
        seen.push(path)
        stop()
      })
    })
    // The first push is recorded and ends the subscription from within the callback, so the second
    // must find no listener and leave the list at one entry.
    await h.push('app:navigate', '/credits')
    await h.push('app:navigate', '/help')
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(['/credits'])
  })
})
