import { BrowserWindow, type WebContents } from 'electron'
import type { EventName, Events } from '../../bridge/channels'

/** Pushes an event to one page, if it is still alive. */
export function pushTo<E extends EventName>(contents: WebContents | null | undefined, event: E, payload?: Events[E]): void {
  if (!contents || contents.isDestroyed()) return
  if (payload === undefined) contents.send(event)
  else contents.send(event, payload)
}

/** Pushes an event to every open window. */
export function pushToAll<E extends EventName>(event: E, payload?: Events[E]): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed()) pushTo(window.webContents, event, payload)
  }
}
