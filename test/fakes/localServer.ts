import { createServer, type RequestListener, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

/** An HTTP server on 127.0.0.1 that a fake can stop at once, open connections included. */
export class LocalServer {
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()

  constructor(private readonly listener: RequestListener) {}

  /** Listens on `port` (0: a free one) and answers the port it got. */
  async listen(port = 0): Promise<number> {
    const server = createServer(this.listener)
    server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    this.server = server
    return (server.address() as AddressInfo).port
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
