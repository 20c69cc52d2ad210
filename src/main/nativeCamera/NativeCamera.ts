// The native virtual camera (Windows): its installation status, the one camera process that
// the host starts, feeds with the live studio's frames and stops, and the state it reports.
import { spawn, type ChildProcess } from 'node:child_process'
import type { BrowserWindow } from 'electron'
import type { NativeVcamState, NativeVcamStatus } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { pushTo } from '../gate/push'
import { isRecord } from '../gate/validate'
import { bothExist, expectedDriverPath, shippedFiles } from './cameraFiles'
import { CameraProcess, type SpawnProcess } from './CameraProcess'
import { isWholeFrame } from './frameProtocol'
import { installNativeVcam, runPowerShell, type RunPowerShell } from './installNativeVcam'

export const READY_TIMEOUT_MS = 15_000
export const STATUS_TIMEOUT_MS = 10_000
export const STOP_GRACE_MS = 3_000

const STOPPED: NativeVcamState = Object.freeze({ running: false, watched: false })
const LINE_STATES: Record<string, NativeVcamState> = {
  ready: { running: true, watched: false },
  consumer: { running: true, watched: true },
  idle: { running: true, watched: false },
}

export interface NativeCameraDeps {
  platform: NodeJS.Platform
  env: Record<string, string | undefined>
  /** Folder of the shipped camera process and driver. */
  nativeDir: string
  /** The driver digest this build pins; without one the camera is unsupported. */
  driverDigest: string | null
  /** The live studio's window, which alone is told the state. */
  mainWindow: () => BrowserWindow | null
  spawn?: SpawnProcess
  /** The PowerShell that starts the elevated installation. */
  runPowerShell?: RunPowerShell
  readyTimeoutMs?: number
  statusTimeoutMs?: number
  stopGraceMs?: number
}

export class NativeCamera {
  private state: NativeVcamState = STOPPED
  private current: CameraProcess | null = null
  /** The start under way and the epoch it began in: only a start of the same epoch joins it. */
  private starting: { epoch: number; state: Promise<NativeVcamState> } | null = null
  /** Bumped by every stop, so that a start still checking the status starts nothing. */
  private epoch = 0
  private readonly spawn: SpawnProcess

  constructor(private readonly deps: NativeCameraDeps) {
    this.spawn = deps.spawn ?? spawn
  }

  currentState(): NativeVcamState {
    return { ...this.state }
  }

  async status(): Promise<NativeVcamStatus> {
    const { platform, driverDigest, env } = this.deps
    const files = shippedFiles(this.deps.nativeDir)
    if (platform !== 'win32' || !driverDigest || !(await bothExist(files))) {
      return { supported: false, installed: false, upToDate: false, ...this.state }
    }
    const report = await this.runStatusCommand(files.exe)
    const installed = report.registered === true
    const dllPath = typeof report.dllPath === 'string' ? report.dllPath : ''
    const upToDate = installed && dllPath.toLowerCase() === expectedDriverPath(env, driverDigest).toLowerCase()
    return { supported: report.supported === true, installed, upToDate, ...this.state }
  }

  /** Installs this build's driver (administrator prompt); answers the status afterwards. */
  install(): Promise<NativeVcamStatus> {
    const { platform, nativeDir, driverDigest } = this.deps
    return installNativeVcam({
      platform,
      files: shippedFiles(nativeDir),
      driverDigest,
      runPowerShell: this.deps.runPowerShell ?? runPowerShell,
      status: () => this.status(),
    })
  }

  /** Starts the camera process unless one exists; answers once it says "ready". */
  start(): Promise<NativeVcamState> {
    // A start while the process comes up waits for its "ready" with the first one.
    if (this.starting?.epoch === this.epoch) return this.starting.state
    if (this.current) return Promise.resolve(this.currentState())
    // A start that a stop made obsolete ends without a process; this one begins its own.
    const starting = {
      epoch: this.epoch,
      state: this.launch().finally(() => {
        if (this.starting === starting) this.starting = null
      }),
    }
    this.starting = starting
    return starting.state
  }

  /** Closes the camera's input and kills it 3 s later if it still runs; resolves once it has ended. */
  stopNativeVcam(): Promise<void> {
    this.epoch += 1
    const camera = this.current
    if (!camera) return Promise.resolve()
    this.current = null
    camera.endInput()
    const kill = setTimeout(() => camera.kill(), this.deps.stopGraceMs ?? STOP_GRACE_MS)
    void camera.exited.then(() => clearTimeout(kill))
    this.setState(STOPPED)
    return camera.exited
  }

  /** A frame from the live studio: written when the camera runs and the frame fits, else dropped. */
  writeNativeFrame(width: unknown, height: unknown, data: unknown): void {
    if (!this.current || !this.state.running || !isWholeFrame(width, height, data)) return
    this.current.writeFrame(data)
  }

  private async launch(): Promise<NativeVcamState> {
    const epoch = this.epoch
    const status = await this.status()
    if (!status.supported) throw new ApiError('La caméra virtuelle intégrée demande Windows 11.', 400)
    if (!status.installed) throw new ApiError('Caméra virtuelle non installée.', 409)
    if (!status.upToDate) throw new ApiError('Caméra virtuelle à mettre à jour.', 409)
    // Stopped while the status was asked: nothing to start.
    if (epoch !== this.epoch || this.current) return this.currentState()

    return new Promise<NativeVcamState>((resolve, reject) => {
      let waiting = true
      const settle = (outcome: () => void): void => {
        if (!waiting) return
        waiting = false
        clearTimeout(timer)
        outcome()
      }
      const child = this.spawn(shippedFiles(this.deps.nativeDir).exe, ['run'], { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] })
      const camera: CameraProcess = new CameraProcess(child, {
        // Only the current process speaks for the camera: a stopped one's last words change nothing.
        line: (line) => {
          const next = LINE_STATES[line]
          if (!next || this.current !== camera) return
          this.setState(next)
          if (line === 'ready') settle(() => resolve(this.currentState()))
        },
        exit: (code) => {
          if (this.current === camera) {
            this.current = null
            this.setState(STOPPED)
          }
          const message = `Création de la caméra impossible (${code ?? 'arrêt'}). ${camera.diagnostics}`.trim()
          settle(() => reject(new ApiError(message, 500)))
        },
      })
      this.current = camera
      // The process stays: a late "ready" still makes the camera run, and a stop ends it.
      const timer = setTimeout(() => settle(() => reject(new ApiError('La caméra virtuelle ne répond pas.', 500))), this.deps.readyTimeoutMs ?? READY_TIMEOUT_MS)
    })
  }

  private setState(next: NativeVcamState): void {
    if (next.running === this.state.running && next.watched === this.state.watched) return
    this.state = next
    pushTo(this.deps.mainWindow()?.webContents, 'vcam:native-state', this.currentState())
  }

  /** Runs "status" to its end and reads its JSON report. */
  private runStatusCommand(exe: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      let output = ''
      let child: ChildProcess
      const fail = (reason: string): void => reject(new Error(`La caméra virtuelle ne donne pas son état (${reason}).`))
      try {
        child = this.spawn(exe, ['status'], { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] })
      } catch (error) {
        fail(error instanceof Error ? error.message : String(error))
        return
      }
      const limit = setTimeout(() => {
        child.kill()
        fail('délai dépassé')
      }, this.deps.statusTimeoutMs ?? STATUS_TIMEOUT_MS)
      child.stdout?.setEncoding('utf8')
      child.stdout?.on('data', (chunk: string) => (output += chunk))
      child.once('error', (error) => {
        clearTimeout(limit)
        fail(error.message)
      })
      child.once('close', (code) => {
        clearTimeout(limit)
        if (code !== 0) return fail(`code ${code ?? 'arrêt'}`)
        let report: unknown
        try {
          report = JSON.parse(output.trim())
        } catch {
          report = null
        }
        if (isRecord(report)) resolve(report)
        else fail('réponse illisible')
      })
    })
  }
}
