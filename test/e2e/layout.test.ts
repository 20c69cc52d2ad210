// The signed-in frame in real Chromium: the palette's keys, mouse and theme commands, the
// wallet before and after the account record, the update button driven by pushes, the
// account menu, the responsible-use charter's failure path, and pages whose code arrives late.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UpdaterState } from '../../src/bridge/types'
import type { FakeUser } from '../fakes/backend'
import { Deferred } from '../support/deferred'
import { harnessPerTest, PageHarness } from './support/harness'
import { askPalette, expectRoute, palette, settledUser, signIn, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()
/**
 * The harness of the latest start. signedIn also returns it, so tests use that non-null reference
 * instead of this variable.
 */
let harness: PageHarness | null = null

/**
 * The starting state, in which no install button is shown. Tests push variants by spreading it and
 * replacing fields, so the target version stays 3.2.0 throughout.
 */
const UPDATER: UpdaterState = { status: 'downloading', currentVersion: '3.1.0', targetVersion: '3.2.0', percent: 40, error: null }

/**
 * Takes a user and an optional script and ends signed in. The order matters: bridge answers, then
 * the user, then the script, and only then the page, so that holds and planned failures are in
 * place before the first request.
 */
async function signedIn(
  user: Partial<FakeUser> & { email: string } = { email: 'awa@example.com' },
  script: (h: PageHarness) => void = () => undefined,
): Promise<{ h: PageHarness; page: Page }> {
  harness = await harnesses.start()
  // The updater belongs to the installed host; here it answers as an installed build does.
  harness.answer('updater:state', UPDATER).answer('updater:install', true)
  // An explicit null keeps the user as given, with the charter still to accept. A missing setting
  // is undefined, not null, so the default user goes through settledUser.
  const fake = user.settings?.responsibleUseAcceptedAt === null ? harness.backend.addUser(user) : settledUser(harness.backend, user)
  script(harness)
  const page = await harness.open('app')
  await waitForScreen(page, 'signed-out')
  await signIn(page, fake.email, fake.password)
  return { h: harness, page }
}

/**
 * The locator is strict: two rows selected at once would make this throw, so each read also checks
 * that the selection is single.
 */
const selectedOption = (page: Page): Promise<string> =>
  palette(page).locator('[role="option"][aria-selected="true"]').innerText()
const themeOf = (page: Page): Promise<string | undefined> => page.evaluate(() => document.documentElement.dataset.theme)

describe('command palette', () => {
  it('toggles with Control+K or Command+K from anywhere, also from a text field', async () => {
    const { page } = await signedIn()
    await page.keyboard.press('Control+k')
    await palette(page).waitFor()
    // From its own search field.
    await page.keyboard.press('Control+K')
    // A capital K reaches the page as the key 'K', where the first press gave 'k', so the shortcut
    // has to accept both cases. It closes the palette although the focus is in a text field.
    await palette(page).waitFor({ state: 'detached' })
    // From a page's text field, with the other modifier.
    await page.evaluate(() => {
      // The field is made by hand inside the page's content, so the test does not depend on which
      // fields a given page has.
      const field = document.createElement('input')
      field.id = 'page-field'
      document.querySelector('.content__page')!.append(field)
      field.focus()
    })
    await page.keyboard.press('Meta+k')
    await palette(page).waitFor()
    await page.keyboard.press('Escape')
    await palette(page).waitFor({ state: 'detached' })
    // The search button opens it too.
    await page.getByRole('button', { name: 'Rechercher une action (Ctrl K)' }).click()
    await palette(page).waitFor()
  })

  it('moves the selection with the arrows, stops at both ends, and starts afresh at each opening', async () => {
    const { h, page } = await signedIn()
    await askPalette(page, 'photo')
    const options = await palette(page).getByRole('option').allInnerTexts()
    // Two of the three labels do not contain "photo", so a search matches more than the visible
    // label.
    expect(options).toEqual(['Transformer une photo', 'Mes visages', 'Historique'])
    await h.screenshot('shell-palette-dark')
    expect(await selectedOption(page)).toBe('Transformer une photo')
    // Already on the first row: a list that wrapped round would jump to 'Historique'.
    await page.keyboard.press('ArrowUp')
    expect(await selectedOption(page)).toBe('Transformer une photo')
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowDown')
    expect(await selectedOption(page)).toBe('Historique')
    // The arrows leave the caret where it was.
    const field = palette(page).getByPlaceholder('Que voulez-vous faire ?')
    await page.keyboard.press('ArrowUp')
    // 5 is the end of "photo". Left to the browser, ArrowUp in a one-line field moves the caret to
    // the start, which would read 0.
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5)
    expect(await selectedOption(page)).toBe('Mes visages')
    // Any change of the query brings the selection back to the first row.
    await page.keyboard.press('End')
    // The space follows "photo" and changes the query while the results still begin with the same
    // row, so the move from 'Mes visages' back to the top comes from the change itself.
    await page.keyboard.type(' ')
    expect(await selectedOption(page)).toBe('Transformer une photo')

    await page.keyboard.press('Escape')
    await page.keyboard.press('Control+k')
    expect(await field.inputValue()).toBe('')
    // With an empty query the palette lists its whole set of commands, so adding or removing one
    // changes this number.
    expect(await palette(page).getByRole('option').count()).toBe(13)
    expect(await selectedOption(page)).toBe('Lancer un Doze Didu')
  })

  it('keeps the focus inside, answers its keys wherever the focus is in it, and gives the focus back to its opener', async () => {
    const { page } = await signedIn()
    const search = page.getByRole('button', { name: 'Rechercher une action (Ctrl K)' })
    // contains is also true for the box itself, so focus on the container counts as inside.
    const focusInside = (): Promise<boolean> => palette(page).evaluate((box) => box.contains(document.activeElement))
    const searchFocused = (): Promise<boolean> => search.evaluate((button) => button === document.activeElement)
    // Away from the field, yet inside the box: on its key cap.
    const leaveField = (): Promise<void> => palette(page).locator('kbd').click()

    await search.click()
    await askPalette(page, 'photo')
    // Three steps forward, then four back: the last one goes past the starting element, so the
    // trap is tried in both directions. Focus is checked after each key, and the message names the
    // key that let it out.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusInside(), `after ${key}`).toBe(true)
    }
    // With the focus off the field, the arrow still moves the selection, so the keys must be
    // handled for the whole box and not just for its input.
    await leaveField()
    await page.keyboard.press('ArrowDown')
    expect(await selectedOption(page)).toBe('Mes visages')
    await page.keyboard.press('Escape')
    await palette(page).waitFor({ state: 'detached' })
    expect(await searchFocused()).toBe(true)

    await search.click()
    await askPalette(page, 'aide')
    await leaveField()
    await page.keyboard.press('Enter')
    await expectRoute(page, '/help', 'Aide & support')
    expect(await palette(page).count()).toBe(0)
    // The search button belongs to the frame, which survives the change of route, so it can take
    // the focus back even after a command has navigated.
    expect(await searchFocused()).toBe(true)
  })

  it('does nothing on arrows and Enter without a result', async () => {
    const { page } = await signedIn()
    expect(await askPalette(page, 'zzz')).toEqual([])
    await palette(page).getByText('Aucun résultat. Essayez « live », « photo » ou « crédits ».').waitFor()
    await page.keyboard.press('ArrowDown')
    // With no row to run, Enter must neither close the palette nor leave the dashboard.
    await page.keyboard.press('Enter')
    expect(await palette(page).isVisible()).toBe(true)
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
    // Three presses remove "zzz" and bring the full list back. The first row must be selected
    // again, so the ArrowDown on an empty list may not have left the selection out of range.
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    expect(await selectedOption(page)).toBe('Lancer un Doze Didu')
  })

  it('selects on hover, runs on click, and closes on a press on the backdrop only', async () => {
    const { page } = await signedIn()
    await askPalette(page, '')
    const help = palette(page).getByRole('option', { name: 'Aide' })
    await help.hover()
    expect(await selectedOption(page)).toBe('Aide')
    // A press inside the box keeps it open; one on the backdrop closes it.
    await palette(page).getByPlaceholder('Que voulez-vous faire ?').click()
    expect(await palette(page).isVisible()).toBe(true)
    // A point near the window's lower left, on the backdrop and clear of the box.
    await page.mouse.click(20, 840)
    await palette(page).waitFor({ state: 'detached' })

    await askPalette(page, 'aide')
    await palette(page).getByRole('option', { name: 'Aide' }).click()
    await expectRoute(page, '/help', 'Aide & support')
  })

  it('switches the theme without leaving the page', async () => {
    const { page } = await signedIn()
    // Moves to the help page first: on the start page, a command that wrongly went back to the
    // dashboard would go unnoticed.
    await askPalette(page, 'aide')
    await page.keyboard.press('Enter')
    await expectRoute(page, '/help', 'Aide & support')
    // The second query, "nuit", reaches the dark theme through a word other than its name. Dark
    // comes last, so it is the value expected in storage afterwards.
    for (const { query, theme } of [
      { query: 'thème clair', theme: 'light' },
      { query: 'nuit', theme: 'dark' },
    ]) {
      await askPalette(page, query)
      await page.keyboard.press('Enter')
      await palette(page).waitFor({ state: 'detached' })
      expect(await themeOf(page)).toBe(theme)
      await expectRoute(page, '/help', 'Aide & support')
    }
    // The choice is stored for the next start.
    expect(await page.evaluate(() => localStorage.getItem('vantorelle.theme'))).toBe('dark')
  })
})

describe('wallet, update button and account menu', () => {
  it('shows zero balances and the low mark until the account record arrives', async () => {
    // The hold is set before the page opens, so the account request is caught and the wallet can
    // be examined while it has no data, although the back-end's user does have a plan and minutes.
    const { h, page } = await signedIn({ email: 'ab@example.com', profile: { credits_minutes: 1.5, forfait_nom: 'Pro' } }, (harness) =>
      harness.hold('account:me'),
    )
    const wallet = page.getByRole('link', { name: 'Mes soldes, recharger' })
    expect(await wallet.innerText()).toContain('Sans forfait')
    expect(await wallet.evaluate((card) => card.classList.contains('wallet--low'))).toBe(true)
    expect((await wallet.locator('.wallet__value').allInnerTexts())).toEqual(['0 min', '0 min', '0 photo', '0 min'])

    // Takes the waiting request, which the test then answers itself; the figures below come from
    // that answer, not from the user created above. The accepted charter date in it keeps the
    // dialog from covering the wallet.
    const held = await h.nextHeld('account:me')
    held.answer({ ok: true, data: { profile: { credits_minutes: 1.5, raduziv_minutes: 75, photo_credits: 2, translation_minutes: '12.5', forfait_nom: 'Pro' }, settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' } } })
    // 1.5 minutes reads as 1 min 30 s, and 75 as 1 h 15 min. Translation minutes arrive as the
    // text '12.5' and show as 12 min: the text has to be read as a number, and that balance drops
    // its fraction.
    await expect.poll(() => wallet.locator('.wallet__value').allInnerTexts()).toEqual(['1 min 30 s', '1 h 15 min', '2 photos', '12 min'])
    expect(await wallet.innerText()).toContain('Forfait Pro')
    // 1.5 minutes of Live is still below the low mark.
    expect(await wallet.evaluate((card) => card.classList.contains('wallet--low'))).toBe(true)
    // With no display name, the part of the address before "@" serves as the name, and its letters
    // give the initials AB.
    expect(await page.getByRole('button', { name: 'Mon compte' }).innerText()).toContain('AB\nab\nab@example.com')
    await wallet.click()
    await expectRoute(page, '/credits', 'Crédits et forfaits')
  })

  it('draws the update button only once the pushed state is ready, and installs on a press', async () => {
    const { h, page } = await signedIn()
    // Waits until the page has asked for the state; before that, a missing button would prove
    // nothing.
    await expect.poll(() => h.callsTo('updater:state').length).toBe(1)
    expect(await page.getByRole('button', { name: /Installer la v/ }).count()).toBe(0)
    await h.push('updater:state', { ...UPDATER, status: 'ready', percent: 100 })
    const install = page.getByRole('button', { name: 'Installer la v3.2.0' })
    await install.click()
    // One call with an empty argument list: the press installs once and passes nothing along.
    await expect.poll(() => h.callsTo('updater:install')).toEqual([[]])
    // The button depends on the current state, not on having been ready once, so an error pushed
    // later takes it away.
    await h.push('updater:state', { ...UPDATER, status: 'error', error: 'Échec.' })
    await install.waitFor({ state: 'detached' })
  })

  it('closes the account menu on a press outside, on Escape and on a change of route', async () => {
    const { page } = await signedIn({ email: 'awa@example.com', settings: { displayName: 'Awa Diop' } })
    const trigger = page.getByRole('button', { name: 'Mon compte' })
    const menu = page.getByRole('menu', { name: 'Mon compte' })
    // The display name arrives with the account record, after the frame is drawn, hence the poll.
    await expect.poll(() => trigger.innerText()).toContain('Awa Diop')
    await trigger.click()
    expect(await trigger.getAttribute('aria-expanded')).toBe('true')
    await page.mouse.click(800, 400)
    await menu.waitFor({ state: 'detached' })
    await trigger.click()
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    await trigger.click()
    // The item is inside the menu, so this is not a press outside: the change of route has to
    // close it.
    await menu.getByRole('menuitem', { name: 'Paramètres' }).click()
    await expectRoute(page, '/settings', 'Paramètres')
    await menu.waitFor({ state: 'detached' })
  })
})

describe('responsible-use charter', () => {
  it('stays open when the acceptance fails and closes once the back-end records it', async () => {
    // The scripted failure applies to one request: the first acceptance gets the 500 and the
    // second reaches the normal handler.
    const { h, page } = await signedIn({ email: 'awa@example.com', profile: { watermark: false }, settings: { responsibleUseAcceptedAt: null } }, (harness) =>
      harness.backend.script('PUT', '/api/me/settings', { status: 500, json: { error: 'Erreur interne.' } }),
    )
    const charter = page.getByRole('dialog', { name: 'Utiliser vantorelle de façon responsable' })
    await charter.waitFor()
    await charter.getByText('Vos photos et vidéos portent la mention « Généré par IA ».').waitFor()
    await charter.getByLabel('J’ai lu et j’accepte la charte').check()
    await charter.getByRole('button', { name: 'J’accepte et je continue' }).click()
    // Waiting for the request comes first. Right after the click the button may still be enabled,
    // and the next check would pass before the failure had happened.
    await expect.poll(() => h.backend.requestsTo('/api/me/settings').length).toBe(1)
    await expect.poll(() => charter.getByRole('button', { name: 'J’accepte et je continue' }).isEnabled()).toBe(true)
    expect(await charter.isVisible()).toBe(true)
    expect(await page.getByRole('alert').count()).toBe(0)

    // The box is not ticked again, so the tick has to survive the failure for the retry to work.
    await charter.getByRole('button', { name: 'J’accepte et je continue' }).click()
    await charter.waitFor({ state: 'detached' })
    // Two presses, two identical requests: the page neither retried by itself nor sent one twice.
    expect(h.backend.requestsTo('/api/me/settings').map((request) => request.json)).toEqual([
      { acceptResponsibleUse: true },
      { acceptResponsibleUse: true },
    ])
  })
})

/** Holds the browser's requests for a page's lazily loaded chunk until the test lets them go. */
async function holdChunk(page: Page, name: string): Promise<{ requested: Deferred; release: Deferred }> {
  // requested tells the test that the browser wants the chunk; release lets it through. Until then
  // the import stays pending in the page, which is the state under test.
  const requested = new Deferred()
  const release = new Deferred()
  // Matches the chunk's name, a dash and a build hash, for example /assets/HelpPage-a1_B2.js. The
  // leading slash keeps out chunks whose names merely end the same way. The route must be set
  // before the page asks for the file.
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    // A chunk may be requested more than once, and requested is resolved just the first time.
    // After the release, later requests pass straight through, as the promise stays resolved.
    if (requested.state === 'pending') requested.resolve()
    await release.promise
    await route.continue()
  })
  return { requested, release }
}

describe('pages loaded on first use', () => {
  it('keeps the frame while a page’s code arrives, and the shown page while the next one’s does', async () => {
    // signedIn is not used here, because the chunk routes must be registered before opening and
    // the page has to open at #/help.
    harness = await harnesses.start()
    const h = harness
    const fake = settledUser(h.backend, { email: 'awa@example.com' })
    const help = await holdChunk(h.page, 'HelpPage')
    const dashboard = await holdChunk(h.page, 'DashboardPage')
    // Opened at a page's address, as after a restart: its code is the first to load.
    const page = await h.open('app', '#/help')
    await waitForScreen(page, 'signed-out')
    await signIn(page, fake.email, fake.password)
    // The request for the chunk marks the start of the wait, so the checks that follow look at a
    // page whose code is truly missing.
    await help.requested.promise
    const loading = page.locator('.content__page [aria-busy="true"]')
    await loading.waitFor()
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor()
    // Navigation without a heading: the frame is drawn while the page's own content is not.
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(0)
    // Held back at first, the spinner shows once the wait is long enough to notice.
    await expect.poll(() => loading.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
    await h.screenshot('shell-page-loading-dark')
    help.release.resolve()
    await expectRoute(page, '/help', 'Aide & support')
    expect(await loading.count()).toBe(0)

    // A move to a page whose code is not in yet keeps the shown page, with no spinner.
    await page.getByRole('link', { name: 'Accueil', exact: true }).click()
    // Without this wait, the checks below could run before the click had any effect and pass for
    // the wrong reason.
    await dashboard.requested.promise
    expect(await page.getByRole('heading', { level: 1, name: 'Aide & support' }).isVisible()).toBe(true)
    expect(await loading.count()).toBe(0)
    // Once the code is let in, the pending move completes by itself, with no second click.
    dashboard.release.resolve()
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
  })
})
