// The administration page in real Chromium, page → bridge → the host's real handlers →
// the fake back-end: counters, the search's pauses, pages of accounts, the quiet refresh,
// row actions with their confirmations and busy marks, answers that arrive out of order,
// a failed load under the red banner, and long rows at the harness's 1360 px width.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { AdminDashboard, IpcResult } from '../../src/bridge/types'
import { addLedgerRows, adminState } from '../fakes/backend/admin'
import { paymentState } from '../fakes/backend/payments'
import { accountRow, openAdmin, settle, shownAccounts, toastShows, toastTexts } from './support/accountSteps'
import { harnessPerTest, type PageHarness } from './support/harness'

const harnesses = harnessPerTest()

/**
 * Finds the counter by its exact label, since "Comptes" is also the beginning of "Comptes bloqués
 * (affichés)" and "Comptes trouvés".
 */
const counter = (page: Page, label: string) => page.locator('.admin-counter').filter({ has: page.getByText(label, { exact: true }) }).locator('.admin-counter__value')
const footer = (page: Page) => page.locator('.admin-more')
/**
 * Each recorded call is a list of arguments; this keeps the first, the options, so the tests can
 * compare what was asked and in what order.
 */
const dashboardAsks = (h: PageHarness): unknown[] => h.callsTo('admin:dashboard').map(([options]) => options)
const liveOf = (page: Page, email: string) => accountRow(page, email).locator('.admin-stepper .mono').innerText()

/**
 * Long enough to wrap in the accounts column, for the checks of the drawing in the screenshots'
 * test.
 */
const LONG_ADMIN = 'direction.comptes@vantorelle.example'
const LONG_EMAIL = 'aminata.kone-traore.productions@studio-abidjan.ci'

type Box = { x: number; y: number; width: number; height: number }
/**
 * Playwright gives no box for an element that is not visible. The empty box used instead has no
 * width, so `within` answers false for it rather than true by accident.
 */
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 }
const right = (of: Box): number => of.x + of.width
/**
 * Compares the left and right edges only; the vertical position plays no part.
 */
const within = (inner: Box, outer: Box): boolean => inner.width > 0 && inner.x >= outer.x && right(inner) <= right(outer)
/** The lines an element's text takes on screen. */
const lines = (locator: Locator): Promise<number> =>
  locator.evaluate((element) => {
    // A range over the contents yields rectangles for the lines the text is broken into. Those on
    // one line share their top once rounded, so the number of distinct tops is the number of
    // lines.
    const range = document.createRange()
    range.selectNodeContents(element)
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
  })
/**
 * How an account's address is drawn: whether every line of it lies within the column,
 * on how many lines, and the room between its end and the "(vous)" after it (null without).
 */
const addressShown = (row: Locator): Promise<{ within: boolean; lines: number; selfGap: number | null }> =>
  row.evaluate((element) => {
    const column = element.querySelector('.admin-account__text')!.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(element.querySelector('.admin-account__email')!)
    // Rectangles without width are dropped, as they show no text and would distort the count of
    // lines or the end of the address.
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
    // Half a pixel of tolerance, because layout positions are fractions and an edge may fall a
    // hair outside the column.
    const within = rects.every((rect) => rect.left >= column.left - 0.5 && rect.right <= column.right + 0.5)
    const last = rects.at(-1)!
    const self = element.querySelector('.admin-account__self')?.getBoundingClientRect()
    // The gap is measured when "(vous)" starts within 2 px of the height of the address's last
    // line: an end at 200 and a start at 203.6 give 4. It is -1 when "(vous)" stands on another
    // line, and null when the row has none.
    const selfGap = self && Math.abs(self.top - last.top) < 2 ? Math.round(self.left - last.right) : self ? -1 : null
    return { within, lines: new Set(rects.map((rect) => Math.round(rect.top))).size, selfGap }
  })
/** The opacity an element is drawn with, its ancestors' included. */
const shownOpacity = (locator: Locator): Promise<number> =>
  locator.evaluate((element) => {
    let opacity = 1
    // A parent's opacity does not show in the child's computed style, so the values are multiplied
    // up to the root: 0.5 inside 0.8 is drawn at 0.4.
    for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity)
    return opacity
  })

/** Holds the next dashboard request and takes the host's answer at that moment, to be given later. */
async function heldWithAnswer(h: PageHarness): Promise<{ args: unknown[]; give: () => void }> {
  // Needs `h.hold('admin:dashboard')` beforehand. The host is asked at once with the page's own
  // arguments, so the answer is fixed to the back-end's state at this moment. Calling `give` later
  // delivers it unchanged, however much has happened since, which is how the tests produce late
  // answers.
  const held = await h.nextHeld('admin:dashboard')
  const answer: IpcResult<AdminDashboard> = await h.askHost('admin:dashboard', held.args)
  return { args: held.args, give: () => held.answer(answer) }
}

describe('counters and search', () => {
  it('counts the loaded accounts, searches once per pause in lower case, and asks nothing for an equal search', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: async (h) => {
        // Installed before the page loads, so that the page's timers run on the clock the test
        // controls.
        await h.page.clock.install()
        h.backend.addUser({ email: 'awa.diop@example.com' })
        h.backend.addUser({ email: 'bob@example.com', banned: true })
        h.backend.addUser({ email: 'carl@example.com', profile: { credits_minutes: 12.5 } })
      },
    })
    await expect.poll(() => counter(page, 'Comptes').innerText()).toBe('4')
    expect(await counter(page, 'Comptes bloqués (affichés)').innerText()).toBe('1')
    expect(await counter(page, 'Comptes bloqués (affichés)').getAttribute('class')).toContain('tone--red')
    // The administrator, awa and bob have 30 minutes each and carl 12.5: 102.5 in total, shown as
    // "1 h 42 min". The blocked account is counted as well.
    expect(await counter(page, 'Live en circulation (affichés)').innerText()).toBe('1 h 42 min')
    // Stops the clock a second ahead of the page's present time. From here the page's time moves
    // by `runFor` alone, so the search's pause can be measured to the millisecond.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

    const field = page.getByLabel('Rechercher un e-mail')
    await field.click()
    await page.keyboard.type('  AWA ')
    // At 299 ms the first load is still the only request; one millisecond more sends the search.
    // All six keys together cause a single request, with the blanks trimmed and the capitals
    // lowered.
    await page.clock.runFor(299)
    expect(dashboardAsks(h)).toEqual([{ query: '' }])
    await page.clock.runFor(1)
    await expect.poll(() => dashboardAsks(h)).toEqual([{ query: '' }, { query: 'awa' }])
    // The host's request to the back-end may still be on its way when the page's call is seen.
    await expect.poll(() => h.backend.requestsTo('/api/admin/dashboard').at(-1)?.json).toEqual({ query: 'awa', offset: 0 })
    await expect.poll(() => shownAccounts(page)).toEqual(['awa.diop@example.com'])
    // While a search is active the counter changes its label and counts the matches.
    expect(await counter(page, 'Comptes trouvés').innerText()).toBe('1')

    // A letter typed and erased within the pause, then a blank after the text: the same search, nothing asked.
    await page.keyboard.type('x')
    await page.keyboard.press('Backspace')
    await page.clock.runFor(400)
    await page.keyboard.type(' ')
    await page.clock.runFor(400)
    expect(dashboardAsks(h)).toHaveLength(2)

    // `zzz` matches no account and brings up the empty table's text.
    await field.fill('zzz')
    await page.clock.runFor(300)
    await page.getByText('Aucun compte trouvé').waitFor()
    await field.fill('')
    await page.clock.runFor(300)
    await expect.poll(() => shownAccounts(page)).toHaveLength(4)
    // The empty search is asked again although it was the very first one: a search is compared
    // with the one in force, not with all those made before.
    expect(dashboardAsks(h)).toEqual([{ query: '' }, { query: 'awa' }, { query: 'zzz' }, { query: '' }])
  })
})

describe('pages of accounts', () => {
  it('pages on, shows an account listed twice once, and "Actualiser" keeps only the first page', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: (h) => {
        adminState(h.backend).pageSize = 2
        for (const name of ['a', 'b', 'c', 'd']) h.backend.addUser({ email: `${name}@example.com` })
      },
    })
    await expect.poll(() => shownAccounts(page)).toEqual(['root@example.com', 'a@example.com'])
    // 5 is the back-end's total and 2 the rows loaded so far.
    expect(await footer(page).innerText()).toMatch(/^2 sur 5 comptes\nAfficher plus$/)
    const more = page.getByRole('button', { name: 'Afficher plus' })
    await more.click()
    await expect.poll(() => shownAccounts(page)).toHaveLength(4)
    expect(dashboardAsks(h).at(-1)).toEqual({ query: '', offset: 2 })

    // The back-end lists the last account loaded again on the next page.
    h.override('admin:dashboard', (options) => h.askHost('admin:dashboard', [{ ...(options as object), offset: 3 }]))
    await more.click()
    await expect.poll(() => shownAccounts(page)).toEqual(['root@example.com', 'a@example.com', 'b@example.com', 'c@example.com', 'd@example.com'])
    await footer(page).waitFor({ state: 'detached' })
    // Without this, "Actualiser" would also be sent to offset 3 and would not get the first page.
    h.passToHost('admin:dashboard')

    await page.getByRole('button', { name: 'Actualiser' }).click()
    await expect.poll(() => shownAccounts(page)).toEqual(['root@example.com', 'a@example.com'])
    // A failed "Afficher plus" is told in a toast and leaves the loaded rows alone; the red banner
    // belongs to loads of the whole page.
    h.backend.script('POST', '/api/admin/dashboard', { status: 503, json: { error: 'Base indisponible.' } })
    await more.click()
    await toastShows(page, 'Chargement impossible', 'Base indisponible.')
    expect(await shownAccounts(page)).toEqual(['root@example.com', 'a@example.com'])
  })

  it('refreshes quietly after an action: loaded rows replaced in place, none added, no loading state', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: (h) => {
        h.backend.addUser({ email: 'awa@example.com' })
        h.backend.addUser({ email: 'bob@example.com' })
      },
    })
    await expect.poll(() => shownAccounts(page)).toHaveLength(3)
    // Changed elsewhere meanwhile.
    const bob = [...h.backend.users.values()].find((user) => user.email === 'bob@example.com')!
    // Both changes are made behind the page's back: one to a loaded row, one a new account. The
    // quiet refresh must take over the first and not insert the second.
    bob.profile.raduziv_minutes = 99
    h.backend.addUser({ email: 'zoe@example.com' })

    // Held before the click, so the refresh that follows the action is caught and the page can be
    // examined while it is pending.
    h.hold('admin:dashboard')
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    const quiet = await heldWithAnswer(h)
    expect(quiet.args).toEqual([{ query: '' }])
    expect(await page.getByRole('button', { name: 'Actualiser' }).getAttribute('aria-busy')).toBeNull()
    // The new balance is on screen while the refresh is still unanswered, so it does not depend on
    // it.
    await expect.poll(() => liveOf(page, 'awa@example.com')).toBe('35 min')
    quiet.give()
    // The 99 minutes set behind the page's back arrive with the refresh, in the row already shown.
    await accountRow(page, 'bob@example.com').getByText('Raduziv 1 h 39 min').waitFor()
    expect(await shownAccounts(page)).toEqual(['root@example.com', 'awa@example.com', 'bob@example.com'])
    // zoe gets no row, but the total does follow the back-end: 4 accounts for 3 rows.
    expect(await counter(page, 'Comptes').innerText()).toBe('4')
  })
})

describe('row actions', () => {
  it('steps Live minutes, switches the watermark, blocks after a confirmation, unblocks without one, deletes after one', async () => {
    // `watermark` is explicitly undefined, to test an account for which the value was never set.
    const { h, page } = await openAdmin(harnesses, { before: (h) => void h.backend.addUser({ email: 'awa@example.com', profile: { watermark: undefined } }) })
    const awa = accountRow(page, 'awa@example.com')
    await awa.getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    await expect.poll(() => liveOf(page, 'awa@example.com')).toBe('35 min')
    await awa.getByRole('button', { name: 'Retirer 5 minutes' }).click()
    await expect.poll(() => liveOf(page, 'awa@example.com')).toBe('30 min')
    const id = [...h.backend.users.values()][1].id
    // The steps are sent as differences, not as the resulting balance, so they apply to whatever
    // the back-end holds at that moment.
    expect(h.backend.requestsTo(`/api/admin/users/${id}/credits`).map((request) => request.json)).toEqual([
      { delta: 5, balance: 'live' },
      { delta: -5, balance: 'live' },
    ])
    // Steps of 5 minutes show their result in the row and raise no toast, unlike the other
    // actions.
    expect(await toastTexts(page)).toEqual([])

    // No watermark value: the account has the watermark, and the button takes it away.
    expect(await awa.getByText('Sans filigrane').count()).toBe(0)
    const remove = awa.getByRole('button', { name: 'Retirer le filigrane' })
    expect(await remove.getAttribute('title')).toBe('Retirer le filigrane « vantorelle »')
    await remove.click()
    await toastShows(page, 'Filigrane retiré', 'awa@example.com')
    await awa.getByText('Sans filigrane').waitFor()
    expect(await awa.getByRole('button', { name: 'Remettre le filigrane' }).getAttribute('class')).toContain('btn--primary')
    await awa.getByRole('button', { name: 'Remettre le filigrane' }).click()
    await toastShows(page, 'Filigrane remis', 'awa@example.com')

    const question = page.getByRole('dialog', { name: 'Bloquer awa@example.com ?' })
    const block = awa.getByRole('button', { name: 'Bloquer le compte' })
    await block.click()
    await question.getByText('Ses sessions sont révoquées immédiatement et il ne pourra plus se connecter tant que le compte reste bloqué.').waitFor()
    // Escape and a click outside are both tried, and neither may block the account: the host has
    // not been called after the two.
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'detached' })
    await block.click()
    await page.mouse.click(5, 5)
    await question.waitFor({ state: 'detached' })
    expect(h.callsTo('admin:set-banned')).toEqual([])
    await block.click()
    expect(await question.getByRole('button', { name: 'Bloquer' }).getAttribute('class')).toContain('btn--danger')
    await question.getByRole('button', { name: 'Bloquer' }).click()
    await toastShows(page, 'Compte bloqué', 'awa@example.com')
    await awa.getByText('Bloqué', { exact: true }).waitFor()
    expect(await awa.getAttribute('class')).toContain('admin-row--blocked')
    await expect.poll(() => counter(page, 'Comptes bloqués (affichés)').innerText()).toBe('1')
    await awa.getByRole('button', { name: 'Débloquer le compte' }).click()
    await toastShows(page, 'Compte débloqué', 'awa@example.com')
    // Two calls for the whole exchange: one after the confirmation, one straight from the unblock
    // button, which opens no question.
    expect(h.callsTo('admin:set-banned')).toEqual([
      [id, true],
      [id, false],
    ])

    const deletion = page.getByRole('dialog', { name: 'Supprimer ce compte ?' })
    await awa.getByRole('button', { name: 'Supprimer le compte' }).click()
    await deletion.getByText('Le compte awa@example.com, ses soldes, ses avatars et tout son historique seront supprimés définitivement.').waitFor()
    await deletion.getByRole('button', { name: 'Annuler' }).click()
    // Cancelling sent nothing; the deletion below goes through a second opening of the same
    // question.
    expect(h.callsTo('admin:delete-user')).toEqual([])
    await awa.getByRole('button', { name: 'Supprimer le compte' }).click()
    await deletion.getByRole('button', { name: 'Supprimer définitivement' }).click()
    await toastShows(page, 'Compte supprimé', 'awa@example.com')
    await expect.poll(() => shownAccounts(page)).toEqual(['root@example.com'])
    expect(await counter(page, 'Comptes').innerText()).toBe('1')
    expect(h.backend.users.has(id)).toBe(false)
  })

  it('keeps the own row from blocking or deleting itself, an account without profile to blocking and deletion, and every "Forfait" off without plans', async () => {
    const { page } = await openAdmin(harnesses, {
      before: (h) => {
        const bare = h.backend.addUser({ email: 'bare@example.com' })
        // This account exists without a profile, so it has no balances, plan or watermark to act
        // on.
        adminState(h.backend).withoutProfile.add(bare.id)
        h.backend.addUser({ email: 'old@example.com', profile: { forfait_actif: 'pro', forfait_nom: 'Pro', date_expiration: '2020-03-01T00:00:00.000Z' } })
        // Setting the length empties the fake's own array in place; assigning a new array to a
        // local variable would leave its plans as they were.
        paymentState(h.backend).plans.length = 0
      },
    })
    const own = accountRow(page, 'root@example.com')
    await own.getByText('root@example.com (vous)').waitFor()
    await own.getByText('Admin', { exact: true }).waitFor()
    // The name must match exactly, as these labels are told apart by their full wording.
    const disabled = async (row: ReturnType<typeof accountRow>, name: string): Promise<boolean> => row.getByRole('button', { name, exact: true }).isDisabled()
    const states = async (row: ReturnType<typeof accountRow>) => ({
      minus: await disabled(row, 'Retirer 5 minutes'),
      plus: await disabled(row, 'Ajouter 5 minutes'),
      plan: await disabled(row, 'Forfait'),
      set: await disabled(row, 'Définir'),
      watermark: await disabled(row, 'Retirer le filigrane'),
      block: await disabled(row, 'Bloquer le compte'),
      remove: await disabled(row, 'Supprimer le compte'),
    })
    // "Forfait" is off because there are no plans, not because the row is the administrator's own;
    // being one's own row accounts for the last two.
    expect(await states(own)).toEqual({ minus: false, plus: false, plan: true, set: false, watermark: false, block: true, remove: true })
    const bare = accountRow(page, 'bare@example.com')
    // The opposite case: whatever needs a profile is off, and the two actions on the account
    // itself stay available.
    expect(await states(bare)).toEqual({ minus: true, plus: true, plan: true, set: true, watermark: true, block: false, remove: false })
    // Takes the second to fourth cells and turns line breaks into single spaces, so the stepper's
    // two buttons and its dash read as one line.
    expect(await bare.locator('td').evaluateAll((all) => all.slice(1, 4).map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual(['− — +', '—', '—'])
    await bare.getByRole('button', { name: 'Bloquer le compte' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Bloquer' }).click()
    await toastShows(page, 'Compte bloqué', 'bare@example.com')

    const expired = accountRow(page, 'old@example.com').getByText('expiré le 1 mars 2020')
    expect(await expired.getAttribute('class')).toContain('tone--red')
  })

  it('marks each row busy until its own action ends; a failure is "Action impossible" and frees the row', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: (h) => {
        h.backend.addUser({ email: 'awa@example.com' })
        h.backend.addUser({ email: 'bob@example.com' })
      },
    })
    const awa = accountRow(page, 'awa@example.com')
    const bob = accountRow(page, 'bob@example.com')
    h.hold('admin:adjust-credits')
    await awa.getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    // Each request is taken before the next click, so `first` is surely awa's and `second` bob's.
    const first = await h.nextHeld('admin:adjust-credits')
    await bob.getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    const second = await h.nextHeld('admin:adjust-credits')
    for (const row of [awa, bob]) {
      for (const name of ['Retirer 5 minutes', 'Ajouter 5 minutes', 'Retirer le filigrane', 'Bloquer le compte', 'Supprimer le compte']) {
        expect(await row.getByRole('button', { name }).isDisabled()).toBe(true)
      }
    }
    // Answers the later request first, with the host's real result. Bob's row must be freed and
    // updated while awa's stays busy, so one shared busy mark for the page would fail here.
    second.answer(await h.askHost('admin:adjust-credits', second.args))
    await expect.poll(() => bob.getByRole('button', { name: 'Ajouter 5 minutes' }).isDisabled()).toBe(false)
    expect(await awa.getByRole('button', { name: 'Ajouter 5 minutes' }).isDisabled()).toBe(true)
    await expect.poll(() => liveOf(page, 'bob@example.com')).toBe('35 min')
    // A made-up refusal: the host is never asked for awa's step, so the balance stays at 30 in the
    // back-end as on screen.
    first.answer({ ok: false, error: 'Ajustement refusé.', status: 409 })
    await toastShows(page, 'Action impossible', 'Ajustement refusé.')
    await expect.poll(() => awa.getByRole('button', { name: 'Ajouter 5 minutes' }).isDisabled()).toBe(false)
    expect(await liveOf(page, 'awa@example.com')).toBe('30 min')
  })
})

describe('answers out of order', () => {
  it('never lets a search answered late replace a newer one', async () => {
    const { h, page } = await openAdmin(harnesses, {
      before: (h) => {
        h.backend.addUser({ email: 'awa@example.com' })
        h.backend.addUser({ email: 'anna@example.com' })
      },
    })
    await expect.poll(() => shownAccounts(page)).toHaveLength(3)
    h.hold('admin:dashboard')
    const field = page.getByLabel('Rechercher un e-mail')
    await field.fill('a')
    const older = await heldWithAnswer(h)
    await field.fill('an')
    // Both answers are now in hand and neither has been delivered, so the test decides the order:
    // the newer first, then the older.
    const newer = await heldWithAnswer(h)
    expect([older.args, newer.args]).toEqual([[{ query: 'a' }], [{ query: 'an' }]])
    newer.give()
    await expect.poll(() => shownAccounts(page)).toEqual(['anna@example.com'])
    older.give()
    // Nothing should change, so there is no event to wait for; a fixed delay gives a wrongly
    // accepted answer the time to show.
    await page.waitForTimeout(300)
    expect(await shownAccounts(page)).toEqual(['anna@example.com'])
    expect(await counter(page, 'Comptes trouvés').innerText()).toBe('1')
  })

  it('asks a reload again after a change made meanwhile, and drops a quiet refresh older than another', async () => {
    const { h, page } = await openAdmin(harnesses, { before: (h) => void h.backend.addUser({ email: 'awa@example.com' }) })
    await expect.poll(() => shownAccounts(page)).toHaveLength(2)
    h.hold('admin:dashboard')
    await page.getByRole('button', { name: 'Actualiser' }).click()
    // Taken before the step below, so this answer still says 30 minutes.
    const reload = await heldWithAnswer(h)
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    // The step is not held and reaches the back-end, so this refresh was answered after the change
    // and says 35.
    const quiet = await heldWithAnswer(h)
    await expect.poll(() => liveOf(page, 'awa@example.com')).toBe('35 min')

    // The reload left before the change: its answer shows 30 min, so it is asked again.
    reload.give()
    const again = await heldWithAnswer(h)
    expect(again.args).toEqual([{ query: '' }])
    expect(await liveOf(page, 'awa@example.com')).toBe('35 min')
    // The button stays busy through the second request: to the user, it is still the same reload.
    expect(await page.getByRole('button', { name: 'Actualiser' }).getAttribute('aria-busy')).toBe('true')
    again.give()
    await expect.poll(() => page.getByRole('button', { name: 'Actualiser' }).getAttribute('aria-busy')).toBeNull()
    // Delivered last although it was asked before `again`, so it is an older answer by now.
    quiet.give()

    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    // This answer holds 40 minutes and the next one 45. They are delivered the wrong way round,
    // and the balance must not fall back to 40.
    const at40 = await heldWithAnswer(h)
    await accountRow(page, 'awa@example.com').getByRole('button', { name: 'Ajouter 5 minutes' }).click()
    const at45 = await heldWithAnswer(h)
    await expect.poll(() => liveOf(page, 'awa@example.com')).toBe('45 min')
    at45.give()
    at40.give()
    // As above, a fixed delay, since a dropped answer leaves nothing to wait for.
    await page.waitForTimeout(300)
    expect(await liveOf(page, 'awa@example.com')).toBe('45 min')
  })
})

describe('failed loads', () => {
  it('shows the failure under the red banner, keeps what was shown, and clears it once a load succeeds', async () => {
    const { h, page } = await openAdmin(harnesses, {
      // Scripted before the page opens, so the very first load fails. It serves once, which lets
      // "Réessayer" succeed below without further preparation.
      before: (h) => void h.backend.script('POST', '/api/admin/dashboard', { status: 503, json: { error: 'Base indisponible.' } }),
    })
    const banner = page.locator('.admin-banner')
    await banner.getByText('Impossible de charger les données : Base indisponible.').waitFor()
    // No number is known yet, and the counter must not claim 0 accounts.
    expect(await counter(page, 'Comptes').innerText()).toBe('…')
    await banner.getByRole('button', { name: 'Réessayer' }).click()
    await banner.waitFor({ state: 'detached' })
    await expect.poll(() => shownAccounts(page)).toEqual(['root@example.com'])

    h.backend.script('POST', '/api/admin/dashboard', { status: 500, json: { error: 'Erreur interne.' } })
    await page.getByRole('button', { name: 'Actualiser' }).click()
    await banner.getByText('Impossible de charger les données : Erreur interne.').waitFor()
    // This time a load had succeeded before, so its rows stay under the banner.
    expect(await shownAccounts(page)).toEqual(['root@example.com'])
  })
})

describe('screenshots', () => {
  it.each(['light', 'dark'])('is photographed in the %s theme, long rows kept readable and within the card', async (theme) => {
    const { page, h } = await openAdmin(
      harnesses,
      {
        storage: { 'vantorelle.theme': theme },
        before: (h, admin) => {
          // Five accounts with the administrator for a page of four, so "Afficher plus" is in the
          // picture as well.
          adminState(h.backend).pageSize = 4
          h.backend.addUser({ email: 'awa.diop@example.com', last_sign_in_at: '2027-01-04T08:12:00.000Z', profile: { forfait_actif: 'studio', forfait_nom: 'Studio', date_expiration: '2027-02-01T00:00:00.000Z' } })
          const bob = h.backend.addUser({ email: 'bob.martin@example.com', banned: true, profile: { watermark: false } })
          const long = h.backend.addUser({ email: LONG_EMAIL, profile: { forfait_actif: 'annuel', forfait_nom: 'Annuel', date_expiration: '2027-12-31T00:00:00.000Z' } })
          h.backend.addUser({ email: 'chloe@example.com', profile: { credits_minutes: 0 } })
          addLedgerRows(h.backend, bob, 1, { delta: -15, admin_email: admin.email })
          // Changes all four balances at once, which makes the widest amount the ledger has to fit
          // on the card.
          addLedgerRows(h.backend, long, 1, { kind: 'plan', plan_name: 'Annuel', delta: 3000, raduziv_delta: 600, photo_delta: 2000, translation_delta: 600 })
        },
      },
      { email: LONG_ADMIN },
    )
    await expect.poll(() => shownAccounts(page)).toHaveLength(4)
    // The services are checked by a request of their own, so their list is awaited too before the
    // picture.
    await page.getByRole('region', { name: 'État des services' }).getByText('E-mails').waitFor()

    // Addresses shown whole, on as many lines as their column needs; "(vous)" right after the own one.
    expect(await addressShown(accountRow(page, LONG_ADMIN))).toEqual({ within: true, lines: 2, selfGap: expect.toBeOneOf([3, 4, 5]) })
    expect(await addressShown(accountRow(page, LONG_EMAIL))).toEqual({ within: true, lines: expect.toBeOneOf([2, 3]), selfGap: null })
    expect(await addressShown(accountRow(page, 'awa.diop@example.com'))).toEqual({ within: true, lines: 1, selfGap: null })
    expect(await lines(accountRow(page, 'awa.diop@example.com').getByText('jusqu’au 1 févr. 2027'))).toBe(1)

    // A blocked account: muted text, but its enabled buttons drawn as enabled ones.
    const bob = accountRow(page, 'bob.martin@example.com')
    const colour = (locator: Locator): Promise<string> => locator.evaluate((element) => getComputedStyle(element).color)
    // Colours are compared with each other and not with fixed values, so the same checks hold in
    // both themes: like the muted text of its own row, unlike the address of an account that is
    // not blocked.
    expect(await colour(bob.locator('.admin-account__email'))).toBe(await colour(bob.locator('.admin-account__text .muted')))
    expect(await colour(bob.locator('.admin-account__email'))).not.toBe(await colour(accountRow(page, 'awa.diop@example.com').locator('.admin-account__email')))
    for (const name of ['Forfait', 'Définir', 'Remettre le filigrane', 'Débloquer le compte', 'Supprimer le compte']) {
      // `shownOpacity` includes the ancestors, so fading the whole row would fail here even with
      // the buttons' own style untouched. The name is compared along with the value so that a
      // failure tells which button it was.
      expect([name, await shownOpacity(bob.getByRole('button', { name, exact: true }))]).toEqual([name, 1])
    }
    await settle(page)
    await h.screenshot(`admin-${theme}`)

    await page.getByRole('tab', { name: 'Journal des crédits 2' }).click()
    const card = page.locator('.admin-table-card')
    await card.getByText('Forfait Annuel').waitFor()
    // Every column on screen, with no sideways scroll hiding one.
    expect(within(await box(card.getByRole('columnheader', { name: 'Par' })), await box(card))).toBe(true)
    // Content wider than the card would make `scrollWidth` exceed `clientWidth`.
    expect(await card.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
    await settle(page)
    await h.screenshot(`admin-ledger-${theme}`)
  })
})
