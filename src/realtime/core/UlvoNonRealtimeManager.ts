import { isTimerDuration } from './checks'
import {
  isResultAvailable,
  isTransient,
  NonRealtimeTaskError,
  NonRealtimeTaskStatus,
  type NonRealtimeTask,
  type NonRealtimeTaskPage,
} from './nonRealtimeRecords'
import { validateTaskUid, type ListTasksOptions, type NonRealtimeTaskService, type SubmitTaskOptions } from './NonRealtimeTaskService'
import { invalid, UlvoError, UlvoErrorCode } from './UlvoError'

export interface WaitForCompletionOptions {
  intervalMs?: number
  maxConsecutiveRetries?: number
  /** Limit of the whole wait; none when absent. */
  timeoutMs?: number
  signal?: AbortSignal
  /** Told of every record the wait reads; not awaited, and its failures are ignored. */
  onTaskUpdated?: (task: NonRealtimeTask) => unknown
}

const DEFAULT_INTERVAL_MS = 2_000
const DEFAULT_MAX_CONSECUTIVE_RETRIES = 3
const MAXIMUM_BACKOFF_MS = 30_000

/** Waits `ms`, or less when `signal` is cancelled first; always resolves and leaves no timer behind. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const done = (): void => {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
  })
}

/** The application's object for offline video tasks. Cancelling stops only local work; the server task goes on. */
export class UlvoNonRealtimeManager {
  constructor(private readonly taskService: NonRealtimeTaskService) {}

  submitTask(options: SubmitTaskOptions): Promise<NonRealtimeTask> {
    return this.taskService.submitTask(options)
  }

  /** A task in "error" is returned, not thrown. */
  getTask(taskUid: string, options: { signal?: AbortSignal } = {}): Promise<NonRealtimeTask> {
    return this.taskService.getTask(taskUid, options.signal)
  }

  getTasks(taskUids: readonly string[]): Promise<NonRealtimeTask[]> {
    return this.taskService.getTasks(taskUids)
  }

  listTasks(options?: ListTasksOptions): Promise<NonRealtimeTaskPage> {
    return this.taskService.listTasks(options)
  }

  /** Polls one task, one query at a time, until it completes with a usable result. */
  async waitForCompletion(taskUid: string, options: WaitForCompletionOptions = {}): Promise<NonRealtimeTask> {
    const uid = validateTaskUid(taskUid)
    const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS
    const retries = options.maxConsecutiveRetries ?? DEFAULT_MAX_CONSECUTIVE_RETRIES
    if (!isTimerDuration(intervalMs) || (options.timeoutMs !== undefined && !isTimerDuration(options.timeoutMs))) {
      throw invalid('Polling durations must be positive and within the timer range')
    }
    if (!Number.isInteger(retries) || retries < 0) throw invalid('Retry count must be a non-negative integer')

    const controller = new AbortController()
    const { signal: caller } = options
    let timedOut = false
    const onCancel = (): void => controller.abort()
    caller?.addEventListener('abort', onCancel, { once: true })
    if (caller?.aborted) controller.abort()
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true
            controller.abort()
          }, options.timeoutMs)

    // Whatever ended the wait, a fired overall timer or the caller's cancellation says why.
    const ending = (failure: unknown): unknown => {
      if (timedOut) {
        return new UlvoError(UlvoErrorCode.timeout, `Waiting for task ${uid} timed out; the server task was not cancelled`)
      }
      if (caller?.aborted) {
        return new UlvoError(UlvoErrorCode.cancelled, 'Task wait was cancelled locally; the server task was not cancelled')
      }
      return failure
    }

    try {
      let failures = 0
      for (;;) {
        if (controller.signal.aborted) throw cancelledWait()
        let task: NonRealtimeTask
        try {
          task = await this.taskService.getTask(uid, controller.signal)
        } catch (error) {
          if (controller.signal.aborted) throw error
          if (!isTransient(error) || failures >= retries) throw error
          failures += 1
          await delay(Math.min(intervalMs * 2 ** (failures - 1), MAXIMUM_BACKOFF_MS), controller.signal)
          continue
        }
        failures = 0
        notify(options.onTaskUpdated, task)
        if (controller.signal.aborted) throw cancelledWait()
        if (task.status === NonRealtimeTaskStatus.error) throw new NonRealtimeTaskError(`Non-realtime task ${uid} failed`, task)
        if (task.status === NonRealtimeTaskStatus.completed) {
          if (isResultAvailable(task)) return task
          throw new NonRealtimeTaskError(`Non-realtime task ${uid} completed without a usable result`, task)
        }
        await delay(intervalMs, controller.signal)
      }
    } catch (error) {
      throw ending(error)
    } finally {
      clearTimeout(timer)
      caller?.removeEventListener('abort', onCancel)
    }
  }
}

const cancelledWait = (): UlvoError => new UlvoError(UlvoErrorCode.cancelled, 'Task wait was cancelled')

function notify(listener: WaitForCompletionOptions['onTaskUpdated'], task: NonRealtimeTask): void {
  if (!listener) return
  try {
    const outcome = listener(task)
    // The wait does not depend on the listener; its rejection is deliberately dropped.
    if (outcome instanceof Promise) outcome.catch(() => undefined)
  } catch {
    // Same for a listener that throws.
  }
}
