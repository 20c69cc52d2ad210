// The file products as the back-end keeps them: photo and video jobs submitted with an
// idempotency key (a repeated key is the same job, whatever the inputs), the photo library
// that direct photo requests and finished photo jobs fill, and the Raduziv video history,
// where a video job shows under its own id. A test drives a job through its statuses with
// `moveJob` and ends it with `finishJob` (or `finishRestyle` for the older video jobs);
// results are signed links under "/files/", signed afresh in every answer as the back-end
// does, so a list asked again brings links that work again. A photo is debited when its
// job succeeds; a video's Raduziv minutes when it is submitted, given back if it fails.
import { randomUUID } from 'node:crypto'
import type { JobRecord, JobStatus, RestyleRecord } from '../../../src/bridge/types'
import { publishFile, signedFileUrl, type FakeFile } from './files'
import type { FakeBackend, FakeUser, RecordedRequest, Reply } from './index'

export interface FakeJob extends JobRecord {
  userId: string
  key: string
  prompt: string
  /** The result's name under "/files/", once the job is done. */
  file?: string
  /** Raduziv minutes debited at submission, given back if the job fails. */
  debitedMinutes?: number
}

export interface FakeLibraryPhoto {
  id: string
  userId: string
  /** The result's name under "/files/". */
  file: string
  createdAt: string
}

export interface FakeRestyle extends RestyleRecord {
  userId: string
  /** The restyled video's name under "/files/", once it exists. */
  file?: string
}

export interface FakeJobState {
  jobs: Map<string, FakeJob>
  library: Map<string, FakeLibraryPhoto>
  restyles: Map<string, FakeRestyle>
  photoCost: number
  /** Submissions still to be cut after their job is made, as a network dropping the answer does. */
  cutSubmissions: number
}

const states = new WeakMap<FakeBackend, FakeJobState>()

export function jobState(backend: FakeBackend): FakeJobState {
  let state = states.get(backend)
  if (!state) states.set(backend, (state = { jobs: new Map(), library: new Map(), restyles: new Map(), photoCost: 1, cutSubmissions: 0 }))
  return state
}

const ID = '([0-9a-fA-F-]{36})'
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm']
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp']
const UNFINISHED: readonly JobStatus[] = ['pending', 'queued', 'processing']
const iso = (backend: FakeBackend): string => new Date(backend.now()).toISOString()
const refused = (status: number, error: string): Reply => ({ status, json: { error } })

/** Raduziv minutes a video costs: its duration rounded to whole seconds, one minute per minute. */
export const restyleCostMinutes = (durationSeconds: number): number => Math.round(durationSeconds) / 60

const profileNumber = (user: FakeUser, field: string): number => Number(user.profile[field]) || 0

function jobOf(backend: FakeBackend, id: string): FakeJob {
  const job = jobState(backend).jobs.get(id)
  if (!job) throw new Error(`no job ${id}`)
  return job
}

// A video job is also a row of the Raduziv history, under the job's id, in its words.
function mirrorRestyle(backend: FakeBackend, job: FakeJob): void {
  const restyle = jobState(backend).restyles.get(job.id)
  if (!restyle || job.kind !== 'video') return
  restyle.status = job.status === 'done' ? 'completed' : job.status
  restyle.file = job.file
}

/** A job the user submitted before the test, "queued" unless `fields` say otherwise. */
export function addJob(backend: FakeBackend, user: FakeUser, fields: Partial<JobRecord> & { kind: 'photo' | 'video' }): FakeJob {
  const now = iso(backend)
  const job: FakeJob = {
    id: randomUUID(),
    status: 'queued',
    queuePosition: null,
    error: null,
    resultUrl: null,
    createdAt: now,
    updatedAt: now,
    userId: user.id,
    key: randomUUID(),
    prompt: 'Keep the background unchanged.',
    ...fields,
  }
  jobState(backend).jobs.set(job.id, job)
  if (job.kind === 'video') addRestyle(backend, user, { id: job.id, prompt: job.prompt, status: job.status, createdAt: now })
  return job
}

/** Moves an unfinished job to another unfinished status, with its place in the queue. */
export function moveJob(backend: FakeBackend, id: string, status: 'pending' | 'queued' | 'processing', queuePosition: number | null = null): FakeJob {
  const job = jobOf(backend, id)
  Object.assign(job, { status, queuePosition, updatedAt: iso(backend) })
  mirrorRestyle(backend, job)
  return job
}

/**
 * Marks a job done with a result file (made bytes unless given), or failed with `error`. A
 * done photo is debited and joins the library; a failed video gets its minutes back.
 */
export function finishJob(backend: FakeBackend, id: string, outcome: { error?: string; file?: FakeFile } = {}): FakeJob {
  const job = jobOf(backend, id)
  const state = jobState(backend)
  const user = backend.users.get(job.userId)
  const status: JobStatus = outcome.error ? 'failed' : 'done'
  const file = outcome.file ?? { size: 4096 }
  const extension = job.kind === 'video' ? 'mp4' : file.contentType === 'image/png' ? 'png' : 'jpg'
  const name = outcome.error ? undefined : `jobs/${id}.${extension}`
  Object.assign(job, {
    status,
    queuePosition: null,
    error: outcome.error ?? null,
    resultUrl: name ? publishFile(backend, name, file) : null,
    file: name,
    updatedAt: iso(backend),
  })
  if (user && job.kind === 'photo' && status === 'done') user.profile.photo_credits = profileNumber(user, 'photo_credits') - state.photoCost
  if (user && job.kind === 'video' && status === 'failed') {
    user.profile.raduziv_minutes = profileNumber(user, 'raduziv_minutes') + (job.debitedMinutes ?? 0)
    job.debitedMinutes = 0
  }
  mirrorRestyle(backend, job)
  return job
}

/** Marks a Raduziv video "completed", with its restyled file (made bytes unless given). */
export function finishRestyle(backend: FakeBackend, id: string, file: FakeFile = { size: 4096 }): FakeRestyle {
  const restyle = jobState(backend).restyles.get(id)
  if (!restyle) throw new Error(`no restyle ${id}`)
  publishFile(backend, `raduziv/${id}.mp4`, file)
  Object.assign(restyle, { status: 'completed', file: `raduziv/${id}.mp4` })
  return restyle
}

/** A restyled video the user had before the test, "processing" unless `fields` say otherwise. */
export function addRestyle(backend: FakeBackend, user: FakeUser, fields: Partial<RestyleRecord> = {}): FakeRestyle {
  const restyle: FakeRestyle = {
    id: randomUUID(),
    url: null,
    hasStyleImage: false,
    prompt: 'Aquarelle',
    createdAt: iso(backend),
    durationSeconds: 10,
    status: 'processing',
    userId: user.id,
    ...fields,
  }
  jobState(backend).restyles.set(restyle.id, restyle)
  return restyle
}

/** A swapped photo of the user's library, served from "/files/photos/". */
export function addLibraryPhoto(backend: FakeBackend, user: FakeUser, file: FakeFile, createdAt = iso(backend)): FakeLibraryPhoto {
  const photo: FakeLibraryPhoto = { id: randomUUID(), userId: user.id, file: '', createdAt }
  photo.file = `photos/${photo.id}.${file.contentType === 'image/png' ? 'png' : 'jpg'}`
  publishFile(backend, photo.file, file)
  jobState(backend).library.set(photo.id, photo)
  return photo
}

const publicJob = ({ userId: _user, key: _key, prompt: _prompt, file: _file, debitedMinutes: _debited, ...job }: FakeJob): JobRecord => job

function photoFieldsError(request: RecordedRequest): string | null {
  if (!request.fields?.prompt?.trim()) return 'Instruction manquante.'
  const image = request.files?.image
  if (!image || image.data.length === 0 || !IMAGE_TYPES.includes(image.contentType)) return 'Photo source invalide.'
  return null
}

function videoFieldsError(request: RecordedRequest): string | null {
  const video = request.files?.video
  const duration = Number(request.fields?.duration)
  if (!video || video.data.length === 0 || !VIDEO_TYPES.includes(video.contentType)) return 'Vidéo invalide.'
  if (!(duration > 0 && duration <= 300)) return 'Durée invalide.'
  if (!request.fields?.prompt?.trim()) return 'Style manquant.'
  return null
}

export function installJobRoutes(backend: FakeBackend): void {
  const state = jobState(backend)
  const publicRestyle = ({ userId: _user, file, ...restyle }: FakeRestyle): RestyleRecord => ({
    ...restyle,
    url: file ? signedFileUrl(backend, file) : restyle.url,
  })
  const photoUrl = (photo: FakeLibraryPhoto): string => signedFileUrl(backend, photo.file)
  const own = <T extends { userId: string }>(items: Map<string, T>, user: FakeUser, request: RecordedRequest, pattern: RegExp): T | null => {
    const item = items.get((pattern.exec(request.path)?.[1] ?? '').toLowerCase())
    return item && item.userId === user.id ? item : null
  }
  const ofUser = <T extends { userId: string }>(items: Map<string, T>, user: FakeUser): T[] => [...items.values()].filter((item) => item.userId === user.id).reverse()

  backend.route(
    'POST',
    '/api/jobs',
    backend.withUser((user, request) => {
      const key = request.headers['idempotency-key']
      if (!key) return refused(400, 'Clé d’idempotence manquante.')
      const existing = [...state.jobs.values()].find((job) => job.userId === user.id && job.key === key)
      if (existing) return { json: { job_id: existing.id, status: existing.status } }
      const kind = request.fields?.kind
      if (kind !== 'photo' && kind !== 'video') return refused(400, 'Type de tâche inconnu.')
      const problem = kind === 'photo' ? photoFieldsError(request) : videoFieldsError(request)
      if (problem) return refused(400, problem)
      const cost = kind === 'video' ? restyleCostMinutes(Number(request.fields?.duration)) : 0
      if (kind === 'photo' && profileNumber(user, 'photo_credits') < state.photoCost) return refused(402, 'Plus de photos disponibles.')
      if (kind === 'video' && Math.round(cost * 60) > Math.round(profileNumber(user, 'raduziv_minutes') * 60)) return refused(402, 'Solde Raduziv insuffisant.')
      const now = iso(backend)
      const job: FakeJob = {
        id: randomUUID(),
        kind,
        status: 'queued',
        queuePosition: [...state.jobs.values()].filter((other) => UNFINISHED.includes(other.status)).length + 1,
        error: null,
        resultUrl: null,
        createdAt: now,
        updatedAt: now,
        userId: user.id,
        key,
        prompt: request.fields?.prompt ?? '',
        debitedMinutes: cost,
      }
      state.jobs.set(job.id, job)
      if (kind === 'video') {
        user.profile.raduziv_minutes = profileNumber(user, 'raduziv_minutes') - cost
        addRestyle(backend, user, { id: job.id, prompt: job.prompt, durationSeconds: Number(request.fields?.duration), status: job.status, createdAt: now })
      }
      if (state.cutSubmissions > 0) {
        state.cutSubmissions -= 1
        return { cut: true }
      }
      return { status: 201, json: kind === 'photo' ? { job_id: job.id, status: job.status } : { job_id: job.id } }
    }),
  )
  backend.route('GET', '/api/jobs', backend.withUser((user) => ({ json: { items: ofUser(state.jobs, user).map(publicJob) } })))
  const jobPath = new RegExp(`^/api/jobs/${ID}$`)
  backend.route(
    'GET',
    jobPath,
    backend.withUser((user, request) => {
      const job = own(state.jobs, user, request, jobPath)
      return job ? { json: publicJob(job) } : refused(404, 'Tâche introuvable.')
    }),
  )

  backend.route(
    'POST',
    '/api/deferred/photo',
    backend.withUser((user, request) => {
      const problem = photoFieldsError(request)
      if (problem) return refused(400, problem)
      const photo = addLibraryPhoto(backend, user, { size: 2048, contentType: 'image/jpeg' })
      return { json: { id: photo.id, status: 'done', url: photoUrl(photo) } }
    }),
  )
  backend.route(
    'GET',
    '/api/deferred/library',
    backend.withUser((user) => {
      // A photo job is listed from its submission, without an address until it is done.
      const jobs = ofUser(state.jobs, user)
        .filter((job) => job.kind === 'photo' && job.status !== 'failed')
        .map((job) => ({ id: job.id, url: job.file ? signedFileUrl(backend, job.file) : '', createdAt: job.createdAt }))
      const photos = ofUser(state.library, user).map((photo) => ({ id: photo.id, url: photoUrl(photo), createdAt: photo.createdAt }))
      const items = [...jobs, ...photos].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
      return { json: { items, photoCost: state.photoCost } }
    }),
  )
  const photoPath = new RegExp(`^/api/history/photos/${ID}$`)
  backend.route(
    'DELETE',
    photoPath,
    backend.withUser((user, request) => {
      const photo = own(state.library, user, request, photoPath)
      const job = own(state.jobs, user, request, photoPath)
      if (photo) state.library.delete(photo.id)
      else if (job?.kind === 'photo') state.jobs.delete(job.id)
      else return refused(404, 'Photo introuvable.')
      return { json: { ok: true } }
    }),
  )

  backend.route(
    'POST',
    '/api/raduziv/jobs',
    backend.withUser((user, request) => {
      const problem = videoFieldsError(request)
      if (problem) return refused(400, problem)
      const restyle = addRestyle(backend, user, { prompt: request.fields?.prompt ?? '', durationSeconds: Number(request.fields?.duration) })
      return { status: 201, json: { id: restyle.id, status: restyle.status } }
    }),
  )
  backend.route('GET', '/api/raduziv/jobs', backend.withUser((user) => ({ json: { items: ofUser(state.restyles, user).map(publicRestyle) } })))
  const restylePath = new RegExp(`^/api/raduziv/jobs/${ID}$`)
  backend.route(
    'GET',
    restylePath,
    backend.withUser((user, request) => {
      const restyle = own(state.restyles, user, request, restylePath)
      return restyle ? { json: publicRestyle(restyle) } : refused(404, 'Vidéo introuvable.')
    }),
  )
  backend.route(
    'DELETE',
    restylePath,
    backend.withUser((user, request) => {
      const restyle = own(state.restyles, user, request, restylePath)
      if (!restyle) return refused(404, 'Vidéo introuvable.')
      state.restyles.delete(restyle.id)
      state.jobs.delete(restyle.id)
      return { json: { ok: true } }
    }),
  )
}
