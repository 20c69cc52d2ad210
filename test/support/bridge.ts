// The page's `api` as the preload builds it, wired to the Electron fake as a given page.
import { buildApi } from '../../src/bridge/buildApi'
import type { Api } from '../../src/bridge/channels'
import type { IpcResult } from '../../src/bridge/types'
import { ipcMain, type FakeWebContents } from './electron'

export function bridgeFor(page: FakeWebContents, platform = 'win32'): Api {
  return buildApi(
    {
      invoke: (channel, ...args) => ipcMain.invoke(page, channel, args) as Promise<IpcResult>,
      send: (channel, ...args) => ipcMain.send(page, channel, args),
      listen: (event, listener) => page.listenInPage(event, (payload) => listener(payload)),
      pathForFile: (file) => (file as { path?: string }).path ?? '',
    },
    platform,
  )
}
