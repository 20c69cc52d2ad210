// OBS Studio on this machine: where its executable is, whether it runs, and starting it.
// OBS is left running once launched.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { SpawnProcess } from '../nativeCamera/CameraProcess'
import { describeError, hostLog } from '../gate/hostLog'
import { VIRTUAL_CAM_WAIT, type VirtualCamWait } from './obsConfigure'

export const OBS_EXE = 'obs64.exe'
export const MAC_OBS_PATH = '/Applications/OBS.app/Contents/MacOS/OBS'
export const TASKLIST_TIMEOUT_MS = 5_000
/** How long a freshly launched OBS gets to open its websocket server. */
export const OBS_LAUNCH_WAIT_MS = 30_000

/** Runs a command to its end, blocking the host: the exit status (null when none) and its output as UTF-8. */
export type RunSync = (command: string, args: readonly string[], options: { timeoutMs: number }) => { status: number | null; stdout: string }

export const runSync: RunSync = (command, args, { timeoutMs }) => {
  const result = spawnSync(command, args, { windowsHide: true, encoding: 'utf8', timeout: timeoutMs })
  return { status: result.status, stdout: result.stdout ?? '' }
}

export interface ObsStudioDeps {
  platform: NodeJS.Platform
  env: Record<string, string | undefined>
  spawn?: SpawnProcess
  runSync?: RunSync
  launchWaitMs?: number
  virtualCamWait?: VirtualCamWait
}

export class ObsStudio {
  readonly launchWaitMs: number
  /** How long OBS's virtual camera gets to run once started. */
  readonly virtualCamWait: VirtualCamWait

  constructor(private readonly deps: ObsStudioDeps) {
    this.launchWaitMs = deps.launchWaitMs ?? OBS_LAUNCH_WAIT_MS
    this.virtualCamWait = deps.virtualCamWait ?? VIRTUAL_CAM_WAIT
  }

  /** The OBS executable's path, or null when none is installed where OBS installs itself. */
  findObs(): string | null {
    const { platform, env } = this.deps
    if (platform === 'darwin') return existsSync(MAC_OBS_PATH) ? MAC_OBS_PATH : null
    if (platform !== 'win32') return null
    const folders = [env.ProgramFiles || 'C:\\Program Files', env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)', env.LOCALAPPDATA]
    for (const folder of folders) {
      if (!folder) continue
      const candidate = join(folder, 'obs-studio', 'bin', '64bit', OBS_EXE)
      if (existsSync(candidate)) return candidate
    }
    return null
  }

  /** Whether OBS runs: only Windows can tell (null elsewhere, or when the process list fails). Blocks up to 5 s. */
  obsIsRunning(): boolean | null {
    if (this.deps.platform !== 'win32') return null
    const { status, stdout } = (this.deps.runSync ?? runSync)('tasklist', ['/FI', `IMAGENAME eq ${OBS_EXE}`, '/NH'], { timeoutMs: TASKLIST_TIMEOUT_MS })
    return status === 0 ? stdout.toLowerCase().includes(OBS_EXE) : null
  }

  /** Starts OBS on its own, from its folder, without waiting for it. */
  launch(exe: string, args: readonly string[]): void {
    const child = (this.deps.spawn ?? spawn)(exe, args, { cwd: dirname(exe), detached: true, stdio: 'ignore', windowsHide: true })
    child.on('error', (error) => hostLog.warn('[obs] lancement impossible', describeError(error)))
    child.unref()
  }
}
