// The signed-in user's account as the back-end keeps it: password reset requests, the
// dashboard (the recent sessions and photos with their kind, the month's durations),
// preferences, password change and the deletion of data or of the account.
import { avatarStore } from './avatars'
import type { FakeBackend, FakeUser } from './index'
import { jobState } from './jobs'
import { historyStatus, liveState } from './live'
import { translationState } from './translation'

/**
 * One credit movement: each `delta` field holds the change to one balance, so a single row can
 * move several at once. The administration ledger reads the same rows as the user's dashboard, but
 * the dashboard strips the fields meant for administrators.
 */
export interface FakeLedgerRow {
  /** The administration ledger's cursor; rows without one are named by their place. */
  id?: string
  /**
   * Kept as a plain id rather than a reference, so a row outlives its account; nothing here
   * removes ledger rows when an account is deleted.
   */
  userId: string
  kind: string
  plan_name: string | null
  created_at: string
  delta: number
  raduziv_delta: number
  photo_delta: number
  translation_delta: number
  plan_id?: string | null
  /** The administrator who made the change, for changes made by one. */
  admin_email?: string | null
}

export interface FakeAccountState {
  /** Addresses for which a reset e-mail was asked. */
  resetRequests: string[]
  ledger: FakeLedgerRow[]
}

/**
 * Keyed by back-end, so back-ends running side by side never share requests or ledger rows, and an
 * entry can be collected along with its back-end.
 */
const states = new WeakMap<FakeBackend, FakeAccountState>()

/**
 * Caps the dashboard's `generations` list only; `month` and `ledger` are bounded by `since`
 * instead.
 */
const RECENT_GENERATIONS = 20

interface Generation {
  id: string
  kind: 'live' | 'photo'
  status: string
  duree_secondes: number
  created_at: string
}

/** The user's live sessions and swapped photos, newest first, as the dashboard lists them. */
function generationsOf(backend: FakeBackend, user: FakeUser): Generation[] {
  // The id shown is the session's `generationId`, not its key in the map, and seconds are rounded
  // to whole numbers: 90.6 billed seconds are listed as 91.
  const live = [...liveState(backend).sessions.values()]
    .filter((session) => session.userId === user.id)
    .map((session): Generation => ({
      id: session.generationId,
      kind: 'live',
      status: historyStatus(session.status),
      duree_secondes: Math.round(session.billedSeconds),
      created_at: new Date(session.startedAtMs).toISOString(),
    }))
  // Photos come from two stores, the library and the photo jobs. A job's `done` is renamed to
  // `completed` to match library photos, while its other states pass through as they are.
  const { library, jobs } = jobState(backend)
  const photos = [...library.values()]
    .filter((photo) => photo.userId === user.id)
    .map((photo): Generation => ({ id: photo.id, kind: 'photo', status: 'completed', duree_secondes: 0, created_at: photo.createdAt }))
  const photoJobs = [...jobs.values()]
    .filter((job) => job.userId === user.id && job.kind === 'photo')
    .map((job): Generation => ({ id: job.id, kind: 'photo', status: job.status === 'done' ? 'completed' : job.status, duree_secondes: 0, created_at: job.createdAt }))
  // Dates are compared as parsed times, newest first. The sort is stable, so entries of the same
  // instant keep the order live, library, jobs.
  return [...live, ...photos, ...photoJobs].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
}

/**
 * Creates the state on first use and returns that same object afterwards. Callers hold on to
 * `ledger` itself, so rows must be pushed into the array; replacing it would leave the installed
 * routes reading the old one.
 */
export function accountState(backend: FakeBackend): FakeAccountState {
  let state = states.get(backend)
  if (!state) states.set(backend, (state = { resetRequests: [], ledger: [] }))
  return state
}

/**
 * The only keys the settings route accepts, each with the `typeof` its value must have. A new
 * preference has to be added here or it is refused as unknown.
 */
const SETTING_TYPES: Record<string, 'string' | 'boolean'> = {
  displayName: 'string',
  locale: 'string',
  activityEmails: 'boolean',
  marketingEmails: 'boolean',
  acceptResponsibleUse: 'boolean',
}

/** Everything the user made: sessions, faces, transcripts. */
function forgetData(backend: FakeBackend, user: FakeUser): void {
  // Sessions still `active` are kept, here and for translation below, whereas avatars go whatever
  // their state. Deleting the current entry while iterating a Map skips no other entry.
  for (const [id, session] of liveState(backend).sessions) if (session.userId === user.id && session.status !== 'active') liveState(backend).sessions.delete(id)
  for (const [id, avatar] of avatarStore(backend)) if (avatar.userId === user.id) avatarStore(backend).delete(id)
  for (const [id, session] of translationState(backend).sessions) if (session.userId === user.id && session.status !== 'active') translationState(backend).sessions.delete(id)
}

export function installAccountRoutes(backend: FakeBackend): void {
  const state = accountState(backend)

  backend.route('POST', '/auth/password/forgot', (request) => {
    const email = (request.json as { email?: unknown } | undefined)?.email
    if (typeof email !== 'string' || !email.includes('@')) return { status: 400, json: { error: 'Adresse e-mail invalide.' } }
    // The address is recorded as typed, without looking for an account, so a test also sees
    // requests made for unknown addresses.
    state.resetRequests.push(email)
    // The same answer whether or not the account exists.
    return { json: { ok: true } }
  })

  backend.route(
    'GET',
    '/api/me/dashboard',
    backend.withUser((user, request) => {
      const since = Date.parse(request.query.since ?? '')
      // NaN makes every date comparison false, so without this check an unreadable `since` would
      // pass for a period with nothing in it.
      if (Number.isNaN(since)) return { status: 400, json: { error: 'Paramètre since invalide.' } }
      // Not limited by `since`: with `since` at 1 March, a photo of 27 February is still in
      // `generations` but not in `month`.
      const generations = generationsOf(backend, user)
      // The period's durations come as numeric text, as the back-end's sums do; photos carry none.
      const month = generations
        .filter((row) => Date.parse(row.created_at) >= since)
        .map(({ kind, duree_secondes }) => (kind === 'photo' ? { kind } : { kind, duree_secondes: String(duree_secondes) }))
      const ledger = state.ledger
        .filter((row) => row.userId === user.id && Date.parse(row.created_at) >= since)
        .map(({ userId: _userId, id: _id, plan_id: _plan, admin_email: _admin, ...row }) => row)
      return { json: { month, generations: generations.slice(0, RECENT_GENERATIONS), ledger } }
    }),
  )

  backend.route(
    'PUT',
    '/api/me/settings',
    backend.withUser((user, request) => {
      const patch = request.json
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return { status: 400, json: { error: 'Préférences invalides.' } }
      // The whole patch is checked before anything is written, so one bad key leaves every setting
      // as it was.
      for (const [key, value] of Object.entries(patch)) {
        // `Object.hasOwn` keeps inherited names such as `toString` from passing for known
        // preferences.
        if (!Object.hasOwn(SETTING_TYPES, key)) return { status: 400, json: { error: `Préférence inconnue : ${key}.` } }
        // A null display name clears it.
        const cleared = key === 'displayName' && value === null
        // A null `displayName` passes, but a null `locale` has the type `object` instead of
        // `string` and gets 400.
        if (!cleared && typeof value !== SETTING_TYPES[key]) return { status: 400, json: { error: `Préférence invalide : ${key}.` } }
      }
      // The acceptance flag itself is never stored: `true` leaves a timestamp from the back-end's
      // clock, and `false` is accepted without changing anything.
      const { acceptResponsibleUse, ...kept } = patch as Record<string, unknown>
      Object.assign(user.settings, kept)
      if (acceptResponsibleUse === true) user.settings.responsibleUseAcceptedAt = new Date(backend.now()).toISOString()
      return { json: { settings: user.settings } }
    }),
  )

  backend.route(
    'POST',
    '/api/me/password',
    backend.withUser((user, request) => {
      const { currentPassword, newPassword } = (request.json ?? {}) as Record<string, unknown>
      // Checked before the new password's length, so a request wrong on both counts gets 403, not
      // 400.
      if (currentPassword !== user.password) return { status: 403, json: { error: 'Mot de passe actuel incorrect.' } }
      if (typeof newPassword !== 'string' || newPassword.length < 8) {
        return { status: 400, json: { error: 'Le nouveau mot de passe doit contenir au moins 8 caractères.' } }
      }
      user.password = newPassword
      return { json: { ok: true } }
    }),
  )

  backend.route(
    'DELETE',
    '/api/me/data',
    backend.withUser((user) => {
      forgetData(backend, user)
      return { json: { ok: true } }
    }),
  )

  backend.route(
    'DELETE',
    '/api/me',
    backend.withUser((user, request) => {
      const password = (request.json as { password?: unknown } | undefined)?.password
      if (password !== user.password) return { status: 403, json: { error: 'Mot de passe incorrect.' } }
      // Reached only once the password matches, so a refused request deletes nothing.
      forgetData(backend, user)
      backend.users.delete(user.id)
      backend.revokeSessions(user)
      return { json: { ok: true } }
    }),
  )
}
