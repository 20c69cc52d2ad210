/*
 * Drives a RecordingKeeper with fake media and recordings through a refused piece and through the
 * page going. The tests settle each fake recording's `stopped` and `saved` by hand, which lets
 * them place an event between two steps of a save. They then compare the toasts, the store and the
 * save flags handed to `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../../../test/support/deferred'
import { FakeCompositor, FakeMedia, FakeRecording, recordingToasts } from '../../../../test/support/studioBed'
import { RecordingKeeper } from './recordingKeeper'
import { Store } from './store'
import { initialSessionState, type SessionState } from './studioState'

const TOO_LONG = 'Enregistrement trop long : taille maximale atteinte.'

/** `starting`: the host's answer to the start, held until the test settles it. */
function openKeeper({ starting }: { starting?: Deferred<void> } = {}) {
  // The initial state has hasRemote false, and toggle starts nothing without a remote picture.
  const store = new Store<SessionState>({ ...initialSessionState(), hasRemote: true })
  const toasts = recordingToasts()
  const recordings: FakeRecording[] = []
  const keeper = new RecordingKeeper(
    {
      startRecording: async (stream, onFailure, release) => {
        // Without a deferred this waits on undefined and goes on at once; with one, toggle stays
        // suspended here and has no running entry yet.
        await starting?.promise
        const recording = new FakeRecording(Date.now(), stream, onFailure, release)
        recordings.push(recording)
        return recording
      },
      media: new FakeMedia(),
      now: () => Date.now(),
    },
    store,
    () => toasts,
    () => new FakeCompositor(),
  )
  return { keeper, store, toasts, recordings }
}

/**
 * Lets pending promise callbacks run without moving the clock. It is needed where the keeper saves
 * without handing its promise to the test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// Fake timers hold both Date.now and the keeper's 500 ms interval still until a test advances
// them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a recording the host refuses a piece of', () => {
  it('at the size limit stops, says so, and saves what was kept through the dialog', async () => {
    const { keeper, store, toasts, recordings } = openKeeper()
    await keeper.toggle()
    const [recording] = recordings
    recording.refuse(TOO_LONG, { full: true })
    // No await is needed before this: the refusal runs save up to its first await, so stop(true)
    // has already been called.
    expect(recording.stops).toEqual([true])
    expect(store.get().recording).toBeNull()
    recording.stopped.resolve()
    recording.saved.resolve({ saved: true, path: '/v/live.mp4' })
    await settle()
    expect(toasts.list).toEqual([
      { tone: 'info', title: 'Taille maximale atteinte', detail: 'L’enregistrement s’est arrêté ; la vidéo filmée jusque-là est conservée.' },
      { tone: 'info', title: 'Conversion de la vidéo…' },
      { tone: 'success', title: 'Vidéo enregistrée', detail: '/v/live.mp4' },
    ])
    // Its clock has stopped with it.
    await vi.advanceTimersByTimeAsync(2000)
    // An interval left running would have written recordSeconds 2 after those 2000 ms.
    expect(store.get()).toMatchObject({ recording: null, recordSeconds: 0 })
  })

  it('at the size limit while its stop is under way says so and saves once', async () => {
    const { keeper, toasts, recordings } = openKeeper()
    await keeper.toggle()
    const [recording] = recordings
    // Left unawaited so that the refusal falls inside the stop. The entry has already been
    // forgotten by then, so the refusal adds its toast but starts no second save; the conversion
    // toast therefore comes first.
    const stopping = keeper.toggle()
    recording.refuse(TOO_LONG, { full: true })
    recording.stopped.resolve()
    recording.saved.resolve({ saved: true, path: '/v/live.mp4' })
    await stopping
    expect(recording.stops).toEqual([true])
    expect(toasts.list.map((toast) => toast.title)).toEqual(['Conversion de la vidéo…', 'Taille maximale atteinte', 'Vidéo enregistrée'])
  })

  it('for another reason says it broke and keeps running until the user stops it', async () => {
    const { keeper, store, toasts, recordings } = openKeeper()
    await keeper.toggle()
    const [recording] = recordings
    recording.refuse('Aucun enregistrement en cours.')
    await settle()
    expect(toasts.list).toEqual([{ tone: 'error', title: 'Enregistrement interrompu', detail: 'Aucun enregistrement en cours.' }])
    // The keeper calls no stop here and keeps its entry, so the next toggle still ends this
    // recording.
    expect(recording.stops).toEqual([])
    expect(store.get().recording).not.toBeNull()
  })
})

describe('the page going', () => {
  it('discards a recording whose start lands after it, saving nothing and telling nothing', async () => {
    const starting = new Deferred<void>()
    const { keeper, store, toasts, recordings } = openKeeper({ starting })
    const started = keeper.toggle()
    // There is no running entry to save yet, so this only sets the flag that toggle reads once the
    // start has landed.
    keeper.leave()
    starting.resolve()
    await started
    const [recording] = recordings
    expect(recording.stops).toEqual([false])
    expect(store.get().recording).toBeNull()
    expect(toasts.list).toEqual([])
  })
})
