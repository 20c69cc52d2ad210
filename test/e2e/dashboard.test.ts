// The dashboard in real Chromium, page → bridge → the host's real handlers → the fake
// back-end: a newcomer's welcome, the journey and the recent creations of a user with a
// history, the plan card, the ask box, the month's start in the computer's time zone, a
// failed reply, the loop video and reduced motion; screenshots in both themes.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { addAvatar } from '../fakes/backend/avatars'
import { addLibraryPhoto } from '../fakes/backend/jobs'
import { addLiveSession } from '../fakes/backend/live'
import { openSignedIn, settle, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions, type PageHarness } from './support/harness'
import { sampleFiles, type SampleFiles } from './support/librarySteps'
import { expectRoute, routeOf } from './support/shellSteps'
import type { FakeUser } from '../fakes/backend'

/**
 * This file has its own harness set. Most tests let it look after the page they open, while those
 * that open several in a loop close each one themselves.
 */
const harnesses = harnessPerTest()
let files: SampleFiles
// The sample files are loaded once, before the first test, because seedActivity needs their
// picture data synchronously.
beforeAll(async () => {
  files = await sampleFiles()
})

const TITLE = 'Que voulez-vous créer aujourd’hui ?'
/**
 * All four balances have to be zero for the newcomer's alert and for the four empty tiles.
 */
const ZERO = { credits_minutes: 0, raduziv_minutes: 0, photo_credits: 0, translation_minutes: 0 }
const MINUTE_MS = 60_000

type Options = HarnessOptions & { before?: (h: PageHarness, user: FakeUser) => void | Promise<void> }

/**
 * The page and the back-end on the same clock, set to the middle of next month, so that
 * what happened a few hours ago happened this month.
 */
function midMonth(before: NonNullable<Options['before']>): Options {
  const today = new Date()
  const time = Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 15, 12)
  // The back-end and the page share this offset. Run on 20 March at 9:00 UTC, the target is 15
  // April at 12:00 UTC, 26 days and 3 hours ahead. In December the month index becomes 12, which
  // Date.UTC carries over into January. Without the shift, a run in the first hours of a month
  // would put the seeded sessions in the month before.
  const offsetMs = time - Date.now()
  return {
    backend: { now: () => Date.now() + offsetMs },
    before: async (h, user) => {
      // The page's time is taken from the back-end's clock and runs on from there. It is installed
      // before the caller's hook, which seeds its data relative to that same time.
      await h.page.clock.install({ time: h.backend.now() })
      await before(h, user)
    },
  }
}

/**
 * The title is also what tells openSignedIn that the dashboard has been reached. Fields given by
 * the test override the default address.
 */
function openDashboard(fields: Partial<FakeUser> = {}, options: Options = {}): Promise<SignedIn> {
  return openSignedIn(harnesses, '/dashboard', TITLE, { email: 'awa@example.com', ...fields }, options)
}

/** The lines on screen that `text`, held by one of the element's text nodes, takes. */
const linesOf = (locator: Locator, text: string): Promise<number> =>
  locator.evaluate((root, wanted) => {
    // Only text nodes are walked, because a range needs a text node for its offsets to count
    // characters.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1
      // The text must lie whole within one node. If it is split between two elements it is not
      // found.
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + wanted.length)
      // A range gives a rectangle for each line its text runs over. Rectangles without width are
      // left out and tops are rounded, so that fragments on the same line count once: a date
      // broken after its day gives two tops and therefore 2.
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
    }
    // Zero means that the text was not found, so a caller expecting 1 also fails when the text is
    // missing.
    return 0
  }, text)
const greeting = (page: Page): Promise<string> => page.locator('.hero__greeting').innerText()
const journey = (page: Page) => page.locator('.journey')
/**
 * Like the list of recent rows, this does not wait for anything. Tests first wait for a text that
 * appears with the journey.
 */
const steps = (page: Page): Promise<string[]> => journey(page).locator('.journey__step').allInnerTexts()
const recent = (page: Page): Promise<string[]> => page.locator('.recent__row').allInnerTexts()

/** A user who has used the product this month: two faces, three Live sessions (one failed) and a photo. */
function seedActivity(h: PageHarness, user: FakeUser): void {
  // Times are counted back from the back-end's clock, so the same history suits both the shifted
  // clock and the real one.
  const now = h.backend.now()
  addAvatar(h.backend, user, 'Binta', { data: files.png, contentType: 'image/png' })
  addAvatar(h.backend, user, 'Coumba', { data: files.png, contentType: 'image/png' })
  // 240 billed seconds, 4 minutes, in a session that began 4 hours ago. It is the oldest creation
  // and so the last in the recent list.
  addLiveSession(h.backend, user, { startedAtMs: now - 240 * MINUTE_MS, billedSeconds: 240 })
  addLibraryPhoto(h.backend, user, { data: files.png, contentType: 'image/png' }, new Date(now - 120 * MINUTE_MS).toISOString())
  // 95 seconds, or 1 min 35 s. This is the latest session that succeeded, and the one the
  // journey's third step reports.
  addLiveSession(h.backend, user, { startedAtMs: now - 60 * MINUTE_MS, billedSeconds: 95 })
  // Failed before any billed second: a Live all the same, by its kind.
  addLiveSession(h.backend, user, { startedAtMs: now - 5 * MINUTE_MS, billedSeconds: 0, status: 'failed' })
}

describe('a newcomer', () => {
  it('is welcomed with the zero-balance alert and the journey on its first step, and the alert follows the balances', async () => {
    const { h, page, user } = await openDashboard({ profile: ZERO })
    await journey(page).getByText('0 sur 4').waitFor()
    // No display name is set, so the greeting uses the part of the address before the @.
    expect(await greeting(page)).toBe('Bienvenue awa')
    const alert = page.locator('.dashboard__alert')
    expect(await alert.innerText()).toBe(
      'Vos soldes sont à zéro. Le forfait Découverte (5 000 FCFA, 7 jours) suffit pour essayer le Live, le Raduziv et le Zurar Erud.\nVoir les forfaits',
    )
    // With every balance at zero, all four tiles are marked empty.
    expect(await page.locator('.tile__balance--empty').count()).toBe(4)
    expect(await steps(page)).toEqual([
      '1\nAjoutez un visage\nUne photo de face, nette et bien éclairée.\nAjouter un visage',
      '2\nChoisissez un forfait\nDès 5 000 FCFA, Mobile Money ou carte.',
      '3\nFaites votre premier Live\nVérifications automatiques avant de démarrer.',
      '4\nUtiliser votre visage dans un vrai appel\nWhatsApp, Zoom, Teams ou Meet, en 2 minutes.',
    ])
    // The plan card and the journey take each other's place, so a newcomer sees only the journey.
    expect(await page.locator('.plan-card').count()).toBe(0)
    await page.getByText('Vos créations apparaîtront ici.').waitFor()
    expect(await page.locator('.recent__month').count()).toBe(0)

    // Credited elsewhere: the next refresh of the account moves the alert and step 2, with no new dashboard request.
    Object.assign(user.profile, { credits_minutes: 1.5 })
    // The window's focus event makes the page fetch the account again. Real focus is not needed
    // for that.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    // 1.5 minutes are written as 1 min 30 s. The alert changes from an empty balance to a low one
    // instead of going away.
    await alert.getByText('Il vous reste 1 min 30 s de Live.').waitFor()
    expect(await alert.getByRole('link', { name: 'Recharger' }).getAttribute('href')).toBe('#/credits')
    await journey(page).getByText('1 sur 4').waitFor()
    expect(await page.locator('.tile__balance--empty').count()).toBe(3)
    // At 2 minutes the alert is gone although it was there at 1.5, so the threshold lies above 1.5
    // and no higher than 2.
    Object.assign(user.profile, { credits_minutes: 2 })
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await alert.waitFor({ state: 'detached' })
    // Both refreshes moved the alert and the journey without a second dashboard request.
    expect(h.callsTo('account:dashboard')).toHaveLength(1)

    await journey(page).getByRole('link', { name: 'Ajouter un visage' }).click()
    await expectRoute(page, '/avatars', 'Bibliothèque')
  })

  it.each(['light', 'dark'])('is photographed in the %s theme', async (theme) => {
    // Reduced motion keeps the loop video off the page, so the picture does not depend on which
    // frame was playing.
    const { h, page } = await openDashboard({ profile: ZERO }, { storage: { 'vantorelle.theme': theme }, reducedMotion: 'reduce' })
    await journey(page).getByText('0 sur 4').waitFor()
    // The fonts must be loaded before the picture is taken, or it could show a fallback font.
    await page.locator('.tile').first().evaluate(() => document.fonts.ready)
    await settle(page)
    await h.screenshot(`dashboard-newcomer-${theme}`)
  })
})

describe('a user with a history', () => {
  it('shows the steps done, the four newest creations with a failed Live to start again, and the month’s Live time', async () => {
    // The shifted clock is needed here because the month's total only counts what falls in the
    // current month.
    const { page } = await openDashboard({ settings: { displayName: 'Awa Diop' } }, midMonth(seedActivity))
    await journey(page).getByText('3 sur 4').waitFor()
    expect(await greeting(page)).toBe('Bonjour Awa Diop')
    // A step that is done loses its number and its link and gives a result instead. The third
    // ignores the newer failed session and reports the one of 95 seconds, and the fourth names
    // Binta, the first of the two faces added.
    expect(await steps(page)).toEqual([
      expect.stringMatching(/^Un visage ajouté\n2 visages dans votre bibliothèque$/),
      expect.stringMatching(/^Choisissez un forfait\nsoldes disponibles$/),
      'Premier Live réussi\n1 min 35 s, il y a 1 h',
      '4\nUtiliser Binta dans un vrai appel\nWhatsApp, Zoom, Teams ou Meet, en 2 minutes.\nMontrez-moi comment',
    ])
    // Newest first, at 5 minutes, 1, 2 and 4 hours. The two faces are not creations and do not
    // appear, and the failed session offers a new start instead of an age.
    expect(await recent(page)).toEqual(['Live interrompu\nRelancer', 'Live de 1 min 35 s\nil y a 1 h', 'Zurar Erud\nil y a 2 h', 'Live de 4 min\nil y a 4 h'])
    // 240 and 95 billed seconds make 335, which is 5 min 35 s. The failed session adds nothing.
    await page.getByText('5 min 35 s de Live ce mois-ci.').waitFor()
    await page.getByRole('link', { name: 'Relancer' }).click()
    await expect.poll(() => routeOf(page)).toBe('/live')
  })

  it('shows the plan card instead once every step is done, photographed in both themes', async () => {
    const profile = { forfait_nom: 'Essentiel', forfait_actif: 'essentiel', date_expiration: '2027-02-14T10:00:00.000Z' }
    for (const theme of ['light', 'dark']) {
      // The stored "usedInCall" mark completes the fourth step, which nothing in the seeded
      // history can do. With all four done, the plan card replaces the journey.
      const { h, page } = await openDashboard(
        { profile },
        { before: seedActivity, storage: { 'vantorelle.usedInCall': '1', 'vantorelle.theme': theme }, reducedMotion: 'reduce', timezoneId: 'Europe/Paris' },
      )
      const card = page.getByRole('link', { name: /^Forfait Essentiel/ })
      await card.waitFor()
      expect(await card.innerText()).toBe('Forfait Essentiel\nValable jusqu’au 14 févr. 2027')
      // The date has to stay on one line inside the card.
      expect(await linesOf(card, '14 févr. 2027')).toBe(1)
      expect(await journey(page).count()).toBe(0)
      await page.getByText('Live interrompu').waitFor()
      await settle(page)
      await h.screenshot(`dashboard-plan-${theme}`)
      await card.click()
      await expectRoute(page, '/credits', 'Crédits et forfaits')
      // Each theme opens a harness of its own, so the first is closed before the next one starts.
      await h.close()
    }
  })
})

describe('the ask box', () => {
  it('leads to the first command found, says when it finds none, and keeps the text', async () => {
    const { page } = await openDashboard()
    const field = page.getByLabel('Décrivez ce que vous voulez faire')
    expect(await field.getAttribute('placeholder')).toBe('Ex. : faire un appel Zoom avec un autre visage')
    // An empty text is a valid request and leads to the Live page. The last sentence shows that a
    // command is found by words inside a longer phrase.
    const asks = [
      { text: 'photo', path: '/photo', title: 'Zurar Erud' },
      { text: '', path: '/live', title: 'Doze Didu' },
      { text: 'je veux un appel Zoom', path: '/live', title: 'Doze Didu' },
    ]
    for (const { text, path, title } of asks) {
      // Each search leaves the dashboard, so every round has to come back before the field can be
      // filled again.
      await page.evaluate(() => (location.hash = '#/dashboard'))
      await expectRoute(page, '/dashboard', TITLE)
      await field.fill(text)
      await field.press('Enter')
      await expectRoute(page, path, title)
    }
    await page.evaluate(() => (location.hash = '#/dashboard'))
    await expectRoute(page, '/dashboard', TITLE)
    await field.fill('zzz')
    // The button is used here where the rounds above pressed Enter, so both ways of sending are
    // covered.
    await page.getByRole('button', { name: 'C’est parti' }).click()
    await toastShows(page, 'Je n’ai pas compris', 'Essayez par exemple « appel Zoom », « photo » ou « traduire ».')
    expect(await field.inputValue()).toBe('zzz')
    expect(await routeOf(page)).toBe('/dashboard')

    // A plain user has no administration to find.
    await page.locator('.toast').getByRole('button', { name: 'Fermer' }).click()
    // The first toast is closed and seen to be gone, because the next one has the same text and
    // the check would otherwise be met by the old one.
    await expect.poll(() => toastTexts(page)).toEqual([])
    await field.fill('administration')
    await field.press('Enter')
    await toastShows(page, 'Je n’ai pas compris', 'Essayez par exemple « appel Zoom », « photo » ou « traduire ».')
    expect(await routeOf(page)).toBe('/dashboard')
  })

  it('finds the administration for an administrator, and runs a theme command in place', async () => {
    // The role is what makes the difference: the same word found nothing for the plain user in the
    // test above.
    const { page } = await openDashboard({ email: 'root@example.com', role: 'admin' })
    const field = page.getByLabel('Décrivez ce que vous voulez faire')
    await field.fill('passer au thème clair')
    await field.press('Enter')
    // The theme is read from the root element's data attribute. The command acts on the page
    // itself and leaves the route alone.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    expect(await routeOf(page)).toBe('/dashboard')
    await field.fill('administration')
    await field.press('Enter')
    await expectRoute(page, '/admin', 'Administration')
  })

  it('follows a suggestion chip to its route', async () => {
    const { page } = await openDashboard()
    const chips = page.locator('.hero__chip')
    expect(await chips.allInnerTexts()).toEqual([
      'Rejoindre un appel WhatsApp avec un autre visage',
      'Mettre mon visage sur une photo',
      'Traduire un appel en anglais',
      'Transformer une vidéo en dessin animé',
    ])
    await page.getByRole('link', { name: 'Transformer une vidéo en dessin animé' }).click()
    // The query is part of the expected route, since it is what opens the page in file mode.
    await expect.poll(() => routeOf(page)).toBe('/raduziv?mode=file')
  })
})

describe('the dashboard request', () => {
  it('asks from the month’s first day at local midnight', async () => {
    const { h } = await openDashboard(
      {},
      { timezoneId: 'Europe/Paris', before: (h) => h.page.clock.install({ time: Date.parse('2025-03-15T10:00:00Z') }) },
    )
    // Paris is one hour ahead of UTC on 1 March, so local midnight is 23:00 UTC on 28 February. A
    // start computed in UTC would give 1 March at 00:00 and miss that hour.
    await expect.poll(() => h.callsTo('account:dashboard')).toEqual([['2025-02-28T23:00:00.000Z']])
    // The host's request to the back-end may still be on its way when the page's call is seen.
    await expect.poll(() => h.backend.requestsTo('/api/me/dashboard')[0]?.query).toEqual({ since: '2025-02-28T23:00:00.000Z' })
  })

  it('shows the plan card and no creations, silently, when it fails', async () => {
    // The failure is set before the page opens, so the very first dashboard request meets it.
    const { h, page } = await openDashboard({}, { before: (h) => void h.fail('account:dashboard', 'Serveur injoignable.', 0) })
    // Without an answer the page cannot tell which steps are done, and it shows the plan card in
    // place of the journey.
    await page.getByRole('link', { name: /^Aucun forfait/ }).waitFor()
    expect(await page.getByRole('link', { name: /^Aucun forfait/ }).innerText()).toBe('Aucun forfait\nChoisir un forfait')
    await page.getByText('Vos créations apparaîtront ici.').waitFor()
    expect(await journey(page).count()).toBe(0)
    expect(await page.locator('.recent__month').count()).toBe(0)
    expect(await toastTexts(page)).toEqual([])
    // A single call means the page does not try again by itself after the failure.
    expect(h.callsTo('account:dashboard')).toHaveLength(1)
  })

  it('plays the loop over the picture only without reduced motion', async () => {
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      // The motion preference is given when the page opens, so each value needs its own harness,
      // closed at the end of its round.
      const { h, page } = await openDashboard({}, { reducedMotion })
      const loop = page.locator('.hero video')
      if (reducedMotion === 'reduce') {
        // With reduced motion the video element is not there at all, rather than being present and
        // paused.
        expect(await loop.count()).toBe(0)
      } else {
        // Chromium lets a video start by itself when it is muted. The poster covers the time
        // before the first frame, and aria-hidden keeps a purely decorative video from being
        // announced.
        expect(await loop.evaluate((video: HTMLVideoElement) => [video.muted, video.loop, video.poster !== '', video.getAttribute('aria-hidden')])).toEqual([
          true,
          true,
          true,
          'true',
        ])
      }
      // The still picture is the section's own background, so it is checked in both rounds and
      // remains when there is no video.
      expect(await page.locator('.hero').evaluate((hero) => getComputedStyle(hero).backgroundImage)).toMatch(/hero.*\.webp/)
      await h.close()
    }
  })
})
