/*
 * Runs Settings against a real folder on disk, checking both what it returns and what ends up in
 * the files. The first group follows preferences from the JSON file through the in-memory copy and
 * back; the second follows secrets through a key store into one file per key. The path helpers
 * share `dir`, which is set before each test, so they work only from inside one. A second Settings
 * on the same folder stands for a later run, since the in-memory copy belongs to the instance.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, safeStorage } from '../../../test/support/electron'
import { DEFAULT_OBS_PORT, OBS_PASSWORD_KEY, SETTINGS_FILE, Settings, secretKeyStoreFrom, type SecretKeyStore } from './Settings'

let dir: string
const settingsFile = (): string => join(dir, SETTINGS_FILE)
const secretFile = (key = OBS_PASSWORD_KEY): string => join(dir, `${key}.secret`)
const readJson = (): unknown => JSON.parse(readFileSync(settingsFile(), 'utf8'))
const newSettings = (keyStore: SecretKeyStore = secretKeyStoreFrom(safeStorage)): Settings => new Settings(dir, keyStore)

beforeEach(() => {
  dir = app.getPath('userData')
  mkdirSync(dir, { recursive: true })
})

describe('settings', () => {
  it('reads every default without a file and creates the file on the first change', () => {
    const settings = newSettings()
    expect(settings.getSetting('obs.auto', false)).toBe(false)
    expect(settings.getSetting('obs.port', DEFAULT_OBS_PORT)).toBe(4455)
    expect(settings.getSetting('subtitles.bounds', null)).toBeNull()
    expect(settings.getSetting('subtitles.alwaysOnTop', true)).toBe(true)
    // Reading alone must not write: a missing file just becomes an empty object in memory.
    expect(existsSync(settingsFile())).toBe(false)

    settings.setSetting('obs.auto', true)
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{\n  "obs.auto": true\n}')
  })

  it.each([
    { name: 'an array', text: '[1, 2]' },
    { name: 'a number', text: '42' },
    { name: 'null', text: 'null' },
    { name: 'broken JSON', text: '{"obs.auto": tru' },
    { name: 'a file that is not UTF-8 JSON', text: '\u0000\u00ff' },
  ])('treats $name as empty and replaces it on the next change', ({ text }) => {
    writeFileSync(settingsFile(), text)
    const settings = newSettings()
    expect(settings.getSetting('obs.auto', false)).toBe(false)
    settings.setSetting('subtitles.alwaysOnTop', false)
    // The exact match matters for the array: spread into the settings, [1, 2] would leave keys 0
    // and 1 beside the new one.
    expect(readJson()).toEqual({ 'subtitles.alwaysOnTop': false })
  })

  it('removes a key given no value but keeps a null, which then reads as null', () => {
    const settings = newSettings()
    settings.setSetting('obs.auto', true)
    settings.setSetting('subtitles.bounds', null)
    // The fallback differs from null, so a null here can only be the stored one.
    expect(settings.getSetting('subtitles.bounds', { x: 1 })).toBeNull()
    settings.setSetting('obs.auto')
    expect(readJson()).toEqual({ 'subtitles.bounds': null })
    expect(settings.getSetting('obs.auto', false)).toBe(false)
    settings.setSetting('never.set')
    expect(readJson()).toEqual({ 'subtitles.bounds': null })
  })

  it('reads the file once a run: a hand edit is ignored and then overwritten', () => {
    writeFileSync(settingsFile(), JSON.stringify({ 'obs.port': 4466 }))
    const settings = newSettings()
    expect(settings.getSetting('obs.port', DEFAULT_OBS_PORT)).toBe(4466)
    // The first read filled the cache, so 5000 is never seen. The next change writes the cached
    // object whole, which puts 4466 back and drops the hand-added obs.auto.
    writeFileSync(settingsFile(), JSON.stringify({ 'obs.port': 5000, 'obs.auto': true }))
    expect(settings.getSetting('obs.port', DEFAULT_OBS_PORT)).toBe(4466)
    settings.setSetting('subtitles.alwaysOnTop', false)
    expect(readJson()).toEqual({ 'obs.port': 4466, 'subtitles.alwaysOnTop': false })
  })

  it('keeps a change in memory and logs when the file cannot be written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A folder where the file should be makes every write fail.
    mkdirSync(settingsFile())
    const settings = newSettings()
    expect(() => settings.setSetting('obs.auto', true)).not.toThrow()
    // setSetting replaces the cache before it tries the write, so the new value outlives the
    // error.
    expect(settings.getSetting('obs.auto', false)).toBe(true)
    expect(warn).toHaveBeenCalledWith('[réglages] écriture impossible', expect.any(Error))
    // The failed write must leave no temporary file beside the blocking folder.
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE])
  })
})

describe('secrets', () => {
  afterEach(() => {
    rmSync(secretFile(), { force: true })
  })

  it('writes the key store’s bytes at mode 0600 and reads the text back', async () => {
    const settings = newSettings()
    await settings.writeSecret(OBS_PASSWORD_KEY, 'mot de passe é')
    const bytes = readFileSync(secretFile())
    // The searched text stops before the é, so the check does not hinge on how that letter is
    // encoded.
    expect(bytes.includes(Buffer.from('mot de passe'))).toBe(false)
    expect(safeStorage.decryptString(bytes)).toBe('mot de passe é')
    // The mask drops the file-type bits that the mode also carries, leaving the permissions.
    expect(statSync(secretFile()).mode & 0o777).toBe(0o600)
    expect(await newSettings().readSecret(OBS_PASSWORD_KEY)).toBe('mot de passe é')
  })

  it('reads null when there is no file or the bytes will not decrypt, and leaves the file alone', async () => {
    const settings = newSettings()
    expect(await settings.readSecret(OBS_PASSWORD_KEY)).toBeNull()
    writeFileSync(secretFile(), 'from another machine')
    expect(await settings.readSecret(OBS_PASSWORD_KEY)).toBeNull()
    expect(readFileSync(secretFile(), 'utf8')).toBe('from another machine')
  })

  it('removes a secret given null, and a missing file is no error', async () => {
    const settings = newSettings()
    await settings.writeSecret(OBS_PASSWORD_KEY, 'x')
    await settings.writeSecret(OBS_PASSWORD_KEY, null)
    expect(existsSync(secretFile())).toBe(false)
    await expect(settings.writeSecret(OBS_PASSWORD_KEY, null)).resolves.toBeUndefined()
  })

  it('keeps nothing without a key store, but still removes an old file', async () => {
    const settings = newSettings()
    await settings.writeSecret(OBS_PASSWORD_KEY, 'old')
    // The old secret has to be stored before this: without a key store writeSecret returns quietly
    // and creates no file.
    safeStorage.setAvailable(false)
    await settings.writeSecret('other-key', 'new')
    expect(existsSync(secretFile('other-key'))).toBe(false)
    expect(await settings.readSecret(OBS_PASSWORD_KEY)).toBeNull()
    // writeSecret handles null before it asks for the key store, so a secret that can no longer be
    // read can still be deleted.
    await settings.writeSecret(OBS_PASSWORD_KEY, null)
    expect(existsSync(secretFile())).toBe(false)
  })

  it('passes a failed write to the caller', async () => {
    // A folder in the secret file's place fails the write even for root.
    mkdirSync(secretFile('blocked'))
    await expect(newSettings().writeSecret('blocked', 'y')).rejects.toThrow()
    expect(readdirSync(dir)).toEqual(['blocked.secret'])
  })

  it('writes a secret again when the key store asks for it, and ignores a failure of that write', async () => {
    // A key store whose key was rotated: data made under the old key still decrypts but should be redone.
    let keyVersion = 1
    let failWrites = false
    const rotating: SecretKeyStore = {
      isAvailable: async () => true,
      encrypt: async (text) => {
        // Throws before any byte reaches the disk, so the stored file stays whole.
        if (failWrites) throw new Error('key store locked')
        return Buffer.from(`v${keyVersion}:${text}`)
      },
      decrypt: async (data) => {
        // Splitting v1:a:b gives v1, a and b; joining the rest with colons restores a:b, so a
        // colon in the text survives.
        const [version, ...rest] = data.toString().split(':')
        return { text: rest.join(':'), shouldReEncrypt: version !== `v${keyVersion}` }
      },
    }
    const settings = newSettings(rotating)
    await settings.writeSecret(OBS_PASSWORD_KEY, 'a:b')
    keyVersion = 2
    // Under version 2 the v1 data is due for a rewrite, whose failure readSecret swallows: the
    // text still comes back and the file stays v1:a:b. The next read finds v1 again, retries, and
    // leaves v2:a:b.
    failWrites = true
    expect(await settings.readSecret(OBS_PASSWORD_KEY)).toBe('a:b')
    expect(readFileSync(secretFile(), 'utf8')).toBe('v1:a:b')
    failWrites = false
    expect(await settings.readSecret(OBS_PASSWORD_KEY)).toBe('a:b')
    expect(readFileSync(secretFile(), 'utf8')).toBe('v2:a:b')
  })
})
