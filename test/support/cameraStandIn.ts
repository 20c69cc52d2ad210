// The native camera as tests run it: a folder with the two shipped files, the stand-in process
// (test/fakes/cameraStandIn.mjs) run by node in place of the executable, and every child it
// started, so a test can cue it, read its lines and make sure it is gone afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { SpawnProcess } from '../../src/main/nativeCamera/CameraProcess'
import { CAMERA_EXE, DRIVER_DLL, installedDriverName } from '../../src/main/nativeCamera/cameraFiles'

export const CAMERA_STAND_IN = resolve('test/fakes/cameraStandIn.mjs')
export const PROGRAM_FILES = 'C:\\Program Files'

export interface StartedCamera {
  child: ChildProcess
  /** The command the host asked for (the executable) and its arguments. */
  command: string
  args: readonly string[]
  /** Every line the process printed so far. */
  lines: string[]
  /** Waits until the process printed a line matching `pattern`. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>
}

export class CameraStandIn {
  readonly nativeDir: string
  /** The digest of the shipped driver, as the build pins it. */
  readonly digest: string
  readonly started: StartedCamera[] = []
  /** Variables of the stand-in's next runs (VCAM_STATUS, VCAM_READY_DELAY_MS, …). */
  env: Record<string, string> = {}
  private readonly root: string

  constructor(driverBytes = 'vantorelle driver 1') {
    this.root = mkdtempSync(join(tmpdir(), 'vantorelle-camera-'))
    this.nativeDir = join(this.root, 'native')
    mkdirSync(this.nativeDir)
    writeFileSync(join(this.nativeDir, CAMERA_EXE), 'stand-in')
    writeFileSync(join(this.nativeDir, DRIVER_DLL), driverBytes)
    this.digest = createHash('sha256').update(driverBytes).digest('hex')
  }

  /** The status JSON of a camera whose registered driver is at `dllPath` (this build's when not said). */
  registered(dllPath = `${PROGRAM_FILES}\\vantorellev2\\vcam\\${installedDriverName(this.digest)}`): string {
    return JSON.stringify({ supported: true, registered: true, dllPath })
  }

  readonly spawn: SpawnProcess = (command, args, options) => {
    const child = spawn(process.execPath, [CAMERA_STAND_IN, ...args], { ...options, env: { ...process.env, ...this.env } })
    const lines: string[] = []
    const waiters = new Set<() => void>()
    let partial = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n')
      partial = parts.pop() ?? ''
      lines.push(...parts)
      for (const wake of [...waiters]) wake()
    })
    this.started.push({
      child,
      command,
      args,
      lines,
      waitForLine: (pattern, timeoutMs = 5_000) =>
        new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error(`no line ${pattern} within ${timeoutMs} ms; printed: ${lines.join(' | ')}`)), timeoutMs)
          const wake = (): void => {
            const found = lines.find((line) => pattern.test(line))
            if (found === undefined) return
            waiters.delete(wake)
            clearTimeout(timer)
            done(found)
          }
          waiters.add(wake)
          wake()
        }),
    })
    return child
  }

  /** The camera runs started with "run", in order. */
  runs(): StartedCamera[] {
    return this.started.filter((started) => started.args[0] === 'run')
  }

  /** Kills what is still running and removes the folder. */
  async dispose(): Promise<void> {
    await Promise.all(
      this.started.map(async ({ child }) => {
        if (child.exitCode !== null || child.signalCode !== null) return
        child.kill('SIGKILL')
        await once(child, 'close')
      }),
    )
    rmSync(this.root, { recursive: true, force: true })
  }
}

/** A whole frame whose first byte tells it apart. */
export function frameMarked(first: number, bytes = 1280 * 720 * 4): Uint8Array {
  const frame = new Uint8Array(bytes)
  frame[0] = first
  return frame
}
