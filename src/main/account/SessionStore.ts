import { readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { AuthUser } from '../../bridge/types'
import { ApiError, isApiError } from '../gate/ApiError'
import { removeLeftovers, removeLeftoversSync, writeFileDurably } from '../gate/durableFile'
import { describeError, hostLog } from '../gate/hostLog'
import { isRecord } from '../gate/validate'
import type { BackendOptions, BackendRequest } from './backendRequest'

/** An access token with no more than this left is renewed before use. */
export const REFRESH_MARGIN_MS = 60_000
export const SESSION_FILE = 'session.bin'
export const MAX_SESSION_FILE_BYTES = 65_536

export const NOT_SIGNED_IN = 'Vous n’êtes pas connecté.'
export const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.'
const INVALID_SESSION = 'Le serveur a renvoyé une session invalide. Réessayez.'

const isSessionFile = (name: string): boolean => name === SESSION_FILE

/** The operating system's key store, as the shell offers it. */
export interface KeyStore {
  isEncryptionAvailable(): boolean
  encryptString(text: string): Buffer
  decryptString(data: Buffer): string
}

/** The back-end's session record, as sign-in and renewal return it. */
export interface BackendSession {
  access_token: string
  expires_at: number
  refresh_token: string
  user: AuthUser
}

interface CurrentSession {
  access: string
  accessExpiresAtMs: number
  refresh: string
  user: AuthUser
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.length > 0

/** Checks a session record from the back-end before anything adopts it. */
export function parseSession(value: unknown): BackendSession {
  if (
    !isRecord(value) ||
    !isFilledText(value.access_token) ||
    !isFilledText(value.refresh_token) ||
    typeof value.expires_at !== 'number' ||
    !Number.isFinite(value.expires_at) ||
    !isRecord(value.user)
  ) {
    throw new ApiError(INVALID_SESSION, 502)
  }
  return value as unknown as BackendSession
}

export interface SessionStoreDeps {
  backend: BackendRequest
  keyStore: KeyStore
  userDataDir: string
  /** Pushes "auth:signed-out" to every open window. */
  notifySignedOut: () => void
  now?: () => number
}

/**
 * The user's back-end session: in memory, with only the refresh token kept on disk
 * (encrypted) when the user asked to be remembered.
 */
export class SessionStore {
  private current: CurrentSession | null = null
  private remember = false
  // Bumped by every sign-in, sign-out and refused renewal: a renewal that started
  // under an older epoch must not touch the session that replaced its own.
  private epoch = 0
  private renewal: { epoch: number; promise: Promise<CurrentSession> } | null = null
  private writes: Promise<void> = Promise.resolve()
  private readonly file: string
  private readonly now: () => number

  constructor(private readonly deps: SessionStoreDeps) {
    this.file = join(deps.userDataDir, SESSION_FILE)
    this.now = deps.now ?? Date.now
    // Writes of a run killed before its rename: each may hold an encrypted refresh token.
    try {
      removeLeftoversSync(deps.userDataDir, isSessionFile)
    } catch (error) {
      hostLog.warn('[session] fichiers temporaires non supprimés', describeError(error))
    }
  }

  /** Adopts the session a sign-in returned; a failure to store it does not fail the sign-in. */
  async startSession(session: unknown, keep: boolean): Promise<AuthUser> {
    const checked = parseSession(session)
    this.epoch += 1
    this.renewal = null
    this.remember = keep
    this.current = adopt(checked)
    await this.persistLogged()
    return checked.user
  }

  /** The current user, a renewed remembered session's user, or null when signed out. */
  async restoreSession(): Promise<AuthUser | null> {
    if (this.current) return this.current.user
    const epoch = this.epoch
    const token = await this.readStoredRefreshToken()
    // A sign-in or sign-out while the file was read decides instead of the stored session.
    if (epoch !== this.epoch) return this.currentUser()
    if (!token) return null
    this.remember = true
    try {
      return (await this.refresh(token)).user
    } catch (error) {
      // A failing back-end (a gateway's 502…) has not judged the stored session: the page
      // shows its offline screen and the retry renews with the same file.
      if (isApiError(error) && error.status >= 500) throw new ApiError(error.message, 0, { cause: error })
      if (isApiError(error) && error.status !== 0) return null
      throw error
    }
  }

  currentUser(): AuthUser | null {
    return this.current?.user ?? null
  }

  /** A usable access token, renewed first when it is about to expire. */
  async accessToken(): Promise<string> {
    const session = this.current
    if (!session) throw new ApiError(NOT_SIGNED_IN, 401)
    if (session.accessExpiresAtMs - this.now() > REFRESH_MARGIN_MS) return session.access
    return (await this.refresh(session.refresh)).access
  }

  /** One authenticated call, sent once more after a renewal when the token is refused. */
  async authed<T = unknown>(path: string, options: BackendOptions = {}): Promise<T> {
    const token = await this.accessToken()
    const epoch = this.epoch
    try {
      return await this.deps.backend<T>(path, { ...options, token })
    } catch (error) {
      // Never retry a call on behalf of a session that replaced the one it was made for.
      if (!isApiError(error) || error.status !== 401 || !this.current || epoch !== this.epoch) throw error
      const renewed = await this.refresh(this.current.refresh)
      return this.deps.backend<T>(path, { ...options, token: renewed.access })
    }
  }

  /** Renews the session; every caller shares the renewal in flight. */
  refresh(token: string): Promise<CurrentSession> {
    if (this.renewal && this.renewal.epoch === this.epoch) return this.renewal.promise
    const renewal = { epoch: this.epoch, promise: this.renew(token, this.epoch) }
    this.renewal = renewal
    const settled = (): void => {
      if (this.renewal === renewal) this.renewal = null
    }
    renewal.promise.then(settled, settled)
    return renewal.promise
  }

  private async renew(token: string, epoch: number): Promise<CurrentSession> {
    let session: BackendSession
    try {
      const reply = await this.deps.backend<{ session?: unknown }>('/auth/refresh', { json: { refresh_token: token } })
      session = parseSession(reply.session)
    } catch (error) {
      if (epoch !== this.epoch) throw new ApiError(NOT_SIGNED_IN, 401, { cause: error })
      if (isApiError(error) && (error.status === 401 || error.status === 403)) {
        const ended = ++this.epoch
        this.current = null
        this.remember = false
        await this.removeFile()
        // A sign-in while the file was removed is not signed out by this refusal.
        if (ended === this.epoch) this.deps.notifySignedOut()
        throw new ApiError(SESSION_EXPIRED, 401, { cause: error })
      }
      throw error
    }
    if (epoch !== this.epoch) throw new ApiError(NOT_SIGNED_IN, 401)
    const renewed = adopt(session)
    this.current = renewed
    await this.persistLogged()
    // Signed out or replaced while the file was written: the renewed token is not for the caller.
    if (epoch !== this.epoch) throw new ApiError(NOT_SIGNED_IN, 401)
    return renewed
  }

  /** Forgets the session locally first, then tells the back-end; never fails because of it. */
  async clearSession(notify = false): Promise<void> {
    const token = this.forget()
    await this.removeFile()
    if (token) {
      try {
        await this.deps.backend('/auth/logout', { json: { refresh_token: token } })
      } catch {
        // The local session is gone already; the back-end lets the token expire.
      }
    }
    if (notify) this.deps.notifySignedOut()
  }

  /**
   * The account itself was deleted: its sessions ended with it at the back-end, so there is
   * no logout to wait for. Forgets the session here and tells every window at once.
   */
  async endDeletedAccount(): Promise<void> {
    this.forget()
    const ended = this.epoch
    await this.removeFile()
    // A sign-in while the file was removed is not the deleted account.
    if (ended === this.epoch) this.deps.notifySignedOut()
  }

  notifySignedOut(): void {
    this.deps.notifySignedOut()
  }

  /**
   * Writes or removes "session.bin" to match the present state. Writes run one after
   * another and each reads the state when it runs, so the last one always wins.
   */
  persist(): Promise<void> {
    const write = this.writes.then(() => this.writeNow())
    this.writes = write.catch(() => undefined)
    return write
  }

  async readStoredRefreshToken(): Promise<string | null> {
    const { keyStore } = this.deps
    try {
      if (!keyStore.isEncryptionAvailable()) return null
      const info = await stat(this.file)
      if (!info.isFile() || info.size === 0 || info.size > MAX_SESSION_FILE_BYTES) return null
      const data = await readFile(this.file)
      if (data.length === 0 || data.length > MAX_SESSION_FILE_BYTES) return null
      const token = keyStore.decryptString(data)
      return token || null
    } catch {
      return null
    }
  }

  private async writeNow(): Promise<void> {
    const { keyStore } = this.deps
    const session = this.current
    if (!session || !this.remember || !keyStore.isEncryptionAvailable()) {
      await rm(this.file, { force: true })
      return
    }
    await writeFileDurably(this.file, keyStore.encryptString(session.refresh), 0o600)
  }

  /** Drops the session in memory (a renewal in flight included) and answers its refresh token. */
  private forget(): string | undefined {
    const token = this.current?.refresh
    this.epoch += 1
    this.renewal = null
    this.current = null
    this.remember = false
    return token
  }

  private async persistLogged(): Promise<void> {
    try {
      await this.persist()
    } catch (error) {
      hostLog.error('[session] persistance impossible', describeError(error))
    }
  }

  private async removeFile(): Promise<void> {
    // Queued behind pending writes so that none of them brings the file back, nor is cut
    // short by the removal of its temporary file.
    const removal = this.writes.then(async () => {
      await Promise.all([rm(this.file, { force: true }), removeLeftovers(this.deps.userDataDir, isSessionFile)])
    })
    this.writes = removal.catch(() => undefined)
    await removal.catch(() => undefined)
  }
}

function adopt(session: BackendSession): CurrentSession {
  return {
    access: session.access_token,
    accessExpiresAtMs: session.expires_at * 1000,
    refresh: session.refresh_token,
    user: session.user,
  }
}
