// The host's one video output: the signalling hub, linked to the producer (the main page),
// and the local output server, started on demand and again after a failed start.
import type { BrowserWindow } from 'electron'
import { describeError, hostLog } from '../gate/hostLog'
import { pushTo } from '../gate/push'
import { createOutputHub, type OutputHub } from './outputHub'
import { DEFAULT_PORT, startOutputServer, type OutputServer } from './outputServer'

export const OUTPUT_PORT_ENV = 'OUTPUT_PORT'

/** The server's first port: `OUTPUT_PORT` read as a number; absent, empty, zero or not a number gives 7878. */
export function outputPort(env: Record<string, string | undefined>): number {
  const port = Number(env[OUTPUT_PORT_ENV] ?? '')
  return Number.isNaN(port) || port === 0 ? DEFAULT_PORT : port
}

export interface VideoOutputDeps {
  env: Record<string, string | undefined>
  /** Folder of the receiver page and its script. */
  pageDir: string
  /** The producer's window (the main window) while it is open. */
  mainWindow: () => BrowserWindow | null
}

export class VideoOutput {
  readonly hub: OutputHub
  private server: OutputServer | null = null
  private starting: Promise<OutputServer | null> | null = null

  constructor(private readonly deps: VideoOutputDeps) {
    // Without an open main window the hub's message has no one to go to.
    this.hub = createOutputHub((message) => pushTo(deps.mainWindow()?.webContents, 'vcam:message', message))
  }

  /** The running server, started if need be; null when it cannot start (logged, tried again next call). */
  ensureOutputServer(): Promise<OutputServer | null> {
    if (this.server) return Promise.resolve(this.server)
    this.starting ??= this.start().finally(() => {
      this.starting = null
    })
    return this.starting
  }

  async closeOutputServer(): Promise<void> {
    await this.starting
    const server = this.server
    this.server = null
    await server?.close()
  }

  /** The producer is gone: receivers go back to their waiting text. */
  producerStopped(): void {
    this.hub.producerStopped()
  }

  private async start(): Promise<OutputServer | null> {
    try {
      this.server = await startOutputServer({ hub: this.hub, pageDir: this.deps.pageDir, port: outputPort(this.deps.env) })
      return this.server
    } catch (error) {
      hostLog.warn('[sortie vidéo] serveur local indisponible', describeError(error))
      return null
    }
  }
}
