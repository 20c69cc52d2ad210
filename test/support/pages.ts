// Pages as the host sees them: windows we created and trusted, or not.
import type { IpcResult } from '../../src/bridge/types'
import { trustRenderer } from '../../src/main/gate/trust'
import { BrowserWindow, ipcMain, type FakeWebContents, type SendOptions } from './electron'

export const APP_PAGE_URL = 'app://vantorelle/index.html'

/** A window of ours whose page the host trusts, showing `url`. */
export function trustedPage(url = APP_PAGE_URL): FakeWebContents {
  const window = new BrowserWindow({})
  trustRenderer(window.webContents as never)
  window.webContents.navigate(url)
  return window.webContents
}

/** A window the host never marked as trusted. */
export function strangerPage(url = APP_PAGE_URL): FakeWebContents {
  const window = new BrowserWindow({})
  window.webContents.navigate(url)
  return window.webContents
}

/** A request from a page, answered by whatever the host registered. */
export function invokeAs<T = unknown>(page: FakeWebContents, channel: string, args: unknown[] = [], options?: SendOptions): Promise<IpcResult<T>> {
  return ipcMain.invoke(page, channel, args, options) as Promise<IpcResult<T>>
}
