// The settings page in real Chromium, page → bridge → the host's real handlers → the fake
// back-end: the name that follows the account only when it changes, preferences shown from
// the re-read account, the password rules, the application card driven by the updater's
// pushes, OBS, erasing data and deleting the account.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UpdaterState } from '../../src/bridge/types'
import { OBS_PASSWORD_KEY } from '../../src/main/settings/Settings'
import { openSignedIn, settle, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest } from './support/harness'
import { askPalette, palette, waitForScreen } from './support/shellSteps'

/**
 * Tests work the page's controls and check the result at up to three depths: the calls the page
 * made over the bridge, the requests that reached the back-end, and the user record it keeps. A
 * refusal made in the page must leave the first of these empty.
 */
const harnesses = harnessPerTest()

/**
 * The parameter types are taken from openSignedIn, so they follow its signature, but the order is
 * swapped: options come first here. Fields given by a caller replace the default object as a
 * whole, which is why each such caller repeats the e-mail address.
 */
const open = (options: Parameters<typeof openSignedIn>[4] = {}, fields: Parameters<typeof openSignedIn>[3] = { email: 'awa@example.com' }): Promise<SignedIn> =>
  openSignedIn(harnesses, '/settings', 'Paramètres', fields, options)

/**
 * A card is found by the heading it contains, matched exactly, so that a button or text is looked
 * up inside one card and not across the whole page.
 */
const card = (page: Page, title: string) => page.locator('.card').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

describe('profile', () => {
  it('follows the account’s name only when it changes, saves a blank name as none, and says why a save is refused', async () => {
    // The clock is installed in the before hook, ahead of the page's own timers, so that the 30 s
    // account refresh can be brought on by fastForward.
    const { h, page, user } = await open(
      { before: (h) => h.page.clock.install() },
      { email: 'awa@example.com', created_at: '2026-03-14T09:00:00.000Z', settings: { displayName: 'Awa' } },
    )
    const name = page.getByLabel('Nom affiché')
    // The field gets its value once the account has been read, so the first look at it is polled.
    await expect.poll(() => name.inputValue()).toBe('Awa')
    await card(page, 'Profil').getByText('Membre depuis le 14 mars 2026').waitFor()
    expect(await page.getByLabel('Adresse e-mail').isDisabled()).toBe(true)
    // Drawn as locked, unlike the field beside it that takes a name.
    const look = (field: typeof name) => field.evaluate((input) => ({ ground: getComputedStyle(input).backgroundColor, ink: getComputedStyle(input).color, cursor: getComputedStyle(input).cursor }))
    const locked = await look(page.getByLabel('Adresse e-mail'))
    const editable = await look(name)
    // The two false values say that background and text colour both differ from the editable
    // field's.
    expect([locked.ground === editable.ground, locked.ink === editable.ink, locked.cursor]).toEqual([false, false, 'not-allowed'])

    await name.fill('Awa Di')
    // The count is taken just before the jump, so a higher one proves that a refresh was asked for
    // while the unsaved text stood in the field.
    const asked = h.callsTo('account:me').length
    await page.clock.fastForward(30_000)
    await expect.poll(() => h.callsTo('account:me').length).toBeGreaterThan(asked)
    // Nothing visible marks a refresh that changes nothing. This short real wait gives a wrong
    // overwrite the time to appear before the field is read.
    await page.waitForTimeout(200)
    expect(await name.inputValue()).toBe('Awa Di')

    // Changed elsewhere: the next refresh brings the new name into the field.
    user.settings.displayName = 'Aïssa'
    // The account's name goes from Awa to Aïssa, so this refresh replaces the draft "Awa Di",
    // while the previous one brought Awa again and left the draft alone.
    await page.clock.fastForward(30_000)
    await expect.poll(() => name.inputValue()).toBe('Aïssa')

    // Three spaces are saved as null, not as text. The list below holds one request, so the
    // earlier draft was not sent on its own.
    await name.fill('   ')
    await card(page, 'Profil').getByRole('button', { name: 'Enregistrer' }).click()
    await toastShows(page, 'Profil mis à jour')
    expect(h.backend.requestsTo('/api/me/settings', 'PUT').map((request) => request.json)).toEqual([{ displayName: null }])
    expect(user.settings.displayName).toBeNull()
    // Without a name, the account button falls back to the part of the address before the @.
    await page.getByRole('button', { name: 'Mon compte' }).getByText('awa', { exact: true }).waitFor()

    h.backend.script('PUT', '/api/me/settings', { status: 503, json: { error: 'Service indisponible.' } })
    await card(page, 'Profil').getByRole('button', { name: 'Enregistrer' }).click()
    await toastShows(page, 'Préférence non enregistrée', 'Service indisponible.')
  })
})

describe('appearance', () => {
  it('shows the stored theme, and applies and stores the tile chosen; "Comme le système" follows the system', async () => {
    // The stored theme and the system's are opposites, so the light look at the start can come
    // from storage alone.
    const { page } = await open({ storage: { 'vantorelle.theme': 'light' }, colorScheme: 'dark' })
    const themes = page.getByRole('group', { name: 'Thème' })
    // The pressed tile, the theme on the root element and the stored choice are read together, so
    // a poll on this passes when all three agree in one reading.
    const shown = async () => ({
      pressed: await themes.locator('[aria-pressed="true"]').allInnerTexts(),
      look: await page.evaluate(() => document.documentElement.dataset.theme),
      stored: await page.evaluate(() => localStorage.getItem('vantorelle.theme')),
    })
    expect(await shown()).toEqual({ pressed: ['Clair'], look: 'light', stored: 'light' })
    await themes.getByRole('button', { name: 'Sombre' }).click()
    await expect.poll(shown).toEqual({ pressed: ['Sombre'], look: 'dark', stored: 'dark' })
    await themes.getByRole('button', { name: 'Comme le système' }).click()
    // The choice is stored as "system" while the root gets the resolved theme, dark here. The look
    // was already dark, so the change of system theme that follows is what proves the link.
    await expect.poll(shown).toEqual({ pressed: ['Comme le système'], look: 'dark', stored: 'system' })
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
  })

  it('shows the theme the palette or the account menu applied while the page is open', async () => {
    const { page } = await open({ storage: { 'vantorelle.theme': 'dark' } })
    // Each call queries the page afresh, so the tiles are checked after changes made outside the
    // settings.
    const pressed = () => page.getByRole('group', { name: 'Thème' }).locator('[aria-pressed="true"]').allInnerTexts()
    expect(await pressed()).toEqual(['Sombre'])
    await askPalette(page, 'thème clair')
    await page.keyboard.press('Enter')
    // The palette has to be gone before the account menu is clicked, so that it does not stand in
    // the way.
    await palette(page).waitFor({ state: 'detached' })
    await expect.poll(pressed).toEqual(['Clair'])
    await page.getByRole('button', { name: 'Mon compte' }).click()
    await page.getByRole('menuitem', { name: 'Thème sombre' }).click()
    await expect.poll(pressed).toEqual(['Sombre'])
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('vantorelle.theme')])).toEqual(['dark', 'dark'])
  })
})

describe('preferences', () => {
  it('shows the defaults of an account without preferences, and each switch moves once the account is re-read', async () => {
    // The three preferences are undefined, so the values read below are the page's defaults:
    // activity on, offers off, interface in French.
    const { h, page, user } = await open({}, { email: 'awa@example.com', settings: { activityEmails: undefined, marketingEmails: undefined, locale: undefined } })
    const activity = page.getByRole('switch', { name: 'Activité du compte' })
    const offers = page.getByRole('switch', { name: 'Offres et nouveautés' })
    await expect.poll(() => activity.getAttribute('aria-checked')).toBe('true')
    expect(await offers.getAttribute('aria-checked')).toBe('false')
    expect(await page.getByLabel('Langue de l’interface').inputValue()).toBe('fr')

    // The hold is set after the first read has been shown and before the click, so the call it
    // catches is the re-read that follows the save.
    h.hold('account:me')
    await activity.click()
    const reread = await h.nextHeld('account:me')
    // The re-read is already waiting at this point, so the save must have reached the back-end
    // first, carrying the one field that changed.
    expect(h.backend.requestsTo('/api/me/settings', 'PUT').map((request) => request.json)).toEqual([{ activityEmails: false }])
    // Saved, not yet re-read: the switch still shows the account as it was, and nothing is said.
    expect(await activity.getAttribute('aria-checked')).toBe('true')
    expect(await toastTexts(page)).toEqual([])
    // The answer is built from the back-end's own record, which the save has already changed, so
    // it brings activityEmails as false and the switch can move.
    reread.answer({ ok: true, data: { profile: user.profile, settings: user.settings } })
    await expect.poll(() => activity.getAttribute('aria-checked')).toBe('false')
    await toastShows(page, 'Notifications désactivées')
  })

  it('saves one field at a time, keeps the interface French, and shows a refusal with the host’s message', async () => {
    const { h, page, user } = await open()
    const offers = page.getByRole('switch', { name: 'Offres et nouveautés' })
    await offers.click()
    await toastShows(page, 'Offres activées')
    await expect.poll(() => offers.getAttribute('aria-checked')).toBe('true')

    await page.getByLabel('Langue de l’interface').selectOption('en')
    await toastShows(page, 'Langue enregistrée')
    expect(user.settings.locale).toBe('en')
    await expect.poll(() => page.getByLabel('Langue de l’interface').inputValue()).toBe('en')
    // The saved language is now English, yet the French heading is still there: the choice is
    // stored without translating the page.
    await page.getByRole('heading', { level: 1, name: 'Paramètres' }).waitFor()
    // Two changes give two requests with one field each, so saving one preference cannot write
    // back an old value of another.
    expect(h.backend.requestsTo('/api/me/settings', 'PUT').map((request) => request.json)).toEqual([{ marketingEmails: true }, { locale: 'en' }])

    h.backend.script('PUT', '/api/me/settings', { status: 503, json: { error: 'Service indisponible.' } })
    await offers.click()
    await toastShows(page, 'Préférence non enregistrée', 'Service indisponible.')
    // The refused save leaves the account as it was, and the switch shows the account, so it stays
    // on.
    expect(await offers.getAttribute('aria-checked')).toBe('true')
  })
})

describe('password', () => {
  it('refuses a short or unconfirmed password without sending it, then shows the back-end’s refusal and the change', async () => {
    const { h, page, user } = await open()
    const security = card(page, 'Sécurité')
    // Fills the three fields and submits, so each call is one whole attempt whatever the previous
    // one left behind.
    const fill = async (current: string, next: string, confirmation: string): Promise<void> => {
      await page.getByLabel('Mot de passe actuel').fill(current)
      await page.getByLabel('Nouveau mot de passe').fill(next)
      await page.getByLabel('Confirmer').fill(confirmation)
      await security.getByRole('button', { name: 'Modifier le mot de passe' }).click()
    }
    expect(await page.getByLabel('Mot de passe actuel').getAttribute('autocomplete')).toBe('current-password')
    expect(await page.getByLabel('Nouveau mot de passe').getAttribute('autocomplete')).toBe('new-password')

    // Seven characters is one short of the minimum. The next attempt has eight, so it passes that
    // rule and fails on the confirmation, which differs in its last digit.
    await fill('motdepasse', '1234567', '1234567')
    await toastShows(page, 'Minimum 8 caractères')
    await fill('motdepasse', '12345678', '12345679')
    await toastShows(page, 'Les mots de passe ne correspondent pas')
    // Checked on the bridge and not at the back-end: neither attempt even left the page.
    expect(h.callsTo('account:change-password')).toEqual([])

    await fill('mauvais', 'nouveau-mdp', 'nouveau-mdp')
    await toastShows(page, 'Modification impossible', 'Mot de passe actuel incorrect.')
    // A refusal keeps what was typed, so the user can correct the current password alone.
    expect(await page.getByLabel('Nouveau mot de passe').inputValue()).toBe('nouveau-mdp')

    // The fill helper is left out on purpose of the check: the new password and its confirmation
    // are the ones kept from the refused attempt.
    await page.getByLabel('Mot de passe actuel').fill('motdepasse')
    await security.getByRole('button', { name: 'Modifier le mot de passe' }).click()
    await toastShows(page, 'Mot de passe modifié')
    expect(user.password).toBe('nouveau-mdp')
    // The fields are emptied after a success, in contrast with the refusal above.
    for (const label of ['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmer']) expect(await page.getByLabel(label).inputValue()).toBe('')
  })
})

/**
 * Builds a whole state, since each push replaces the one before. The given fields are spread last
 * and win: a push with downloading and 42 keeps version 3.1.0, and a later push without a percent
 * sets it back to null.
 */
const updater = (fields: Partial<UpdaterState>): UpdaterState => ({ status: 'idle', currentVersion: '3.1.0', targetVersion: null, percent: null, error: null, ...fields })

describe('application', () => {
  it('shows the version, the server and the updater’s state as it is pushed', async () => {
    const { h, page } = await open()
    const application = card(page, 'Application')
    // A development run's updater.
    await application.getByText('Mises à jour désactivées en développement.').waitFor()
    // This is read before the first push, while the page still shows the state of the host's own
    // updater.
    expect(await application.getByRole('button', { name: 'Vérifier' }).isDisabled()).toBe(true)
    await application.getByText(`Serveur : ${h.backend.url}`).waitFor()
    await application.getByText('OBS Studio non détecté.').waitFor()

    await h.push('updater:state', updater({ status: 'downloading', percent: 42 }))
    await application.getByText('Téléchargement en arrière-plan…').waitFor()
    expect(await application.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42')
    await application.getByText('Version 3.1.0').waitFor()

    // Both channels get their answers before the buttons that call them are clicked, so no click
    // reaches the host's updater.
    h.answer('updater:install', true).answer('updater:check', updater({ status: 'checking' }))
    await h.push('updater:state', updater({ status: 'ready', targetVersion: '3.2.0' }))
    await application.getByRole('button', { name: 'Redémarrer et installer' }).click()
    // In the ready state the install button stands in place of the check button, which comes back
    // with the up-to-date state below.
    expect(await application.getByRole('button', { name: 'Vérifier' }).count()).toBe(0)
    // The outer list holds the calls and each inner one its arguments, so this means one call
    // without arguments.
    await expect.poll(() => h.callsTo('updater:install')).toEqual([[]])

    await h.push('updater:state', updater({ status: 'up-to-date' }))
    await application.getByText('Vous utilisez la dernière version.').waitFor()
    await application.getByRole('button', { name: 'Vérifier' }).click()
    await expect.poll(() => h.callsTo('updater:check')).toEqual([[]])
    // The up-to-date push carried no percent, and the bar from the download must not remain.
    expect(await application.getByRole('progressbar').count()).toBe(0)
  })

  it('forgets the automatic OBS set-up and its password, also where OBS is not found; a host failure changes nothing', async () => {
    const { h, page } = await open({
      before: async (h) => {
        // The setting and the secret are both written before the page opens, so the card has an
        // automatic set-up to offer for removal from its first display.
        h.services.settings.setSetting('obs.auto', true)
        await h.services.settings.writeSecret(OBS_PASSWORD_KEY, 'secret-obs')
      },
    })
    const application = card(page, 'Application')
    await application.getByText('OBS Studio non détecté.').waitFor()
    h.fail('vcam:disable-obs-auto', 'Erreur inattendue.', 500)
    await application.getByRole('button', { name: 'Désactiver' }).click()
    // The failed call must have been made before the absence of any change means something. The
    // wait after it leaves time for a wrong toast or a vanished button to show.
    await expect.poll(() => h.callsTo('vcam:disable-obs-auto').length).toBe(1)
    await page.waitForTimeout(200)
    expect(await toastTexts(page)).toEqual([])
    expect(await application.getByRole('button', { name: 'Désactiver' }).isVisible()).toBe(true)

    // From here the real handler answers, so the checks at the end read what it did to the host's
    // own settings.
    h.passToHost('vcam:disable-obs-auto')
    await application.getByRole('button', { name: 'Désactiver' }).click()
    await toastShows(page, 'Configuration automatique d’OBS désactivée')
    await application.getByRole('button', { name: 'Désactiver' }).waitFor({ state: 'detached' })
    expect(h.services.settings.getSetting('obs.auto', false)).toBe(false)
    // The secret is checked apart from the setting, because turning the automatic set-up off must
    // remove the stored password too.
    expect(await h.services.settings.readSecret(OBS_PASSWORD_KEY)).toBeNull()
  })
})

describe('danger zone', () => {
  it('erases the data only once confirmed, and shows a failure with the back-end’s message', async () => {
    const { h, page } = await open()
    // The exact match matters because role names otherwise match on part of the text, and would
    // also take a longer name containing this word.
    const erase = page.getByRole('button', { name: 'Effacer', exact: true })
    await erase.click()
    // A locator is looked up again at each use, so this one serves for all three openings of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: 'Effacer mes données ?' })
    await dialog.getByText('Toutes vos photos, vidéos, avatars et transcriptions seront supprimés. Le compte et les crédits sont conservés.').waitFor()
    await dialog.getByRole('button', { name: 'Annuler' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(h.callsTo('account:delete-data')).toEqual([])

    await erase.click()
    // The confirm button has the same label as the one that opens the dialog, so it is searched
    // inside the dialog.
    const confirm = dialog.getByRole('button', { name: 'Effacer' })
    expect(await confirm.getAttribute('class')).toContain('btn--danger')
    await confirm.click()
    await toastShows(page, 'Données effacées')
    expect(h.backend.requestsTo('/api/me/data', 'DELETE')).toHaveLength(1)

    // The failure is scripted after the successful erasure, so this last attempt alone meets the
    // 500, and its message must reach the toast.
    h.backend.script('DELETE', '/api/me/data', { status: 500, json: { error: 'Stockage indisponible.' } })
    await erase.click()
    await dialog.getByRole('button', { name: 'Effacer' }).click()
    await toastShows(page, 'Effacement impossible', 'Stockage indisponible.')
  })

  it('keeps the dialog open on a wrong password', async () => {
    const { h, page, user } = await open()
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'Supprimer définitivement le compte ?' })
    await dialog.getByLabel('Mot de passe (laisser vide pour un compte Google)').fill('mauvais')
    await dialog.getByRole('button', { name: 'Supprimer mon compte' }).click()
    await toastShows(page, 'Suppression impossible', 'Mot de passe incorrect.')
    // The dialog stays for another try, and the check on the back-end confirms that the account
    // still exists.
    expect(await dialog.isVisible()).toBe(true)
    expect(h.backend.users.has(user.id)).toBe(true)
  })

  it('deletes a Google account with an empty password and comes back to the sign-in page', async () => {
    const h = await harnesses.start()
    // An account made through Google has no password of its own.
    const user = h.backend.addUser({ email: 'google@example.com', password: '', settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' } })
    // The session is issued by the back-end and started in the host directly, so the test does not
    // go through the sign-in form.
    await h.services.session.startSession(h.backend.issueSession(user), false)
    const page = await h.open('app')
    await waitForScreen(page, 'signed-in')
    // Changing the hash moves to the settings inside the running page, so the session and the
    // calls recorded so far are kept.
    await page.evaluate(() => (location.hash = '#/settings'))
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer mon compte' }).click()
    // The host's sign-out push and the page's own sign-out both arrive: the sign-in page shows once.
    await waitForScreen(page, 'signed-out')
    // One call reached the host although the password field was left untouched, so the page does
    // not insist on a password.
    expect(h.callsTo('account:delete-account')).toEqual([['']])
    expect(h.backend.users.has(user.id)).toBe(false)
    await page.getByRole('heading', { name: 'Bon retour' }).waitFor()
    // The dialog was open when the account went, and it must not stay over the sign-in page.
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})

describe('screenshots', () => {
  it.each(['light', 'dark'])('of the settings in the %s theme', async (theme) => {
    const { h, page } = await open({ storage: { 'vantorelle.theme': theme } }, { email: 'awa@example.com', settings: { displayName: 'Awa Diop' } })
    // The pushed download puts a partly filled bar in the picture, and the text is awaited so that
    // the screenshot is not taken before the push is drawn.
    await h.push('updater:state', updater({ status: 'downloading', percent: 64 }))
    await card(page, 'Application').getByText('Téléchargement en arrière-plan…').waitFor()
    await settle(page)
    await h.screenshot(`settings-${theme}`)
  })
})
