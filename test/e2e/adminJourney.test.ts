// A new administrator's first session, page → bridge → the host's real handlers → the fake
// back-end, with nothing scripted: find an account, set its Raduziv balance, assign a plan,
// block and unblock it, create an account, page to the end, export the ledger. Then the
// back-end demotes the administrator, and a plain user finds no administration at all.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ADMIN_ONLY_MESSAGE, adminState } from '../fakes/backend/admin'
import { dialog } from '../support/electron'
import { accountRow, openAdmin, openSignedIn, shownAccounts, toastShows } from './support/accountSteps'
import { harnessPerTest } from './support/harness'
import { askPalette, expectRoute } from './support/shellSteps'

const harnesses = harnessPerTest()


describe('a new administrator', () => {
  it('finds an account, sets its balance, gives a plan, blocks and unblocks it, creates an account, pages to the end and exports the ledger', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: (h) => {
        // With the administrator there are six accounts, so pages of three leave a second page for
        // the end of the journey.
        adminState(h.backend).pageSize = 3
        for (const name of ['amadou', 'binta', 'coumba', 'djibril', 'fatou']) h.backend.addUser({ email: `${name}@example.com` })
      },
    })
    await expect.poll(() => shownAccounts(page)).toEqual(['root@example.com', 'amadou@example.com', 'binta@example.com'])

    // The blanks and the capital are deliberate: the search must find the address in spite of
    // them.
    await page.getByLabel('Rechercher un e-mail').fill(' Coumba ')
    await expect.poll(() => shownAccounts(page)).toEqual(['coumba@example.com'])
    const coumba = accountRow(page, 'coumba@example.com')

    await coumba.getByRole('button', { name: 'Définir' }).click()
    const set = page.getByRole('dialog', { name: 'Définir un solde' })
    // The dialog opens on Live, so Raduziv has to be chosen before the value is typed; changing
    // the balance afterwards would clear it.
    await set.getByRole('button', { name: 'Raduziv' }).click()
    await set.getByLabel('Nouveau solde (minutes)').fill('45')
    await set.getByRole('button', { name: 'Enregistrer' }).click()
    await toastShows(page, 'Solde mis à jour', 'coumba@example.com · Raduziv 45 min')
    await coumba.getByText('Raduziv 45 min').waitFor()

    await coumba.getByRole('button', { name: 'Forfait', exact: true }).click()
    await page.getByRole('dialog', { name: 'Attribuer un forfait' }).getByRole('button', { name: 'Attribuer Essentiel' }).click()
    await toastShows(page, 'Forfait Essentiel attribué', 'coumba@example.com')
    await coumba.getByText('Essentiel', { exact: true }).waitFor()

    await coumba.getByRole('button', { name: 'Bloquer le compte' }).click()
    // The question's title carries the address, so this also checks that the right account is
    // about to be blocked. The button is looked up inside the dialog, apart from the row's
    // "Bloquer le compte".
    await page.getByRole('dialog', { name: 'Bloquer coumba@example.com ?' }).getByRole('button', { name: 'Bloquer' }).click()
    await toastShows(page, 'Compte bloqué', 'coumba@example.com')
    await coumba.getByRole('button', { name: 'Débloquer le compte' }).click()
    await toastShows(page, 'Compte débloqué', 'coumba@example.com')
    const stored = [...h.backend.users.values()].find((user) => user.email === 'coumba@example.com')!
    expect(stored.banned).toBe(false)
    // 55 is the 45 set by hand plus the 10 that Essentiel brings: the plan added to the balance.
    expect(stored.profile).toMatchObject({ raduziv_minutes: 55, forfait_actif: 'essentiel' })

    await page.getByLabel('Rechercher un e-mail').fill('')
    // Waits for the unfiltered first page to be back, so the new account is then placed above
    // those three rows.
    await expect.poll(() => shownAccounts(page)).toHaveLength(3)
    await page.getByRole('button', { name: 'Ajouter un compte' }).click()
    await page.getByLabel('E-mail', { exact: true }).fill('Nouvelle@Example.com')
    await page.getByLabel('Mot de passe').fill('bienvenue1')
    await page.getByRole('dialog', { name: 'Ajouter un compte' }).getByRole('button', { name: 'Créer le compte' }).click()
    await toastShows(page, 'Compte créé', 'Communiquez-lui ses identifiants.')
    // The page puts the created account first by itself, which makes four rows although a page of
    // the back-end holds three.
    await expect.poll(() => shownAccounts(page)).toEqual(['nouvelle@example.com', 'root@example.com', 'amadou@example.com', 'binta@example.com'])

    // The back-end lists the new account last: the next page starts after the three it listed, and nobody is skipped.
    await page.locator('.admin-more').getByText('4 sur 7 comptes').waitFor()
    await page.getByRole('button', { name: 'Afficher plus' }).click()
    await page.locator('.admin-more').waitFor({ state: 'detached' })
    expect(await shownAccounts(page)).toEqual([
      'nouvelle@example.com',
      'root@example.com',
      'amadou@example.com',
      'binta@example.com',
      'coumba@example.com',
      'djibril@example.com',
      'fatou@example.com',
    ])
    // The offset is 3, not the 4 rows on screen. The back-end's order is root, amadou, binta,
    // coumba, djibril, fatou, nouvelle: starting at 4 would have begun with djibril and left
    // coumba out.
    expect(h.callsTo('admin:dashboard').at(-1)).toEqual([{ query: '', offset: 3 }])

    await page.getByRole('tab', { name: /^Journal des crédits/ }).click()
    const path = join(mkdtempSync(join(tmpdir(), 'vantorelle-journey-')), 'journal.csv')
    dialog.nextSave = { canceled: false, filePath: path }
    await page.getByRole('button', { name: 'Exporter le journal complet (CSV)' }).click()
    // The three operations are the balance set, the plan given and the new account's initial
    // credits.
    await toastShows(page, 'Journal exporté', `3 opérations · ${path}`)
    const lines = readFileSync(path, 'utf8').split('\r\n')
    // The file begins with a byte order mark, which `readFileSync` keeps as the first character of
    // the text. Columns are separated by semicolons.
    expect(lines[0]).toBe('\uFEFFdate;compte;operation;forfait;live_min;raduziv_min;photos;rozidizovu_min;par')
    // Newest first; blocking leaves no operation.
    expect(lines.slice(1, 4).map((line) => line.split(';').slice(1, 4).join(';'))).toEqual([
      'nouvelle@example.com;initial;',
      'coumba@example.com;plan;Essentiel',
      'coumba@example.com;set;',
    ])

    // The back-end takes the role away: the next load says so under the banner.
    const root = [...h.backend.users.values()].find((user) => user.email === 'root@example.com')!
    // Changed in the back-end's store while the page is open, so the page still offers its buttons
    // and meets the refusal at its next load.
    root.role = 'user'
    await page.getByRole('button', { name: 'Actualiser' }).click()
    await page.locator('.admin-banner').getByText(`Impossible de charger les données : ${ADMIN_ONLY_MESSAGE}`).waitFor()
  })

  it('is not offered to a plain user', async () => {
    const { page } = await openSignedIn(harnesses, '/settings', 'Paramètres')
    await page.getByRole('button', { name: 'Mon compte' }).click()
    expect(await page.getByRole('menu', { name: 'Mon compte' }).getByRole('menuitem').allInnerTexts()).not.toContain('Administration')
    await page.keyboard.press('Escape')
    // The command palette is a second way to the page, so it must find nothing either.
    expect(await askPalette(page, 'administration')).toEqual([])
    await page.keyboard.press('Escape')
    // Writes the address by hand, past the menu and the palette: the route itself has to turn a
    // plain user back to the dashboard.
    await page.evaluate(() => (location.hash = '#/admin'))
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
  })
})
