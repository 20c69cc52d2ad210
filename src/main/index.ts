// The host's entry: the real Electron objects handed to start-up. Everything it decides
// lives in startHost and the modules it calls.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { app, BrowserWindow, Menu, Notification, net, protocol, safeStorage, session, shell } from 'electron'
import { CHANNEL_MODULES } from './channelModules'
import { describeError, hostLog } from './gate/hostLog'
import { startHost } from './startup'
import { electronUpdateClient } from './updater/electronUpdateClient'

const here = dirname(fileURLToPath(import.meta.url))
const resources = join(app.getAppPath(), 'resources')

try {
  const host = startHost({
    shell: {
      app,
      protocol,
      session: () => session.defaultSession,
      newWindow: (options) => new BrowserWindow(options),
      windowOf: (contents) => BrowserWindow.fromWebContents(contents),
      windowCount: () => BrowserWindow.getAllWindows().length,
      Menu,
      Notification,
      shell,
      safeStorage,
      loadFile: (fileUrl) => net.fetch(fileUrl),
    },
    env: process.env,
    platform: process.platform,
    paths: {
      pageDir: join(here, '../renderer'),
      preloadPath: join(here, '../preload/index.cjs'),
      iconPath: join(resources, 'icon.png'),
      outputPageDir: join(resources, 'output'),
      // Native programs cannot run from inside the packed archive: an installed build ships them beside it.
      nativeDir: app.isPackaged ? join(process.resourcesPath, 'native') : join(resources, 'native'),
      resourcesPath: process.resourcesPath,
    },
    channelModules: CHANNEL_MODULES,
    hooks: (services) => ({
      outputHub: services.videoOutput,
      outputServer: services.videoOutput,
      nativeCamera: services.nativeCamera,
      recordings: services.recordings,
      subtitles: services.subtitles,
    }),
    updateClient: electronUpdateClient,
  })
  host?.ready.catch((error: unknown) => {
    hostLog.error('[app] démarrage impossible', describeError(error))
    app.exit(1)
  })
} catch (error) {
  // An unusable back-end address: nothing else has started.
  hostLog.error('[app] démarrage impossible', describeError(error))
  app.exit(1)
}
