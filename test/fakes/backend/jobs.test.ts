/*
 * Checks the job routes and the test-side helpers together over real HTTP: each test submits a
 * multipart form with fetch, moves the job on by calling the helpers directly, then reads the
 * lists back and the balance from the in-memory user. A fresh backend per test gives empty job
 * state, since that state is kept per backend, so the tests can all reuse key "k1".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFakeBackend, type FakeBackend, type FakeUser } from './index'
import { finishJob, jobState, moveJob } from './jobs'

let backend: FakeBackend
let user: FakeUser
let token: string
beforeEach(async () => {
  backend = await startFakeBackend()
  user = backend.addUser({ email: 'awa@example.com', profile: { photo_credits: 2, raduziv_minutes: 1 } })
  // Issued after the user exists and sent by both request helpers, so every call acts as this one
  // user.
  token = backend.issueSession(user).access_token as string
})
afterEach(() => backend.stop())

function submit(key: string, fields: Record<string, string>, file: { name: string; type: string }): Promise<Response> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  // The part's name doubles as its file name. Three bytes are enough, as the field checks look
  // just at a non-empty body and its content type.
  form.append(file.name, new Blob([new Uint8Array([1, 2, 3])], { type: file.type }), file.name)
  // No Content-Type is set by hand: fetch derives it from the form, with the multipart boundary
  // the server needs.
  return fetch(`${backend.url}/api/jobs`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key }, body: form })
}
const photo = (key: string, prompt = 'Keep it.'): Promise<Response> => submit(key, { kind: 'photo', prompt }, { name: 'image', type: 'image/png' })
const video = (key: string, duration: string): Promise<Response> => submit(key, { kind: 'video', prompt: 'Anime.', duration }, { name: 'video', type: 'video/mp4' })
const get = async (path: string): Promise<unknown> => (await fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()

describe('jobs of the fake back-end', () => {
  it('debits a photo only when its job succeeds, and lists it in the library with an address only then', async () => {
    const { job_id: failed } = (await (await photo('k1')).json()) as { job_id: string }
    finishJob(backend, failed, { error: 'Aucun visage détecté.' })
    const { job_id: done } = (await (await photo('k2')).json()) as { job_id: string }
    moveJob(backend, done, 'processing')
    expect(await get('/api/deferred/library')).toEqual({ items: [{ id: done, url: '', createdAt: expect.any(String) }], photoCost: 1 })
    expect(user.profile.photo_credits).toBe(2)
    finishJob(backend, done)
    expect(user.profile.photo_credits).toBe(1)
    expect(await get('/api/deferred/library')).toEqual({ items: [{ id: done, url: expect.stringContaining(`/files/jobs/${done}.jpg?`), createdAt: expect.any(String) }], photoCost: 1 })
  })

  it('debits a video at submission, refuses one above the balance, and gives the minutes back when it fails', async () => {
    // 61 seconds against a balance of 1 minute, which is 60 seconds, so no job is made and nothing
    // is debited.
    expect((await video('k1', '61')).status).toBe(402)
    const { job_id: id } = (await (await video('k2', '39.6')).json()) as { job_id: string }
    // 39.6 seconds round to 40 for the price, leaving 20/60 of a minute, while the history keeps
    // 39.6.
    expect(user.profile.raduziv_minutes).toBeCloseTo(1 - 40 / 60, 9)
    expect(await get('/api/raduziv/jobs')).toMatchObject({ items: [{ id, status: 'queued', durationSeconds: 39.6 }] })
    moveJob(backend, id, 'processing')
    finishJob(backend, id, { error: 'Rendu impossible' })
    expect(user.profile.raduziv_minutes).toBeCloseTo(1, 9)
    expect(await get('/api/raduziv/jobs')).toMatchObject({ items: [{ id, status: 'failed' }] })
  })

  it('cuts a submission after making its job, and answers that job to its key whatever the inputs', async () => {
    // Cuts one answer only: the counter falls to 0 on the first submission, so the repeat gets
    // through.
    jobState(backend).cutSubmissions = 1
    await expect(photo('k1')).rejects.toThrow()
    const [made] = jobState(backend).jobs.values()
    const again = (await (await photo('k1', 'Another instruction.')).json()) as { job_id: string }
    expect(again.job_id).toBe(made.id)
    expect(jobState(backend).jobs.size).toBe(1)
  })
})
