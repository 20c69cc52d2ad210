import { EventEmitter } from 'node:events'
import { pathToFileURL } from 'node:url'
import type { HandlerDetails, WebContents, WebFrameMain, WindowOpenHandlerResponse } from 'electron'
import { cloneForIpc } from './clone'
import { newId, preventable } from './shared'

export class FakeWebFrameMain implements Pick<WebFrameMain, 'url' | 'processId' | 'routingId'> {
  readonly routingId = newId()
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

type WindowOpenHandler = (details: HandlerDetails) => WindowOpenHandlerResponse

/** A window's page; the members that are not Electron's play the page itself. */
export class FakeWebContents
  extends EventEmitter
  implements Pick<WebContents, 'id' | 'getURL' | 'loadURL' | 'loadFile' | 'send' | 'setWindowOpenHandler' | 'isDestroyed' | 'reload'>
{
  readonly id = newId()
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

  /**
   * The user drops a file on a page that does not take it: Chromium opens the file in the
   * page, a navigation the page started ("will-navigate" may cancel it). Answers whether it moved.
   */
  dropFile(path: string): boolean {
    return this.requestNavigation(pathToFileURL(path).href)
  }

  private finishLoadingSoon(): void {
    setImmediate(() => {
      if (!this.destroyed) this.emit('did-finish-load')
    })
  }

  /** The page calls `window.open(url)`: answers what the window-open handler decided (allow without one). */
  requestWindowOpen(url: string): 'allow' | 'deny' {
    if (!this.windowOpenHandler) return 'allow'
    const details: HandlerDetails = { url, frameName: '', features: '', disposition: 'foreground-tab', referrer: { url: this.getURL(), policy: 'strict-origin-when-cross-origin' } }
    return this.windowOpenHandler(details).action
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
