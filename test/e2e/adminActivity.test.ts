// The administration page's activity in real Chromium: the services' check through the
// host to the fake back-end, the sessions and ledger tables with their fallbacks and
// colours, and the ledger export through the host's save dialog.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addAdminSession, addLedgerRows, adminState } from '../fakes/backend/admin'
import { dialog } from '../support/electron'
import { openAdmin, toastShows, toastTexts } from './support/accountSteps'
import { harnessPerTest } from './support/harness'

/**
 * Handed to `openAdmin` in each test, which gives back the page and `h`: through `h` a test
 * reaches the fake back-end and the calls the page made to the host.
 */
const harnesses = harnessPerTest()

const health = (page: Page) => page.getByRole('region', { name: 'État des services' })
/**
 * `innerText` keeps the line break drawn between a service's name and its detail, hence the `\n`
 * in the expected texts. `allInnerTexts` does not wait for items to appear, so a list that is
 * still loading has to be polled.
 */
const items = (page: Page): Promise<string[]> => health(page).locator('li').allInnerTexts()
/**
 * Reads the whole table in one pass inside the page, one array of cell texts per row. It returns
 * an empty array when no row is drawn yet, which is why the tests poll it. A cell with two lines,
 * such as a status and its error, comes back as one text with `\n`.
 */
const cells = (page: Page): Promise<string[][]> =>
  page.locator('tbody tr').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell as HTMLElement).innerText)))

describe('services’ health', () => {
  it('checks on first show and on "Vérifier", keeping the last answer below a failure', async () => {
    const { h, page } = await openAdmin(harnesses)
    // Nothing has been clicked yet: the first answer comes from the check the page makes on its
    // own, and the call count below shows that it makes one.
    await expect.poll(() => items(page)).toEqual([
      'Base de données\n4 ms',
      'Vidéo IA (Live, Zurar Erud, Raduziv)\nclé acceptée · 140 ms',
      'Rozidizovu (Palabra)\nconfigurée',
      'Paiement (SasPay)\nconfiguré',
      'E-mails\nconfigurés',
    ])
    await health(page).getByText(/^vérifié /).waitFor()
    expect(h.callsTo('admin:health')).toHaveLength(1)

    // The scripted failure serves the next check alone; the one after it is answered from the
    // fake's health state again.
    h.backend.script('POST', '/api/admin/health', { status: 502, json: { error: 'Passerelle indisponible.' } })
    await health(page).getByRole('button', { name: 'Vérifier' }).click()
    await health(page).locator('.alert--error').getByText('Passerelle indisponible.').waitFor()
    // The five lines of the first answer are still there next to the error, so a failed check does
    // not empty the list.
    expect(await items(page)).toHaveLength(5)

    const state = adminState(h.backend).health
    // Changes the fake's own state object in place, so the next check reads it. Four services go
    // down, while `fal` is merely slow and must still be shown as accepted, at 600 ms instead of
    // 140.
    Object.assign(state, { database: 'down', fal: 'slow', palabra: 'down', saspay: 'down', email: 'down' })
    await health(page).getByRole('button', { name: 'Vérifier' }).click()
    // A slow service makes the check slow: the button is busy meanwhile.
    await expect.poll(() => health(page).getByRole('button', { name: 'Vérifier' }).getAttribute('aria-busy')).toBe('true')
    // Polled because the previous answer stays on screen until the slow check returns.
    await expect.poll(() => items(page)).toEqual([
      'Base de données\nconnect ECONNREFUSED 10.0.0.5:5432',
      'Vidéo IA (Live, Zurar Erud, Raduziv)\nclé acceptée · 600 ms',
      'Rozidizovu (Palabra)\nclé absente : traduction masquée',
      'Paiement (SasPay)\nclé absente : paiement en ligne désactivé',
      'E-mails\nenvoi non configuré',
    ])
    expect(await health(page).locator('.alert--error').count()).toBe(0)
    // Four out of five: the slow video service answered, so it is not marked as down.
    expect(await health(page).locator('.admin-health__item--down').count()).toBe(4)
    expect(await health(page).locator('.admin-health__item--down .admin-health__detail').first().getAttribute('title')).toBe('connect ECONNREFUSED 10.0.0.5:5432')

    // An answer with a single service and no error text. The database line must then fall back to
    // "Erreur" rather than show an empty detail or `null`.
    h.backend.script('POST', '/api/admin/health', { json: { checkedAt: '2027-01-01T10:00:00.000Z', services: { database: { ok: false, ms: 0, error: null } } } })
    await health(page).getByRole('button', { name: 'Vérifier' }).click()
    await expect.poll(async () => (await items(page))[0]).toBe('Base de données\nErreur')
  })
})

describe('sessions and ledger', () => {
  it('names every session’s account and mode, with its duration and status', async () => {
    const { page } = await openAdmin(harnesses, {
      // The rows are stored before the page loads, so the tab already counts 4 sessions. Between
      // them they cover the fallbacks: no duration, an unknown model, an unknown status and an
      // account that no longer exists.
      before: (h) => {
        const awa = h.backend.addUser({ email: 'awa@example.com' })
        const gone = h.backend.addUser({ email: 'parti@example.com' })
        addAdminSession(h.backend, awa, { created_at: '2027-01-05T10:00:00.000Z', kind: 'photo', model: 'ulvo:swap', duree_secondes: 0 })
        // 754 seconds are 12 minutes and 34 seconds, shown as "12 min": the seconds left over are
        // dropped. The error text is expected under the status, in the same cell.
        addAdminSession(h.backend, awa, { created_at: '2027-01-04T10:00:00.000Z', model: 'lucy-vton-3.5', duree_secondes: 754, status: 'failed', error: 'Flux vidéo perdu' })
        // Neither `q9` nor `queued` has a wording of its own: the model falls back to "Live" and
        // the status is shown as it was stored.
        addAdminSession(h.backend, gone, { created_at: '2027-01-03T10:00:00.000Z', model: 'q9', duree_secondes: 60, status: 'queued' })
        addAdminSession(h.backend, awa, { created_at: '2027-01-02T10:00:00.000Z', model: 'ulvo:restyle', duree_secondes: 3600, status: 'running' })
        // Removed after its session was added, so the session outlives its account and the page
        // has no e-mail to show for it.
        h.backend.users.delete(gone.id)
      },
    })
    await page.getByRole('tab', { name: 'Sessions 4' }).click()
    // The most recent session comes first. Dates are matched by their beginning, which leaves the
    // rest of the date text free. A duration of 0 gives a dash, not "0 min".
    await expect.poll(() => cells(page)).toEqual([
      [expect.stringMatching(/^5 janv\./), 'awa@example.com', 'Zurar Erud', '—', 'Terminé'],
      [expect.stringMatching(/^4 janv\./), 'awa@example.com', 'Verodode', '12 min', 'Échec\nFlux vidéo perdu'],
      [expect.stringMatching(/^3 janv\./), 'Compte supprimé', 'Live', '1 min', 'queued'],
      [expect.stringMatching(/^2 janv\./), 'awa@example.com', 'Raduziv', '1 h', 'En cours'],
    ])
    // `nth` counts from 0, so this is the third row, the one with the unknown status: it gets the
    // neutral colour.
    expect(await page.locator('tbody tr').nth(2).locator('.pill').getAttribute('class')).toContain('pill--neutral')
    expect(await page.locator('tbody tr').nth(2).locator('td').nth(1).getAttribute('class')).toBe('muted')
  })

  it('shows each operation with its colour and who made it, and no row as "Aucune opération"', async () => {
    // `void` drops the user that `addUser` returns, so the callback returns nothing. An account
    // added this way brings no ledger row, which leaves both tables empty for the checks below.
    const { h, page } = await openAdmin(harnesses, { before: (h) => void h.backend.addUser({ email: 'awa@example.com' }) })
    await page.getByRole('tab', { name: 'Journal des crédits 0' }).click()
    await page.getByText('Aucune opération').waitFor()
    await page.getByRole('tab', { name: 'Sessions 0' }).click()
    await page.getByText('Aucune session').waitFor()

    await page.getByRole('tab', { name: 'Utilisateurs 2' }).click()
    const awa = page.locator('tbody tr').filter({ hasText: 'awa@example.com' })
    await awa.getByRole('button', { name: 'Retirer 5 minutes' }).click()
    // The account starts with 30 minutes, so one step down shows 25.
    await awa.getByText('25 min').waitFor()
    const [user] = [...h.backend.users.values()].filter((candidate) => candidate.email === 'awa@example.com')
    // Written straight into the back-end, so the page learns of it when "Actualiser" is pressed.
    // With the adjustment made above, that makes the 2 operations of the tab.
    addLedgerRows(h.backend, user, 1, { kind: 'plan', plan_name: 'Essentiel', delta: 60, photo_delta: 10 })
    await page.getByRole('button', { name: 'Actualiser' }).click()
    await page.getByRole('tab', { name: 'Journal des crédits 2' }).click()
    await expect.poll(() => cells(page)).toEqual([
      [expect.any(String), 'awa@example.com', 'Forfait Essentiel', '+1 h Live · +10 photos', 'Paiement'],
      [expect.any(String), 'awa@example.com', 'Ajustement', '\u22125 min Live', 'root@example.com'],
    ])
    // The colour follows the sign: the plan adds and is drawn in the accent, the adjustment
    // removes and is red. The whole class string is compared, so an added class breaks this check.
    const tones = await page.locator('tbody tr td:nth-child(4)').evaluateAll((all) => all.map((cell) => cell.className))
    expect(tones).toEqual(['mono small tone--accent', 'mono small tone--red'])
  })
})

describe('ledger export', () => {
  it('says how many operations went where, nothing when cancelled, and the host’s refusal of another extension', async () => {
    // With 2,500 operations stored the tab announces 200, so the page holds just a part of the
    // ledger and the export cannot be built from what is on screen.
    const { h, page, user } = await openAdmin(harnesses, { before: (h, admin) => addLedgerRows(h.backend, admin, 2500) })
    await page.getByRole('tab', { name: 'Journal des crédits 200' }).click()
    const exportButton = page.getByRole('button', { name: 'Exporter le journal complet (CSV)' })
    const folder = mkdtempSync(join(tmpdir(), 'vantorelle-ledger-'))
    const path = join(folder, 'journal.csv')

    // Prepares the answer of the next save dialog, so it has to be set before the button is
    // clicked.
    dialog.nextSave = { canceled: false, filePath: path }
    await exportButton.click()
    await toastShows(page, 'Journal exporté', `2\u202f500 opérations · ${path}`)
    // 2,502 pieces: the header, 2,500 operations, and the empty text after the last line's `\r\n`.
    expect(readFileSync(path, 'utf8').split('\r\n')).toHaveLength(2502)
    expect(readFileSync(path, 'utf8')).toContain(user.email)

    // Toasts from the first export may still be on screen, so the cancelled one is judged by their
    // number staying the same, not by there being none.
    const before = (await toastTexts(page)).length
    dialog.nextSave = { canceled: true, filePath: '' }
    await exportButton.click()
    // The second call must have been made and the button must be free again before the toasts are
    // counted; counted earlier, the check would pass without having given a toast time to appear.
    await expect.poll(() => h.callsTo('admin:export-ledger').length).toBe(2)
    await expect.poll(() => exportButton.getAttribute('aria-busy')).toBeNull()
    expect(await toastTexts(page)).toHaveLength(before)

    // The dialog accepts this path, so the refusal comes from the host after the choice, and the
    // page shows its text as the toast's detail.
    dialog.nextSave = { canceled: false, filePath: join(folder, 'journal.txt') }
    await exportButton.click()
    await toastShows(page, 'Export impossible', 'Extension .csv attendue.')
  })

  it('says when the file holds only the most recent operations', async () => {
    const { h, page } = await openAdmin(harnesses)
    // Replaces the host's answer, so no file is written and no 50,000 rows are needed to see how
    // the page words a truncated export.
    h.answer('admin:export-ledger', { saved: true, path: '/home/awa/journal.csv', rows: 50_000, truncated: true })
    await page.getByRole('tab', { name: /^Journal des crédits/ }).click()
    await page.getByRole('button', { name: 'Exporter le journal complet (CSV)' }).click()
    // With `truncated` set, the toast gives the limit in place of the plain count, and still ends
    // with the path.
    await toastShows(page, 'Journal exporté', 'Fichier limité aux 50\u202f000 opérations les plus récentes · /home/awa/journal.csv')
  })
})
