// What the administration area shows beside the accounts: the recent sessions of every
// account (live sessions as the live routes keep them, and any the test records: photos,
// failures, sessions of deleted accounts) and the check of the back-end's own services,
// each up, down or slow.
import { randomUUID } from 'node:crypto'
import type { FakeBackend, FakeUser, Reply } from './index'
import { historyStatus, liveState } from './live'

export interface FakeAdminSession {
  id: string
  userId: string
  created_at: string
  /** "photo" for a Zurar Erud, "live" otherwise. */
  kind: string
  model: string | null
  duree_secondes: number
  status: string
  error?: string | null
}

/** Up answers at once, down answers its failure, slow answers late and says how late. */
export type ServiceState = 'up' | 'down' | 'slow'
export type ServiceName = 'database' | 'fal' | 'palabra' | 'saspay' | 'email'

export interface FakeAdminState {
  /** Accounts per dashboard page. */
  pageSize: number
  /** Sessions recorded beside the live ones. */
  sessions: FakeAdminSession[]
  health: Record<ServiceName, ServiceState>
  /** Accounts whose profile row is missing: listed without `profile`, refused what needs one. */
  withoutProfile: Set<string>
}

export const SLOW_SERVICE_MS = 600
const RECENT_SESSIONS = 100

const states = new WeakMap<FakeBackend, FakeAdminState>()

export function adminState(backend: FakeBackend): FakeAdminState {
  let state = states.get(backend)
  if (!state) {
    state = {
      pageSize: 50,
      sessions: [],
      health: { database: 'up', fal: 'up', palabra: 'up', saspay: 'up', email: 'up' },
      withoutProfile: new Set(),
    }
    states.set(backend, state)
  }
  return state
}

/** Records a session of `user` (which may be deleted later), as the back-end's history keeps it. */
export function addAdminSession(backend: FakeBackend, user: FakeUser, fields: Partial<FakeAdminSession> = {}): FakeAdminSession {
  const session: FakeAdminSession = {
    id: randomUUID(),
    userId: user.id,
    created_at: new Date(backend.now()).toISOString(),
    kind: 'live',
    model: 'ulvo:swap',
    duree_secondes: 60,
    status: 'completed',
    ...fields,
  }
  adminState(backend).sessions.push(session)
  return session
}

/** The most recent sessions of every account, newest first; a deleted account's carry no e-mail. */
export function adminActivity(backend: FakeBackend): Array<Record<string, unknown>> {
  const live: FakeAdminSession[] = [...liveState(backend).sessions.values()].map((session) => ({
    id: session.generationId,
    userId: session.userId,
    created_at: new Date(session.startedAtMs).toISOString(),
    kind: 'live',
    model: session.model,
    duree_secondes: Math.round(session.billedSeconds),
    status: historyStatus(session.status),
  }))
  return [...live, ...adminState(backend).sessions]
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
    .slice(0, RECENT_SESSIONS)
    .map(({ userId, ...fields }) => ({ ...fields, user_id: userId, user_email: backend.users.get(userId)?.email }))
}

const PROBES: Record<'database' | 'fal', { ms: number; error: string }> = {
  database: { ms: 4, error: 'connect ECONNREFUSED 10.0.0.5:5432' },
  fal: { ms: 140, error: 'Clé refusée (401).' },
}

/** The services' check: it takes as long as its slowest service. */
export function healthReply(backend: FakeBackend): Reply {
  const { health } = adminState(backend)
  const probe = (name: 'database' | 'fal') => {
    const state = health[name]
    if (state === 'down') return { ok: false, ms: PROBES[name].ms, error: PROBES[name].error }
    return { ok: true, ms: state === 'slow' ? SLOW_SERVICE_MS : PROBES[name].ms, error: null }
  }
  const configured = (name: 'palabra' | 'saspay' | 'email') => ({ configured: health[name] !== 'down' })
  const slow = Object.values(health).includes('slow')
  return {
    delayMs: slow ? SLOW_SERVICE_MS : 0,
    json: {
      checkedAt: new Date(backend.now()).toISOString(),
      services: { database: probe('database'), fal: probe('fal'), palabra: configured('palabra'), saspay: configured('saspay'), email: configured('email') },
    },
  }
}
