// A host wired to the fake back-end: the real back-end client and session store, the
// channel modules under test registered through the gate, and a trusted page to call them.
import { mkdirSync } from 'node:fs'
import type { IpcResult } from '../../src/bridge/types'
import { createBackendRequest } from '../../src/main/account/backendRequest'
import { SessionStore } from '../../src/main/account/SessionStore'
import { registerChannels, type ChannelModule, type HostServices } from '../../src/main/channelModules'
import { pushToAll } from '../../src/main/gate/push'
import { startFakeBackend, type FakeBackend, type FakeBackendOptions, type FakeUser } from '../fakes/backend'
import { app, ipcMain, safeStorage, type FakeWebContents } from './electron'
import { invokeAs, trustedPage } from './pages'

export interface TestHost {
  backend: FakeBackend
  services: HostServices
  session: SessionStore
  page: FakeWebContents
  /** A request from the host's trusted page to the registered handlers. */
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<IpcResult<T>>
  /** Signs a new user in directly through the store, as a finished sign-in would. */
  signIn(fields?: Partial<FakeUser>): Promise<FakeUser>
  /** A new host process on the same user-data folder and back-end: fresh store and handlers. */
  restart(): void
  stop(): Promise<void>
}

/** `now` is the clock of both the host's session store and the fake back-end. */
export async function startTestHost(modules: readonly ChannelModule[], options: FakeBackendOptions = {}): Promise<TestHost> {
  const backend = await startFakeBackend(options)
  const request = createBackendRequest(backend.url)
  const userDataDir = app.getPath('userData')
  mkdirSync(userDataDir, { recursive: true })
  const boot = (): HostServices => {
    const session = new SessionStore({
      backend: request,
      keyStore: safeStorage,
      userDataDir,
      notifySignedOut: () => pushToAll('auth:signed-out'),
      now: options.now,
    })
    const services: HostServices = { backendUrl: backend.url, backend: request, session }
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
    page: trustedPage(),
    call: (channel, ...args) => invokeAs(host.page, channel, args),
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
