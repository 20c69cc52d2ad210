import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'

/** Takes a request to switch protocols (a WebSocket); one that nobody takes is refused. */
export type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void

/** An HTTP server on 127.0.0.1 that a fake can stop at once, open connections included. */
export class LocalServer {
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  private refusing = false

  constructor(
    private readonly listener: RequestListener,
    private readonly upgrade?: UpgradeListener,
  ) {}

  /** Listens on `port` (0: a free one) and answers the port it got. */
  async listen(port = 0): Promise<number> {
    const server = createServer(this.listener)
    if (this.upgrade) server.on('upgrade', this.upgrade)
    server.on('connection', (socket) => {
      if (this.refusing) {
        socket.destroy()
        return
      }
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
    this.server = server
    return (server.address() as AddressInfo).port
  }

  /**
   * While refusing, the port stays taken and every connection is cut as it opens, as an
   * unreachable server's would be; a closed port could be taken by another process meanwhile.
   */
  refuse(refusing: boolean): void {
    this.refusing = refusing
    if (refusing) for (const socket of this.sockets) socket.destroy()
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
