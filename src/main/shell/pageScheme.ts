import { stat } from 'node:fs/promises'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Protocol } from 'electron'
import { APP_HOST, APP_SCHEME } from '../gate/trust'

/** How the shell loads a local file: status, content type and body. */
export type FileLoader = (fileUrl: string) => Promise<Response>

export interface PageHandlerOptions {
  /** Folder of the built pages; nothing outside it is ever served. */
  pageDir: string
  /** The policy added to every HTML answer. */
  csp: string
  loadFile: FileLoader
}

export type PageHandler = (request: Request) => Promise<Response>

const text = (status: number, body: string): Response =>
  new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })

/** Privileges of the page scheme: web-like addresses, a secure context, fetch and CORS, code caching. */
export const APP_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  codeCache: true,
} as const

/** Registers the page scheme's privileges; must run before the platform is ready. */
export function registerPrivilegedScheme(protocol: Pick<Protocol, 'registerSchemesAsPrivileged'>): void {
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { ...APP_SCHEME_PRIVILEGES } }])
}

/** Answers one request of the page scheme from the page folder. */
export function createPageHandler({ pageDir, csp, loadFile }: PageHandlerOptions): PageHandler {
  const root = resolve(pageDir)
  return async (request) => {
    const url = new URL(request.url)
    if (url.host !== APP_HOST) return text(404, 'Not Found')

    let path: string
    try {
      path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname)
    } catch {
      // A malformed escape such as "%E0%A4%A" is the page's mistake, not a host failure.
      return text(400, 'Bad Request')
    }
    if (path.includes('\0')) return text(400, 'Bad Request')

    const target = resolve(root, `.${path}`)
    const inside = relative(root, target)
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      return text(403, 'Forbidden')
    }

    // Only regular files: a folder would otherwise come back as the shell's listing page.
    const info = await stat(target).catch(() => null)
    if (!info?.isFile()) return text(404, 'Not Found')
    let loaded: Response
    try {
      loaded = await loadFile(pathToFileURL(target).toString())
    } catch {
      return text(404, 'Not Found')
    }

    if (!isHtml(path, loaded)) return loaded
    const headers = new Headers(loaded.headers)
    headers.set('Content-Security-Policy', csp)
    return new Response(loaded.body, { status: loaded.status, statusText: loaded.statusText, headers })
  }
}

// On case-insensitive disks "INDEX.HTML" is the same page, and the shell types it as HTML too.
function isHtml(path: string, loaded: Response): boolean {
  const type = loaded.headers.get('Content-Type') ?? ''
  return path.toLowerCase().endsWith('.html') || /^text\/html\b/i.test(type)
}

/** Installs the page scheme's handler; once the platform is ready. */
export function registerAppProtocol(protocol: Pick<Protocol, 'handle'>, options: PageHandlerOptions): void {
  protocol.handle(APP_SCHEME, createPageHandler(options))
}
