// Serves the built pages on 127.0.0.1 as the application's scheme does: the host's exact
// content-security policy on every HTML page.
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { contentSecurityPolicy } from '../../../src/main/shell/contentSecurityPolicy'
import { BUILD_DIR } from './buildPages'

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

export interface PageServer {
  url: string
  close(): Promise<void>
}

export async function startPageServer(backendUrl: string, root: string = BUILD_DIR): Promise<PageServer> {
  const policy = contentSecurityPolicy(backendUrl)
  const sockets = new Set<Socket>()
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://pages').pathname))
      // Chromium asks for it on its own; the application's window never does.
      if (path === '/favicon.ico') {
        response.writeHead(204).end()
        return
      }
      const file = join(root, path)
      if (!file.startsWith(root + sep)) {
        response.writeHead(403).end()
        return
      }
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file')
        const type = TYPES[extname(file)] ?? 'application/octet-stream'
        const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' }
        if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policy
        response.writeHead(200, headers).end(await readFile(file))
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      }
    })()
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}
