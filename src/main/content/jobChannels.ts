// The file products: Zurar Erud photos and video Raduziv jobs, their lists and states, the
// photo library and the restyle history. The host keeps no job state; the page's
// idempotency key goes to the back-end unchanged, so a retried submission is one job.
import type { JobList, JobRecord, JobSubmission, PhotoLibrary, RestyleList, RestyleRecord, UnexaminedReply } from '../../bridge/types'
import { handle } from '../gate/ipc'
import { assertUuid } from '../gate/validate'
import type { ChannelModule } from '../hostServices'
import { appendImages, idempotencyKey, photoParts, videoBlob, videoParts, type VideoParts } from './jobForms'

/** The time limits that differ from the back-end client's default. */
export interface JobTimeouts {
  /**
   * For photo:create only; jobs:submit-photo passes no limit of its own.
   */
  photoCreateMs: number
  videoJobMs: number
  /**
   * The longest of the three by default: 10 * 60,000 ms = 600,000 ms, against 180,000 ms for the
   * others.
   */
  restyleSubmitMs: number
}

export const JOB_TIMEOUTS: JobTimeouts = {
  photoCreateMs: 180_000,
  videoJobMs: 180_000,
  restyleSubmitMs: 10 * 60_000,
}

/**
 * Reads the whole file into memory, so callers run it after their checks. The part lands wherever
 * the call stands among the appends: last for a job, first for a restyle.
 */
async function appendVideo(form: FormData, parts: VideoParts): Promise<void> {
  form.append('video', await videoBlob(parts), parts.fileName)
}

/**
 * Builds the module with its limits fixed for its lifetime. A caller overrides only what it names:
 * { videoJobMs: 5 } leaves the other two at their defaults.
 */
export function createJobChannels(timeouts: Partial<JobTimeouts> = {}): ChannelModule {
  const limits = { ...JOB_TIMEOUTS, ...timeouts }
  return ({ session, preparedVideos }) => {
    // Drops the back-end's reply and answers true; a refused request rejects and reaches the page
    // as an error. The id in the path must already be checked.
    const remove = async (path: string): Promise<true> => {
      await session.authed(path, { method: 'DELETE' })
      return true
    }

    handle('photo:create', (_event, input) => {
      // Checks run before the form is built, so a bad field throws without a request.
      const parts = photoParts(input)
      const form = new FormData()
      form.append('prompt', parts.prompt)
      appendImages(form, parts)
      form.append('enhance', parts.enhance)
      form.append('provider', 'fal')
      return session.authed<UnexaminedReply>('/api/deferred/photo', { form, timeoutMs: limits.photoCreateMs })
    })

    handle('jobs:submit-photo', (_event, input, key) => {
      const parts = photoParts(input)
      const headers = { 'Idempotency-Key': idempotencyKey(key) }
      const form = new FormData()
      form.append('kind', 'photo')
      form.append('prompt', parts.prompt)
      appendImages(form, parts)
      form.append('enhance', parts.enhance)
      return session.authed<JobSubmission>('/api/jobs', { form, headers })
    })

    handle('jobs:submit-video', async (_event, input, key) => {
      const parts = await videoParts(input, preparedVideos, 'strict')
      // The key is checked before appendVideo, so a bad one is refused without reading the video.
      const headers = { 'Idempotency-Key': idempotencyKey(key) }
      const form = new FormData()
      form.append('kind', 'video')
      form.append('prompt', parts.prompt)
      form.append('duration', parts.duration)
      await appendVideo(form, parts)
      // The form can be as large as the prepared file, up to RADUZIV_MAX_UPLOAD_BYTES plus the
      // fields, and this limit replaces the client's default.
      return session.authed<JobSubmission>('/api/jobs', { form, headers, timeoutMs: limits.videoJobMs })
    })

    handle('raduziv:submit', async (_event, input) => {
      // 'cut' shortens a long style where the job channel would refuse it, and no idempotency key
      // is involved.
      const parts = await videoParts(input, preparedVideos, 'cut')
      const form = new FormData()
      await appendVideo(form, parts)
      form.append('duration', parts.duration)
      form.append('prompt', parts.prompt)
      return session.authed<UnexaminedReply>('/api/raduziv/jobs', { form, timeoutMs: limits.restyleSubmitMs })
    })

    handle('jobs:list', () => session.authed<JobList>('/api/jobs'))
    // assertUuid throws before the request is made, so only a well-formed id becomes part of the
    // path; the other routes with an id do the same.
    handle('jobs:get', (_event, id) => session.authed<JobRecord>(`/api/jobs/${assertUuid(id)}`))
    handle('photo:library', () => session.authed<PhotoLibrary>('/api/deferred/library'))
    handle('photo:remove', (_event, id) => remove(`/api/history/photos/${assertUuid(id)}`))
    handle('raduziv:list', () => session.authed<RestyleList>('/api/raduziv/jobs'))
    handle('raduziv:get', (_event, id) => session.authed<RestyleRecord>(`/api/raduziv/jobs/${assertUuid(id)}`))
    handle('raduziv:remove', (_event, id) => remove(`/api/raduziv/jobs/${assertUuid(id)}`))
  }
}

/**
 * The instance start-up registers, with the default limits.
 */
export const jobChannels: ChannelModule = createJobChannels()
