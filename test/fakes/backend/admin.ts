// Administration routes of the fake back-end. The back-end, not the application, decides
// who may administer: every "/api/admin/…" request from a plain user is refused with 403,
// and one without a valid bearer with 401. Administrators reach the dashboard and health.
import type { FakeBackend, FakeUser, RecordedRequest, Reply, RouteHandler } from './index'

export const ADMIN_ONLY_MESSAGE = 'Accès réservé aux administrateurs.'
const ADMIN_PATHS = /^\/api\/admin(\/|$)/

/** Runs `handler` for an administrator; 401 without a session, 403 for anybody else. */
export function withAdmin(
  backend: FakeBackend,
  handler: (user: FakeUser, request: RecordedRequest) => Reply | Promise<Reply>,
): RouteHandler {
  return backend.withUser((user, request) =>
    user.role === 'admin' ? handler(user, request) : { status: 403, json: { error: ADMIN_ONLY_MESSAGE } },
  )
}

export function installAdminRoutes(backend: FakeBackend): void {
  // The guard for every method and path of the area; an administrator reaching a path the
  // fake does not serve gets the back-end's 404.
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
    backend.route(method, ADMIN_PATHS, withAdmin(backend, () => ({ status: 404, json: { error: 'Route inconnue.' } })))
  }
  backend.route(
    'POST',
    '/api/admin/dashboard',
    withAdmin(backend, (_admin, request) => {
      const { query = '', offset = 0 } = (request.json ?? {}) as { query?: string; offset?: number }
      const needle = query.toLowerCase()
      const users = [...backend.users.values()]
        .filter((user) => user.email.toLowerCase().includes(needle))
        .map((user) => ({ ...backend.publicUser(user), ...user.profile }))
      return { json: { users: users.slice(offset, offset + 50), usersTotal: users.length, generations: [], ledger: [], plans: [] } }
    }),
  )
  backend.route(
    'POST',
    '/api/admin/health',
    withAdmin(backend, () => ({ json: { checkedAt: new Date().toISOString(), services: [{ name: 'api', ok: true }] } })),
  )
}
