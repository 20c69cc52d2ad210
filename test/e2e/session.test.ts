// The main page's session state in real Chromium: the four statuses (with screenshots in
// both themes), the host's sign-out push, and the account refresh on focus and every 30 s.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { AccountRecord, AuthUser } from '../../src/bridge/types'
import { handle } from '../../src/main/gate/ipc'
import type { ChannelModule } from '../../src/main/hostServices'
import { settle } from './support/accountSteps'
import { harnessPerTest, PageHarness, type HarnessOptions } from './support/harness'

/**
 * Tests start a harness here, script the answers to the page's bridge calls, then open the page
 * and read the status that its main element carries. A channel left unscripted is answered by the
 * host's own handler, which is how the fake back-end tests work.
 */
const harnesses = harnessPerTest()
let harness: PageHarness | null = null

async function start(options?: HarnessOptions): Promise<PageHarness> {
  harness = await harnesses.start(options)
  return harness
}

/**
 * USER answers auth:restore and ACCOUNT answers account:me. The settings hold a name and no
 * acceptance of the charter, so a page signed in with them also shows the notice.
 */
const USER: AuthUser = { id: '5b0f0d1c-4a77-4a8e-9d43-1f2b3c4d5e6f', email: 'awa@example.com', role: 'user', created_at: '2026-12-01T10:00:00.000Z' }
const ACCOUNT: AccountRecord = { profile: { credits_minutes: 12.5, raduziv_minutes: 3, photo_credits: 4, translation_minutes: 0 }, settings: { displayName: 'Awa' } }

const NOTICE = 'Utiliser vantorelle de façon responsable'

const sessionStatus = (page: Page): Promise<string | null> => page.locator('main').getAttribute('data-session')

/**
 * The status is part of the selector, so a page stuck in another status shows up as a timeout
 * here, not as a failed comparison.
 */
async function waitForStatus(page: Page, status: string): Promise<void> {
  await page.locator(`main[data-session="${status}"]`).waitFor()
}

describe('session status', () => {
  it.each(['light', 'dark'] as const)('shows each main state in the %s theme', async (theme) => {
    // Each script decides how auth:restore ends: held it stays loading, failed with status 0 it is
    // offline, answered with no user it is signed-out. A lost connection must not be read as a
    // sign-out.
    const states = [
      { name: 'loading', script: (h: PageHarness) => h.hold('auth:restore') },
      { name: 'offline', script: (h: PageHarness) => h.fail('auth:restore', 'Serveur injoignable. Vérifiez votre connexion.', 0) },
      { name: 'signed-out', script: (h: PageHarness) => h.answer('auth:restore', { signedIn: false, user: null }) },
      // An account that has not accepted the charter yet: the notice comes over the dashboard.
      { name: 'signed-in', script: (h: PageHarness) => h.answer('auth:restore', { signedIn: true, user: USER }).answer('account:me', ACCOUNT), notice: true },
    ]
    for (const state of states) {
      // Four harnesses run one after the other inside one test, so no scripted answer passes from
      // one state to the next. The finally below closes each one even when an expectation throws.
      const h = await harnesses.start({ storage: { 'vantorelle.theme': theme } })
      try {
        // The script goes in before the page opens, because the page asks for auth:restore while
        // it starts.
        state.script(h)
        const page = await h.open('app')
        await waitForStatus(page, state.name)
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
        if ('notice' in state) await page.getByRole('dialog', { name: NOTICE }).waitFor()
        // The picture of each state as it stays, once what fades in has finished.
        await settle(page)
        if ('notice' in state) {
          // Opacity is not inherited in computed style: the box would read 1 while its parent is
          // still fading in, so the parent is the one measured.
          const layerOpacity = await page.getByRole('dialog', { name: NOTICE }).evaluate((box) => getComputedStyle(box.parentElement!).opacity)
          expect(layerOpacity).toBe('1')
        }
        await h.screenshot(`session-${state.name}-${theme}`)
      } finally {
        await h.close()
      }
    }
  })

  it('goes offline when the restore gets no answer, having asked once', async () => {
    const h = await start()
    h.fail('auth:restore', 'Serveur injoignable.', 0)
    const page = await h.open('app')
    await waitForStatus(page, 'offline')
    expect(await sessionStatus(page)).toBe('offline')
    // One call means that the failure was not followed by a silent second try before the offline
    // status appeared.
    expect(h.callsTo('auth:restore')).toHaveLength(1)
  })

  it('returns to signed-out when the real session store pushes a sign-out', async () => {
    // The account is read through the real session, so this test joins the real store to a
    // scripted auth:restore.
    const me: ChannelModule = ({ session }) => handle('account:me', () => session.authed('/api/me'))
    const h = await start({ modules: [me] })
    const user = h.backend.addUser({ email: 'awa@example.com' })
    // The host needs its session before the page opens: the scripted restore tells the page who is
    // signed in, but account:me goes through the store.
    await h.services.session.startSession(h.backend.issueSession(user), false)
    h.answer('auth:restore', { signedIn: true, user: h.backend.publicUser(user) })
    const page = await h.open('app')
    await waitForStatus(page, 'signed-in')
    await h.services.session.clearSession(true)
    await waitForStatus(page, 'signed-out')
  })
})

describe('through the host channels and the fake back-end', () => {
  it('restores a remembered sign-in after a reload and reads the account with its token', async () => {
    const h = await start()
    h.backend.addUser({ email: 'awa@example.com', password: 'motdepasse', profile: { credits_minutes: 42 } })
    const page = await h.open('app')
    await waitForStatus(page, 'signed-out')
    // The sign-in is called on the bridge, not typed into the form. The reload then makes the page
    // start again and find the session through its own restore.
    const login = await page.evaluate(() => window.api.auth.login('awa@example.com', 'motdepasse', true))
    expect(login).toMatchObject({ ok: true, data: { signedIn: true, user: { email: 'awa@example.com' } } })

    await page.reload()
    await waitForStatus(page, 'signed-in')
    // The status can change before the account request reaches the back-end, so the count is
    // polled.
    await expect.poll(() => h.backend.requestsTo('/api/me', 'GET').length).toBeGreaterThan(0)
    expect(h.backend.requestsTo('/api/me', 'GET').at(-1)?.headers.authorization).toMatch(/^Bearer /)
  })

  it('shows the page signed out when the password is wrong', async () => {
    const h = await start()
    h.backend.addUser({ email: 'awa@example.com', password: 'motdepasse' })
    const page = await h.open('app')
    await waitForStatus(page, 'signed-out')
    // A refusal comes back as a value with ok false and status 401, not as an exception. The
    // reload checks that the failed attempt left nothing to restore.
    const login = await page.evaluate(() => window.api.auth.login('awa@example.com', 'mauvais', true))
    expect(login).toMatchObject({ ok: false, status: 401 })
    await page.reload()
    await waitForStatus(page, 'signed-out')
  })
})

describe('account refresh', () => {
  it('asks again when the window gains focus and every 30 s while signed in', async () => {
    const h = await start()
    h.answer('auth:restore', { signedIn: true, user: USER }).answer('account:me', ACCOUNT)
    // A paused clock: only fastForward moves time, so the period is exact.
    await h.page.clock.install({ time: Date.parse('2027-01-01T10:00:00Z') })
    // The clock is installed before the page opens so that the page's timers are created on it. It
    // then stands still at 10:00:05.
    await h.page.clock.pauseAt(Date.parse('2027-01-01T10:00:05Z'))
    const page = await h.open('app')
    await waitForStatus(page, 'signed-in')
    await expect.poll(() => h.callsTo('account:me').length).toBe(1)

    // No page time passes here, so the second call can come from the focus event alone.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await expect.poll(() => h.callsTo('account:me').length).toBe(2)

    // Sign-in and focus both fell at the same paused instant. After 29 s the count is still 2, and
    // one more second makes 30 s and the third call. The polling itself runs on real time in the
    // test process.
    await page.clock.fastForward(29_000)
    expect(h.callsTo('account:me')).toHaveLength(2)
    await page.clock.fastForward(1_000)
    await expect.poll(() => h.callsTo('account:me').length).toBe(3)
  })

  it('stops refreshing once signed out', async () => {
    const h = await start()
    h.answer('auth:restore', { signedIn: true, user: USER }).answer('account:me', ACCOUNT)
    await h.page.clock.install()
    const page = await h.open('app')
    await waitForStatus(page, 'signed-in')
    // The first read must be counted before the sign-out, or the final count of 1 would prove
    // nothing.
    await expect.poll(() => h.callsTo('account:me').length).toBe(1)
    await h.push('auth:signed-out')
    await waitForStatus(page, 'signed-out')
    // 90 s covers three refresh periods. A jump fires a due timer at most once, but a single
    // firing would already raise the count to 2.
    await page.clock.fastForward(90_000)
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    expect(h.callsTo('account:me')).toHaveLength(1)
  })
})
