import { join } from 'node:path'
import { app, BrowserWindow, safeStorage } from 'electron'
import { createBackendRequest, resolveBackendUrl } from './backend'
import { pushToAll } from './push'
import { SessionStore } from './session'
import { trustRenderer } from './trust'

// Resolved before anything else: a bad address stops start-up here.
const backendUrl = resolveBackendUrl(process.env, app.isPackaged)
const backend = createBackendRequest(backendUrl)

void app.whenReady().then(() => {
  const session = new SessionStore({
    backend,
    keyStore: safeStorage,
    userDataDir: app.getPath('userData'),
    notifySignedOut: () => pushToAll('auth:signed-out'),
  })
  void session
  const window = new BrowserWindow({
    width: 1360,
    height: 860,
    minWidth: 1040,
    minHeight: 660,
    webPreferences: {
      preload: join(__dirname, '../preload/index.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    },
  })
  trustRenderer(window.webContents)
  const devServer = process.env.ELECTRON_RENDERER_URL
  if (!app.isPackaged && devServer) void window.loadURL(devServer)
  else void window.loadFile(join(__dirname, '../renderer/index.html'))
})
