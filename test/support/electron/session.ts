import { shellCalls } from './shared'
import type { FakeWebContents, FakeWebFrameMain } from './webContents'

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
