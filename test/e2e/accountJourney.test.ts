// A newcomer's first visit in real Chromium, through the host's real handlers and the fake
// back-end: welcomed with empty balances, buys a plan and sees it credited, adds a face and
// opens the live studio on it, then finds past work in the history and downloads a video.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { avatarStore } from '../fakes/backend/avatars'
import { paymentState, settlePayment } from '../fakes/backend/payments'
import { dialog, shell } from '../support/electron'
import { openSignedIn, toastShows } from './support/accountSteps'
import { harnessPerTest } from './support/harness'
import { sampleFiles, seedHistory } from './support/librarySteps'
import { expectRoute, routeOf } from './support/shellSteps'

const harnesses = harnessPerTest()
const HOME = 'Que voulez-vous créer aujourd’hui ?'

describe('a newcomer', () => {
  it('buys a plan, adds a face, opens the live studio on it, and finds and downloads past work in the history', async () => {
    const files = await sampleFiles()
    const { h, page, user } = await openSignedIn(
      harnesses,
      '/dashboard',
      HOME,
      // New accounts of the fake back-end start with balances; this one has none.
      { email: 'nouvelle@example.com', profile: { credits_minutes: 0, raduziv_minutes: 0, photo_credits: 0, translation_minutes: 0 } },
      {
        before: async (h) => {
          // The payment's id is the last segment of the address, which is how the test finds it
          // again after the click.
          paymentState(h.backend).checkoutUrl = (id) => `https://pay.saspay.app/checkout/${id}`
          // The page's clock is replaced before the visit goes on, so that `fastForward` can later
          // move its timers.
          await h.page.clock.install()
        },
      },
    )
    expect(await page.locator('.hero__greeting').innerText()).toBe('Bienvenue nouvelle')
    const alert = page.locator('.dashboard__alert')
    await alert.getByText('Vos soldes sont à zéro.').waitFor()

    // The plan, paid on the provider's page, credited once the page hears of it.
    await alert.getByRole('link', { name: 'Voir les forfaits' }).click()
    await expectRoute(page, '/credits', 'Crédits et forfaits')
    await page.getByRole('button', { name: 'Choisir Essentiel' }).click()
    await page.getByLabel('Nom du payeur').fill('Nouvelle Cliente')
    await page.getByRole('button', { name: /^Payer / }).click()
    // Waiting for the pending notice matters because the next line reads `shell.opened` once,
    // without polling.
    await page.locator('.credits__pending').waitFor()
    const id = shell.opened[0].split('/').at(-1)!
    // Settling changes the fake back-end only; the page still has to learn of it.
    settlePayment(h.backend, id, 'PAID')
    // Jumping the page's clock ahead by four seconds fires the timers that fall due, so the test
    // does not sit through the delay.
    await page.clock.fastForward(4000)
    await toastShows(page, 'Paiement confirmé', 'Forfait Essentiel ajouté à votre compte.')
    // The cell's text is its label and its amount on two lines, polled because the balance may be
    // redrawn after the toast appears.
    await expect.poll(() => page.locator('.balance-strip__cell').first().innerText()).toBe('Doze Didu\n1 h')
    await page.locator('.wallet').getByText('Forfait Essentiel').waitFor()

    await page.getByRole('link', { name: 'Accueil', exact: true }).click()
    await expectRoute(page, '/dashboard', HOME)
    await page.locator('.journey').getByText('Forfait Essentiel actif').waitFor()
    // `count()` does not wait, so this check relies on the line above having seen the dashboard
    // with the plan active.
    expect(await page.locator('.dashboard__alert').count()).toBe(0)

    // A face, then the live studio on it.
    await page.locator('.journey').getByRole('link', { name: 'Ajouter un visage' }).click()
    await expectRoute(page, '/avatars', 'Bibliothèque')
    await page.getByRole('button', { name: 'Ajouter un visage' }).click()
    const newFace = page.getByRole('dialog', { name: 'Nouvel avatar' })
    await newFace.locator('input[type=file]').setInputFiles({ name: 'moi.png', mimeType: 'image/png', buffer: files.png })
    // The name is filled in from the file's, without its extension: `moi.png` gives `moi`. Saving
    // before that would send another name.
    await expect.poll(() => newFace.getByLabel('Nom de l’avatar').inputValue()).toBe('moi')
    await newFace.getByRole('button', { name: 'Enregistrer' }).click()
    await toastShows(page, 'Avatar « moi » créé')
    await page.getByRole('button', { name: 'Lancer un Live' }).click()
    await expect.poll(() => routeOf(page)).toBe('/live')
    // The whole store is compared, which proves that exactly one face was created and that it is
    // the active one.
    expect([...avatarStore(h.backend).values()].map((face) => [face.name, face.isActive])).toEqual([['moi', true]])

    // Work done elsewhere shows in the history.
    const seeded = seedHistory(h.backend, user, files)
    await page.getByRole('link', { name: 'Bibliothèque' }).click()
    await page.getByRole('navigation', { name: 'Bibliothèque' }).getByRole('link', { name: 'Historique' }).click()
    await expectRoute(page, '/history', 'Bibliothèque')
    // The count and the total come from what `seedHistory` creates and must follow any change to
    // it.
    await page.getByText('3 sessions · 4 min 30 s au total').waitFor()
    await page.getByRole('tab', { name: 'Rozidizovus' }).click()
    // `nth` counts from zero, so this opens the second transcript in the list.
    await page.getByRole('button', { name: 'Transcription' }).nth(1).click()
    await page.getByRole('dialog', { name: 'Transcription' }).getByText('Bonjour, vous m’entendez ?').waitFor()
    // The dialog is closed before the next tab is clicked, as it would otherwise still be open
    // over the page.
    await page.keyboard.press('Escape')

    await page.getByRole('tab', { name: 'Vidéos restylées' }).click()
    // A fresh temporary directory guarantees that the file found later was written by this run.
    const path = join(mkdtempSync(join(tmpdir(), 'vantorelle-newcomer-')), 'rendu.mp4')
    // The save dialog's answer is set before the click, since the download asks for it.
    dialog.nextSave = { canceled: false, filePath: path }
    await page.getByRole('button', { name: 'Télécharger' }).click()
    // Existence is tested first because reading a missing file throws. Comparing all the bytes
    // keeps the poll going while the file is only partly written.
    await expect.poll(() => existsSync(path) && readFileSync(path).equals(files.webm)).toBe(true)
    // The suggested name keeps the first eight characters of the video's id: an id starting with
    // `1234abcd` gives `raduziv-1234abcd.mp4`.
    expect(h.callsTo('media:download').at(-1)).toEqual([expect.stringContaining(`/files/raduziv/${seeded.videos.done}.mp4`), `raduziv-${seeded.videos.done.slice(0, 8)}.mp4`])
  })
})
