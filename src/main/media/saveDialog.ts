// The system's save dialog, modal to the window that asked. The user always picks the
// final path; the host only proposes a name in one of the user's folders.
import { join } from 'node:path'
import { app, BrowserWindow, dialog, type IpcMainInvokeEvent, type SaveDialogOptions } from 'electron'

export interface SaveRequest {
  title: string
  folder: 'pictures' | 'videos' | 'downloads'
  name: string
  filter: { name: string; extensions: string[] }
}

/** The chosen path, or null when the dialog was cancelled or answered no path. */
export async function askSavePath(event: Pick<IpcMainInvokeEvent, 'sender'>, request: SaveRequest): Promise<string | null> {
  const options: SaveDialogOptions = {
    title: request.title,
    defaultPath: join(app.getPath(request.folder), request.name),
    filters: [request.filter],
  }
  const window = BrowserWindow.fromWebContents(event.sender)
  const result = window ? await dialog.showSaveDialog(window, options) : await dialog.showSaveDialog(options)
  return result.canceled || !result.filePath ? null : result.filePath
}
