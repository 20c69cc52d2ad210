/*
 * Submits, fetches and lists offline video tasks through a shared ApiService. Each method checks
 * its input before sending anything, so a bad argument costs no request, and then passes the reply
 * to a reader from nonRealtimeRecords. Lookups by identifier also compare the returned identifiers
 * with the requested ones. The class keeps no task state and does no polling or retrying of its
 * own.
 */
import type { ApiService } from './ApiService'
import {
  isUploadedURL,
  NonRealtimeQuality,
  NonRealtimeTaskStatus,
  readTask,
  readTaskList,
  readTaskPage,
  type NonRealtimeTask,
  type NonRealtimeTaskPage,
} from './nonRealtimeRecords'
import { invalid, UlvoError, UlvoErrorCode } from './UlvoError'

/** Processing frame rates a task may ask for. */
export const SUPPORTED_FPS: readonly number[] = Object.freeze([
  8, 10, 12, 15, 16, 18, 20, 22, 24, 25, 30, 45, 48, 50, 60, 72, 90, 100, 120,
])

const MAXIMUM_PROMPT_CODE_POINTS = 1024
/**
 * Limits both the identifiers in one batch query and the records on one page.
 */
const MAXIMUM_BATCH = 100

export interface SubmitTaskOptions {
  model: string
  prompt: string
  videoPath: string
  referencePath?: string
  quality: NonRealtimeQuality
  fps?: number
}

export interface ListTasksOptions {
  pageNumber?: number
  pageSize?: number
  status?: NonRealtimeTaskStatus
}

/** A task identifier, trimmed; never empty nor a relative path segment. */
export function validateTaskUid(taskUid: unknown): string {
  const uid = typeof taskUid === 'string' ? taskUid.trim() : ''
  // Percent-encoding leaves dots alone, and URL parsing resolves . and .. segments, so such an
  // identifier would address a different endpoint.
  if (!uid || uid === '.' || uid === '..') throw invalid('Task UID must not be empty or a relative path segment')
  return uid
}

// Text with a lone surrogate has no UTF-8 form; the caller still gets an UlvoError.
function encodePathSegment(uid: string): string {
  try {
    // Keeps the identifier within one path segment: a/b becomes a%2Fb.
    return encodeURIComponent(uid)
  } catch (error) {
    throw UlvoError.from(error)
  }
}

function uploadedResource(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!isUploadedURL(text)) throw invalid('Resource must be an uploaded HTTP(S) URL')
  return text
}

/** REST client of offline video tasks. */
export class NonRealtimeTaskService {
  constructor(private readonly apiService: ApiService) {}

  /** Sent once and never repeated: a repeated submission may be charged twice. */
  async submitTask(options: SubmitTaskOptions): Promise<NonRealtimeTask> {
    const model = typeof options.model === 'string' ? options.model.trim() : ''
    if (!model) throw invalid('Model must not be empty')
    const prompt = typeof options.prompt === 'string' ? options.prompt.trim() : ''
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
    // counts once. The prompt is trimmed first, so outer spaces do not use up the limit.
    const length = [...prompt].length
    if (length < 1 || length > MAXIMUM_PROMPT_CODE_POINTS) throw invalid('Prompt must contain 1–1024 characters')
    const refVideoPath = uploadedResource(options.videoPath)
    // Null is treated like an omitted reference; other values must pass the upload check.
    const refImagePath = options.referencePath === undefined || options.referencePath === null ? undefined : uploadedResource(options.referencePath)
    if (options.quality !== NonRealtimeQuality.sd && options.quality !== NonRealtimeQuality.hd) throw invalid('Quality must be sd or hd')
    if (options.fps !== undefined && !SUPPORTED_FPS.includes(options.fps)) throw invalid('Unsupported processing frame rate')
    // Optional fields are omitted when unset. The two paths travel under the names refVideoPath
    // and refImagePath, unlike in the options.
    const data = await this.apiService.post('/offline-task', {
      model,
      prompt,
      refVideoPath,
      ...(refImagePath === undefined ? {} : { refImagePath }),
      quality: options.quality,
      ...(options.fps === undefined ? {} : { fps: options.fps }),
    })
    return readTask(data)
  }

  async getTask(taskUid: string, signal?: AbortSignal): Promise<NonRealtimeTask> {
    const uid = validateTaskUid(taskUid)
    const data = await this.apiService.get(`/offline-task/${encodePathSegment(uid)}`, signal ? { signal } : undefined)
    const task = readTask(data)
    // Compares against the trimmed identifier, the form that was sent.
    if (task.uid !== uid) throw new UlvoError(UlvoErrorCode.apiError, 'Task UID does not match the request')
    return task
  }

  /** One record per distinct identifier, in request order; a missing task fails the whole query. */
  async getTasks(taskUids: readonly string[]): Promise<NonRealtimeTask[]> {
    // The limit applies to the list as given, before duplicates are removed.
    if (!Array.isArray(taskUids) || taskUids.length < 1 || taskUids.length > MAXIMUM_BATCH) {
      throw invalid('Provide 1–100 task UIDs')
    }
    // Trimming comes before deduplication: a, a with a trailing space, and b become two
    // identifiers, so the result can be shorter than the input.
    const uids = [...new Set(taskUids.map(validateTaskUid))]
    const data = await this.apiService.post('/offline-task/batch-query', { taskUids: uids })
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new UlvoError(UlvoErrorCode.apiError, 'Invalid non-realtime response data')
    }
    const list = readTaskList((data as { list?: unknown }).list)
    // Compared position by position, so a reply holding the right tasks in another order is
    // rejected too. Callers can rely on the index.
    if (list.length !== uids.length || list.some((task, index) => task.uid !== uids[index])) {
      throw new UlvoError(UlvoErrorCode.apiError, 'Batch response does not match the requested task UIDs')
    }
    return list
  }

  /** Fetches one page only. */
  async listTasks(options: ListTasksOptions = {}): Promise<NonRealtimeTaskPage> {
    const pageNumber = options.pageNumber ?? 1
    const pageSize = options.pageSize ?? 10
    if (!Number.isSafeInteger(pageNumber) || pageNumber < 1) throw invalid('Page number must be a positive integer')
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAXIMUM_BATCH) throw invalid('Page size must be between 1 and 100')
    // Widened to unknown so that includes can test a value that untyped callers may pass.
    const statuses: readonly unknown[] = Object.values(NonRealtimeTaskStatus)
    if (options.status !== undefined && !statuses.includes(options.status)) throw invalid('Invalid task status')
    const query = new URLSearchParams({ pageNumber: String(pageNumber), pageSize: String(pageSize) })
    // Without a status the key is left out of the query altogether.
    if (options.status !== undefined) query.set('status', options.status)
    return readTaskPage(await this.apiService.get(`/offline-task/page?${query}`))
  }
}
