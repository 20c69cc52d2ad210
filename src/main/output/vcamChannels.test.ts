/*
 * Drives the virtual-camera channels of a started test host while the world around it is replaced:
 * OBS is either a FakeObs inside the test process or a script that node runs when the host
 * launches an executable. A test describes its machine, the start helper builds the matching
 * folders, ports and process list, and channel calls then go in while answers, settings, windows
 * and launches are checked. The helper fills variables shared by the whole file and the hook after
 * each test tears down what they hold, so start must run before anything that reads the host.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeObs, type FakeObsOptions } from '../../../test/fakes/obsWebsocket'
import { app, BrowserWindow, clipboard, ipcMain, safeStorage } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { buildNodeScript } from '../../../test/support/nodeScript'
import { freePort, holdPorts, type HeldPorts } from '../../../test/support/ports'
import { strangerPage, trustedPage } from '../../../test/support/pages'
import type { ObsSetupResult } from '../../bridge/types'
import type { KeyStore } from '../account/SessionStore'
import { isTrustedRenderer } from '../gate/trust'
import type { HostServicesOptions } from '../hostServices'
import type { SpawnProcess } from '../nativeCamera/CameraProcess'
import { OBS_PASSWORD_KEY } from '../settings/Settings'
import { INPUT_NAME, SCENE_NAME } from './obsConfigure'
import type { RunSync } from './obsStudio'
import { PORT_ATTEMPTS } from './outputServer'
import { OUTPUT_TITLE } from './outputWindow'
import { vcamChannels } from './vcamChannels'

let root: string
let obsScript: string
beforeAll(async () => {
  // Inside the project, so that the built script finds the packages it imports.
  mkdirSync(resolve('test-results'), { recursive: true })
  root = mkdtempSync(join(resolve('test-results'), 'vcam-'))
  // Built once for the whole file, since each launch can run the same script; what differs between
  // launches travels in environment variables.
  obsScript = await buildNodeScript('test/support/obsStandInProcess.ts', join(root, 'obs'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

let host: TestHost
let obs: FakeObs | null
let launched: Array<{ command: string; args: readonly string[]; options: unknown; child: ChildProcess }>
let held: HeldPorts | null = null

afterEach(async () => {
  // The output server holds a real port and open connections, so it is closed here, while the
  // host's services can still be reached.
  await host.services.videoOutput.closeOutputServer()
  await host.stop()
  await obs?.close()
  obs = null
  for (const { child } of launched) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  // Only one test holds ports; setting the variable back to null keeps later clean-ups from
  // closing them a second time.
  await held?.close()
  held = null
})

/**
 * The machine a test pretends to run on. With nothing said it is Windows without OBS, and tasklist
 * succeeds without listing it: leaving running out counts as not running, and only an explicit
 * null makes the list fail.
 */
interface Machine {
  platform?: NodeJS.Platform
  /** OBS is installed where its installer puts it. */
  installed?: boolean
  /** What tasklist says: running, not running, or nothing (it failed). */
  running?: boolean | null
  /** How the stand-in OBS comes up once launched. */
  launch?: { delayMs?: number; websocket?: 'off'; password?: string }
  /** How long the host waits for a launched OBS's websocket server; LAUNCH_WAIT_MS when not said. */
  launchWaitMs?: number
  /** How long the set-up waits for OBS's virtual camera to run (polled every millisecond). */
  virtualCamWaitMs?: number
  /** The output server's first port (a free one when not said). */
  outputPort?: number
  /** The system's key store, Electron's (the fake's) when not said. */
  keyStore?: KeyStore
}

const LAUNCH_WAIT_MS = 10_000
// A test that waits for a launch outlasts the host's own wait, so the host's answer ends it, not the runner.
const LAUNCHING_TEST_TIMEOUT_MS = 2 * LAUNCH_WAIT_MS

/** The OBS stand-in, run by node, for whatever executable the host starts. */
function launcher(port: number, launch: Machine['launch'] = {}): SpawnProcess {
  return (command, args, options) => {
    const env = { ...process.env, OBS_STANDIN_PORT: String(port), OBS_STANDIN_DELAY_MS: String(launch.delayMs ?? 0), OBS_STANDIN_WEBSOCKET: launch.websocket ?? 'on', OBS_STANDIN_PASSWORD: launch.password ?? '' }
    // env comes after the spread so that it wins over one given by the host; the host's other
    // options, such as detached and stdio, apply to the real child.
    const child = spawn(process.execPath, [obsScript, ...args], { ...options, env })
    launched.push({ command, args, options, child })
    return child
  }
}

/**
 * Builds the machine and starts its host, giving back OBS's port and the path where obs64.exe
 * would be. The path is returned even when OBS is not installed, in which case no file exists
 * there.
 */
async function start(machine: Machine = {}): Promise<{ obsPort: number; exe: string }> {
  // Reset first, because the clean-up hook reads both even when the test launches nothing and runs
  // no fake OBS.
  launched = []
  obs = null
  const programs = mkdtempSync(join(root, 'programs-'))
  const exe = join(programs, 'obs-studio', 'bin', '64bit', 'obs64.exe')
  if (machine.installed) {
    mkdirSync(dirname(exe), { recursive: true })
    writeFileSync(exe, '')
  }
  const obsPort = await freePort()
  const runSync: RunSync = () =>
    machine.running === null ? { status: 1, stdout: '' } : { status: 0, stdout: machine.running ? 'obs64.exe 8124 Console 1 412 312 Ko' : 'INFO : aucune tâche' }
  const services: Partial<HostServicesOptions> = {
    platform: machine.platform ?? 'win32',
    env: { OUTPUT_PORT: String(machine.outputPort ?? (await freePort())), ProgramFiles: programs, 'ProgramFiles(x86)': programs },
    outside: {
      spawn: launcher(obsPort, machine.launch),
      runSync,
      obsLaunchWaitMs: machine.launchWaitMs ?? LAUNCH_WAIT_MS,
      obsVirtualCamWait: { intervalMs: 1, timeoutMs: machine.virtualCamWaitMs ?? 30_000 },
    },
    ...(machine.keyStore ? { keyStore: machine.keyStore } : {}),
  }
  host = await startTestHost([vcamChannels], {}, services)
  // Settings belong to the started host, so the port can be written only now, and must be before
  // the first call that connects to OBS.
  host.services.settings.setSetting('obs.port', obsPort)
  return { obsPort, exe }
}

/**
 * A failed set-up is still a successful channel call: dataOf unwraps the envelope, and the result
 * inside carries its own ok, code and message.
 */
const configure = async (options?: unknown): Promise<ObsSetupResult> => dataOf(await host.call('vcam:configure-obs', options))
const outputWindows = () => BrowserWindow.getAllWindows().filter((window) => window.options.title === OUTPUT_TITLE)

describe('vcam:start and the output window', () => {
  it('opens the untrusted output window on the page and starts OBS with its virtual camera', async () => {
    const { exe } = await start({ installed: true })
    const info = dataOf(await host.call('vcam:start'))
    const port = host.services.env.OUTPUT_PORT
    // The address holds the first port asked for: start picked a free one, so the server had no
    // reason to move on to the next.
    expect(info).toEqual({ browserSourceUrl: `http://127.0.0.1:${port}/output`, obsFound: true, obsAuto: false })
    const [window] = outputWindows()
    expect(window.options).toMatchObject({ width: 1280, height: 720, minWidth: 640, minHeight: 360, backgroundColor: '#000000', autoHideMenuBar: true })
    expect(window.options.webPreferences).toEqual({ sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false })
    expect(window.webContents.loaded).toEqual([info.browserSourceUrl])
    // The page is loaded from the local server, so its messages must not pass the check that the
    // host's own pages pass.
    expect(isTrustedRenderer(window.webContents as never)).toBe(false)
    // Stopping at one entry shows that OBS is launched once. The working folder is the
    // executable's own.
    expect(launched.map(({ command, args, options }) => [command, args, options])).toEqual([
      [exe, ['--startvirtualcam'], { cwd: dirname(exe), detached: true, stdio: 'ignore', windowsHide: true }],
    ])

    // Again: the same window is shown; stop closes it.
    window.hide()
    // The window is hidden, not closed, so opening again must show the existing one; a second
    // window would make the list below longer.
    await host.call('vcam:open-window')
    expect(outputWindows()).toEqual([window])
    expect(window.isVisible()).toBe(true)
    expect(dataOf(await host.call('vcam:stop'))).toBe(true)
    expect(outputWindows()).toEqual([])
  })

  it('opens no window and starts no OBS with the automatic set-up on', async () => {
    await start({ installed: true })
    // With the automatic set-up on, OBS is found but neither the window nor a launch is wanted,
    // which the two empty lists check.
    host.services.settings.setSetting('obs.auto', true)
    expect(dataOf(await host.call('vcam:start'))).toMatchObject({ obsFound: true, obsAuto: true })
    expect(outputWindows()).toEqual([])
    expect(launched).toEqual([])
  })

  it('copies the page’s address', async () => {
    await start()
    expect(dataOf(await host.call('vcam:copy-url'))).toBe(true)
    expect(clipboard.text).toBe(`http://127.0.0.1:${host.services.env.OUTPUT_PORT}/output`)
  })

  it('says the output is unavailable on every channel while the server cannot start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The server tries PORT_ATTEMPTS ports in a row from its first one. Holding all ten, from base
    // to base + 9, makes each attempt fail; a single free port among them would let it start.
    held = await holdPorts(PORT_ATTEMPTS)
    await start({ installed: true, outputPort: held.base })
    expect(await host.call('vcam:start')).toEqual({ ok: false, error: 'Sortie vidéo indisponible : le serveur local n’a pas démarré.', status: 500 })
    expect(await host.call('vcam:open-window')).toEqual({ ok: false, error: 'Sortie vidéo indisponible.', status: 500 })
    expect(await host.call('vcam:copy-url')).toEqual({ ok: false, error: 'Sortie vidéo indisponible.', status: 500 })
    // The set-up tells the same failure as a result with code "output", where the other channels
    // answer with an error and status 500.
    expect(await configure()).toEqual({ ok: false, code: 'output', message: 'Sortie vidéo indisponible.' })
    // OBS is installed on this machine, so an empty list shows that the server is checked before
    // anything is launched.
    expect(launched).toEqual([])
    expect(outputWindows()).toEqual([])
  })
})

describe('vcam:configure-obs', () => {
  // The full answer of a first set-up, with its steps in the order they are done. A repeated
  // set-up answers with "source-updated" alone, since the scene exists and the camera already
  // runs.
  const CONFIGURED: ObsSetupResult = { ok: true, obsVersion: '29.0.2', sceneActive: true, busy: false, steps: ['scene-created', 'source-created', 'scene-activated', 'virtualcam-started'] }

  it('answers "not-installed" at once without launching anything when OBS is not there', async () => {
    await start({ installed: false, running: false })
    const started = Date.now()
    expect(await configure()).toEqual({ ok: false, code: 'not-installed', message: 'OBS Studio est introuvable. Installez OBS Studio 28 ou plus (https://obsproject.com).' })
    // Two seconds is well under the 10 s a launch may wait here, so passing shows that the host
    // did not sit through that wait.
    expect(Date.now() - started).toBeLessThan(2_000)
    expect(launched).toEqual([])
  })

  it('launches an installed OBS that is closed, waits for its websocket server, configures it and turns the automatic set-up on', { timeout: LAUNCHING_TEST_TIMEOUT_MS }, async () => {
    const { exe } = await start({ installed: true, running: false, launch: { delayMs: 1_500 } })
    expect(await configure()).toEqual(CONFIGURED)
    // No arguments here, unlike vcam:start with its --startvirtualcam: the set-up starts the
    // camera itself over the websocket, as its last step tells.
    expect(launched.map(({ command, args }) => [command, args])).toEqual([[exe, []]])
    expect(host.services.settings.getSetting('obs.auto', false)).toBe(true)
  })

  it('says OBS was launched when its websocket server never answers', async () => {
    // The wait is cut to 1.5 s because the server never comes up and the host uses all of it
    // before answering.
    await start({ installed: true, running: false, launch: { websocket: 'off' }, launchWaitMs: 1_500 })
    expect(await configure()).toEqual({
      ok: false,
      code: 'websocket-disabled',
      message: 'OBS a été lancé mais son serveur WebSocket ne répond pas. Dans OBS : Outils › Paramètres du serveur WebSocket › Activer le serveur WebSocket (port 4455).',
    })
  })

  // In the second case no executable is found but tasklist names OBS, so the answer must be about
  // its websocket server and not "not-installed".
  it.each([
    { name: 'installed and running', machine: { installed: true, running: true } },
    { name: 'running from elsewhere', machine: { installed: false, running: true } },
  ])('asks to turn the websocket server on when OBS is $name but does not answer', async ({ machine }) => {
    await start(machine)
    expect(await configure()).toEqual({
      ok: false,
      code: 'websocket-disabled',
      message: 'Impossible de joindre OBS. Dans OBS : Outils › Paramètres du serveur WebSocket › cochez « Activer le serveur WebSocket » (port 4455).',
    })
    // An OBS that already runs must not be started a second time, even when it cannot be reached.
    expect(launched).toEqual([])
  })

  describe('with OBS running', () => {
    async function running(options: FakeObsOptions = {}, machine: Machine = {}): Promise<void> {
      const { obsPort } = await start({ installed: true, running: true, ...machine })
      // The fake must listen on the port that start chose and stored in the settings, so it comes
      // second. The port is spread last and wins over one in the options.
      obs = await FakeObs.start({ ...options, port: obsPort })
    }
    // Functions, not values: the host and its user-data folder belong to the test that is running.
    const stored = () => host.services.settings.readSecret(OBS_PASSWORD_KEY)
    const secretFile = () => join(app.getPath('userData'), `${OBS_PASSWORD_KEY}.secret`)
    /** What the user-data folder holds of the password: its secret file, or a write's (hidden) temporary. */
    const passwordEntries = () => readdirSync(app.getPath('userData')).filter((name) => name.replace(/^\./, '').startsWith(OBS_PASSWORD_KEY))

    // In the second case the text is the right password, but options that are not a record are
    // ignored, so the answer is the same as with none given. In the third, remember is true and
    // still nothing is kept, because storing waits until OBS has accepted the password.
    it.each([
      { name: 'none given or stored', options: undefined, message: 'OBS demande le mot de passe de son serveur WebSocket.' },
      { name: 'options that are no record', options: 'secret', message: 'OBS demande le mot de passe de son serveur WebSocket.' },
      { name: 'a wrong one, to remember', options: { password: 'faux', remember: true }, message: 'Mot de passe obs-websocket incorrect.' },
    ])('answers "auth" for a password: $name, and stores nothing', async ({ options, message }) => {
      await running({ password: 'secret' })
      expect(await configure(options)).toEqual({ ok: false, code: 'auth', message })
      expect(await stored()).toBeNull()
      expect(host.services.settings.getSetting('obs.auto', null)).toBeNull()
    })

    it('stores a right password when asked, then uses it without storing anything new', async () => {
      await running({ password: 'secret' })
      // remember is left out here and the password is kept all the same; only an explicit false,
      // as in the next test, prevents it.
      expect(await configure({ password: 'secret' })).toMatchObject({ ok: true })
      expect(await stored()).toBe('secret')
      const written = statSync(secretFile()).mtimeMs
      // Without this pause a rewrite could fall on the same timestamp and go unseen by the
      // comparison below.
      await new Promise((done) => setTimeout(done, 20))
      expect(await configure({})).toMatchObject({ ok: true, steps: ['source-updated'] })
      expect(statSync(secretFile()).mtimeMs).toBe(written)
      expect(host.services.settings.getSetting('obs.auto', false)).toBe(true)
    })

    it('does not keep a password it was told to forget, and cuts one past 512 characters', async () => {
      const long = 'p'.repeat(512)
      await running({ password: long })
      // The 512 right characters plus "ignored" make 519. OBS accepts the password only if the
      // host cuts it back to 512 before using it.
      expect(await configure({ password: `${long}ignored`, remember: false })).toMatchObject({ ok: true })
      expect(await stored()).toBeNull()
    })

    /** The system keychain when the user denies the host access: there, but every encryption fails as Electron reports it. */
    const deniedKeychain: KeyStore = {
      // Answering true sends the host down the path that encrypts; false would be the separate
      // case of no key store, where the set-up succeeds without keeping the password.
      isEncryptionAvailable: () => true,
      encryptString: () => {
        throw new Error('Error while encrypting the text provided to safeStorage.encryptString.')
      },
      // Reading still works, so the test can check that the earlier password survived the failed
      // write.
      decryptString: (data) => safeStorage.decryptString(data),
    }

    // Being unable to keep the password fails the set-up when a write was tried, and leaves
    // obs.auto unset. When there is no key store, nothing is tried and the set-up succeeds with
    // obs.auto on.
    it.each<{ name: string; machine?: Machine; blockFile?: boolean; keyStoreOff?: boolean; earlier: string | null; answer: unknown; auto: boolean | null }>([
      {
        name: 'the keychain refuses to encrypt it',
        machine: { keyStore: deniedKeychain },
        earlier: 'ancien',
        answer: { ok: false, code: 'error', message: 'Configuration d’OBS impossible : Error while encrypting the text provided to safeStorage.encryptString.' },
        auto: null,
      },
      {
        name: 'its file cannot be written',
        blockFile: true,
        earlier: null,
        answer: { ok: false, code: 'error', message: expect.stringMatching(/^Configuration d’OBS impossible : EISDIR/) },
        auto: null,
      },
      { name: 'there is no key store, so it is not kept', keyStoreOff: true, earlier: null, answer: expect.objectContaining({ ok: true }), auto: true },
    ])('a password to remember when $name: the answer, and no secret half-written', async ({ machine, blockFile, keyStoreOff, earlier, answer, auto }) => {
      await running({ password: 'secret' }, machine)
      // The earlier secret is written straight to its file, because going through the settings
      // would call the encryptString that throws.
      if (earlier) writeFileSync(secretFile(), safeStorage.encryptString(earlier), { mode: 0o600 })
      // A folder in the secret file's place fails the write even for root.
      if (blockFile) mkdirSync(secretFile())
      if (keyStoreOff) safeStorage.setAvailable(false)
      // Compared again after the set-up: an extra name would be a temporary file left behind by
      // the failed write, and a missing one would be an earlier secret lost.
      const before = passwordEntries()
      expect(await configure({ password: 'secret', remember: true })).toEqual(answer)
      expect(passwordEntries()).toEqual(before)
      expect(await stored()).toBe(earlier)
      expect(host.services.settings.getSetting('obs.auto', null)).toBe(auto)
    })

    const UNAVAILABLE = 'Configuration d’OBS impossible : la caméra virtuelle d’OBS n’est pas disponible. Réinstallez OBS Studio 28 ou plus (https://obsproject.com) avec sa caméra virtuelle, puis réessayez.'
    const NEVER_STARTED = 'Configuration d’OBS impossible : la caméra virtuelle d’OBS n’a pas démarré.'
    // starts counts StartVirtualCam over both set-ups. Without a virtual camera it is never sent,
    // so 0. A camera that stays off is asked once per set-up, so 2. One that comes up late already
    // runs at the second set-up, so 1.
    it.each<{ name: string; camera: FakeObsOptions['virtualCamera']; waitMs?: number; first: ObsSetupResult; again: ObsSetupResult; starts: number; auto: boolean | null }>([
      {
        name: 'OBS has no virtual camera',
        camera: 'unavailable',
        first: { ok: false, code: 'error', message: UNAVAILABLE },
        again: { ok: false, code: 'error', message: UNAVAILABLE },
        starts: 0,
        auto: null,
      },
      {
        name: 'its camera never becomes active',
        camera: 'stays-off',
        waitMs: 100,
        first: { ok: false, code: 'error', message: NEVER_STARTED },
        again: { ok: false, code: 'error', message: NEVER_STARTED },
        starts: 2,
        auto: null,
      },
      {
        name: 'its camera comes up late',
        camera: { activeAfterPolls: 3 },
        first: CONFIGURED,
        again: { ok: true, obsVersion: '29.0.2', sceneActive: true, busy: false, steps: ['source-updated'] },
        starts: 1,
        auto: true,
      },
    ])('when $name, the scene is made once and a second set-up tries the camera again', async ({ camera, waitMs, first, again, starts, auto }) => {
      // When waitMs is undefined, start falls back to 30 s, which leaves the late camera ample
      // time for its three polls. The camera that stays off gets 100 ms, since both set-ups wait
      // in full.
      await running({ virtualCamera: camera }, { virtualCamWaitMs: waitMs })
      expect(await configure()).toEqual(first)
      // The scene is made and active even when the camera then fails, so what the first set-up did
      // is kept for the second.
      expect(obs!.currentProgramScene).toBe(SCENE_NAME)
      expect(await configure()).toEqual(again)
      // The list covers both set-ups, so one request of each kind proves that the second reused
      // the scene and the source.
      expect(obs!.requestTypes().filter((type) => type === 'CreateScene' || type === 'CreateInput')).toEqual(['CreateScene', 'CreateInput'])
      expect(obs!.requestTypes().filter((type) => type === 'StartVirtualCam')).toHaveLength(starts)
      expect(obs!.virtualCam).toBe(auto === true)
      expect(obs!.scenes.filter((name) => name === SCENE_NAME)).toHaveLength(1)
      expect([...obs!.inputs.keys()]).toEqual([INPUT_NAME])
      expect(obs!.sceneItems.get(SCENE_NAME)).toHaveLength(1)
      // Only a camera that runs lets later starts skip the output window.
      expect(host.services.settings.getSetting('obs.auto', null)).toBe(auto)
    })

    it.each<{ name: string; options?: FakeObsOptions; failure?: [string, { code: number; comment: string }]; message: string }>([
      {
        name: 'OBS lacks its browser source',
        options: { inputKinds: ['image_source'] },
        message: 'Configuration d’OBS impossible : OBS n’a pas de source « Navigateur » (son module obs-browser manque). Réinstallez OBS Studio 28 ou plus (https://obsproject.com), puis réessayez.',
      },
      { name: 'a request fails', failure: ['GetVideoSettings', { code: 702, comment: 'Processing failed.' }], message: 'Configuration d’OBS impossible : Processing failed.' },
      // The statuses told in French are about the camera and the source only.
      { name: 'another request answers 604', failure: ['SetSceneItemTransform', { code: 604, comment: 'The output is in a bad state.' }], message: 'Configuration d’OBS impossible : The output is in a bad state.' },
    ])('reports a failed configuration when $name', async ({ options, failure, message }) => {
      await running(options)
      // Set on the running fake before the set-up begins: the named request then fails with this
      // code and comment, and the comment must come back in the message.
      if (failure) obs!.failures.set(...failure)
      expect(await configure()).toEqual({ ok: false, code: 'error', message })
      expect(host.services.settings.getSetting('obs.auto', null)).toBeNull()
    })

    // The connection is lost while the host waits for the answer to CreateInput. Whether OBS
    // closes it properly or just drops it, the pending request must fail with the same message and
    // not hang.
    it.each<{ name: string; options: FakeObsOptions }>([
      { name: 'quits', options: { closeOn: 'CreateInput' } },
      { name: 'dies', options: { crashOn: 'CreateInput' } },
    ])('reports a set-up cut short when OBS $name', async ({ options }) => {
      await running(options)
      expect(await configure()).toEqual({ ok: false, code: 'error', message: 'Configuration d’OBS impossible : Connexion à OBS fermée.' })
      expect(host.services.settings.getSetting('obs.auto', null)).toBeNull()
    })

    it('turns the automatic set-up off and forgets the password', async () => {
      await running({ password: 'secret' })
      // This turns obs.auto on and stores the password, so the two nulls below show a real change.
      await configure({ password: 'secret' })
      expect(dataOf(await host.call('vcam:disable-obs-auto'))).toBe(true)
      expect(host.services.settings.getSetting('obs.auto', null)).toBeNull()
      expect(await stored()).toBeNull()
    })
  })

  it('reports another connection failure with its message', async () => {
    const { obsPort } = await start({ installed: true, running: true })
    // A plain web server takes OBS's port and answers the websocket handshake with 404: something
    // is there, but it is not OBS, so the advice about turning the websocket server on would be
    // wrong.
    const server = createHttpServer((_request, response) => response.writeHead(404).end()).listen(obsPort, '127.0.0.1')
    await once(server, 'listening')
    try {
      expect(await configure()).toEqual({ ok: false, code: 'error', message: 'Connexion à OBS impossible : Unexpected server response: 404' })
    } finally {
      // The clean-up hook does not know this server, so it is closed here even when the
      // expectation fails.
      server.close()
    }
  })
})

describe('vcam:message', () => {
  // The senders are functions because the table is built before any host exists; host.page can be
  // read only once the test has started one.
  it.each([
    { name: 'the main page', sender: () => host.page, relayed: true, warned: false },
    { name: 'another page of ours (the subtitles window)', sender: () => trustedPage('app://vantorelle/subtitles.html'), relayed: false, warned: false },
    { name: 'a page we never trusted', sender: () => strangerPage(), relayed: false, warned: true },
  ])('from $name: relayed $relayed, warned $warned', async ({ sender, relayed, warned }) => {
    await start()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = sender()
    // The receiver is registered first, so that an accepted producer-ready has someone to
    // announce: the hub answers the main page with a join from receiver-0001. If the message is
    // dropped, nothing is sent.
    host.services.videoOutput.hub.addConsumer('receiver-0001', () => undefined)
    ipcMain.send(page, 'vcam:message', [{ type: 'producer-ready' }])
    expect(host.page.sentOn('vcam:message')).toEqual(relayed ? [[{ type: 'join', from: 'receiver-0001' }]] : [])
    // A trusted page that is not the main one is ignored in silence; only a page that was never
    // trusted leaves a security warning.
    expect(warn.mock.calls).toEqual(warned ? [['[security] message refusé sur vcam:message']] : [])
  })
})
