// Voice translation as a user takes it, page → bridge → the host's real handlers → the fake
// back-end and its translation rooms: sign in, open Rozidizovu, pick the cable, translate
// both ways while the translator speaks and the subtitles follow, stop; the back-end holds
// the transcript and the balances come back.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { IpcResult } from '../../src/bridge/types'
import { translationState } from '../fakes/backend/translation'
import { translatorRooms } from '../fakes/backend/translatorRooms'
import { APP_DIR } from './support/buildPages'
import { harnessPerTest, type HarnessOptions, type PageHarness } from './support/harness'
import { settledUser, signIn, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()

// The computer's devices as Windows names them, in the browser's order (the default first).
const WINDOWS_DEVICES = {
  audioinput: ['Par défaut - Microphone (Realtek Audio)', 'CABLE Output (VB-Audio Virtual Cable)', 'Microphone (USB Audio)'],
  audiooutput: ['Par défaut - Haut-parleurs (Realtek Audio)', 'CABLE Input (VB-Audio Virtual Cable)', 'Casque (USB Audio)'],
}

// The room package's stand-in names its own refusals; the application's chunks never do.
const roomChunks = (): string[] =>
  readdirSync(join(APP_DIR, 'assets'))
    .filter((name) => name.endsWith('.js') && readFileSync(join(APP_DIR, 'assets', name), 'utf8').includes('cannot publish track when not connected'))
    .map((name) => `/app/assets/${name}`)

/**
 * Brings a fresh harness to the translation screen. The user must exist before the sign-in, and
 * the last wait is for the screen's heading, so callers can use its controls at once. `options`
 * carries only back-end settings; platform, theme and devices are fixed here.
 */
async function openTranslation(
  theme: 'light' | 'dark',
  platform: NodeJS.Platform = 'win32',
  options: Pick<HarnessOptions, 'backend'> = {},
): Promise<{ harness: PageHarness; page: Page }> {
  // The theme is given twice, as the browser's colour scheme and as the stored choice, so the two
  // cannot disagree in a screenshot.
  const harness = await harnesses.start({ ...options, platform, colorScheme: theme, storage: { 'vantorelle.theme': theme }, deviceLabels: WINDOWS_DEVICES })
  settledUser(harness.backend, { email: 'awa@example.com', password: 'motdepasse8' })
  const page = await harness.open('app')
  await waitForScreen(page, 'signed-out')
  await signIn(page, 'awa@example.com', 'motdepasse8')
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name: 'Rozidizovu' }).click()
  await page.getByRole('heading', { level: 1, name: 'Rozidizovu en direct' }).waitFor()
  return { harness, page }
}

/**
 * Reads the text once, without waiting for a given value; tests poll it where the status is still
 * changing.
 */
const talkStatus = (page: Page) => page.locator('.talk__status').textContent()
const left = (page: Page) => page.locator('.talk__left').textContent()

/** Starts, the translator already in its room, and has it translate one line of the user's. */
async function translateOneLine(harness: PageHarness, page: Page, source: string, translation: string): Promise<void> {
  // The script is set before the click, because the translator's behaviour has to be in place when
  // the room opens. With `speak: false` the line below arrives as text alone.
  const rooms = translatorRooms(harness.backend)
  rooms.script = { join: 'present', confirm: true, speak: false }
  await page.getByRole('button', { name: 'Démarrer la traduction' }).click()
  await expect.poll(() => talkStatus(page)).toMatch(/^Rozidizovu active/)
  // Read only after the status turns active: before the start there is no room to take from the
  // list.
  const [room] = rooms.all()
  // A line is said only once the room has received its task, so it cannot come ahead of the
  // set-up.
  await expect.poll(() => room.messageTypes).toEqual(['set_task'])
  room.say('m1', source, translation)
  // On return the line is on screen, so a stop or reload that follows acts on a conversation the
  // page already holds.
  await page.getByText(translation).waitFor()
}

// Each test drives the page by its visible labels, then compares what the page shows with what the
// fake back-end, its rooms and the host recorded. Waiting on the page first matters: the recorded
// state is settled only once the page has gone through the step.
describe('Rozidizovu', () => {
  it.each(['light', 'dark'] as const)('translates a call both ways, with the subtitles, and keeps the transcript (%s)', async (theme) => {
    const { harness, page } = await openTranslation(theme)
    const rooms = translatorRooms(harness.backend)
    // Here the translator joins after the page has published, not beforehand as in
    // translateOneLine, so the start has to wait for it.
    rooms.script = { join: { afterPublishMs: 400 }, confirm: true, speak: true }

    // The cable is found and chosen for the translated voice.
    const output = page.getByRole('combobox', { name: 'Sortie audio' })
    // The page adds the "câble virtuel" suffix itself; the part before it is the label from
    // WINDOWS_DEVICES. Polled because the choice is made after the devices are listed.
    await expect.poll(() => output.locator('option:checked').textContent()).toBe('CABLE Input (VB-Audio Virtual Cable) · câble virtuel')
    await page.getByText('Tout est branché').waitFor()
    // Three inputs exist but two are offered, after the default entry: "CABLE Output" is left out,
    // since choosing it would feed the translated voice back in as the microphone.
    expect(await page.getByRole('combobox', { name: 'Micro' }).locator('option').allTextContents()).toEqual([
      'Micro par défaut',
      'Par défaut - Microphone (Realtek Audio)',
      'Microphone (USB Audio)',
    ])
    await expect.poll(() => left(page)).toBe('Reste 20 min de traduction · 1 minute par minute et par sens.')
    expect(harness.strayRequests).toEqual([])
    // The room package must not be loaded by merely opening the screen. The check after the start
    // expects exactly one such chunk, which shows that it is fetched on demand.
    expect(harness.server.served.filter((path) => roomChunks().includes(path))).toEqual([])
    await harness.screenshot(`translation-idle-${theme}`)

    // The other party through the computer's sound, which the host grants on Windows.
    await page.getByRole('switch', { name: 'Traduire l’interlocuteur' }).click()
    // Turning the switch on is enough to select the computer's sound; the test never clicks this
    // button.
    expect(await page.getByRole('button', { name: 'Son du PC' }).getAttribute('aria-pressed')).toBe('true')
    await page.getByRole('button', { name: 'Démarrer la traduction' }).click()
    // Accepts 00:00 to 00:09, so the test does not depend on which second the poll sees. The
    // longer timeout leaves room for the delayed translator and for two rooms to connect.
    await expect.poll(() => talkStatus(page), { timeout: 15_000 }).toMatch(/^Rozidizovu active · 00:0\d$/)
    expect(harness.server.served.filter((path) => roomChunks().includes(path))).toHaveLength(1)

    // Relies on the rooms being listed in the order outbound, inbound; the session directions
    // checked below follow the same order.
    const [outbound, inbound] = rooms.all()
    // One join each: neither room was left and joined again on the way to being active.
    expect([outbound, inbound].map((room) => room.joins)).toEqual([1, 1])
    await expect.poll(() => [outbound.messageTypes, inbound.messageTypes]).toEqual([['set_task'], ['set_task']])
    const sessions = [...translationState(harness.backend).sessions.values()]
    expect(sessions.map((session) => [session.direction, session.sourceLanguage, session.targetLanguage])).toEqual([
      ['outbound', 'fr', 'en'],
      ['inbound', 'en', 'fr'],
    ])
    // Both voices reach their rooms: the microphone and the computer's sound.
    for (const room of [outbound, inbound]) await expect.poll(async () => (await room.mediaReport()).inboundAudioBytes, { timeout: 15_000 }).toBeGreaterThan(500)
    // Bitrate is in bits per second, so the microphone's track is capped at 32 kbit/s.
    expect(outbound.published[0].encodings).toEqual([{ maxBitrate: 32000, priority: 'high', networkPriority: 'high' }])

    // The two rooms are separate channels: each line is awaited so the turns arrive in order.
    outbound.say('m1', 'Bonjour, vous m’entendez ?', 'Hello, can you hear me?')
    await page.getByText('Hello, can you hear me?').waitFor()
    inbound.say('t1', 'Yes, loud and clear', 'Oui, très bien')
    await page.getByText('Oui, très bien').waitFor()
    outbound.say('m2', 'Parfait, commençons.', 'Perfect, let’s begin.')
    await page.getByText('Perfect, let’s begin.').waitFor()
    const bubbles = page.locator('.bubble')
    // The bubbles mix both rooms in the order spoken, not grouped by speaker.
    expect(await bubbles.locator('.bubble__who').allTextContents()).toEqual(['Vous', 'Interlocuteur', 'Vous'])
    // The second bubble is the other party's: what was said comes first, then its translation.
    expect(await bubbles.nth(1).locator('p').allTextContents()).toEqual(['Yes, loud and clear', 'Oui, très bien'])
    // Each id joins the speaker to the room's own line id, so "m1" becomes "me:m1" and "t1"
    // becomes "them:t1"; lines of the two rooms cannot collide. Polled because the lines reach the
    // host's subtitle service after the page has shown them.
    await expect
      .poll(() => harness.services.subtitles.state())
      .toEqual({
        active: true,
        lines: [
          { id: 'me:m1', speaker: 'me', source: 'Bonjour, vous m’entendez ?', translation: 'Hello, can you hear me?', final: true },
          { id: 'them:t1', speaker: 'them', source: 'Yes, loud and clear', translation: 'Oui, très bien', final: true },
          { id: 'me:m2', speaker: 'me', source: 'Parfait, commençons.', translation: 'Perfect, let’s begin.', final: true },
        ],
      })
    // Moves the pointer off the controls so that no hover style shows in the picture.
    await page.mouse.move(0, 0)
    await harness.screenshot(`translation-running-${theme}`)

    // Counted before the stop, because the later check is that stopping caused at least one more
    // read of the account.
    const accountReads = harness.callsTo('account:me').length
    await page.getByRole('button', { name: 'Arrêter la traduction' }).click()
    await page.getByText('La transcription est dans l’historique.').waitFor()
    await expect.poll(() => talkStatus(page)).toBe('Appuyez pour traduire votre voix')
    expect(harness.services.subtitles.state().active).toBe(false)
    // Stopping ends the subtitles' active state but keeps the three lines already shown.
    expect(harness.services.subtitles.state().lines).toHaveLength(3)
    // Leaving the rooms is not tied to the status text, so it is polled for both.
    await expect.poll(() => [outbound.clientPresent, inbound.clientPresent]).toEqual([false, false])
    // The page tells the translator to end its task and does not simply drop the connection.
    expect(outbound.messageTypes).toEqual(['set_task', 'end_task'])

    // Two sessions are saved but the conversation is stored once: the outbound one holds both
    // speakers' turns and the inbound one holds null. Storing it in both would show the same call
    // twice.
    const [savedOut, savedIn] = [...translationState(harness.backend).sessions.values()]
    expect([savedOut.status, savedIn.status]).toEqual(['stopped', 'stopped'])
    expect(savedOut.transcript).toEqual([
      { speaker: 'me', source: 'Bonjour, vous m’entendez ?', translation: 'Hello, can you hear me?' },
      { speaker: 'them', source: 'Yes, loud and clear', translation: 'Oui, très bien' },
      { speaker: 'me', source: 'Parfait, commençons.', translation: 'Perfect, let’s begin.' },
    ])
    expect(savedIn.transcript).toBeNull()
    expect(harness.callsTo('account:me').length).toBeGreaterThan(accountReads)
    // Tests only that the text changed, since the exact remainder depends on how long the run
    // took.
    await expect.poll(() => left(page)).not.toBe('Reste 20 min de traduction · 1 minute par minute et par sens.')
    // No publisher token ever reaches the page's console or the address bar.
    expect(harness.strayRequests).toEqual([])
  })

  it('stops a start whose translator never comes, at once, leaving nothing open', async () => {
    const { harness, page } = await openTranslation('light', 'darwin')
    // The translator never joins, which holds the page in its connecting state for as long as the
    // test needs.
    translatorRooms(harness.backend).script = { join: 'never', confirm: true, speak: false }
    await page.getByRole('button', { name: 'Démarrer la traduction' }).click()
    // Waiting for this text makes sure the stop lands in the middle of a start and not before it.
    await expect.poll(() => talkStatus(page)).toBe('Connexion du traducteur…')
    await page.getByRole('button', { name: 'Arrêter la traduction' }).click()
    await page.getByText('Rozidizovu arrêtée').waitFor()
    await expect.poll(() => talkStatus(page)).toBe('Appuyez pour traduire votre voix')
    // Nothing was said, so the page must not claim that a transcript was kept.
    expect(await page.getByText('La transcription est dans l’historique.').count()).toBe(0)
    const [room] = translatorRooms(harness.backend).all()
    expect(room.clientPresent).toBe(false)
    // Not even the task was sent, as there was no translator to receive it.
    expect(room.messageTypes).toEqual([])
    const [session] = translationState(harness.backend).sessions.values()
    // The back-end session was opened before the translator was awaited, so it must be closed as
    // well; the empty heartbeat list shows that it never counted as running.
    expect(session.status).toBe('stopped')
    expect(harness.callsTo('translation:heartbeat')).toEqual([])
  })

  it('starts on a double click of "Démarrer la traduction" and keeps running', async () => {
    const { harness, page } = await openTranslation('light', 'darwin')
    translatorRooms(harness.backend).script = { join: 'present', confirm: true, speak: false }
    // The second click arrives while the start is under way and must not be taken as a stop.
    await page.getByRole('button', { name: 'Démarrer la traduction' }).dblclick()
    await expect.poll(() => talkStatus(page)).toMatch(/^Rozidizovu active/)
    expect(harness.callsTo('translation:stop')).toEqual([])
    expect(await page.getByText('Rozidizovu arrêtée').count()).toBe(0)
    // A single active session also shows that the second click did not start another one.
    expect([...translationState(harness.backend).sessions.values()].map((session) => session.status)).toEqual(['active'])
    // A click of its own still stops.
    await page.getByRole('button', { name: 'Arrêter la traduction' }).click()
    await page.getByText('Rozidizovu arrêtée').waitFor()
  })

  it('keeps the transcript when the balance runs out: the heartbeat stops, the stop carries the conversation', async () => {
    // The back-end bills by its own clock, which the test moves on.
    let offsetMs = 0
    // The function reads offsetMs at every call, so raising it later moves the back-end's clock
    // without touching the page's.
    const { harness, page } = await openTranslation('light', 'darwin', { backend: { now: () => Date.now() + offsetMs } })
    const state = translationState(harness.backend)
    // Set before the start, so that the first heartbeat comes after about a second.
    state.heartbeatSeconds = 1
    const [user] = harness.backend.users.values()
    // Half a minute of translation left.
    user.profile.translation_minutes = 0.5
    // Held before translating begins; otherwise an early heartbeat could be answered before the
    // clock is moved.
    harness.hold('translation:heartbeat')
    await translateOneLine(harness, page, 'Il me reste peu de minutes.', 'I have few minutes left.')

    // A minute later by the back-end's clock, this heartbeat finds the balance spent.
    const heartbeat = await harness.nextHeld('translation:heartbeat')
    // The order is the point: the heartbeat is already waiting, then the clock jumps, then the
    // host is asked. One direction costs 1 minute per minute, so 60 seconds use 1 minute against a
    // balance of 0.5, and the reply says to stop.
    offsetMs += 60_000
    const reply = await harness.askHost('translation:heartbeat', heartbeat.args)
    expect(reply).toMatchObject({ ok: true, data: { stop: true, reason: 'insufficient_credits' } })
    // Only now does the page learn the outcome, from the host's real reply.
    heartbeat.answer(reply)

    await page.getByText('Crédits épuisés : la traduction s’est arrêtée.').waitFor()
    await expect.poll(() => talkStatus(page)).toBe('Appuyez pour traduire votre voix')
    const [session] = state.sessions.values()
    // The page's own stop, which brings the transcript, comes after the back-end has ended the
    // session; the reason it ended for must survive it.
    expect(session.status).toBe('insufficient_credits')
    expect(session.transcript).toEqual([{ speaker: 'me', source: 'Il me reste peu de minutes.', translation: 'I have few minutes left.' }])
    // The history has to offer the transcript too, so it is not enough that the session holds it.
    expect(await harness.askHost('translation:history', [])).toMatchObject({ ok: true, data: { items: [{ id: session.sessionId, hasTranscript: true }] } })
    expect(await page.getByText('La transcription n’a pas pu être enregistrée.').count()).toBe(0)
  })

  it('tries the stop again while the back-end does not take it, and says the transcript is kept only once it is', async () => {
    const { harness, page } = await openTranslation('light', 'darwin')
    // The host's answers to the page's stops, as they come.
    const answers: IpcResult[] = []
    // Passes each stop on to the real host handler and notes the answer, so the page's retries are
    // seen without being changed.
    harness.override('translation:stop', async (...args) => {
      const answer = await harness.askHost('translation:stop', args)
      answers.push(answer)
      return answer
    })
    await translateOneLine(harness, page, 'La connexion va tomber.', 'The connection is about to drop.')

    // The first stop is cut before any answer, the second meets a proxy's error page.
    const stopPath = /^\/api\/translation\/session\/[0-9a-f-]{36}\/stop$/
    // The scripted replies are used up in order, one per stop; the third attempt finds none left
    // and gets the back-end's real answer.
    harness.backend.script('POST', stopPath, { cut: true })
    harness.backend.script('POST', stopPath, { status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
    await page.getByRole('button', { name: 'Arrêter la traduction' }).click()
    await expect.poll(() => answers.length).toBe(1)
    // A connection cut before any answer has no HTTP status, so the failure is reported with
    // status 0.
    expect(answers[0]).toMatchObject({ ok: false, status: 0 })
    // Between attempts the page shows that it is waiting and must not yet say that the translation
    // has stopped.
    expect(await talkStatus(page)).toBe('Patientez…')
    expect(await page.getByText('Rozidizovu arrêtée').count()).toBe(0)

    await page.getByText('La transcription est dans l’historique.').waitFor()
    // A failed answer maps to its status and a good one to true: `false || 0` gives 0, then 502,
    // then true. The list also proves there were exactly three attempts.
    expect(answers.map((answer) => answer.ok || answer.status)).toEqual([0, 502, true])
    const [session] = translationState(harness.backend).sessions.values()
    expect(session.status).toBe('stopped')
    expect(session.transcript).toEqual([{ speaker: 'me', source: 'La connexion va tomber.', translation: 'The connection is about to drop.' }])
  })

  it('ends the back-end sessions of a page reloaded while it translates', async () => {
    const { harness, page } = await openTranslation('light', 'darwin')
    await translateOneLine(harness, page, 'Je recharge la page.', 'I am reloading the page.')
    // This session object is kept across the reload, and the later polls read its status from it.
    const [session] = translationState(harness.backend).sessions.values()
    expect(session.status).toBe('active')

    await page.reload()
    await waitForScreen(page, 'signed-in')
    // Nothing of the old page remains to stop it: the host does, without its transcript.
    await expect.poll(() => session.status).toBe('stopped')
    // The conversation lived in the page, so it is gone with the reload and the host has nothing
    // to send.
    expect(session.transcript).toBeNull()
    // One request reached the back-end while the page made no translation:stop call, so the stop
    // came from the host, and only once.
    expect(harness.backend.requestsTo(`/api/translation/session/${session.sessionId}/stop`)).toHaveLength(1)
    expect(harness.callsTo('translation:stop')).toEqual([])
  })

  it.each(['light', 'dark'] as const)('says when the server offers no translation (%s)', async (theme) => {
    const harness = await harnesses.start({ colorScheme: theme, storage: { 'vantorelle.theme': theme } })
    // Switched off before the page opens, so the first thing it reads is the refusal.
    // openTranslation cannot serve here: it starts its own harness and waits for the heading of
    // the working screen.
    translationState(harness.backend).config.enabled = false
    settledUser(harness.backend, { email: 'awa@example.com', password: 'motdepasse8' })
    const page = await harness.open('app')
    await signIn(page, 'awa@example.com', 'motdepasse8')
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name: 'Rozidizovu' }).click()
    await page.getByText('Rozidizovu non disponible').waitFor()
    // The start button must be absent, not just disabled.
    expect(await page.getByRole('button', { name: 'Démarrer la traduction' }).count()).toBe(0)
    await harness.screenshot(`translation-unavailable-${theme}`)
  })
})

/** What a flag picture shows: its file, and the colours sampled across its middle row (left, centre, right). */
const flagDrawn = (image: ReturnType<Page['locator']>): Promise<{ file: string; colours: number[][] }> =>
  image.evaluate(async (element: HTMLImageElement) => {
    // Drawing an image that is not yet decoded would leave the canvas blank and the samples all
    // zero.
    await element.decode()
    // On 30 by 20 pixels, each third of a flag is 10 wide, so x = 5, 15 and 25 fall in the middle
    // of the three bands and y = 10 on the middle row.
    const canvas = Object.assign(document.createElement('canvas'), { width: 30, height: 20 })
    const context = canvas.getContext('2d')!
    context.drawImage(element, 0, 0, 30, 20)
    // Keeps red, green and blue and drops alpha. Reading pixels back works only for images the
    // page may read, such as those from its own origin.
    const colours = [5, 15, 25].map((x) => [...context.getImageData(x, 10, 1, 1).data.slice(0, 3)])
    return { file: new URL(element.src).pathname.split('/').pop() ?? '', colours }
  })

describe('flags', () => {
  it.each(['light', 'dark'] as const)('draws each language’s flag from a picture the pages ship, in the list and in the shown choice (%s)', async (theme) => {
    const { harness, page } = await openTranslation(theme)
    const mine = page.getByRole('combobox', { name: /^Je parle/ })
    const flags = mine.locator('option img.flag')
    // Counted by polling first, because evaluateAll takes whatever is there at that moment and
    // would accept a list still being filled.
    await expect.poll(() => flags.count()).toBe(18)
    const files = await flags.evaluateAll((images: HTMLImageElement[]) => images.map((image) => new URL(image.src).pathname))
    // Takes the name before the build's hash, so "/assets/fr-Ab12.svg" gives "fr". The codes are
    // those of countries, which is why English appears as "gb". A path of another shape gives
    // undefined and fails the comparison.
    expect(files.map((file) => /\/assets\/([a-z]+)-[\w-]+\.svg$/.exec(file)?.[1])).toEqual(['fr', 'gb', 'es', 'pt', 'de', 'it', 'sa', 'cn', 'jp', 'kr', 'ru', 'tr', 'nl', 'pl', 'in', 'id', 'vn', 'ua'])

    // The shown choice carries its flag: French blue, white and red, then Spain's red and yellow.
    expect(await flagDrawn(mine.locator('selectedcontent img'))).toEqual({ file: expect.stringMatching(/^fr-/), colours: [[0, 85, 164], [255, 255, 255], [239, 65, 53]] })
    await mine.selectOption('es')
    // The file is awaited before the colours are read, or the sample could still be of the French
    // flag.
    await expect.poll(async () => (await flagDrawn(mine.locator('selectedcontent img'))).file).toMatch(/^es-/)
    expect((await flagDrawn(mine.locator('selectedcontent img'))).colours[1]).toEqual([241, 191, 0])

    // Open, the list shows every flag beside its name.
    const theirs = page.getByRole('combobox', { name: /^On m’entend en/ })
    await theirs.click()
    const japanese = theirs.locator('option', { hasText: 'Japonais' }).locator('img')
    await japanese.waitFor()
    // Gives false when the picture did not load and otherwise its width on screen, so comparing
    // with 21 checks both at once.
    expect(await japanese.evaluate((image: HTMLImageElement) => image.naturalWidth > 0 && image.getBoundingClientRect().width)).toBe(21)
    await harness.screenshot(`translation-languages-${theme}`)
    // The pictures came from the page server, nothing from elsewhere.
    expect(harness.server.served.filter((path) => path.endsWith('.svg'))).toEqual(expect.arrayContaining(files))
    expect(harness.strayRequests).toEqual([])
  })
})
