// Video Raduziv in real Chromium, page → bridge → the host's real handlers (real FFmpeg)
// → the fake back-end: clips made at test time prepared by the host, restyled and followed
// to the end, the result played from the back-end's /files/ and downloaded; refusals of
// the preparation; a failed render and its retry; a submission whose answer was lost and
// the same clip chosen again; screenshots of the ready, running and
// result states in both themes.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { finishJob, jobState, moveJob } from '../fakes/backend/jobs'
import { dialog } from '../support/electron'
import { openSignedIn, toastShows, toastTexts, type SignedIn } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions } from './support/harness'
import { clipOnDisk, jobsOf, pickInto, shoot, submissions } from './support/jobSteps'

/**
 * Encodes the clips once for the file, then gives each test its own signed-in page through
 * openVideo. A test picks a clip and launches a render in the page, then plays the render farm
 * itself by moving or finishing the job in the fake back-end. What the page shows is compared with
 * what the back-end recorded: submissions, jobs and the user's balance in minutes. The order
 * matters: a clip must be picked before it can be launched, and a job must exist before it can be
 * moved or finished.
 */
const harnesses = harnessPerTest()
/**
 * The real paths exist once beforeAll has run, so tests read them inside their bodies and not
 * while the suites are being collected.
 */
const clips: Record<'mp4' | 'mkv' | 'long' | 'result', string> = { mp4: '', mkv: '', long: '', result: '' }
// The results are assigned by position, so the calls below must stay in the same order as the
// targets on the left.
beforeAll(async () => {
  const h264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']
  ;[clips.mp4, clips.mkv, clips.long, clips.result] = await Promise.all([
    clipOnDisk('trajet.mp4', 40, h264),
    clipOnDisk('concert.mkv', 3, h264),
    // Refused on its duration alone: one frame a second keeps it quick to make.
    clipOnDisk('conference.webm', 301, undefined, 1),
    clipOnDisk('rendu.webm', 2),
  ])
})

/**
 * The prompt that the "Aquarelle" button submits; it also serves to find the video in the recent
 * list.
 */
const WATERCOLOR = 'Soft watercolor painting with paper texture and gentle color bleeding.'
/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The account starts with 10 minutes, the figure every balance check below counts from. Each
 * clip's path is registered under its bare file name, so two clips must not share a name.
 */
async function openVideo(options: HarnessOptions = {}): Promise<SignedIn> {
  const opened = await openSignedIn(harnesses, '/raduziv?mode=file', 'Raduziv', { email: 'awa@example.com', profile: { raduziv_minutes: 10 } }, options)
  await opened.page.getByText('Déposez la vidéo à restyler').waitFor()
  for (const path of Object.values(clips)) await opened.h.givePath(path.split('/').at(-1)!, path)
  return opened
}

/** For each button of a group, whether its icon stands before its text, their middles level. */
const iconsBesideText = (group: Locator): Promise<boolean[]> =>
  group.locator('button').evaluateAll((buttons) =>
    buttons.map((button) => {
      // Boxes are measured in viewport pixels, and a button without an svg throws here instead of
      // passing as false.
      const icon = button.querySelector('svg')!.getBoundingClientRect()
      const range = document.createRange()
      // A text node has no box of its own, so a range around it supplies one. Trimming skips nodes
      // that hold nothing but whitespace.
      range.selectNodeContents([...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())!)
      const text = range.getBoundingClientRect()
      // Middles may differ by one pixel: an icon from 10 to 26 (middle 18) and a text from 9 to 28
      // (middle 18.5) count as level.
      return icon.right <= text.left && Math.abs((icon.top + icon.bottom) / 2 - (text.top + text.bottom) / 2) <= 1
    }),
  )

/**
 * Locators are looked up again at each use, so these can be made before the card is on the page.
 */
const costCard = (page: Page) => page.locator('.cost-card')
const progressCard = (page: Page) => page.locator('.render-progress')

describe.each(['light', 'dark'])('in the %s theme', (theme) => {
  it('restyles a clip made by FFmpeg, follows it to the end, plays the result and downloads it', async () => {
    const { h, page, user } = await openVideo({ storage: { 'vantorelle.theme': theme } })
    await pickInto(page, 0, clips.mp4)
    // A second of video costs a second of Raduziv. The balance shown is still the full 10 minutes,
    // since nothing has been submitted.
    await costCard(page).getByText('Durée : 40 s · Coût estimé : 40 s de Raduziv · solde 10 min').waitFor()
    // A blob: address shows that the preview comes from the page's own copy of the file, not from
    // a server.
    expect(await page.locator('.file-raduziv__preview').getAttribute('src')).toMatch(/^blob:/)
    await page.getByRole('button', { name: 'Aquarelle' }).click()
    expect(await page.getByRole('button', { name: 'Aquarelle' }).getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('button', { name: 'Anime' }).getAttribute('aria-pressed')).toBe('false')
    // The source switch: each icon level with its text, before it.
    expect(await iconsBesideText(page.getByRole('group', { name: 'Source' }))).toEqual([true, true])
    await shoot(h, page, `raduziv-ready-${theme}`)

    await page.getByRole('button', { name: 'Lancer le rendu' }).click()
    await progressCard(page).getByText('En file…').waitFor()
    const [sent] = submissions(h.backend)
    expect(sent.key).toMatch(UUID)
    // toEqual also refuses extra fields. The duration is text because it travels as a form field.
    expect(sent.fields).toEqual({ kind: 'video', prompt: WATERCOLOR, duration: '40' })
    // An MP4 within the limits goes up as it is.
    expect(h.backend.requestsTo('/api/jobs', 'POST')[0].files?.video.data.equals(readFileSync(clips.mp4))).toBe(true)
    // 40 s is 0.6667 min, which leaves about 9.3333. The comparison is approximate because these
    // fractions are not exact in floating point.
    expect(user.profile.raduziv_minutes).toBeCloseTo(10 - 40 / 60, 9)
    await progressCard(page).getByText('En file · position 1…').waitFor()
    // Once the job is queued the choice is frozen: the style buttons are disabled, and the button
    // that clears the clip is gone altogether.
    expect(await page.getByRole('button', { name: 'Anime' }).isDisabled()).toBe(true)
    expect(await page.locator('.dropzone-preview__clear').count()).toBe(0)

    const [job] = jobsOf(h.backend)
    moveJob(h.backend, job.id, 'processing')
    await progressCard(page).getByText('Traitement en cours…').waitFor()
    expect(await progressCard(page).locator('.phases__step').allInnerTexts()).toEqual(['Envoi', 'Analyse', 'Rendu en cours', 'Prêt'])
    // The card's lines follow one another at one even gap, the title's too.
    const gaps = await progressCard(page).evaluate((card) => {
      const boxes = [...card.children].map((child) => child.getBoundingClientRect())
      // slice(1) shifts the indexes by one, so boxes[index] is the box just above. A box ending at
      // 20 followed by one starting at 32 gives 12.
      return boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index].bottom))
    })
    // Each gap is compared with the smallest: [12, 16, 12] is expected to be [12, 12, 12] and
    // fails, with the uneven line visible in the report.
    expect(gaps).toEqual(gaps.map(() => Math.min(...gaps)))
    await shoot(h, page, `raduziv-running-${theme}`, true)

    // The result is WebM although its address ends in .mp4, so the content type is given
    // explicitly.
    finishJob(h.backend, job.id, { file: { data: readFileSync(clips.result), contentType: 'video/webm' } })
    await toastShows(page, 'Vidéo prête !', 'Votre Raduziv est terminé.')
    const result = page.locator('.render-result__video')
    expect(await result.getAttribute('src')).toContain(`/files/jobs/${job.id}.mp4?`)
    // The result plays from the back-end's link.
    const played = await result.evaluate(async (video: HTMLVideoElement) => {
      // Chromium may refuse play() with sound when no user gesture allows it; muted playback is
      // allowed.
      video.muted = true
      await video.play()
      // Long enough for the position to move, and well short of the clip's 2 s.
      await new Promise((resolve) => setTimeout(resolve, 600))
      return { time: video.currentTime, width: video.videoWidth }
    })
    expect(played.time).toBeGreaterThan(0)
    expect(played.width).toBe(160)
    await page.locator('.recent-video').filter({ hasText: WATERCOLOR }).getByText('Terminé').waitFor()
    // Paused and rewound so that the screenshot does not depend on how far playback had got.
    await result.evaluate((video: HTMLVideoElement) => {
      video.pause()
      video.currentTime = 0
    })
    await shoot(h, page, `raduziv-result-${theme}`)

    const folder = mkdtempSync(join(tmpdir(), 'vantorelle-raduziv-'))
    const name = `raduziv-${job.id.slice(0, 8)}.mp4`
    // The save dialog's answer has to be in place before the click that opens it.
    dialog.nextSave = { canceled: false, filePath: join(folder, name) }
    await page.locator('.render-result').getByRole('button', { name: 'Télécharger' }).click()
    // The existence test comes first because reading an absent file would throw. A file still
    // being written differs from the source, so the poll goes on.
    await expect.poll(() => existsSync(join(folder, name)) && readFileSync(join(folder, name)).equals(readFileSync(clips.result))).toBe(true)
    expect(h.callsTo('media:download')).toEqual([[expect.stringContaining(`/files/jobs/${job.id}.mp4?`), name]])

    await page.getByRole('button', { name: 'Nouvelle vidéo' }).click()
    await page.getByText('Déposez la vidéo à restyler').waitFor()
  })
})

describe('the preparation', () => {
  it('compresses an MKV, refuses a clip over 5 minutes and a file that is not on disk', async () => {
    const { h, page } = await openVideo()
    await pickInto(page, 0, clips.mkv)
    // The size is matched loosely because it depends on the encoder.
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringMatching(/^Vidéo optimisée\nCompressée à \d+ Ko pour l’envoi\.$/))
    await costCard(page).getByText(/^Durée : 3 s · Coût estimé : 3 s de Raduziv/).waitFor()

    await page.getByRole('button', { name: 'Retirer' }).click()
    await pickInto(page, 0, clips.long)
    // 301 s is one second over the limit of 300. The message rounds up, 5.02 minutes becoming 6,
    // so it never claims a refused clip lasts 5.
    await toastShows(page, 'Vidéo refusée', 'Vidéo trop longue (6 min). Maximum : 5 min.')
    await page.getByText('Déposez la vidéo à restyler').waitFor()

    const prepared = h.callsTo('raduziv:prepare').length
    // The bytes are those of a clip accepted elsewhere, so the missing path alone explains the
    // refusal. The unchanged call count below shows the page refuses without asking the host.
    await pickInto(page, 0, { name: 'telechargee.mp4', mimeType: 'video/mp4', buffer: readFileSync(clips.mp4) })
    await toastShows(page, 'Vidéo refusée', 'Ce fichier n’est pas sur le disque : enregistrez-le d’abord.')
    await page.getByText('Déposez la vidéo à restyler').waitFor()
    expect(h.callsTo('raduziv:prepare')).toHaveLength(prepared)
    expect(submissions(h.backend)).toEqual([])
  })
})

describe('a failed render', () => {
  it('gives the minutes back, says why, and retries the same video under a new key', async () => {
    const { h, page, user } = await openVideo()
    await pickInto(page, 0, clips.mp4)
    // The outer spaces are deliberate: the submitted prompt is expected without them.
    await page.getByLabel('Ou décrivez le vôtre').fill('  neon outlines on a black background  ')
    expect(await page.getByRole('button', { name: 'Anime' }).getAttribute('aria-pressed')).toBe('false')
    await page.getByRole('button', { name: 'Lancer le rendu' }).click()
    await progressCard(page).waitFor()
    finishJob(h.backend, jobsOf(h.backend)[0].id, { error: 'Rendu impossible' })
    await toastShows(page, 'Le Raduziv a échoué', 'Rendu impossible')
    await page.getByRole('alert').getByText('Le rendu a échoué : Rendu impossible. Vos minutes de Raduziv ont été rendues.').waitFor()
    // The debit of 40 s taken at submission has been returned, so the balance is whole again.
    expect(user.profile.raduziv_minutes).toBeCloseTo(10, 9)

    await page.getByRole('alert').getByRole('button', { name: 'Réessayer' }).click()
    await progressCard(page).waitFor()
    const [first, retry] = submissions(h.backend)
    expect(first.fields.prompt).toBe('neon outlines on a black background')
    expect(retry.fields.prompt).toBe(first.fields.prompt)
    // Sending the first key again would bring back the job that failed, so a retry needs a new
    // one.
    expect(retry.key).not.toBe(first.key)
  })
})

describe('a submission whose answer was lost', () => {
  it.each([
    { name: 'the job it made is found among the jobs and followed', listed: true, posts: 1 },
    { name: 'with the jobs unlisted, the same key brings back the job it made', listed: false, posts: 2 },
  ])('after "Retirer" and the same clip compressed anew, $name: one job, one debit', async ({ listed, posts }) => {
    const { h, page, user } = await openVideo()
    // The 3 s clip costs 0.05 min, so 9.95 must remain however many times it is sent.
    const cost = 3 / 60
    await pickInto(page, 0, clips.mkv)
    await costCard(page).waitFor()
    // The next submission is carried out but its answer never arrives: the page reports a failure
    // while the job and its debit exist.
    jobState(h.backend).cutSubmissions = 1
    await page.getByRole('button', { name: 'Lancer le rendu' }).click()
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringMatching(/^Envoi impossible\nServeur injoignable/))
    const [made] = jobsOf(h.backend)
    expect(user.profile.raduziv_minutes).toBeCloseTo(10 - cost, 9)

    await page.getByRole('button', { name: 'Retirer' }).click()
    // With the list failing, the page cannot discover the job and has to post again, hence two
    // posts in this case.
    if (!listed) h.fail('jobs:list', 'Serveur injoignable.', 0)
    await pickInto(page, 0, clips.mkv)
    await costCard(page).waitFor()
    await page.getByRole('button', { name: 'Lancer le rendu' }).click()
    await progressCard(page).getByText('En file…').waitFor()
    // Whatever reached the back-end, it made and billed one job.
    expect(user.profile.raduziv_minutes).toBeCloseTo(10 - cost, 9)
    expect(jobsOf(h.backend).map(({ id }) => id)).toEqual([made.id])
    const sent = submissions(h.backend)
    expect(sent).toHaveLength(posts)
    // The key has to outlive both the removal and the second compression; a fresh one would make
    // and bill a second job.
    expect(new Set(sent.map(({ key }) => key)).size).toBe(1)
    // The recovered job is followed like any other, up to its result.
    finishJob(h.backend, made.id, { file: { data: readFileSync(clips.result), contentType: 'video/webm' } })
    await toastShows(page, 'Vidéo prête !', 'Votre Raduziv est terminé.')
    expect(await page.locator('.render-result__video').getAttribute('src')).toContain(`/files/jobs/${made.id}.mp4?`)
  })
})
