import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from 'electron'
import { buildApi } from './buildApi'
import type { IpcResult } from './types'

const api = buildApi(
  {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args) as Promise<IpcResult>,
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    listen: (event, listener) => {
      const wrapped = (_event: IpcRendererEvent, payload: unknown): void => listener(payload)
      ipcRenderer.on(event, wrapped)
      return () => ipcRenderer.removeListener(event, wrapped)
    },
    pathForFile: (file) => {
      try {
        return webUtils.getPathForFile(file as File)
      } catch {
        // Not a file the shell knows (a Blob built in the page): it has no local path.
        return ''
      }
    },
  },
  process.platform,
)

contextBridge.exposeInMainWorld('api', api)
