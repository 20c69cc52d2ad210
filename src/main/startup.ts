import type { App, BrowserWindow, BrowserWindowConstructorOptions, Menu, Notification, Protocol, SafeStorage, Session, Shell, WebContents } from 'electron'
import { resolveBackendUrl } from './account/backendRequest'
import { registerChannels } from './channelModules'
import { describeError, hostLog } from './gate/hostLog'
import { pushTo } from './gate/push'
import { DEV_SERVER_ENV, setTrustPolicy, trustPolicyFor } from './gate/trust'
import { createHostServices, type ChannelModule, type HostServices, type ServicePaths } from './hostServices'
import { findFfmpegSync } from './media/ffmpeg'
import { contentSecurityPolicy } from './shell/contentSecurityPolicy'
import type { HostHooks } from './shell/hostHooks'
import { createMainWindow } from './shell/mainWindow'
import { HELP_ROUTE, setupMenu } from './shell/menu'
import { registerAppProtocol, registerPrivilegedScheme } from './shell/pageScheme'
import { setupPermissions } from './shell/permissions'
import { runQuitCleanups } from './shell/quitCleanups'
import { systemNotifier, type UpdateClient } from './updater/Updater'

export const APP_USER_MODEL_ID = 'app.vantorelle.studio.v2'

/** Keep timers and page work at full pace while a window is minimised, hidden or covered. */
export const NO_THROTTLING_SWITCHES = [
  'disable-background-timer-throttling',
  'disable-renderer-backgrounding',
  'disable-backgrounding-occluded-windows',
] as const

/** The Electron objects start-up drives. */
export interface HostShell {
  app: Pick<
    App,
    'isPackaged' | 'commandLine' | 'requestSingleInstanceLock' | 'quit' | 'on' | 'whenReady' | 'setAppUserModelId' | 'getPath' | 'getVersion'
  >
  protocol: Pick<Protocol, 'registerSchemesAsPrivileged' | 'handle'>
  /** The default browsing session; only asked for once the platform is ready. */
  session: () => Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler'>
  newWindow: (options: BrowserWindowConstructorOptions) => BrowserWindow
  windowOf: (contents: WebContents) => BrowserWindow | null
  windowCount: () => number
  Menu: Pick<typeof Menu, 'buildFromTemplate' | 'setApplicationMenu'>
  Notification: Pick<typeof Notification, 'isSupported'> & (new (options: { title: string; body: string }) => Pick<Notification, 'show'>)
  shell: Pick<Shell, 'openExternal'>
  safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>
  /** Loads a local file as the shell does (status, type, body). */
  loadFile: (fileUrl: string) => Promise<Response>
}

export interface HostPaths extends ServicePaths {
  /** Folder of the built pages. */
  pageDir: string
  iconPath: string
  /** In an installed build, the folder beside the application's archive, where FFmpeg ships. */
  resourcesPath?: string
}

export interface StartHostOptions {
  shell: HostShell
  env: Record<string, string | undefined>
  platform: NodeJS.Platform
  paths: HostPaths
  channelModules: readonly ChannelModule[]
  /** What start-up, the main window and quit drive, taken from the services once built. */
  hooks: (services: HostServices) => HostHooks
  updateClient: () => UpdateClient
}

export interface RunningHost {
  services: HostServices
  mainWindow: () => BrowserWindow | null
  /** Settles once the platform-ready steps have run (the main window exists). */
  ready: Promise<void>
}

/**
 * The host's start-up, in its fixed order. Throws when the back-end address is unusable,
 * before anything else; answers null when another instance already runs (this one quits).
 */
export function startHost(options: StartHostOptions): RunningHost | null {
  const { shell, env, platform, paths } = options
  const { app } = shell

  const backendUrl = resolveBackendUrl(env, app.isPackaged)
  const isDev = !app.isPackaged
  const devServerUrl = isDev ? env[DEV_SERVER_ENV] || null : null
  setTrustPolicy(trustPolicyFor(app.isPackaged, devServerUrl ?? undefined))
  let mainWindow: BrowserWindow | null = null
  const currentMainWindow = (): BrowserWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null)
  const services = createHostServices({
    platform,
    env,
    paths: { preloadPath: paths.preloadPath, outputPageDir: paths.outputPageDir, nativeDir: paths.nativeDir },
    backendUrl,
    userDataDir: app.getPath('userData'),
    keyStore: shell.safeStorage,
    mainWindow: currentMainWindow,
    devServerUrl,
    tempDir: app.getPath('temp'),
    ffmpegPath: findFfmpegSync({ env, platform, installedDir: app.isPackaged ? paths.resourcesPath : null }),
    updater: {
      isPackaged: app.isPackaged,
      currentVersion: app.getVersion(),
      client: options.updateClient,
      notifier: systemNotifier(shell.Notification),
    },
  })
  const hooks = options.hooks(services)

  registerPrivilegedScheme(shell.protocol)

  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return null
  }

  for (const name of NO_THROTTLING_SWITCHES) app.commandLine.appendSwitch(name)

  registerChannels(services, options.channelModules)

  app.on('second-instance', () => {
    const window = currentMainWindow()
    if (!window) return
    if (window.isMinimized()) window.restore()
    window.focus()
  })

  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit()
  })

  let quitting = false
  app.on('before-quit', (event) => {
    // The second request, made once the clean-ups are over, goes through.
    if (quitting) return
    event.preventDefault()
    quitting = true
    void runQuitCleanups(hooks).finally(() => app.quit())
  })

  const openMainWindow = (): BrowserWindow => {
    mainWindow = createMainWindow({
      newWindow: shell.newWindow,
      shell: shell.shell,
      preloadPath: paths.preloadPath,
      iconPath: paths.iconPath,
      isDev,
      devServerUrl,
      hooks,
      onClosed: () => {
        mainWindow = null
      },
    })
    return mainWindow
  }

  const ready = app.whenReady().then(async () => {
    // Notifications on Windows need it; the shell has no such call elsewhere.
    if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID)
    registerAppProtocol(shell.protocol, {
      pageDir: paths.pageDir,
      csp: contentSecurityPolicy(backendUrl),
      loadFile: shell.loadFile,
    })
    setupPermissions({ session: shell.session(), windowOf: shell.windowOf, mainWindow: currentMainWindow, platform })
    setupMenu(shell.Menu, {
      platform,
      isDev,
      openHelp: () => pushTo(currentMainWindow()?.webContents, 'app:navigate', HELP_ROUTE),
    })
    services.updater.start()
    await ensureOutputServer(hooks)
    openMainWindow()
    app.on('activate', () => {
      if (shell.windowCount() === 0) openMainWindow()
    })
  })

  return { services, mainWindow: currentMainWindow, ready }
}

// Without its output server the host still runs; the output channels then say so.
async function ensureOutputServer(hooks: HostHooks): Promise<void> {
  if (!hooks.outputServer) {
    hostLog.info('[app] serveur de sortie vidéo absent de cette version')
    return
  }
  try {
    await hooks.outputServer.ensureOutputServer()
  } catch (error) {
    hostLog.warn('[app] serveur de sortie vidéo indisponible', describeError(error))
  }
}
