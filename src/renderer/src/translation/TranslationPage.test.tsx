/*
 * Drives the whole translation page through its visible controls, over fake devices, a fake bridge
 * and in-memory rooms. Each test opens the page with the platform, devices or balances it needs,
 * then checks the screen and what the fakes recorded, such as microphone requests, tracks and
 * sessions. Since devices and configuration arrive after the first render, most checks first wait
 * for a sign that they are there.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryRooms } from '../../../../test/fakes/livekit/memoryRooms'
import { asRead } from '../../../../test/support/asRead'
import { SilentAudioContext } from '../../../../test/support/pageMedia'
import {
  BLACKHOLE_IN,
  BLACKHOLE_OUT,
  CABLE_INPUT,
  CABLE_OUTPUT,
  MICROPHONE,
  openTranslationPage,
  SPEAKERS,
  talkStatus,
} from '../../../../test/support/translationPage'
import { minutesLeft } from './TranslationPage'

// The page is unmounted before the rooms are reset, so that it is gone when the state shared
// between tests is cleared.
afterEach(() => {
  cleanup()
  memoryRooms.reset()
})

/**
 * Finds a list by its accessible name, so the aria-label and label texts of the page are part of
 * what these tests rely on.
 */
const select = (name: string) => screen.getByRole<HTMLSelectElement>('combobox', { name })
const optionTexts = (name: string): string[] => [...select(name).options].map((option) => option.textContent ?? '')
/**
 * Pairs each step's text with its state, in the order drawn. The double hyphen in the pattern
 * skips the base class: "voice-path__step voice-path__step--lit" gives "lit".
 */
const voicePath = (): Array<[string, string]> =>
  [...screen.getByRole('list', { name: 'Chemin de votre voix traduite' }).querySelectorAll('li')].map((step) => [
    step.textContent ?? '',
    /voice-path__step--(\w+)/.exec(step.className)?.[1] ?? '',
  ])
/**
 * A second output whose label names no cable, used where the speakers must be ordinary ones.
 */
const speakersOnly = { kind: 'audiooutput' as const, deviceId: 'out-mac', label: 'MacBook Pro Speakers' }

describe('the audio devices', () => {
  // Both rows list the speakers before the cable, so simply taking the first output would fail the
  // test.
  it.each([
    {
      platform: 'win32',
      devices: [MICROPHONE, CABLE_OUTPUT, SPEAKERS, CABLE_INPUT],
      output: 'out-cable',
      outputs: ['Haut-parleurs (Realtek Audio)', 'CABLE Input (VB-Audio Virtual Cable) · câble virtuel'],
      microphones: ['Micro par défaut', 'Microphone (USB Audio)'],
      callCables: ['Choisir le câble de l’appel', 'Microphone (USB Audio)', 'CABLE Output (VB-Audio Virtual Cable)'],
      source: 'Son du PC',
    },
    {
      platform: 'darwin',
      devices: [MICROPHONE, BLACKHOLE_IN, speakersOnly, BLACKHOLE_OUT],
      output: 'out-blackhole',
      outputs: ['MacBook Pro Speakers', 'BlackHole 2ch · câble virtuel'],
      microphones: ['Micro par défaut', 'Microphone (USB Audio)'],
      callCables: ['Choisir le câble de l’appel', 'Microphone (USB Audio)', 'BlackHole 2ch'],
      source: 'Câble virtuel',
    },
  ])('on $platform: a cable is the default output over the speakers before it and stays out of the microphones', async ({ platform, devices, output, outputs, microphones, callCables, source }) => {
    await openTranslationPage({ platform, devices })
    // The default is set by an effect once the outputs are known, so the value is empty at first
    // and has to be waited for.
    await waitFor(() => expect(select('Sortie audio').value).toBe(output))
    expect(optionTexts('Sortie audio')).toEqual(outputs)
    expect(optionTexts('Micro')).toEqual(microphones)
    expect(screen.getByText('Tout est branché')).toBeTruthy()
    expect(screen.getByText('Prêt')).toBeTruthy()
    // With a cable chosen no step is dimmed; the translated step keeps its own state.
    expect(voicePath()).toEqual([
      ['Votre voix', 'on'],
      ['Traduite', 'lit'],
      ['Câble audio', 'on'],
      ['Votre appel', 'on'],
    ])
    expect(screen.getByText(/choisissez l’autre extrémité du câble comme micro/)).toBeTruthy()

    // The source buttons and the call cable list are not rendered until this switch is on.
    fireEvent.click(screen.getByRole('switch', { name: 'Traduire l’interlocuteur' }))
    const sources = within(screen.getByRole('group'))
    // The preselected source depends on the platform: the computer's sound on win32, a cable on
    // darwin, where the first button must be disabled.
    expect(sources.getByRole('button', { name: source }).getAttribute('aria-pressed')).toBe('true')
    expect(sources.getByRole<HTMLButtonElement>('button', { name: 'Son du PC' }).disabled).toBe(platform !== 'win32')
    // The call cable list exists only for the cable source, which darwin has already selected.
    if (platform === 'win32') fireEvent.click(sources.getByRole('button', { name: 'Câble virtuel' }))
    // Here the cable must be offered, while the microphone list above leaves it out.
    expect(optionTexts('Câble de l’appel')).toEqual(callCables)
    expect(screen.getByText('Prévenez votre interlocuteur : traduire ou enregistrer une conversation peut nécessiter son accord.', asRead)).toBeTruthy()
  })

  it('without a cable takes the first output and says the cable is to be set', async () => {
    // Two ordinary outputs show that the fallback is the first of them, not just the only one.
    await openTranslationPage({ devices: [MICROPHONE, SPEAKERS, speakersOnly] })
    await waitFor(() => expect(select('Sortie audio').value).toBe('out-speakers'))
    expect(screen.getByText('Câble à régler')).toBeTruthy()
    expect(screen.getByText('À régler')).toBeTruthy()
    // Index 2 is the cable step, the one that dims.
    expect(voicePath()[2]).toEqual(['Câble audio', 'dim'])
    expect(screen.getByText(/Sur une sortie normale, vous seul entendez la traduction/)).toBeTruthy()
  })

  it('asks for the microphone once at mount so that the devices carry their labels, and copes with a refusal', async () => {
    const run = await openTranslationPage()
    await waitFor(() => expect(optionTexts('Micro')).toEqual(['Micro par défaut', 'Microphone (USB Audio)']))
    // Comparing the whole array proves there was a single request, and that it named no particular
    // device.
    expect(run.media.userMediaCalls).toEqual([{ audio: true }])
    // The track must be stopped once it has served, or the microphone would stay in use while
    // nobody is speaking.
    expect(run.media.tracks[0].readyState).toBe('ended')
    // Removes the first page, since the queries below search the whole screen and would otherwise
    // find two of each list.
    cleanup()

    const refused = await openTranslationPage({ devices: [MICROPHONE, SPEAKERS], microphoneAllowed: false })
    await waitFor(() => expect(refused.media.userMediaCalls).toHaveLength(1))
    // Only the fixed default entry is left after a refusal, and the output list is empty.
    expect(optionTexts('Micro')).toEqual(['Micro par défaut'])
    expect(optionTexts('Sortie audio')).toEqual([])
  })
})

describe('the microphone test', () => {
  it('runs until stopped, is ended by a start and by leaving, and says when the microphone is refused', async () => {
    const run = await openTranslationPage()
    await waitFor(() => expect(optionTexts('Micro')).toHaveLength(2))
    // Picks a device by id so that the next request can be told apart from the one made at mount.
    fireEvent.change(select('Micro'), { target: { value: 'in-mic' } })
    fireEvent.click(screen.getByRole('button', { name: 'Tester le micro' }))
    await screen.findByRole('button', { name: 'Arrêter le test' })
    // The last call is the test's own; the exact constraint means another microphone may not be
    // used in its place.
    expect(run.media.userMediaCalls.at(-1)).toEqual({ audio: { deviceId: { exact: 'in-mic' } } })
    const test = run.media.tracks.at(-1)!
    // The level meter opens its audio context once the microphone is in hand, a tick after the button changes.
    await waitFor(() => expect(SilentAudioContext.open).toBe(1))

    // Starts while the test is still running: the start itself has to end the test's track.
    fireEvent.click(screen.getByRole('button', { name: 'Démarrer la traduction' }))
    await waitFor(() => expect(talkStatus()).toMatch(/^Rozidizovu active/))
    expect(test.readyState).toBe('ended')
    expect(screen.queryByRole('button', { name: 'Arrêter le test' })).toBeNull()
    // Neither wording may be present, because the button is drawn only when the page is idle.
    expect(screen.queryByRole('button', { name: 'Tester le micro' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Arrêter la traduction' }))
    await screen.findByRole('button', { name: 'Tester le micro' })

    fireEvent.click(screen.getByRole('button', { name: 'Tester le micro' }))
    await screen.findByRole('button', { name: 'Arrêter le test' })
    const second = run.media.tracks.at(-1)!
    // Leaves with a test running. The checks that follow do not wait, so the track and the audio
    // context must be closed during the unmount itself.
    run.view.unmount()
    expect(second.readyState).toBe('ended')
    expect(SilentAudioContext.open).toBe(0)
  })

  it.each([
    { failure: 'NotAllowedError', text: 'Accès au micro refusé. Autorisez-le dans les paramètres du système.' },
    { failure: 'NotFoundError', text: 'Aucun micro disponible.' },
    { failure: 'NotReadableError', text: 'Le micro est utilisé par une autre application.' },
    { failure: 'OverconstrainedError', text: 'Le micro choisi n’est plus disponible. Choisissez-en un autre.' },
    { failure: 'AbortError', text: 'Le micro n’a pas pu démarrer. Réessayez.' },
    { failure: 'SecurityError', text: 'Impossible d’ouvrir le micro.' },
  ] as const)('tells the platform’s $failure in French, in the test and at a start', async ({ failure, text }) => {
    const run = await openTranslationPage()
    // Set once the page is open, so that it applies to the test and to the start below.
    run.media.failure = failure
    fireEvent.click(screen.getByRole('button', { name: 'Tester le micro' }))
    await screen.findByText('Micro inaccessible')
    expect(screen.getByText(text)).toBeTruthy()
    // The button is back to its first wording, so a failed test does not count as running.
    expect(screen.getByRole('button', { name: 'Tester le micro' })).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: 'Démarrer la traduction' }))
    await screen.findByText('Rozidizovu impossible')
    // One message comes from the test and one from the start: the second does not replace the
    // first.
    expect(screen.getAllByText(text)).toHaveLength(2)
    // The microphone is asked for before any session is created, so a refusal leaves none behind.
    expect(run.sessions).toEqual([])
  })
})

describe('the screen', () => {
  it('shows only the unavailable card when the server has no translation', async () => {
    await openTranslationPage({ config: { enabled: false, creditWeight: 1 } })
    // Until the configuration arrives the normal screen is shown, so the card must be waited for
    // before checking that the start button is gone.
    await screen.findByText('Rozidizovu non disponible')
    expect(screen.getByText(/clé Palabra manquante/)).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Démarrer la traduction' })).toBeNull()
  })

  it('without translation minutes disables the start and points to the plans', async () => {
    // The balance alone disables the start.
    await openTranslationPage({ translationMinutes: 0 })
    await screen.findByText(/Aucune minute de traduction : elle est incluse dans les forfaits Pro, Premium et Business\./)
    expect(screen.getByRole('link', { name: 'Voir les forfaits' }).getAttribute('href')).toBe('/credits')
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Démarrer la traduction' }).disabled).toBe(true)
    expect(screen.getByText('Reste 0 min de traduction · 1 minute par minute et par sens.')).toBeTruthy()
  })

  // Covers a plain division, a weight of 2 that halves the minutes, a zero weight raised to 0.01
  // (3 / 0.01 = 300), and an unknown weight.
  it.each([
    [20, 1, 20],
    [20, 2, 10],
    [3, 0, 300],
    [20, null, 0],
  ])('a balance of %d at weight %s leaves %d minutes', (balance, weight, left) => {
    expect(minutesLeft(balance, weight)).toBe(left)
  })

  it('swaps the languages, and locks them while busy', async () => {
    const run = await openTranslationPage()
    fireEvent.change(select('Je parle'), { target: { value: 'es' } })
    fireEvent.click(screen.getByRole('button', { name: 'Inverser les langues' }))
    // The page opens with fr and en; the change makes it es and en, and the swap en and es.
    expect([select('Je parle').value, select('On m’entend en').value]).toEqual(['en', 'es'])
    expect(optionTexts('Je parle')[0]).toBe('Français')
    expect(select('Je parle').options[0].querySelector('img.flag')?.getAttribute('src')).toMatch(/\/fr\.svg/)
    expect(optionTexts('Je parle')).toHaveLength(18)
    fireEvent.click(screen.getByRole('button', { name: 'Démarrer la traduction' }))
    await waitFor(() => expect(talkStatus()).toMatch(/^Rozidizovu active/))
    // The session gets the swapped pair, spoken language first.
    expect(run.sessions[0].args).toEqual(['en', 'es', 'outbound'])
    expect([select('Je parle').disabled, select('On m’entend en').disabled, select('Sortie audio').disabled, select('Micro').disabled]).toEqual([true, true, true, true])
    // Saving is the one choice checked here that stays open during a translation.
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Enregistrer dans l’historique' }).disabled).toBe(false)
  })

  it('opens and closes the subtitles window by what the host pushes', async () => {
    const run = await openTranslationPage()
    fireEvent.click(screen.getByRole('button', { name: 'Fenêtre de sous-titres' }))
    expect(run.bridge.callsTo('subtitles:open')).toHaveLength(1)
    // The click only sends a request; the button keeps its wording until the host confirms.
    expect(screen.queryByRole('button', { name: 'Sous-titres ouverts' })).toBeNull()
    // The push comes from outside React's event handling, so act is needed to apply the state
    // change before the next query.
    act(() => run.bridge.push('subtitles:open-changed', true))
    fireEvent.click(screen.getByRole('button', { name: 'Sous-titres ouverts' }))
    expect(run.bridge.callsTo('subtitles:close')).toHaveLength(1)
    act(() => run.bridge.push('subtitles:open-changed', false))
    expect(screen.getByRole('button', { name: 'Fenêtre de sous-titres' })).toBeTruthy()
    run.view.unmount()
    // Leaving must remove the listener, or later pushes would still reach a page that is gone.
    expect(run.bridge.listenerCount('subtitles:open-changed')).toBe(0)
  })
})
