// Strict reading of the service's offline task records.
import { isRecord } from './checks'
import { UlvoError, UlvoErrorCode } from './UlvoError'

export const NonRealtimeQuality = {
  sd: 'sd',
  hd: 'hd',
} as const

/**
 * The union "sd" | "hd" is derived from the object above, so a value added there extends both this
 * type and the runtime check in readTask.
 */
export type NonRealtimeQuality = (typeof NonRealtimeQuality)[keyof typeof NonRealtimeQuality]

/** Task states; "completed" and "error" are final. */
export const NonRealtimeTaskStatus = {
  submitted: 'submitted',
  processing: 'processing',
  completed: 'completed',
  error: 'error',
} as const

export type NonRealtimeTaskStatus = (typeof NonRealtimeTaskStatus)[keyof typeof NonRealtimeTaskStatus]

/**
 * Every field is optional because readFields skips what the service omits or sends as null. Having
 * a result object therefore does not mean having a url; isResultAvailable decides that.
 */
export interface NonRealtimeTaskResult {
  readonly url?: string
  readonly uploadError?: string
  readonly uploadStatus?: string
  readonly finalizeDurationMs?: number
  readonly compressionLevel?: string
  readonly frameCount?: number
  readonly fps?: number
  readonly durationMs?: number
  readonly fileSizeBytes?: number
  readonly droppedFrameCount?: number
  readonly originalFileSizeBytes?: number
}

/**
 * Only uid and status are guaranteed, as readTask refuses a record without them. Objects from
 * readTask are frozen, so an update means reading a new record.
 */
export interface NonRealtimeTask {
  readonly uid: string
  readonly status: NonRealtimeTaskStatus
  readonly quality?: NonRealtimeQuality
  readonly userUid?: string
  readonly prompt?: string
  readonly videoPath?: string
  readonly referencePath?: string
  readonly processorId?: string
  readonly requestedFps?: number
  readonly resolvedFps?: number
  readonly retryCount?: number
  readonly videoDurationSeconds?: number
  readonly billableDurationSeconds?: number
  readonly chargePoints?: number
  readonly result?: NonRealtimeTaskResult
  readonly processStartTime?: string
  readonly createTimestamp?: string
  readonly updateTimestamp?: string
}

export interface NonRealtimeTaskPage {
  readonly pageNumber: number
  readonly pageSize: number
  readonly total: number
  readonly list: readonly NonRealtimeTask[]
}

/** A task that the service reports as failed, or completed without a usable result. */
export class NonRealtimeTaskError extends UlvoError {
  /**
   * This initializer runs after the parent constructor, so it replaces whatever name was set
   * there.
   */
  override name = 'NonRealtimeTaskError'
  readonly task: NonRealtimeTask

  /**
   * Uses the general API error code, so callers tell this error from a refused request by its
   * class. No HTTP status is passed on.
   */
  constructor(message: string, task: NonRealtimeTask) {
    super(UlvoErrorCode.apiError, message)
    this.task = task
  }
}

/**
 * "number" is narrower than the TypeScript type: readFields accepts only finite values of zero or
 * more.
 */
type FieldKind = 'text' | 'number'

// Client field ← JSON field, with its JSON type.
const TASK_FIELDS: ReadonlyArray<readonly [keyof NonRealtimeTask, string, FieldKind]> = [
  ['uid', 'uid', 'text'],
  ['status', 'status', 'text'],
  ['quality', 'quality', 'text'],
  ['userUid', 'userUid', 'text'],
  ['prompt', 'prompt', 'text'],
  ['videoPath', 'refVideoPath', 'text'],
  ['referencePath', 'refImagePath', 'text'],
  ['processorId', 'processorId', 'text'],
  ['requestedFps', 'requestedFps', 'number'],
  ['resolvedFps', 'resolvedFps', 'number'],
  ['retryCount', 'retryCount', 'number'],
  ['videoDurationSeconds', 'videoDurationSeconds', 'number'],
  ['billableDurationSeconds', 'billableDurationSeconds', 'number'],
  ['chargePoints', 'chargePoints', 'number'],
  ['processStartTime', 'processStartTime', 'text'],
  ['createTimestamp', 'createTimestamp', 'text'],
  ['updateTimestamp', 'updateTimestamp', 'text'],
]

/**
 * The JSON names cannot be derived by a case rule: url comes from result_url and durationMs from
 * result_duration_ms, so each pair is written out.
 */
const RESULT_FIELDS: ReadonlyArray<readonly [keyof NonRealtimeTaskResult, string, FieldKind]> = [
  ['url', 'result_url', 'text'],
  ['uploadError', 'upload_error', 'text'],
  ['uploadStatus', 'upload_status', 'text'],
  ['finalizeDurationMs', 'finalize_duration_ms', 'number'],
  ['compressionLevel', 'compression_level', 'text'],
  ['frameCount', 'frame_count', 'number'],
  ['fps', 'fps', 'number'],
  ['durationMs', 'result_duration_ms', 'number'],
  ['fileSizeBytes', 'file_size_bytes', 'number'],
  ['droppedFrameCount', 'dropped_frame_count', 'number'],
  ['originalFileSizeBytes', 'original_file_size_bytes', 'number'],
]

const malformed = (message: string): UlvoError => new UlvoError(UlvoErrorCode.apiError, message)

/**
 * Copies only the fields listed in the table, under their client names. Unknown keys in the source
 * are dropped without an error, so the service may add fields freely.
 */
function readFields(
  source: Record<string, unknown>,
  fields: ReadonlyArray<readonly [string, string, FieldKind]>,
): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [name, key, kind] of fields) {
    const value = source[key]
    // Null and undefined both leave the key out of the output. A required field that is missing
    // passes here too, so the caller has to check for it.
    if (value === undefined || value === null) continue
    const fits =
      kind === 'text' ? typeof value === 'string' : typeof value === 'number' && Number.isFinite(value) && value >= 0
    // Names the JSON key rather than the client's field, so the message can be matched against the
    // raw response.
    if (!fits) throw malformed(`Invalid field: ${key}`)
    out[name] = value as string | number
  }
  return out
}

/**
 * Widened to plain strings so that includes() accepts a value not yet known to be a valid status.
 */
const STATUSES: readonly string[] = Object.values(NonRealtimeTaskStatus)
const QUALITIES: readonly string[] = Object.values(NonRealtimeQuality)

export function readTaskResult(value: unknown): NonRealtimeTaskResult {
  if (!isRecord(value)) throw malformed('Invalid non-realtime response data')
  return Object.freeze(readFields(value, RESULT_FIELDS)) as NonRealtimeTaskResult
}

export function readTask(value: unknown): NonRealtimeTask {
  if (!isRecord(value)) throw malformed('Invalid non-realtime response data')
  const task = readFields(value, TASK_FIELDS)
  const { uid, status, quality } = task
  // The trim only detects a blank uid; the stored value keeps its spaces. The status is checked
  // against the known states because the polling code depends on them.
  if (typeof uid !== 'string' || !uid.trim() || typeof status !== 'string' || !STATUSES.includes(status)) {
    throw malformed('Missing task UID or invalid status')
  }
  if (quality !== undefined && !QUALITIES.includes(quality as string)) throw malformed('Invalid task quality')
  // The result is nested and has its own table, so it is read here instead of through TASK_FIELDS.
  // A null result counts as absent, while a list or a plain value is refused.
  const result = value.result === undefined || value.result === null ? undefined : readTaskResult(value.result)
  // The conditional spread leaves the key out when there is no result, instead of adding one that
  // holds undefined.
  return Object.freeze({ ...task, ...(result ? { result } : {}) }) as NonRealtimeTask
}

/**
 * One malformed record makes the whole list fail; nothing is skipped.
 */
export function readTaskList(value: unknown): NonRealtimeTask[] {
  if (!Array.isArray(value)) throw malformed('Missing task list')
  return value.map(readTask)
}

export function readTaskPage(value: unknown): NonRealtimeTaskPage {
  if (!isRecord(value)) throw malformed('Invalid non-realtime response data')
  // Stricter than readFields: the value must be present and a whole number, so null, 1.5 and "2"
  // all throw. The minimum is 1 for the page number and size but 0 for the total, as an empty
  // listing is valid.
  const whole = (key: string, minimum: number): number => {
    const number = value[key]
    if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < minimum) throw malformed(`Invalid field: ${key}`)
    return number
  }
  const pageNumber = whole('pageNumber', 1)
  const pageSize = whole('pageSize', 1)
  const total = whole('total', 0)
  // Freezing is shallow, so the list is frozen separately; its tasks were already frozen by
  // readTask.
  return Object.freeze({ pageNumber, pageSize, total, list: Object.freeze(readTaskList(value.list)) })
}

/** An http(s) address without a user name or password. */
export function isUploadedURL(text: string): boolean {
  try {
    // The constructor throws on text that is not an absolute address, such as "ref.jpg", and the
    // catch turns that into false.
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password
  } catch {
    return false
  }
}

/** True when the task's result can be fetched: stored, without upload error, at an http(s) address. */
export function isResultAvailable(task: NonRealtimeTask): boolean {
  // The task's status is not looked at here, so a caller that needs a finished task must check for
  // "completed" itself.
  const result = task.result
  if (!result) return false
  const url = result.url?.trim() ?? ''
  // A blank upload error counts as none, and a missing upload status is accepted, but any status
  // other than "success" rules the result out.
  return (
    url !== '' &&
    !result.uploadError?.trim() &&
    (result.uploadStatus === undefined || result.uploadStatus === 'success') &&
    isUploadedURL(url)
  )
}

/** Transport failures and server errors without a business code of their own; the rest is permanent. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof UlvoError)) return false
  if (error.code === UlvoErrorCode.networkError || error.code === UlvoErrorCode.timeout) return true
  // An apiCode equal to the HTTP status adds no information, so 503 with 503 is transient, as is
  // 502 with no code. 503 with 50301 names a specific cause and is not retried.
  return (
    error.code === UlvoErrorCode.apiError &&
    error.httpStatus !== undefined &&
    error.httpStatus >= 500 &&
    (error.apiCode === undefined || error.apiCode === error.httpStatus)
  )
}
