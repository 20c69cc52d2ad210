// A host wired to the fake back-end: the host's own services (back-end client, session
// store, settings, updater) built as start-up builds them, the channel modules under test
// registered through the gate, and a trusted page to call them.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserWindow as ElectronWindow } from 'electron'
import type { RequestArgs, RequestChannel, RequestData, Unchecked } from '../../src/bridge/channels'
import type { IpcResult } from '../../src/bridge/types'
import type { SessionStore } from '../../src/main/account/SessionStore'
import { registerChannels } from '../../src/main/channelModules'
import { createHostServices, type ChannelModule, type HostServices, type HostServicesOptions } from '../../src/main/hostServices'
import { systemNotifier } from '../../src/main/updater/Updater'
import { startFakeBackend, type FakeBackend, type FakeBackendOptions, type FakeUser } from '../fakes/backend'
import { FakeUpdateClient } from '../fakes/updateClient'
import { app, BrowserWindow, ipcMain, Notification, safeStorage, type FakeWebContents } from './electron'
import { invokeAs, trustedPage } from './pages'

/**
 * The host's services on the Electron fake, as start-up builds them for a development run:
 * the user-data folder of the fake app, its key store and notifications, and the window of
 * `page` (when given) as the main window.
 */
export function testHostServices(backendUrl: string, page: FakeWebContents | null, options: Partial<HostServicesOptions> = {}): HostServices {
  const userDataDir = app.getPath('userData')
  // Electron has made the user-data folder by the time the host starts.
  mkdirSync(userDataDir, { recursive: true })
  return createHostServices({
    platform: process.platform,
    env: {},
    paths: { preloadPath: '', outputPageDir: resolve('resources/output'), nativeDir: app.getPath('native') },
    backendUrl,
    userDataDir,
    keyStore: safeStorage,
    // The fake's windows stand for Electron's; the host only reads what they share.
    mainWindow: () => (page ? (BrowserWindow.fromWebContents(page) as unknown as ElectronWindow | null) : null),
    devServerUrl: null,
    tempDir: app.getPath('temp'),
    updater: {
      isPackaged: app.isPackaged,
      currentVersion: app.getVersion(),
      client: () => new FakeUpdateClient(app.getVersion()),
      notifier: systemNotifier(Notification),
    },
    ...options,
  })
}

export interface TestHost {
  backend: FakeBackend
  services: HostServices
  session: SessionStore
  page: FakeWebContents
  /** A request from the host's trusted page: the table's count of values, of any kind a page could send. */
  call<C extends RequestChannel>(channel: C, ...args: Unchecked<RequestArgs<C>>): Promise<IpcResult<RequestData<C>>>
  /** Signs a new user in directly through the store, as a finished sign-in would. */
  signIn(fields?: Partial<FakeUser>): Promise<FakeUser>
  /** A new host process on the same user-data folder and back-end: fresh store and handlers. */
  restart(): void
  stop(): Promise<void>
}

/**
 * `now` is the clock of both the host's session store and the fake back-end; `serviceOptions` what
 * else the host's services are built with (the platform, the environment, outside programs).
 */
export async function startTestHost(
  modules: readonly ChannelModule[],
  options: FakeBackendOptions = {},
  serviceOptions: Partial<HostServicesOptions> = {},
): Promise<TestHost> {
  const backend = await startFakeBackend(options)
  const page = trustedPage()
  const boot = (): HostServices => {
    const services = testHostServices(backend.url, page, { now: options.now, ...serviceOptions })
    registerChannels(services, modules)
    return services
  }
  let users = 0
  const host: TestHost = {
    backend,
    services: boot(),
    get session() {
      return host.services.session
    },
    page,
    call: (channel, ...args) => invokeAs(page, channel, args),
    async signIn(fields = {}) {
      users += 1
      const user = backend.addUser({ email: `user${users}@exemple.fr`, ...fields })
      await host.session.startSession(backend.issueSession(user), false)
      return user
    },
    restart() {
      ipcMain.reset()
      host.services = boot()
    },
    stop: () => backend.stop(),
  }
  return host
}

/** The data of a successful answer; a failed one fails the test with its message. */
export function dataOf<T>(answer: IpcResult<T>): T {
  if (!answer.ok) throw new Error(`${answer.error} (${answer.status})`)
  return answer.data as T
}
