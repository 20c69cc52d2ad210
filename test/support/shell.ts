// The Electron fake in the shape the host's start-up takes the real objects.
import type { HostShell } from '../../src/main/startup'
import { app, BrowserWindow, Menu, net, Notification, protocol, safeStorage, session, shell } from './electron'

export function fakeShell(): HostShell {
  return {
    app,
    protocol,
    session: () => session.defaultSession,
    newWindow: (options: Record<string, unknown>) => new BrowserWindow(options),
    windowOf: (contents: unknown) => BrowserWindow.fromWebContents(contents),
    windowCount: () => BrowserWindow.getAllWindows().length,
    Menu,
    Notification,
    shell,
    safeStorage,
    loadFile: net.fetch,
  } as unknown as HostShell
}
