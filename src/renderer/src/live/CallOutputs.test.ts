import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ObsSetupResult } from '../../../bridge/types'
import { Deferred } from '../../../../test/support/deferred'
import { PageApi } from '../../../../test/support/pageApi'
import { FakeCompositor, recordingToasts } from '../../../../test/support/studioBed'
import { CallOutputs, FRAME_HEIGHT, FRAME_WIDTH } from './CallOutputs'
import type { LiveAudio, LiveAudioEngine, LiveAudioPrefs } from './engineTypes'
import { audioDelayMs, SyncedVoice } from './SyncedVoice'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openOutputs() {
  const pageApi = new PageApi('win32')
  const registered = { supported: true, installed: true, upToDate: true, running: false, watched: false }
  pageApi.answer('vcam:native-status', registered).answer('vcam:native-start', { running: true, watched: false }).answer('vcam:native-stop', true)
  const compositor = new FakeCompositor()
  const toasts = recordingToasts()
  const shown = { remote: false, marks: 0 }
  const producers: Array<{ running: boolean }> = []
  const outputs = new CallOutputs({
    api: pageApi.api,
    createOutputProducer: () => {
      const producer = { running: false, active: true, start: () => void (producer.running = true), stop: () => void (producer.running = false) }
      producers.push(producer)
      return producer
    },
    compositor: () => compositor,
    hasRemote: () => shown.remote,
    monotonic: () => performance.now(),
    toast: () => toasts,
    markUsedInCall: () => void shown.marks++,
  })
  outputs.mount()
  const frames = () => pageApi.callsTo('vcam:native-frame')
  return { pageApi, compositor, toasts, outputs, shown, frames, producers }
}

describe('the frame pump', () => {
  it.each([
    { name: 'with the generated video', remote: true, perSecond: 30 },
    { name: 'with the waiting card', remote: false, perSecond: 5 },
  ])('sends $perSecond frames a second $name, from one buffer', async ({ remote, perSecond }) => {
    const bed = openOutputs()
    bed.shown.remote = remote
    await bed.outputs.startNative()
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick after the start sends too: one second covers perSecond spacings.
    const sent = bed.frames()
    expect(sent.length).toBeGreaterThanOrEqual(perSecond)
    expect(sent.length).toBeLessThanOrEqual(perSecond + 1)
    const buffers = new Set(sent.map(([, , buffer]) => buffer))
    expect(buffers.size).toBe(1)
    const [[width, height, buffer]] = sent
    expect([width, height, (buffer as Uint8Array).byteLength]).toEqual([FRAME_WIDTH, FRAME_HEIGHT, 3_686_400])
  })

  it('sends nothing when the picture cannot be read, and stops with the camera', async () => {
    const bed = openOutputs()
    bed.compositor.readResult = false
    await bed.outputs.startNative()
    await vi.advanceTimersByTimeAsync(1000)
    expect(bed.compositor.reads).toBeGreaterThan(0)
    expect(bed.frames()).toEqual([])
    bed.compositor.readResult = true
    await bed.outputs.stopNative()
    const reads = bed.compositor.reads
    await vi.advanceTimersByTimeAsync(1000)
    expect(bed.compositor.reads).toBe(reads)
  })

  it('the host’s pushes set the state; a reader marks the in-call flag', async () => {
    const bed = openOutputs()
    bed.pageApi.push('vcam:native-state', { running: true, watched: false })
    expect(bed.shown.marks).toBe(0)
    bed.pageApi.push('vcam:native-state', { running: true, watched: true })
    expect(bed.outputs.store.get()).toMatchObject({ nativeOn: true, nativeWatched: true })
    expect(bed.shown.marks).toBe(1)
  })
})

describe('a second press during a start', () => {
  it('starts the native camera once and announces it once', async () => {
    const bed = openOutputs()
    bed.pageApi.hold('vcam:native-start')
    const first = bed.outputs.toggleVcam()
    await vi.waitFor(() => expect(bed.pageApi.held('vcam:native-start')).toHaveLength(1))
    const second = bed.outputs.toggleVcam()
    await vi.advanceTimersByTimeAsync(0)
    for (const held of bed.pageApi.held('vcam:native-start')) held.answer({ ok: true, data: { running: true, watched: false } })
    await Promise.all([first, second])
    expect(bed.pageApi.callsTo('vcam:native-start')).toHaveLength(1)
    expect(bed.toasts.list.map(({ title }) => title)).toEqual(['vantorelle Camera est active'])
    expect(bed.outputs.store.get().nativeOn).toBe(true)
  })
})

describe('off then on again while the stop is still answering', () => {
  it('keeps the camera that was started after the stop on, with its pump', async () => {
    const bed = openOutputs()
    await bed.outputs.toggleVcam()
    bed.pageApi.hold('vcam:native-stop')
    const off = bed.outputs.toggleVcam()
    await vi.waitFor(() => expect(bed.pageApi.held('vcam:native-stop')).toHaveLength(1))
    // The host says the process stopped at once; the stop answers once it has ended.
    bed.pageApi.push('vcam:native-state', { running: false, watched: false })
    await bed.outputs.toggleVcam()
    bed.pageApi.held('vcam:native-stop')[0].answer({ ok: true, data: true })
    await off
    expect([bed.pageApi.callsTo('vcam:native-start').length, bed.pageApi.callsTo('vcam:native-stop').length]).toEqual([2, 1])
    expect(bed.outputs.store.get().nativeOn).toBe(true)
    const sent = bed.frames().length
    await vi.advanceTimersByTimeAsync(1000)
    expect(bed.frames().length).toBeGreaterThan(sent)
    // Off again, answered at once: the control and the pump follow.
    bed.pageApi.answer('vcam:native-stop', true)
    await bed.outputs.toggleVcam()
    expect(bed.outputs.store.get().nativeOn).toBe(false)
    const stopped = bed.frames().length
    await vi.advanceTimersByTimeAsync(1000)
    expect(bed.frames()).toHaveLength(stopped)
  })
})

describe('the page’s release during a start', () => {
  it.each([
    { name: 'the native camera', channel: 'vcam:native-start' as const, press: 'startNative' as const, answer: { running: true, watched: false } },
    { name: 'the output route with OBS set up before', channel: 'vcam:start' as const, press: 'toggleObsOutput' as const, answer: { browserSourceUrl: 'http://127.0.0.1:7878/output', obsFound: true, obsAuto: true } },
  ])('$name: the late answer starts nothing for the page that is gone', async ({ channel, press, answer }) => {
    const bed = openOutputs()
    bed.pageApi.hold(channel).answer('vcam:stop', true).answer('vcam:configure-obs', { ok: true, obsVersion: '30.2.3', sceneActive: true, busy: false, steps: [] })
    const pressed = bed.outputs[press]()
    await vi.waitFor(() => expect(bed.pageApi.held(channel)).toHaveLength(1))
    bed.outputs.unmountNative()
    bed.outputs.unmountOutput()
    bed.pageApi.held(channel)[0].answer({ ok: true, data: answer } as never)
    await pressed
    await vi.advanceTimersByTimeAsync(1000)
    expect(bed.frames()).toEqual([])
    expect(bed.compositor.reads).toBe(0)
    expect(bed.pageApi.callsTo('vcam:configure-obs')).toEqual([])
    expect(bed.producers.filter((producer) => producer.running)).toEqual([])
    expect(bed.outputs.store.get()).toMatchObject({ nativeOn: false, vcamOn: false })
    expect(bed.toasts.list).toEqual([])
  })
})

describe('the OBS set-up', () => {
  it.each<{ name: string; result: ObsSetupResult | null; toast: { tone: string; title: string; detail?: string }; open: boolean }>([
    { name: 'done', result: { ok: true, obsVersion: '30.2.3', sceneActive: true, busy: false, steps: ['scene-created'] }, toast: { tone: 'success', title: 'OBS configuré', detail: 'Choisissez « OBS Virtual Camera » dans WhatsApp, Zoom ou Teams.' }, open: false },
    { name: 'refused', result: { ok: false, code: 'auth', message: 'Mot de passe obs-websocket refusé.' }, toast: { tone: 'error', title: 'Configuration d’OBS impossible', detail: 'Mot de passe obs-websocket refusé.' }, open: true },
    { name: 'failed', result: null, toast: { tone: 'error', title: 'Configuration d’OBS impossible', detail: 'OBS injoignable.' }, open: true },
  ])('$name', async ({ result, toast, open }) => {
    const bed = openOutputs()
    if (result) bed.pageApi.answer('vcam:configure-obs', result)
    else bed.pageApi.fail('vcam:configure-obs', 'OBS injoignable.', 500)
    bed.outputs.store.set({ vcamInfo: { url: 'http://127.0.0.1:7878/output', obsFound: true } })
    await bed.outputs.configureObs('secret')
    expect(bed.pageApi.callsTo('vcam:configure-obs')).toEqual([[{ password: 'secret', remember: true }]])
    expect(bed.toasts.list).toEqual([toast])
    expect(bed.outputs.store.get().vcamInfo !== null).toBe(open)
    expect(bed.outputs.store.get().obsBusy).toBe(false)
  })
})

class VoiceEngine implements LiveAudioEngine {
  readonly starts: Array<{ options: { inputId?: string; outputId?: string; delayMs: number }; result: Deferred<LiveAudio> }> = []
  readonly AUDIO_DELAY_DEFAULT_MS = 500
  readonly VCAM_PIPELINE_MS = 60
  saved: LiveAudioPrefs | null = null
  probes: Array<(ms: number) => void> = []
  loadLiveAudioPrefs = (): LiveAudioPrefs => ({ enabled: true, micId: '', outputId: '', auto: true, manualMs: 500 })
  saveLiveAudioPrefs = (prefs: LiveAudioPrefs): void => void (this.saved = prefs)
  startLiveAudio = (options: { inputId?: string; outputId?: string; delayMs: number }): Promise<LiveAudio> => {
    const result = new Deferred<LiveAudio>()
    this.starts.push({ options, result })
    return result.promise
  }
  startLatencyProbe = (_local: HTMLVideoElement, _remote: HTMLVideoElement, onEstimate: (ms: number) => void) => {
    this.probes.push(onEstimate)
    return { stop: () => void (this.probes = this.probes.filter((probe) => probe !== onEstimate)) }
  }
  isVirtualCable = (label: string): boolean => /cable/i.test(label)
  cableMicName = (label: string): string => label
}

function fakeAudio() {
  const audio = { stopped: false, delays: [] as number[], track: {} as MediaStreamTrack, setDelay: (ms: number) => void audio.delays.push(ms), level: () => 0.5, stop: () => void (audio.stopped = true) }
  return audio
}

describe('the synced voice', () => {
  it.each([
    { prefs: { auto: true, manualMs: 900 }, measured: null, delay: 560 },
    { prefs: { auto: true, manualMs: 900 }, measured: 300, delay: 360 },
    { prefs: { auto: false, manualMs: 900 }, measured: 300, delay: 900 },
  ])('delays by $delay ms with $prefs and a measurement of $measured', ({ prefs, measured, delay }) => {
    expect(audioDelayMs({ enabled: true, micId: '', outputId: '', ...prefs }, measured, { AUDIO_DELAY_DEFAULT_MS: 500, VCAM_PIPELINE_MS: 60 })).toBe(delay)
  })

  it('starts only while wanted; a superseded start is stopped on arrival', async () => {
    const engine = new VoiceEngine()
    const voice = new SyncedVoice(engine)
    voice.want({ wanted: false, micId: '', cableId: 'cable' })
    expect(engine.starts).toHaveLength(0)
    voice.want({ wanted: true, micId: '', cableId: 'cable' })
    voice.want({ wanted: true, micId: 'mic-2', cableId: 'cable' })
    expect(engine.starts.map(({ options }) => options)).toEqual([
      { inputId: undefined, outputId: 'cable', delayMs: 560 },
      { inputId: 'mic-2', outputId: 'cable', delayMs: 560 },
    ])
    const [first, second] = [fakeAudio(), fakeAudio()]
    engine.starts[1].result.resolve(second)
    engine.starts[0].result.resolve(first)
    await vi.advanceTimersByTimeAsync(0)
    expect([first.stopped, second.stopped]).toEqual([true, false])
    expect(voice.store.get().audioOn).toBe(true)
    expect(voice.readLevel()).toBe(0.5)
    voice.want({ wanted: false, micId: 'mic-2', cableId: 'cable' })
    expect(second.stopped).toBe(true)
    expect(voice.store.get().audioOn).toBe(false)
  })

  it.each([
    { name: 'NotAllowedError', text: 'Accès au micro refusé. Autorisez-le dans les paramètres de Windows.' },
    { name: 'NotReadableError', text: 'Le micro est utilisé par une autre application.' },
    { name: 'NotFoundError', text: 'Micro introuvable.' },
    { name: 'OverconstrainedError', text: 'Micro introuvable.' },
    { name: 'Error', text: 'Envoi du son impossible : Sortie audio non prise en charge.' },
  ])('a failure named $name reads "$text"', async ({ name, text }) => {
    const engine = new VoiceEngine()
    const voice = new SyncedVoice(engine)
    voice.want({ wanted: true, micId: '', cableId: 'cable' })
    engine.starts[0].result.reject(Object.assign(new Error('Sortie audio non prise en charge.'), { name }))
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.store.get()).toMatchObject({ audioError: text, audioOn: false })
  })

  it('measures while the video shows with an engine in automatic mode, and glides to m + 60', async () => {
    const engine = new VoiceEngine()
    const voice = new SyncedVoice(engine)
    const video = {} as HTMLVideoElement
    voice.want({ wanted: true, micId: '', cableId: 'cable' })
    const audio = fakeAudio()
    engine.starts[0].result.resolve(audio)
    await vi.advanceTimersByTimeAsync(0)
    voice.measure(video, video, false)
    expect(engine.probes).toHaveLength(0)
    voice.measure(video, video, true)
    expect(engine.probes).toHaveLength(1)
    engine.probes[0](420)
    expect(audio.delays.at(-1)).toBe(480)
    voice.updateAudioPrefs({ auto: false, manualMs: 700 })
    expect(engine.saved).toMatchObject({ auto: false, manualMs: 700 })
    expect(audio.delays.at(-1)).toBe(700)
    voice.measure(video, video, true)
    expect(engine.probes).toHaveLength(0)
    expect(voice.store.get().measuredDelay).toBe(420)
  })
})
