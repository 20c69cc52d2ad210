// Live voice translation as the back-end bills it: one session per direction, billed by
// the fake's clock at each heartbeat and at the stop, gone (410) once closed, each with its
// room of the translation service (translatorRooms.ts); the history keeps each conversation
// and, when asked, its transcript. A session the back-end ended itself (credits out, or its
// time up) still takes the client's one stop, so that its transcript is kept.
import { randomBytes, randomUUID } from 'node:crypto'
import type { FakeBackend, FakeUser, RecordedRequest, Reply } from './index'
import { historyStatus } from './live'
import { translatorRooms } from './translatorRooms'

/**
 * A session opened over HTTP starts active, is charged for elapsed time at heartbeats and at the
 * stop, and no route makes it active again once it has ended. The routes and the seeding helper
 * put the same records into one map per back-end, so a seeded conversation is listed, read and
 * deleted like any other. It belongs to `userId`: a request from another user is answered as if
 * the session did not exist.
 */
export interface FakeTranslationSession {
  sessionId: string
  userId: string
  sourceLanguage: string
  targetLanguage: string
  direction: 'inbound' | 'outbound'
  startedAtMs: number
  /**
   * Start of the time not yet charged; `bill` moves it to now, so the next charge covers only what
   * has passed since.
   */
  lastBilledMs: number
  /**
   * Keeps its fractions; only the replies round it, so rounding errors do not add up over many
   * heartbeats.
   */
  billedSeconds: number
  /** "expired": the back-end ended it for time. */
  status: 'active' | 'stopped' | 'insufficient_credits' | 'expired' | 'failed'
  /**
   * Null means nothing is saved, and the history then answers `hasTranscript: false`.
   */
  transcript: Array<{ speaker: string; source: string; translation: string }> | null
  /** Whether the client's stop has come (after the back-end ended it, it still may). */
  stopReceived: boolean
}

/** How the back-end ends a session of its own accord; the client's stop is still owed. */
const ENDED_BY_BACKEND: ReadonlyArray<FakeTranslationSession['status']> = ['insufficient_credits', 'expired']

/** A conversation the user had before the test, stopped unless `status` says otherwise. */
export function addTranslationSession(
  backend: FakeBackend,
  user: FakeUser,
  fields: Partial<Omit<FakeTranslationSession, 'sessionId' | 'userId'>> = {},
): FakeTranslationSession {
  const startedAtMs = fields.startedAtMs ?? backend.now()
  // `fields` is spread last, so it wins over the defaults. As `stopReceived` defaults to true, a
  // session seeded with only status "expired" answers 410 to a stop; pass `stopReceived: false`
  // too for a stop that is still owed.
  const session: FakeTranslationSession = {
    sessionId: randomUUID(),
    userId: user.id,
    sourceLanguage: 'fr',
    targetLanguage: 'en',
    direction: 'outbound',
    startedAtMs,
    lastBilledMs: startedAtMs,
    billedSeconds: 0,
    status: 'stopped',
    transcript: null,
    stopReceived: true,
    ...fields,
  }
  translationState(backend).sessions.set(session.sessionId, session)
  return session
}

export interface FakeTranslationState {
  /**
   * `creditWeight` is the minutes charged per minute elapsed: at 2, 30 seconds cost one minute.
   */
  config: { enabled: boolean; creditWeight: number }
  /**
   * Only told to the client; billing goes by the clock, so a late heartbeat is charged for the
   * whole gap.
   */
  heartbeatSeconds: number
  sessions: Map<string, FakeTranslationSession>
}

const states = new WeakMap<FakeBackend, FakeTranslationState>()

/**
 * Later calls return the same object, so a test's change to the config or the sessions shows in
 * the routes' next reply.
 */
export function translationState(backend: FakeBackend): FakeTranslationState {
  let state = states.get(backend)
  if (!state) {
    state = { config: { enabled: true, creditWeight: 1 }, heartbeatSeconds: 15, sessions: new Map() }
    states.set(backend, state)
  }
  return state
}

const ID = '([0-9a-fA-F-]{36})'
/**
 * Lower case only: "fr" and "pt-br" pass, "pt-BR" is answered with 400.
 */
const LANGUAGE = /^[a-z]{2,3}(?:-[a-z]{2,4})?$/
const notFound: Reply = { status: 404, json: { error: 'Session de traduction introuvable.' } }
const gone: Reply = { status: 410, json: { error: 'Session de traduction terminée.' } }

export function installTranslationRoutes(backend: FakeBackend): void {
  const state = translationState(backend)
  // Asking for the rooms here registers their WebSocket upgrade handler before a session can hand
  // out an address.
  const rooms = translatorRooms(backend)

  // Charges the time since the last bill. With 1 minute left and weight 1, 15 seconds take 0.25
  // and leave 0.75; with 0.25 left, the same 15 seconds reach 0 and end the session. The balance
  // is held at 0, while `billedSeconds` still counts the full time.
  const bill = (user: FakeUser, session: FakeTranslationSession): void => {
    const now = backend.now()
    const seconds = Math.max(0, (now - session.lastBilledMs) / 1000)
    session.lastBilledMs = now
    session.billedSeconds += seconds
    const left = Number(user.profile.translation_minutes ?? 0) - (seconds / 60) * state.config.creditWeight
    user.profile.translation_minutes = Math.max(0, left)
    if (left <= 0) session.status = 'insufficient_credits'
  }
  const beat = (user: FakeUser, session: FakeTranslationSession): Record<string, unknown> => ({
    stop: session.status !== 'active',
    reason: session.status === 'active' ? null : session.status,
    credits: user.profile.translation_minutes,
    billedSeconds: Math.round(session.billedSeconds),
  })
  // The id must be the pattern's first group. It is lowered because the paths accept upper-case
  // hex while `randomUUID` makes lower-case keys.
  const own = (user: FakeUser, request: RecordedRequest, pattern: RegExp): FakeTranslationSession | null => {
    const session = state.sessions.get((pattern.exec(request.path)?.[1] ?? '').toLowerCase())
    return session && session.userId === user.id ? session : null
  }

  backend.route('GET', '/api/translation/config', backend.withUser(() => ({ json: { ...state.config } })))

  backend.route(
    'POST',
    '/api/translation/session',
    backend.withUser((user, request) => {
      if (!state.config.enabled) return { status: 503, json: { error: 'Traduction indisponible pour le moment.' } }
      const { sourceLanguage, targetLanguage, direction } = (request.json ?? {}) as Record<string, unknown>
      if (typeof sourceLanguage !== 'string' || !LANGUAGE.test(sourceLanguage) || typeof targetLanguage !== 'string' || !LANGUAGE.test(targetLanguage)) {
        return { status: 400, json: { error: 'Langue non prise en charge.' } }
      }
      if (direction !== 'inbound' && direction !== 'outbound') return { status: 400, json: { error: 'Sens invalide.' } }
      // Any positive fraction of a minute is enough to start; a profile without the field counts
      // as 0.
      if (Number(user.profile.translation_minutes ?? 0) <= 0) {
        return { status: 403, json: { error: 'Crédits de traduction insuffisants.' } }
      }
      const now = backend.now()
      const session: FakeTranslationSession = {
        sessionId: randomUUID(),
        userId: user.id,
        sourceLanguage,
        targetLanguage,
        direction,
        startedAtMs: now,
        lastBilledMs: now,
        billedSeconds: 0,
        status: 'active',
        transcript: null,
        stopReceived: false,
      }
      state.sessions.set(session.sessionId, session)
      // The same token goes to the room and to the client, since the room refuses a join whose
      // token differs.
      const publisher = `pub_${randomBytes(16).toString('hex')}`
      return {
        json: {
          sessionId: session.sessionId,
          webrtcUrl: rooms.open(session.sessionId, publisher),
          publisher,
          heartbeatSeconds: state.heartbeatSeconds,
        },
      }
    }),
  )

  const heartbeatPath = new RegExp(`^/api/translation/session/${ID}/heartbeat$`)
  backend.route(
    'POST',
    heartbeatPath,
    backend.withUser((user, request) => {
      const session = own(user, request, heartbeatPath)
      if (!session) return notFound
      if (session.status !== 'active') return gone
      // Billing comes first because it may end the session: that heartbeat still answers 200, with
      // `stop: true` and the reason, and the next one gets 410.
      bill(user, session)
      return { json: beat(user, session) }
    }),
  )

  const stopPath = new RegExp(`^/api/translation/session/${ID}/stop$`)
  backend.route(
    'POST',
    stopPath,
    backend.withUser((user, request) => {
      const session = own(user, request, stopPath)
      if (!session) return notFound
      // After running out of credits a session takes one stop, then answers 410; a "stopped" or
      // "failed" one answers 410 at once.
      const owed = session.status === 'active' || (ENDED_BY_BACKEND.includes(session.status) && !session.stopReceived)
      if (!owed) return gone
      const { saveTranscript, transcript } = (request.json ?? {}) as Record<string, unknown>
      // Checked before anything changes, so a malformed stop neither bills nor uses up the one
      // stop owed.
      if (typeof saveTranscript !== 'boolean' || !Array.isArray(transcript)) {
        return { status: 400, json: { error: 'Requête invalide.' } }
      }
      // Set before billing, which may itself turn the status to "insufficient_credits"; without
      // it, a second stop would then be accepted.
      session.stopReceived = true
      // An ended session was billed up to its end, and keeps the reason it ended for.
      if (session.status === 'active') {
        bill(user, session)
        // Billing may just have used up the last credits, and that reason must not be overwritten.
        if (session.status === 'active') session.status = 'stopped'
      }
      // An empty transcript is not stored even when saving was asked for, so the reply says
      // `saved: false`.
      if (saveTranscript && transcript.length > 0) {
        session.transcript = transcript.map((entry) => {
          const line = (entry ?? {}) as Record<string, unknown>
          return { speaker: String(line.speaker ?? ''), source: String(line.source ?? ''), translation: String(line.translation ?? '') }
        })
      }
      return { json: { ok: true, billedSeconds: Math.round(session.billedSeconds), saved: session.transcript !== null } }
    }),
  )

  backend.route(
    'GET',
    '/api/translation/history',
    backend.withUser((user) => {
      // Newest first, sessions still active included.
      const items = [...state.sessions.values()]
        .filter((session) => session.userId === user.id)
        .sort((a, b) => b.startedAtMs - a.startedAtMs)
        .map((session) => ({
          id: session.sessionId,
          sourceLanguage: session.sourceLanguage,
          targetLanguage: session.targetLanguage,
          startedAt: new Date(session.startedAtMs).toISOString(),
          billedSeconds: Math.round(session.billedSeconds),
          status: historyStatus(session.status),
          hasTranscript: session.transcript !== null,
        }))
      return { json: { items } }
    }),
  )

  const transcriptPath = new RegExp(`^/api/translation/history/${ID}/transcript$`)
  backend.route(
    'GET',
    transcriptPath,
    backend.withUser((user, request) => {
      const session = own(user, request, transcriptPath)
      if (!session) return notFound
      if (!session.transcript) return { status: 404, json: { error: 'Aucune transcription enregistrée.' } }
      return { json: { entries: session.transcript } }
    }),
  )
  backend.route(
    'DELETE',
    transcriptPath,
    backend.withUser((user, request) => {
      const session = own(user, request, transcriptPath)
      if (!session) return notFound
      // Only the text goes; the conversation stays in the history, and deleting again also answers
      // ok.
      session.transcript = null
      return { json: { ok: true } }
    }),
  )

  const itemPath = new RegExp(`^/api/translation/history/${ID}$`)
  backend.route(
    'DELETE',
    itemPath,
    backend.withUser((user, request) => {
      const session = own(user, request, itemPath)
      if (!session) return notFound
      // A running session must stay in the map, where its heartbeats and its stop look it up.
      if (session.status === 'active') return { status: 409, json: { error: 'Session en cours.' } }
      state.sessions.delete(session.sessionId)
      return { json: { ok: true } }
    }),
  )
}
