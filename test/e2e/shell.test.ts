// The main window end to end: page → bridge → the host's real channel handlers → the fake
// back-end. Start-up without a back-end, a newcomer's first visit from sign-up to sign-out,
// and the host's pushes; screenshots of every screen in both themes.
import { describe, expect, it } from 'vitest'
import { createBackendRequest } from '../../src/main/account/backendRequest'
import { SessionStore } from '../../src/main/account/SessionStore'
import { app, ipcMain, safeStorage } from '../support/electron'
import { harnessPerTest, PageHarness, type HarnessOptions } from './support/harness'
import { expectRoute, settledUser, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()
let harness: PageHarness | null = null

/**
 * Options such as the stored theme or reduced motion have to be passed here, because the page is
 * opened later from the harness this returns.
 */
async function start(options?: HarnessOptions): Promise<PageHarness> {
  harness = await harnesses.start(options)
  return harness
}

describe('start-up', () => {
  it.each(['light', 'dark'] as const)('shows splash, offline, sign-in and signed-in screens in the %s theme', async (theme) => {
    const h = await start({ storage: { 'vantorelle.theme': theme } })
    const user = settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse', profile: { forfait_nom: 'Essentiel' } })
    // A user who stayed signed in on this computer: the host keeps the renewal token.
    const previousRun = new SessionStore({
      backend: createBackendRequest(h.backend.url),
      keyStore: safeStorage,
      userDataDir: app.getPath('userData'),
      notifySignedOut: () => undefined,
    })
    // Must finish before the page opens: the host's restore at start-up can only find a token that
    // has already been written to the user data folder. No password is typed in this test, so this
    // token is the only way in.
    await previousRun.startSession(h.backend.issueSession(user), true)

    // While the restore is unanswered only the splash shows; then the real handler answers.
    let release = (): void => undefined
    // The executor runs at once, so release is already the real resolve when this statement ends;
    // the empty function above only gives the variable a value to start with.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Set before the page opens, so that its first restore call meets the gate. The gate stays
    // open once released, so the retry further down passes straight through to the real handler.
    h.override('auth:restore', async () => {
      await gate
      return ipcMain.invoke(h.host, 'auth:restore', []) as never
    })
    const page = await h.open('app')
    await waitForScreen(page, 'loading')
    await page.locator('main').getByRole('status').getByText('Connexion à votre compte…', { exact: true }).waitFor()
    // Read while the splash is still up: the theme applies before any session is known.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
    await h.screenshot(`shell-splash-${theme}`)

    // The back-end is down: the real restore fails with status 0.
    h.backend.setReachable(false)
    // Released only after the back-end has gone down; in the other order the restore could succeed
    // and the offline screen would never show.
    release()
    await waitForScreen(page, 'offline')
    await page.getByRole('heading', { name: 'Pas de connexion au serveur' }).waitFor()
    await page.getByText('Vérifiez votre connexion internet, puis réessayez.').waitFor()
    expect(await page.locator('.offline__error').innerText()).toContain('127.0.0.1')
    await h.screenshot(`shell-offline-${theme}`)

    // Back up: one retry restores the remembered session.
    h.backend.setReachable(true)
    await page.getByRole('button', { name: 'Réessayer maintenant' }).click()
    await waitForScreen(page, 'signed-in')
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
    const wallet = page.getByRole('link', { name: 'Mes soldes, recharger' })
    // Polled because the heading can be there before the balances are. "Essentiel" comes from the
    // profile given above, while the 30 minutes are not set in this test and come from the
    // defaults.
    await expect.poll(() => wallet.innerText()).toContain('Forfait Essentiel')
    await expect.poll(() => wallet.innerText()).toContain('30 min')
    await h.screenshot(`shell-signed-in-${theme}`)

    await page.getByRole('button', { name: 'Mon compte' }).click()
    // Signing out comes last, since it ends the session that the signed-in screenshot needs.
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click()
    await waitForScreen(page, 'signed-out')
    await page.getByRole('heading', { name: 'Bon retour' }).waitFor()
    await h.screenshot(`shell-sign-in-${theme}`)
  })
})

describe('splash and sign-in layout', () => {
  it.each([
    { reducedMotion: 'no-preference' as const, animations: ['splash-pulse', 'splash-pulse', 'splash-pulse', 'splash-pulse'] },
    { reducedMotion: 'reduce' as const, animations: ['none', 'none', 'none', 'none'] },
  ])('animates the four bars one after the other unless motion is reduced ($reducedMotion)', async ({ reducedMotion, animations }) => {
    const h = await start({ reducedMotion })
    // Leaves the restore unanswered, so the splash cannot give way while its styles are read.
    h.hold('auth:restore')
    const page = await h.open('app')
    await waitForScreen(page, 'loading')
    const bars = await page.locator('.splash__bar').evaluateAll((elements) =>
      elements.map((bar) => ({ name: getComputedStyle(bar).animationName, delay: getComputedStyle(bar).animationDelay })),
    )
    // The bars come in document order, and the comparison also fixes their number at four.
    expect(bars.map((bar) => bar.name)).toEqual(animations)
    // Each bar starts 0.15 s after the one before, so the fourth waits 3 × 0.15 = 0.45 s. Without
    // an animation a delay has no effect, so the reduced case skips it.
    if (reducedMotion === 'no-preference') expect(bars.map((bar) => bar.delay)).toEqual(['0s', '0.15s', '0.3s', '0.45s'])
  })

  // 1220 is the boundary itself and belongs to the narrow side: the panel is already hidden there.
  it.each([
    { width: 1360, visual: true },
    { width: 1220, visual: false },
  ])('shows the visual panel beside the form only above 1220 px (width $width)', async ({ width, visual }) => {
    const h = await start()
    const page = await h.open('app')
    await waitForScreen(page, 'signed-out')
    // Resized after loading, so the layout has to follow a change of width in an open page.
    await page.setViewportSize({ width, height: 860 })
    expect(await page.getByText('Changez de visage, de style et de langue. En direct.').isVisible()).toBe(visual)
    expect(await page.getByLabel('E-mail').isVisible()).toBe(true)
  })
})
