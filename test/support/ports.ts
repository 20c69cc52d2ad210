// Ports for the output server's tests: a random high base, so that runs side by side do not
// meet, and runs of consecutive ports held by plain listeners to play "in use".
import { createServer, type Server } from 'node:net'

/** A high port at random. */
export const randomPort = (): number => 20_000 + Math.floor(Math.random() * 30_000)

export interface HeldPorts {
  /** The first port held. */
  base: number
  /** Lets go of the port at `base + offset`. */
  release(offset: number): Promise<void>
  close(): Promise<void>
}

const listen = (port: number): Promise<Server | null> =>
  new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(null))
    server.listen(port, '127.0.0.1', () => resolve(server))
  })

const closeServer = (server: Server): Promise<void> => new Promise((resolve) => server.close(() => resolve()))

/** Holds `count` consecutive ports from a random base where all of them were free. */
export async function holdPorts(count: number): Promise<HeldPorts> {
  for (;;) {
    const base = randomPort()
    const held: Array<Server | null> = []
    for (let offset = 0; offset < count; offset += 1) {
      const server = await listen(base + offset)
      held.push(server)
      if (!server) break
    }
    if (held.length === count && held.every(Boolean)) {
      const servers = held as Array<Server | null>
      return {
        base,
        release: async (offset) => {
          const server = servers[offset]
          servers[offset] = null
          if (server) await closeServer(server)
        },
        close: async () => {
          await Promise.all(servers.map((server) => (server ? closeServer(server) : undefined)))
          servers.fill(null)
        },
      }
    }
    // Another test holds one of them: try elsewhere.
    await Promise.all(held.map((server) => (server ? closeServer(server) : undefined)))
  }
}

/** A port nothing listened on a moment ago (the system's pick). */
export async function freePort(): Promise<number> {
  const server = await listen(0)
  if (!server) throw new Error('no free port')
  const address = server.address()
  await closeServer(server)
  if (typeof address !== 'object' || address === null) throw new Error('no port')
  return address.port
}
