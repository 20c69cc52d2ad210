/*
 * Starts the whole host against a fake shell and follows it from loading to quitting. The fake
 * shell and the recording hooks write to one shared journal, shellCalls, so a case can check the
 * order of steps across both. Most cases go through startReady, which starts the host, marks the
 * platform ready and waits for the ready steps; they then act on the windows or the application
 * and let pending promises run before checking. The output case replaces the fake hooks with the
 * host's own services and makes real HTTP requests.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUpdateClient } from '../../test/fakes/updateClient'
import { httpGet } from '../../test/support/http'
import { freePort } from '../../test/support/ports'
import { fakeShell } from '../../test/support/shell'
import { REFUSED_NAVIGATIONS, WINDOW_OPENS } from '../../test/support/windowRefusals'
import {
  app,
  BrowserWindow,
  Menu,
  protocol,
  shell,
  shellCalls,
  type FakeBrowserWindow,
  type FakeMenuItemOptions,
} from '../../test/support/electron'
import { isTrustedRenderer } from './gate/trust'
import { contentSecurityPolicy } from './shell/contentSecurityPolicy'
import type { HostHooks } from './shell/hostHooks'
import { APP_USER_MODEL_ID, startHost, type RunningHost, type StartHostOptions } from './startup'

const BACKEND = 'https://api.example.test'

/** Hooks that note each call in the shell's journal, so their order shows beside the shell's. */
function recordingHooks(): Required<HostHooks> {
  // Returns a function, so the name is written to the journal when the hook is called and not when
  // the hooks are built.
  const note = (name: string) => () => {
    shellCalls.push(name)
  }
  return {
    outputHub: { producerStopped: vi.fn(note('hub.producerStopped')) },
    outputServer: {
      ensureOutputServer: vi.fn(async () => void shellCalls.push('output.ensure')),
      closeOutputServer: vi.fn(async () => void shellCalls.push('output.close')),
    },
    nativeCamera: { stopNativeVcam: vi.fn(async () => void shellCalls.push('camera.stop')) },
    recordings: { cleanupRecordings: vi.fn(async () => void shellCalls.push('recordings.cleanup')) },
    subtitles: { closeSubtitlesWindow: vi.fn(note('subtitles.close')) },
  }
}

let pageDir: string

/** Start-up's options; its hooks may be given as the objects they are. */
type TestStartOptions = Partial<Omit<StartHostOptions, 'hooks'>> & { hooks?: HostHooks | StartHostOptions['hooks'] }

/**
 * Overrides are spread last and replace whole options: a case that passes its own env must repeat
 * BACKEND_URL. Hooks are taken out first because they may come as a plain object, which is wrapped
 * into the function that start-up expects.
 */
function start({ hooks = recordingHooks(), ...overrides }: TestStartOptions = {}): RunningHost {
  const host = startHost({
    shell: fakeShell(),
    env: { BACKEND_URL: BACKEND },
    platform: 'win32',
    paths: { pageDir, preloadPath: '/app/out/preload/index.cjs', iconPath: '/app/resources/icon.png', outputPageDir: '/app/resources/output', nativeDir: '/app/resources/native' },
    channelModules: [() => void shellCalls.push('channels')],
    hooks: typeof hooks === 'function' ? hooks : () => hooks,
    updateClient: () => new FakeUpdateClient('1.0.0'),
    ...overrides,
  })
  // Start-up returns null when another instance holds the lock. Throwing here gives the other
  // cases a host that is never null.
  if (!host) throw new Error('start-up stopped')
  return host
}

/**
 * The order matters: the host is started first, then the platform becomes ready, and the main
 * window can be read once the ready steps have finished.
 */
async function startReady(overrides: TestStartOptions = {}): Promise<{ host: RunningHost; main: FakeBrowserWindow }> {
  const host = start(overrides)
  app.markReady()
  await host.ready
  return { host, main: host.mainWindow() as unknown as FakeBrowserWindow }
}

/** Lets the quit sequence's promises run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5))

beforeEach(() => {
  pageDir = join(app.getPath('app'), 'renderer')
  mkdirSync(pageDir, { recursive: true })
  // The page scheme answers 404 for a missing file, so the entry page has to exist on disk before
  // it is fetched.
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>vantorelle</title>')
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

// A case that left fake timers on would block the later ones, whose settle() waits on a real
// timeout.
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up order', () => {
  it('runs the load steps, then the ready steps, in order', async () => {
    // An installed build, whose updater takes its client when it starts.
    app.isPackaged = true
    const client = new FakeUpdateClient('1.0.0')
    let updaterStartedAtOutput = false
    const hooks = recordingHooks()
    // Samples the update client at the moment the output server is asked to listen, which places
    // the updater's start within the order even though it writes nothing to the journal.
    hooks.outputServer.ensureOutputServer = vi.fn(async () => {
      updaterStartedAtOutput = client.autoDownload
      shellCalls.push('output.ensure')
    })
    const host = start({ hooks, updateClient: () => client })
    // Checked straight after the call, with nothing awaited, so these steps must all run
    // synchronously while the application loads. The scheme privileges in particular have to be
    // registered before the platform is ready.
    expect(shellCalls).toEqual([
      'protocol.registerSchemesAsPrivileged',
      'app.requestSingleInstanceLock',
      'app.commandLine.appendSwitch disable-background-timer-throttling',
      'app.commandLine.appendSwitch disable-renderer-backgrounding',
      'app.commandLine.appendSwitch disable-backgrounding-occluded-windows',
      'channels',
    ])
    // Emptied in place because the fakes keep writing to this same array.
    shellCalls.length = 0
    // Gives any step that does not wait for readiness the chance to show itself; the journal must
    // stay empty until the platform is marked ready.
    await settle()
    expect(shellCalls).toEqual([])
    app.markReady()
    await host.ready
    // The output server is asked to listen before the window is created, and the hub's entry comes
    // last because it follows the first page load.
    expect(shellCalls).toEqual([
      'app.setAppUserModelId',
      'protocol.handle app',
      'session.setPermissionRequestHandler',
      'session.setPermissionCheckHandler',
      'session.setDisplayMediaRequestHandler',
      'Menu.setApplicationMenu',
      'output.ensure',
      'new BrowserWindow',
      'hub.producerStopped',
    ])
    expect(updaterStartedAtOutput).toBe(true)
    expect(app.appUserModelId).toBe(APP_USER_MODEL_ID)
    host.services.updater.dispose()
  })

  it.each(['darwin', 'linux'] as const)('starts on %s, where the shell has no Windows identity to set', async (platform) => {
    // Off Windows the shell offers no such call at all.
    const shellApp = app as unknown as { setAppUserModelId?: unknown }
    // With the method undefined, calling it would throw, so start-up succeeds here only if it
    // skips the call on this platform.
    shellApp.setAppUserModelId = undefined
    try {
      const { main } = await startReady({ platform })
      expect(main.webContents.loaded).toEqual(['app://vantorelle/index.html'])
      expect(shellCalls).not.toContain('app.setAppUserModelId')
    } finally {
      // Done in a finally block so that a failing case does not leave the method undefined for the
      // next ones.
      delete shellApp.setAppUserModelId
    }
  })

  it('stops before anything else when the back-end address is unusable', () => {
    // Plain HTTP to a host that is not local is refused by a synchronous throw. The empty journal
    // shows that the address is checked even before the scheme is registered.
    expect(() => start({ env: { BACKEND_URL: 'http://api.example.test' } })).toThrow(
      'Le backend doit utiliser HTTPS (HTTP accepté seulement en local).',
    )
    expect(shellCalls).toEqual([])
  })

  it('quits at once, registering nothing, when another instance holds the lock', async () => {
    app.lockHeldElsewhere = true
    // Calls startHost directly, because the start helper turns the null expected here into an
    // error.
    const host = startHost({
      shell: fakeShell(),
      env: { BACKEND_URL: BACKEND },
      platform: 'win32',
      paths: { pageDir, preloadPath: '', iconPath: '', outputPageDir: '', nativeDir: '' },
      channelModules: [() => void shellCalls.push('channels')],
      hooks: () => ({}),
      updateClient: () => new FakeUpdateClient('1.0.0'),
    })
    expect(host).toBeNull()
    expect(app.hasQuit).toBe(true)
    // The scheme is registered before the lock is requested, so these two entries remain, while
    // the channels step is never reached.
    expect(shellCalls).toEqual(['protocol.registerSchemesAsPrivileged', 'app.requestSingleInstanceLock'])
    // Readiness may still arrive after the refusal, and it must not open a window.
    app.markReady()
    await settle()
    expect(BrowserWindow.getAllWindows()).toEqual([])
  })

  it.each([
    { name: 'absent', hooks: {}, log: 'info' },
    { name: 'failing', hooks: { outputServer: { ensureOutputServer: async () => Promise.reject(new Error('EADDRINUSE')), closeOutputServer: async () => undefined } }, log: 'warn' },
  ] as const)('opens the main window when the output server is $name, and logs it', async ({ hooks, log }) => {
    // The console level depends on the row: an absent server is logged as information, a failing
    // one as a warning.
    const logged = vi.spyOn(console, log).mockImplementation(() => undefined)
    const { main } = await startReady({ hooks })
    expect(main).toBeTruthy()
    // The arguments must match in number too: the absent row expects the message alone, the
    // failing row a second argument containing the error text.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('[app] serveur de sortie vidéo'), ...(log === 'warn' ? [expect.stringContaining('EADDRINUSE')] : []))
  })

  it('serves the pages on its own scheme with the policy of this back-end', async () => {
    await startReady()
    const response = await protocol.fetch('app://vantorelle/')
    expect(response.headers.get('Content-Security-Policy')).toBe(contentSecurityPolicy(BACKEND))
    expect(await response.text()).toContain('<title>vantorelle</title>')
  })
})

describe('main window', () => {
  it.each([
    { isPackaged: true, devTools: false },
    { isPackaged: false, devTools: true },
  ])('is created isolated and sandboxed (installed: $isPackaged)', async ({ isPackaged, devTools }) => {
    app.isPackaged = isPackaged
    const { main } = await startReady()
    // Compares just the listed options, so others may be added without breaking the case. Any
    // change to the isolation settings listed here does break it.
    expect(main.options).toMatchObject({
      width: 1360,
      height: 860,
      minWidth: 1040,
      minHeight: 660,
      show: false,
      title: 'vantorelle',
      backgroundColor: '#F4F2EC',
      autoHideMenuBar: true,
      icon: '/app/resources/icon.png',
      webPreferences: {
        preload: '/app/out/preload/index.cjs',
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        devTools,
        backgroundThrottling: false,
      },
    })
    // The window's contents must be recognised by the trust gate, as well as being created with
    // the right options.
    expect(isTrustedRenderer(main.webContents as never)).toBe(true)
    expect(main.webContents.loaded).toEqual(['app://vantorelle/index.html'])
  })

  it('is shown only once its page is ready to show', async () => {
    const { main } = await startReady()
    expect(main.options.show).toBe(false)
    // Read before settle(), while the page has not yet reported that it is ready to show; the
    // window becomes visible after that.
    expect(main.isVisible()).toBe(false)
    await settle()
    expect(main.isVisible()).toBe(true)
  })

  it('takes its page from the development server in a development run only', async () => {
    // The trailing slash is deliberate in the expected result: joined with the page name, the
    // address must contain one slash, not two.
    const env = { BACKEND_URL: BACKEND, ELECTRON_RENDERER_URL: 'http://localhost:5173/' }
    const { main } = await startReady({ env })
    expect(main.webContents.loaded).toEqual(['http://localhost:5173/index.html'])
  })

  it('ignores a development server in an installed build', async () => {
    app.isPackaged = true
    // The variable is set just as in a development run; the installed flag alone makes the host
    // keep to its own scheme.
    const { main } = await startReady({ env: { BACKEND_URL: BACKEND, ELECTRON_RENDERER_URL: 'http://localhost:5173' } })
    expect(main.webContents.loaded).toEqual(['app://vantorelle/index.html'])
  })

  it.each(WINDOW_OPENS)('never opens a window for $url', async ({ url, opened }) => {
    const { main } = await startReady()
    // The answer is a denial for every address in the table. The opened column lists what is
    // handed to the shell instead, which is checked after pending promises have run.
    expect(main.webContents.requestWindowOpen(url)).toBe('deny')
    await settle()
    expect(shell.opened).toEqual(opened)
  })

  // A change of route within the application's own page is let through, while each refused address
  // must leave the window on the page it already shows.
  it.each([{ url: 'app://vantorelle/index.html#/help', moves: true }, ...REFUSED_NAVIGATIONS.map(({ url }) => ({ url, moves: false }))])('navigation to $url proceeds: $moves', async ({ url, moves }) => {
    const { main } = await startReady()
    expect(main.webContents.requestNavigation(url)).toBe(moves)
    expect(main.webContents.getURL()).toBe(moves ? url : 'app://vantorelle/index.html')
  })

  it('tells the output hub on every load that the producer stopped', async () => {
    const hooks = recordingHooks()
    const { main } = await startReady({ hooks })
    // One call comes from the first load. The reload and the change of query are two more loads,
    // making three, and the later change of fragment adds none.
    expect(hooks.outputHub.producerStopped).toHaveBeenCalledTimes(1)
    main.webContents.reload()
    main.webContents.requestNavigation('app://vantorelle/index.html?again=1')
    expect(hooks.outputHub.producerStopped).toHaveBeenCalledTimes(3)
    // A route change inside the page is no load.
    main.webContents.requestNavigation('app://vantorelle/index.html?again=1#/live')
    expect(hooks.outputHub.producerStopped).toHaveBeenCalledTimes(3)
  })

  it('on close, forgets the window, stops the producer and the camera, and closes the subtitles', async () => {
    const hooks = recordingHooks()
    // A second window stays open, so closing the main one does not close the last window. It must
    // survive, and the calls checked come from the main window's own close.
    const output = new BrowserWindow({})
    const { host, main } = await startReady({ hooks })
    // Drops the start-up entries, which already include one hub.producerStopped.
    shellCalls.length = 0
    main.close()
    await settle()
    expect(host.mainWindow()).toBeNull()
    expect(shellCalls.slice(0, 3)).toEqual(['hub.producerStopped', 'camera.stop', 'subtitles.close'])
    expect(output.isDestroyed()).toBe(false)
  })

  it('brings the first instance’s window to the front when started again', async () => {
    const { main } = await startReady()
    main.minimize()
    main.focused = false
    // Carries the arguments the platform gives: the event, the second instance's command line and
    // its working directory.
    app.emit('second-instance', {}, ['vantorelle.exe'], '/')
    expect(main.isMinimized()).toBe(false)
    expect(main.focused).toBe(true)
    expect(BrowserWindow.getAllWindows()).toHaveLength(1)
  })
})

describe('quit', () => {
  it('closing the main window quits after the camera, recordings and output server, except on macOS', async () => {
    const hooks = recordingHooks()
    const { main } = await startReady({ hooks })
    shellCalls.length = 0
    main.close()
    await settle()
    expect(app.hasQuit).toBe(true)
    // Leaves out the hub and subtitles entries that closing the window also writes, keeping the
    // steps shared with the quit.
    const quitSteps = shellCalls.filter((call) => ['camera.stop', 'recordings.cleanup', 'output.close'].includes(call))
    // The window's own close stops the camera first, then the quit runs its three steps.
    expect(quitSteps).toEqual(['camera.stop', 'camera.stop', 'recordings.cleanup', 'output.close'])
  })

  it('waits for an open output window before quitting', async () => {
    const { main } = await startReady()
    // While this window is open, closing the main one does not close the last window, so the quit
    // must not begin until it is closed too.
    const output = new BrowserWindow({})
    main.close()
    await settle()
    expect(app.hasQuit).toBe(false)
    expect(output.isDestroyed()).toBe(false)
    output.close()
    await settle()
    expect(app.hasQuit).toBe(true)
  })

  it('stays active without windows on macOS and opens a new main window on activation', async () => {
    const { host, main } = await startReady({ platform: 'darwin' })
    main.close()
    await settle()
    expect(app.hasQuit).toBe(false)
    // The first activation finds no main window and creates one; the second finds it open and must
    // not add another, so the count stays at one.
    app.emit('activate')
    const again = host.mainWindow() as unknown as FakeBrowserWindow
    expect(again).not.toBe(main)
    expect(again.webContents.loaded).toEqual(['app://vantorelle/index.html'])
    app.emit('activate')
    expect(BrowserWindow.getAllWindows()).toHaveLength(1)
  })

  it('stops the camera before discarding recordings and closing the output server together', async () => {
    const order: string[] = []
    // Each release function is assigned when its hook is called, so the recordings can be released
    // only after the camera has finished and the clean-up has begun.
    let releaseCamera!: () => void
    let releaseRecordings!: () => void
    const hooks: HostHooks = {
      nativeCamera: { stopNativeVcam: () => new Promise<void>((resolve) => (releaseCamera = () => (order.push('camera done'), resolve()))) },
      recordings: {
        cleanupRecordings: () => (order.push('recordings start'), new Promise<void>((resolve) => (releaseRecordings = () => (order.push('recordings done'), resolve())))),
      },
      outputServer: { ensureOutputServer: async () => undefined, closeOutputServer: async () => void order.push('output closed') },
    }
    await startReady({ hooks })
    app.quit()
    await settle()
    expect(app.hasQuit).toBe(false)
    // Nothing has started yet: the recordings and the output server wait for the camera, which is
    // still pending.
    expect(order).toEqual([])
    releaseCamera()
    await settle()
    // Both remaining steps start once the camera is done. The output server finishes while the
    // recordings are still pending, which shows that neither waits for the other.
    expect(order).toEqual(['camera done', 'recordings start', 'output closed'])
    expect(app.hasQuit).toBe(false)
    releaseRecordings()
    await settle()
    expect(order.at(-1)).toBe('recordings done')
    expect(app.hasQuit).toBe(true)
    // The first quit is held back for the clean-ups, and the host asks again once they have ended,
    // hence two calls.
    expect(app.quitCalls).toBe(2)
  })

  it('quits even when a clean-up fails or hangs', async () => {
    // Installed before the host starts, so the time limit on the clean-ups runs on the fake clock.
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // This promise never settles, so the quit can end only through the time limit.
    const hooks: HostHooks = {
      nativeCamera: { stopNativeVcam: () => new Promise(() => undefined) },
      recordings: { cleanupRecordings: () => Promise.reject(new Error('EBUSY')) },
    }
    const host = start({ hooks })
    app.markReady()
    await host.ready
    app.quit()
    // The limit is 4,000 ms: at 3,999 the application must still be waiting, and one more
    // millisecond lets it quit with the warning.
    await vi.advanceTimersByTimeAsync(3_999)
    expect(app.hasQuit).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.hasQuit).toBe(true)
    expect(warn).toHaveBeenCalledWith('[app] nettoyage trop long : fermeture sans attendre')
  })
})

describe('the host’s own video output', () => {
  it('listens before the main window opens, and is closed by the quit', async () => {
    // A free port is picked for each run, so the real server does not collide with one already
    // listening on the machine.
    const port = await freePort()
    const { main } = await startReady({
      env: { BACKEND_URL: BACKEND, OUTPUT_PORT: String(port) },
      paths: { pageDir, preloadPath: '', iconPath: '', outputPageDir: resolve('resources/output'), nativeDir: join(pageDir, 'native') },
      // Hooks given as a function receive the host's own services, so the real video output is
      // started and closed here in place of the recording fakes.
      hooks: (services) => ({ outputHub: services.videoOutput, outputServer: services.videoOutput, nativeCamera: services.nativeCamera, subtitles: services.subtitles }),
    })
    expect((await httpGet(port, '/output')).status).toBe(200)
    main.close()
    // Polls instead of using the short settle(), because closing a real server takes no fixed
    // time.
    await expect.poll(() => app.hasQuit).toBe(true)
    // A refused connection shows that the port was released, which the quit flag alone would not
    // prove.
    await expect(httpGet(port, '/output')).rejects.toThrow(/ECONNREFUSED/)
  })
})

describe('menu', () => {
  // Takes the label first, then the role, then the type: the view menu reads "Affichage", the edit
  // menu "editMenu" and a separator "separator".
  const labels = (items: FakeMenuItemOptions[]): string[] => items.map((item) => item.label ?? item.role ?? item.type ?? '?')

  // The application menu appears on macOS alone, and the developer tools with their separator
  // appear only in the row that is not installed.
  it.each([
    { platform: 'win32', isPackaged: true, top: ['editMenu', 'Affichage', 'windowMenu', 'help'], view: ['resetZoom', 'zoomIn', 'zoomOut'] },
    { platform: 'darwin', isPackaged: true, top: ['appMenu', 'editMenu', 'Affichage', 'windowMenu', 'help'], view: ['resetZoom', 'zoomIn', 'zoomOut'] },
    { platform: 'linux', isPackaged: false, top: ['editMenu', 'Affichage', 'windowMenu', 'help'], view: ['resetZoom', 'zoomIn', 'zoomOut', 'separator', 'toggleDevTools'] },
  ] as const)('on $platform (installed: $isPackaged)', async ({ platform, isPackaged, top, view }) => {
    app.isPackaged = isPackaged
    await startReady({ platform })
    const items = Menu.getApplicationMenu()!.items
    expect(labels(items)).toEqual(top)
    expect(labels(items.find((item) => item.label === 'Affichage')!.submenu!)).toEqual(view)
  })

  it('opens the help route in the main window, and does nothing without one', async () => {
    const { main } = await startReady()
    const help = Menu.getApplicationMenu()!.items.find((item) => item.role === 'help')!.submenu!
    expect(labels(help)).toEqual(['Aide & support'])
    help[0].click!()
    // One message was sent on the channel, with the route as its single argument, hence the nested
    // list.
    expect(main.webContents.sentOn('app:navigate')).toEqual([['/help']])
    // The menu outlives the window, so its help entry can still be clicked and must then do
    // nothing.
    main.destroy()
    expect(() => help[0].click!()).not.toThrow()
  })
})
