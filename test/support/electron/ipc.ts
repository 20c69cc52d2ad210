import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron'
import { assertCloneable, cloneForIpc } from './clone'
import { standIn } from './shared'
import type { FakeWebContents, FakeWebFrameMain } from './webContents'

/** What the host reads of a request: the page and frame it comes from. */
export interface FakeInvokeEvent extends Pick<IpcMainInvokeEvent, 'processId' | 'frameId'> {
  sender: FakeWebContents
  senderFrame: FakeWebFrameMain | null
}

type InvokeHandler = Parameters<IpcMain['handle']>[1]
type MessageListener = Parameters<IpcMain['on']>[1]

/** Which frame a request comes from; the page's main frame when not said. */
export interface SendOptions {
  frame?: FakeWebFrameMain | null
}

/** Electron's `ipcMain`; `invoke` and `send` play a page. */
class FakeIpcMain implements Pick<IpcMain, 'handle' | 'removeHandler'> {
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
    const result = await handler(standIn<IpcMainInvokeEvent>(eventFor(sender, options)), ...cloned)
    return cloneForIpc(result)
  }

  /**
   * A page's `ipcRenderer.send`. Arguments are checked as Electron checks them but are
   * not copied, so that a test can see that the host keeps the bytes it was given.
   */
  send(sender: FakeWebContents, channel: string, args: unknown[] = [], options: SendOptions = {}): void {
    for (const arg of args) assertCloneable(arg)
    const event = eventFor(sender, options)
    for (const listener of this.listeners.get(channel) ?? []) listener(standIn<IpcMainEvent>(event), ...args)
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

export const ipcMain = new FakeIpcMain()
