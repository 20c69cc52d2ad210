/*
 * Simulates application windows as state and events, with nothing drawn. Creating a window adds it
 * to a static list, tells the app and creates its page; loading is passed on to that page, whose
 * first finished load makes the window ready to show. Closing can be vetoed by a listener, whereas
 * destroying cannot, and both end in the same teardown, which reports back to the app.
 */
import { EventEmitter } from 'node:events'
import type { BrowserWindow, BrowserWindowConstructorOptions, Rectangle } from 'electron'
import { app } from './app'
import { newId, preventable, shellCalls } from './shared'
import { FakeWebContents } from './webContents'

export type BrowserWindowOptions = BrowserWindowConstructorOptions

export class FakeBrowserWindow
  extends EventEmitter
  implements
    Pick<
      BrowserWindow,
      | 'id'
      | 'loadURL'
      | 'loadFile'
      | 'isDestroyed'
      | 'isMinimized'
      | 'minimize'
      | 'restore'
      | 'isVisible'
      | 'show'
      | 'showInactive'
      | 'hide'
      | 'focus'
      | 'close'
      | 'destroy'
      | 'getBounds'
      | 'setBounds'
      | 'isAlwaysOnTop'
      | 'setAlwaysOnTop'
    >
{
  /**
   * Destroyed windows stay in this list, so a test can still inspect them; the static lookups
   * filter them out.
   */
  static windows: FakeBrowserWindow[] = []
  readonly id = newId()
  readonly webContents = new FakeWebContents()
  readonly options: BrowserWindowOptions
  private destroyed = false
  private minimized = false
  private visible: boolean
  private bounds: Rectangle
  private alwaysOnTop: boolean
  focused = false

  constructor(options: BrowserWindowOptions = {}) {
    super()
    this.options = options
    // Only an explicit false hides the window; leaving the option out means visible.
    this.visible = options.show !== false
    this.alwaysOnTop = options.alwaysOnTop === true
    // Electron centres a window given no place; the fake puts it at the origin.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 }
    FakeBrowserWindow.windows.push(this)
    app.windowOpened(this)
    shellCalls.push('new BrowserWindow')
    // Electron shows a window created with show: false only when asked; it tells when
    // the page has first rendered.
    this.webContents.once('did-finish-load', () => {
      // Listened for once, so later loads and reloads do not repeat the event.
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
    this.focused = true
  }

  /** Shown without taking the focus. */
  showInactive(): void {
    this.visible = true
  }

  getBounds(): Rectangle {
    // A copy, so changing the returned rectangle neither moves the window nor fires an event.
    return { ...this.bounds }
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.userMoves(bounds)
  }

  /** The user drags or resizes the window: "move" and "resize" fire for what changed, as in Electron. */
  userMoves(bounds: Partial<Rectangle>): void {
    const before = this.bounds
    // Fields left out keep their value: from 800×600 at the origin, { x: 10 } gives x 10 with the
    // same size, so only "move" fires. Repeating the call changes nothing and fires neither event.
    this.bounds = { ...before, ...bounds }
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit('move')
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit('resize')
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag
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
    // The veto is read right after emit, so a listener must call preventDefault synchronously;
    // doing it after an await is too late.
    if (event.defaultPrevented) return
    this.destroy()
  }

  destroy(): void {
    if (this.destroyed) return
    // Set before anything is notified, so a listener that calls close() or destroy() again returns
    // at once, and getAllWindows() already leaves this window out.
    this.destroyed = true
    app.windowDestroyed(this)
    this.webContents.destroy()
    this.emit('closed')
    // Comes after "closed", so listeners of that event have run before the app hears of it. The
    // call is made for every destroyed window, even while others remain open.
    app.lastWindowClosed()
  }
}
