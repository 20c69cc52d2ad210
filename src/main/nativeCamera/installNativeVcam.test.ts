import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CameraStandIn, PROGRAM_FILES } from '../../../test/support/cameraStandIn'
import { DRIVER_DLL, installedDriverName } from './cameraFiles'
import { INSTALL_TIMEOUT_MS, type RunPowerShell } from './installNativeVcam'
import { NativeCamera } from './NativeCamera'

let standIn: CameraStandIn
let runs: Array<{ args: readonly string[]; timeoutMs: number }>

beforeEach(() => {
  standIn = new CameraStandIn()
  runs = []
})
afterEach(() => standIn.dispose())

/** A PowerShell that ends with `code`, after which the camera reports `afterwards`. */
function camera(code: number, afterwards = standIn.registered(), platform: NodeJS.Platform = 'win32'): NativeCamera {
  const run: RunPowerShell = async (args, timeoutMs) => {
    runs.push({ args, timeoutMs })
    // Set only when PowerShell runs, so the status that install reads afterwards is the one that
    // follows the installation.
    standIn.env.VCAM_STATUS = afterwards
    return code
  }
  return new NativeCamera({
    platform,
    env: { ProgramW6432: PROGRAM_FILES },
    nativeDir: standIn.nativeDir,
    driverDigest: standIn.digest,
    mainWindow: () => null,
    spawn: standIn.spawn,
    runPowerShell: run,
  })
}

const decodedScript = (args: readonly string[]): string => {
  // args[3] is the elevation command, with the script as a base64 literal inside it. Base64 has no
  // single quote, so the match ends at the literal's closing one.
  const encoded = /'-EncodedCommand', '([^']+)'/.exec(args[3])![1]
  return Buffer.from(encoded, 'base64').toString('utf16le')
}

describe('native camera installation', () => {
  it('runs the elevation through PowerShell with the shipped driver and the pinned digest, and answers the status', async () => {
    expect(await camera(0).install()).toEqual({ supported: true, installed: true, upToDate: true, running: false, watched: false })
    expect(runs).toHaveLength(1)
    const [{ args, timeoutMs }] = runs
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command'])
    expect(timeoutMs).toBe(INSTALL_TIMEOUT_MS)
    const script = decodedScript(args)
    expect(script).toContain(`$Source = '${join(standIn.nativeDir, DRIVER_DLL)}'`)
    expect(script).toContain(`$Expected = '${standIn.digest.toUpperCase()}'`)
    expect(script).toContain(`$Target = Join-Path $VcamDir '${installedDriverName(standIn.digest)}'`)
  })

  // The first three codes have an entry in FAILURES and throw before the status is read. 5 and -1
  // have none: they get the general message with the code in it, even though the camera reports
  // the right driver.
  it.each([
    { code: 1223, message: 'Installation annulée ou refusée (autorisation administrateur nécessaire).', status: 403 },
    { code: 90, message: 'Fichier de la caméra modifié pendant l’installation : réinstallez l’app.', status: 500 },
    { code: 91, message: 'Dossier de la caméra non protégé : installation interrompue.', status: 500 },
    { code: 5, message: 'L’installation de la caméra n’a pas abouti (code 5).', status: 500 },
    { code: -1, message: 'L’installation de la caméra n’a pas abouti (code -1).', status: 500 },
  ])('maps the exit code $code', async ({ code, message, status }) => {
    await expect(camera(code).install()).rejects.toMatchObject({ message, status })
  })

  // Exit code 0 is not enough: the status is read next, and a registered path that is not this
  // build's makes the installation fail. The message leaves out the code, since 0 would explain
  // nothing.
  it('fails without the code when the script succeeded but another driver is registered', async () => {
    const older = standIn.registered(`${PROGRAM_FILES}\\vantorellev2\\vcam\\vantorelle_vcam-000000000000.dll`)
    await expect(camera(0, older).install()).rejects.toMatchObject({ message: 'L’installation de la caméra n’a pas abouti.', status: 500 })
  })

  it('refuses a shipped driver that differs from the pinned digest before running anything', async () => {
    // The file still exists, so the check for shipped files passes and the digest comparison stops
    // the installation, with the same message as exit code 90.
    writeFileSync(join(standIn.nativeDir, DRIVER_DLL), 'a driver swapped in the application folder')
    await expect(camera(0).install()).rejects.toMatchObject({ message: 'Fichier de la caméra modifié pendant l’installation : réinstallez l’app.', status: 500 })
    expect(runs).toEqual([])
    // The failure comes before the status is read too, so no camera process was started.
    expect(standIn.started).toEqual([])
  })

  it('fails at once outside Windows', async () => {
    // undefined selects the default report, which leaves the platform as the only difference from
    // the setup that succeeds.
    await expect(camera(0, undefined, 'darwin').install()).rejects.toMatchObject({ message: 'Caméra virtuelle native disponible sous Windows 11 uniquement.', status: 400 })
    expect(runs).toEqual([])
  })
})
