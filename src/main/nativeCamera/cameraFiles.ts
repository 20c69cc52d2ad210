// The native camera's files: the two that ship with the application, and where this build
// installs its driver.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { access } from 'node:fs/promises'
import { join } from 'node:path'

export const CAMERA_EXE = 'vantorelle-camera.exe'
export const DRIVER_DLL = 'vantorelle_vcam.dll'
/** Lower-case hexadecimal characters of the digest that name the installed driver. */
export const DRIVER_NAME_DIGEST_LENGTH = 12

export interface ShippedFiles {
  exe: string
  driver: string
}

export const shippedFiles = (nativeDir: string): ShippedFiles => ({ exe: join(nativeDir, CAMERA_EXE), driver: join(nativeDir, DRIVER_DLL) })

export async function bothExist({ exe, driver }: ShippedFiles): Promise<boolean> {
  try {
    await Promise.all([access(exe), access(driver)])
    return true
  } catch {
    return false
  }
}

/** The 64-bit Program Files folder whichever PowerShell or process asks, without trailing separators. */
export function programFilesDir(env: Record<string, string | undefined>): string {
  return (env.ProgramW6432 || env.ProgramFiles || 'C:\\Program Files').replace(/[\\/]+$/, '')
}

export const installedDriverName = (sha256: string): string => `vantorelle_vcam-${sha256.slice(0, DRIVER_NAME_DIGEST_LENGTH).toLowerCase()}.dll`

/** Where this build's driver is registered once installed. */
export function expectedDriverPath(env: Record<string, string | undefined>, sha256: string): string {
  return `${programFilesDir(env)}\\vantorellev2\\vcam\\${installedDriverName(sha256)}`
}

/** The file's SHA-256 in lower-case hexadecimal. */
export function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')))
  })
}
