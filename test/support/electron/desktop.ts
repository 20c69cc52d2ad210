/** Save dialogs answer what the test scripted, and record what was asked. */
class FakeDialog {
  nextSave: { canceled: boolean; filePath?: string } = { canceled: true }
  readonly asked: unknown[] = []

  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath?: string }> {
    this.asked.push(args)
    return this.nextSave
  }

  async showMessageBox(...args: unknown[]): Promise<{ response: number }> {
    this.asked.push(args)
    return { response: 0 }
  }

  showErrorBox(...args: unknown[]): void {
    this.asked.push(args)
  }

  reset(): void {
    this.nextSave = { canceled: true }
    this.asked.length = 0
  }
}

export const dialog = new FakeDialog()

class FakeShell {
  readonly opened: string[] = []
  readonly revealed: string[] = []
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

class FakeClipboard {
  text = ''
  writeText(text: string): void {
    this.text = text
  }
  readText(): string {
    return this.text
  }
}

export const clipboard = new FakeClipboard()
