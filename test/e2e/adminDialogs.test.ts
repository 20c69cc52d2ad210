// The administration dialogs in real Chromium, through the host's real checks to the fake
// back-end: the page's refusals in order with nothing sent, the host's and the back-end's
// refusals in the same notice, and what each dialog keeps or resets between openings.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { paymentState } from '../fakes/backend/payments'
import { accountRow, openAdmin, settle, shownAccounts, toastShows } from './support/accountSteps'
import { harnessPerTest } from './support/harness'

const harnesses = harnessPerTest()

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })
/**
 * Looked up inside the named dialog, so an alert shown elsewhere on the page cannot be taken for
 * the dialog's refusal.
 */
const refusal = (page: Page, title: string) => dialog(page, title).getByRole('alert')
/**
 * Without `exact`, Playwright matches part of a label and ignores case, so "E-mail" would also
 * find the search field "Rechercher un e-mail" behind the dialog.
 */
const isFocused = (page: Page, label: string) => page.getByLabel(label, { exact: true }).evaluate((input) => input === document.activeElement)

describe('Ajouter un compte', () => {
  it('refuses in order without sending, keeps what was typed when closed, then creates the account first in the list', async () => {
    const { h, page } = await openAdmin(harnesses, { before: (h) => void h.backend.addUser({ email: 'awa@example.com' }) })
    // A locator is resolved anew at each use, so this one serves for every later opening of the
    // dialog too.
    const add = dialog(page, 'Ajouter un compte')
    await page.getByRole('button', { name: 'Ajouter un compte' }).click()
    await add.getByText('Le compte est confirmé d’office. Communiquez ses identifiants à la personne.').waitFor()
    await expect.poll(() => isFocused(page, 'E-mail')).toBe(true)
    expect(await page.getByLabel('E-mail', { exact: true }).getAttribute('placeholder')).toMatch(/^[a-z]+\.[a-z]+@exemple\.com$/)
    expect(await page.getByLabel('Minutes de Live').inputValue()).toBe('0')
    // The role choice is a pair of toggle buttons, so the current one is read from `aria-pressed`;
    // a plain user is the default.
    expect(await add.getByRole('button', { name: 'Utilisateur' }).getAttribute('aria-pressed')).toBe('true')

    const create = add.getByRole('button', { name: 'Créer le compte' })
    // Each stage corrects one field and leaves the later ones wrong, so the refusal shown proves
    // the order: e-mail, then password, then minutes. The first address has no dot after the @,
    // the second has a blank inside. Seven characters are one too few and 100001 is one above the
    // limit. Eight blanks pass as a password, since its length is taken without trimming.
    const steps = [
      { email: 'nouvelle@exemple', password: '1234567', minutes: '100001', refusal: 'Adresse e-mail invalide.' },
      { email: 'nou velle@exemple.fr', password: '1234567', minutes: '100001', refusal: 'Adresse e-mail invalide.' },
      { email: '  Nouvelle@Exemple.FR ', password: '1234567', minutes: '100001', refusal: 'Le mot de passe doit contenir au moins 8 caractères.' },
      { email: '  Nouvelle@Exemple.FR ', password: '        ', minutes: '100001', refusal: 'Crédits initiaux invalides (0 à 100 000 min).' },
    ]
    for (const step of steps) {
      await page.getByLabel('E-mail', { exact: true }).fill(step.email)
      await page.getByLabel('Mot de passe').fill(step.password)
      await page.getByLabel('Minutes de Live').fill(step.minutes)
      await create.click()
      await expect.poll(() => refusal(page, 'Ajouter un compte').innerText()).toBe(step.refusal)
    }
    // All four refusals came from the page itself: the host was not called once.
    expect(h.callsTo('admin:create-user')).toEqual([])

    // Closed without success: what was typed and the refusal come back.
    await page.keyboard.press('Escape')
    await add.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Ajouter un compte' }).click()
    // An e-mail field drops the blanks around its value itself.
    expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe('Nouvelle@Exemple.FR')
    expect(await refusal(page, 'Ajouter un compte').innerText()).toBe('Crédits initiaux invalides (0 à 100 000 min).')

    // The decimal comma is accepted and becomes 12.5 in the request. This also corrects the last
    // refused field, so the form can now be sent.
    await page.getByLabel('Minutes de Live').fill('12,5')
    await add.getByRole('button', { name: 'Admin' }).click()
    await create.click()
    await add.waitFor({ state: 'detached' })
    await toastShows(page, 'Compte créé', 'Communiquez-lui ses identifiants.')
    // What reaches the back-end: the address in lower case, the password with its eight blanks
    // untouched, the minutes as a number. A single request is expected, so the refused attempts
    // left none.
    expect(h.backend.requestsTo('/api/admin/users').map((request) => request.json)).toEqual([
      { email: 'nouvelle@exemple.fr', password: '        ', role: 'admin', initialCredits: 12.5 },
    ])
    expect((await shownAccounts(page))[0]).toBe('nouvelle@exemple.fr')
    // 12.5 minutes are stored, but the row drops the half and shows "12 min".
    await accountRow(page, 'nouvelle@exemple.fr').getByText('12 min', { exact: true }).waitFor()
    // The filter "Comptes" also matches the counter of blocked accounts, hence `first()`. The 3
    // are the administrator, awa and the new account.
    await page.locator('.admin-counter').filter({ hasText: 'Comptes' }).first().getByText('3', { exact: true }).waitFor()

    // After a success the next opening starts afresh.
    await page.getByRole('button', { name: 'Ajouter un compte' }).click()
    expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe('')
    expect(await page.getByLabel('Mot de passe').inputValue()).toBe('')
    expect(await page.getByLabel('Minutes de Live').inputValue()).toBe('0')
    expect(await add.getByRole('button', { name: 'Utilisateur' }).getAttribute('aria-pressed')).toBe('true')
    expect(await add.getByRole('alert').count()).toBe(0)
  })

  it('creates with 0 minutes when the field is empty, and shows the back-end’s refusal with the inputs kept', async () => {
    // The account exists beforehand so that the page's own rules pass and the back-end is the one
    // to refuse the address.
    const { h, page } = await openAdmin(harnesses, { before: (h) => void h.backend.addUser({ email: 'awa@example.com' }) })
    await page.getByRole('button', { name: 'Ajouter un compte' }).click()
    await page.getByLabel('E-mail', { exact: true }).fill('awa@example.com')
    await page.getByLabel('Mot de passe').fill('motdepasse')
    // The field opens with "0"; emptying it tests that no text at all is read as 0 rather than
    // refused.
    await page.getByLabel('Minutes de Live').fill('')
    await dialog(page, 'Ajouter un compte').getByRole('button', { name: 'Créer le compte' }).click()
    await expect.poll(() => refusal(page, 'Ajouter un compte').innerText()).toBe('Un compte existe déjà pour cette adresse.')
    expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe('awa@example.com')

    // Only the address is typed again. The second attempt succeeds with the password and the empty
    // minutes kept from the first, which shows that the refusal did not reset them.
    await page.getByLabel('E-mail', { exact: true }).fill('bintou@example.com')
    await dialog(page, 'Ajouter un compte').getByRole('button', { name: 'Créer le compte' }).click()
    await dialog(page, 'Ajouter un compte').waitFor({ state: 'detached' })
    // The refused attempt also reached the back-end, so the last request is the one to read.
    expect(h.backend.requestsTo('/api/admin/users').at(-1)?.json).toMatchObject({ email: 'bintou@example.com', initialCredits: 0 })
  })
})

describe('Définir un solde', () => {
  it('reads, bounds and sets each balance, with the page’s and the host’s rules', async () => {
    const { h, page } = await openAdmin(harnesses, { before: (h) => void h.backend.addUser({ email: 'awa@example.com' }) })
    const set = dialog(page, 'Définir un solde')
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Définir' }).click()
    expect(await set.getByRole('button', { name: 'Live' }).getAttribute('aria-pressed')).toBe('true')
    // A new account of the fake starts with 30 Live minutes; the dialog states the current balance
    // and repeats it as the field's placeholder.
    await set.getByText('awa@example.com · solde Live actuel 30 min').waitFor()
    await set.getByText('Remplace le solde Live actuel. Pour ajouter ou retirer, utilisez − / + dans la liste.').waitFor()
    const field = set.getByLabel('Nouveau solde (minutes)')
    expect(await field.getAttribute('placeholder')).toBe('30')
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
    const save = set.getByRole('button', { name: 'Enregistrer' })
    // An empty field cannot be saved: the placeholder 30 is a hint, not a value.
    expect(await save.isDisabled()).toBe(true)
    // A decimal point is accepted here, as the decimal comma is in the account dialog.
    await field.fill('2.5')
    expect(await save.isDisabled()).toBe(false)

    // Changing the balance discards the 2.5 typed for Live, so a number meant for one balance
    // cannot be saved to another.
    await set.getByRole('button', { name: 'Photos' }).click()
    expect(await set.getByLabel('Nouveau nombre de photos').inputValue()).toBe('')
    await set.getByText('awa@example.com · solde Photos actuel 5 photos').waitFor()
    // `exact` matters: the Live text goes on with a sentence about − and +, and the Photos text
    // must end here.
    await set.getByText('Remplace le solde Photos actuel.', { exact: true }).waitFor()
    // Photos are whole numbers, so 2,5 disables the button although the same amount is valid for
    // minutes.
    await set.getByLabel('Nouveau nombre de photos').fill('2,5')
    expect(await save.isDisabled()).toBe(true)
    // Enter submits the form even with the button disabled, so the rule has to be checked on
    // submit as well; this is the way to make the refusal appear.
    await set.getByLabel('Nouveau nombre de photos').press('Enter')
    await expect.poll(() => refusal(page, 'Définir un solde').innerText()).toBe('Nombre de photos invalide (entier, 0 à 100 000).')
    expect(h.callsTo('admin:set-credits')).toEqual([])

    // Another balance: the value and the refusal go.
    await set.getByRole('button', { name: 'Raduziv' }).click()
    expect(await set.getByRole('alert').count()).toBe(0)
    const minutes = set.getByLabel('Nouveau solde (minutes)')
    expect(await minutes.inputValue()).toBe('')
    // The shortcut writes its value into the field; it does not save by itself.
    await set.getByRole('button', { name: '60 min' }).click()
    expect(await minutes.inputValue()).toBe('60')
    expect(await set.getByRole('button', { name: '60 min' }).getAttribute('class')).toContain('btn--primary')
    // Clearing the field and typing 60 by hand highlights the shortcut again, so the highlight
    // follows the field's value and not the last click.
    await minutes.fill('')
    await minutes.fill('60')
    expect(await set.getByRole('button', { name: '60 min' }).getAttribute('class')).toContain('btn--primary')
    expect(await set.getByRole('button', { name: '30 min' }).getAttribute('class')).toContain('btn--secondary')

    await save.click()
    await set.waitFor({ state: 'detached' })
    // The Raduziv balance goes by the id the host accepts.
    expect(h.backend.requestsTo(`/api/admin/users/${[...h.backend.users.values()][1].id}/credits`, 'PUT').map((request) => request.json)).toEqual([{ value: 60, balance: 'raduziv' }])
    // The toast and the row word the 60 minutes as "1 h".
    await toastShows(page, 'Solde mis à jour', 'awa@example.com · Raduziv 1 h')
    await accountRow(page, 'awa@example.com').getByText('Raduziv 1 h').waitFor()

    // After a success the choice stays for the next opening; closing brings back Live.
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Définir' }).click()
    expect(await set.getByRole('button', { name: 'Raduziv' }).getAttribute('aria-pressed')).toBe('true')
    await set.getByText('awa@example.com · solde Raduziv actuel 1 h').waitFor()
    // Typed and then abandoned, to show below that closing without saving also drops the value.
    await set.getByLabel('Nouveau solde (minutes)').fill('7')
    // A point in the window's corner, outside the dialog: clicking there closes it without saving.
    await page.mouse.click(5, 5)
    await set.waitFor({ state: 'detached' })
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Définir' }).click()
    expect(await set.getByRole('button', { name: 'Live' }).getAttribute('aria-pressed')).toBe('true')
    expect(await set.getByLabel('Nouveau solde (minutes)').inputValue()).toBe('')

    // The pattern matches the end of the path, so the account's id need not be known.
    h.backend.script('PUT', /\/credits$/, { status: 503, json: { error: 'Base indisponible.' } })
    await set.getByLabel('Nouveau solde (minutes)').fill('2.5')
    // 2.5 satisfies the page's rules, so Enter does send the request this time. The dialog stays
    // open on the back-end's refusal, with its text in the same notice as the page's own.
    await set.getByLabel('Nouveau solde (minutes)').press('Enter')
    await expect.poll(() => refusal(page, 'Définir un solde').innerText()).toBe('Base indisponible.')
    expect(await set.isVisible()).toBe(true)
  })
})

describe('Attribuer un forfait', () => {
  it('offers the plans with the first in force, keeps the choice when closed, and assigns the plan pressed', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: (h) => {
        h.backend.addUser({ email: 'awa@example.com' })
        const { plans } = paymentState(h.backend)
        // A third plan with nothing but photos. Its zero amounts let the test check that an empty
        // balance gets no line of its own.
        plans.push({ id: 'photo', name: 'Photo', priceFcfa: 2000, days: 14, months: 0, minutes: 0, raduzivMinutes: 0, photos: 20, translationMinutes: 0, tagline: '' })
      },
    })
    const assign = dialog(page, 'Attribuer un forfait')
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Forfait', exact: true }).click()
    await assign.getByText('awa@example.com').waitFor()
    const choices = assign.getByRole('radiogroup', { name: 'Forfaits' }).getByRole('radio')
    expect(await choices.count()).toBe(3)
    // The first plan is selected without a click, and the button's label already names it.
    expect(await choices.nth(0).isChecked()).toBe(true)
    // Drawn in the accent of the dialog's own primary button, not the browser's blue.
    const accent = await assign.getByRole('button', { name: 'Attribuer Essentiel' }).evaluate((button) => getComputedStyle(button).backgroundColor)
    expect(await choices.evaluateAll((radios) => radios.map((radio) => getComputedStyle(radio).accentColor))).toEqual([accent, accent, accent])
    const essentiel = await assign.locator('.plan-choice').nth(0).innerText()
    // One line per part of the plan, with the price grouped by a narrow no-break space and 60
    // minutes written as "1 h".
    expect(essentiel.split('\n')).toEqual(['Essentiel', '5\u202f000 FCFA · 1 mois', 'Live 1 h', 'Raduziv 10 min', '10 photos', 'Rozidizovu 30 min'])
    // The added plan has 0 translation minutes, so that line is left out instead of reading 0.
    expect(await assign.locator('.plan-choice').nth(2).innerText()).not.toContain('Rozidizovu')
    await assign.getByText('Les soldes du forfait s’ajoutent à ceux encore valables et l’échéance est repoussée de 1 mois. Le paiement se fait en dehors de l’application.').waitFor()
    await assign.getByRole('button', { name: 'Attribuer Essentiel' }).waitFor()

    // The choice drives both the button's label and the duration in the sentence: one month for
    // Essentiel becomes one week for Studio.
    await choices.nth(1).check()
    await assign.getByRole('button', { name: 'Attribuer Studio' }).waitFor()
    await assign.getByText(/repoussée de 1 semaine\./).waitFor()
    await page.keyboard.press('Escape')
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Forfait', exact: true }).click()
    expect(await choices.nth(1).isChecked()).toBe(true)

    // The plan went from the back-end meanwhile: its refusal shows, and stays for the next opening.
    const { plans } = paymentState(h.backend)
    // Takes Studio out of the back-end's own list while the open dialog still offers it, so the
    // page sends a plan that no longer exists.
    const studio = plans.splice(1, 1)[0]
    await assign.getByRole('button', { name: 'Attribuer Studio' }).click()
    await expect.poll(() => refusal(page, 'Attribuer un forfait').innerText()).toBe('Forfait introuvable.')
    await assign.getByRole('button', { name: 'Annuler' }).click()
    // Put back in the same place before the dialog is opened again. The back-end would accept the
    // plan now, yet the old refusal is still displayed until the next attempt, which then
    // succeeds.
    plans.splice(1, 0, studio)
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Forfait', exact: true }).click()
    expect(await refusal(page, 'Attribuer un forfait').innerText()).toBe('Forfait introuvable.')

    await assign.getByRole('button', { name: 'Attribuer Studio' }).click()
    await assign.waitFor({ state: 'detached' })
    await toastShows(page, 'Forfait Studio attribué', 'awa@example.com')
    await accountRow(page, 'awa@example.com').getByText('Studio', { exact: true }).waitFor()
    await accountRow(page, 'awa@example.com').getByText(/^jusqu’au /).waitFor()
    // 30 minutes were left and Studio brings 300, so the row shows 330 minutes as "5 h 30 min":
    // assigning a plan adds to the balance and does not replace it.
    await accountRow(page, 'awa@example.com').getByText('5 h 30 min').waitFor()
  })

  // Run once per theme; the theme is stored before the page opens and is part of the picture's
  // name, so the two runs do not overwrite each other.
  it.each(['light', 'dark'])('is photographed open in the %s theme', async (theme) => {
    const { h, page } = await openAdmin(harnesses, { storage: { 'vantorelle.theme': theme }, before: (h) => void h.backend.addUser({ email: 'awa@example.com' }) })
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Forfait', exact: true }).click()
    await dialog(page, 'Attribuer un forfait').getByRole('button', { name: 'Attribuer Essentiel' }).waitFor()
    // Lets the page come to rest before the picture is taken; a dialog caught halfway through
    // opening would differ from one run to the next.
    await settle(page)
    await h.screenshot(`admin-plan-dialog-${theme}`)
  })
})
