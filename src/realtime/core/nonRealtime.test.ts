/*
 * Drives the task manager, the task service and the API client together over HTTP against a fake
 * service that runs inside the test, and checks both what was sent and what came back. Each test
 * starts its own server and points a new client at it, so request counts start from zero. The
 * record readers and the transient check are also called directly, with no request involved. The
 * waiting tests script the server's answers to cut, hang or refuse, then check how many queries
 * the polling loop made and how it ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { ApiService } from './ApiService'
import { isTransient, NonRealtimeTaskError, readTask, readTaskPage } from './nonRealtimeRecords'
import { NonRealtimeTaskService } from './NonRealtimeTaskService'
import { UlvoError } from './UlvoError'
import { UlvoNonRealtimeManager } from './UlvoNonRealtimeManager'
import { ulvoFailure } from '../../../test/support/ulvoFailure'

let service: FakeRealtimeService
let tasks: NonRealtimeTaskService
let manager: UlvoNonRealtimeManager

// The manager is built after the server has started because the client needs its base URL.
// Starting afresh for each test is what lets a test read service.requests[0] as its own first
// request.
beforeEach(async () => {
  service = await startFakeRealtimeService()
  tasks = new NonRealtimeTaskService(new ApiService({ apiKey: 'ulvo-test-key', baseURL: service.baseURL }))
  manager = new UlvoNonRealtimeManager(tasks)
})

afterEach(async () => {
  await service.stop()
})

const failure = ulvoFailure

/**
 * A valid submission that the refusal cases below spoil one field at a time. The padding around
 * the model, prompt and video path is deliberate: the first test expects it to be gone from the
 * posted body.
 */
const SUBMISSION = {
  model: ' q5.1 ',
  prompt: ' oil painting ',
  videoPath: ' https://b.cos.ap-guangzhou.myqcloud.com/u/in.mp4 ',
  referencePath: 'https://b.cos.ap-guangzhou.myqcloud.com/u/ref.jpg',
  quality: 'hd' as const,
  fps: 24,
}

describe('submitting', () => {
  it('posts the task once, fields trimmed and in order', async () => {
    const task = await manager.submitTask(SUBMISSION)
    // Filtering by path and method and then expecting one entry proves that a submission is not
    // sent twice, which would create two tasks.
    const posted = service.requestsTo('/offline-task', 'POST')
    expect(posted).toHaveLength(1)
    // The raw body text is compared rather than its parsed form, so the key order is checked too,
    // along with the renaming of videoPath to refVideoPath and referencePath to refImagePath.
    expect(posted[0].body).toBe(
      '{"model":"q5.1","prompt":"oil painting","refVideoPath":"https://b.cos.ap-guangzhou.myqcloud.com/u/in.mp4","refImagePath":"https://b.cos.ap-guangzhou.myqcloud.com/u/ref.jpg","quality":"hd","fps":24}',
    )
    expect(task).toMatchObject({ status: 'submitted', quality: 'hd', prompt: 'oil painting', requestedFps: 24 })
    // The uid must be one the server holds, which shows that it came from the response and was not
    // made up locally.
    expect(service.tasks.has(task.uid)).toBe(true)
  })

  it('leaves the optional fields out when not given', async () => {
    await manager.submitTask({ model: 'q5.1', prompt: 'x', videoPath: 'http://127.0.0.1/in.mp4', quality: 'sd' })
    // A field sent as null would survive JSON and show up in these keys, so the exact list proves
    // that fps and the reference are left out altogether.
    expect(Object.keys(service.requests[0].json as object)).toEqual(['model', 'prompt', 'refVideoPath', 'quality'])
  })

  it('counts the prompt in code points', async () => {
    // Each emoji takes two UTF-16 units, so 1024 of them have a string length of 2048. A limit
    // based on length would refuse this prompt; counting code points accepts it and refuses the
    // next one, at 1025.
    await expect(manager.submitTask({ ...SUBMISSION, prompt: '🎨'.repeat(1024) })).resolves.toBeDefined()
    expect((await failure(manager.submitTask({ ...SUBMISSION, prompt: '🎨'.repeat(1025) }))).message).toBe('Prompt must contain 1–1024 characters')
  })

  // Every case overrides one field of the valid submission, so the expected message can only come
  // from the check on that field.
  it.each([
    { name: 'a blank model', change: { model: '  ' }, message: 'Model must not be empty' },
    { name: 'a blank prompt', change: { prompt: ' \n ' }, message: 'Prompt must contain 1–1024 characters' },
    { name: 'a video path on another scheme', change: { videoPath: 'ftp://b/in.mp4' }, message: 'Resource must be an uploaded HTTP(S) URL' },
    { name: 'a video path with a password', change: { videoPath: 'https://u:p@b/in.mp4' }, message: 'Resource must be an uploaded HTTP(S) URL' },
    { name: 'a reference that is not an address', change: { referencePath: 'ref.jpg' }, message: 'Resource must be an uploaded HTTP(S) URL' },
    { name: 'another quality', change: { quality: 'uhd' }, message: 'Quality must be sd or hd' },
    { name: 'an unsupported frame rate', change: { fps: 23 }, message: 'Unsupported processing frame rate' },
  ])('refuses $name before any request', async ({ change, message }) => {
    // The cast lets values outside the declared types, such as the quality "uhd", reach the
    // runtime checks.
    const error = await failure(manager.submitTask({ ...SUBMISSION, ...change } as typeof SUBMISSION))
    expect({ code: error.code, message: error.message }).toEqual({ code: 'INVALID_CONFIGURATION', message })
    expect(service.requests).toHaveLength(0)
  })
})

describe('querying', () => {
  it('encodes the identifier as one path segment', async () => {
    const task = service.addTask({ uid: 'batch 7/é?' })
    const read = await manager.getTask('  batch 7/é?  ')
    expect(read.uid).toBe(task.uid)
    // The outer spaces are trimmed, then the inner space becomes %20, the slash %2F, the é its two
    // UTF-8 bytes %C3%A9 and the question mark %3F. Left unencoded, the slash would add a path
    // segment and the question mark would start a query string.
    expect(service.requests[0].target).toBe('/open/api/v1/offline-task/batch%207%2F%C3%A9%3F')
  })

  it('reports an identifier without a UTF-8 form as its own error, sending nothing', async () => {
    // A lone surrogate has no UTF-8 form, so percent-encoding it throws a URIError. The caller
    // must still receive an UlvoError, here with the code INTERNAL_ERROR and the original message.
    const error = await failure(manager.getTask('task-\uD800'))
    expect({ code: error.code, message: error.message }).toEqual({ code: 'INTERNAL_ERROR', message: 'URI malformed' })
    expect(service.requests).toHaveLength(0)
  })

  it('returns a failed task instead of throwing it', async () => {
    // A single query only reports the state, so a failed task is a normal answer here. Waiting for
    // the same task rejects instead, as the tests on waiting show.
    const task = service.addTask({ status: 'error', outcome: 'error' })
    await expect(manager.getTask(task.uid)).resolves.toMatchObject({ status: 'error' })
  })

  // Percent-encoding leaves dots unchanged, and URL parsing resolves "." and ".." segments, so
  // such an identifier would reach a different endpoint. An empty one would leave no segment at
  // all.
  it.each(['', '  ', '.', ' .. '])('refuses the identifier "%s"', async (uid) => {
    expect((await failure(manager.getTask(uid))).message).toBe('Task UID must not be empty or a relative path segment')
    expect(service.requests).toHaveLength(0)
  })

  it('refuses a record for another task', async () => {
    const other = service.addTask()
    // The record is valid in itself but belongs to another task, so only a comparison with the
    // requested identifier can catch it.
    service.script('GET', '/offline-task/mine', { envelope: ok(service.taskRecord(other)) })
    expect(await failure(manager.getTask('mine'))).toMatchObject({ code: 'API_ERROR', message: 'Task UID does not match the request' })
  })

  it('passes the service refusal of an unknown task on', async () => {
    expect(await failure(manager.getTask('missing'))).toMatchObject({ code: 'API_ERROR', message: 'Task not found', apiCode: 40401, httpStatus: 404 })
  })

  it('asks for each task once, in request order', async () => {
    const [a, b] = [service.addTask(), service.addTask()]
    // The second identifier is padded and the third repeats the first. Two trimmed identifiers are
    // expected in the order asked for, b before a, although a was created first.
    const list = await manager.getTasks([b.uid, ` ${a.uid}`, b.uid])
    expect(service.requests[0].json).toEqual({ taskUids: [b.uid, a.uid] })
    expect(list.map((task) => task.uid)).toEqual([b.uid, a.uid])
  })

  // The 101 equal identifiers would shrink to one if duplicates were removed first, so this case
  // fixes the order: the limit of 100 applies to the list as given.
  it.each([
    { name: 'no identifiers', uids: [] as string[], message: 'Provide 1–100 task UIDs' },
    { name: '101 equal identifiers', uids: Array.from({ length: 101 }, () => 'same'), message: 'Provide 1–100 task UIDs' },
    { name: 'a relative segment among them', uids: ['a', '..'], message: 'Task UID must not be empty or a relative path segment' },
  ])('refuses $name', async ({ uids, message }) => {
    expect((await failure(manager.getTasks(uids))).message).toBe(message)
    expect(service.requests).toHaveLength(0)
  })

  it('fails the whole batch when the service cannot return a task', async () => {
    const known = service.addTask()
    // One unknown identifier rejects the call even though the other task exists, so callers never
    // have to compare a shortened list with their request.
    expect((await failure(manager.getTasks([known.uid, 'gone']))).message).toBe('Batch response does not match the requested task UIDs')
  })

  it('lists one page with its parameters in order', async () => {
    // Indexes 0, 2, 4 and 6 are processing and 1, 3 and 5 are completed. The filter therefore
    // leaves a total of 4, and page 2 at size 2 holds the last two of them.
    for (let index = 0; index < 7; index += 1) service.addTask({ status: index % 2 ? 'completed' : 'processing' })
    const page = await manager.listTasks({ pageNumber: 2, pageSize: 2, status: 'processing' })
    expect(service.requests[0].target).toBe('/open/api/v1/offline-task/page?pageNumber=2&pageSize=2&status=processing')
    expect({ pageNumber: page.pageNumber, pageSize: page.pageSize, total: page.total, count: page.list.length }).toEqual({ pageNumber: 2, pageSize: 2, total: 4, count: 2 })
    // Without options the request still names page 1 and size 10 explicitly, and the status
    // parameter is left out rather than sent empty.
    await manager.listTasks()
    expect(service.requests[1].target).toBe('/open/api/v1/offline-task/page?pageNumber=1&pageSize=10')
  })

  it.each([
    { options: { pageNumber: 0 }, message: 'Page number must be a positive integer' },
    { options: { pageNumber: 1.5 }, message: 'Page number must be a positive integer' },
    { options: { pageSize: 101 }, message: 'Page size must be between 1 and 100' },
    { options: { status: 'queued' }, message: 'Invalid task status' },
  ])('refuses the page options $options', async ({ options, message }) => {
    expect((await failure(manager.listTasks(options as never))).message).toBe(message)
  })
})

describe('reading records', () => {
  // The smallest record that readTask accepts. Each case adds or replaces one field, so nothing
  // else can cause the refusal.
  const base = { uid: 't-1', status: 'processing' }
  // The messages name the JSON key, as in result_url, not the client's own field name. The
  // infinite number is not far-fetched: JSON.parse turns 1e999 into Infinity.
  it.each([
    { name: 'a negative retry count', record: { ...base, retryCount: -1 }, message: 'Invalid field: retryCount' },
    { name: 'a frame rate sent as text', record: { ...base, requestedFps: '24' }, message: 'Invalid field: requestedFps' },
    { name: 'an infinite number', record: { ...base, chargePoints: Infinity }, message: 'Invalid field: chargePoints' },
    { name: 'a numeric prompt', record: { ...base, prompt: 5 }, message: 'Invalid field: prompt' },
    { name: 'a numeric result address', record: { ...base, result: { result_url: 5 } }, message: 'Invalid field: result_url' },
    { name: 'a result that is a list', record: { ...base, result: [] }, message: 'Invalid non-realtime response data' },
    { name: 'another quality', record: { ...base, quality: 'uhd' }, message: 'Invalid task quality' },
    { name: 'a blank uid', record: { ...base, uid: '  ' }, message: 'Missing task UID or invalid status' },
    { name: 'an unknown status', record: { ...base, status: 'queued' }, message: 'Missing task UID or invalid status' },
    { name: 'a list', record: [base], message: 'Invalid non-realtime response data' },
    { name: 'null', record: null, message: 'Invalid non-realtime response data' },
  ])('refuses $name', ({ record, message }) => {
    // The reader is synchronous, so the call is wrapped in a function for the matcher to catch
    // what it throws.
    expect(() => readTask(record)).toThrow(expect.objectContaining({ code: 'API_ERROR', message }))
  })

  it('maps the service fields and leaves null ones absent', () => {
    const task = readTask({ ...base, uid: ' t-1 ', refVideoPath: 'https://v', refImagePath: null, result: null, videoDurationSeconds: 12.5 })
    // The uid keeps its spaces, because trimming serves only to detect a blank one. The null
    // reference and result must not come through as null, since callers test these optional fields
    // against undefined.
    expect(task).toEqual({ uid: ' t-1 ', status: 'processing', videoPath: 'https://v', videoDurationSeconds: 12.5 })
    expect(Object.isFrozen(task)).toBe(true)
    const done = readTask({ ...base, status: 'completed', result: { result_url: 'https://r', upload_status: 'success', result_duration_ms: 9 } })
    expect(done.result).toEqual({ url: 'https://r', uploadStatus: 'success', durationMs: 9 })
  })

  // A missing total gets the same message as a negative one: unlike the optional task fields, the
  // paging numbers are required.
  it.each([
    { page: { pageNumber: 0, pageSize: 10, total: 0, list: [] }, message: 'Invalid field: pageNumber' },
    { page: { pageNumber: 1, pageSize: 10, total: -1, list: [] }, message: 'Invalid field: total' },
    { page: { pageNumber: 1, pageSize: 10, list: [] }, message: 'Invalid field: total' },
    { page: { pageNumber: 1, pageSize: 10, total: 0, list: {} }, message: 'Missing task list' },
  ])('refuses the page $page', ({ page, message }) => {
    expect(() => readTaskPage(page)).toThrow(message)
  })

  // The server errors differ only in their codes. With status 503, an apiCode of 503 merely
  // repeats the status and counts as transient, while 50301 is a business code and does not.
  // Status 429 lies below 500, so it is permanent here even though the codes match.
  it.each([
    { error: new UlvoError('NETWORK_ERROR', 'x'), transient: true },
    { error: new UlvoError('TIMEOUT', 'x'), transient: true },
    { error: new UlvoError('API_ERROR', 'x', { httpStatus: 503, apiCode: 503 }), transient: true },
    { error: new UlvoError('API_ERROR', 'x', { httpStatus: 502 }), transient: true },
    { error: new UlvoError('API_ERROR', 'x', { httpStatus: 503, apiCode: 50301 }), transient: false },
    { error: new UlvoError('API_ERROR', 'x', { httpStatus: 429, apiCode: 429 }), transient: false },
    { error: new UlvoError('CANCELLED', 'x'), transient: false },
    { error: new Error('x'), transient: false },
  ])('counts $error.code $error.httpStatus/$error.apiCode as transient: $transient', ({ error, transient }) => {
    expect(isTransient(error)).toBe(transient)
  })
})

describe('waiting', () => {
  // A pause of 5 ms keeps tests that need several polls fast on the real clock.
  const quick = { intervalMs: 5 }

  it('polls one query at a time until the task completes with a usable result', async () => {
    service.pollsPerStep = 2
    const task = service.addTask()
    const seen: string[] = []
    // The listener is expected to hear about every answer, including the repeated "processing" and
    // the final "completed", so four queries give four updates.
    const done = await manager.waitForCompletion(task.uid, { ...quick, onTaskUpdated: (update) => void seen.push(update.status) })
    expect(done).toMatchObject({ uid: task.uid, status: 'completed', result: { uploadStatus: 'success' } })
    expect(seen).toEqual(['submitted', 'processing', 'processing', 'completed'])
    expect(service.requestsTo(`/offline-task/${task.uid}`, 'GET')).toHaveLength(4)
  })

  // Both endings reject with the task's own error class. The identifier is passed with spaces
  // around it, yet the message must show it trimmed.
  it.each([
    { outcome: 'error' as const, message: (uid: string) => `Non-realtime task ${uid} failed` },
    { outcome: 'uploadFailed' as const, message: (uid: string) => `Non-realtime task ${uid} completed without a usable result` },
  ])('ends with the task when it ends as $outcome', async ({ outcome, message }) => {
    const task = service.addTask({ outcome })
    const error = await failure(manager.waitForCompletion(` ${task.uid} `, quick))
    expect(error).toBeInstanceOf(NonRealtimeTaskError)
    expect({ name: error.name, code: error.code, message: error.message }).toEqual({ name: 'NonRealtimeTaskError', code: 'API_ERROR', message: message(task.uid) })
    // The error carries the last record, so a caller can inspect the failure without another
    // query.
    expect((error as NonRealtimeTaskError).task.uid).toBe(task.uid)
  })

  it('ends on a completed result at another scheme', async () => {
    // The upload status says success, but the address is neither http nor https, so the result
    // still counts as unusable.
    service.script('GET', '/offline-task/t-9', {
      envelope: ok({ uid: 't-9', status: 'completed', result: { result_url: 'ftp://cdn/r.mp4', upload_status: 'success' } }),
    })
    expect((await failure(manager.waitForCompletion('t-9', quick))).message).toBe('Non-realtime task t-9 completed without a usable result')
  })

  it('rides out three transient failures, resetting the count after a success', async () => {
    const task = service.addTask({ pollsPerStep: 2, pollsLeft: 2 })
    const path = `/offline-task/${task.uid}`
    // Three cut connections, one good answer and three 503 refusals make six failures, yet never
    // more than three in a row. A count that was not reset would reach four at the first 503 and
    // end the wait.
    service.script('GET', path, { cut: true }, 3)
    // The answer is built when the request arrives, from the task's state at that moment.
    // Splitting "/offline-task/<uid>" at the slashes gives an empty string, "offline-task" and the
    // identifier, hence index 2.
    service.script('GET', path, (request) => ({ envelope: ok(service.taskRecord(service.tasks.get(decodeURIComponent(request.path.split('/')[2]))!)) }))
    service.script('GET', path, { status: 503, envelope: refused(503, 'Service busy') }, 3)
    await expect(manager.waitForCompletion(task.uid, quick)).resolves.toMatchObject({ status: 'completed' })
  })

  it('returns the fourth consecutive transient failure', async () => {
    const task = service.addTask()
    // Ten failures are scripted though only four are expected, so a loop that retried too often
    // would keep failing and show up in the request count: one first attempt plus three retries.
    service.script('GET', `/offline-task/${task.uid}`, { cut: true }, 10)
    expect((await failure(manager.waitForCompletion(task.uid, quick))).code).toBe('NETWORK_ERROR')
    expect(service.requests).toHaveLength(4)
  })

  it('does not retry a server failure that carries a business code', async () => {
    const task = service.addTask()
    // The status is 503, as in the transient case above, but the code 50301 makes the refusal
    // permanent, so one request is all that is expected.
    service.script('GET', `/offline-task/${task.uid}`, { status: 503, envelope: refused(50301, 'Model offline') }, 10)
    expect(await failure(manager.waitForCompletion(task.uid, quick))).toMatchObject({ message: 'Model offline', apiCode: 50301 })
    expect(service.requests).toHaveLength(1)
  })

  it('backs off 2 s, 4 s and 8 s by default', async () => {
    vi.useFakeTimers()
    try {
      // A transport that fails at once, on the faked clock.
      const attempts: number[] = []
      const offline = new UlvoNonRealtimeManager(
        new NonRealtimeTaskService(
          new ApiService({
            apiKey: 'k',
            baseURL: service.baseURL,
            fetchImpl: () => {
              // The faked clock also drives Date.now, so these times are exact and can be compared
              // without tolerance.
              attempts.push(Date.now())
              return Promise.reject(new TypeError('fetch failed'))
            },
          }),
        ),
      )
      const started = Date.now()
      // The wait is started but not awaited yet: its pauses end only when the next line moves the
      // clock, so awaiting it here would hang.
      const waiting = failure(offline.waitForCompletion('t-1'))
      await vi.advanceTimersByTimeAsync(20_000)
      expect((await waiting).message).toBe('HTTP request failed: fetch failed')
      // The pauses add up to the attempt times: 0, then 0 + 2000, then 2000 + 4000 = 6000, then
      // 6000 + 8000 = 14000. The 20 seconds advanced above cover them all.
      expect(attempts.map((at) => at - started)).toEqual([0, 2000, 6000, 14000])
    } finally {
      // Restored even when an assertion fails, since the later tests poll on the real clock and
      // would otherwise stall.
      vi.useRealTimers()
    }
  })

  it('ignores a listener that throws or rejects', async () => {
    const task = service.addTask()
    let calls = 0
    // The first call throws at once and the second returns a rejected promise. These need separate
    // handling, because a plain try/catch around the call misses the rejection.
    const onTaskUpdated = () => {
      calls += 1
      if (calls === 1) throw new Error('listener bug')
      return Promise.reject(new Error('async listener bug'))
    }
    await expect(manager.waitForCompletion(task.uid, { ...quick, onTaskUpdated })).resolves.toMatchObject({ status: 'completed' })
    expect(calls).toBe(2)
  })

  // The limit has to interrupt two different things: a request that never gets its answer, and a
  // pause of 60 seconds that far outlasts the limit of 80 ms.
  it.each([
    { name: 'in a query', setUp: (uid: string) => service.script('GET', `/offline-task/${uid}`, { hang: true }) },
    { name: 'in a pause', setUp: () => undefined, intervalMs: 60_000 },
  ])('ends with TIMEOUT when its time limit falls $name, leaving the server task alone', async ({ setUp, intervalMs }) => {
    // The high poll counts keep the task unfinished, so that only the time limit can end the wait.
    const task = service.addTask({ pollsPerStep: 100, pollsLeft: 100 })
    setUp(task.uid)
    const error = await failure(manager.waitForCompletion(task.uid, { intervalMs: intervalMs ?? 5, timeoutMs: 80 }))
    expect({ code: error.code, message: error.message }).toEqual({
      code: 'TIMEOUT',
      message: `Waiting for task ${task.uid} timed out; the server task was not cancelled`,
    })
    // Only GET requests may have been sent, which confirms that giving up locally sends the server
    // no cancellation.
    expect(service.requests.every((request) => request.method === 'GET')).toBe(true)
  })

  it.each([
    { name: 'before the wait', abortAt: 'before' },
    { name: 'during a query', abortAt: 'query' },
  ])('ends with CANCELLED when the caller cancels $name', async ({ abortAt }) => {
    const task = service.addTask()
    service.script('GET', `/offline-task/${task.uid}`, { hang: true })
    const caller = new AbortController()
    if (abortAt === 'before') caller.abort()
    const waiting = manager.waitForCompletion(task.uid, { ...quick, signal: caller.signal })
    if (abortAt === 'query') {
      // The abort must wait until the hanging query has reached the server. Aborting sooner could
      // end the wait before any request, which is the other case.
      await vi.waitFor(() => expect(service.requests).toHaveLength(1))
      caller.abort()
    }
    expect(await failure(waiting)).toMatchObject({ code: 'CANCELLED', message: 'Task wait was cancelled locally; the server task was not cancelled' })
    // A signal that is already aborted must prevent even the first query.
    expect(service.requests).toHaveLength(abortAt === 'before' ? 0 : 1)
  })

  // Timers hold a signed 32-bit delay, at most 2 ** 31 - 1 ms, and a larger one fires almost at
  // once, which would turn polling into a busy loop. NaN needs its own case because every
  // comparison with it is false.
  it.each([
    { options: { intervalMs: 0 }, message: 'Polling durations must be positive and within the timer range' },
    { options: { intervalMs: 2 ** 31 }, message: 'Polling durations must be positive and within the timer range' },
    { options: { timeoutMs: Number.NaN }, message: 'Polling durations must be positive and within the timer range' },
    { options: { maxConsecutiveRetries: -1 }, message: 'Retry count must be a non-negative integer' },
    { options: { maxConsecutiveRetries: 1.5 }, message: 'Retry count must be a non-negative integer' },
  ])('refuses $options before any request', async ({ options, message }) => {
    expect(await failure(manager.waitForCompletion('t-1', options))).toMatchObject({ code: 'INVALID_CONFIGURATION', message })
    expect(service.requests).toHaveLength(0)
  })
})
