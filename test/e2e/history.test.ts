// The history in real Chromium, page → bridge → the host's real handlers → the fake
// back-end: the tab in the address, each tab's rows and tiles, deletions after their
// confirmation, downloads through the host's save dialog (a stale link says so and brings
// fresh ones), the transcript dialog, failed lists, and screenshots in both themes.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { dialog } from '../support/electron'
import { dataOf } from '../support/host'
import { openSignedIn, settle, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions } from './support/harness'
import { sampleFiles, seedHistory, type SampleFiles, type SeededHistory } from './support/librarySteps'
import { expectRoute, routeOf } from './support/shellSteps'

const harnesses = harnessPerTest()
/**
 * Filled once before the first test and only read inside the seeding hook, which runs during a
 * test. Reading it while the describe blocks are being declared would give undefined.
 */
let files: SampleFiles
beforeAll(async () => {
  files = await sampleFiles()
})

/**
 * 60 × 60 × 1000 milliseconds, used to move the back-end's clock forward.
 */
const HOUR_MS = 3_600_000

/**
 * Checks that the file exists first, because readFileSync throws on a missing path and the polls
 * start before the download has been written. A file still half written compares as different, so
 * the poll goes on.
 */
const holds = (path: string, bytes: Buffer): boolean => existsSync(path) && readFileSync(path).equals(bytes)

/**
 * Opens the history for a signed-in user whose back-end already holds the sample rows. The query
 * is appended as it is, so '?tab=photos' opens '/history?tab=photos'. The ids of the rows come
 * back as seeded, for building paths and checking what was sent.
 */
async function openHistory(query = '', options: HarnessOptions = {}): Promise<SignedIn & { seeded: SeededHistory }> {
  let seeded: SeededHistory | undefined
  const opened = await openSignedIn(harnesses, `/history${query}`, 'Bibliothèque', undefined, {
    ...options,
    // Placed after the spread options, so this hook replaces a before passed by the caller.
    // Seeding has to happen here, ahead of the page's first list request.
    before: (h, user) => {
      seeded = seedHistory(h.backend, user, files)
    },
  })
  // The assertion relies on openSignedIn having run the hook by the time it resolves.
  return { ...opened, seeded: seeded! }
}

const selectedTab = (page: Page): Promise<string> => page.getByRole('tab', { selected: true }).innerText()
const panel = (page: Page) => page.getByRole('tabpanel')
/**
 * The text is matched as a substring anywhere in the row, status and languages included, so it
 * must occur in one row only: clicking a locator that matches several elements throws. The row is
 * looked up again at each use, so it follows a list that was redrawn.
 */
const rowOf = (page: Page, text: string) => panel(page).locator('li').filter({ hasText: text })
const confirmation = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/**
 * The order matters: listCalls returns its counts in this order, so [0, 0, 1, 0] means that only
 * the photo list was requested.
 */
const LISTS = ['live:history', 'raduziv:list', 'photo:library', 'translation:history'] as const
const listCalls = (h: SignedIn['h']): number[] => LISTS.map((channel) => h.callsTo(channel).length)

describe('tabs', () => {
  it('opens the tab of the address, loads only that one, and writes the tab pressed into the address', async () => {
    const { h, page } = await openHistory('?tab=photos')
    expect(await selectedTab(page)).toBe('Photos')
    // The picture can only appear once the list has come back, so the counts below are read after
    // the request was made.
    await panel(page).locator('img').waitFor()
    expect(listCalls(h)).toEqual([0, 0, 1, 0])

    await page.getByRole('tab', { name: 'Vidéos restylées' }).click()
    await expect.poll(() => routeOf(page)).toBe('/history?tab=videos')
    await panel(page).getByText('Aquarelle douce').waitFor()
    // Shown again, a tab is mounted anew and asks for its list again.
    await page.getByRole('tab', { name: 'Photos' }).click()
    await panel(page).locator('img').waitFor()
    // One video request and two photo requests, the second from coming back to the tab. The live
    // and translation lists are still untouched.
    expect(listCalls(h)).toEqual([0, 1, 2, 0])

    // An unknown tab, an empty one and a missing one all lead to the live sessions.
    for (const query of ['?tab=other', '?tab=', '']) {
      // Changing the hash moves the router without reloading the page. The value is passed as an
      // argument because the callback runs in the browser and cannot see the variables of the
      // test.
      await page.evaluate((hash) => (location.hash = hash), `#/history${query}`)
      await expect.poll(() => selectedTab(page)).toBe('Sessions live')
    }
    const library = page.getByRole('navigation', { name: 'Bibliothèque' })
    expect(await library.getByRole('link', { name: 'Historique' }).getAttribute('aria-current')).toBe('page')
    expect(await library.getByRole('link', { name: 'Mes visages' }).getAttribute('aria-current')).toBeNull()
    await library.getByRole('link', { name: 'Mes visages' }).click()
    // Both pages are titled alike and the shown one stays while the next one's code loads.
    await expectRoute(page, '/avatars', 'Bibliothèque')
    await expect
      .poll(() => library.getByRole('link', { name: 'Mes visages' }).getAttribute('aria-current'))
      .toBe('page')
  })

  it('shows a tab’s empty state, and no message, when its list fails', async () => {
    const { h, page } = await openHistory('?tab=translation')
    // Installed after the page has opened on the translation tab. That tab comes last in the loop,
    // so it is left, mounted again and then meets the failure like the others.
    for (const channel of LISTS) h.fail(channel, 'Serveur injoignable.', 0)
    const empty = [
      { tab: 'Sessions live', title: 'Aucune session live', text: 'Vos sessions de transformation en direct apparaîtront ici.' },
      { tab: 'Vidéos restylées', title: 'Aucune vidéo restylée', text: 'Vos rendus Raduziv apparaîtront ici.' },
      { tab: 'Photos', title: 'Aucune photo transformée', text: 'Vos Zurar Erud apparaîtront ici.' },
      { tab: 'Rozidizovus', title: 'Aucune session de traduction', text: 'Vos traductions vocales apparaîtront ici.' },
    ]
    for (const { tab, title, text } of empty) {
      await page.getByRole('tab', { name: tab }).click()
      await panel(page).getByRole('heading', { name: title }).waitFor()
      await panel(page).getByText(text).waitFor()
    }
    expect(await toastTexts(page)).toEqual([])
  })
})

describe('live sessions', () => {
  it('sums the sessions, names their models, and deletes one that is not running after a confirmation', async () => {
    const { h, page, seeded } = await openHistory()
    // 30 s for the running session, 4 min for the finished one and 0 for the failed one: 270 s,
    // shown as 4 min 30 s. The running session is part of the sum.
    await panel(page).getByText('3 sessions · 4 min 30 s au total').waitFor()
    // A dot does not match a line break, so '.+' stands for exactly one line of free content
    // between the model and the duration. The array also fixes the order and the number of rows.
    expect(await panel(page).locator('li').allInnerTexts()).toEqual([
      expect.stringMatching(/^Raduziv\n.+\n30 s\nEn cours$/),
      expect.stringMatching(/^Swap visage & corps\n.+\n4 min\nTerminé$/),
      expect.stringMatching(/^Swap visage & corps\n.+\n0 min\nÉchec$/),
    ])
    const remove = (text: string) => rowOf(page, text).getByRole('button', { name: 'Supprimer' })
    expect(await remove('En cours').isDisabled()).toBe(true)

    // Escape answers no: nothing is sent.
    await remove('Terminé').click()
    // A locator is only a description, so this one serves again for each later opening of the same
    // question.
    const question = confirmation(page, 'Supprimer cette session ?')
    await question.getByText('Elle sera retirée de votre historique.').waitFor()
    await page.keyboard.press('Escape')
    // The dialog has to be gone before the calls are checked, otherwise the check could run ahead
    // of the answer.
    await question.waitFor({ state: 'detached' })
    expect(h.callsTo('live:remove')).toEqual([])

    // A refusal of the back-end: said, and the list stays.
    h.backend.script('DELETE', `/api/history/live/${seeded.live.done}`, { status: 503, json: { error: 'Service momentanément indisponible.' } })
    // The scripted refusal is used up by this attempt: the same deletion, repeated below without
    // any reset, succeeds.
    await remove('Terminé').click()
    await question.getByRole('button', { name: 'Supprimer' }).click()
    await toastShows(page, 'Suppression impossible', 'Service momentanément indisponible.')
    expect(await panel(page).locator('li').count()).toBe(3)

    await remove('Terminé').click()
    await question.getByRole('button', { name: 'Supprimer' }).click()
    // With the 4 min session gone, 30 s and 0 remain, so the total falls from 270 s to 30 s.
    await panel(page).getByText('2 sessions · 30 s au total').waitFor()
    expect(h.callsTo('live:remove')).toEqual([[seeded.live.done], [seeded.live.done]])
    // Opening the tab accounts for one read, so the two deletion attempts together caused a single
    // further one.
    expect(h.callsTo('live:history')).toHaveLength(2)
  })
})

describe('videos and photos', () => {
  it('downloads through the save dialog, silent when cancelled, and after a stale link says so and brings fresh links', async () => {
    // The clock given to the back-end reads this variable at each call, so assigning it later
    // moves the back-end's time while the test is running.
    let backendOffsetMs = 0
    // The access lifetime is 24 h, so the jump of 2 h made below expires the media links without
    // also expiring the sign-in.
    const { h, page, seeded } = await openHistory('?tab=videos', { backend: { now: () => Date.now() + backendOffsetMs, accessLifetimeSeconds: 24 * 3600 } })
    const done = rowOf(page, 'Dessin animé')
    const processing = rowOf(page, 'Aquarelle douce')
    // evaluate waits for the video element, so the list is known to be drawn. The zero counts that
    // follow, which do not wait, therefore speak of a row that is really there.
    expect(await done.locator('video').evaluate((video: HTMLVideoElement) => [video.muted, video.controls, video.preload])).toEqual([true, true, 'metadata'])
    expect(await processing.locator('video').count()).toBe(0)
    expect(await processing.getByRole('button', { name: 'Télécharger' }).count()).toBe(0)
    expect(await processing.getByRole('button', { name: 'Supprimer' }).isEnabled()).toBe(true)
    expect(await processing.innerText()).toMatch(/\nEn cours$/)
    expect(await rowOf(page, 'Image de style').innerText()).toMatch(/^Image de style\n.+\nÉchec$/)

    // The suggested name carries the first eight characters of the video's id.
    const name = `raduziv-${seeded.videos.done.slice(0, 8)}.mp4`
    await done.getByRole('button', { name: 'Télécharger' }).click()
    // No answer has been prepared for this first dialog. The check of the toasts near the end
    // finds only the one of the stale link, so this attempt stayed silent.
    await expect.poll(() => dialog.asked.length).toBe(1)
    expect(h.callsTo('media:download')).toEqual([[expect.stringContaining(`/files/raduziv/${seeded.videos.done}.mp4?`), name]])

    const folder = mkdtempSync(join(tmpdir(), 'vantorelle-history-'))
    // The answer must be in place before the click, because the host asks for a path while it
    // handles the download.
    dialog.nextSave = { canceled: false, filePath: join(folder, name) }
    await done.getByRole('button', { name: 'Télécharger' }).click()
    // The bytes are compared, not the extension: the sample served for the video is the webm file,
    // although the saved name ends in .mp4.
    await expect.poll(() => holds(join(folder, name), files.webm)).toBe(true)

    // An hour later on the back-end's clock the shown link has expired.
    backendOffsetMs = 2 * HOUR_MS
    // The first argument of the first download is the link the page showed then. It is kept to
    // recognise when the page has replaced it.
    const stale = h.callsTo('media:download')[0][0]
    dialog.nextSave = { canceled: false, filePath: join(folder, 'again.mp4') }
    await done.getByRole('button', { name: 'Télécharger' }).click()
    await toastShows(page, 'Téléchargement impossible', 'Téléchargement refusé (403).')
    await expect.poll(() => h.callsTo('raduziv:list').length).toBe(2)
    // Without this wait, the next click could send the old link again and be refused a second
    // time.
    await expect.poll(() => done.locator('video').getAttribute('src')).not.toBe(stale)
    await done.getByRole('button', { name: 'Télécharger' }).click()
    // Four downloads by now: the cancelled one, the saved one, the refused one and this retry.
    await expect.poll(() => h.callsTo('media:download').length).toBe(4)
    await expect.poll(() => holds(join(folder, 'again.mp4'), files.webm)).toBe(true)
    // The exact list shows that neither the cancelled nor the successful downloads raised a
    // message.
    expect(await toastTexts(page)).toEqual(['Téléchargement impossible\nTéléchargement refusé (403).'])

    await page.getByRole('tab', { name: 'Photos' }).click()
    const photo = panel(page).locator('li')
    expect(await photo.locator('img').getAttribute('loading')).toBe('lazy')
    dialog.nextSave = { canceled: false, filePath: join(folder, 'photo.png') }
    await photo.getByRole('button', { name: 'Télécharger' }).click()
    // The last call still carries the name of the video until the photo's request arrives, so the
    // poll cannot pass too early.
    await expect.poll(() => h.callsTo('media:download').at(-1)?.[1]).toBe(`photo-${seeded.photo.slice(0, 8)}.png`)
    await expect.poll(() => holds(join(folder, 'photo.png'), files.png)).toBe(true)
  })

  it('deletes a video still in progress and a photo after their confirmation, and hides photos that do not exist yet', async () => {
    const { h, page, seeded } = await openHistory('?tab=videos')
    await rowOf(page, 'Aquarelle douce').getByRole('button', { name: 'Supprimer' }).click()
    // The button of the row has the same label, so the click is limited to the dialog.
    await confirmation(page, 'Supprimer cette vidéo ?').getByRole('button', { name: 'Supprimer' }).click()
    await rowOf(page, 'Aquarelle douce').waitFor({ state: 'detached' })
    expect(h.callsTo('raduziv:remove')).toEqual([[seeded.videos.processing]])

    // The back-end lists a photo whose result is not there yet: it is not shown.
    h.override('photo:library', async () => {
      const library = dataOf(await h.askHost('photo:library', []))
      return { ok: true, data: { ...library, items: [{ id: 'pending', url: '', createdAt: new Date().toISOString() }, ...library.items] } }
    })
    await page.getByRole('tab', { name: 'Photos' }).click()
    // The reply holds two items and one row is drawn.
    await expect.poll(() => panel(page).locator('li').count()).toBe(1)
    await panel(page).getByRole('button', { name: 'Supprimer' }).click()
    await confirmation(page, 'Supprimer cette photo ?').getByRole('button', { name: 'Supprimer' }).click()
    // The override still adds the pending item to a reply, so the empty state has to go by the
    // photos that can be shown and not by the number of items received.
    await panel(page).getByRole('heading', { name: 'Aucune photo transformée' }).waitFor()
    expect(h.callsTo('photo:remove')).toEqual([[seeded.photo]])
  })
})

describe('conversations', () => {
  it('reads a transcript, and deletes it after its own confirmation, which Escape closes alone; a refused deletion keeps it open', async () => {
    const { h, page, seeded } = await openHistory('?tab=translation')
    // The tab is shown before its list has come back.
    await rowOf(page, 'Espagnol').waitFor()
    // The last line of each row tells whether a transcript can be opened: the Spanish conversation
    // has none, so its text ends with the status.
    expect(await panel(page).locator('li').allInnerTexts()).toEqual([
      expect.stringMatching(/^Français → Allemand\n.+\n0 min\nEn cours\nTranscription$/),
      expect.stringMatching(/^Français → Anglais\n.+\n2 min 10 s\nTerminé\nTranscription$/),
      expect.stringMatching(/^Espagnol → Français\n.+\n1 min 15 s\nTerminé$/),
    ])
    // The two flags of each row are pictures the pages ship, drawn whatever fonts the computer has.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
    // Captures the letters between '/assets/' and the first hyphen, so '/assets/fr-Ab12.svg' gives
    // 'fr'. An image that failed to load also counts as complete, but its natural width is 0, and
    // it then shows up as 'not drawn'.
    const flags = await panel(page).locator('li .history-row__flags').evaluateAll((cells) =>
      cells.map((cell) => [...cell.querySelectorAll('img')].map((image) => (image.naturalWidth > 0 ? /\/assets\/([a-z]+)-[\w-]+\.svg$/.exec(image.src)?.[1] : 'not drawn'))),
    )
    expect(flags).toEqual([['fr', 'de'], ['fr', 'gb'], ['es', 'fr']])
    expect(await rowOf(page, 'Allemand').getByRole('button', { name: 'Supprimer' }).isDisabled()).toBe(true)

    await rowOf(page, 'Anglais').getByRole('button', { name: 'Transcription' }).click()
    // Names are matched as substrings without regard to case, so this locator also finds the
    // question 'Supprimer la transcription ?' while that one is open. Let the question close
    // before using a call that needs a single match.
    const transcript = page.getByRole('dialog', { name: 'Transcription' })
    // allInnerTexts does not wait, so the first line must have arrived before the texts are read.
    await transcript.locator('li').first().waitFor()
    // Each entry reads speaker, words spoken, then their translation, whichever of the two
    // languages was spoken.
    expect(await transcript.locator('li').allInnerTexts()).toEqual([
      'Vous\nBonjour, vous m’entendez ?\nHello, can you hear me?',
      'Interlocuteur\nYes, perfectly.\nOui, parfaitement.',
    ])
    await transcript.getByRole('button', { name: 'Supprimer' }).click()
    const question = confirmation(page, 'Supprimer la transcription ?')
    await question.getByText('La session reste dans l’historique, seul le texte est effacé.').waitFor()
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'detached' })
    // isVisible throws when two dialogs match, which is one more reason to have waited for the
    // question to disappear. Escape has closed the upper dialog only.
    expect(await transcript.isVisible()).toBe(true)
    expect(h.callsTo('translation:remove-transcript')).toEqual([])

    // A refused deletion says why and leaves the conversation on screen.
    h.backend.script('DELETE', `/api/translation/history/${seeded.translation.withTranscript}/transcript`, { status: 503, json: { error: 'Service indisponible.' } })
    await transcript.getByRole('button', { name: 'Supprimer' }).click()
    await question.getByRole('button', { name: 'Supprimer' }).click()
    await toastShows(page, 'Suppression impossible', 'Service indisponible.')
    expect(await transcript.locator('li').count()).toBe(2)

    await transcript.getByRole('button', { name: 'Supprimer' }).click()
    await question.getByRole('button', { name: 'Supprimer' }).click()
    await transcript.waitFor({ state: 'detached' })
    await expect.poll(() => rowOf(page, 'Anglais').getByRole('button', { name: 'Transcription' }).count()).toBe(0)
    // The refused and the accepted deletion carry the same id, and the answer given with Escape
    // added no call.
    expect(h.callsTo('translation:remove-transcript')).toEqual([[seeded.translation.withTranscript], [seeded.translation.withTranscript]])

    // A running conversation cannot go, but its (empty) transcript opens and can be deleted.
    await rowOf(page, 'Allemand').getByRole('button', { name: 'Transcription' }).click()
    await transcript.getByText('Transcription vide.').waitFor()
    expect(await transcript.getByRole('button', { name: 'Supprimer' }).isVisible()).toBe(true)
    await transcript.getByRole('button', { name: 'Fermer' }).click()
    await transcript.waitFor({ state: 'detached' })

    // The same transcript opened a moment ago, so this reply can only be met if the page asks for
    // it again at each opening.
    h.backend.script('GET', `/api/translation/history/${seeded.translation.running}/transcript`, { status: 404, json: { error: 'Aucune transcription enregistrée.' } })
    await rowOf(page, 'Allemand').getByRole('button', { name: 'Transcription' }).click()
    await toastShows(page, 'Transcription indisponible', 'Aucune transcription enregistrée.')
    expect(await transcript.count()).toBe(0)
  })
})

describe('screenshots', () => {
  it.each(['light', 'dark'])('photographs each tab in the %s theme', async (theme) => {
    const { h, page } = await openHistory('', { storage: { 'vantorelle.theme': theme } })
    await panel(page).getByText('3 sessions').waitFor()
    await settle(page)
    await h.screenshot(`history-live-${theme}`)
    await page.getByRole('tab', { name: 'Vidéos restylées' }).click()
    // A readyState of 1 or more means that the size and duration are known. It is tested first
    // because loadedmetadata does not fire again: waiting for an event already past would hang.
    // evaluate waits for the returned promise.
    await panel(page).locator('video').evaluate((video: HTMLVideoElement) => (video.readyState >= 1 ? null : new Promise((done) => video.addEventListener('loadedmetadata', done, { once: true }))))
    await settle(page)
    await h.screenshot(`history-videos-${theme}`)
    await page.getByRole('tab', { name: 'Photos' }).click()
    // decode resolves once the picture can be painted, so the photo is not captured as an empty
    // frame.
    await panel(page).locator('img').evaluate((image: HTMLImageElement) => image.decode())
    await h.screenshot(`history-photos-${theme}`)
    await page.getByRole('tab', { name: 'Rozidizovus' }).click()
    await rowOf(page, 'Anglais').waitFor()
    // The flags load separately from the rows, so seeing the row is not enough for the picture.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
    await h.screenshot(`history-translation-${theme}`)
    await rowOf(page, 'Anglais').getByRole('button', { name: 'Transcription' }).click()
    await page.getByRole('dialog', { name: 'Transcription' }).waitFor()
    await settle(page)
    await h.screenshot(`history-transcript-${theme}`)
  })
})
