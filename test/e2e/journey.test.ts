// A newcomer's first visit, page → bridge → the host's real handlers → the fake back-end:
// sign-up that needs the address confirmed, sign-in, the responsible-use charter, every
// route by keyboard and palette, sign-out; then the host's own pushes.
import { describe, expect, it } from 'vitest'
import { pushToAll } from '../../src/main/gate/push'
import { harnessPerTest, PageHarness } from './support/harness'
import { askPalette, expectRoute, palette, routeOf, settledUser, signIn, tabTo, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()
let harness: PageHarness | null = null

async function start(): Promise<PageHarness> {
  harness = await harnesses.start()
  return harness
}

describe('a newcomer', () => {
  it('signs up, confirms, signs in, accepts the charter, visits every route and signs out', async () => {
    const h = await start()
    // This back-end asks new accounts to confirm their address before the first sign-in.
    h.backend.script('POST', '/auth/signup', (request, backend) => {
      // The reply asks for a confirmation, but the account is usable at once: this is what lets
      // the sign-in below succeed without following a link.
      const { email, password } = request.json as { email: string; password: string }
      backend.addUser({ email, password })
      return { json: { needsVerification: true }, delayMs: 300 }
    })
    const page = await h.open('app')
    await waitForScreen(page, 'signed-out')

    await page.getByRole('button', { name: 'Créer un compte' }).click()
    await page.getByRole('heading', { name: 'Bienvenue' }).waitFor()
    await page.getByLabel('E-mail').fill('nouveau@example.com')
    // Five characters, below the minimum length of the field.
    await page.getByLabel('Mot de passe').fill('court')
    await page.getByRole('button', { name: 'Créer mon compte' }).click()
    // The form's own constraint stops a short password: nothing reaches the host.
    expect(await page.getByLabel('Mot de passe').evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true)
    expect(h.callsTo('auth:signup')).toHaveLength(0)

    await page.getByLabel('Mot de passe').fill('motdepasse8')
    // The reply takes 300 ms, so the second click of the pair lands while the first request is
    // still pending. The count below shows that it sent nothing more.
    await page.getByRole('button', { name: 'Créer mon compte' }).dblclick()
    const notice = 'Compte créé ! Ouvrez le lien de confirmation reçu par e-mail, puis connectez-vous.'
    await page.getByText(notice).waitFor()
    expect(h.backend.requestsTo('/auth/signup')).toHaveLength(1)
    await page.getByRole('heading', { name: 'Bon retour' }).waitFor()
    // The form turns from sign-up to sign-in and keeps what was typed, so the newcomer only has to
    // press the button.
    expect(await page.getByLabel('E-mail').inputValue()).toBe('nouveau@example.com')
    expect(await page.getByLabel('Mot de passe').inputValue()).toBe('motdepasse8')

    // More than one button can carry this exact label on the page; the last one in document order
    // is pressed.
    await page.getByRole('button', { name: 'Se connecter', exact: true }).last().click()
    await waitForScreen(page, 'signed-in')
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')

    // The charter waits for the account record, then cannot be dismissed.
    const charter = page.getByRole('dialog', { name: 'Utiliser vantorelle de façon responsable' })
    await charter.waitFor()
    // The picture is taken only when no animation is running, otherwise the dialog could be caught
    // halfway through its entrance.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
    await h.screenshot('shell-charter-dark')
    await page.keyboard.press('Escape')
    // A point in the corner of the window, outside the dialog. With Escape, it covers the two
    // usual ways of dismissing one.
    await page.mouse.click(5, 5)
    expect(await charter.isVisible()).toBe(true)
    const accept = charter.getByRole('button', { name: 'J’accepte et je continue' })
    // The button stays disabled until the box is ticked, so accepting takes two deliberate steps.
    expect(await accept.isDisabled()).toBe(true)
    await charter.getByLabel('J’ai lu et j’accepte la charte').check()
    await accept.click()
    await charter.waitFor({ state: 'detached' })
    // Only the account made by the sign-up above exists on this back-end, so the first value is
    // the newcomer. The acceptance is checked there and not just on screen.
    const [stored] = [...h.backend.users.values()]
    expect(stored.settings.responsibleUseAcceptedAt).toEqual(expect.any(String))

    // The sidebar, with the keyboard alone.
    const sidebar = [
      { link: 'Doze Didu', path: '/live', title: 'Doze Didu' },
      { link: 'Raduziv', path: '/raduziv', title: 'Raduziv' },
      { link: 'Zurar Erud', path: '/photo', title: 'Zurar Erud' },
      { link: 'Rozidizovu', path: '/translation', title: 'Rozidizovu en direct' },
      { link: 'Bibliothèque', path: '/avatars', title: 'Bibliothèque' },
      { link: 'Crédits', path: '/credits', title: 'Crédits et forfaits' },
      { link: 'Accueil', path: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?' },
    ]
    for (const { link, path, title } of sidebar) {
      await tabTo(page, link)
      await page.keyboard.press('Enter')
      await expectRoute(page, path, title)
    }
    await tabTo(page, 'Mes soldes, recharger')
    await page.keyboard.press('Enter')
    await expectRoute(page, '/credits', 'Crédits et forfaits')

    // The palette, with the keyboard alone.
    const byPalette: Array<{ query: string; downs: number; path: string; title: string; kind?: string; view?: string }> = [
      { query: 'Je veux restyler une vidéo', downs: 0, path: '/raduziv?mode=file', title: 'Raduziv', view: 'Une vidéo' },
      { query: 'Je veux restyler une vidéo', downs: 1, path: '/raduziv', title: 'Raduziv', view: 'Ma webcam, en direct' },
      { query: 'Je veux restyler une vidéo', downs: 2, path: '/history', title: 'Bibliothèque', kind: 'Sessions live' },
      { query: 'paramètres', downs: 0, path: '/settings', title: 'Paramètres' },
      { query: 'faq', downs: 0, path: '/help', title: 'Aide & support' },
      { query: 'mes visages', downs: 0, path: '/avatars', title: 'Bibliothèque' },
      { query: 'tableau de bord', downs: 0, path: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?' },
    ]
    for (const { query, downs, path, title, kind, view } of byPalette) {
      await askPalette(page, query)
      for (let step = 0; step < downs; step += 1) await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Enter')
      // The palette must be gone before the next round opens it again.
      await palette(page).waitFor({ state: 'detached' })
      await expectRoute(page, path, title)
      if (kind) await page.getByText(kind, { exact: true }).waitFor()
      if (view) await page.getByRole('button', { name: view, pressed: true }).waitFor()
    }

    // On a library path the library link is the current page.
    await askPalette(page, 'historique')
    await page.keyboard.press('Enter')
    await expectRoute(page, '/history', 'Bibliothèque')
    expect(await page.getByRole('link', { name: 'Bibliothèque' }).getAttribute('aria-current')).toBe('page')

    // A plain user has no administration, and its address falls back home.
    expect(await askPalette(page, 'administration')).toEqual([])
    await palette(page).getByText('Aucun résultat. Essayez « live », « photo » ou « crédits ».').waitFor()
    await page.keyboard.press('Escape')
    // Typed into the address, the route skips the menus. The page shown before was the history, so
    // arriving on the dashboard is a real move.
    await page.evaluate(() => (location.hash = '#/admin'))
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
    await page.evaluate(() => (location.hash = '#/nulle-part'))
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')

    await page.getByRole('button', { name: 'Mon compte' }).click()
    const menu = page.getByRole('menu', { name: 'Mon compte' })
    // The exact list also proves that a plain user's menu has no administration entry. The theme
    // item is named after the look it switches to, so it reads 'Thème clair' while the page is
    // dark.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Crédits et forfaits',
      'Paramètres',
      'Aide',
      'Thème clair',
      'Se déconnecter',
    ])
    // With no stored choice the look is dark; the item switches it and the menu stays open.
    await menu.getByRole('menuitem', { name: 'Thème clair' }).click()
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await menu.getByRole('menuitem', { name: 'Thème sombre' }).waitFor()
    await menu.getByRole('menuitem', { name: 'Se déconnecter' }).click()
    await waitForScreen(page, 'signed-out')
    expect(h.backend.requestsTo('/auth/logout')).toHaveLength(1)
    // A fresh page: the form starts again from its first values.
    expect(await page.getByLabel('E-mail').inputValue()).toBe('')
  })
})

describe('host pushes', () => {
  it('follows the Help menu while signed in, and a sign-out push returns to the sign-in page', async () => {
    const h = await start()
    settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
    const page = await h.open('app')
    await waitForScreen(page, 'signed-out')
    pushToAll('app:navigate', '/help')
    await signIn(page, 'awa@example.com', 'motdepasse')
    // The push made before the layout existed was not followed.
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')

    // The same push as before the sign-in, now followed because the layout that listens is on
    // screen.
    pushToAll('app:navigate', '/help')
    await expectRoute(page, '/help', 'Aide & support')

    // The host drops the stored session (a refused renewal): every window is signed out.
    await h.services.session.clearSession(true)
    await waitForScreen(page, 'signed-out')
    await signIn(page, 'awa@example.com', 'motdepasse')
    // The address kept the path shown before.
    await expectRoute(page, '/help', 'Aide & support')
  })

  it('brings an administrator back to the dashboard when a plain user signs in on /admin', async () => {
    const h = await start()
    // Both accounts exist before the window opens, so the second sign-in needs no new page and
    // inherits the address left by the first.
    settledUser(h.backend, { email: 'admin@example.com', password: 'motdepasse', role: 'admin' })
    settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
    const page = await h.open('app')
    await signIn(page, 'admin@example.com', 'motdepasse')
    // The query finds two entries for an administrator, and Administration is the second, hence
    // the single ArrowDown that follows.
    expect(await askPalette(page, 'crédits')).toEqual(['Recharger des crédits', 'Administration'])
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expectRoute(page, '/admin', 'Administration')
    await page.getByRole('button', { name: 'Mon compte' }).click()
    await page.getByRole('menuitem', { name: 'Administration' }).waitFor()
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click()
    await waitForScreen(page, 'signed-out')

    // Signing out leaves the address on /admin. A plain user has no such route, so the sign-in
    // ends on the dashboard instead of the page shown before, unlike the /help case above.
    await signIn(page, 'awa@example.com', 'motdepasse')
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
    expect(await routeOf(page)).toBe('/dashboard')
  })
})
