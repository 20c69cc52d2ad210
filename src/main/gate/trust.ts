import { app, type WebContents } from 'electron'

/** Host name of the application's own page scheme. */
export const APP_HOST = 'vantorelle'
export const APP_SCHEME = 'app'
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`

/** Where pages may come from: the installed pages, or a development server in a development run. */
export interface TrustPolicy {
  /** Origin of the development server, only ever set in a development run. */
  devOrigin: string | null
}

/** Development runs learn the page server from this variable (electron-vite sets it). */
export const DEV_SERVER_ENV = 'ELECTRON_RENDERER_URL'

export function trustPolicyFor(isPackaged: boolean, devServerUrl: string | undefined): TrustPolicy {
  if (isPackaged || !devServerUrl) return { devOrigin: null }
  const parsed = parseUrl(devServerUrl)
  return { devOrigin: parsed && parsed.origin !== 'null' ? parsed.origin : null }
}

let policy: TrustPolicy | null = null

/** The policy of this run: the one start-up set, else read once from the process. */
export function currentTrustPolicy(): TrustPolicy {
  policy ??= trustPolicyFor(app.isPackaged, process.env[DEV_SERVER_ENV])
  return policy
}

/** Start-up decides the run's kind once, for the windows it loads and the gate alike (null forgets it). */
export function setTrustPolicy(next: TrustPolicy | null): void {
  policy = next
}

export function isTrustedUrl(url: string | null | undefined, trust: TrustPolicy = currentTrustPolicy()): boolean {
  if (!url) return false
  const parsed = parseUrl(url)
  if (!parsed) return false
  if (trust.devOrigin !== null) return parsed.origin === trust.devOrigin
  return parsed.protocol === `${APP_SCHEME}:` && parsed.hostname === APP_HOST
}

/** What tells one frame from another: its process and its routing id in that process. */
export interface FrameIdentity {
  processId: number
  routingId: number
}

/** Whether two frame objects stand for the same frame (Electron may hand out a new object for it). */
export function isSameFrame(frame: FrameIdentity, other: FrameIdentity): boolean {
  return frame === other || (frame.processId === other.processId && frame.routingId === other.routingId)
}

const trusted = new WeakSet<WebContents>()

/** Marks a window's page as ours; call right after creating the window, before loading it. */
export function trustRenderer(contents: WebContents): void {
  trusted.add(contents)
}

export function isTrustedRenderer(contents: WebContents): boolean {
  return trusted.has(contents) && !contents.isDestroyed()
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}
