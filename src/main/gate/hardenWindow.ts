import type { BrowserWindow, Shell } from 'electron'
import { describeError, hostLog } from './hostLog'
import { isTrustedUrl } from './trust'

/**
 * What every window of ours refuses: its page opens no windows (https addresses go to the
 * system browser, nothing else opens anywhere) and never leaves our own pages, whether by a
 * link, a script or a file dropped on it.
 */
export function hardenWindow(window: BrowserWindow, shell: Pick<Shell, 'openExternal'>): void {
  const contents = window.webContents
  contents.setWindowOpenHandler(({ url }) => {
    if (url.startsWith('https://')) {
      shell.openExternal(url).catch((error: unknown) => hostLog.warn('[app] ouverture externe impossible', describeError(error)))
    }
    return { action: 'deny' }
  })
  contents.on('will-navigate', (event, url) => {
    if (!isTrustedUrl(url)) event.preventDefault()
  })
}
