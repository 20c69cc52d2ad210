import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_ONLY_MESSAGE } from './admin'
import { startFakeBackend, type FakeBackend } from './index'

let backend: FakeBackend
beforeEach(async () => {
  backend = await startFakeBackend()
})
afterEach(async () => {
  await backend.stop()
})

async function send(method: string, path: string, token?: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : '{}',
  })
  return { status: response.status, json: await response.json() }
}

const tokenOf = (role: 'user' | 'admin'): string =>
  backend.issueSession(backend.addUser({ email: `${role}@example.com`, role })).access_token as string

describe('administration routes', () => {
  it.each([
    ['POST', '/api/admin/dashboard'],
    ['POST', '/api/admin/health'],
    ['POST', '/api/admin/users'],
    ['PUT', '/api/admin/users/4f9a2c1e-0000-4000-8000-000000000001/credits'],
    ['DELETE', '/api/admin/users/4f9a2c1e-0000-4000-8000-000000000001'],
    ['POST', '/api/admin/ledger'],
  ])('%s %s refuses a plain user with 403 and an anonymous caller with 401', async (method, path) => {
    expect(await send(method, path, tokenOf('user'))).toEqual({ status: 403, json: { error: ADMIN_ONLY_MESSAGE } })
    expect((await send(method, path)).status).toBe(401)
  })

  it('serves an administrator', async () => {
    const token = tokenOf('admin')
    const dashboard = await send('POST', '/api/admin/dashboard', token)
    expect(dashboard.status).toBe(200)
    expect(dashboard.json).toMatchObject({ usersTotal: 1, users: [{ email: 'admin@example.com', role: 'admin' }] })
    expect((await send('POST', '/api/admin/health', token)).status).toBe(200)
    expect((await send('POST', '/api/admin/nowhere', token)).status).toBe(404)
  })
})
