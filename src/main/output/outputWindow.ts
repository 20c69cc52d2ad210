// The host's own window on the receiver page. Its page is not ours to trust: it has no
// bridge and talks only to the output server.
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron'
import { describeError, hostLog } from '../gate/hostLog'

export const OUTPUT_TITLE = 'vantorellev2 — Sortie caméra virtuelle'

export const OUTPUT_WINDOW_OPTIONS: BrowserWindowConstructorOptions = Object.freeze({
  width: 1280,
  height: 720,
  minWidth: 640,
  minHeight: 360,
  title: OUTPUT_TITLE,
  backgroundColor: '#000000',
  autoHideMenuBar: true,
  webPreferences: {
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    // A call application reads this window while it is covered or minimised.
    backgroundThrottling: false,
  },
})

export class OutputWindow {
  private window: BrowserWindow | null = null

  /** Shows the window, opening it on `url` when it is not open. */
  open(url: string): void {
    if (this.window && !this.window.isDestroyed()) {
      this.window.show()
      return
    }
    const window = new BrowserWindow({ ...OUTPUT_WINDOW_OPTIONS })
    this.window = window
    window.on('closed', () => {
      if (this.window === window) this.window = null
    })
    window.loadURL(url).catch((error: unknown) => hostLog.warn('[sortie vidéo] fenêtre non chargée', describeError(error)))
  }

  close(): void {
    if (this.window && !this.window.isDestroyed()) this.window.close()
  }
}
