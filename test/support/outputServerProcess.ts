// A child process for the port tests that need an unprivileged user: starts the output
// server from the port given as argument and prints, as one JSON line, the port it got or
// the error code that stopped it.
import { createOutputHub } from '../../src/main/output/outputHub'
import { startOutputServer } from '../../src/main/output/outputServer'

const [port, pageDir] = process.argv.slice(2)
try {
  const server = await startOutputServer({ hub: createOutputHub(() => undefined), pageDir, port: Number(port) })
  process.stdout.write(`${JSON.stringify({ port: server.port })}\n`)
  await server.close()
} catch (error) {
  process.stdout.write(`${JSON.stringify({ error: (error as NodeJS.ErrnoException).code })}\n`)
}
