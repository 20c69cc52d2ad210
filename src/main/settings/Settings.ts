import { readFileSync } from 'node:fs'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { KeyStore } from '../account/SessionStore'
import { removeLeftoversSync, writeFileDurably, writeFileDurablySync } from '../gate/durableFile'
import { describeError, hostLog } from '../gate/hostLog'
import { isRecord } from '../gate/validate'

export const SETTINGS_FILE = 'settings.json'
export const SECRET_SUFFIX = '.secret'
export const OBS_PASSWORD_KEY = 'obs-websocket-password'
export const DEFAULT_OBS_PORT = 4455

/** The operating system's key store as secrets use it: every step may wait. */
export interface SecretKeyStore {
  isAvailable(): Promise<boolean>
  encrypt(text: string): Promise<Buffer>
  /** `shouldReEncrypt` is set when the store's own key or scheme changed since the data was made. */
  decrypt(data: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }>
}

/** The shell's synchronous key store behind the waiting interface; it never asks for re-encryption. */
export function secretKeyStoreFrom(keyStore: KeyStore): SecretKeyStore {
  return {
    isAvailable: async () => keyStore.isEncryptionAvailable(),
    encrypt: async (text) => keyStore.encryptString(text),
    decrypt: async (data) => ({ text: keyStore.decryptString(data), shouldReEncrypt: false }),
  }
}

type SettingsObject = Record<string, unknown>

const isSettingsFile = (name: string): boolean => name === SETTINGS_FILE || name.endsWith(SECRET_SUFFIX)

/**
 * The host's preferences (`settings.json`, read once a run) and its small encrypted secrets
 * (`<key>.secret`), both in the user-data folder.
 */
export class Settings {
  private cache: SettingsObject | null = null
  private readonly file: string

  constructor(
    private readonly userDataDir: string,
    private readonly keyStore: SecretKeyStore,
  ) {
    this.file = join(userDataDir, SETTINGS_FILE)
    // Writes of a run killed before its rename; a secret's may hold the encrypted password.
    try {
      removeLeftoversSync(userDataDir, isSettingsFile)
    } catch (error) {
      hostLog.warn('[réglages] fichiers temporaires non supprimés', describeError(error))
    }
  }

  /** The stored value, or `fallback` when the key is absent (a stored null stays null). */
  getSetting<T>(key: string, fallback: T): T {
    const settings = this.load()
    return Object.hasOwn(settings, key) ? (settings[key] as T) : fallback
  }

  /** Stores `value` under `key`, or removes the key when no value is given; never throws. */
  setSetting(key: string, value?: unknown): void {
    const next = { ...this.load() }
    if (value === undefined) delete next[key]
    else next[key] = value
    // The change holds for the run even if the file cannot be written.
    this.cache = next
    try {
      writeFileDurablySync(this.file, JSON.stringify(next, null, 2))
    } catch (error) {
      hostLog.warn('[réglages] écriture impossible', error)
    }
  }

  /** The secret's text, or null when there is none, no key store, or it will not decrypt. */
  async readSecret(key: string): Promise<string | null> {
    if (!(await this.keyStore.isAvailable())) return null
    try {
      const { text, shouldReEncrypt } = await this.keyStore.decrypt(await readFile(this.secretFile(key)))
      if (shouldReEncrypt) {
        // The text is already in hand; a failed rewrite only means decrypting the old form again next time.
        await this.writeSecret(key, text).catch(() => undefined)
      }
      return text
    } catch {
      return null
    }
  }

  /** Stores the secret's text, or removes it when `value` is null. Failures to write or remove reach the caller. */
  async writeSecret(key: string, value: string | null): Promise<void> {
    const file = this.secretFile(key)
    if (value === null) {
      await rm(file, { force: true })
      return
    }
    // Without a key store nothing is kept, rather than the secret in the clear.
    if (!(await this.keyStore.isAvailable())) return
    await writeFileDurably(file, await this.keyStore.encrypt(value), 0o600)
  }

  private secretFile(key: string): string {
    return join(this.userDataDir, key + SECRET_SUFFIX)
  }

  private load(): SettingsObject {
    if (this.cache) return this.cache
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'))
    } catch {
      // No file or a damaged one: the defaults apply, and the next write replaces it.
      parsed = null
    }
    this.cache = isRecord(parsed) ? parsed : {}
    return this.cache
  }
}
