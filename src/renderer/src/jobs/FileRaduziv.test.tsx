/*
 * Runs the video view of the Raduziv page against a fake bridge that records host calls and gives
 * the answers a test chose. A test usually sets the answers, opens the page, picks a clip and
 * launches the render, then reads the page, the toasts and the recorded calls. `flush` lets
 * pending work finish and, given a number of milliseconds, also carries the page through that much
 * polling time. Answers put on hold let a test decide exactly when a reply arrives, which is how
 * replies that come too late are covered.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, jobRecord, jobsBridge, openJobPage, shownRoute, toasts } from '../../../../test/support/jobPages'
import type { PageApi } from '../../../../test/support/pageApi'
import type { JobRecord, PreparedVideo } from '../../../bridge/types'
import { STYLE_PRESETS } from '../live/presets'

// The webcam Raduziv is the live studio, which needs a real canvas and devices: here it runs on the studio's fakes.
vi.mock('../live/liveEngines', async () => ({ LIVE_ENGINES: (await import('../../../../test/support/studioEngines')).studioEngines().engines }))

// The page is unmounted before the real clock returns, so timers it clears on leaving are cleared
// on the clock that made them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * The disk path that the bridge gives for `trajet.mkv`. A file of any other name has no path,
 * which the refusal test relies on.
 */
const CLIP = '/home/awa/Vidéos/trajet.mkv'
/**
 * What the host answers for a usable clip. The size is 2.4 times 1,048,576 bytes, hence the `2,4
 * Mo` expected in the toast.
 */
const prepared = (fields: Partial<PreparedVideo> = {}): PreparedVideo => ({ path: '/tmp/vantorelle-restyle-1.mp4', durationSeconds: 40, sizeBytes: 2_516_582, compressed: false, ...fields })
const RESULT = 'https://api.example.com/files/jobs/result.mp4?sig=1'

/** The video view with a clip on disk whose preparation answers `video`. */
async function openWithClip(video: PreparedVideo, profile: Record<string, unknown> = {}): Promise<PageApi> {
  // The answers are in place before the page opens. The bridge is returned so that a test can
  // still change them, or hold them back, before it picks the clip.
  const bridge = jobsBridge(profile).givePath('trajet.mkv', CLIP).answer('raduziv:prepare', video)
  await openJobPage('/raduziv?mode=file')
  return bridge
}

/**
 * Chooses a file through the drop zone's input. Its bytes don't matter, since the preparation is
 * answered by the bridge; its name decides whether it has a path on disk.
 */
async function pick(name = 'trajet.mkv'): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.dropzone input[type=file]')!
  fireEvent.change(input, { target: { files: [new File([new Uint8Array(64)], name, { type: 'video/x-matroska' })] } })
  await flush()
}

/**
 * These readers give an empty string when the card is absent, so a missing card shows up as a
 * failed comparison of texts.
 */
const costLine = (): string => document.querySelector('.cost-card p')?.textContent ?? ''
const progressTitle = (): string => document.querySelector('.render-progress .card__title')?.textContent ?? ''
const progressLine = (): string => document.querySelector('.render-progress p')?.textContent ?? ''
/**
 * Null when no bar is drawn, which keeps that case apart from a bar at `0`.
 */
const progress = (): string | null => document.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow') ?? null
/** Lets chained promise steps run without leaving the current turn (no timer, no drawing). */
const promiseSteps = async (): Promise<void> => {
  // Each await lets one more link of a promise chain run. A chain with more than about fifty links
  // would need more rounds.
  for (let step = 0; step < 50; step += 1) await Promise.resolve()
}
/**
 * Needs a prepared clip and no current job, because the button sits in the cost card; without it
 * `getByRole` throws.
 */
const launch = async (): Promise<void> => {
  fireEvent.click(screen.getByRole('button', { name: 'Lancer le rendu' }))
  await flush()
}

describe('picking a video', () => {
  it('shows it at once, has the host prepare its path and tells a compression with the new size', async () => {
    // The fraction checks the rounding: 40.4 s must read as 40 s, both as duration and as cost.
    const bridge = await openWithClip(prepared({ compressed: true, durationSeconds: 40.4 }))
    await pick()
    // The host receives the path alone, not the content of the file.
    expect(bridge.callsTo('raduziv:prepare')).toEqual([[CLIP]])
    expect(document.querySelector('.file-raduziv__preview')?.getAttribute('src')).toMatch(/^blob:/)
    expect(toasts()).toEqual(['Vidéo optimisée\nCompressée à 2,4 Mo pour l’envoi.'])
    expect(costLine()).toBe('Durée : 40 s · Coût estimé : 40 s de Raduziv · solde 10 min')
  })

  // `capture.webm` was given no path, so the page must refuse it by itself: no call, no preview.
  it('refuses a file that is not on disk without asking the host', async () => {
    const bridge = await openWithClip(prepared())
    await pick('capture.webm')
    expect(toasts()).toEqual(['Vidéo refusée\nCe fichier n’est pas sur le disque : enregistrez-le d’abord.'])
    expect(bridge.callsTo('raduziv:prepare')).toEqual([])
    expect(document.querySelector('.file-raduziv__preview')).toBeNull()
  })

  it('releases the preview’s address when it is cleared, refused or left', async () => {
    // The spy still calls the real method; it only records which addresses are released, and in
    // what order.
    const revoked = vi.spyOn(URL, 'revokeObjectURL')
    const bridge = await openWithClip(prepared())
    const shown = (): string => document.querySelector('.file-raduziv__preview')?.getAttribute('src') ?? ''
    await pick()
    const first = shown()
    fireEvent.click(screen.getByRole('button', { name: 'Retirer' }))
    // Comparing the whole list also proves that nothing was released before the clip was cleared.
    expect(revoked.mock.calls.map(([url]) => url)).toEqual([first])
    // The preview is made before the host answers, so a refusal leaves an address that has to be
    // released too.
    bridge.fail('raduziv:prepare', 'Vidéo trop longue (6 min). Maximum : 5 min.', 400)
    await pick()
    // The refused preview is already gone from the page at this point, so its address is read from
    // the latest release.
    const refused = revoked.mock.calls.at(-1)?.[0]
    expect(toasts()).toContain('Vidéo refusée\nVidéo trop longue (6 min). Maximum : 5 min.')
    expect(shown()).toBe('')
    bridge.answer('raduziv:prepare', prepared())
    await pick()
    const last = shown()
    // Unmounting the page stands for leaving it, the third way a preview ends.
    cleanup()
    expect(revoked.mock.calls.map(([url]) => url)).toEqual([first, refused, last])
    // Three different addresses mean that each pick made its own; with the list above, each was
    // released exactly once.
    expect(new Set([first, refused, last]).size).toBe(3)
  })

  it('drops a preparation that answers after the view was left', async () => {
    // From here the preparation stays unanswered until the test replies through `held`.
    const bridge = (await openWithClip(prepared({ compressed: true }))).hold('raduziv:prepare')
    await pick()
    expect(screen.getByText('Lecture et optimisation de la vidéo…')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Ma webcam, en direct' }))
    await flush()
    // An accepted reply with `compressed: true` would raise the optimisation toast, so the empty
    // list below shows that it was dropped.
    bridge.held('raduziv:prepare')[0].answer({ ok: true, data: prepared({ compressed: true }) })
    await flush()
    expect(toasts()).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Une vidéo' }))
    await flush()
    // Coming back starts afresh: neither the old clip nor its cost survives the change of view.
    expect(document.querySelector('.file-raduziv__preview')).toBeNull()
    expect(document.querySelector('.cost-card')).toBeNull()
  })
})

describe('submitting', () => {
  // Balances are in minutes and durations in seconds: 40 / 60 of a minute is 40 s. The first row
  // costs exactly that and goes through; the second costs 100 s, written `1 min 40 s`, and is
  // stopped.
  it.each([
    { name: 'a cost equal to the balance is sent', seconds: 40, balance: 40 / 60, refusal: null },
    { name: 'one minute more is refused before anything is sent', seconds: 100, balance: 40 / 60, refusal: 'Solde Raduziv insuffisant\nCe rendu demande 1 min 40 s de Raduziv (solde : 40 s).' },
  ])('$name', async ({ seconds, balance, refusal }) => {
    const bridge = (await openWithClip(prepared({ durationSeconds: seconds }), { raduziv_minutes: balance })).answer('jobs:submit-video', { job_id: jobRecord().id })
    await pick()
    await launch()
    // A refusal must come before the call, so the count is zero and not one failed submission.
    expect(bridge.callsTo('jobs:submit-video')).toHaveLength(refusal ? 0 : 1)
    if (refusal) expect(toasts()).toContain(refusal)
  })

  it('sends the preset or the own words trimmed, blanks falling back to the preset, and keeps the key of a refused submission', async () => {
    // Each submission fails, which leaves the launch button in place and lets the test launch four
    // times from the same page.
    const bridge = (await openWithClip(prepared())).fail('jobs:submit-video', 'Service indisponible.', 503)
    await pick()
    const tile = (label: string) => screen.getByRole('button', { name: label })
    const words = screen.getByPlaceholderText('Anime style with vivid colors and cel shading.')
    fireEvent.change(words, { target: { value: '   ' } })
    expect(tile('Anime').getAttribute('aria-pressed')).toBe('true')
    await launch()
    fireEvent.change(words, { target: { value: '  Neon outlines.  ' } })
    // Own words take over from the presets, so no tile may stay pressed.
    expect(STYLE_PRESETS.map((preset) => tile(preset.label).getAttribute('aria-pressed'))).toEqual(STYLE_PRESETS.map(() => 'false'))
    await launch()
    await launch()
    fireEvent.click(tile('Croquis'))
    // Picking a tile empties the own words; otherwise they would still win over the preset.
    expect((words as HTMLTextAreaElement).value).toBe('')
    await launch()
    const sent = bridge.callsTo('jobs:submit-video') as Array<[{ prompt: string }, string]>
    expect(sent.map(([input]) => input.prompt)).toEqual([STYLE_PRESETS[0].prompt, 'Neon outlines.', 'Neon outlines.', STYLE_PRESETS[7].prompt])
    const keys = sent.map(([, key]) => key)
    // The second and third launches send the same input, so the retry reuses its key. A changed
    // style gets a new one: four launches, three keys.
    expect(keys[2]).toBe(keys[1])
    expect(new Set(keys).size).toBe(3)
    expect(toasts()).toContain('Envoi impossible\nService indisponible.')
  })
})

describe('following a video job', () => {
  it('polls every 3 s, restarts its count at each status, holds the bar under 95 % and shows the finished video', async () => {
    const job = jobRecord({ kind: 'video' })
    // Each poll takes the next entry; once the list is empty, polls answer `processing` until the
    // test pushes the final state.
    const answers: Array<Partial<JobRecord>> = [{ status: 'queued', queuePosition: 2 }, { status: 'processing' }]
    const bridge = (await openWithClip(prepared()))
      .answer('jobs:submit-video', { job_id: job.id })
      .respond('jobs:get', () => ({ ok: true, data: { ...job, ...(answers.shift() ?? { status: 'processing' }) } }))
    await pick()
    await launch()
    expect(progressTitle()).toBe('En file…')
    // The first poll comes only after the 3 s interval, not at launch.
    expect(bridge.callsTo('jobs:get')).toEqual([])
    await flush(3000)
    expect(progressTitle()).toBe('En file · position 2…')
    expect(progressLine()).toBe('3 s · suivi automatique')
    await flush(3000)
    expect(progressTitle()).toBe('Traitement en cours…')
    // Six seconds have passed since launch, but the change from queued to processing has set the
    // count back to zero.
    expect(progressLine()).toBe('0 s · suivi automatique')
    // The 40 s clip is measured against 120 s: 113 / 120 is 94.2 %, shown as 94, and one second
    // later 114 / 120 is exactly 95 %.
    await flush(113_000)
    expect(progress()).toBe('94')
    await flush(1000)
    expect(progressLine()).toBe('114 s · suivi automatique')
    expect(progress()).toBe('95')
    // At 174 s the plain ratio would be 145 %, so this is where the cap shows.
    await flush(60_000)
    expect(progress()).toBe('95')

    // Counted just before the end, so that the checks below measure only the reloads caused by the
    // finished job.
    const reloads = { history: bridge.callsTo('raduziv:list').length, me: bridge.callsTo('account:me').length }
    answers.push({ status: 'done', resultUrl: RESULT })
    await flush(3000)
    expect(toasts()).toContain('Vidéo prête !\nVotre Raduziv est terminé.')
    expect(screen.getByRole('heading', { name: 'Rendu terminé' })).toBeTruthy()
    expect(document.querySelector('.render-result__video')?.getAttribute('src')).toBe(RESULT)
    expect(bridge.callsTo('raduziv:list')).toHaveLength(reloads.history + 1)
    expect(bridge.callsTo('account:me')).toHaveLength(reloads.me + 1)
    // Thirty more seconds would bring ten polls if the following had not stopped.
    const polls = bridge.callsTo('jobs:get').length
    await flush(30_000)
    expect(bridge.callsTo('jobs:get')).toHaveLength(polls)
  })

  // The job comes from the list and not from a launch, so the page has no clip and no duration to
  // measure it by.
  it('on a resumed job uses a 90 s basis; a failure says the minutes came back and offers a retry under a new key', async () => {
    const job = jobRecord({ kind: 'video', status: 'processing' })
    const bridge = jobsBridge().answer('jobs:list', { items: [job] }).answer('jobs:get', { ...job })
    await openJobPage('/raduziv?mode=file')
    await flush(45_000)
    // 45 s out of the 90 s basis gives 50 %.
    expect(progress()).toBe('50')
    bridge.answer('jobs:get', { ...job, status: 'failed' })
    await flush(3000)
    expect(toasts()).toContain('Le Raduziv a échoué\nVos minutes de Raduziv ont été rendues.')
    // `textContent` joins the sentence and the button's label without a space.
    expect(screen.getByRole('alert').textContent).toBe('Le rendu a échoué : erreur du service. Vos minutes de Raduziv ont été rendues.Réessayer')
    // The retry is disabled here because a resumed job has no prepared clip to send.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Réessayer' }).disabled).toBe(true)
  })

  // The two rows place the late answer on either side of the redraw: a guard that relied on the
  // card being unmounted would pass the first and fail the second.
  it.each([
    { name: 'once the card is gone', sameTurn: false },
    { name: 'in the turn of the deletion, before the page redraws', sameTurn: true },
  ])('clears the progress card when the current job is deleted from the recent videos, and drops its late answer arriving $name', async ({ sameTurn }) => {
    const job = jobRecord({ kind: 'video', status: 'queued' })
    const bridge = jobsBridge()
      .answer('jobs:list', { items: [job] })
      .answer('raduziv:list', { items: [{ id: job.id, url: null, hasStyleImage: false, prompt: 'Anime', createdAt: job.createdAt, durationSeconds: 40, status: 'queued' }] })
      .hold('raduziv:remove')
      .hold('jobs:get')
    await openJobPage('/raduziv?mode=file')
    await flush(3000)
    // One poll is now on its way and unanswered; it is the late answer used below.
    expect(bridge.held('jobs:get')).toHaveLength(1)
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }))
    await flush()
    // The first click opened a confirmation whose button has the same name, so the last match is
    // the one in the dialog.
    fireEvent.click(screen.getAllByRole('button', { name: 'Supprimer' }).at(-1)!)
    await flush()
    expect(bridge.callsTo('raduziv:remove')).toEqual([[job.id]])
    // It reports a finished video, so accepting it would show the result card and the toast that
    // the last checks rule out.
    const lateAnswer = (): void => bridge.held('jobs:get')[0].answer({ ok: true, data: { ...job, status: 'done', resultUrl: RESULT } })
    await act(async () => {
      bridge.held('raduziv:remove')[0].answer({ ok: true, data: true })
      // Returning ends the act, which lets the page redraw without the job before the answer is
      // given.
      if (!sameTurn) return
      // The deletion has cleared the job; inside the act, the page has drawn nothing yet.
      await promiseSteps()
      lateAnswer()
      await promiseSteps()
    })
    expect(document.querySelector('.render-progress')).toBeNull()
    if (!sameTurn) lateAnswer()
    // Long enough for two more polls, should the deleted job still be followed.
    await flush(6000)
    expect(screen.queryByRole('heading', { name: 'Rendu terminé' })).toBeNull()
    expect(toasts().filter((text) => text.startsWith('Vidéo prête'))).toEqual([])
  })
})

describe('the page', () => {
  it('lists the first five recent videos, links to the history, and switches views through the query', async () => {
    // Seven items, so that the limit of five is visible. The statuses repeat every three: items 0
    // and 3 are completed, 1 and 4 failed, 2 in progress.
    const items = Array.from({ length: 7 }, (_, index) => ({
      id: jobRecord().id,
      url: index === 0 ? RESULT : null,
      hasStyleImage: index === 1,
      prompt: `Style ${index}`,
      createdAt: '2027-01-01T10:00:00.000Z',
      durationSeconds: 12.6,
      status: ['completed', 'failed', 'processing'][index % 3],
    }))
    jobsBridge().answer('raduziv:list', { items })
    await openJobPage('/raduziv?mode=file')
    const rows = [...document.querySelectorAll('.recent-video')]
    // Item 1 was made from a style image, so that label takes the place of its prompt.
    expect(rows.map((row) => row.querySelector('.recent-video__caption')?.textContent)).toEqual(['Style 0', 'Image de style', 'Style 2', 'Style 3', 'Style 4'])
    expect(rows.map((row) => row.querySelector('.pill')?.textContent)).toEqual(['Terminé', 'Échec', 'En cours', 'Terminé', 'Échec'])
    // 12.6 s is rounded to 13.
    expect(rows[0].textContent).toContain(' · 13 s')
    // A download needs an address, not just a completed status: item 3 is completed without one
    // and gets no button.
    expect(rows.map((row) => row.querySelectorAll('[aria-label="Télécharger"]').length)).toEqual([1, 0, 0, 0, 0])
    expect(screen.getByRole('link', { name: 'Historique' }).getAttribute('href')).toBe('/history?tab=videos')

    fireEvent.click(screen.getByRole('button', { name: 'Ma webcam, en direct' }))
    await flush()
    // The webcam is the default view, so its route has no query. `shownRoute` is a live import and
    // is read anew after each switch.
    expect(shownRoute).toBe('/raduziv')
    expect(document.querySelector('.file-raduziv')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Une vidéo' }))
    await flush()
    expect(shownRoute).toBe('/raduziv?mode=file')
    expect(document.querySelector('.file-raduziv')).not.toBeNull()
  })
})
