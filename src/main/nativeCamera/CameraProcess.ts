// One run of the camera process: its state lines, its diagnostics' tail, frames on its input
// and its end. What the lines mean to the host is NativeCamera's business.
import type { ChildProcess, SpawnOptions } from 'node:child_process'
import { FRAME_HEADER } from './frameProtocol'

/** Starts a child process as Node's `spawn` does; tests run stand-ins through it. */
export type SpawnProcess = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess

export const ERROR_TAIL_CHARS = 2000

export interface CameraProcessEvents {
  line(line: string): void
  /** The process ended (or never started): its exit code, null when it has none. */
  exit(code: number | null): void
}

export class CameraProcess {
  /** Settles once the process has ended and its streams are closed. */
  readonly exited: Promise<void>
  private tail = ''
  private partial = ''
  private failedToStart = false

  constructor(
    private readonly child: ChildProcess,
    events: CameraProcessEvents,
  ) {
    // Writes to a process that has just ended fail; the exit tells the rest.
    child.stdin?.on('error', () => undefined)
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (chunk: string) => this.keepDiagnostics(chunk))
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      const lines = (this.partial + chunk).split('\n')
      this.partial = lines.pop() ?? ''
      for (const line of lines) events.line(line.endsWith('\r') ? line.slice(0, -1) : line)
    })
    this.exited = new Promise((resolve) => {
      child.once('error', (error) => {
        this.failedToStart = child.pid === undefined
        this.keepDiagnostics(error.message)
      })
      // After "close" every line the process wrote has been read.
      child.once('close', (code) => {
        events.exit(this.failedToStart ? null : code)
        resolve()
      })
    })
  }

  /** The trimmed end of what the process wrote to its diagnostics. */
  get diagnostics(): string {
    return this.tail.trim()
  }

  /**
   * Writes one frame, header then pixels, unless the pipe still holds unwritten data up to its
   * mark: the camera keeps its last picture rather than receive a backlog. The pixels are
   * written from the bytes received, without a copy.
   */
  writeFrame(pixels: Uint8Array): void {
    const input = this.child.stdin
    if (!input || !input.writable || input.writableLength >= input.writableHighWaterMark) return
    input.write(FRAME_HEADER)
    input.write(pixels)
  }

  /** Closes its input, which tells it to end. */
  endInput(): void {
    this.child.stdin?.end()
  }

  kill(): void {
    this.child.kill()
  }

  private keepDiagnostics(text: string): void {
    this.tail = (this.tail + text).slice(-ERROR_TAIL_CHARS)
  }
}
