/*
 * Drives the translation page from the outside: clicks and selections go in, and the assertions
 * read the status text, the toasts, the calls that reached the fake bridge and the state of the
 * fake rooms and media tracks. The page opened by each test comes with a run object, whose
 * `sessions` list the back-end sessions in opening order, outbound first. Heartbeats run on faked
 * intervals, so they come only when a test advances the clock. Timeouts and the date stay real
 * except in the retry suite, which fakes them as well. Rooms are shared between tests and have to
 * be emptied after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createdRooms } from '../../../../test/fakes/livekit'
import { memoryRooms } from '../../../../test/fakes/livekit/memoryRooms'
import { asRead } from '../../../../test/support/asRead'
import { openTranslationPage, talkStatus as status, type TranslationPageRun } from '../../../../test/support/translationPage'
import type { IpcResult, TranslationStopReply } from '../../../bridge/types'
import { heartbeatPeriodMs } from './useTranslation'

/**
 * `getByRole` throws when no button has that name, so calling this or `stopButton` also asserts
 * which of the two the page is showing.
 */
const startButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Démarrer la traduction' })
const stopButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Arrêter la traduction' })

/**
 * Starts and waits for the running status, whose pattern accepts the first ten seconds, 00:00 to
 * 00:09. The session count is checked last, once every expected direction should be open.
 */
async function startRunning(run: TranslationPageRun, directions = 1): Promise<void> {
  fireEvent.click(startButton())
  await waitFor(() => expect(status()).toMatch(/^Rozidizovu active · 00:0\d$/))
  expect(run.sessions).toHaveLength(directions)
}

const turnInboundOn = (): void => void fireEvent.click(screen.getByRole('switch', { name: 'Traduire l’interlocuteur' }))

/**
 * Waits for an assertion once the page is gone: with nothing left in the document to
 * change, testing-library's waits (which poll on the faked intervals) would not look again.
 */
async function settled(assertion: () => void, timeoutMs = 5_000): Promise<void> {
  // The date and `setTimeout` used here must be the real ones. Under the retry suite's fakes this
  // loop would depend on the faked clock moving.
  const started = Date.now()
  for (;;) {
    try {
      return assertion()
    } catch (error) {
      // Rethrows the assertion's own error, so a timeout reads as the expectation that failed.
      if (Date.now() - started > timeoutMs) throw error
      await new Promise((wake) => setTimeout(wake, 10))
    }
  }
}

/**
 * Session ids in calling order. A call counts whether it is answered, fails or is still held.
 */
const heartbeats = (run: TranslationPageRun): string[] => run.bridge.callsTo('translation:heartbeat').map(([id]) => String(id))

/** The translator of a direction says something, source then final translation. */
function speak(run: TranslationPageRun, index: number, id: string, source: string, translation: string): void {
  // Index 0 is the outbound direction, the user's voice, and 1 the inbound one. Both messages
  // carry the same id, so they merge into a single line, which the final translation closes.
  const { room } = run.sessions[index]
  act(() => {
    room.translatorSends({ message_type: 'validated_transcription', data: { transcription: { transcription_id: id, text: source } } })
    room.translatorSends({ message_type: 'translated_transcription', data: { transcription: { transcription_id: id, text: translation } } })
  })
}

// Only intervals are faked, which leaves testing-library's timeouts and the 10 ms waits of
// `settled` running in real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

// The page is unmounted before the real timers return, so an interval cleared on unmount is
// cleared on the clock that created it. `createdRooms` is emptied in place because an imported
// binding cannot be reassigned.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  memoryRooms.reset()
  createdRooms.length = 0
})

describe('the heartbeat period', () => {
  it.each([
    [15, 15_000],
    [2.5, 2_500],
    [undefined, 10_000],
    [Number.NaN, 10_000],
    [Infinity, 10_000],
    [0, 10_000],
    [-5, 10_000],
    ['15', 10_000],
  ])('%s s gives %i ms', (seconds, period) => {
    // The cast lets the string '15' through the type. Only a finite number above zero is used, so
    // 2.5 gives 2500 ms, while zero, negatives, NaN, Infinity, a missing value and a string all
    // fall back to 10 seconds.
    expect(heartbeatPeriodMs({ heartbeatSeconds: seconds as number })).toBe(period)
  })
})

describe('opening the directions', () => {
  it.each([
    { inbound: false, sessions: [['fr', 'en', 'outbound']] },
    { inbound: true, sessions: [['fr', 'en', 'outbound'], ['en', 'fr', 'inbound']] },
  ])('with inbound $inbound opens one back-end session per direction, outbound first, one heartbeat each per period', async ({ inbound, sessions }) => {
    const run = await openTranslationPage({ platform: 'linux', devices: undefined })
    if (inbound) {
      turnInboundOn()
      fireEvent.change(screen.getByRole('combobox', { name: 'Câble de l’appel' }), { target: { value: 'in-cable' } })
    }
    await startRunning(run, sessions.length)
    expect(run.sessions.map(({ args }) => args)).toEqual(sessions)
    // The first call is skipped because it is the permission probe that `useAudioDevices` makes at
    // mount. The microphone is captured in mono with echo cancellation and noise suppression; the
    // call cable is asked for by its exact id with both turned off.
    expect(run.media.userMediaCalls.slice(1)).toEqual([
      { audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } },
      ...(inbound ? [{ audio: { deviceId: { exact: 'in-cable' }, echoCancellation: false, noiseSuppression: false } }] : []),
    ])
    // Starting sends no heartbeat; the first comes after a full period. With two directions, 30
    // seconds give 2 × 2 = 4 calls.
    expect(heartbeats(run)).toEqual([])
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    expect(heartbeats(run)).toEqual(run.sessions.map(({ session }) => session.sessionId))
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    expect(heartbeats(run)).toHaveLength(2 * sessions.length)
  })

  it('refuses two equal languages before taking anything', async () => {
    const run = await openTranslationPage()
    // The source language is already 'fr', so this choice makes the two equal.
    fireEvent.change(screen.getByRole('combobox', { name: 'On m’entend en' }), { target: { value: 'fr' } })
    fireEvent.click(startButton())
    await screen.findByText('Choisissez deux langues différentes')
    expect(run.sessions).toEqual([])
    // The one call is the probe at mount; the refused start never reached the microphone.
    expect(run.media.userMediaCalls).toHaveLength(1)
    expect(status()).toBe('Appuyez pour traduire votre voix')
  })

  // Every row lets the outbound direction open and breaks the inbound one at a different point:
  // before any capture, in the display capture, or at the back-end.
  it.each([
    { name: 'no call cable chosen', platform: 'linux', arrange: (): void => undefined, message: 'Choisissez le câble qui reçoit le son de l’appel.' },
    { name: 'no sound in the display capture', platform: 'win32', arrange: (): void => undefined, message: 'Le son du PC n’a pas pu être capté.' },
    {
      name: 'the host refusing the inbound session',
      platform: 'linux',
      refuse: { inbound: { error: 'Langue invalide.', status: 400 } },
      arrange: (): void => void fireEvent.change(screen.getByRole('combobox', { name: 'Câble de l’appel' }), { target: { value: 'in-cable' } }),
      message: 'Langue invalide.',
    },
  ])('closes the outbound direction without transcript when the inbound one fails: $name', async ({ platform, refuse, arrange, message }) => {
    const run = await openTranslationPage({ platform, refuse })
    turnInboundOn()
    arrange()
    fireEvent.click(startButton())
    await screen.findByText('Rozidizovu impossible')
    await screen.findByText(message)
    await waitFor(() => expect(status()).toBe('Appuyez pour traduire votre voix'))
    const [outbound] = run.sessions
    // Nothing was translated, so the outbound session is stopped exactly once and asks for no
    // transcript to be saved.
    expect(run.stops()).toEqual([{ sessionId: outbound.session.sessionId, options: { saveTranscript: false, transcript: [] } }])
    expect(outbound.room.joined).toBe(false)
    expect(run.media.tracks.every((track) => track.readyState === 'ended')).toBe(true)
    // Two heartbeat periods go by, which would expose an interval left over from the failed start.
    await act(() => vi.advanceTimersByTimeAsync(30_000))
    expect(heartbeats(run)).toEqual([])
  })
})

describe('stopping', () => {
  const saveBox = () => screen.getByRole<HTMLInputElement>('checkbox', { name: 'Enregistrer dans l’historique' })

  it.each([
    { keep: true, detail: 'La transcription est dans l’historique.' },
    { keep: false, detail: null },
  ])('sends the transcript only with the outbound stop, by the box at that moment ($keep)', async ({ keep, detail }) => {
    const run = await openTranslationPage({ platform: 'win32' })
    // Gives the display capture its sound; without it the inbound direction fails on this
    // platform.
    run.media.systemSound = true
    turnInboundOn()
    await startRunning(run, 2)
    speak(run, 0, 'm1', 'Bonjour', 'Hello')
    speak(run, 1, 't1', 'Hi there', 'Salut')
    speak(run, 0, 'm2', 'Ça va ?', 'How are you?')
    // The box is changed after the lines were spoken and just before the stop, which shows that
    // its value is read when stopping and not when starting.
    if (!keep) fireEvent.click(saveBox())
    fireEvent.click(stopButton())
    await screen.findByText('Rozidizovu arrêtée')
    await waitFor(() => expect(status()).toBe('Appuyez pour traduire votre voix'))
    const [outbound, inbound] = run.sessions
    // One list holds both speakers in the order their lines first appeared, so the other person's
    // line sits between the user's two.
    const entries = [
      { speaker: 'me', source: 'Bonjour', translation: 'Hello', at: expect.any(String) },
      { speaker: 'them', source: 'Hi there', translation: 'Salut', at: expect.any(String) },
      { speaker: 'me', source: 'Ça va ?', translation: 'How are you?', at: expect.any(String) },
    ]
    // The outbound stop carries the whole conversation and the inbound one an empty list, so the
    // same transcript is not submitted twice.
    expect(run.stops()).toEqual([
      { sessionId: outbound.session.sessionId, options: { saveTranscript: keep, transcript: keep ? entries : [] } },
      { sessionId: inbound.session.sessionId, options: { saveTranscript: false, transcript: [] } },
    ])
    expect(outbound.room.messages.at(-1)).toEqual({ message_type: 'end_task', data: { force: true } })
    expect([outbound.room.joined, inbound.room.joined]).toEqual([false, false])
    expect(run.media.tracks.every((track) => track.readyState === 'ended')).toBe(true)
    if (detail) expect(screen.getByText(detail)).toBeTruthy()
    else expect(screen.queryByText('La transcription est dans l’historique.')).toBeNull()
    // The lines stay until the next start.
    expect(screen.getByText('How are you?')).toBeTruthy()
    expect(run.bridge.callsTo('account:me').length).toBeGreaterThanOrEqual(2)
  })

  // A null reason is worded like 'ended'; only exhausted credits get a message of their own.
  it.each([
    { reply: { stop: true, reason: 'insufficient_credits' }, toast: 'Crédits épuisés : la traduction s’est arrêtée.', inbound: false },
    { reply: { stop: true, reason: 'ended' }, toast: 'La session de traduction est terminée.', inbound: false },
    { reply: { stop: true, reason: null }, toast: 'La session de traduction est terminée.', inbound: false },
    { reply: { stop: true, reason: 'ended' }, toast: 'La session de traduction est terminée.', inbound: true },
  ])('stops everything, each direction once, when a heartbeat answers stop ($reply.reason, inbound $inbound)', async ({ reply, toast, inbound }) => {
    const run = await openTranslationPage({ platform: 'linux' })
    if (inbound) {
      turnInboundOn()
      fireEvent.change(screen.getByRole('combobox', { name: 'Câble de l’appel' }), { target: { value: 'in-cable' } })
    }
    await startRunning(run, inbound ? 2 : 1)
    // Holding the replies keeps both directions' heartbeats pending together, so with two
    // directions the second stop order arrives while the first is already being carried out.
    run.bridge.hold('translation:heartbeat')
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    const asked = run.bridge.held('translation:heartbeat')
    expect(asked).toHaveLength(run.sessions.length)
    // Every answer lands before any direction has been closed.
    for (const heartbeat of asked) heartbeat.answer({ ok: true, data: reply })
    await waitFor(() => expect(status()).toBe('Appuyez pour traduire votre voix'))
    // Each session must appear exactly once, and only the first, the outbound one, asks for its
    // transcript to be saved.
    expect(run.stops().map(({ sessionId, options }) => [sessionId, (options as { saveTranscript: boolean }).saveTranscript])).toEqual(
      run.sessions.map(({ session }, index) => [session.sessionId, index === 0]),
    )
    expect(screen.getByText(toast, asRead)).toBeTruthy()
    // The count stays at one per session over two further periods, so the intervals ended with the
    // stop.
    await act(() => vi.advanceTimersByTimeAsync(30_000))
    expect(heartbeats(run)).toHaveLength(run.sessions.length)
  })

  it('lets a failed heartbeat go and tries again at the next tick', async () => {
    const run = await openTranslationPage()
    await startRunning(run)
    // A failed call is not an order to stop: translation goes on, and the count of two below is
    // the failed heartbeat plus the one at the next tick.
    run.bridge.fail('translation:heartbeat', 'Service indisponible.', 503)
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    run.bridge.answer('translation:heartbeat', { stop: false, reason: null })
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    expect(heartbeats(run)).toHaveLength(2)
    expect(status()).toMatch(/^Rozidizovu active/)
  })

  // The error comes from the inbound room and the loss from the outbound one, so between them the
  // rows show that trouble in either direction ends both.
  it.each([
    { name: 'a translator error', act: (run: TranslationPageRun) => run.sessions[1].room.translatorSends({ message_type: 'error', data: { desc: 'Flux audio illisible' } }), message: 'Flux audio illisible' },
    { name: 'a lost room', act: (run: TranslationPageRun) => run.sessions[0].room.drop(), message: 'Connexion au traducteur perdue.' },
  ])('shows $name, then stops every direction', async ({ act: happen, message }) => {
    const run = await openTranslationPage({ platform: 'linux' })
    turnInboundOn()
    fireEvent.change(screen.getByRole('combobox', { name: 'Câble de l’appel' }), { target: { value: 'in-cable' } })
    await startRunning(run, 2)
    act(() => happen(run))
    // Two toasts are expected: the interruption with its cause, then the ordinary end of a stop.
    await screen.findByText('Rozidizovu interrompue')
    await screen.findByText(message)
    await screen.findByText('Rozidizovu arrêtée')
    await waitFor(() => expect(status()).toBe('Appuyez pour traduire votre voix'))
    expect(run.stops().map(({ sessionId }) => sessionId)).toEqual(run.sessions.map(({ session }) => session.sessionId))
  })
})

describe('a double click on the talk button', () => {
  it('on "Démarrer la traduction" starts, and its second click does not stop what the first started', async () => {
    const run = await openTranslationPage()
    fireEvent.click(startButton(), { detail: 1 })
    // `detail` is the click count the browser reports, so 2 marks the second click of a double
    // click. The button already bears its stop name by then, and only that count tells this click
    // from a deliberate stop.
    fireEvent.click(stopButton(), { detail: 2 })
    await waitFor(() => expect(status()).toMatch(/^Rozidizovu active/))
    expect(run.sessions).toHaveLength(1)
    expect(run.stops()).toEqual([])
    // A press of its own, by the mouse or the keyboard, still stops.
    fireEvent.click(stopButton(), { detail: 1 })
    await screen.findByText('Rozidizovu arrêtée')
  })

  it('on "Arrêter la traduction" stops, and its second click does not start again', async () => {
    const run = await openTranslationPage()
    await startRunning(run)
    fireEvent.click(stopButton(), { detail: 1 })
    // The page must be idle again before the second click, otherwise the start button would not be
    // there to receive it.
    await waitFor(() => expect(status()).toBe('Appuyez pour traduire votre voix'))
    fireEvent.click(startButton(), { detail: 2 })
    // Advancing by zero flushes pending promises, so a start wrongly set off by that click would
    // have had its chance to show.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(status()).toBe('Appuyez pour traduire votre voix')
    expect(run.sessions).toHaveLength(1)
  })
})

describe('a stop the back-end does not take at once', () => {
  // Runs after the outer `beforeEach` and replaces its narrower set of fakes.
  beforeEach(() => {
    // The retries wait on timeouts and measure their window by the clock; the clock also
    // moves with real time, for the zero-delay waits of testing-library's own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true })
    // Waits of 95 % of each step: the fifth try comes 1.5 s inside the window.
    vi.spyOn(Math, 'random').mockReturnValue(0.4)
  })

  // Status 0 and the 502 are taken as passing trouble, and the stop is tried again.
  const UNREACHABLE: IpcResult<TranslationStopReply> = { ok: false, error: 'Serveur injoignable (http://127.0.0.1:9). Vérifiez votre connexion.', status: 0 }
  const HTML_502: IpcResult<TranslationStopReply> = { ok: false, error: 'Le serveur a répondu 502.', status: 502 }
  // A 410 is a definite answer: the rows using it expect a single try and a lost transcript.
  const GONE: IpcResult<TranslationStopReply> = { ok: false, error: 'Session de traduction terminée.', status: 410 }
  const TAKEN: IpcResult<TranslationStopReply> = { ok: true, data: { ok: true } }
  const SAVED = 'La transcription est dans l’historique.'
  const LOST = 'La transcription n’a pas pu être enregistrée.'

  // The ways a stop can begin, keyed by the wording the rows use in `how`. The heartbeat one has
  // to advance a full 15-second period, since the order to stop only comes as a reply to a tick.
  const stopping: Record<string, (run: TranslationPageRun) => Promise<void>> = {
    'the stop button': async () => void fireEvent.click(stopButton()),
    'a heartbeat stop': async (run) => {
      run.bridge.answer('translation:heartbeat', { stop: true, reason: 'insufficient_credits' })
      await act(() => vi.advanceTimersByTimeAsync(15_000))
    },
    'leaving the page': async (run) => run.leave(),
  }

  // The last answer of a row repeats for as long as the page asks, so a lone `UNREACHABLE` lasts
  // through all five tries. After leaving the page, a saved transcript stays silent and only a
  // lost one is announced.
  it.each([
    { name: 'unreachable, then back', how: 'the stop button', answers: [UNREACHABLE, UNREACHABLE, TAKEN], tries: 3, toast: ['Rozidizovu arrêtée', SAVED] },
    { name: 'a 502 with an HTML body, then an answer', how: 'the stop button', answers: [HTML_502, TAKEN], tries: 2, toast: ['Rozidizovu arrêtée', SAVED] },
    { name: 'unreachable for half a minute', how: 'the stop button', answers: [UNREACHABLE], tries: 5, toast: ['Rozidizovu arrêtée', LOST] },
    { name: 'refused (410)', how: 'the stop button', answers: [GONE], tries: 1, toast: ['Rozidizovu arrêtée', LOST] },
    { name: 'refused (410)', how: 'a heartbeat stop', answers: [GONE], tries: 1, toast: ['Crédits épuisés : la traduction s’est arrêtée.', LOST] },
    { name: 'unreachable for half a minute', how: 'leaving the page', answers: [UNREACHABLE], tries: 5, toast: ['Rozidizovu arrêtée', LOST] },
    { name: 'unreachable, then back', how: 'leaving the page', answers: [UNREACHABLE, TAKEN], tries: 2, toast: null },
  ])('$how, the back-end $name: the same transcript tried $tries times, and the user told what became of it', async ({ how, answers, tries, toast }) => {
    const run = await openTranslationPage()
    await startRunning(run)
    speak(run, 0, 'm1', 'Bonjour', 'Hello')
    // Copied because `shift` empties the queue as it goes, and the row's own array should stay
    // whole.
    const queue = [...answers]
    run.bridge.respond('translation:stop', () => (queue.length > 1 ? queue.shift()! : queue[0]))
    await stopping[how](run)
    // Each try waits its turn; a minute is past the last one. Toasts go after a few seconds.
    const seen = new Set<string>()
    // Samples the toasts every half second, 120 times, since one could come and go between wider
    // steps. Each is stored as a JSON string because a set compares arrays by identity; a toast
    // seen in several samples then counts once.
    for (let waited = 0; waited < 60_000; waited += 500) {
      await act(() => vi.advanceTimersByTimeAsync(500))
      for (const element of document.querySelectorAll('.toast')) {
        seen.add(JSON.stringify([element.querySelector('.toast__title')?.textContent, element.querySelector('.toast__detail')?.textContent ?? null]))
      }
    }

    const transcript = [{ speaker: 'me', source: 'Bonjour', translation: 'Hello', at: expect.any(String) }]
    // Every try must repeat the same session id and the same transcript, so a retry neither loses
    // lines nor rebuilds them differently.
    expect(run.stops()).toEqual(Array.from({ length: tries }, () => ({ sessionId: run.sessions[0].session.sessionId, options: { saveTranscript: true, transcript } })))
    // Exactly one toast, or none: the result is told once, when it is known, and not at each
    // failed try.
    expect([...seen].map((shown) => JSON.parse(shown) as unknown)).toEqual(toast ? [toast] : [])
  })

  it('claims no transcript when nothing was said', async () => {
    const run = await openTranslationPage()
    await startRunning(run)
    fireEvent.click(stopButton())
    await act(() => vi.advanceTimersByTimeAsync(0))
    // The box is still ticked, so saving is requested even with an empty list, but the toast must
    // not claim a saved transcript.
    expect(run.stops()).toEqual([{ sessionId: run.sessions[0].session.sessionId, options: { saveTranscript: true, transcript: [] } }])
    expect(screen.getByText('Rozidizovu arrêtée')).toBeTruthy()
    expect(screen.queryByText(SAVED)).toBeNull()
  })
})

describe('a stop or leaving the page while starting', () => {
  // `hold` names the step left hanging when the stop arrives, and `opened` how many translators
  // had been given their task by then. Only the last row has one, the outbound translator.
  it.each([
    { name: 'the microphone is being opened', hold: 'microphone' as const, opened: 0 },
    { name: 'the outbound session is asked for', hold: 'start' as const, opened: 0 },
    { name: 'the outbound translator is awaited', hold: 'translator-outbound' as const, opened: 0 },
    { name: 'the inbound translator is awaited', hold: 'translator-inbound' as const, opened: 1 },
  ])('ends the start when $name: everything it opened is closed, nothing keeps running', async ({ hold, opened }) => {
    const run = await openTranslationPage({
      platform: 'linux',
      // Only the direction named by `hold` lacks its translator. For the microphone and start rows
      // both are present, and the blockage is set up separately below.
      translatorPresent: (direction) => !(hold === `translator-${direction}`),
    })
    turnInboundOn()
    fireEvent.change(screen.getByRole('combobox', { name: 'Câble de l’appel' }), { target: { value: 'in-cable' } })
    if (hold === 'start') run.bridge.hold('translation:start')
    if (hold === 'microphone') run.media.hold()
    fireEvent.click(startButton())
    if (hold === 'start') await waitFor(() => expect(run.bridge.held('translation:start')).toHaveLength(1))
    else if (hold === 'microphone') await waitFor(() => expect(status()).toBe('Ouverture du micro…'))
    else await waitFor(() => expect(status()).toBe('Connexion du traducteur…'))
    // The status text is the same while either translator is awaited, so the second session is
    // what proves that the start has reached the inbound direction.
    if (hold === 'translator-inbound') await waitFor(() => expect(run.sessions).toHaveLength(2))

    fireEvent.click(stopButton())
    // The stop is accepted at once but has to wait for the pending step, and the disabled button
    // prevents a second one meanwhile.
    expect(status()).toBe('Patientez…')
    expect(stopButton().disabled).toBe(true)
    if (hold === 'microphone') run.media.release()
    if (hold === 'start') {
      // The back-end grants the session after the user has already stopped. That late session
      // still has to be closed, or it would stay open with nobody using it.
      run.bridge.held('translation:start')[0].answer({
        ok: true,
        data: { sessionId: '00000000-0000-4000-8000-0000000000aa', webrtcUrl: 'memory://rooms/held', publisher: 'pub_held', heartbeatSeconds: 15 },
      })
    }
    await screen.findByText('Rozidizovu arrêtée')
    await waitFor(() => expect(status()).toBe('Appuyez pour traduire votre voix'))

    // The held start is answered by hand, so its id is written out here. In the other rows the ids
    // come in opening order and are compared with a sorted list of stops, so the fake's ids must
    // rise as sessions open; the microphone row expects no stop at all.
    const started = hold === 'start' ? ['00000000-0000-4000-8000-0000000000aa'] : run.sessions.map(({ session }) => session.sessionId)
    if (hold === 'microphone') expect(run.media.tracks.at(-1)?.label).toBe('Microphone (USB Audio)')
    // The half-opened session ends with its opening, before the directions that did open.
    expect(run.stops().map(({ sessionId }) => sessionId).sort()).toEqual(started)
    expect(run.sessions.every(({ room }) => !room.joined)).toBe(true)
    expect(run.media.tracks.every((track) => track.readyState === 'ended')).toBe(true)
    // The task is sent only after the translator has joined, so a direction stopped while still
    // waiting must never have received one.
    expect(run.sessions.filter(({ room }) => room.messages.some((message) => message.message_type === 'set_task'))).toHaveLength(opened)
    expect(screen.queryByText('Rozidizovu impossible')).toBeNull()
    // Nothing was translated: no transcript is claimed.
    expect(screen.queryByText('La transcription est dans l’historique.')).toBeNull()
    // A minute is four periods of 15 seconds, ample for a forgotten heartbeat to appear.
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(heartbeats(run)).toEqual([])
  })

  it('leaving while the translator is awaited closes the start without a toast', async () => {
    const run = await openTranslationPage({ translatorPresent: () => false })
    fireEvent.click(startButton())
    await waitFor(() => expect(status()).toBe('Connexion du traducteur…'))
    run.view.unmount()
    // The document is empty after the unmount, so the wait goes through `settled` rather than
    // `waitFor`.
    await settled(() => expect(run.stops()).toHaveLength(1))
    expect(run.sessions[0].room.joined).toBe(false)
    expect(run.media.tracks.every((track) => track.readyState === 'ended')).toBe(true)
    expect(screen.queryByText('Rozidizovu arrêtée')).toBeNull()
  })
})

describe('leaving the page and the subtitles', () => {
  it('publishes the lines on every change, idle included, and leaves the window the last lines as inactive', async () => {
    const run = await openTranslationPage()
    expect(run.published()[0]).toEqual({ active: false, lines: [] })
    await startRunning(run)
    // Published from an effect, which may run a turn after the status text shows, when the
    // document has stopped changing and testing-library's wait would not look again.
    await settled(() => expect(run.published().at(-1)).toEqual({ active: true, lines: [] }))
    speak(run, 0, 'm1', 'Bonjour', 'Hello')
    // The window's line id is the key made of speaker and id, 'me:m1', which keeps equal ids from
    // the two directions apart.
    expect(run.published().at(-1)).toEqual({
      active: true,
      lines: [{ id: 'me:m1', speaker: 'me', source: 'Bonjour', translation: 'Hello', final: true }],
    })
    run.view.unmount()
    // Read straight after the unmount with no waiting, so the inactive state has to be published
    // during the unmount itself and not after the stop has gone through.
    expect(run.published().at(-1)).toEqual({ active: false, lines: [expect.objectContaining({ id: 'me:m1' })] })
    // Leaving while running still saves: the stop carries the transcript although the page that
    // collected it is gone.
    await settled(() => expect(run.stops()).toEqual([{ sessionId: run.sessions[0].session.sessionId, options: { saveTranscript: true, transcript: [expect.objectContaining({ source: 'Bonjour' })] } }]))
    expect(screen.queryByText('Rozidizovu arrêtée')).toBeNull()
  })
})
