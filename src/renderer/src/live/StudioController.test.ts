import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AvatarRecord, SaveResult } from '../../../bridge/types'
import { PageApi } from '../../../../test/support/pageApi'
import {
  CAPACITY,
  FACE,
  type CameraDevice,
  FakeCompositor,
  FakeConnection,
  FakeEngine,
  FakeMedia,
  FakeRecording,
  type FakeTrack,
  FakeVideo,
  recordingToasts,
} from '../../../../test/support/studioBed'
import { ApiError } from '../lib/bridge'
import { LIVE_MODELS } from './liveModels'
import { DECOR_PRESETS, STYLE_PRESETS } from './presets'
import { buildSwapPrompt, IDENTITY_PROMPT } from './prompts'
import { StudioController, type StudioContext } from './StudioController'
import type { StudioMode } from './studioState'

interface BedOptions {
  mode?: StudioMode
  balance?: number
  active?: AvatarRecord | null
  random?: number
  faceFetch?: 'ok' | 'fail'
  cameras?: CameraDevice[]
}

function openBed({ mode = 'swap', balance = 10, active = FACE, random = 0.5, faceFetch = 'ok', cameras }: BedOptions = {}) {
  const engine = new FakeEngine()
  const compositor = new FakeCompositor()
  const media = new FakeMedia(cameras)
  const pageApi = new PageApi()
  pageApi.answer('avatars:set-active', true).answer('media:save-snapshot', { saved: true, path: '/p/a.jpg' })
  const toasts = recordingToasts()
  const recordings: FakeRecording[] = []
  const face = new Blob(['face'])
  const refreshes = { me: 0 }
  const context: StudioContext = {
    mode,
    balance,
    active,
    avatarCount: 1,
    toast: toasts,
    refreshMe: () => void refreshes.me++,
    reloadAvatars: async () => undefined,
    setActiveLocally: () => undefined,
    refreshCameras: () => undefined,
  }
  const controller = new StudioController(
    {
      engine,
      createCompositor: () => compositor,
      startRecording: async (stream, onFailure, release) => {
        const recording = new FakeRecording(Date.now(), stream, onFailure, release)
        recordings.push(recording)
        return recording
      },
      api: pageApi.api,
      media,
      images: {
        fetchImage: async () => {
          if (faceFetch === 'fail') throw new Error('gone')
          return face
        },
        prepareImage: async () => {
          throw new Error('unused')
        },
      },
      now: () => Date.now(),
      random: () => random,
    },
    context,
  )
  const remote = new FakeVideo()
  controller.attachRemote(remote as unknown as HTMLVideoElement)
  controller.mount()
  const state = () => controller.store.get()
  return { engine, compositor, media, pageApi, toasts, recordings, controller, state, remote, face, refreshes, context }
}

type Bed = ReturnType<typeof openBed>

const settle = () => vi.advanceTimersByTimeAsync(0)

async function goLive(bed: Bed): Promise<FakeConnection> {
  await settle()
  void bed.controller.start()
  await settle()
  const connection = new FakeConnection()
  bed.engine.last.result.resolve(connection)
  await settle()
  return connection
}

async function showVideo(bed: Bed): Promise<void> {
  bed.engine.last.callbacks.onRemoteStream({} as MediaStream)
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('starting', () => {
  it.each([
    { name: 'no camera', bed: { cameras: [] }, toast: { title: 'Caméra indisponible', detail: 'Aucune caméra disponible.' } },
    { name: 'no face', bed: { active: null }, toast: { title: 'Ajoutez d’abord un avatar', detail: 'Cliquez sur « + » sous l’image pour importer un visage.' } },
    { name: 'no Live minutes', bed: { balance: 0 }, toast: { title: 'Plus de minutes de Live', detail: 'Choisissez un forfait pour continuer.' } },
    { name: 'no Raduziv minutes', bed: { mode: 'raduziv' as const, balance: 0, active: null }, toast: { title: 'Plus de minutes de Raduziv', detail: 'Choisissez un forfait pour continuer.' } },
  ])('refuses with $name, changing nothing', async ({ bed: options, toast }) => {
    const bed = openBed(options)
    await settle()
    await bed.controller.start()
    expect(bed.toasts.list).toEqual([{ tone: 'error', ...toast }])
    expect(bed.state().phase).toBe('idle')
    expect(bed.engine.attempts).toHaveLength(0)
  })

  it('opens a session with the model, prompt and face of the moment it began', async () => {
    const bed = openBed()
    const connection = await goLive(bed)
    expect(bed.state().phase).toBe('live')
    const { model, initial, source } = bed.engine.last
    expect(model).toBe(LIVE_MODELS.swap)
    expect(initial).toEqual({ prompt: IDENTITY_PROMPT, image: bed.face })
    expect(source).toBe(bed.controller.camera.stream)
    expect(connection.disconnects).toBe(0)
  })

  it('in mode "raduziv" sends the style and never a face; an unfetchable face starts without one', async () => {
    const restyle = openBed({ mode: 'raduziv', active: FACE })
    await goLive(restyle)
    expect(restyle.engine.last.model).toBe(LIVE_MODELS.raduziv)
    expect(restyle.engine.last.initial).toEqual({ prompt: STYLE_PRESETS[0].prompt, image: null })
    const swap = openBed({ faceFetch: 'fail' })
    await goLive(swap)
    expect(swap.engine.last.initial.image).toBeNull()
  })

  it.each([
    { error: new ApiError('Crédits épuisés.', 403), toast: { title: 'Crédits insuffisants', detail: 'Rechargez votre compte pour continuer.' } },
    { error: new ApiError('Déjà.', 409), toast: { title: 'Une session est déjà active', detail: 'Fermez l’autre fenêtre ou patientez une minute.' } },
    { error: new ApiError('Le flux vidéo n’est pas arrivé à temps.', 0), toast: { title: 'Démarrage impossible', detail: 'Le flux vidéo n’est pas arrivé à temps.' } },
  ])('a refusal of status $error.status goes back to idle with its toast and clears the picture', async ({ error, toast }) => {
    const bed = openBed()
    await settle()
    void bed.controller.start()
    await settle()
    await showVideo(bed)
    expect(bed.state().hasRemote).toBe(true)
    bed.engine.last.result.reject(error)
    await settle()
    expect(bed.state()).toMatchObject({ phase: 'idle', hasRemote: false, connection: null })
    expect(bed.compositor.sources.at(-1)).toBeNull()
    expect(bed.remote.srcObject).toBeNull()
    expect(bed.toasts.list).toEqual([{ tone: 'error', ...toast }])
  })
})

describe('capacity retries', () => {
  it.each([
    { random: 0, waits: [5, 10, 20, 30] },
    { random: 0.999999, waits: [15, 30, 60, 90] },
  ])('wait $waits s with the random source at $random, then report the fifth failure', async ({ random, waits }) => {
    const bed = openBed({ random })
    await settle()
    void bed.controller.start()
    const seen: Array<number | null> = []
    bed.controller.store.subscribe(() => {
      const { retryIn } = bed.state()
      if (seen.at(-1) !== retryIn) seen.push(retryIn)
    })
    for (const [index, seconds] of waits.entries()) {
      await settle()
      bed.engine.attempts[index].result.reject(new ApiError(CAPACITY, 503))
      await settle()
      expect(bed.state().retryIn).toBe(seconds)
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 2)
      expect(bed.engine.attempts).toHaveLength(index + 1)
      await vi.advanceTimersByTimeAsync(2)
      expect(bed.engine.attempts).toHaveLength(index + 2)
    }
    expect(seen).toEqual(waits.flatMap((seconds) => [seconds, null]))
    bed.engine.last.result.reject(new ApiError(CAPACITY, 503))
    await settle()
    expect(bed.state().phase).toBe('idle')
    expect(bed.toasts.list).toEqual([{ tone: 'error', title: 'Démarrage impossible', detail: CAPACITY }])
  })

  it('"Annuler" during a wait goes back to idle at once, without a toast or another attempt', async () => {
    const bed = openBed()
    await settle()
    void bed.controller.start()
    await settle()
    bed.engine.last.result.reject(new ApiError(CAPACITY, 503))
    await settle()
    await bed.controller.stop()
    expect(bed.state()).toMatchObject({ phase: 'idle', retryIn: null })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(bed.engine.attempts).toHaveLength(1)
    expect(bed.toasts.list).toEqual([])
  })

  it('an abort ends the wait for the connection at once; a session that opens anyway is closed', async () => {
    const bed = openBed()
    await settle()
    const started = bed.controller.start()
    await settle()
    await bed.controller.stop()
    await started
    expect(bed.state().phase).toBe('idle')
    expect(bed.engine.last.signal?.aborted).toBe(true)
    const late = new FakeConnection()
    bed.engine.last.result.resolve(late)
    await settle()
    expect(late.disconnects).toBe(1)
    expect(bed.state().phase).toBe('idle')
  })
})

describe('a camera switched while the session starts', () => {
  const CAMERAS = [
    { deviceId: 'cam-1', label: 'HD Webcam' },
    { deviceId: 'cam-2', label: 'USB Camera' },
    { deviceId: 'cam-3', label: 'Studio Camera' },
  ]
  const live = (index: number, bed: Bed): boolean => bed.media.opened[index].tracks[0].readyState === 'live'

  it('keeps the old camera for the opening session until the start is cancelled, re-binding nothing', async () => {
    const bed = openBed({ cameras: CAMERAS })
    await settle()
    void bed.controller.start()
    await settle()
    const switched = bed.controller.openCamera('cam-2')
    await settle()
    expect([live(0, bed), live(1, bed)]).toEqual([true, true])
    await bed.controller.stop()
    await switched
    expect([live(0, bed), live(1, bed)]).toEqual([false, true])
  })

  it.each([
    { name: 'one switch during a capacity wait', refused: true, switches: ['cam-2'] },
    { name: 'two switches during a capacity wait', refused: true, switches: ['cam-2', 'cam-3'] },
    { name: 'two switches while the first attempt opens', refused: false, switches: ['cam-2', 'cam-3'] },
  ])('after $name, the session ends on the last camera, the one it ran on kept until then', async ({ refused, switches }) => {
    const bed = openBed({ cameras: CAMERAS })
    await settle()
    void bed.controller.start()
    await settle()
    if (refused) {
      bed.engine.last.result.reject(new ApiError(CAPACITY, 503))
      await settle()
    }
    const switched: Array<Promise<void>> = []
    for (const deviceId of switches) {
      switched.push(bed.controller.openCamera(deviceId))
      await settle()
    }
    if (refused) await vi.advanceTimersByTimeAsync(20_000)
    expect(bed.engine.attempts).toHaveLength(refused ? 2 : 1)
    const latest = bed.media.opened.at(-1)!.tracks[0]
    const source = bed.engine.last.source.getVideoTracks()[0] as unknown as FakeTrack
    expect(source).toBe(refused ? latest : bed.media.opened[0].tracks[0])
    const connection = new FakeConnection()
    bed.engine.last.result.resolve(connection)
    await settle()
    expect(source.readyState).toBe('live')
    // Every re-binding asked for lands, a wrong one included.
    for (const held of connection.rebindResults) held.resolve()
    await Promise.all(switched)
    expect(connection.rebinds).toEqual(source === latest ? [] : [latest])
    expect(bed.controller.camera.stream?.getVideoTracks()[0]).toBe(latest)
    expect(bed.media.opened.map((stream) => stream.tracks[0].readyState)).toEqual([...switches.map(() => 'ended'), 'live'])
  })
})

describe('a live session', () => {
  it('creates the watchdog at its first tick only; its expiry stops with a reason', async () => {
    const bed = openBed()
    await goLive(bed)
    const { callbacks } = bed.engine.last
    callbacks.onTick?.(1)
    callbacks.onTick?.(2)
    expect(bed.engine.watchdogs).toHaveLength(1)
    expect(bed.engine.watchdogs[0]).toMatchObject({ graceMs: 12_000, pings: 1 })
    expect(bed.state().seconds).toBe(2)
    bed.engine.watchdogs[0].onDead()
    await settle()
    callbacks.onTick?.(3)
    expect(bed.engine.watchdogs).toHaveLength(1)
    expect(bed.state().phase).toBe('idle')
    expect(bed.toasts.list).toEqual([{ tone: 'info', title: 'Connexion perdue : la session a été coupée.' }])
  })

  it('a disconnection stops only once the start has completed', async () => {
    const bed = openBed()
    await settle()
    void bed.controller.start()
    await settle()
    bed.engine.last.callbacks.onConnectionChange?.('disconnected')
    await settle()
    expect(bed.state().phase).toBe('starting')
    const connection = new FakeConnection()
    bed.engine.last.result.resolve(connection)
    await settle()
    bed.engine.last.callbacks.onConnectionChange?.('disconnected')
    await settle()
    expect(bed.state().phase).toBe('idle')
    expect(connection.disconnects).toBe(1)
    expect(bed.refreshes.me).toBe(1)
  })

  it('"insufficient_credits" opens the dialog and stops without a toast, the running recording saved first', async () => {
    const bed = openBed()
    const connection = await goLive(bed)
    await showVideo(bed)
    await bed.controller.toggleRecording()
    const [recording] = bed.recordings
    bed.engine.last.callbacks.onEnded?.('insufficient_credits')
    await settle()
    expect(bed.state()).toMatchObject({ outOfCredits: true, creditsSaved: false, recording: null })
    expect(connection.disconnects).toBe(0)
    recording.stopped.resolve()
    await settle()
    // The session ends once the recorder has stopped, while the save dialog is still open.
    expect(connection.disconnects).toBe(1)
    expect(bed.state().phase).toBe('idle')
    recording.saved.resolve({ saved: true, path: '/v/live.mp4' })
    await settle()
    expect(recording.stops).toEqual([true])
    expect(bed.state().creditsSaved).toBe(true)
    expect(bed.toasts.list).toEqual([{ tone: 'success', title: 'Vidéo enregistrée', detail: '/v/live.mp4' }])
  })

  it('a stop made while one runs joins it and leaves a new session alone', async () => {
    const bed = openBed()
    const first = await goLive(bed)
    await showVideo(bed)
    await bed.controller.toggleRecording()
    const [recording] = bed.recordings
    const stopping = bed.controller.stop()
    expect(bed.controller.stop('La session s’est terminée.')).toBe(stopping)
    await bed.controller.start()
    expect(bed.engine.attempts).toHaveLength(1)
    recording.stopped.resolve()
    await stopping
    const second = await goLive(bed)
    recording.saved.resolve({ saved: false })
    await settle()
    expect(first.disconnects).toBe(1)
    expect(second.disconnects).toBe(0)
    expect(bed.state().phase).toBe('live')
    expect(bed.toasts.list).toEqual([])
  })

  it('a start failure saves a running recording before going idle', async () => {
    const bed = openBed()
    await settle()
    void bed.controller.start()
    await settle()
    await showVideo(bed)
    await bed.controller.toggleRecording()
    const [recording] = bed.recordings
    bed.engine.last.result.reject(new ApiError('Non.', 0))
    await settle()
    expect(recording.stops).toEqual([true])
    recording.stopped.resolve()
    recording.saved.resolve({ saved: true, path: '/v/a.mp4' })
    await settle()
    expect(bed.state()).toMatchObject({ phase: 'idle', recording: null, hasRemote: false })
    expect(bed.toasts.list.map((toast) => toast.title)).toEqual(['Vidéo enregistrée', 'Démarrage impossible'])
  })

  it.each([
    { name: 'saves it through the dialog', result: { saved: true, path: '/v/live.mp4' }, toasts: [{ tone: 'success', title: 'Vidéo enregistrée', detail: '/v/live.mp4' }] },
    { name: 'discards it when the dialog is cancelled', result: { saved: false }, toasts: [] },
  ])('unmount with a running recording $name, releasing everything and awaiting nothing', async ({ result, toasts }) => {
    const bed = openBed()
    const connection = await goLive(bed)
    await showVideo(bed)
    await bed.controller.toggleRecording()
    const camera = bed.media.opened[0]
    const [recording] = bed.recordings
    bed.controller.unmount()
    expect(recording.stops).toEqual([true])
    expect(connection.disconnects).toBe(1)
    expect(bed.compositor.stopped).toBe(true)
    expect(camera.tracks.every((track) => track.readyState === 'ended')).toBe(true)
    expect(bed.state().recording).toBeNull()
    recording.stopped.resolve()
    recording.saved.resolve(result as SaveResult)
    await settle()
    expect(bed.toasts.list).toEqual(toasts)
  })

  it('the recording clock counts whole seconds of the wall clock', async () => {
    const bed = openBed()
    await goLive(bed)
    await showVideo(bed)
    await bed.controller.toggleRecording()
    await vi.advanceTimersByTimeAsync(2600)
    expect(bed.state().recordSeconds).toBe(2)
    expect(bed.state().recording).not.toBeNull()
  })
})

describe('a recording whose save fails', () => {
  const KEPT_RAW = 'FFmpeg est introuvable dans cette installation. La vidéo brute est conservée dans « /v/réunion (1).webm ».'
  const KEPT_CONVERTED = 'Impossible d’enregistrer la vidéo sous « /v/live.mp4 ». La vidéo convertie est conservée dans « /v/live (1).mp4 ».'
  const LOST = 'Aucun enregistrement en cours.'
  const NOT_THERE = 'Vidéo non enregistrée à l’endroit choisi'

  /** Starts a recording in a live session, or in a start that then fails when `failedStart`. */
  async function recordingBed(failedStart = false): Promise<Bed> {
    const bed = openBed()
    if (failedStart) {
      await settle()
      void bed.controller.start()
      await settle()
    } else {
      await goLive(bed)
    }
    await showVideo(bed)
    await bed.controller.toggleRecording()
    return bed
  }

  it.each([
    { via: '"Arrêter"', message: KEPT_RAW, title: NOT_THERE, end: (bed: Bed) => void bed.controller.stop(), after: [] },
    { via: 'the session’s end', message: KEPT_CONVERTED, title: NOT_THERE, end: (bed: Bed) => bed.engine.last.callbacks.onConnectionChange?.('disconnected'), after: [{ tone: 'info', title: 'La session s’est terminée.' }] },
    { via: 'a failed start', message: LOST, title: 'Enregistrement perdu', failedStart: true, end: (bed: Bed) => bed.engine.last.result.reject(new ApiError('Non.', 0)), after: [{ tone: 'error', title: 'Démarrage impossible', detail: 'Non.' }] },
    { via: 'the page going', message: KEPT_RAW, title: NOT_THERE, end: (bed: Bed) => bed.controller.unmount(), after: [] },
    { via: 'the recording’s own stop', message: KEPT_CONVERTED, title: NOT_THERE, end: (bed: Bed) => void bed.controller.toggleRecording(), before: [{ tone: 'info', title: 'Conversion de la vidéo…' }], after: [] },
    { via: 'the recording’s own stop, nothing kept', message: LOST, title: 'Enregistrement perdu', end: (bed: Bed) => void bed.controller.toggleRecording(), before: [{ tone: 'info', title: 'Conversion de la vidéo…' }], after: [] },
  ])('is told, after $via, by a title that says whether a video was kept', async ({ message, title, failedStart, end, before = [], after }) => {
    const bed = await recordingBed(failedStart)
    const [recording] = bed.recordings
    end(bed)
    await settle()
    recording.stopped.resolve()
    recording.saved.reject(new ApiError(message, 0))
    await settle()
    expect(bed.toasts.list).toEqual([...before, { tone: 'error', title, detail: message }, ...after])
    expect(bed.state().recording).toBeNull()
  })
})

describe('live changes', () => {
  it.each([
    { name: 'nothing given', act: (c: StudioController) => c.pushState(), prompt: buildSwapPrompt('', IDENTITY_PROMPT) },
    { name: 'a chosen decor', act: (c: StudioController) => c.choosePreset(DECOR_PRESETS[1]), prompt: buildSwapPrompt(DECOR_PRESETS[1].prompt) },
    { name: 'the preset deselected', act: (c: StudioController) => c.choosePreset(null), prompt: IDENTITY_PROMPT },
  ])('$name sends the prompt with the face, then a success toast', async ({ act, prompt }) => {
    const bed = openBed()
    const connection = await goLive(bed)
    await act(bed.controller)
    await settle()
    expect(connection.updates).toEqual([{ prompt, image: bed.face }])
    expect(bed.toasts.list).toEqual([{ tone: 'success', title: 'Transformation appliquée' }])
  })

  it('sends nothing without a session; a failed update keeps the session', async () => {
    const bed = openBed()
    await settle()
    await bed.controller.pushState()
    bed.controller.choosePreset(DECOR_PRESETS[0])
    expect(bed.state().preset).toBe(DECOR_PRESETS[0])
    expect(bed.toasts.list).toEqual([])
    const connection = await goLive(bed)
    connection.update = async () => {
      throw new ApiError('Refusé.', 0)
    }
    await bed.controller.pushState()
    expect(bed.toasts.list).toEqual([{ tone: 'error', title: 'Impossible d’appliquer la transformation', detail: 'Refusé.' }])
    expect(bed.state().phase).toBe('live')
  })

  it('choosing the active face does nothing; another one is sent live', async () => {
    const bed = openBed()
    const connection = await goLive(bed)
    await bed.controller.selectAvatar(FACE)
    expect(connection.updates).toEqual([])
    const other = { ...FACE, id: '22222222-2222-4222-8222-222222222222', isActive: false }
    await bed.controller.selectAvatar(other)
    expect(bed.pageApi.callsTo('avatars:set-active')).toEqual([[other.id]])
    expect(connection.updates).toHaveLength(1)
  })

  it('choosing the style already chosen sends it again and empties the custom text', async () => {
    const bed = openBed({ mode: 'raduziv', active: null })
    const connection = await goLive(bed)
    bed.controller.store.set({ styleText: 'Neon' })
    bed.controller.chooseStyle(STYLE_PRESETS[0])
    await settle()
    expect(bed.state().styleText).toBe('')
    expect(connection.updates).toEqual([{ prompt: STYLE_PRESETS[0].prompt, image: null }])
  })
})
