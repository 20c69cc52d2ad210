// Live AI video sessions as the back-end bills them: one open session per user, started
// only with a positive live balance, billed by the fake's clock at each heartbeat.
import { randomBytes, randomUUID } from 'node:crypto'
import type { FakeBackend, FakeUser, RecordedRequest, Reply } from './index'

/**
 * The start route refuses any other model with 400; sessions added directly by a test are not
 * checked against this list.
 */
export const FAKE_LIVE_MODELS = ['ulvo:swap', 'ulvo:tryon', 'ulvo:restyle']

export interface FakeLiveSession {
  generationId: string
  userId: string
  model: string
  ticket: string
  /**
   * Null until a heartbeat brings a string; a later heartbeat with another string replaces it.
   */
  sessionUid: string | null
  startedAtMs: number
  /**
   * Where the next bill starts from. It moves forward with each bill, so no span is charged twice.
   */
  lastBilledMs: number
  /**
   * Keeps fractions of a second; rounding happens only in the answers.
   */
  billedSeconds: number
  /** "active" while open; how it ended otherwise. */
  status: 'active' | 'ended' | 'insufficient_credits' | 'failed'
  /**
   * Counts the heartbeats that found the session active, including the one that closes it.
   */
  heartbeats: number
}

/** A session's state ("active", how it ended) as the histories and the dashboard name it. */
export function historyStatus(state: string): string {
  switch (state) {
    case 'active':
      return 'running'
    case 'failed':
      return 'failed'
    // Both "ended" and "insufficient_credits" land here: running out of balance counts as a normal
    // end, not a failure.
    default:
      return 'completed'
  }
}

/** A session the user had before the test, ended unless `status` says otherwise. */
export function addLiveSession(
  backend: FakeBackend,
  user: FakeUser,
  fields: Partial<Pick<FakeLiveSession, 'model' | 'startedAtMs' | 'billedSeconds' | 'status'>> = {},
): FakeLiveSession {
  // Resolved before the object is built because the last bill starts at the same instant. A
  // session added as "active" with a start 30 seconds ago is thus charged those 30 seconds at its
  // first heartbeat. Any `billedSeconds` given is only recorded and leaves the user's balance
  // alone.
  const startedAtMs = fields.startedAtMs ?? backend.now()
  const session: FakeLiveSession = {
    generationId: randomUUID(),
    userId: user.id,
    model: 'ulvo:swap',
    ticket: `lvt_${randomBytes(16).toString('hex')}`,
    sessionUid: null,
    startedAtMs,
    lastBilledMs: startedAtMs,
    billedSeconds: 0,
    status: 'ended',
    heartbeats: 0,
    ...fields,
  }
  liveState(backend).sessions.set(session.generationId, session)
  return session
}

export interface FakeLiveState {
  sessions: Map<string, FakeLiveSession>
  /**
   * Only announced to the client at start; billing goes by the time elapsed, whatever the
   * interval.
   */
  heartbeatSeconds: number
  environment: string
  providerModel: string
}

const states = new WeakMap<FakeBackend, FakeLiveState>()

/**
 * Returns the same object on every call for a backend, and the routes hold that object too, so a
 * test that changes a field changes what the next request sees.
 */
export function liveState(backend: FakeBackend): FakeLiveState {
  let state = states.get(backend)
  if (!state) {
    state = { sessions: new Map(), heartbeatSeconds: 10, environment: 'global', providerModel: 'q5.1' }
    states.set(backend, state)
  }
  return state
}

const ID = '([0-9a-fA-F-]{36})'
/**
 * One answer for an unknown id and for another user's session, so a caller can't tell the two
 * apart.
 */
const notFound: Reply = { status: 404, json: { error: 'Session introuvable.' } }

export function installLiveRoutes(backend: FakeBackend): void {
  const state = liveState(backend)

  /** Bills the time since the last bill; closes the session when the balance runs out. */
  const bill = (user: FakeUser, session: FakeLiveSession): void => {
    const now = backend.now()
    // A clock behind the last bill would give a negative span, which counts as zero rather than
    // crediting the user.
    const seconds = Math.max(0, (now - session.lastBilledMs) / 1000)
    session.lastBilledMs = now
    session.billedSeconds += seconds
    // The balance is in minutes. With 0.5 left, 12 seconds take 0.2 and leave 0.3; 40 seconds
    // would leave about -0.17, stored as 0, and close the session, with all 40 seconds still added
    // to the billed total.
    const left = Number(user.profile.credits_minutes ?? 0) - seconds / 60
    user.profile.credits_minutes = Math.max(0, left)
    // Tests the unclamped value; landing exactly on zero closes the session as well.
    if (left <= 0) session.status = 'insufficient_credits'
  }

  const ownSession = (user: FakeUser, request: RecordedRequest, pattern: RegExp): FakeLiveSession | null => {
    const id = pattern.exec(request.path)?.[1] ?? ''
    // The path pattern accepts capitals, but randomUUID makes lowercase ids, which are the map's
    // keys.
    const session = state.sessions.get(id.toLowerCase())
    return session && session.userId === user.id ? session : null
  }

  backend.route(
    'POST',
    '/api/realtime/session/start',
    backend.withUser((user, request) => {
      const model = (request.json as { model?: unknown } | undefined)?.model
      if (typeof model !== 'string' || !FAKE_LIVE_MODELS.includes(model)) return { status: 400, json: { error: 'Modèle inconnu.' } }
      // Checked before the open session, so a user with no balance gets 403 even while one is
      // open. A missing balance counts as zero.
      if (Number(user.profile.credits_minutes ?? 0) <= 0) return { status: 403, json: { error: 'Crédits Live insuffisants.' } }
      // Closed sessions stay in the map for the history, so only the status tells whether one is
      // still open.
      const open = [...state.sessions.values()].some((session) => session.userId === user.id && session.status === 'active')
      if (open) return { status: 409, json: { error: 'Une session live est déjà ouverte.' } }
      const now = backend.now()
      const session: FakeLiveSession = {
        generationId: randomUUID(),
        userId: user.id,
        model,
        ticket: `lvt_${randomBytes(16).toString('hex')}`,
        sessionUid: null,
        startedAtMs: now,
        lastBilledMs: now,
        billedSeconds: 0,
        status: 'active',
        heartbeats: 0,
      }
      state.sessions.set(session.generationId, session)
      return {
        json: {
          generationId: session.generationId,
          ticket: session.ticket,
          environment: state.environment,
          providerModel: state.providerModel,
          heartbeatSeconds: state.heartbeatSeconds,
        },
      }
    }),
  )

  // Serves twice: the router matches the path with it, and `ownSession` takes the id from its
  // first group.
  const heartbeatPath = new RegExp(`^/api/realtime/session/${ID}/heartbeat$`)
  backend.route(
    'POST',
    heartbeatPath,
    backend.withUser((user, request) => {
      const session = ownSession(user, request, heartbeatPath)
      if (!session) return notFound
      // A closed session is answered normally with the reason it stopped, and is neither billed
      // nor counted again.
      if (session.status !== 'active') return { json: { stop: true, reason: session.status } }
      const uid = (request.json as { sessionUid?: unknown } | undefined)?.sessionUid
      if (typeof uid === 'string') session.sessionUid = uid
      session.heartbeats += 1
      bill(user, session)
      // Looked at again because `bill` may just have closed the session; the client then learns it
      // in this same answer.
      if (session.status !== 'active') return { json: { stop: true, reason: session.status } }
      return { json: { stop: false, reason: null } }
    }),
  )

  const endPath = new RegExp(`^/api/realtime/session/${ID}/end$`)
  backend.route(
    'POST',
    endPath,
    backend.withUser((user, request) => {
      const session = ownSession(user, request, endPath)
      if (!session) return notFound
      if (session.status === 'active') {
        // Charges the time since the last heartbeat, which would otherwise go unbilled.
        bill(user, session)
        // Keeps "insufficient_credits" if this last bill used up the balance. Ending a session
        // that is already closed changes nothing and reports the same billed total.
        if (session.status === 'active') session.status = 'ended'
      }
      return { json: { ok: true, billedSeconds: Math.round(session.billedSeconds), credits: user.profile.credits_minutes } }
    }),
  )

  backend.route(
    'GET',
    '/api/history/live',
    backend.withUser((user) => {
      // Open sessions are listed too, as "running", with a duration that stops at their last bill
      // instead of following the clock.
      const items = [...state.sessions.values()]
        .filter((session) => session.userId === user.id)
        .sort((a, b) => b.startedAtMs - a.startedAtMs)
        .map((session) => ({
          id: session.generationId,
          model: session.model,
          startedAt: new Date(session.startedAtMs).toISOString(),
          durationSeconds: Math.round(session.billedSeconds),
          status: historyStatus(session.status),
        }))
      return { json: { items } }
    }),
  )

  const historyPath = new RegExp(`^/api/history/live/${ID}$`)
  backend.route(
    'DELETE',
    historyPath,
    backend.withUser((user, request) => {
      const session = ownSession(user, request, historyPath)
      if (!session) return notFound
      // An open session must be ended first: once out of the map, its heartbeats would get 404 and
      // its remaining time would never be billed. Deleting a closed one refunds nothing.
      if (session.status === 'active') return { status: 409, json: { error: 'Session en cours.' } }
      state.sessions.delete(session.generationId)
      return { json: { ok: true } }
    }),
  )
}
