// The gate every page request crosses. The only module that touches ipcMain.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents, type WebFrameMain } from 'electron'
import type { MessageChannel, RequestChannel, RequestData } from '../../bridge/channels'
import type { IpcResult } from '../../bridge/types'
import { ApiError, isApiError, messageOf } from './ApiError'
import { hostLog } from './hostLog'
import { isTrustedRenderer, isTrustedUrl } from './trust'

export const REFUSED_MESSAGE = 'Appel refusé : fenêtre non autorisée.'
export const UNEXPECTED_MESSAGE = 'Erreur inattendue.'

/** What the gate reads of a request or message event. */
export interface SenderEvent {
  sender: WebContents
  senderFrame: WebFrameMain | null
}

function isMainFrame(frame: WebFrameMain | null, contents: WebContents): boolean {
  if (!frame) return false
  const main = contents.mainFrame
  return frame === main || (frame.processId === main.processId && frame.routingId === main.routingId)
}

/** Whether a request comes from the main frame of one of our pages at our origin. */
export function isTrustedSender(event: SenderEvent): boolean {
  const { sender, senderFrame } = event
  return isTrustedRenderer(sender) && isMainFrame(senderFrame, sender) && isTrustedUrl(senderFrame?.url)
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

export type RequestHandler<C extends RequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: unknown[]
) => RequestData<C> | void | Promise<RequestData<C> | void>

/** Registers a request channel: sender checked first, answer always an envelope. */
export function handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
  ipcMain.handle(channel, async (event, ...args): Promise<IpcResult<RequestData<C>>> => {
    try {
      assertTrusted(event)
      const data = await handler(event, ...args)
      return data === undefined ? { ok: true } : { ok: true, data: data as RequestData<C> }
    } catch (error) {
      return failureEnvelope(channel, error)
    }
  })
}

/** Arguments come from the page as sent and must be checked before use. */
export type MessageListener = (event: IpcMainEvent, ...args: unknown[]) => void | Promise<void>

/** Registers a fire-and-forget channel; messages from other senders are dropped with a warning. */
export function on(channel: MessageChannel, listener: MessageListener): void {
  ipcMain.on(channel, (event, ...args) => {
    if (!isTrustedSender(event)) {
      hostLog.warn(`[security] message refusé sur ${channel}`)
      return
    }
    // A throw here would reach Electron's uncaught-exception dialog; log it instead.
    try {
      const done = listener(event, ...args)
      if (done instanceof Promise) done.catch((error: unknown) => hostLog.error(`[ipc] ${channel}`, error))
    } catch (error) {
      hostLog.error(`[ipc] ${channel}`, error)
    }
  })
}
