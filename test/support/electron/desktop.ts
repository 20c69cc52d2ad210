/*
 * Stands in for the desktop services a test cannot let loose: dialogs, the shell and the
 * clipboard. Calls are answered at once from fields the test sets beforehand, and what was asked
 * is kept in arrays the test reads afterwards. The three exported instances are shared by every
 * importer, so their state lasts until it is reset.
 */
import type { Clipboard, Dialog, MessageBoxReturnValue, SaveDialogReturnValue, Shell } from 'electron'

/** Save dialogs answer what the test scripted, and record what was asked. */
class FakeDialog implements Pick<Dialog, 'showSaveDialog' | 'showMessageBox' | 'showErrorBox'> {
  /** A cancelled dialog answers an empty path, as Electron's does. */
  nextSave: SaveDialogReturnValue = { canceled: true, filePath: '' }
  readonly asked: unknown[] = []

  async showSaveDialog(...args: unknown[]): Promise<SaveDialogReturnValue> {
    // Pushes the whole argument list as one entry, so asked[0][0] is the first argument of the
    // first call, whichever kind of dialog it was.
    this.asked.push(args)
    return this.nextSave
  }

  async showMessageBox(...args: unknown[]): Promise<MessageBoxReturnValue> {
    this.asked.push(args)
    return { response: 0, checkboxChecked: false }
  }

  showErrorBox(...args: unknown[]): void {
    this.asked.push(args)
  }

  reset(): void {
    this.nextSave = { canceled: true, filePath: '' }
    this.asked.length = 0
  }
}

export const dialog = new FakeDialog()

class FakeShell implements Pick<Shell, 'openExternal' | 'openPath' | 'showItemInFolder'> {
  readonly opened: string[] = []
  readonly revealed: string[] = []
  /**
   * While set, openExternal rejects with this error and records nothing; openPath does not look at
   * it.
   */
  openFailure: Error | null = null

  async openExternal(url: string): Promise<void> {
    if (this.openFailure) throw this.openFailure
    this.opened.push(url)
  }

  async openPath(path: string): Promise<string> {
    this.opened.push(path)
    return ''
  }

  showItemInFolder(path: string): void {
    this.revealed.push(path)
  }

  reset(): void {
    this.opened.length = 0
    this.revealed.length = 0
    this.openFailure = null
  }
}

export const shell = new FakeShell()

class FakeClipboard implements Pick<Clipboard, 'writeText' | 'readText'> {
  text = ''
  async writeText(text: string): Promise<void> {
    this.text = text
  }
  async readText(): Promise<string> {
    return this.text
  }
}

export const clipboard = new FakeClipboard()
