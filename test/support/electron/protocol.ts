/*
 * Plays custom page schemes and the host's own fetching without a browser. Privileged schemes must
 * be registered once before the app is ready, handlers only after it, and both steps are logged in
 * the shared shellCalls so that a test can check their order. A page's request is then routed by
 * scheme to its handler, which may in turn use net to read a file from disk.
 */
import { readdir, readFile, stat } from 'node:fs/promises'
import { extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Net, Protocol } from 'electron'
import { app } from './app'
import { shellCalls } from './shared'

type SchemeHandler = (request: Request) => Response | Promise<Response>

export interface CustomScheme {
  scheme: string
  privileges?: Record<string, boolean>
}

/** The page-scheme registry; `fetch` plays a page loading an address of a handled scheme. */
class FakeProtocol implements Pick<Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'> {
  readonly privileged: CustomScheme[] = []
  private handlers = new Map<string, SchemeHandler>()
  /**
   * A separate flag, because a first call with an empty list also counts as the one allowed call
   * although it leaves the privileged list empty.
   */
  private privilegedOnce = false

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready')
    if (this.privilegedOnce) throw new Error('protocol.registerSchemesAsPrivileged can only be called once')
    this.privilegedOnce = true
    shellCalls.push('protocol.registerSchemesAsPrivileged')
    // Stores copies, so a caller changing its scheme objects later does not alter what was
    // registered.
    this.privileged.push(...schemes.map((scheme) => structuredClone(scheme)))
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!app.isReady()) throw new Error('The protocol module can only be used after the app is ready')
    // A second handler is refused rather than replacing the first; unhandle has to be called in
    // between.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`)
    shellCalls.push(`protocol.handle ${scheme}`)
    this.handlers.set(scheme, handler)
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme)
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme)
  }

  /** A page requests `url`; a handler that throws or rejects fails the request, as in Chromium. */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1)
    const handler = this.handlers.get(scheme)
    if (!handler) throw new TypeError('net::ERR_UNKNOWN_URL_SCHEME')
    try {
      // The await is needed here: without it a rejected promise would leave the try block uncaught
      // and keep its original error instead of net::ERR_FAILED.
      return await handler(new Request(url, init))
    } catch (error) {
      throw new TypeError('net::ERR_FAILED', { cause: error })
    }
  }

  reset(): void {
    this.privileged.length = 0
    this.handlers.clear()
    this.privilegedOnce = false
  }
}

export const protocol = new FakeProtocol()

// Chromium's types for local files, for the extensions the pages use.
const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
}

/** The shell's own fetch: file addresses are read from disk, others go to the network. */
export const net: Pick<Net, 'fetch'> = {
  async fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url
    // The bare name is the global fetch, not this method, so there is no recursion.
    if (!url.startsWith('file:')) return fetch(input, init)
    const path = fileURLToPath(url)
    let info
    try {
      info = await stat(path)
    } catch {
      throw new TypeError('net::ERR_FILE_NOT_FOUND')
    }
    if (info.isDirectory()) {
      // Chromium answers a folder with a listing page.
      const names = await readdir(path)
      return new Response(`<html><body>${names.map((name) => `<a href="${name}">${name}</a>`).join('')}</body></html>`, {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      })
    }
    // The extension is lowercased first, so "LOGO.PNG" is looked up as ".png" and served as
    // image/png. An extension not in the table sends no Content-Type header.
    const type = FILE_TYPES[extname(path).toLowerCase()]
    return new Response(await readFile(path), { status: 200, headers: type ? { 'Content-Type': type } : {} })
  },
}
