/*
 * Tests the photo and video job channels against a fake back-end that records each request and
 * keeps its own jobs. A photo goes straight to its submit channel, whereas a video must first pass
 * raduziv:prepare on the same running host, because submission accepts only paths that host has
 * prepared. The tests therefore register the preparation channels beside the job channels and
 * share one generated clip, copied for each use. finishJob and finishRestyle move the fake's jobs
 * to their end, which lets the lists and states be read before and after.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, truncateSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { finishJob, finishRestyle, jobState } from '../../../test/fakes/backend/jobs'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { testClip } from '../../../test/support/media'
import { RADUZIV_MAX_UPLOAD_BYTES, preparationChannels } from '../media/videoPreparation'
import { createJobChannels } from './jobChannels'

/**
 * A few bytes stand in for each picture, as the host passes images on undecoded; the two constants
 * differ so that a swap of source and reference would show.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
/**
 * The channel requires only a text of at most 128 units; it does not check that the key is a UUID.
 */
const KEY = '7d0c7a4e-55d5-4d2e-9a51-1f1e6b1c2a10'
/**
 * A valid photo input that a row can spoil one field at a time. The spaces around the prompt let
 * the tests see that it is trimmed.
 */
const photo = (fields: Record<string, unknown> = {}) => ({ prompt: '  Un sourire  ', image: PNG, imageType: 'image/png', ...fields })

let clips: string
beforeAll(async () => {
  // The clip is made once for the whole file and must stay untouched, so tests work on copies of
  // it. The capital extension is deliberate input: it has to reach the uploaded file name as
  // written.
  clips = mkdtempSync(join(tmpdir(), 'vantorelle-job-clips-'))
  await testClip(join(clips, 'clip.MP4'), { seconds: 1 })
})
afterAll(() => rmSync(clips, { recursive: true, force: true }))

let host: TestHost
beforeEach(async () => {
  // Both modules get the same services, so a path recorded by preparation is visible to the submit
  // handlers.
  host = await startTestHost([createJobChannels(), preparationChannels])
  await host.signIn()
})
afterEach(() => host.stop())

/**
 * Takes the latest POST, which matters where a path has been called more than once; without any
 * request it yields undefined despite the assertion.
 */
const lastTo = (path: string) => host.backend.requestsTo(path, 'POST').at(-1)!

/** A video of this run: a copy of the clip, prepared as the page would before submitting. */
async function preparedClip(name = 'clip.MP4'): Promise<string> {
  // A random prefix keeps the copies apart, since the directory outlives the single test and some
  // tests resize or delete their file.
  const path = join(clips, `${Math.random().toString(36).slice(2)}-${name}`)
  copyFileSync(join(clips, 'clip.MP4'), path)
  // The path to submit is the one preparation answers, because that is the path the host will
  // recognise.
  return dataOf(await host.call('raduziv:prepare', path)).path
}

describe('photo submissions', () => {
  // The part order is asserted as well as the values: the text fields kind and prompt come first,
  // then the images, then enhance. Only the boolean false turns enhance off, and it travels as the
  // text "false".
  it('jobs:submit-photo sends the form in order with the key, and a repeated key is the same job', async () => {
    const input = photo({ reference: JPEG, referenceType: 'image/jpeg', enhance: false })
    const first = dataOf(await host.call('jobs:submit-photo', input, KEY))
    const request = lastTo('/api/jobs')
    expect(request.headers['idempotency-key']).toBe(KEY)
    expect(request.parts).toEqual(['kind', 'prompt', 'image', 'reference_image', 'enhance'])
    expect(request.fields).toEqual({ kind: 'photo', prompt: 'Un sourire', enhance: 'false' })
    expect(request.files).toEqual({
      image: { filename: 'source', contentType: 'image/png', data: PNG },
      reference_image: { filename: 'reference', contentType: 'image/jpeg', data: JPEG },
    })
    expect(first).toEqual({ job_id: expect.any(String), status: 'queued' })
    // The host sends the second submission like the first and keeps nothing itself; it is the
    // back-end that recognises the key and answers with the same job, hence one entry in its
    // store.
    expect(dataOf(await host.call('jobs:submit-photo', input, KEY))).toEqual(first)
    expect(jobState(host.backend).jobs.size).toBe(1)
  })

  // A null reference counts as absent, so no reference part is sent. The text 'false' is not the
  // boolean false, so enhance stays 'true', as it does when the field is missing.
  it.each([
    { name: 'without a reference or enhance', fields: {}, parts: ['kind', 'prompt', 'image', 'enhance'], enhance: 'true' },
    { name: 'with a null reference and enhance not exactly false', fields: { reference: null, enhance: 'false' }, parts: ['kind', 'prompt', 'image', 'enhance'], enhance: 'true' },
  ])('jobs:submit-photo $name', async ({ fields, parts, enhance }) => {
    dataOf(await host.call('jobs:submit-photo', photo(fields), KEY))
    expect(lastTo('/api/jobs').parts).toEqual(parts)
    expect(lastTo('/api/jobs').fields?.enhance).toBe(enhance)
  })

  // The direct route differs from the job route: it has no kind part and no idempotency key, and
  // it adds a provider. The photo is then followed through the library by the id in the reply.
  it('photo:create posts the direct form, and the photo reaches the library until removed', async () => {
    const reply = dataOf(await host.call('photo:create', photo()))
    const request = lastTo('/api/deferred/photo')
    expect(request.parts).toEqual(['prompt', 'image', 'enhance', 'provider'])
    expect(request.fields).toEqual({ prompt: 'Un sourire', enhance: 'true', provider: 'fal' })
    expect(request.headers['idempotency-key']).toBeUndefined()
    const library = dataOf(await host.call('photo:library'))
    expect(library).toEqual({ items: [{ id: reply.id, url: expect.stringContaining('/files/photos/'), createdAt: expect.any(String) }], photoCost: 1 })
    expect(await host.call('photo:remove', reply.id)).toEqual({ ok: true, data: true })
    // Removal goes through the history path, not the path the photo was created on.
    expect(host.backend.requestsTo(`/api/history/photos/${reply.id}`, 'DELETE')).toHaveLength(1)
    expect(await host.call('photo:remove', reply.id)).toEqual({ ok: false, error: 'Photo introuvable.', status: 404 })
  })

  // The rows follow the order of the checks: input shape, instruction, source photo, reference,
  // then the key. The blank instruction row also lacks its image, and the instruction's error must
  // win. An empty reference is refused rather than ignored, because only undefined and null mean
  // that there is none.
  it.each<{ name: string; input: unknown; key?: unknown; error: string; status?: number }>([
    { name: 'no input', input: undefined, error: 'Demande invalide.' },
    { name: 'a list as input', input: [photo()], error: 'Demande invalide.' },
    { name: 'an instruction over 2000 units', input: photo({ prompt: 'p'.repeat(2001) }), error: 'Instruction invalide.' },
    { name: 'a blank instruction before a bad image', input: photo({ prompt: '   ', image: undefined }), error: 'Instruction manquante.' },
    { name: 'no source photo', input: photo({ image: undefined }), error: 'Photo source manquant.' },
    { name: 'a source photo of another type', input: photo({ imageType: 'image/gif' }), error: 'Photo source : JPEG, PNG ou WebP attendu.' },
    { name: 'a reference of another type', input: photo({ reference: PNG, referenceType: 'text/plain' }), error: 'Visage de référence : JPEG, PNG ou WebP attendu.' },
    { name: 'an empty reference', input: photo({ reference: new Uint8Array(0), referenceType: 'image/png' }), error: 'Visage de référence manquant.' },
    { name: 'no idempotency key', input: photo(), key: undefined, error: 'Clé idempotence invalide.' },
    { name: 'a key over 128 units', input: photo(), key: 'k'.repeat(129), error: 'Clé idempotence invalide.' },
  ])('jobs:submit-photo refuses $name before any call', async (row) => {
    const { input, error, status = 400 } = row
    // The test is for the presence of "key" in the row, not for its value: a row with key:
    // undefined must really send undefined, while a row without the property gets the valid KEY.
    expect(await host.call('jobs:submit-photo', input, 'key' in row ? row.key : KEY)).toEqual({ ok: false, error, status })
    expect(host.backend.requestsTo('/api/jobs')).toEqual([])
  })

  // The host checks only the type and the maximum length of a key, so '' passes and the refusal
  // seen here is the back-end's own, which the recorded request confirms.
  it('sends an empty key as an empty header, for the back-end to judge', async () => {
    expect(await host.call('jobs:submit-photo', photo(), '')).toEqual({ ok: false, error: 'Clé d’idempotence manquante.', status: 400 })
    expect(lastTo('/api/jobs').headers['idempotency-key']).toBe('')
  })

  it('re-sends the same form and key once after a refused token', async () => {
    // The scripted 401 answers the first attempt only. The session then refreshes its token once
    // and repeats the request.
    host.backend.script('POST', '/api/jobs', { status: 401, json: { error: 'Jeton expiré.' } })
    dataOf(await host.call('jobs:submit-photo', photo({ reference: JPEG, referenceType: 'image/jpeg' }), KEY))
    const [refused, retried] = host.backend.requestsTo('/api/jobs', 'POST')
    expect(host.backend.requestsTo('/auth/refresh')).toHaveLength(1)
    expect(retried.headers.authorization).not.toBe(refused.headers.authorization)
    // The second attempt must carry the complete form again, images included, and the same key, so
    // that both attempts count as one submission.
    for (const field of ['parts', 'fields', 'files'] as const) expect(retried[field]).toEqual(refused[field])
    expect(retried.headers['idempotency-key']).toBe(KEY)
  })
})

describe('video submissions', () => {
  // The duration arrives as the text '12.5', is read as a number and is sent as decimal text
  // again. The content type is looked up by the extension in lower case, while the file name keeps
  // its capitals, giving video.MP4 with video/mp4.
  it('jobs:submit-video sends the prepared file whole, named after its extension as written', async () => {
    const path = await preparedClip()
    const reply = dataOf(await host.call('jobs:submit-video', { path, durationSeconds: '12.5', prompt: ' Aquarelle ' }, KEY))
    const request = lastTo('/api/jobs')
    expect(request.parts).toEqual(['kind', 'prompt', 'duration', 'video'])
    expect(request.fields).toEqual({ kind: 'video', prompt: 'Aquarelle', duration: '12.5' })
    expect(request.files?.video.filename).toBe('video.MP4')
    expect(request.files?.video.contentType).toBe('video/mp4')
    // Buffer.equals compares the whole file and reports a plain false on a mismatch, instead of a
    // listing of the video's bytes.
    expect(request.files?.video.data.equals(readFileSync(path))).toBe(true)
    expect(request.headers['idempotency-key']).toBe(KEY)
    // The fake answers a video job with job_id alone, without the status a photo job has; the
    // exact match shows that the host adds nothing to the reply.
    expect(reply).toEqual({ job_id: expect.any(String) })
  })

  // The style has 1000 "s" then 500 "t", so a correct cut leaves no "t" at all. The same 1500
  // units on jobs:submit-video are refused instead of cut. The duration of 300 is the longest
  // accepted.
  it('raduziv:submit sends video, duration and prompt, its style cut to 1000 units', async () => {
    const path = await preparedClip()
    const style = `${'s'.repeat(1000)}${'t'.repeat(500)}`
    dataOf(await host.call('raduziv:submit', { path, durationSeconds: 300, prompt: style }))
    const request = lastTo('/api/raduziv/jobs')
    expect(request.parts).toEqual(['video', 'duration', 'prompt'])
    expect(request.fields).toEqual({ duration: '300', prompt: 's'.repeat(1000) })
    expect(await host.call('jobs:submit-video', { path, durationSeconds: 300, prompt: style }, KEY)).toEqual({ ok: false, error: 'Style invalide.', status: 400 })
  })

  // Each input is a function because the prepared path is known only once the test runs. The
  // unprepared row names the shared clip itself, which exists but was only ever copied. '0x10' is
  // refused although JavaScript's Number would read it as 16. A style of 42 gets two different
  // errors: the job channel rejects the type, while the older channel treats it as no style.
  it.each<{ name: string; input: (path: string) => unknown; channel?: 'raduziv:submit'; key?: unknown; error: string; status?: number }>([
    { name: 'no input', input: () => null, error: 'Demande invalide.' },
    { name: 'a path that is not a text', input: () => ({ path: 5 }), error: 'Vidéo invalide.' },
    { name: 'a path not prepared in this run', input: () => ({ path: join(clips, 'clip.MP4'), durationSeconds: 1, prompt: 'x' }), error: 'Vidéo non préparée : sélectionnez-la à nouveau.' },
    { name: 'a duration of 300.01 s', input: (path) => ({ path, durationSeconds: 300.01, prompt: 'x' }), error: 'Durée de vidéo invalide.' },
    { name: 'a duration of 0', input: (path) => ({ path, durationSeconds: 0, prompt: 'x' }), error: 'Durée de vidéo invalide.' },
    { name: 'a duration in hexadecimal', input: (path) => ({ path, durationSeconds: '0x10', prompt: 'x' }), error: 'Durée de vidéo invalide.' },
    { name: 'no duration', input: (path) => ({ path, prompt: 'x' }), error: 'Durée de vidéo invalide.' },
    { name: 'a blank style', input: (path) => ({ path, durationSeconds: 1, prompt: '  ' }), error: 'Décrivez le style à appliquer.' },
    { name: 'a style that is not a text', input: (path) => ({ path, durationSeconds: 1, prompt: 42 }), error: 'Style invalide.' },
    { name: 'no style, on the older channel', channel: 'raduziv:submit', input: (path) => ({ path, durationSeconds: 1, prompt: 42 }), error: 'Décrivez le style à appliquer.' },
    { name: 'no key', input: (path) => ({ path, durationSeconds: 1, prompt: 'x' }), key: undefined, error: 'Clé idempotence invalide.' },
  ])('refuses $name before any call', async (row) => {
    const { input, channel, error, status = 400 } = row
    const path = await preparedClip()
    // The older channel takes no idempotency key, so it is called with the input alone.
    const answer = channel ? await host.call(channel, input(path)) : await host.call('jobs:submit-video', input(path), 'key' in row ? row.key : KEY)
    expect(answer).toEqual({ ok: false, error, status })
    // Both submission paths are checked, whichever channel the row uses.
    expect([...host.backend.requestsTo('/api/jobs'), ...host.backend.requestsTo('/api/raduziv/jobs')]).toEqual([])
  })

  it('refuses a prepared file that has since grown past 95 MiB, or a path prepared in an earlier run', async () => {
    const path = await preparedClip()
    // truncateSync also lengthens a file, here to one byte over the limit. The size is read again
    // at submission, so a file that was small enough when prepared can still be refused.
    truncateSync(path, RADUZIV_MAX_UPLOAD_BYTES + 1)
    const input = { path, durationSeconds: 1, prompt: 'x' }
    expect(await host.call('jobs:submit-video', input, KEY)).toEqual({ ok: false, error: 'Vidéo trop volumineuse après compression.', status: 413 })
    // Back at exactly the limit, the file's size is acceptable, so the refusal after the restart
    // can only come from the forgotten preparation.
    truncateSync(path, RADUZIV_MAX_UPLOAD_BYTES)
    host.restart()
    expect(await host.call('jobs:submit-video', input, KEY)).toMatchObject({ error: 'Vidéo non préparée : sélectionnez-la à nouveau.' })
  })

  // The path is still known as prepared, so the checks go on until the file's size is read, which
  // fails with ENOENT. That is not an ApiError, so the page gets status 0 and the details go to
  // the log.
  it('fails with status 0, logged under the channel, when the prepared file is gone', async () => {
    const path = await preparedClip()
    rmSync(path)
    // The spy both captures the log entry and keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await host.call('jobs:submit-video', { path, durationSeconds: 1, prompt: 'x' }, KEY)).toMatchObject({ ok: false, status: 0 })
    expect(logged).toHaveBeenCalledWith('[ipc] jobs:submit-video', expect.objectContaining({ code: 'ENOENT' }))
  })
})

describe('time limits', () => {
  it('gives each submission its own limit, and the photo job the default', async () => {
    // The spy starts after sign-in and still calls the real method, so it sees exactly the five
    // requests below, and preparing the clip adds none.
    const authed = vi.spyOn(host.session, 'authed')
    const path = await preparedClip()
    await host.call('photo:create', photo())
    await host.call('jobs:submit-photo', photo(), KEY)
    await host.call('jobs:submit-video', { path, durationSeconds: 1, prompt: 'x' }, KEY)
    await host.call('raduziv:submit', { path, durationSeconds: 1, prompt: 'x' })
    await host.call('jobs:list')
    // An undefined limit means that the handler named none and leaves it to the client's default,
    // as for the photo job and the list. Only the options passed are compared; no time has to
    // elapse.
    expect(authed.mock.calls.map(([route, options]) => [route, options?.timeoutMs])).toEqual([
      ['/api/deferred/photo', 180_000],
      ['/api/jobs', undefined],
      ['/api/jobs', 180_000],
      ['/api/raduziv/jobs', 600_000],
      ['/api/jobs', undefined],
    ])
  })
})

describe('lists and states', () => {
  // The same job is read before and after it finishes: resultUrl goes from null to a link. The
  // list must then hold the very record that jobs:get answered.
  it('jobs:list and jobs:get pass the back-end records on, a finished job with its result link', async () => {
    const { job_id: id } = dataOf(await host.call('jobs:submit-photo', photo(), KEY))
    expect(dataOf(await host.call('jobs:get', id))).toMatchObject({ id, kind: 'photo', status: 'queued', resultUrl: null })
    finishJob(host.backend, id)
    const done = dataOf(await host.call('jobs:get', id))
    expect(done).toMatchObject({ status: 'done', resultUrl: expect.stringContaining('/files/jobs/') })
    expect(dataOf(await host.call('jobs:list'))).toEqual({ items: [done] })
    expect(await host.call('jobs:get', 'not-a-uuid')).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
  })

  // The reply's type leaves its content unexamined, hence the cast to reach the id. A finished
  // restyle is "completed" with its link in url, whereas a finished job is "done" with resultUrl.
  it('raduziv:list, raduziv:get and raduziv:remove follow a restyled video to the end', async () => {
    const path = await preparedClip()
    const { id } = dataOf(await host.call('raduziv:submit', { path, durationSeconds: 1, prompt: 'Néon' })) as { id: string }
    finishRestyle(host.backend, id)
    expect(dataOf(await host.call('raduziv:get', id))).toMatchObject({ id, status: 'completed', prompt: 'Néon', url: expect.stringContaining('/files/raduziv/') })
    expect(dataOf(await host.call('raduziv:list')).items.map((item) => item.id)).toEqual([id])
    expect(await host.call('raduziv:remove', id)).toEqual({ ok: true, data: true })
    expect(dataOf(await host.call('raduziv:list')).items).toEqual([])
    expect(await host.call('raduziv:remove', 'x')).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
  })
})
