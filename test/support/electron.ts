// A small, faithful stand-in for the Electron objects the host touches. The test
// config resolves 'electron' here, so host modules import it as usual. Tests drive
// it through the extra members (`ipcMain.invoke`, `safeStorage.setAvailable`, …)
// and `resetElectron()` between tests.
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * One counter numbers frames, pages and windows alike, so an id of one kind never equals an id of
 * another. It starts at 1, which leaves 0 for the `frameId` of a request without a frame.
 * `resetElectron` does not rewind it, so a test must not expect fixed ids.
 */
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
  /**
   * Listener lists per channel. Adding and removing replace the array instead of editing it, so a
   * `send` in progress finishes over the list it began with, even when a listener removes itself.
   */
  private pageListeners = new Map<string, Array<(...args: unknown[]) => void>>()

  constructor(url = '') {
    super()
    // The page's own id doubles as its process id, and `createSubFrame` passes the same one, so
    // all frames of a page share a process id and differ by `routingId`.
    this.mainFrame = new FakeWebFrameMain(url, this.id)
  }

  getURL(): string {
    return this.mainFrame.url
  }

  async loadURL(url: string): Promise<void> {
    this.navigate(url)
  }

  async loadFile(path: string): Promise<void> {
    this.navigate(`file://${path}`)
  }

  /** The page moves to another address (its main frame keeps its identity). */
  navigate(url: string): void {
    // The address changes before the event goes out, so a "did-navigate" listener that calls
    // `getURL()` already reads the new one.
    this.mainFrame.url = url
    this.emit('did-navigate', {}, url)
  }

  /** A frame inside this page, for requests that do not come from the main frame. */
  createSubFrame(url: string): FakeWebFrameMain {
    return new FakeWebFrameMain(url, this.id, this.mainFrame)
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
    // Copying comes before recording: an argument that cannot cross throws here, and nothing is
    // logged or delivered. The log and the listeners then share this one set of copies.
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
    // Set before the event, so a "destroyed" listener sees `isDestroyed()` as true, a `send` from
    // it throws, and a nested `destroy()` returns at once.
    this.destroyed = true
    this.emit('destroyed')
  }

  reload(): void {
    this.emit('did-start-loading')
  }
}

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
  /**
   * Holds destroyed windows too, until `resetElectron` replaces the array; the two lookups below
   * filter them out.
   */
  static windows: FakeBrowserWindow[] = []
  readonly id = nextId++
  /**
   * Field order fixes the numbering: with the counter at 1, a new window takes 1, its page 2 and
   * the page's main frame 3.
   */
  readonly webContents = new FakeWebContents()
  readonly options: BrowserWindowOptions
  private destroyed = false
  private minimized = false
  private visible: boolean
  focused = false

  constructor(options: BrowserWindowOptions = {}) {
    super()
    this.options = options
    // Only an explicit `show: false` starts hidden; a missing or undefined option counts as
    // visible.
    this.visible = options.show !== false
    FakeBrowserWindow.windows.push(this)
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
    // Listeners run synchronously inside `emit`, so the flag can be read straight after it. A
    // listener that calls `preventDefault()` only after an await is too late, and the window is
    // gone.
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.emit('close', event)
    if (event.defaultPrevented) return
    this.destroy()
  }

  /**
   * Skips the cancellable "close" event, so no listener can keep the window. The page is destroyed
   * before "closed" is emitted, so a "closed" listener already finds both window and page
   * destroyed.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.webContents.destroy()
    this.emit('closed')
  }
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
    // Registering the host's handlers twice fails here unless `removeHandler` or `reset` ran in
    // between.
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
    // `removeListener` leaves an empty list behind for its channel, so the length has to be
    // checked and not just the key.
    return [...this.listeners].filter(([, list]) => list.length > 0).map(([channel]) => channel)
  }

  /**
   * A page's `ipcRenderer.invoke`: arguments and answer cross as structured data, and a
   * channel without a handler rejects as Electron does.
   */
  async invoke(sender: FakeWebContents, channel: string, args: unknown[] = [], options: SendOptions = {}): Promise<unknown> {
    const handler = this.handlers.get(channel)
    // Arguments are copied before the missing handler is reported, so an argument that cannot be
    // cloned gives the clone error even on an unknown channel. As the method is async, these
    // errors and a handler's own throw all reach the caller as rejections.
    const cloned = args.map(cloneForIpc)
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`)
    const result = await handler(eventFor(sender, options), ...cloned)
    // The answer is checked only once the handler has settled: a result holding a function rejects
    // the call although the handler's work is already done.
    return cloneForIpc(result)
  }

  /**
   * A page's `ipcRenderer.send`. Arguments are checked as Electron checks them but are
   * not copied, so that a test can see that the host keeps the bytes it was given.
   */
  send(sender: FakeWebContents, channel: string, args: unknown[] = [], options: SendOptions = {}): void {
    // All arguments are checked before the first listener runs, so a refused message reaches
    // nobody. The loop passes one argument at a time on purpose: `args.forEach(assertCloneable)`
    // would hand the index over as `seen`.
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
  // The `in` test tells an omitted frame from an absent one: `{}` gives the page's main frame,
  // while `{ frame: null }` gives a null `senderFrame` and `frameId` 0.
  const frame = 'frame' in options ? (options.frame ?? null) : sender.mainFrame
  return { sender, senderFrame: frame, processId: sender.id, frameId: frame?.routingId ?? 0 }
}

/** Refuses what Electron's IPC refuses: functions, symbols, promises, Blobs and DOM-like objects. */
export function assertCloneable(value: unknown, seen = new Set<unknown>()): void {
  if (typeof value === 'function' || typeof value === 'symbol') {
    throw new Error('An object could not be cloned.')
  }
  // Primitives pass. `seen` ends the recursion on cyclic data and spares shared objects a second
  // walk.
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  seen.add(value)
  // These have no nested values to refuse, and returning early matters for size: `Object.values`
  // on a 1280 × 720 × 4 byte frame would list 3,686,400 entries.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date || value instanceof RegExp) return
  // `structuredClone` would copy an Error without complaint, so this check alone makes a handler
  // that answers with one fail.
  if (value instanceof Promise || value instanceof WeakMap || value instanceof WeakSet || value instanceof Error) {
    throw new Error('An object could not be cloned.')
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) throw new Error('An object could not be cloned.')
  if ('nodeType' in value && 'ownerDocument' in value) throw new Error('An object could not be cloned.')
  // Map keys are checked as well as values. For other objects only own enumerable properties
  // count, so a class instance passes in spite of its prototype methods.
  const items = value instanceof Map ? [...value.keys(), ...value.values()] : value instanceof Set ? [...value] : Object.values(value)
  for (const item of items) assertCloneable(item, seen)
}

export function cloneForIpc<T>(value: T): T {
  assertCloneable(value)
  // The copy of a class instance is a plain object: its data survives, its prototype and methods
  // do not.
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
    // XOR with the same byte undoes itself, which is how `decryptString` gets the text back: "A"
    // is 0x41, stored as 0x1b, and 0x1b ^ 0x5a is 0x41 again. The result is 8 bytes longer than
    // the UTF-8 text because of the prefix.
    const bytes = Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)
    return Buffer.concat([FakeSafeStorage.MAGIC, bytes])
  }

  decryptString(data: Buffer): string {
    if (!this.available) throw new Error('Decryption is not available.')
    // Data without the prefix, such as plain text or a buffer shorter than 8 bytes, is refused
    // instead of being turned into garbage.
    if (!data.subarray(0, FakeSafeStorage.MAGIC.length).equals(FakeSafeStorage.MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
    }
    return Buffer.from(data.subarray(FakeSafeStorage.MAGIC.length).map((byte) => byte ^ 0x5a)).toString('utf8')
  }
}

export const safeStorage = new FakeSafeStorage()

class FakeApp extends EventEmitter {
  isPackaged = false
  name = 'Vantorelle'
  version = '1.0.0'
  readonly switches: Array<[string, string | undefined]> = []
  readonly commandLine = {
    appendSwitch: (name: string, value?: string): void => {
      this.switches.push([name, value])
    },
  }
  quitCalls = 0
  private root: string | null = null
  private ready = false
  private readyWaiters: Array<() => void> = []

  /** A temporary folder per test run; `userData` and friends live under it. */
  getPath(name: string): string {
    // Made on the first request and kept until `reset`, so all names share one parent. Only that
    // parent exists; the caller has to create the named folder itself.
    this.root ??= mkdtempSync(join(tmpdir(), 'vantorelle-app-'))
    return join(this.root, name)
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
    // The list is emptied before the promises resolve, so no waiter is kept for a later call. Code
    // awaiting `whenReady()` continues in a microtask, after the synchronous "ready" listeners
    // below.
    this.readyWaiters.splice(0).forEach((resolve) => resolve())
    this.emit('ready')
  }

  quit(): void {
    // Only counts the request, in the same counter as `exit`: no window closes and no quit event
    // is emitted.
    this.quitCalls += 1
  }

  exit(): void {
    this.quitCalls += 1
  }

  reset(): void {
    // Must come before `root` is cleared, or the folder's path would be lost. `force` tolerates a
    // folder that a test has already removed.
    if (this.root) rmSync(this.root, { recursive: true, force: true })
    this.root = null
    this.isPackaged = false
    this.ready = false
    this.readyWaiters = []
    this.switches.length = 0
    this.quitCalls = 0
    this.removeAllListeners()
  }
}

export const app = new FakeApp()

/** Save dialogs answer what the test scripted, and record what was asked. */
class FakeDialog {
  /**
   * Stays in force for every later save dialog until the test changes it or `reset` runs.
   */
  nextSave: { canceled: boolean; filePath?: string } = { canceled: true }
  readonly asked: unknown[] = []

  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath?: string }> {
    // Each entry is the whole argument list of one call, so the first argument of the first dialog
    // is `asked[0][0]`.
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
    // Thrown before recording, so `opened` lists only the addresses that went through. `openPath`
    // adds to the same list but ignores `openFailure`.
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

export function resetElectron(): void {
  ipcMain.reset()
  safeStorage.setAvailable(true)
  // Uses `destroy`, not `close`, so a listener that cancels closing cannot carry a window into the
  // next test. It runs before `app.reset()`, so "closed" listeners still find the app's folder and
  // listeners in place.
  for (const window of FakeBrowserWindow.windows) window.destroy()
  FakeBrowserWindow.windows = []
  app.reset()
  dialog.reset()
  shell.reset()
  clipboard.text = ''
}

export { FakeBrowserWindow as BrowserWindow, FakeWebContents as WebContents }

/**
 * Serves code that imports the module as a whole; it holds the same instances as the named
 * exports, so both import styles share one state.
 */
export default {
  app,
  ipcMain,
  safeStorage,
  dialog,
  shell,
  clipboard,
  BrowserWindow: FakeBrowserWindow,
}
