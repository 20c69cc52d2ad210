// Serves built pages on 127.0.0.1 as the application's scheme does: the host's exact
// content-security policy on every HTML page, nothing outside the page folder.
import { readFile, stat } from 'node:fs/promises'
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { contentSecurityPolicy } from '../../../src/main/shell/contentSecurityPolicy'
import { localCertificate } from './localCertificate'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
}

export interface PageServerOptions {
  /** Folder of the pages. */
  root: string
  /** The back-end the policy lets the pages reach. */
  backendUrl: string
  /** Over TLS with the kit's certificate, which the kit's Chromium trusts. */
  secure?: boolean
  /** Answers a path the test serves itself; returns false to leave it to the files. */
  route?: (path: string, response: ServerResponse) => boolean
}

export interface PageServer {
  url: string
  /** Paths of the files served so far, in order. */
  readonly served: string[]
  close(): Promise<void>
}

export async function startPageServer({ root: folder, backendUrl, secure = false, route }: PageServerOptions): Promise<PageServer> {
  const root = resolve(folder)
  const policy = contentSecurityPolicy(backendUrl)
  const served: string[] = []
  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://pages').pathname))
    // Chromium asks for it on its own; the application's window never does.
    if (path === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    if (route?.(path, response)) return
    const file = join(root, path === '/' ? 'index.html' : path)
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end()
      return
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file')
      const type = TYPES[extname(file)] ?? 'application/octet-stream'
      const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' }
      if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policy
      const body = await readFile(file)
      served.push(path)
      response.writeHead(200, headers).end(body)
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    }
  }
  const listener = (request: IncomingMessage, response: ServerResponse): void => void answer(request, response)
  const { key, cert } = localCertificate()
  const server: Server = secure ? createHttpsServer({ key, cert }, listener) : createHttpServer(listener)
  const sockets = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as AddressInfo
  return {
    url: `${secure ? 'https' : 'http'}://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}
