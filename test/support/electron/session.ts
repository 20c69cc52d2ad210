/*
 * Holds the permission and screen-capture handlers the host installs, and lets a test put a page's
 * questions to them. Each setter logs its call in the shared shellCalls and replaces the previous
 * handler; the request methods read the current handler at the moment they are called.
 * Callback-style answers are turned into promises, while the permission check stays synchronous.
 */
import type { DisplayMediaRequestHandlerHandlerRequest, PermissionCheckHandlerHandlerDetails, PermissionRequest, Session, WebContents, WebFrameMain } from 'electron'
import { shellCalls, standIn } from './shared'
import type { FakeWebContents, FakeWebFrameMain } from './webContents'

type PermissionRequestHandler = NonNullable<Parameters<Session['setPermissionRequestHandler']>[0]>
type PermissionCheckHandler = NonNullable<Parameters<Session['setPermissionCheckHandler']>[0]>
type DisplayMediaHandler = NonNullable<Parameters<Session['setDisplayMediaRequestHandler']>[0]>

export type FakePermissionDetails = Partial<PermissionRequest>

/** What a page asking for screen capture tells, its frame being one of the fake's. */
export interface FakeDisplayMediaRequest extends Omit<DisplayMediaRequestHandlerHandlerRequest, 'frame'> {
  frame: FakeWebFrameMain | null
}

export interface FakeStreams {
  video?: FakeWebFrameMain | { id: string; name: string }
  audio?: 'loopback' | 'loopbackWithMute' | FakeWebFrameMain
}

/** The default browsing session; the `request…`/`check…` members play a page. */
class FakeSession implements Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler'> {
  private requestHandler: PermissionRequestHandler | null = null
  private checkHandler: PermissionCheckHandler | null = null
  private displayHandler: DisplayMediaHandler | null = null

  /**
   * Passing null removes the handler, which brings back the behaviour without one: requests are
   * granted. The call is logged in either case.
   */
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
  requestPermission(contents: FakeWebContents, permission: Parameters<PermissionRequestHandler>[1], details: FakePermissionDetails = {}): Promise<boolean> {
    const handler = this.requestHandler
    if (!handler) return Promise.resolve(true)
    // The caller's details are spread last and so override the defaults; a request from a
    // sub-frame has to pass isMainFrame: false itself.
    const full: PermissionRequest = { requestingUrl: contents.getURL(), isMainFrame: true, ...details }
    // The handler's callback is the promise's resolve, so only its first answer counts. A handler
    // that throws before answering rejects the promise, and one that never answers leaves it
    // pending.
    return new Promise((resolve) => handler(standIn<WebContents>(contents), permission, resolve, full))
  }

  checkPermission(
    contents: FakeWebContents | null,
    permission: Parameters<PermissionCheckHandler>[1],
    requestingOrigin: string,
    details: Partial<PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const handler = this.checkHandler
    // The answer is the handler's direct return value, with no callback. With no handler the check
    // passes, in line with requestPermission.
    return handler ? handler(standIn<WebContents | null>(contents), permission, requestingOrigin, { isMainFrame: true, ...details }) : true
  }

  /** A page calls getDisplayMedia; without a handler Electron refuses it. */
  requestDisplayMedia(request: Partial<FakeDisplayMediaRequest> & { frame: FakeWebFrameMain | null }): Promise<FakeStreams> {
    const handler = this.displayHandler
    // Refusal arrives as a rejected promise, not a synchronous throw, so callers handle it the
    // same way as a later failure.
    if (!handler) return Promise.reject(new Error('NotSupportedError'))
    // Defaults describe a video-only request made by a user gesture. The request is spread over
    // them, so a test that wants sound passes audioRequested: true and keeps the rest.
    const full: FakeDisplayMediaRequest = {
      securityOrigin: request.frame ? new URL(request.frame.url).origin : '',
      videoRequested: true,
      audioRequested: false,
      userGesture: true,
      ...request,
    }
    // The streams the handler picks are handed back uninterpreted, so a test sees exactly the
    // object the host answered with. The frame is only retyped, which keeps its identity for
    // comparisons.
    return new Promise((resolve) => handler({ ...full, frame: standIn<WebFrameMain | null>(full.frame) }, (streams) => resolve(standIn<FakeStreams>(streams))))
  }

  reset(): void {
    this.requestHandler = null
    this.checkHandler = null
    this.displayHandler = null
  }
}

export const session = { defaultSession: new FakeSession() }
