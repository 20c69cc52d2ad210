// Installs the camera driver through an elevated PowerShell, after checking the shipped file
// against the digest this build pins, and checks the result with the camera's status.
import { execFile } from 'node:child_process'
import type { NativeVcamStatus } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { bothExist, installedDriverName, sha256OfFile, type ShippedFiles } from './cameraFiles'
import { elevationCommand, VCAM_EXIT, vcamInstallScript } from './installScript'

export const INSTALL_TIMEOUT_MS = 120_000

/** Runs the non-elevated PowerShell with these arguments; answers its exit code, -1 when it has none. */
export type RunPowerShell = (args: readonly string[], timeoutMs: number) => Promise<number>

export const runPowerShell: RunPowerShell = (args, timeoutMs) =>
  new Promise((resolve) => {
    execFile('powershell.exe', args, { windowsHide: true, timeout: timeoutMs }, (error) => {
      if (!error) return resolve(0)
      // A numeric code is the script's own; a start failure or a kill at the limit has none.
      resolve(typeof error.code === 'number' ? error.code : -1)
    })
  })

export interface InstallDeps {
  platform: NodeJS.Platform
  files: ShippedFiles
  /** The driver digest this build pins. */
  driverDigest: string | null
  runPowerShell: RunPowerShell
  /** The camera's status once installed. */
  status: () => Promise<NativeVcamStatus>
}

const FAILURES: Record<number, [message: string, status: number]> = {
  [VCAM_EXIT.cancelled]: ['Installation annulée ou refusée (autorisation administrateur nécessaire).', 403],
  [VCAM_EXIT.hashMismatch]: ['Fichier de la caméra modifié pendant l’installation : réinstallez l’app.', 500],
  [VCAM_EXIT.unprotected]: ['Dossier de la caméra non protégé : installation interrompue.', 500],
}
const failure = (code: number): ApiError => new ApiError(...FAILURES[code])

export async function installNativeVcam({ platform, files, driverDigest, runPowerShell: run, status }: InstallDeps): Promise<NativeVcamStatus> {
  if (platform !== 'win32' || !driverDigest || !(await bothExist(files))) {
    throw new ApiError('Caméra virtuelle native disponible sous Windows 11 uniquement.', 400)
  }
  // The script checks its copy against the pinned digest too; a file already swapped in the
  // application's folder stops here, before anything runs elevated.
  if ((await sha256OfFile(files.driver)) !== driverDigest.toLowerCase()) throw failure(VCAM_EXIT.hashMismatch)
  const script = vcamInstallScript({ source: files.driver, sha256: driverDigest, name: installedDriverName(driverDigest) })
  const code = await run(['-NoProfile', '-NonInteractive', '-Command', elevationCommand(script)], INSTALL_TIMEOUT_MS)
  if (FAILURES[code]) throw failure(code)
  const installed = await status()
  if (code !== 0 || !installed.upToDate) {
    throw new ApiError(`L’installation de la caméra n’a pas abouti${code === 0 ? '' : ` (code ${code})`}.`, 500)
  }
  return installed
}
