// A small, faithful stand-in for the Electron objects the host touches. The test
// config resolves 'electron' here, so host modules import it as usual. Tests drive
// it through the extra members (`ipcMain.invoke`, `safeStorage.setAvailable`, …)
// and `resetElectron()` between tests.
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

let nextId = 1

export class FakeWebFrameMain {
  readonly routingId = nextId++
  constructor(
    public url: string,
    readonly processId: number,
    readonly parent: FakeWebFrameMain | null = null,
  ) {}
}

export interface SentMessage {
  channel: string
  args: unknown[]
}

type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' }

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++
  readonly mainFrame: FakeWebFrameMain
  /** Every event pushed to this page with `send`, in order. */
  readonly sent: SentMessage[] = []
  windowOpenHandler: WindowOpenHandler | null = null
  private destroyed = false
  private pageListeners = new Map<string, Array<(...args: unknown[]) => void>>()

  constructor(url = '') {
    super()
    this.mainFrame = new FakeWebFrameMain(url, this.id)
  }

  getURL(): string {
    return this.mainFrame.url
  }

  /** Every address loaded with `loadURL`/`loadFile`, in order. */
  readonly loaded: string[] = []

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed')
    this.loaded.push(url)
    this.emit('did-start-loading')
    this.navigate(url)
    // The page finishes loading later, as a real one does.
    await new Promise((resolve) => setImmediate(resolve))
    if (!this.destroyed) this.emit('did-finish-load')
  }

  async loadFile(path: string): Promise<void> {
    return this.loadURL(`file://${path}`)
  }

  /**
   * The page itself navigates (a link, `location.href = …`): "will-navigate" may cancel
   * it, as in Electron; otherwise the page loads the address. Answers whether it moved.
   */
  requestNavigation(url: string): boolean {
    // A change of fragment only stays in the document: no will-navigate, no load.
    if (withoutFragment(url) === withoutFragment(this.mainFrame.url)) {
      this.mainFrame.url = url
      this.emit('did-navigate-in-page', {}, url, true)
      return true
    }
    const event = preventable()
    this.emit('will-navigate', event, url)
    if (event.defaultPrevented) return false
    this.emit('did-start-loading')
    this.navigate(url)
    this.finishLoadingSoon()
    return true
  }

  private finishLoadingSoon(): void {
    setImmediate(() => {
      if (!this.destroyed) this.emit('did-finish-load')
    })
  }

  /** The page calls `window.open(url)`: answers what the window-open handler decided (allow without one). */
  requestWindowOpen(url: string): 'allow' | 'deny' {
    return this.windowOpenHandler ? this.windowOpenHandler({ url }).action : 'allow'
  }

  /** The page moves to another address (its main frame keeps its identity). */
  navigate(url: string): void {
    this.mainFrame.url = url
    this.emit('did-navigate', {}, url)
  }

  /** A frame inside this page, for requests that do not come from the main frame. */
  createSubFrame(url: string): FakeWebFrameMain {
    return new FakeWebFrameMain(url, this.id, this.mainFrame)
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
    const cloned = args.map(cloneForIpc)
    this.sent.push({ channel, args: cloned })
    for (const listener of this.pageListeners.get(channel) ?? []) listener(...cloned)
  }

  /** The page's side of pushed events (what `ipcRenderer.on` sees, without the event). */
  listenInPage(channel: string, listener: (...args: unknown[]) => void): () => void {
    this.pageListeners.set(channel, [...(this.pageListeners.get(channel) ?? []), listener])
    return () => this.pageListeners.set(channel, (this.pageListeners.get(channel) ?? []).filter((entry) => entry !== listener))
  }

  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args)
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('destroyed')
  }

  reload(): void {
    this.emit('did-start-loading')
    this.finishLoadingSoon()
  }
}

const withoutFragment = (url: string): string => url.split('#')[0]

export interface BrowserWindowOptions {
  width?: number
  height?: number
  minWidth?: number
  minHeight?: number
  show?: boolean
  webPreferences?: Record<string, unknown>
  [option: string]: unknown
}

export class FakeBrowserWindow extends EventEmitter {
  static windows: FakeBrowserWindow[] = []
  readonly id = nextId++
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
    this.webContents.destroy()
    this.emit('closed')
    app.lastWindowClosed()
  }
}

function preventable(): { defaultPrevented: boolean; preventDefault: () => void } {
  const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) }
  return event
}

export interface FakeInvokeEvent {
  sender: FakeWebContents
  senderFrame: FakeWebFrameMain | null
  processId: number
  frameId: number
}

type InvokeHandler = (event: FakeInvokeEvent, ...args: unknown[]) => unknown
type MessageListener = (event: FakeInvokeEvent, ...args: unknown[]) => void

/** Which frame a request comes from; the page's main frame when not said. */
export interface SendOptions {
  frame?: FakeWebFrameMain | null
}

class FakeIpcMain {
  private handlers = new Map<string, InvokeHandler>()
  private listeners = new Map<string, MessageListener[]>()

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.handlers.set(channel, handler)
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }

  on(channel: string, listener: MessageListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener])
    return this
  }

  removeListener(channel: string, listener: MessageListener): this {
    this.listeners.set(
      channel,
      (this.listeners.get(channel) ?? []).filter((registered) => registered !== listener),
    )
    return this
  }

  removeAllListeners(): this {
    this.listeners.clear()
    return this
  }

  /** Channels with a request handler. */
  handledChannels(): string[] {
    return [...this.handlers.keys()]
  }

  /** Channels with at least one message listener. */
  listenedChannels(): string[] {
    return [...this.listeners].filter(([, list]) => list.length > 0).map(([channel]) => channel)
  }

  /**
   * A page's `ipcRenderer.invoke`: arguments and answer cross as structured data, and a
   * channel without a handler rejects as Electron does.
   */
  async invoke(sender: FakeWebContents, channel: string, args: unknown[] = [], options: SendOptions = {}): Promise<unknown> {
    const handler = this.handlers.get(channel)
    const cloned = args.map(cloneForIpc)
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`)
    const result = await handler(eventFor(sender, options), ...cloned)
    return cloneForIpc(result)
  }

  /**
   * A page's `ipcRenderer.send`. Arguments are checked as Electron checks them but are
   * not copied, so that a test can see that the host keeps the bytes it was given.
   */
  send(sender: FakeWebContents, channel: string, args: unknown[] = [], options: SendOptions = {}): void {
    for (const arg of args) assertCloneable(arg)
    const event = eventFor(sender, options)
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args)
  }

  reset(): void {
    this.handlers.clear()
    this.listeners.clear()
  }
}

function eventFor(sender: FakeWebContents, options: SendOptions): FakeInvokeEvent {
  const frame = 'frame' in options ? (options.frame ?? null) : sender.mainFrame
  return { sender, senderFrame: frame, processId: sender.id, frameId: frame?.routingId ?? 0 }
}

/** Refuses what Electron's IPC refuses: functions, symbols, promises, Blobs and DOM-like objects. */
export function assertCloneable(value: unknown, seen = new Set<unknown>()): void {
  if (typeof value === 'function' || typeof value === 'symbol') {
    throw new Error('An object could not be cloned.')
  }
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  seen.add(value)
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date || value instanceof RegExp) return
  if (value instanceof Promise || value instanceof WeakMap || value instanceof WeakSet || value instanceof Error) {
    throw new Error('An object could not be cloned.')
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) throw new Error('An object could not be cloned.')
  if ('nodeType' in value && 'ownerDocument' in value) throw new Error('An object could not be cloned.')
  const items = value instanceof Map ? [...value.keys(), ...value.values()] : value instanceof Set ? [...value] : Object.values(value)
  for (const item of items) assertCloneable(item, seen)
}

export function cloneForIpc<T>(value: T): T {
  assertCloneable(value)
  return value === undefined ? value : structuredClone(value)
}

export const ipcMain = new FakeIpcMain()

/** The key store; encryption really transforms the text, and a test can switch it off. */
class FakeSafeStorage {
  private available = true
  private static readonly MAGIC = Buffer.from('FAKEKS1:')

  setAvailable(available: boolean): void {
    this.available = available
  }

  isEncryptionAvailable(): boolean {
    return this.available
  }

  encryptString(text: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available.')
    const bytes = Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)
    return Buffer.concat([FakeSafeStorage.MAGIC, bytes])
  }

  decryptString(data: Buffer): string {
    if (!this.available) throw new Error('Decryption is not available.')
    if (!data.subarray(0, FakeSafeStorage.MAGIC.length).equals(FakeSafeStorage.MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
    }
    return Buffer.from(data.subarray(FakeSafeStorage.MAGIC.length).map((byte) => byte ^ 0x5a)).toString('utf8')
  }
}

export const safeStorage = new FakeSafeStorage()

/**
 * What the host asked of the shell, in order ("protocol.handle app", "Menu.setApplicationMenu", …),
 * so that a test can check the order of start-up without knowing the host's modules.
 */
export const shellCalls: string[] = []

class FakeApp extends EventEmitter {
  isPackaged = false
  name = 'Vantorelle'
  version = '1.0.0'
  readonly switches: Array<[string, string | undefined]> = []
  readonly commandLine = {
    appendSwitch: (name: string, value?: string): void => {
      shellCalls.push(`app.commandLine.appendSwitch ${name}`)
      this.switches.push([name, value])
    },
  }
  quitCalls = 0
  /** Set once the application has really quit (or exited); the code given to `exit`. */
  hasQuit = false
  exitCode: number | null = null
  appUserModelId: string | null = null
  /** Test control: another instance already holds the single-instance lock. */
  lockHeldElsewhere = false
  private root: string | null = null
  private ready = false
  private readyWaiters: Array<() => void> = []
  private quitting = false

  /** A temporary folder per test run; `userData` and friends live under it. */
  getPath(name: string): string {
    this.root ??= mkdtempSync(join(tmpdir(), 'vantorelle-app-'))
    return join(this.root, name)
  }

  getAppPath(): string {
    return this.getPath('app')
  }

  getVersion(): string {
    return this.version
  }

  getName(): string {
    return this.name
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  isReady(): boolean {
    return this.ready
  }

  /** Test control: the platform finished starting. */
  markReady(): void {
    this.ready = true
    this.readyWaiters.splice(0).forEach((resolve) => resolve())
    this.emit('ready')
  }

  requestSingleInstanceLock(): boolean {
    shellCalls.push('app.requestSingleInstanceLock')
    return !this.lockHeldElsewhere
  }

  setAppUserModelId(id: string): void {
    shellCalls.push('app.setAppUserModelId')
    this.appUserModelId = id
  }

  /**
   * As Electron: "before-quit" (cancellable), then every window is closed (a window that
   * cancels its close cancels the quit), then "will-quit" (cancellable) and "quit".
   * "window-all-closed" is not emitted for windows a quit closes.
   */
  quit(): void {
    this.quitCalls += 1
    if (this.hasQuit) return
    const beforeQuit = preventable()
    this.emit('before-quit', beforeQuit)
    if (beforeQuit.defaultPrevented) return
    this.quitting = true
    try {
      for (const window of FakeBrowserWindow.getAllWindows()) window.close()
    } finally {
      this.quitting = false
    }
    if (FakeBrowserWindow.getAllWindows().length > 0) return
    const willQuit = preventable()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) return
    this.hasQuit = true
    this.emit('quit', {}, 0)
  }

  /** Ends at once, without any quit event. */
  exit(code = 0): void {
    this.quitCalls += 1
    this.hasQuit = true
    this.exitCode = code
  }

  /** Called by the windows: the last one closed outside a quit. */
  lastWindowClosed(): void {
    if (this.quitting || this.hasQuit || FakeBrowserWindow.getAllWindows().length > 0) return
    // Without a listener, Electron quits by itself.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed')
    else this.quit()
  }

  reset(): void {
    if (this.root) rmSync(this.root, { recursive: true, force: true })
    this.root = null
    this.isPackaged = false
    this.ready = false
    this.readyWaiters = []
    this.switches.length = 0
    this.quitCalls = 0
    this.hasQuit = false
    this.exitCode = null
    this.appUserModelId = null
    this.lockHeldElsewhere = false
    this.quitting = false
    this.removeAllListeners()
  }
}

export const app = new FakeApp()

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

type SchemeHandler = (request: Request) => Response | Promise<Response>

export interface CustomScheme {
  scheme: string
  privileges?: Record<string, boolean>
}

/** The page-scheme registry; `fetch` plays a page loading an address of a handled scheme. */
class FakeProtocol {
  readonly privileged: CustomScheme[] = []
  private handlers = new Map<string, SchemeHandler>()
  private privilegedOnce = false

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready')
    if (this.privilegedOnce) throw new Error('protocol.registerSchemesAsPrivileged can only be called once')
    this.privilegedOnce = true
    shellCalls.push('protocol.registerSchemesAsPrivileged')
    this.privileged.push(...schemes.map((scheme) => structuredClone(scheme)))
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!app.isReady()) throw new Error('The protocol module can only be used after the app is ready')
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`)
    shellCalls.push(`protocol.handle ${scheme}`)
    this.handlers.set(scheme, handler)
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme)
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme)
  }

  /** A page requests `url`; a handler that throws or rejects fails the request, as in Chromium. */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1)
    const handler = this.handlers.get(scheme)
    if (!handler) throw new TypeError('net::ERR_UNKNOWN_URL_SCHEME')
    try {
      return await handler(new Request(url, init))
    } catch (error) {
      throw new TypeError('net::ERR_FAILED', { cause: error })
    }
  }

  reset(): void {
    this.privileged.length = 0
    this.handlers.clear()
    this.privilegedOnce = false
  }
}

export const protocol = new FakeProtocol()

// Chromium's types for local files, for the extensions the pages use.
const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
}

/** The shell's own fetch: file addresses are read from disk, others go to the network. */
export const net = {
  async fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url
    if (!url.startsWith('file:')) return fetch(input, init)
    const path = fileURLToPath(url)
    let info
    try {
      info = await stat(path)
    } catch {
      throw new TypeError('net::ERR_FILE_NOT_FOUND')
    }
    if (info.isDirectory()) {
      // Chromium answers a folder with a listing page.
      const names = await readdir(path)
      return new Response(`<html><body>${names.map((name) => `<a href="${name}">${name}</a>`).join('')}</body></html>`, {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      })
    }
    const type = FILE_TYPES[extname(path).toLowerCase()]
    return new Response(await readFile(path), { status: 200, headers: type ? { 'Content-Type': type } : {} })
  },
}

export interface FakePermissionDetails {
  requestingUrl?: string
  isMainFrame?: boolean
  [detail: string]: unknown
}

type PermissionRequestHandler = (
  contents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: FakePermissionDetails,
) => void
type PermissionCheckHandler = (
  contents: FakeWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: FakePermissionDetails,
) => boolean

export interface FakeDisplayMediaRequest {
  frame: FakeWebFrameMain | null
  securityOrigin: string
  videoRequested: boolean
  audioRequested: boolean
  userGesture: boolean
}

export interface FakeStreams {
  video?: FakeWebFrameMain | { id: string; name: string }
  audio?: 'loopback' | 'loopbackWithMute' | FakeWebFrameMain
}

type DisplayMediaHandler = (request: FakeDisplayMediaRequest, callback: (streams: FakeStreams) => void) => void

/** The default browsing session; the `request…`/`check…` members play a page. */
class FakeSession {
  private requestHandler: PermissionRequestHandler | null = null
  private checkHandler: PermissionCheckHandler | null = null
  private displayHandler: DisplayMediaHandler | null = null

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    shellCalls.push('session.setPermissionRequestHandler')
    this.requestHandler = handler
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    shellCalls.push('session.setPermissionCheckHandler')
    this.checkHandler = handler
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    shellCalls.push('session.setDisplayMediaRequestHandler')
    this.displayHandler = handler
  }

  /** Electron grants every permission while no handler is set. */
  requestPermission(contents: FakeWebContents, permission: string, details: FakePermissionDetails = {}): Promise<boolean> {
    const handler = this.requestHandler
    if (!handler) return Promise.resolve(true)
    const full = { requestingUrl: contents.getURL(), isMainFrame: true, ...details }
    return new Promise((resolve) => handler(contents, permission, resolve, full))
  }

  checkPermission(contents: FakeWebContents | null, permission: string, requestingOrigin: string, details: FakePermissionDetails = {}): boolean {
    return this.checkHandler ? this.checkHandler(contents, permission, requestingOrigin, details) : true
  }

  /** A page calls getDisplayMedia; without a handler Electron refuses it. */
  requestDisplayMedia(request: Partial<FakeDisplayMediaRequest> & { frame: FakeWebFrameMain | null }): Promise<FakeStreams> {
    const handler = this.displayHandler
    if (!handler) return Promise.reject(new Error('NotSupportedError'))
    const full: FakeDisplayMediaRequest = {
      securityOrigin: request.frame ? new URL(request.frame.url).origin : '',
      videoRequested: true,
      audioRequested: false,
      userGesture: true,
      ...request,
    }
    return new Promise((resolve) => handler(full, resolve))
  }

  reset(): void {
    this.requestHandler = null
    this.checkHandler = null
    this.displayHandler = null
  }
}

export const session = { defaultSession: new FakeSession() }

export interface FakeMenuItemOptions {
  role?: string
  label?: string
  type?: string
  accelerator?: string
  submenu?: FakeMenuItemOptions[]
  click?: (...args: unknown[]) => void
  [option: string]: unknown
}

class FakeMenu {
  private static current: FakeMenu | null = null
  constructor(readonly items: FakeMenuItemOptions[]) {}

  /** Refuses what Electron refuses: an item with neither a label, a role nor a type. */
  static buildFromTemplate(template: FakeMenuItemOptions[]): FakeMenu {
    const check = (items: FakeMenuItemOptions[]): void => {
      for (const item of items) {
        if (!item.label && !item.role && !item.type) {
          throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type')
        }
        if (item.submenu) check(item.submenu)
      }
    }
    check(template)
    return new FakeMenu(template)
  }

  static setApplicationMenu(menu: FakeMenu | null): void {
    shellCalls.push('Menu.setApplicationMenu')
    FakeMenu.current = menu
  }

  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.current
  }

  static reset(): void {
    FakeMenu.current = null
  }
}

class FakeNotification extends EventEmitter {
  static supported = true
  static readonly shown: FakeNotification[] = []

  constructor(readonly options: { title?: string; body?: string; [option: string]: unknown } = {}) {
    super()
  }

  static isSupported(): boolean {
    return FakeNotification.supported
  }

  show(): void {
    FakeNotification.shown.push(this)
    this.emit('show')
  }

  static reset(): void {
    FakeNotification.supported = true
    FakeNotification.shown.length = 0
  }
}

export function resetElectron(): void {
  ipcMain.reset()
  safeStorage.setAvailable(true)
  // Closing the windows must not run anyone's quit sequence, nor count as a quit.
  app.removeAllListeners()
  app.hasQuit = true
  for (const window of FakeBrowserWindow.windows) window.destroy()
  FakeBrowserWindow.windows = []
  app.reset()
  protocol.reset()
  session.defaultSession.reset()
  FakeMenu.reset()
  FakeNotification.reset()
  shellCalls.length = 0
  dialog.reset()
  shell.reset()
  clipboard.text = ''
}

export {
  FakeBrowserWindow as BrowserWindow,
  FakeWebContents as WebContents,
  FakeMenu as Menu,
  FakeNotification as Notification,
}

export default {
  app,
  ipcMain,
  safeStorage,
  dialog,
  shell,
  clipboard,
  protocol,
  session,
  net,
  BrowserWindow: FakeBrowserWindow,
  Menu: FakeMenu,
  Notification: FakeNotification,
}
