// The gate every page request crosses. The only module that touches ipcMain.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents, type WebFrameMain } from 'electron'
import type { MessageChannel, Messages, RequestArgs, RequestChannel, RequestData, Unchecked } from '../../bridge/channels'
import type { IpcResult } from '../../bridge/types'
import { ApiError, isApiError, messageOf } from './ApiError'
import { hostLog } from './hostLog'
import { isSameFrame, isTrustedRenderer, isTrustedUrl } from './trust'

export const REFUSED_MESSAGE = 'Appel refusé : fenêtre non autorisée.'
export const UNEXPECTED_MESSAGE = 'Erreur inattendue.'

/** What the gate reads of a request or message event. */
export interface SenderEvent {
  sender: WebContents
  senderFrame: WebFrameMain | null
}

/** Whether a request comes from the main frame of one of our pages at our origin. */
export function isTrustedSender(event: SenderEvent): boolean {
  const { sender, senderFrame } = event
  return isTrustedRenderer(sender) && senderFrame !== null && isSameFrame(senderFrame, sender.mainFrame) && isTrustedUrl(senderFrame.url)
}

export function assertTrusted(event: SenderEvent): void {
  if (!isTrustedSender(event)) throw new ApiError(REFUSED_MESSAGE, 403)
}

/** Turns any failure into the failure envelope; logs what is not an ApiError. */
export function failureEnvelope(channel: string, error: unknown): IpcResult<never> {
  if (!isApiError(error)) hostLog.error(`[ipc] ${channel}`, error)
  const message = messageOf(error)
  return { ok: false, error: message || UNEXPECTED_MESSAGE, status: isApiError(error) ? error.status : 0 }
}

/** Takes the page's values unchecked, as many as the table declares, and answers the table's data. */
export type RequestHandler<C extends RequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: Unchecked<RequestArgs<C>>
) => RequestData<C> | Promise<RequestData<C>>

/** Registers a request channel: sender checked first, answer always an envelope. */
export function handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
  ipcMain.handle(channel, async (event, ...args): Promise<IpcResult<RequestData<C>>> => {
    try {
      assertTrusted(event)
      // Electron passes whatever the page sent; the handler checks each value it declares.
      const data = await handler(event, ...(args as Unchecked<RequestArgs<C>>))
      return data === undefined ? { ok: true } : { ok: true, data }
    } catch (error) {
      return failureEnvelope(channel, error)
    }
  })
}

/** Arguments come from the page as sent, as many as the table declares, and must be checked before use. */
export type MessageListener<C extends MessageChannel> = (event: IpcMainEvent, ...args: Unchecked<Messages[C]>) => void | Promise<void>

/** Registers a fire-and-forget channel; messages from other senders are dropped with a warning. */
export function on<C extends MessageChannel>(channel: C, listener: MessageListener<C>): void {
  ipcMain.on(channel, (event, ...args) => {
    if (!isTrustedSender(event)) {
      hostLog.warn(`[security] message refusé sur ${channel}`)
      return
    }
    // A throw here would reach Electron's uncaught-exception dialog; log it instead.
    try {
      const done = listener(event, ...(args as Unchecked<Messages[C]>))
      if (done instanceof Promise) done.catch((error: unknown) => hostLog.error(`[ipc] ${channel}`, error))
    } catch (error) {
      hostLog.error(`[ipc] ${channel}`, error)
    }
  })
}
