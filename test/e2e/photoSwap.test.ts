// Zurar Erud in real Chromium, page → bridge → the host's real handlers → the fake back-end:
// a stored face swapped onto a photo, the job followed to its result, the before and after
// view, downloads; refusals, interrupted submissions (the job they made followed, the same
// photo dropped again sent under the same key) and the key each submission carries;
// a job resumed on opening; screenshots of the ready, running and result states in both themes.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { addAvatar } from '../fakes/backend/avatars'
import { addJob, finishJob, jobState, moveJob } from '../fakes/backend/jobs'
import { dialog } from '../support/electron'
import { mediaFacts } from '../support/media'
import { openSignedIn, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions } from './support/harness'
import { jobsOf, picture, pickInto, shoot, submissions, zerosOnDisk } from './support/jobSteps'

const harnesses = harnessPerTest()
/**
 * Filled by the beforeAll below, so these buffers are undefined while the file is being collected.
 * Read them inside a test or a callback it calls, not in an it.each table, which is built before
 * any hook runs.
 */
let photo: Buffer
let face: Buffer
let swapped: Buffer
// The three pictures are made once and shared by the tests. The result differs from the source
// photo, so a download equal to the result's bytes can't be the photo saved by mistake.
beforeAll(async () => {
  ;[photo, face, swapped] = await Promise.all([picture('testsrc2'), picture('smptebars', 320, 320), picture('color=c=teal')])
})

/**
 * The wording is compared character for character with the submitted prompt, so a change to the
 * page's prompt has to be repeated here.
 */
const FACE_PROMPT = 'Replace only the face with the face from the reference image. Keep hair, clothes, pose, background and lighting unchanged.'
/**
 * Accepts a lowercase version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * `before` prepares the back-end ahead of the page, and `photos` is the number of photo credits
 * the account starts with. The other options go to the harness as they are.
 */
type Options = HarnessOptions & { before?: (h: SignedIn['h'], user: SignedIn['user']) => void | Promise<void>; photos?: number }

async function openPhoto(options: Options = {}): Promise<SignedIn> {
  // `before` is taken out of the spread because the wrapper below replaces it and calls it itself.
  const { before, photos = 5, ...harnessOptions } = options
  const opened = await openSignedIn(harnesses, '/photo', 'Zurar Erud', { email: 'awa@example.com', profile: { photo_credits: photos } }, {
    ...harnessOptions,
    before: async (h, user) => {
      // The stored face goes in first, so it exists in every test here and a caller's own `before`
      // runs with it already in place.
      addAvatar(h.backend, user, 'Awa', { data: face, contentType: 'image/png' })
      await before?.(h, user)
    },
  })
  // Returning only once this heading shows spares the tests from acting on a page that is still
  // signing in or loading.
  await opened.page.getByText('Mes photos').waitFor()
  return opened
}

const resultSlot = (page: Page) => page.locator('.equation__result')
/**
 * Matches both labels, so the same locator works before a result and after one, when the button's
 * text changes. The anchors keep out buttons that merely contain these words.
 */
const mainButton = (page: Page) => page.getByRole('button', { name: /^(Transformer la photo|Refaire la transformation)$/ })
/**
 * Reads the text once, without waiting for a given value. Where the number is about to change,
 * wrap the call in expect.poll; the same goes for libraryCount.
 */
const badge = (page: Page) => page.locator('.mode-badge').innerText()
const libraryCount = (page: Page) => page.locator('#photo-library-title .muted').innerText()

/**
 * Compared with the toast's detail, typographic apostrophe included. It promises no debit unless
 * the job succeeds, which the credit checks after each interrupted run bear out.
 */
const INTERRUPTED = 'Si le traitement aboutit, la photo apparaîtra dans votre bibliothèque. Elle n’est débitée qu’en cas de réussite.'

/** The photo (made at test time, or a file on disk) and the stored face loaded, ready to run. */
async function ready(page: Page, file: string = ''): Promise<void> {
  // An empty path is falsy, so without a file argument the picture made in memory is picked. Input
  // 0 takes the photo, input 1 the face.
  await pickInto(page, 0, file || { name: 'vacances.png', mimeType: 'image/png', buffer: photo })
  await page.getByRole('img', { name: 'Photo source' }).waitFor()
  await page.getByRole('button', { name: 'Awa' }).click()
  // Waiting for the toast and then for the image means the face has really been loaded, not just
  // its button pressed.
  await toastShows(page, 'Avatar « Awa » chargé')
  await page.getByRole('img', { name: 'Visage de référence' }).waitFor()
}

// The whole scenario runs once per theme. The theme is seeded into the page's storage and ends
// each screenshot's name, so the two runs don't overwrite each other's pictures.
describe.each(['light', 'dark'])('in the %s theme', (theme) => {
  it('swaps a stored face onto a photo, follows the job, compares before and after and downloads the result', async () => {
    const { h, page, user } = await openPhoto({ storage: { 'vantorelle.theme': theme } })
    await resultSlot(page).getByText('Commencez par déposer une photo.').waitFor()
    expect(await mainButton(page).isDisabled()).toBe(true)
    await ready(page)
    expect(await page.getByRole('button', { name: 'Awa' }).getAttribute('aria-pressed')).toBe('true')
    await resultSlot(page).getByText('Tout est prêt : lancez la transformation.').waitFor()
    await page.getByText('Réglages avancés').click()
    await page.getByLabel('Précision (facultatif, en anglais)').fill('keep the background unchanged')
    // The counter follows the typed text: "keep the background unchanged" is 4 + 1 + 3 + 1 + 10 +
    // 1 + 9 = 29 characters.
    await page.getByText('29/300').waitFor()
    expect(await badge(page)).toBe('Il vous reste 5 photos')
    await shoot(h, page, `photo-ready-${theme}`)

    await mainButton(page).click()
    await resultSlot(page).getByText('En file · position 1…').waitFor()
    // Read after the queue position has shown, which proves that the back-end has received the
    // submission.
    const [sent] = submissions(h.backend)
    expect(sent.key).toMatch(UUID)
    // The typed detail is appended with a capital and a full stop: "keep the background unchanged"
    // goes out as "Keep the background unchanged." toEqual also fails on an extra field, and
    // `enhance` is the text 'true', not a boolean.
    expect(sent.fields).toEqual({ kind: 'photo', prompt: `${FACE_PROMPT} Keep the background unchanged.`, enhance: 'true' })
    const request = h.backend.requestsTo('/api/jobs', 'POST')[0]
    // Both pictures were PNG when picked or stored, so a JPEG type here shows that the page
    // re-encoded them before sending.
    expect(request.files?.image.contentType).toBe('image/jpeg')
    expect(request.files?.reference_image.contentType).toBe('image/jpeg')
    // Everything that would change the job waits for it.
    for (const control of [page.getByRole('button', { name: 'Awa' }), page.getByRole('button', { name: /Personne entière/ }), mainButton(page)]) {
      expect(await control.isDisabled()).toBe(true)
    }
    expect(await page.locator('.dropzone-preview__clear').count()).toBe(0)

    const [job] = jobsOf(h.backend)
    moveJob(h.backend, job.id, 'processing')
    await resultSlot(page).getByText('L’IA transforme votre photo…').waitFor()
    // Listed from its submission, the photo counts only once it exists; nothing debited yet.
    expect(await libraryCount(page)).toBe('0')
    expect(user.profile.photo_credits).toBe(5)
    await shoot(h, page, `photo-running-${theme}`, true)

    finishJob(h.backend, job.id, { file: { data: swapped, contentType: 'image/png' } })
    await toastShows(page, 'Photo prête !')
    const after = page.getByRole('img', { name: 'Après' })
    await after.waitFor()
    // The "before" side is the page's own local copy, hence a blob address, while the "after" side
    // comes from the back-end's file for this very job.
    expect(await page.getByRole('img', { name: 'Avant' }).getAttribute('src')).toMatch(/^blob:/)
    expect(await after.getAttribute('src')).toContain(`/files/jobs/${job.id}.png?`)
    const slider = page.getByRole('slider', { name: 'Comparer avant et après' })
    expect(await slider.inputValue()).toBe('50')
    // The slider's value is the left inset of the "after" picture. At 50 its left half is cut away
    // and the "before" shows there; at 20 the cut shrinks to a fifth.
    expect(await after.evaluate((image) => getComputedStyle(image).clipPath)).toBe('inset(0px 0px 0px 50%)')
    await slider.fill('20')
    expect(await after.evaluate((image) => getComputedStyle(image).clipPath)).toBe('inset(0px 0px 0px 20%)')
    // Polled because the toast and the picture don't prove that the balance has been fetched
    // again. One finished job takes it from 5 to 4.
    await expect.poll(() => badge(page)).toBe('Il vous reste 4 photos')
    await expect.poll(() => libraryCount(page)).toBe('1')
    expect(await mainButton(page).innerText()).toBe('Refaire la transformation')
    expect(await page.locator('.equation__mark').nth(2).innerText()).toBe('')
    // Back to the middle, so the screenshot below shows both halves.
    await slider.fill('50')
    // The result stands level with the photo and the face: same top, same bottom.
    const panels = [page.locator('.dropzone-preview').nth(0), page.locator('.dropzone-preview').nth(1), resultSlot(page)]
    // Each panel becomes its top and bottom in whole pixels, since layout can leave fractions that
    // would break an exact comparison. All three pairs are then held against the first.
    const edges = await Promise.all(panels.map(async (panel) => {
      const box = (await panel.boundingBox())!
      return [Math.round(box.y), Math.round(box.y + box.height)]
    }))
    expect(edges).toEqual([edges[0], edges[0], edges[0]])
    await shoot(h, page, `photo-result-${theme}`)

    const folder = mkdtempSync(join(tmpdir(), 'vantorelle-photo-'))
    // The fake dialog's answer has to be set before the click that opens it.
    dialog.nextSave = { canceled: false, filePath: join(folder, 'photo-swap.png') }
    await page.locator('.equation').getByRole('button', { name: 'Télécharger' }).click()
    // existsSync keeps readFileSync from throwing while the file isn't there yet, and comparing
    // all the bytes makes the poll wait for a complete write.
    await expect.poll(() => existsSync(join(folder, 'photo-swap.png')) && readFileSync(join(folder, 'photo-swap.png')).equals(swapped)).toBe(true)
    const item = page.locator('.photo-library__item')
    // A download from the library is named after the first 8 characters of the job's id, unlike
    // the fixed name offered beside the result.
    dialog.nextSave = { canceled: false, filePath: join(folder, `photo-${job.id.slice(0, 8)}.png`) }
    await item.getByRole('button', { name: 'Télécharger' }).click()
    await expect.poll(() => existsSync(join(folder, `photo-${job.id.slice(0, 8)}.png`))).toBe(true)
    expect(h.callsTo('media:download').map(([, name]) => name)).toEqual(['photo-swap.png', `photo-${job.id.slice(0, 8)}.png`])
    // A cancelled dialog says nothing.
    await item.getByRole('button', { name: 'Télécharger' }).click()
    // Waiting for the third call first matters: checked earlier, the absence of a toast would
    // prove nothing.
    await expect.poll(() => h.callsTo('media:download').length).toBe(3)
    // The missing first letters let the filter catch the word whether it is written with a capital
    // or not.
    expect((await toastTexts(page)).filter((text) => text.includes('léchargement'))).toEqual([])

    // Another photo clears the result and its before and after view.
    await page.getByRole('button', { name: 'Retirer' }).first().click()
    await pickInto(page, 0, { name: 'autre.png', mimeType: 'image/png', buffer: swapped })
    await resultSlot(page).getByText('Tout est prêt : lancez la transformation.').waitFor()
    expect(await page.getByRole('img', { name: 'Après' }).count()).toBe(0)
    expect(await mainButton(page).innerText()).toBe('Transformer la photo')
  })
})

describe('submissions and their key', () => {
  it('retries a refused submission under its key, and gives a new key to a settled job and to other inputs', async () => {
    const { h, page, user } = await openPhoto()
    await ready(page)
    // The refusal answers one submission. The retry below reaches the real fake route and gets
    // queued.
    h.backend.script('POST', '/api/jobs', { status: 503, json: { error: 'Service momentanément indisponible.' } })
    await mainButton(page).click()
    await toastShows(page, 'La transformation a échoué', 'Service momentanément indisponible. Aucune photo n’a été débitée.')
    await page.getByText('Le traitement n’a pas abouti.').waitFor()
    await page.getByRole('button', { name: 'Réessayer' }).click()
    await resultSlot(page).getByText(/^En file/).waitFor()
    // A refused submission is recorded too, so the list holds both attempts. The equal keys show
    // that the retry stands for the same request, not a second one.
    const [refused, retried] = submissions(h.backend)
    expect(retried.key).toBe(refused.key)
    expect(await page.getByText('Le traitement n’a pas abouti.').count()).toBe(0)

    // A failed job gives the photo back and drops the key.
    finishJob(h.backend, jobsOf(h.backend)[0].id, { error: 'Aucun visage détecté.' })
    await toastShows(page, 'La transformation a échoué', 'Aucun visage détecté. Vos crédits ont été rendus.')
    await page.getByRole('button', { name: 'Réessayer' }).click()
    await resultSlot(page).getByText(/^En file/).waitFor()
    // Index 2 because the refused attempt and its retry come before it.
    const third = submissions(h.backend)[2]
    expect(third.key).not.toBe(refused.key)
    // Three submissions but two jobs: the one answered with 503 made none.
    expect(jobsOf(h.backend)).toHaveLength(2)
    // Still the starting 5: the failed job cost nothing and the one now queued isn't debited
    // before it succeeds.
    expect(user.profile.photo_credits).toBe(5)

    // A done job drops it too: the next run, even of the same inputs, is a new job; the
    // before and after view stays while it runs.
    finishJob(h.backend, jobsOf(h.backend)[1].id, { file: { data: swapped, contentType: 'image/png' } })
    await page.getByRole('img', { name: 'Après' }).waitFor()
    await mainButton(page).click()
    await expect.poll(() => jobsOf(h.backend).length).toBe(3)
    expect(await mainButton(page).isDisabled()).toBe(true)
    expect(await page.getByRole('img', { name: 'Après' }).count()).toBe(1)
    // Four submissions carry three keys: the refused one and its retry share the first, the run
    // after the failure has the second, and the run after the success the third.
    expect(new Set(submissions(h.backend).map((sent) => sent.key)).size).toBe(3)

    // "Nouvelle photo" starts over with the face kept.
    finishJob(h.backend, jobsOf(h.backend)[2].id, { file: { data: swapped, contentType: 'image/png' } })
    // The "after" picture is already on screen from the previous run, so waiting for it would
    // prove nothing. The button becoming enabled again shows that this job has settled.
    await expect.poll(() => mainButton(page).isEnabled()).toBe(true)
    await page.getByRole('button', { name: 'Nouvelle photo' }).click()
    await resultSlot(page).getByText('Commencez par déposer une photo.').waitFor()
    await page.getByRole('img', { name: 'Visage de référence' }).waitFor()
    expect(await page.getByRole('button', { name: 'Nouvelle photo' }).count()).toBe(0)
  })

  it('after a submission without answer follows the job it made to its result, and reloads the library once 20 s later', async () => {
    const { h, page, user } = await openPhoto()
    await ready(page)
    // Installed once the pictures are loaded. From here the page's timers can be jumped forward,
    // while the test's own waits stay in real time.
    await page.clock.install()
    // The next submission creates its job but the page gets no answer, so this must be set before
    // the click.
    jobState(h.backend).cutSubmissions = 1
    await mainButton(page).click()
    await toastShows(page, 'Connexion interrompue', INTERRUPTED)
    const [created] = jobsOf(h.backend)
    // Found as on opening, the job is followed: nothing else can be run meanwhile.
    await resultSlot(page).getByText('En file · position 1…').waitFor()
    expect(await mainButton(page).isDisabled()).toBe(true)
    expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(0)
    finishJob(h.backend, created.id, { file: { data: swapped, contentType: 'image/png' } })
    // Jumps past the page's wait between two looks at the job, so that it learns of the result at
    // once.
    await page.clock.fastForward(2500)
    await toastShows(page, 'Photo prête !')
    expect(await page.getByRole('img', { name: 'Après' }).getAttribute('src')).toContain(`/files/jobs/${created.id}.png?`)
    await expect.poll(() => badge(page)).toBe('Il vous reste 4 photos')
    expect(user.profile.photo_credits).toBe(4)
    // Following the job took no second submission.
    expect(submissions(h.backend)).toHaveLength(1)
    expect(h.callsTo('jobs:get').every(([id]) => id === created.id)).toBe(true)

    // The interrupted submission still reloads the library and the balances once, 20 s after it.
    const before = { library: h.callsTo('photo:library').length, me: h.callsTo('account:me').length }
    // With the 2.5 s already skipped, this makes 2,500 + 17,500 = 20,000 ms since the
    // interruption, when the single reload is due.
    await page.clock.fastForward(17_500)
    await expect.poll(() => h.callsTo('photo:library').length).toBe(before.library + 1)
    expect(h.callsTo('account:me').length).toBeGreaterThan(before.me)
    // A second jump of the same length would set off a repeating reload. The short real pause then
    // leaves a stray call time to arrive, since an absence can't be polled for.
    await page.clock.fastForward(20_000)
    await page.waitForTimeout(300)
    expect(h.callsTo('photo:library').length).toBe(before.library + 1)
  })

  // `listed` says whether the job list answers again before the second drop, and `posts` how many
  // submissions have reached the back-end by then. Listed, the page finds the job and sends
  // nothing more; unlisted, it sends again and the shared key brings back the same job.
  it.each([
    { name: 'the job it made is found among the jobs and followed', listed: true, posts: 1 },
    { name: 'with the jobs still unlisted, the same key brings back the job it made', listed: false, posts: 2 },
  ])('after a submission without answer, unlisted then, and the same photo dropped again, $name; other inputs are another job', async ({ listed, posts }) => {
    // Written to disk so that both drops pick the very same file.
    const onDisk = join(mkdtempSync(join(tmpdir(), 'vantorelle-photo-')), 'vacances.png')
    writeFileSync(onDisk, photo)
    const { h, page, user } = await openPhoto()
    await ready(page, onDisk)
    // With the list failing, the page can't find the job that the cut submission made. That is why
    // its button becomes usable again below, unlike in the previous test.
    h.fail('jobs:list', 'Serveur injoignable.', 0)
    jobState(h.backend).cutSubmissions = 1
    await mainButton(page).click()
    await toastShows(page, 'Connexion interrompue', INTERRUPTED)
    await expect.poll(() => mainButton(page).isEnabled()).toBe(true)
    await page.getByRole('button', { name: 'Retirer' }).first().click()
    if (listed) h.passToHost('jobs:list')
    await pickInto(page, 0, onDisk)
    await page.getByRole('img', { name: 'Photo source' }).waitFor()
    await mainButton(page).click()
    await resultSlot(page).getByText(/^En file/).waitFor()
    // Whatever reached the back-end, it made and billed one job.
    for (const job of jobsOf(h.backend)) finishJob(h.backend, job.id, { file: { data: swapped, contentType: 'image/png' } })
    await toastShows(page, 'Photo prête !')
    // One debit, 5 to 4, even where two submissions went out.
    expect(user.profile.photo_credits).toBe(4)
    expect(jobsOf(h.backend)).toHaveLength(1)
    const sent = submissions(h.backend)
    expect(sent).toHaveLength(posts)
    expect(new Set(sent.map(({ key }) => key)).size).toBe(1)
    const [first] = sent

    // After that job settled, an interrupted submission and another mode are two submissions of their own.
    h.fail('jobs:list', 'Serveur injoignable.', 0)
    // Same interruption as before, but the earlier job is done, so the page must not reuse its
    // key.
    jobState(h.backend).cutSubmissions = 1
    await mainButton(page).click()
    await toastShows(page, 'Connexion interrompue', INTERRUPTED)
    await expect.poll(() => mainButton(page).isEnabled()).toBe(true)
    await page.getByRole('button', { name: /Personne entière/ }).click()
    await mainButton(page).click()
    // Two more than before: 3 in the listed case, 4 in the unlisted one. slice(posts) then leaves
    // just the interrupted submission and the one sent in the other mode.
    await expect.poll(() => submissions(h.backend).length).toBe(posts + 2)
    const [interrupted, changed] = submissions(h.backend).slice(posts)
    expect(interrupted.key).not.toBe(first.key)
    expect(changed.key).not.toBe(interrupted.key)
    expect(changed.fields.prompt).toMatch(/^Replace the whole person/)
    // The first job, the one made by the interrupted submission and the one for the other mode.
    expect(jobsOf(h.backend)).toHaveLength(3)
  })
})

describe('what goes up', () => {
  it('reduces the photo to 1600 pixels and the face to 1024 on their longer side, as JPEG', async () => {
    // One landscape and one portrait picture, so that the limit is tested on the width and on the
    // height.
    const [large, wide] = await Promise.all([picture('testsrc2', 4000, 3000), picture('smptebars', 1200, 2400)])
    const { h, page } = await openPhoto()
    await pickInto(page, 0, { name: 'grande.png', mimeType: 'image/png', buffer: large })
    // The face is picked as a file here rather than taken from the stored avatar, to control its
    // size.
    await pickInto(page, 1, { name: 'portrait.png', mimeType: 'image/png', buffer: wide })
    await page.getByRole('img', { name: 'Visage de référence' }).waitFor()
    await mainButton(page).click()
    await expect.poll(() => submissions(h.backend).length).toBe(1)
    const { files } = h.backend.requestsTo('/api/jobs', 'POST')[0]
    const folder = mkdtempSync(join(tmpdir(), 'vantorelle-upload-'))
    const sizes = await Promise.all(
      (['image', 'reference_image'] as const).map(async (name) => {
        // mediaFacts reads from a path, so the uploaded bytes go to disk first. It reports a still
        // picture's size under `video`.
        writeFileSync(join(folder, `${name}.jpg`), files![name].data)
        const { video } = await mediaFacts(join(folder, `${name}.jpg`))
        return [files![name].contentType, video?.width, video?.height]
      }),
    )
    // The proportions are kept: 4000 × 3000 is scaled by 0.4 to 1600 × 1200, and 1200 × 2400 by
    // 1024/2400 to 512 × 1024.
    expect(sizes).toEqual([
      ['image/jpeg', 1600, 1200],
      ['image/jpeg', 512, 1024],
    ])
  })
})

describe('what is refused before anything is sent', () => {
  // The oversized file is given as a function, so it is made when its test runs and not while the
  // table is built. It is one byte above the limit, the smallest size to be refused.
  it.each([
    { name: 'a file that is no picture', file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('bonjour') }, detail: 'Choisissez une image JPEG, PNG ou WebP.' },
    { name: 'a picture over 30 MiB', file: () => zerosOnDisk('immense.png', 30 * 1024 * 1024 + 1), detail: 'Image trop lourde (30 Mo maximum).' },
  ])('releases a removed photo’s address and refuses $name in its place', async ({ file, detail }) => {
    const { h, page } = await openPhoto()
    await ready(page)
    // Declared ahead of time because the second fetch below is meant to fail, and the browser logs
    // that as an error.
    h.tolerate(/Failed to load resource: net::ERR_FILE_NOT_FOUND/)
    // Kept now, as the image holding the address disappears with the photo.
    const shown = (await page.getByRole('img', { name: 'Photo source' }).getAttribute('src'))!
    // Runs inside the page, where the blob address is valid. Both outcomes become a boolean, so a
    // released address gives false instead of a rejected promise.
    const readable = () => page.evaluate((url) => fetch(url).then(() => true, () => false), shown)
    expect(await readable()).toBe(true)
    await page.getByRole('button', { name: 'Retirer' }).first().click()
    expect(await readable()).toBe(false)
    await pickInto(page, 0, typeof file === 'function' ? file() : file)
    await toastShows(page, 'Image refusée', detail)
    await resultSlot(page).getByText('Commencez par déposer une photo.').waitFor()
    expect(await page.getByRole('img', { name: 'Photo source' }).count()).toBe(0)
  })

  it('says a stored face is unavailable and keeps the previous one, and without photos left refuses the run at the default cost', async () => {
    // The back-end's clock adds this on each reading, so assigning it later moves its time forward
    // in the middle of the test.
    let offsetMs = 0
    const { h, page } = await openPhoto({
      photos: 0,
      backend: { now: () => Date.now() + offsetMs, accessLifetimeSeconds: 24 * 3600 },
      before: (harness) =>
        void harness.override('photo:library', async () => {
          // The real handler still answers, but only its items are passed on. Whatever else came
          // with them is dropped, which leaves the page with its default cost; a failed answer
          // goes through unchanged.
          const answer = await harness.askHost('photo:library', [])
          return answer.ok ? { ok: true, data: { items: answer.data?.items ?? [] } } : answer
        }),
    })
    await ready(page)
    const shown = await page.getByRole('img', { name: 'Visage de référence' }).getAttribute('src')
    // The page's link to the face has expired since the list came.
    offsetMs = 2 * 3600 * 1000
    h.tolerate(/Failed to load resource: the server responded with a status of 403/)
    await page.getByRole('button', { name: 'Awa' }).click()
    await toastShows(page, 'Avatar indisponible', 'Image indisponible (403).')
    // A failed load must leave the earlier face in place, so the address is the same as before the
    // click.
    expect(await page.getByRole('img', { name: 'Visage de référence' }).getAttribute('src')).toBe(shown)

    expect(await badge(page)).toBe('Il vous reste 0 photo')
    await mainButton(page).click()
    await toastShows(page, 'Plus de photos disponibles', 'Choisissez un forfait pour continuer.')
    // The run is turned down before a request leaves, so the back-end has nothing recorded.
    expect(submissions(h.backend)).toEqual([])
  })
})

describe('a job left unfinished', () => {
  it('is followed on opening, without photo or face, and its result reaches the library', async () => {
    // Set inside `before`, which runs while openPhoto is still opening the page, and read once
    // that has returned.
    let jobId = ''
    const { h, page } = await openPhoto({
      before: (harness, user) => {
        jobId = addJob(harness.backend, user, { kind: 'photo', status: 'pending' }).id
        // An unfinished video job stands beside the photo job to show that this page leaves it
        // alone: the last check finds only the photo job's id among the jobs asked for.
        addJob(harness.backend, user, { kind: 'video', status: 'processing' })
      },
    })
    await resultSlot(page).getByText('En file…').waitFor()
    expect(await mainButton(page).isDisabled()).toBe(true)
    // A pending job shows no position; once queued in second place, its position appears.
    moveJob(h.backend, jobId, 'queued', 2)
    await resultSlot(page).getByText('En file · position 2…').waitFor()
    finishJob(h.backend, jobId, { file: { data: swapped, contentType: 'image/png' } })
    await toastShows(page, 'Photo prête !')
    // The result can be downloaded although the page has no source photo. For the same reason the
    // slot goes back to its opening hint and shows no before and after view.
    await page.locator('.equation').getByRole('button', { name: 'Télécharger' }).waitFor()
    await resultSlot(page).getByText('Commencez par déposer une photo.').waitFor()
    expect(await page.getByRole('img', { name: 'Après' }).count()).toBe(0)
    await expect.poll(() => libraryCount(page)).toBe('1')
    expect(h.callsTo('jobs:get').every(([id]) => id === jobId)).toBe(true)
  })
})
