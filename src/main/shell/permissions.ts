import type { BrowserWindow, Session, Streams, WebContents, WebFrameMain } from 'electron'
import { isSameFrame, isTrustedUrl, type FrameIdentity } from '../gate/trust'

/** What our own pages may hold: camera and microphone, screen capture, output choice, clipboard writes. */
export const PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  'media',
  'display-capture',
  'speaker-selection',
  'clipboard-sanitized-write',
])

export interface PermissionAsk {
  permission: string
  /** Address of the asking page (for a request) or its origin (for a check). */
  url: string | null | undefined
}

/** A permission request is granted only to a trusted page shown in a window. */
export function grantsPermissionRequest(ask: PermissionAsk & { inWindow: boolean }): boolean {
  return ask.inWindow && PAGE_PERMISSIONS.has(ask.permission) && isTrustedUrl(ask.url)
}

/** A permission check answers true only for a trusted origin. */
export function grantsPermissionCheck(ask: PermissionAsk): boolean {
  return PAGE_PERMISSIONS.has(ask.permission) && isTrustedUrl(ask.url)
}

export interface FrameLike extends FrameIdentity {
  url: string
}

export interface CaptureAsk<F extends FrameLike> {
  /** The main window's own main frame, or null when there is no main window. */
  mainFrame: F | null
  /** The frame that asks; null when it navigated away or was destroyed. */
  frame: F | null
  audioRequested: boolean
  platform: NodeJS.Platform
}

export interface CaptureAnswer<F> {
  video: F
  audio?: 'loopback'
}

/**
 * Screen capture is only ever the main window's own picture, given to that window's page;
 * on Windows it may carry the computer's sound, which voice translation listens to.
 */
export function displayCaptureFor<F extends FrameLike>(ask: CaptureAsk<F>): CaptureAnswer<F> | null {
  const { mainFrame, frame } = ask
  if (!mainFrame || !frame) return null
  if (!isSameFrame(frame, mainFrame) || !isTrustedUrl(frame.url)) return null
  return ask.platform === 'win32' && ask.audioRequested ? { video: mainFrame, audio: 'loopback' } : { video: mainFrame }
}

export interface PermissionDeps {
  session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler'>
  /** Whether a page is shown in one of our windows. */
  windowOf: (contents: WebContents) => BrowserWindow | null
  mainWindow: () => BrowserWindow | null
  platform: NodeJS.Platform
}

/** Installs the permission and screen-capture handlers on the shared browsing session. */
export function setupPermissions({ session, windowOf, mainWindow, platform }: PermissionDeps): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    callback(grantsPermissionRequest({ permission, url: details.requestingUrl, inWindow: windowOf(contents) !== null }))
  })
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
    grantsPermissionCheck({ permission, url: requestingOrigin }),
  )
  session.setDisplayMediaRequestHandler((request, callback) => {
    const window = mainWindow()
    const mainFrame = window && !window.isDestroyed() ? window.webContents.mainFrame : null
    const answer = displayCaptureFor<WebFrameMain>({ mainFrame, frame: request.frame, audioRequested: request.audioRequested, platform })
    // An answer without any source refuses the request.
    callback((answer ?? {}) as Streams)
  })
}
