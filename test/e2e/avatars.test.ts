// The faces library in real Chromium, page → bridge → the host's real handlers → the fake
// back-end: placeholders, the empty state and the grid; the "Nouvel avatar" dialog with the
// image reduced in the page, its proposed name, what it keeps and refuses; "Lancer un Live"
// and deletion; screenshots in both themes.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { addAvatar, avatarStore } from '../fakes/backend/avatars'
import { mediaFacts } from '../support/media'
import { openSignedIn, settle, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions } from './support/harness'
import { zerosOnDisk } from './support/jobSteps'
import { pictureOf, sampleFiles, type SampleFiles } from './support/librarySteps'
import { expectRoute, routeOf } from './support/shellSteps'

/**
 * Each test signs in on the faces page, acts through its visible controls, then compares what the
 * page shows with what the fake back-end holds. Faces are put straight into the back-end's store
 * before the page opens. Calls go to the host unless a test holds, overrides or fails their
 * channel, which is how states that last an instant can be looked at. The sample pictures are
 * shared by the tests, so they must only be read.
 */
const harnesses = harnessPerTest()
let files: SampleFiles
let large: Buffer
// 4000 × 3000 is well over the 1024 limit on the longer side, so the reduction shows: 4000 / 1024
// = 3.90625, and 3000 / 3.90625 gives a height of 768.
beforeAll(async () => {
  files = await sampleFiles()
  large = await pictureOf(4000, 3000)
})

const faceNames = (page: Page): Promise<string[]> => page.locator('.face__name').allInnerTexts()
const activeFace = (page: Page): Promise<string[]> => page.locator('.face--active .face__name').allInnerTexts()
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Nouvel avatar' })
/**
 * The label is matched with its typographic apostrophe; a straight one would find nothing.
 */
const nameField = (page: Page) => dialogOf(page).getByLabel('Nom de l’avatar')

/**
 * Faces are stored in the order given, and the tests count on the first one being active. The
 * caller's own hook runs after them, so it can rely on the faces being there.
 */
function openFaces(faces: string[] = [], options: HarnessOptions & { before?: (h: SignedIn['h']) => void } = {}): Promise<SignedIn> {
  // The caller's hook is split off because the one given to openSignedIn also needs the user, who
  // owns the seeded faces.
  const { before, ...harnessOptions } = options
  return openSignedIn(harnesses, '/avatars', 'Bibliothèque', undefined, {
    ...harnessOptions,
    before: (h, user) => {
      for (const name of faces) addAvatar(h.backend, user, name, { data: files.png, contentType: 'image/png' })
      before?.(h)
    },
  })
}

/** Picks a file in the dialog's drop zone, as the file chooser would. */
async function pick(page: Page, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  // Setting the input directly opens no native chooser, and Playwright fires the input and change
  // events itself. The file exists only in memory; its name matters, as the dialog derives the
  // proposed name from it.
  await dialogOf(page).locator('input[type=file]').setInputFiles({ name, mimeType, buffer })
}

describe('the list', () => {
  it('shows four placeholders while it loads, then the empty state, whose button opens the dialog', async () => {
    // Every list waits, the dashboard's where signing in lands as much as this page's.
    let release = (): void => undefined
    // A promise runs its executor at once, so release is already the real resolver by the time the
    // page opens.
    const listed = new Promise<void>((resolve) => (release = resolve))
    const { page } = await openFaces([], {
      before: (h) =>
        void h.override('avatars:list', async () => {
          // Holds back every listing made before the release. Later ones go straight on, since
          // awaiting a resolved promise no longer blocks.
          await listed
          return h.askHost('avatars:list', [])
        }),
    })
    // Must come before the release: afterwards the placeholders could be gone before the first
    // poll.
    await expect.poll(() => page.locator('.face__placeholder').count()).toBe(4)
    release()
    const empty = page.getByRole('heading', { name: 'Aucun visage pour l’instant' })
    await empty.waitFor()
    // count() does not wait, so this proves the grid absent only because the heading has already
    // appeared.
    expect(await page.locator('.faces').count()).toBe(0)
    await page.getByText('Ajoutez une photo de face, nette et bien éclairée : vous pourrez la prendre en Live ou l’appliquer sur une photo.').waitFor()
    await page.getByText('Une bonne photo :').waitFor()
    await page.getByRole('button', { name: 'Ajouter un visage' }).click()
    await dialogOf(page).waitFor()
  })

  it('shows each face with its name, the active one marked, and the add card last', async () => {
    const { page } = await openFaces(['Awa', 'Un très long nom de visage qui ne tient pas sur la carte'])
    await expect.poll(() => faceNames(page)).toEqual(['Awa', 'Un très long nom de visage qui ne tient pas sur la carte'])
    expect(await activeFace(page)).toEqual(['Awa'])
    expect(await page.locator('.face--active').getByText('Visage actif').isVisible()).toBe(true)
    expect(await page.getByRole('img', { name: 'Awa' }).getAttribute('loading')).toBe('lazy')
    const launches = page.getByRole('button', { name: 'Lancer un Live' })
    // Only the active face gets the primary button. Awa comes first and is active, hence true then
    // false.
    expect(await launches.evaluateAll((buttons) => buttons.map((button) => button.className.includes('btn--primary')))).toEqual([true, false])
    expect(await page.locator('.faces > li').last().innerText()).toBe('Ajouter un visage')
    expect(await page.getByRole('button', { name: 'Supprimer Awa' }).getAttribute('title')).toBe('Supprimer')
  })
})

/**
 * Shared between the code injected in the page and the test, through the window. release exists
 * only once an encoding is held, and revokedSince stays undefined until the test lets it go, so
 * earlier revocations are not counted.
 */
interface EncodingGate {
  held?: boolean
  release?: () => void
  revokedSince?: number
}

/**
 * Holds the page's next image encoding (the last step of preparing a picture); resolves once
 * it is held. The returned release lets it go on and resolves once the page has dealt with
 * its result: the preview addresses are revoked in the same step as an image is kept or
 * dropped, and a frame has been drawn since.
 */
async function holdNextEncoding(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const gate: EncodingGate = ((window as unknown as { encodingGate: EncodingGate }).encodingGate = {})
    const encode = HTMLCanvasElement.prototype.toBlob
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback, ...rest) {
      // Put back on the first call, so a single encoding is held. The next picture encodes
      // normally and can overtake it.
      HTMLCanvasElement.prototype.toBlob = encode
      const released = new Promise<void>((resolve) => (gate.release = resolve))
      gate.held = true
      // The encoding itself starts immediately; only the delivery of its result waits. The canvas
      // stays the receiver and the type and quality arguments pass through unchanged.
      encode.call(this, (blob) => void released.then(() => callback(blob)), ...rest)
    }
    const revoke = URL.revokeObjectURL
    // Stays in place for the rest of the page's life, and still revokes the address whether or not
    // it counts.
    URL.revokeObjectURL = (url) => {
      if (gate.revokedSince !== undefined) gate.revokedSince += 1
      revoke(url)
    }
  })
  // Reads a snapshot of the gate's state. The release function has to be called inside the page,
  // as the returned function does.
  const gate = (): Promise<EncodingGate> => page.evaluate(() => ({ ...(window as unknown as { encodingGate: EncodingGate }).encodingGate }))
  await expect.poll(async () => (await gate()).held).toBe(true)
  return async () => {
    await page.evaluate(() => {
      const gate = (window as unknown as { encodingGate: EncodingGate }).encodingGate
      // The count starts at 0 in the same page task as the release, so a revocation caused by the
      // released picture cannot be missed.
      gate.revokedSince = 0
      gate.release?.()
    })
    await expect.poll(async () => (await gate()).revokedSince).toBeGreaterThan(0)
    // A frame callback runs before its frame is painted. The second one belongs to the next frame,
    // so by then the first has been drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  }
}

describe('the "Nouvel avatar" dialog', () => {
  it('sends a WebP of at most 1024 pixels under the proposed name, kept while closed and blocked while saving', async () => {
    const { h, page, user } = await openFaces()
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    await pick(page, 'IMG_1234.png', files.png)
    await dialogOf(page).getByRole('img', { name: 'Aperçu' }).waitFor()
    // IMG_1234 says nothing about the face and none is stored yet, so the proposal is number 0 +
    // 1.
    await expect.poll(() => nameField(page).inputValue()).toBe('Visage 1')
    await expect.poll(() => nameField(page).evaluate((input) => input === document.activeElement)).toBe(true)

    // A name typed stays when another image is chosen; closing keeps both.
    await nameField(page).fill('Portrait de Binta')
    await dialogOf(page).getByRole('button', { name: 'Retirer' }).click()
    await pick(page, 'plage-2024.png', large)
    // Polled because naturalWidth is 0 until the new preview has loaded.
    await expect.poll(() => dialogOf(page).getByRole('img', { name: 'Aperçu' }).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1024)
    expect(await nameField(page).inputValue()).toBe('Portrait de Binta')
    await page.keyboard.press('Escape')
    await dialogOf(page).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    expect(await nameField(page).inputValue()).toBe('Portrait de Binta')
    expect(await dialogOf(page).getByRole('img', { name: 'Aperçu' }).evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1024, 768])

    // Set before the click, so the save stays pending for as long as the checks on the locked
    // dialog take.
    h.hold('avatars:create')
    await dialogOf(page).getByRole('button', { name: 'Enregistrer' }).click()
    const held = await h.nextHeld('avatars:create')
    expect(await dialogOf(page).getByRole('button', { name: 'Annuler' }).isDisabled()).toBe(true)
    expect(await dialogOf(page).getByRole('button', { name: 'Enregistrer' }).getAttribute('aria-busy')).toBe('true')
    expect(await nameField(page).isDisabled()).toBe(true)
    // Escape closed this dialog a few steps earlier. While the save is pending, neither it nor a
    // click near the page's corner may do so.
    await page.keyboard.press('Escape')
    await page.mouse.click(5, 5)
    expect(await dialogOf(page).isVisible()).toBe(true)
    // The held arguments now go to the host, so the face really is stored and can be inspected
    // below.
    held.answer(await h.askHost('avatars:create', held.args))
    await toastShows(page, 'Avatar « Portrait de Binta » créé')
    await dialogOf(page).waitFor({ state: 'detached' })
    await expect.poll(() => faceNames(page)).toEqual(['Portrait de Binta'])

    const [stored] = [...avatarStore(h.backend).values()].filter((avatar) => avatar.userId === user.id)
    expect(stored.contentType).toBe('image/webp')
    // mediaFacts reads from a path, so the stored bytes are written to a fresh temporary folder.
    // Their size is thus measured on what was sent, not on the preview.
    const saved = join(mkdtempSync(join(tmpdir(), 'vantorelle-face-')), 'face.webp')
    writeFileSync(saved, stored.data)
    expect((await mediaFacts(saved)).video).toMatchObject({ width: 1024, height: 768 })
    expect(held.args.slice(0, 1)).toEqual(['Portrait de Binta'])

    // Emptied once saved; a picture without a telling name is the next face's number.
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    expect(await nameField(page).inputValue()).toBe('')
    expect(await dialogOf(page).getByRole('img', { name: 'Aperçu' }).count()).toBe(0)
    await pick(page, '20240101_093000.png', files.png)
    await expect.poll(() => nameField(page).inputValue()).toBe('Visage 2')
    // 320 × 240 is already within the limit, so the picture keeps its size and is not enlarged.
    expect(await dialogOf(page).getByRole('img', { name: 'Aperçu' }).evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([320, 240])
  })

  it('keeps only the latest photo chosen, however long an earlier one takes to prepare', async () => {
    const { h, page } = await openFaces()
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    // Not awaited here: it resolves only once an encoding is held, and that takes the pick on the
    // next line. Awaiting it first would time out.
    const held = holdNextEncoding(page)
    await pick(page, 'grande-photo.png', large)
    const release = await held
    await pick(page, 'petite-photo.png', files.png)
    const preview = dialogOf(page).getByRole('img', { name: 'Aperçu' })
    await preview.waitFor()
    // The extension is dropped and the hyphen becomes a space. Waiting for this name makes sure
    // the second picture has been kept before the first is let go.
    await expect.poll(() => nameField(page).inputValue()).toBe('petite photo')
    // The earlier picture, ready last, must not take the place of the later one.
    await release()
    expect(await preview.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([320, 240])
    await dialogOf(page).getByRole('button', { name: 'Enregistrer' }).click()
    await toastShows(page, 'Avatar « petite photo » créé')
    const [stored] = [...avatarStore(h.backend).values()]
    const saved = join(mkdtempSync(join(tmpdir(), 'vantorelle-face-')), 'face.webp')
    writeFileSync(saved, stored.data)
    expect((await mediaFacts(saved)).video).toMatchObject({ width: 320, height: 240 })
  })

  it('proposes from a long emoji file name a name the host takes', async () => {
    const { h, page } = await openFaces()
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    await pick(page, `${'😀'.repeat(35)}.png`, files.png)
    // An emoji of this kind takes two UTF-16 units, so 35 of them make 70, over the limit of 60.
    // Keeping 30 gives exactly 60 and splits none in half.
    await expect.poll(() => nameField(page).inputValue()).toBe('😀'.repeat(30))
    await dialogOf(page).getByRole('button', { name: 'Enregistrer' }).click()
    await toastShows(page, `Avatar « ${'😀'.repeat(30)} » créé`)
    expect([...avatarStore(h.backend).values()].map((avatar) => avatar.name)).toEqual(['😀'.repeat(30)])
  })

  it('refuses an image over 30 MiB before any request, and shows the host’s refusals, keeping image and name', async () => {
    const { h, page } = await openFaces(['Awa', 'Binta'])
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    // One byte over the limit: 31,457,280 + 1.
    await dialogOf(page).locator('input[type=file]').setInputFiles(zerosOnDisk('enorme.png', 30 * 1024 * 1024 + 1))
    await toastShows(page, 'Image refusée', 'Image trop lourde (30 Mo maximum).')
    expect(await nameField(page).inputValue()).toBe('')
    await pick(page, 'DSC_0042.png', files.png)
    await expect.poll(() => nameField(page).inputValue()).toBe('Visage 3')

    // What the page cannot send, the host refuses: a name over 60 characters, an image over 8 MiB.
    const refusals = [
      { args: ([, image, type]: unknown[]) => ['n'.repeat(61), image, type], message: 'Nom invalide.' },
      { args: ([name, , type]: unknown[]) => [name, new Uint8Array(8 * 1024 * 1024 + 1), type], message: 'Image trop volumineux.' },
    ]
    for (const { args, message } of refusals) {
      // The page sends valid arguments, and each turn swaps one for a bad value on the way to the
      // host: 61 characters, then 8,388,609 bytes.
      h.override('avatars:create', (...sent) => h.askHost('avatars:create', args(sent)))
      await dialogOf(page).getByRole('button', { name: 'Enregistrer' }).click()
      await toastShows(page, 'Impossible d’enregistrer l’avatar', message)
    }
    expect(await dialogOf(page).isVisible()).toBe(true)
    expect(await nameField(page).inputValue()).toBe('Visage 3')
    // Both refusals came from the host before it asked the back-end for anything. The two seeded
    // faces do not appear either, as they were stored without a request.
    expect(h.backend.requestsTo('/api/avatars', 'POST')).toEqual([])
  })
})

describe('"Lancer un Live" and deletion', () => {
  it('marks the face active at once and opens the live studio once the back-end holds it; a refusal says so and stays', async () => {
    const { h, page } = await openFaces(['Awa', 'Binta'])
    await expect.poll(() => activeFace(page)).toEqual(['Awa'])
    h.hold('avatars:set-active')
    await page.locator('.face').filter({ hasText: 'Binta' }).getByRole('button', { name: 'Lancer un Live' }).click()
    const held = await h.nextHeld('avatars:set-active')
    // Read once, without polling: the call is still unanswered, so the mark can only come from the
    // page itself.
    expect(await activeFace(page)).toEqual(['Binta'])
    expect(await routeOf(page)).toBe('/avatars')
    held.answer(await h.askHost('avatars:set-active', held.args))
    await expect.poll(() => routeOf(page)).toBe('/live')
    expect([...avatarStore(h.backend).values()].filter((avatar) => avatar.isActive).map((avatar) => avatar.name)).toEqual(['Binta'])

    // Changing the hash returns to the faces without reloading the page.
    await page.evaluate(() => (location.hash = '#/avatars'))
    await expectRoute(page, '/avatars', 'Bibliothèque')
    await expect.poll(() => activeFace(page)).toEqual(['Binta'])
    h.fail('avatars:set-active', 'Avatar introuvable.', 404)
    // Counted before the click because earlier visits have listed too. The refusal must bring
    // exactly one more listing, after which Binta is marked again.
    const listed = h.callsTo('avatars:list').length
    await page.locator('.face').filter({ hasText: 'Awa' }).getByRole('button', { name: 'Lancer un Live' }).click()
    await toastShows(page, 'Impossible de changer l’avatar actif', 'Avatar introuvable.')
    await expect.poll(() => h.callsTo('avatars:list').length).toBe(listed + 1)
    await expect.poll(() => activeFace(page)).toEqual(['Binta'])
    expect(await routeOf(page)).toBe('/avatars')
  })

  it('deletes a face after its confirmation, and says when the back-end refuses', async () => {
    const { h, page } = await openFaces(['Awa', 'Binta'])
    await page.getByRole('button', { name: 'Supprimer Binta' }).click()
    const question = page.getByRole('dialog', { name: 'Supprimer cet avatar ?' })
    await question.getByText('« Binta » sera définitivement retiré de vos visages.').waitFor()
    await question.getByRole('button', { name: 'Annuler' }).click()
    // Cancelling must leave the host unasked, not merely keep the face on screen.
    expect(h.callsTo('avatars:remove')).toEqual([])

    h.fail('avatars:remove', 'Avatar introuvable.', 404)
    await page.getByRole('button', { name: 'Supprimer Binta' }).click()
    await question.getByRole('button', { name: 'Supprimer' }).click()
    await toastShows(page, 'Suppression impossible', 'Avatar introuvable.')
    // The failure set above lasts until it is lifted here; the same steps then reach the host.
    h.passToHost('avatars:remove')
    await page.getByRole('button', { name: 'Supprimer Binta' }).click()
    await question.getByRole('button', { name: 'Supprimer' }).click()
    await expect.poll(() => faceNames(page)).toEqual(['Awa'])
    // The only toast is the one from the refused attempt, its title and message on two lines. The
    // deletion that worked adds none.
    expect(await toastTexts(page)).toEqual(['Suppression impossible\nAvatar introuvable.'])
  })
})

describe('screenshots', () => {
  it.each(['light', 'dark'])('photographs the grid, the dialog and the empty state in the %s theme', async (theme) => {
    const { h, page } = await openFaces(['Awa', 'Binta', 'Coumba'], { storage: { 'vantorelle.theme': theme } })
    // The images load lazily, so the last one is decoded first; otherwise the screenshot could
    // catch an empty card.
    await page.getByRole('img', { name: 'Coumba' }).evaluate((image: HTMLImageElement) => image.decode())
    await settle(page)
    await h.screenshot(`avatars-grid-${theme}`)
    await page.getByRole('button', { name: 'Nouveau visage' }).click()
    await pick(page, 'portrait.png', files.png)
    await dialogOf(page).getByRole('img', { name: 'Aperçu' }).waitFor()
    await settle(page)
    await h.screenshot(`avatars-dialog-${theme}`)
    await page.keyboard.press('Escape')
    // The store is emptied without the page knowing, so it would go on showing three faces.
    // Leaving for the history and coming back makes it show the empty state.
    for (const avatar of avatarStore(h.backend).values()) avatarStore(h.backend).delete(avatar.id)
    await page.evaluate(() => (location.hash = '#/history'))
    await expectRoute(page, '/history', 'Bibliothèque')
    await page.getByRole('link', { name: 'Mes visages' }).click()
    await page.getByRole('heading', { name: 'Aucun visage pour l’instant' }).waitFor()
    await settle(page)
    await h.screenshot(`avatars-empty-${theme}`)
  })
})
