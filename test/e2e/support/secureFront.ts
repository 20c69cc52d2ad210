// An https address for a local http server: TLS with the kit's certificate in front of its
// port, bytes passed through untouched (Host header included). Pages under the host's
// policy reach outside services over https only, so the fakes standing in for them are
// reached this way.
import { connect, type AddressInfo, type Socket } from 'node:net'
import { createServer } from 'node:tls'
import { localCertificate } from './localCertificate'

export interface SecureFront {
  /** `https://127.0.0.1:<port>`; also reachable as `https://<name>.localhost:<port>`. */
  url: string
  port: number
  close(): Promise<void>
}

export async function startSecureFront(target: string): Promise<SecureFront> {
  const { hostname, port: targetPort } = new URL(target)
  const { key, cert } = localCertificate()
  const sockets = new Set<Socket>()
  const track = (socket: Socket): void => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  }
  const server = createServer({ key, cert }, (client) => {
    const upstream = connect(Number(targetPort), hostname)
    track(upstream)
    client.pipe(upstream).pipe(client)
    // Either side going away ends the other; their errors end up here too.
    client.on('error', () => upstream.destroy())
    upstream.on('error', () => client.destroy())
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  server.on('connection', track)
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as AddressInfo
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}
