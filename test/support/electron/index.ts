// A small, faithful stand-in for the Electron objects the host touches. The test
// config resolves 'electron' here, so host modules import it as usual. Tests drive
// it through the extra members (`ipcMain.invoke`, `safeStorage.setAvailable`, …)
// and `resetElectron()` between tests.
import { app } from './app'
import { clipboard, dialog, shell } from './desktop'
import { ipcMain } from './ipc'
import { FakeMenu } from './menu'
import { FakeNotification } from './notification'
import { net, protocol } from './protocol'
import { safeStorage } from './safeStorage'
import { screen } from './screen'
import { session } from './session'
import { shellCalls } from './shared'
import { FakeWebContents } from './webContents'
import { FakeBrowserWindow } from './windows'

export { app } from './app'
export { assertCloneable, cloneForIpc } from './clone'
export { clipboard, dialog, shell } from './desktop'
export { ipcMain, type FakeInvokeEvent, type SendOptions } from './ipc'
export type { FakeMenuItemOptions } from './menu'
export { net, protocol, type CustomScheme } from './protocol'
export { safeStorage } from './safeStorage'
export { fakeDisplay, screen } from './screen'
export { session, type FakeDisplayMediaRequest, type FakePermissionDetails, type FakeStreams } from './session'
export { shellCalls } from './shared'
export { FakeWebContents, FakeWebFrameMain, type SentMessage } from './webContents'
export { FakeBrowserWindow, type BrowserWindowOptions } from './windows'

export function resetElectron(): void {
  ipcMain.reset()
  safeStorage.setAvailable(true)
  // Closing the windows must not run anyone's quit sequence, nor count as a quit.
  app.removeAllListeners()
  app.hasQuit = true
  for (const window of FakeBrowserWindow.windows) window.destroy()
  FakeBrowserWindow.windows = []
  app.reset()
  protocol.reset()
  session.defaultSession.reset()
  FakeMenu.reset()
  FakeNotification.reset()
  shellCalls.length = 0
  dialog.reset()
  shell.reset()
  clipboard.text = ''
  screen.reset()
}

export {
  FakeBrowserWindow as BrowserWindow,
  FakeWebContents as WebContents,
  FakeMenu as Menu,
  FakeNotification as Notification,
}

export default {
  app,
  ipcMain,
  safeStorage,
  dialog,
  shell,
  clipboard,
  protocol,
  session,
  screen,
  net,
  BrowserWindow: FakeBrowserWindow,
  Menu: FakeMenu,
  Notification: FakeNotification,
}
