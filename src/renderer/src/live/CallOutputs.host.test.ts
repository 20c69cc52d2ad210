// The call outputs against the host's own channels, its native camera stand-in and output server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeObs } from '../../../../test/fakes/obsWebsocket'
import { bridgeFor } from '../../../../test/support/bridge'
import { CameraStandIn, PROGRAM_FILES } from '../../../../test/support/cameraStandIn'
import { startTestHost, type TestHost } from '../../../../test/support/host'
import { freePort } from '../../../../test/support/ports'
import { FakeCompositor, recordingToasts } from '../../../../test/support/studioBed'
import type { RunPowerShell } from '../../../main/nativeCamera/installNativeVcam'
import { nativeCameraChannels } from '../../../main/nativeCamera/nativeCameraChannels'
import { vcamChannels } from '../../../main/output/vcamChannels'
import { CallOutputs } from './CallOutputs'
import type { OutputProducer } from './engineTypes'

let host: TestHost | null = null
let standIn: CameraStandIn | null = null
let programs: string | null = null
let obs: FakeObs | null = null
let opened: CallOutputs | null = null

afterEach(async () => {
  // As the page lets go: no pump of this test sends into the next one's host.
  opened?.unmountNative()
  opened?.unmountOutput()
  await host?.services.videoOutput.closeOutputServer()
  await host?.stop()
  await standIn?.dispose()
  await obs?.close()
  if (programs) rmSync(programs, { recursive: true, force: true })
  host = standIn = programs = obs = opened = null
})

const UNSUPPORTED = JSON.stringify({ supported: false, registered: false })

/** OBS as tasklist sees it; its websocket server on `obs.port` when running. */
type ObsMachine = { running: boolean; port: number }

async function openOutputs({ status, install = 0, obsMachine, nativeChannels = true }: { status?: string; install?: number; obsMachine?: ObsMachine; nativeChannels?: boolean } = {}) {
  standIn = new CameraStandIn()
  standIn.env = status ? { VCAM_STATUS: status } : {}
  programs = mkdtempSync(join(tmpdir(), 'programs-'))
  const camera = standIn
  const runPowerShell: RunPowerShell = async () => {
    if (install === 0) camera.env.VCAM_STATUS = camera.registered()
    return install
  }
  host = await startTestHost(nativeChannels ? [nativeCameraChannels, vcamChannels] : [vcamChannels], {}, {
    platform: 'win32',
    env: { ProgramW6432: PROGRAM_FILES, ProgramFiles: programs, 'ProgramFiles(x86)': programs, OUTPUT_PORT: String(await freePort()) },
    paths: { preloadPath: '', outputPageDir: '', nativeDir: standIn.nativeDir },
    outside: {
      spawn: standIn.spawn,
      driverDigest: standIn.digest,
      runPowerShell,
      runSync: () => ({ status: 0, stdout: obsMachine?.running ? 'obs64.exe 8124 Console 1 412 312 Ko' : 'INFO : aucune tâche' }),
    },
  })
  if (obsMachine) host.services.settings.setSetting('obs.port', obsMachine.port)
  const toasts = recordingToasts()
  const producers: Array<OutputProducer & { started: number; stopped: number }> = []
  const outputs = new CallOutputs({
    api: bridgeFor(host.page, 'win32'),
    createOutputProducer: () => {
      const producer = {
        started: 0,
        stopped: 0,
        active: false,
        start: () => void producer.started++,
        stop: () => void producer.stopped++,
      }
      producers.push(producer)
      return producer
    },
    compositor: () => new FakeCompositor(),
    hasRemote: () => false,
    monotonic: () => performance.now(),
    toast: () => toasts,
    markUsedInCall: () => undefined,
  })
  outputs.mount()
  opened = outputs
  // The status asked at mount is answered before the host goes.
  if (nativeChannels) await vi.waitFor(() => expect(outputs.store.get().nativeStatus).not.toBeNull())
  return { outputs, toasts, producers, state: () => outputs.store.get(), standIn }
}

const nativeOn = (outputs: CallOutputs) => vi.waitFor(() => expect(outputs.store.get().nativeOn).toBe(true), { timeout: 10_000 })

describe('the call output switch', () => {
  it('starts the native camera when it is supported, installed and up to date, and stops it again', async () => {
    const bed = await openOutputs()
    bed.standIn.env.VCAM_STATUS = bed.standIn.registered()
    await bed.outputs.toggleVcam()
    await nativeOn(bed.outputs)
    expect(bed.toasts.list).toEqual([{ tone: 'success', title: 'vantorelle Camera est active', detail: 'Choisissez-la comme caméra dans WhatsApp, Zoom, Teams ou Meet.' }])
    expect(bed.producers).toEqual([])
    await bed.outputs.toggleVcam()
    expect(bed.state()).toMatchObject({ nativeOn: false, nativeWatched: false })
  })

  it.each([
    { name: 'missing', status: undefined },
    { name: 'outdated', status: 'outdated' },
  ])('opens the install dialog when the camera is $name', async ({ status }) => {
    const bed = await openOutputs()
    if (status) bed.standIn.env.VCAM_STATUS = bed.standIn.registered('C:\\old\\vantorelle_vcam.dll')
    await bed.outputs.toggleVcam()
    expect(bed.state()).toMatchObject({ installOpen: true, nativeOn: false, vcamOn: false, nativeStatus: { supported: true, installed: status === 'outdated', upToDate: false } })
  })

  it('a refused install keeps the dialog open with the host’s message', async () => {
    const bed = await openOutputs({ install: 1223 })
    await bed.outputs.toggleVcam()
    await bed.outputs.installNative()
    expect(bed.state()).toMatchObject({ installOpen: true, installing: false, nativeOn: false })
    expect(bed.toasts.list).toEqual([{ tone: 'error', title: 'Installation impossible', detail: 'Installation annulée ou refusée (autorisation administrateur nécessaire).' }])
  })

  it('an install then starts the camera', async () => {
    const bed = await openOutputs()
    await bed.outputs.toggleVcam()
    await bed.outputs.installNative()
    await nativeOn(bed.outputs)
    expect(bed.state()).toMatchObject({ installOpen: false, nativeStatus: { installed: true, upToDate: true } })
    expect(bed.toasts.list.map((toast) => toast.title)).toEqual(['vantorelle Camera installée', 'vantorelle Camera est active'])
  })

  it('"Utiliser OBS à la place" closes the dialog and turns the output route on, with the OBS dialog', async () => {
    const bed = await openOutputs()
    await bed.outputs.toggleVcam()
    await bed.outputs.useObsInstead()
    const url = `http://127.0.0.1:${host?.services.env.OUTPUT_PORT}/output`
    expect(bed.state()).toMatchObject({ installOpen: false, vcamOn: true, vcamInfo: { url, obsFound: false } })
    expect(bed.producers.map(({ started, stopped }) => [started, stopped])).toEqual([[1, 0]])
  })

  it('takes the output route where the camera is unsupported, and turns it off again', async () => {
    const bed = await openOutputs({ status: UNSUPPORTED })
    await bed.outputs.toggleVcam()
    expect(bed.state()).toMatchObject({ vcamOn: true, installOpen: false })
    await bed.outputs.toggleVcam()
    expect(bed.state()).toMatchObject({ vcamOn: false, viewers: 0 })
    expect(bed.producers.map(({ started, stopped }) => [started, stopped])).toEqual([[1, 1]])
  })

  it('takes the output route when the host gives no camera status', async () => {
    const bed = await openOutputs({ nativeChannels: false })
    await bed.outputs.toggleVcam()
    expect(bed.state()).toMatchObject({ nativeStatus: null, vcamOn: true, installOpen: false, nativeOn: false })
    expect(bed.toasts.list).toEqual([])
  })

  it('with OBS set up before, sets it up again without the dialog and shows the host’s refusal', async () => {
    const bed = await openOutputs({ status: UNSUPPORTED })
    host?.services.settings.setSetting('obs.auto', true)
    await bed.outputs.toggleVcam()
    await vi.waitFor(() => expect(bed.toasts.list).toHaveLength(1))
    expect(bed.state()).toMatchObject({ vcamOn: true, vcamInfo: null, obsBusy: false })
    expect(bed.toasts.list[0]).toMatchObject({ tone: 'error', title: 'Configuration d’OBS impossible' })
  })

  it('a camera that fails to start says so with the host’s message, and starts no pump', async () => {
    const bed = await openOutputs()
    bed.standIn.env = { VCAM_STATUS: bed.standIn.registered(), VCAM_FAIL: 'camera busy' }
    await bed.outputs.toggleVcam()
    expect(bed.state().nativeOn).toBe(false)
    expect(bed.toasts.list).toHaveLength(1)
    expect(bed.toasts.list[0]).toMatchObject({ tone: 'error', title: 'Caméra virtuelle indisponible' })
  })
})

describe('the OBS set-up from its dialog', () => {
  it.each<{ name: string; obs?: { password?: string; failing?: boolean }; password: string; toast: { tone: string; title: string; detail: string }; open: boolean; auto: boolean }>([
    { name: 'configured', obs: { password: 'secret' }, password: 'secret', toast: { tone: 'success', title: 'OBS configuré', detail: 'Choisissez « OBS Virtual Camera » dans WhatsApp, Zoom ou Teams.' }, open: false, auto: true },
    { name: 'a wrong password', obs: { password: 'secret' }, password: 'faux', toast: { tone: 'error', title: 'Configuration d’OBS impossible', detail: 'Mot de passe obs-websocket incorrect.' }, open: true, auto: false },
    { name: 'a failed configuration', obs: { failing: true }, password: '', toast: { tone: 'error', title: 'Configuration d’OBS impossible', detail: 'Configuration d’OBS impossible : Processing failed.' }, open: true, auto: false },
    { name: 'OBS not installed', password: '', toast: { tone: 'error', title: 'Configuration d’OBS impossible', detail: 'OBS Studio est introuvable. Installez OBS Studio 28 ou plus (https://obsproject.com).' }, open: true, auto: false },
  ])('$name', async ({ obs: running, password, toast, open, auto }) => {
    const port = await freePort()
    if (running) {
      obs = await FakeObs.start({ port, password: running.password })
      if (running.failing) obs.failures.set('GetVideoSettings', { code: 702, comment: 'Processing failed.' })
    }
    const bed = await openOutputs({ status: UNSUPPORTED, obsMachine: { running: Boolean(running), port } })
    await bed.outputs.toggleVcam()
    expect(bed.state()).toMatchObject({ vcamOn: true, vcamInfo: { obsFound: false } })
    await bed.outputs.configureObs(password || undefined)
    expect(bed.toasts.list).toEqual([toast])
    expect(bed.state().vcamInfo !== null).toBe(open)
    expect(bed.state().obsBusy).toBe(false)
    expect(host?.services.settings.getSetting('obs.auto', false)).toBe(auto)
  })
})
