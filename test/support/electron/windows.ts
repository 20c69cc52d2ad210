import { EventEmitter } from 'node:events'
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron'
import { app } from './app'
import { newId, preventable, shellCalls } from './shared'
import { FakeWebContents } from './webContents'

export type BrowserWindowOptions = BrowserWindowConstructorOptions

export class FakeBrowserWindow
  extends EventEmitter
  implements
    Pick<BrowserWindow, 'id' | 'loadURL' | 'loadFile' | 'isDestroyed' | 'isMinimized' | 'minimize' | 'restore' | 'isVisible' | 'show' | 'hide' | 'focus' | 'close' | 'destroy'>
{
  static windows: FakeBrowserWindow[] = []
  readonly id = newId()
  readonly webContents = new FakeWebContents()
  readonly options: BrowserWindowOptions
  private destroyed = false
  private minimized = false
  private visible: boolean
  focused = false

  constructor(options: BrowserWindowOptions = {}) {
    super()
    this.options = options
    this.visible = options.show !== false
    FakeBrowserWindow.windows.push(this)
    app.windowOpened(this)
    shellCalls.push('new BrowserWindow')
    // Electron shows a window created with show: false only when asked; it tells when
    // the page has first rendered.
    this.webContents.once('did-finish-load', () => {
      if (!this.destroyed) this.emit('ready-to-show')
    })
  }

  static getAllWindows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.windows.filter((window) => !window.destroyed)
  }

  static fromWebContents(contents: unknown): FakeBrowserWindow | null {
    return FakeBrowserWindow.windows.find((window) => window.webContents === contents && !window.destroyed) ?? null
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url)
  }

  loadFile(path: string): Promise<void> {
    return this.webContents.loadFile(path)
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isMinimized(): boolean {
    return this.minimized
  }

  minimize(): void {
    this.minimized = true
  }

  restore(): void {
    this.minimized = false
  }

  isVisible(): boolean {
    return this.visible
  }

  show(): void {
    this.visible = true
  }

  hide(): void {
    this.visible = false
  }

  focus(): void {
    this.focused = true
  }

  close(): void {
    if (this.destroyed) return
    const event = preventable()
    this.emit('close', event)
    if (event.defaultPrevented) return
    this.destroy()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    app.windowDestroyed(this)
    this.webContents.destroy()
    this.emit('closed')
    app.lastWindowClosed()
  }
}
