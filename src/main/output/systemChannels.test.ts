import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clipboard, shell } from '../../../test/support/electron'
import { MALFORMED_ADDRESSES } from '../../../test/support/failures'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import type { HostServicesOptions } from '../hostServices'
import { OBS_PASSWORD_KEY } from '../settings/Settings'
import type { RunSync } from './obsStudio'
import { systemChannels } from './systemChannels'

let host: TestHost
const folders: string[] = []
afterEach(async () => {
  await host.stop()
  // splice(0) empties the list as it hands the folders over, so the next test's clean-up does not
  // go through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const start = async (services: Partial<HostServicesOptions> = {}): Promise<TestHost> => (host = await startTestHost([systemChannels], {}, services))

/** A Program Files folder holding OBS where its installer puts it. */
function programFilesWithObs(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vantorelle-programs-'))
  folders.push(folder)
  mkdirSync(join(folder, 'obs-studio', 'bin', '64bit'), { recursive: true })
  // An empty file is enough: the tests below expect OBS to count as installed because the file is
  // there, whatever it holds.
  writeFileSync(join(folder, 'obs-studio', 'bin', '64bit', 'obs64.exe'), '')
  return folder
}

const tasklist = (status: number | null, stdout: string): { runSync: RunSync; calls: unknown[][] } => {
  const calls: unknown[][] = []
  // The comma expression records the call first, then answers with the fixed result, so a test can
  // check the exact command line afterwards.
  return { calls, runSync: (command, args, options) => (calls.push([command, args, options]), { status, stdout }) }
}

describe('system:info', () => {
  it('tells the platform, version, back-end and that OBS cannot be told running outside Windows', async () => {
    await start()
    expect(dataOf(await host.call('system:info'))).toEqual({
      platform: process.platform,
      version: '1.0.0',
      backendUrl: host.backend.url,
      obs: { installed: false, running: null, auto: false, hasPassword: false },
    })
  })

  // With status 0 the text decides: a line naming obs64.exe, in either case, gives true, and other
  // text gives false. Status 1 or null gives null, which means "cannot tell" and must not be shown
  // as "not running".
  it.each([
    { name: 'OBS in the list', status: 0, stdout: '\r\nobs64.exe                    8124 Console                    1   412 312 Ko\r\n', running: true },
    { name: 'OBS in capitals', status: 0, stdout: 'OBS64.EXE 8124 Console 1 412 312 Ko', running: true },
    { name: 'no such task', status: 0, stdout: 'INFO : aucune tâche en service ne correspond aux critères spécifiés.', running: false },
    { name: 'a failed list', status: 1, stdout: '', running: null },
    { name: 'a list cut at its limit', status: null, stdout: '', running: null },
  ])('on Windows reads $name from tasklist', async ({ status, stdout, running }) => {
    const list = tasklist(status, stdout)
    await start({ platform: 'win32', env: { ProgramFiles: programFilesWithObs() }, outside: { runSync: list.runSync } })
    host.services.settings.setSetting('obs.auto', true)
    await host.services.settings.writeSecret(OBS_PASSWORD_KEY, 'secret')
    expect(dataOf(await host.call('system:info')).obs).toEqual({ installed: true, running, auto: true, hasPassword: true })
    // Comparing the whole list also proves that one system:info call runs tasklist once, not once
    // per field.
    expect(list.calls).toEqual([['tasklist', ['/FI', 'IMAGENAME eq obs64.exe', '/NH'], { timeoutMs: 5_000 }]])
  })

  // The other variables point at a folder that does not exist, so OBS can be found only through
  // the one under test.
  it.each([
    { name: 'the 32-bit Program Files', env: (folder: string) => ({ 'ProgramFiles(x86)': folder, ProgramFiles: join(folder, 'nothing') }) },
    { name: 'the user’s own programs', env: (folder: string) => ({ LOCALAPPDATA: folder, ProgramFiles: join(folder, 'nothing'), 'ProgramFiles(x86)': join(folder, 'nothing') }) },
  ])('finds OBS under $name', async ({ env }) => {
    await start({ platform: 'win32', env: env(programFilesWithObs()), outside: { runSync: tasklist(0, '').runSync } })
    expect(dataOf(await host.call('system:info')).obs.installed).toBe(true)
  })
})

describe('system:open-external', () => {
  it.each(['https://vantorelle.app/aide?x=1#faq', 'mailto:support@vantorelle.app'])('opens %s', async (address) => {
    await start()
    expect(dataOf(await host.call('system:open-external', address))).toBe(true)
    expect(shell.opened).toEqual([address])
  })

  // These all parse as addresses, so they pass the first check and are stopped by their scheme;
  // hence "Lien non autorisé." and not "Adresse invalide."
  it.each(['http://vantorelle.app/', 'file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'ms-settings:privacy-webcam', 'smb://10.0.0.1/partage'])(
    'refuses %s',
    async (address) => {
      await start()
      expect(await host.call('system:open-external', address)).toEqual({ ok: false, error: 'Lien non autorisé.', status: 400 })
      expect(shell.opened).toEqual([])
    },
  )

  // The first value is 23 + 2048 = 2071 units long: its scheme is allowed, so only the length can
  // refuse it.
  it.each([
    { name: 'an address over 2048 units', value: `https://vantorelle.app/${'a'.repeat(2048)}` },
    { name: 'a number', value: 42 },
    ...MALFORMED_ADDRESSES,
  ])('refuses $name as an invalid address, unlogged', async ({ value }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await start()
    expect(await host.call('system:open-external', value)).toEqual({ ok: false, error: 'Adresse invalide.', status: 400 })
    expect(shell.opened).toEqual([])
    expect(logged).not.toHaveBeenCalled()
  })
})

describe('system:copy-text', () => {
  it('writes the text to the clipboard', async () => {
    await start()
    expect(dataOf(await host.call('system:copy-text', 'http://127.0.0.1:7878/output'))).toBe(true)
    expect(clipboard.text).toBe('http://127.0.0.1:7878/output')
  })

  // One value for each rule: a NUL inside a short text, 2049 units against a limit of 2048, and
  // something that is not a string.
  it.each(['avec\0nul', 'a'.repeat(2049), null])('refuses %j', async (value) => {
    await start()
    expect(await host.call('system:copy-text', value)).toEqual({ ok: false, error: 'Texte invalide.', status: 400 })
    expect(clipboard.text).toBe('')
  })
})
