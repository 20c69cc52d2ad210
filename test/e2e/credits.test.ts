// The credits page in real Chromium, page → bridge → the host's real handlers → the fake
// back-end: the balances and plan cell, the plan cards, the ledger, the payment dialog,
// checkout through the host to the system's browser, and the status polled on the page's
// clock to each of its ends, a sleep past the time limit included; screenshots in both themes.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PaymentPlan } from '../../src/bridge/types'
import type { FakeUser } from '../fakes/backend'
import { accountState } from '../fakes/backend/account'
import { paymentState, settlePayment } from '../fakes/backend/payments'
import { shell } from '../support/electron'
import { openSignedIn, settle, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions, type PageHarness } from './support/harness'
import { expectRoute } from './support/shellSteps'

/**
 * One harness set serves the whole file. Tests reach it through openCredits, which passes it to
 * openSignedIn and gets back the harness, the page and the signed-in user.
 */
const harnesses = harnessPerTest()

/**
 * The cards follow this order, and the three entries cover the ways a validity is written: 7 days
 * reads "1 semaine", 1 month "1 mois" and 12 months "1 an". Découverte also has no translation
 * minutes, which its card spells out as "Sans traduction". The expected card texts and prices
 * below depend on these numbers.
 */
const PLANS: PaymentPlan[] = [
  { id: 'decouverte', name: 'Découverte', priceFcfa: 5000, days: 7, months: 0, minutes: 20, raduzivMinutes: 5, photos: 5, translationMinutes: 0, tagline: 'Pour essayer' },
  { id: 'premium', name: 'Premium', priceFcfa: 25000, months: 1, minutes: 600, raduzivMinutes: 120, photos: 1500, translationMinutes: 90, tagline: 'Le plus complet' },
  { id: 'annuel', name: 'Annuel', priceFcfa: 150000, months: 12, minutes: 3000, raduzivMinutes: 600, photos: 2000, translationMinutes: 600, tagline: 'Toute l’année' },
]
const DAY_MS = 24 * 3_600_000

/**
 * The caller's hook comes on top of the harness options. openCredits takes it out of them and runs
 * it after its own preparation.
 */
type Options = HarnessOptions & { before?: (h: PageHarness, user: FakeUser) => void | Promise<void> }

/** The credits page, its plans on sale and payment pages on the provider's host; `clock` pauses the page's time. */
function openCredits(fields: Partial<FakeUser> = {}, { before, clock = false, ...options }: Options & { clock?: boolean } = {}): Promise<SignedIn> {
  // The fields are spread after the default address, so a test can replace it. Everything but
  // `before` and `clock` goes through to the harness unchanged.
  return openSignedIn(harnesses, '/credits', 'Crédits et forfaits', { email: 'awa@example.com', ...fields }, {
    ...options,
    // This order matters: the plans, the payment address and the clock are in place first and the
    // caller's hook runs last, so a test can still override them, as the one that turns online
    // payment off does.
    before: async (h, user) => {
      const payments = paymentState(h.backend)
      // Each plan is copied, so a change made to the back-end's plans in one test cannot reach the
      // shared constant and the tests after it.
      payments.plans = PLANS.map((plan) => ({ ...plan }))
      // The payment id is the last segment of the address. Tests rely on that to recover the id
      // from what the browser was asked to open.
      payments.checkoutUrl = (id) => `https://pay.saspay.app/checkout/${id}`
      if (clock) {
        // Paused: only the test moves the page's time, so each poll period is exact.
        const start = Date.now()
        // An installed clock keeps running, and pausing can only move it forward. The pause is
        // therefore set one second after the start rather than at the start itself, which would
        // already be past.
        await h.page.clock.install({ time: start })
        await h.page.clock.pauseAt(start + 1000)
      }
      await before?.(h, user)
    },
  })
}

/**
 * The card is found by its exact heading, so a plan name that appears elsewhere in a card, or
 * inside a longer name, does not match.
 */
const card = (page: Page, name: string) => page.locator('.plan').filter({ has: page.getByRole('heading', { name, exact: true }) })
const choose = (page: Page, name: string) => page.getByRole('button', { name: `Choisir ${name}` })
/**
 * The dialog's name starts with "Forfait " followed by the plan, so this finds it whichever plan
 * was chosen.
 */
const payDialog = (page: Page) => page.getByRole('dialog', { name: /^Forfait / })
const payerField = (page: Page) => payDialog(page).getByLabel('Nom du payeur')
/**
 * Only the start of the label is matched because the price after it changes with the plan.
 */
const payButton = (page: Page) => payDialog(page).getByRole('button', { name: /^Payer / })
const banner = (page: Page) => page.locator('.credits__pending')
/**
 * This reads the buttons as they are at that moment and does not wait. Before the cards are there
 * it gives an empty list, so callers first wait for a card or a message.
 */
const chooseButtonsDisabled = (page: Page): Promise<boolean[]> => page.locator('.plan__buy').evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))

/** Buys `plan` under the payer's name already in the field, up to the pending banner. */
async function buy(page: Page, plan: string): Promise<string> {
  // The payer's name has to be valid already, otherwise the pay button stays disabled and the
  // click waits in vain. Callers get this from a display name in the settings, which fills the
  // field.
  await choose(page, plan).click()
  await payButton(page).click()
  await banner(page).waitFor()
  // The dialog must be gone before the test goes on, since the later steps look at the page behind
  // it.
  await payDialog(page).waitFor({ state: 'detached' })
  // The newest address handed to the system's browser is returned, or an empty string when there
  // was none. Callers keep what follows the last slash: an address ending in /checkout/p1 gives
  // p1.
  return shell.opened.at(-1) ?? ''
}

/** A block's text without the blank lines its paragraphs leave. */
const lines = (text: string): string => text.split('\n').filter((line) => line !== '').join('\n')

/** One poll period of the page's clock. */
const tick = (page: Page): Promise<void> => page.clock.fastForward(4000)

/**
 * Poll periods until the page has asked the status at least `times` times in all: a tick
 * that comes while the previous answer is still on its way asks nothing.
 */
async function askedAgain(h: PageHarness, page: Page, times: number): Promise<void> {
  // Each try moves the clock by one period and then counts. `times` is a total since the page
  // opened, not a number of new requests, and the page time this uses up is not fixed, so callers
  // should not rely on an exact elapsed time afterwards.
  await expect
    .poll(async () => {
      await tick(page)
      return h.callsTo('payments:status').length
    })
    .toBeGreaterThanOrEqual(times)
}

describe('what the page shows', () => {
  it('shows the balances, the plan cell, each plan’s card with the featured one, and the ledger of 365 days', async () => {
    // The values exercise the formatting: 90 minutes become hours and minutes, zero stays "0 min",
    // 1234 gets a thousands separator, and 12.5 loses its half minute.
    const { h, page } = await openCredits(
      { profile: { credits_minutes: 90, raduziv_minutes: 0, photo_credits: 1234, translation_minutes: 12.5 } },
      {
        before: (h, user) => {
          // A neutral ledger row with every delta at zero. Each entry below overrides only what it
          // changes, and a zero delta should leave no trace in the displayed row.
          const row = { userId: user.id, plan_name: null, delta: 0, raduziv_delta: 0, photo_delta: 0, translation_delta: 0 }
          const ago = (days: number): string => new Date(Date.now() - days * DAY_MS).toISOString()
          // The ages are 400, 40 and 10 days. With a window of 365 days the first row falls
          // outside and the other two stay, which is why two rows are expected further down.
          accountState(h.backend).ledger.push(
            { ...row, kind: 'initial', created_at: ago(400), delta: 5 },
            { ...row, kind: 'plan', plan_name: 'Essentiel', created_at: ago(40), delta: 60, raduziv_delta: 10, photo_delta: 10, translation_delta: 30 },
            { ...row, kind: 'expire', created_at: ago(10), delta: -30.5, photo_delta: -2 },
          )
        },
      },
    )
    expect(await page.locator('.balance-strip__cell').allInnerTexts()).toEqual([
      'Doze Didu\n1 h 30 min',
      'Raduziv\n0 min',
      'Zurar Erud\n1\u202f234 photos',
      'Rozidizovu\n12 min',
      'Aucun forfait\nSans échéance\nCaméra virtuelle offerte',
    ])
    // Reading all the texts at once does not wait, so the last card has to be on screen first.
    await card(page, 'Annuel').waitFor()
    // Live and Raduziv time stays in minutes on a card, 600 or 3000, while translation time is
    // turned into hours: 90 gives "1 h 30 min" and 600 gives "10 h".
    expect((await page.locator('.plan').allInnerTexts()).map(lines)).toEqual([
      'Découverte\n5\u202f000 FCFA\nvalable 1 semaine\n20 min de Live\n5 min de Raduziv\n5 photos\nSans traduction\nPour essayer\nChoisir Découverte',
      'Le plus choisi\nPremium\n25\u202f000 FCFA\nvalable 1 mois\n600 min de Live\n120 min de Raduziv\n1\u202f500 photos\n1 h 30 min de traduction\nLe plus complet\nChoisir Premium',
      'Annuel\n150\u202f000 FCFA\nvalable 1 an\n3000 min de Live\n600 min de Raduziv\n2\u202f000 photos\n10 h de traduction\nToute l’année\nChoisir Annuel',
    ])
    // The primary look goes to the featured plan alone, the second card, which also carries "Le
    // plus choisi".
    const primary = await page.locator('.plan__buy').evaluateAll((buttons) => buttons.map((button) => button.classList.contains('btn--primary')))
    expect(primary).toEqual([false, true, false])
    expect(await chooseButtonsDisabled(page)).toEqual([false, false, false])

    const ledger = page.locator('.ledger__row')
    // The ledger may arrive after the cards, so the count is polled until the two rows inside the
    // window are there.
    await expect.poll(() => ledger.count()).toBe(2)
    // The newer row would come first if the list were sorted by date, but the plan of 40 days ago
    // is expected before the expiry of 10 days ago: the rows keep the order in which they were
    // pushed. The date line is matched loosely since it moves with the day of the run. A delta of
    // −30.5 shows as −30 min, and the minus is the typographic sign, not a hyphen.
    expect(await ledger.allInnerTexts()).toEqual([expect.stringMatching(/^Forfait Essentiel\n.+\n\+1 h Live · \+10 min Raduziv · \+10 photos · \+30 min traduction$/), expect.stringMatching(/^Expiration du forfait\n.+\n−30 min Live · −2 photos$/)])
    expect(await ledger.locator('.mono').evaluateAll((cells) => cells.map((cell) => cell.className.includes('tone--red')))).toEqual([false, true])
    // The dashboard, where signing in lands, asked first.
    const [since] = h.callsTo('account:dashboard').at(-1) as [string]
    // The page computed its start a little earlier than this line reads the time, so the two may
    // differ by up to a minute.
    expect(Math.abs(Date.now() - 365 * DAY_MS - Date.parse(since))).toBeLessThan(60_000)
  })

  it('shows a plan’s expiry as the profile holds it, a past one too', async () => {
    // Ten o'clock UTC falls on 2 November in zones from UTC−10 to UTC+13, so the expected date
    // hardly depends on the computer running the test.
    const { page } = await openCredits({ profile: { forfait_nom: 'Essentiel', forfait_actif: 'essentiel', date_expiration: '2026-11-02T10:00:00.000Z' } })
    await expect.poll(() => page.locator('.balance-strip__cell--plan').innerText()).toBe('Forfait Essentiel\nValable jusqu’au 2 nov. 2026\nCaméra virtuelle offerte')
  })

  it('shows five placeholders while the plans load, then nothing and no notice when they fail, nor any ledger', async () => {
    // The plans are held so that the loading state lasts until the test answers, while the
    // dashboard request fails at once. `void` drops the chain's return value, as the hook should
    // return nothing.
    const { h, page } = await openCredits({}, { before: (h) => void h.hold('payments:plans').fail('account:dashboard', 'Serveur injoignable.', 0) })
    await expect.poll(() => page.locator('.plans__placeholder').count()).toBe(5)
    ;(await h.nextHeld('payments:plans')).answer({ ok: false, error: 'Serveur injoignable.', status: 0 })
    // Once the first match is detached no placeholder is left, since another one would have become
    // the first.
    await page.locator('.plans__placeholder').first().waitFor({ state: 'detached' })
    // Empty markup proves more than a count of cards would: neither a card nor a message takes the
    // place of the placeholders.
    expect(await page.locator('.plans').innerHTML()).toBe('')
    expect(await page.locator('.notice--amber').count()).toBe(0)
    // A failed ledger request looks the same as an empty ledger, and the check after this one
    // confirms that no toast tells them apart.
    await page.locator('.ledger').getByText('Aucune opération.').waitFor()
    expect(await toastTexts(page)).toEqual([])
  })

  it('disables every plan and says so when online payment is off', async () => {
    // This runs after openCredits has set up the plans, so the cards are still on sale in the list
    // and only their buttons change.
    const { page } = await openCredits({}, { before: (h) => void (paymentState(h.backend).enabled = false) })
    await page.getByText('Le paiement en ligne n’est pas encore activé sur ce serveur. Contactez le support pour recharger.').waitFor()
    expect(await chooseButtonsDisabled(page)).toEqual([true, true, true])
  })
})

describe('the payment dialog', () => {
  it('takes the display name whenever the field is empty, and pays only with 2 to 120 characters', async () => {
    const { page } = await openCredits({ settings: { displayName: 'Awa Diop' } })
    await choose(page, 'Premium').click()
    await payDialog(page).getByText('La page de paiement sécurisée SasPay s’ouvre dans votre navigateur (Mobile Money ou carte).').waitFor()
    expect(await payDialog(page).getByRole('heading').innerText()).toBe('Forfait Premium')
    // The field may be filled slightly after the dialog opens, hence the poll.
    await expect.poll(() => payerField(page).inputValue()).toBe('Awa Diop')
    expect(await payerField(page).getAttribute('placeholder')).toBe('Prénom Nom')
    expect(await payButton(page).innerText()).toBe('Payer 25\u202f000 FCFA')

    // Clearing the field brings the display name back, so the test cannot leave it empty and goes
    // straight on to names that are too short.
    await payerField(page).fill('')
    await expect.poll(() => payerField(page).inputValue()).toBe('Awa Diop')
    // The length that counts is the trimmed one: "   b   " has seven characters but only one
    // remains, so it is refused like "A", while "Al" sits exactly on the minimum of 2.
    for (const { name, enabled } of [
      { name: 'A', enabled: false },
      { name: '   b   ', enabled: false },
      { name: 'Al', enabled: true },
    ]) {
      await payerField(page).fill(name)
      expect(await payButton(page).isEnabled(), name).toBe(enabled)
    }
    // Selecting the text makes the first key replace "Al" instead of adding to it.
    await payerField(page).selectText()
    // The name is typed key by key because a length limit on an input holds for typing, whereas
    // fill sets the value directly. Of 121 keys, 120 remain.
    await payerField(page).pressSequentially('x'.repeat(121))
    expect((await payerField(page).inputValue()).length).toBe(120)

    // Escape, the backdrop and "Annuler" close it; the name stays for the next time.
    const closers = [() => page.keyboard.press('Escape'), () => page.mouse.click(5, 5), () => payDialog(page).getByRole('button', { name: 'Annuler' }).click()]
    // Every round ends by opening the dialog again, so the next way of closing has something to
    // close and the checks after the loop find it open.
    for (const close of closers) {
      await close()
      await payDialog(page).waitFor({ state: 'detached' })
      await choose(page, 'Découverte').click()
      await payDialog(page).waitFor()
    }
    // The name has outlived three closings and a change of plan, while the price on the button
    // follows the newly chosen plan.
    expect(await payerField(page).inputValue()).toBe('x'.repeat(120))
    expect(await payButton(page).innerText()).toBe('Payer 5\u202f000 FCFA')
  })

  it('shows the host’s refusal of a payment address under "Paiement impossible", opening nothing and keeping the dialog', async () => {
    const { h, page } = await openCredits({ settings: { displayName: 'Awa Diop' } })
    // Each address breaks one condition: the first is not https, the second names a port of its
    // own, and the third only begins like the provider's name while its domain is another.
    for (const address of ['http://pay.saspay.app/checkout/1', 'https://pay.saspay.app:8443/checkout/1', 'https://saspay.app.example.com/checkout/1']) {
      paymentState(h.backend).checkoutUrl = () => address
      await choose(page, 'Premium').click()
      await payButton(page).click()
      await toastShows(page, 'Paiement impossible', 'Adresse de paiement invalide.')
      expect(await payDialog(page).getByRole('heading').innerText()).toBe('Forfait Premium')
      // The refusal leaves the dialog open, and it has to be closed before the next round can
      // click a plan behind it.
      await page.keyboard.press('Escape')
    }
    // Checked after all three rounds, this shows that the host turned each address down before
    // anything reached the system's browser.
    expect(shell.opened).toEqual([])
    expect(await banner(page).count()).toBe(0)
  })
})

describe('a payment followed to its end', () => {
  it('opens the payment page through the host, polls every 4 s, and confirms once with fresh balances', async () => {
    const { h, page, user } = await openCredits({ settings: { displayName: 'Awa Diop' } }, { clock: true })
    // The number of dashboard requests so far is the baseline for the last check, as signing in
    // and opening the page have already made some.
    const ledgerReads = h.callsTo('account:dashboard').length
    await choose(page, 'Premium').click()
    await payerField(page).fill('  Awa Diop  ')
    // The hold has to be in place before the click, or the checkout would go straight through and
    // the busy state could not be observed.
    h.hold('payments:checkout')
    await payButton(page).click()
    const checkout = await h.nextHeld('payments:checkout')
    // The name was typed with spaces around it and reaches the host trimmed, along with the plan's
    // id.
    expect(checkout.args).toEqual(['premium', 'Awa Diop'])
    expect(await payButton(page).getAttribute('aria-busy')).toBe('true')
    // Closed while the checkout runs: its answer still leads to the pending payment.
    await page.keyboard.press('Escape')
    // The host's real handler runs now, with the arguments the page sent, and its result becomes
    // the page's delayed answer.
    checkout.answer(await h.askHost('payments:checkout', checkout.args))
    await banner(page).waitFor()
    const [opened] = shell.opened
    const id = opened.split('/').at(-1)!
    expect(opened).toBe(`https://pay.saspay.app/checkout/${id}`)
    expect(await banner(page).innerText()).toBe('Paiement « Premium » en cours : finalisez-le dans votre navigateur. Cette page se met à jour automatiquement.\nMasquer')
    // No second purchase can start while one is pending.
    expect(await chooseButtonsDisabled(page)).toEqual([true, true, true])

    // 3900 ms and then 100 ms make exactly one period of 4000 ms: nothing may be asked before it
    // is complete, and one request must follow once it is.
    await page.clock.fastForward(3900)
    expect(h.callsTo('payments:status')).toEqual([])
    await page.clock.fastForward(100)
    // The clock's jump returns before the page's request has necessarily been recorded, so the
    // calls are polled.
    await expect.poll(() => h.callsTo('payments:status')).toEqual([[id]])

    // A slow answer: the ticks meanwhile ask nothing more, and the answer confirms once.
    h.hold('payments:status')
    // The second request in all is the one caught by the hold.
    await askedAgain(h, page, 2)
    const slow = await h.nextHeld('payments:status')
    await tick(page)
    await tick(page)
    expect(h.callsTo('payments:status')).toHaveLength(2)
    // The payment is settled before the host is asked, so the held request comes back as paid.
    settlePayment(h.backend, id, 'PAID')
    slow.answer(await h.askHost('payments:status', slow.args))
    await toastShows(page, 'Paiement confirmé', 'Forfait Premium ajouté à votre compte.')
    // One answer gives one confirmation, even though two periods went by while it was awaited.
    expect((await toastTexts(page)).filter((text) => text.startsWith('Paiement confirmé'))).toHaveLength(1)
    await banner(page).waitFor({ state: 'detached' })
    // 10 h 30 min is 630 minutes, 600 of them from the Premium plan. The balance is polled because
    // it may be refreshed after the toast appears.
    await expect.poll(() => page.locator('.balance-strip__cell').first().innerText()).toBe('Doze Didu\n10 h 30 min')
    expect(await page.locator('.balance-strip__cell--plan').innerText()).toMatch(/^Forfait Premium\nValable jusqu’au .+\nCaméra virtuelle offerte$/)
    expect(user.profile.forfait_actif).toBe('premium')
    // Two more periods without a new request show that the polling has really ended, not just that
    // the banner is hidden.
    await tick(page)
    await tick(page)
    expect(h.callsTo('payments:status')).toHaveLength(2)
    expect(await chooseButtonsDisabled(page)).toEqual([false, false, false])
    // The ledger is not read again.
    expect(h.callsTo('account:dashboard')).toHaveLength(ledgerReads)
  })

  // The three statuses are different ends for the back-end but lead to the same message on the
  // page.
  it.each(['EXPIRED', 'CANCELLED', 'FAILED'])('ends on %s with "Paiement non abouti"', async (status) => {
    const { h, page } = await openCredits({ settings: { displayName: 'Awa Diop' } }, { clock: true })
    const id = (await buy(page, 'Découverte')).split('/').at(-1)!
    // Settling before the first tick makes the very first request find the final status.
    settlePayment(h.backend, id, status)
    await tick(page)
    await toastShows(page, 'Paiement non abouti', 'Aucun montant n’a été débité.')
    await banner(page).waitFor({ state: 'detached' })
  })

  it('keeps polling a status that differs only in letter case, and silently past failed requests, until "Délai dépassé"', async () => {
    const { h, page } = await openCredits({ settings: { displayName: 'Awa Diop' } }, { clock: true })
    const id = (await buy(page, 'Découverte')).split('/').at(-1)!
    // Lowercase "paid" is not taken for "PAID": the page treats it as a payment still in progress
    // and goes on asking.
    settlePayment(h.backend, id, 'paid')
    await tick(page)
    // The first request must have gone out before failures are switched on, so that the odd status
    // is really what it received.
    await expect.poll(() => h.callsTo('payments:status').length).toBe(1)
    h.fail('payments:status', 'Serveur injoignable.', 0)
    // Three requests in all: one answered "paid" and at least two that failed.
    await askedAgain(h, page, 3)
    expect(await toastTexts(page)).toEqual([])
    expect(await banner(page).isVisible()).toBe(true)

    // Some page time has already passed since the purchase, so a further 15 minutes puts the
    // payment beyond its limit. A jump like this fires each due timer at most once.
    await page.clock.fastForward(15 * 60_000)
    await toastShows(page, 'Délai dépassé', 'Si vous avez payé, votre forfait sera crédité automatiquement.')
    await banner(page).waitFor({ state: 'detached' })
    // The count is taken after the banner has gone, since the number of requests made until then
    // is not fixed. Only its staying the same matters.
    const asked = h.callsTo('payments:status').length
    await tick(page)
    expect(h.callsTo('payments:status')).toHaveLength(asked)
  })

  // The same wake-up is played for three statuses. Being too old does not decide the outcome by
  // itself: a payment made during the sleep is still confirmed, and only one that is still pending
  // ends as timed out.
  it.each([
    { status: 'PAID', toast: ['Paiement confirmé', 'Forfait Découverte ajouté à votre compte.'], plan: /^Forfait Découverte\n/ },
    { status: 'FAILED', toast: ['Paiement non abouti', 'Aucun montant n’a été débité.'], plan: /^Aucun forfait\n/ },
    { status: 'PENDING', toast: ['Délai dépassé', 'Si vous avez payé, votre forfait sera crédité automatiquement.'], plan: /^Aucun forfait\n/ },
  ])('after a sleep past the time limit, asks the status once more and acts on $status', async ({ status, toast, plan }) => {
    const { h, page } = await openCredits({ settings: { displayName: 'Awa Diop' } }, { clock: true })
    const id = (await buy(page, 'Découverte')).split('/').at(-1)!
    settlePayment(h.backend, id, status)
    // Asleep: no tick ran meanwhile, and the first one after waking finds the payment too old.
    await page.clock.fastForward(15 * 60_000 + 4000)
    await toastShows(page, ...toast)
    await banner(page).waitFor({ state: 'detached' })
    expect(h.callsTo('payments:status')).toEqual([[id]])
    // The whole list is compared, so a timeout message shown next to the confirmation would fail
    // the test.
    expect(await toastTexts(page)).toEqual([toast.join('\n')])
    // The plan cell is polled, since a confirmed payment refreshes the account separately. In the
    // other two cases it must still say that there is no plan.
    await expect.poll(() => page.locator('.balance-strip__cell--plan').innerText()).toMatch(plan)
    await tick(page)
    expect(h.callsTo('payments:status')).toHaveLength(1)
  })

  it('stops on "Masquer" and on leaving the page, and a late answer of a dropped payment says nothing', async () => {
    const { h, page } = await openCredits({ settings: { displayName: 'Awa Diop' } }, { clock: true })
    const first = (await buy(page, 'Découverte')).split('/').at(-1)!
    h.hold('payments:status')
    await tick(page)
    const late = await h.nextHeld('payments:status')
    // The payment is dropped while its request is still unanswered, which creates the late answer
    // tested next.
    await banner(page).getByRole('button', { name: 'Masquer' }).click()
    await banner(page).waitFor({ state: 'detached' })
    expect(await chooseButtonsDisabled(page)).toEqual([false, false, false])
    // A paid status is the most telling late answer, as it would normally bring up a confirmation.
    settlePayment(h.backend, first, 'PAID')
    late.answer(await h.askHost('payments:status', late.args))
    // Looked at before the page's clock moves: a toast would still be on screen.
    await page.waitForTimeout(200)
    expect(await toastTexts(page)).toEqual([])
    await tick(page)
    await tick(page)
    expect(h.callsTo('payments:status')).toHaveLength(1)

    // The hold is lifted so that a request made for the second purchase would reach the host as
    // usual.
    h.passToHost('payments:status')
    await buy(page, 'Premium')
    // Changing the hash moves within the running application without reloading it, so a timer left
    // behind by the credits page would still be alive.
    await page.evaluate(() => (location.hash = '#/dashboard'))
    await expectRoute(page, '/dashboard', 'Que voulez-vous créer aujourd’hui ?')
    await tick(page)
    await page.evaluate(() => (location.hash = '#/credits'))
    await expectRoute(page, '/credits', 'Crédits et forfaits')
    // One period passes on the dashboard and another back on the credits page. The total of one
    // request then shows that the Premium payment was never asked about, in either place.
    await tick(page)
    expect(await banner(page).count()).toBe(0)
    expect(h.callsTo('payments:status')).toHaveLength(1)
  })
})

describe('screenshots', () => {
  it.each(['light', 'dark'])('photographs the plans, the dialog and a pending payment in the %s theme', async (theme) => {
    const { h, page } = await openCredits(
      { settings: { displayName: 'Awa Diop' }, profile: { forfait_nom: 'Essentiel', date_expiration: '2027-03-01T10:00:00.000Z' } },
      {
        storage: { 'vantorelle.theme': theme },
        // One recent entry gives the ledger a row to show, and the wait below depends on it.
        before: (h, user) => {
          accountState(h.backend).ledger.push({
            userId: user.id, kind: 'plan', plan_name: 'Essentiel', created_at: new Date().toISOString(), delta: 60, raduziv_delta: 10, photo_delta: 10, translation_delta: 30,
          })
        },
      },
    )
    await card(page, 'Annuel').waitFor()
    await page.locator('.ledger__row').waitFor()
    // Cards and ledger are on screen by now; settling lets the page come to rest before the
    // heights are measured and the picture is taken.
    await settle(page)
    // "150 000 FCFA" on one line like the others, so its card is no taller.
    expect(await page.locator('.plan__price').evaluateAll((prices) => new Set(prices.map((price) => price.getBoundingClientRect().height)).size)).toBe(1)
    await h.screenshot(`credits-${theme}`)
    await choose(page, 'Premium').click()
    await settle(page)
    await h.screenshot(`credits-dialog-${theme}`)
    await payButton(page).click()
    await banner(page).waitFor()
    // The cards fade to their disabled look as the banner comes in.
    await settle(page)
    // The opacity is the computed value, which passes through numbers between 1 and 0.5 during the
    // fade. Reading it before the page has settled would give an unpredictable result.
    expect(await page.locator('.plan__buy').evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).opacity))).toEqual(['0.5', '0.5', '0.5'])
    await h.screenshot(`credits-pending-${theme}`)
  })
})
