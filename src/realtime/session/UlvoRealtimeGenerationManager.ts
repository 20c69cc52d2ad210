// The generation task of a connection: its id, a start that waits until the result really
// flows, condition updates, a stop that happens once, and the conditions of the last confirmed
// task so that later calls may leave them out. Its own guard is the active task id.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { invalid, UlvoError } from '../core/UlvoError'
import { UlvoLogger } from '../core/UlvoLogger'
import type { RealtimeContext } from '../core/values'
import type { VideoSize } from '../core/videoSizes'
import type { ExtraParameters } from '../room/RoomEvent'
import type { InteractionController, ResultRenderer } from './mediaControls'
import { operationCancelled } from './OperationLease'
import type { StreamController } from './StreamController'

interface GenerationOptions {
  /** The fixed media format: interaction coordinates are mapped against it. */
  videoFormat: RealtimeVideoFormat
  /** The model's canvas for the room message; `videoFormat` when absent. */
  generationVideoFormat?: RealtimeVideoFormat
  paddingContain?: boolean
  /** Absent reuses the conditions of the last confirmed task. */
  context?: RealtimeContext
  targetSize?: VideoSize
  faceRestoration?: boolean
  /** Merged into this one message, never cached; `static_generate` exactly true skips the flow wait. */
  extraParams?: ExtraParameters
}

export interface GenerationStartOptions extends GenerationOptions {
  signal: AbortSignal
  ensureCurrent: () => void
  /** Waits (5 s at most, rejecting only when cancelled) until the result video flows. */
  waitUntilRemoteReady: () => Promise<void>
  /** Replaces the running task without a "stop". */
  restart?: boolean
  mirror?: boolean
  onStartSent?: () => Promise<void>
}

export type GenerationUpdateOptions = GenerationOptions

type TaskControls = Pick<ResultRenderer, 'setInteractionEnabled'>

const TASK_ID_PREFIX = 'task-'
const TASK_ID_SUFFIX = '?os=web'

function createTaskID(): string {
  const hex = globalThis.crypto.randomUUID().replaceAll('-', '')
  let binary = ''
  for (let index = 0; index < hex.length; index += 2) binary += String.fromCharCode(Number.parseInt(hex.slice(index, index + 2), 16))
  const encoded = btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')
  return `${TASK_ID_PREFIX}${encoded}${TASK_ID_SUFFIX}`
}

export class UlvoRealtimeGenerationManager {
  private currentContext: RealtimeContext | undefined
  private activeTaskID: string | undefined
  private pendingStop: { taskID: string; completion: Promise<void> } | undefined

  constructor(
    private readonly streamController: StreamController,
    private readonly interactionController: InteractionController,
    private readonly renderController: TaskControls,
    private readonly taskIDGenerator: () => string = createTaskID,
  ) {}

  /** "task-", the 16 bytes of a random UUID as unpadded base64url (22 characters), then "?os=web". */
  static createTaskID(): string {
    return createTaskID()
  }

  /** The given conditions, else the cached ones; a first generation without any fails before anything is sent. */
  validateContext(context?: RealtimeContext): RealtimeContext {
    const resolved = context ?? this.currentContext
    if (!resolved) throw invalid('A realtime context is required for the first generation')
    return resolved
  }

  /** Starts a task and resolves with its id once the result is subscribed, flowing and heard. */
  async start(options: GenerationStartOptions): Promise<string> {
    const context = this.validateContext(options.context)
    options.ensureCurrent()
    const taskID = this.taskIDGenerator()
    if (options.restart) this.switchInteractionOff()
    this.activeTaskID = taskID
    try {
      const confirmation = this.streamController.beginGeneration({
        taskID,
        videoFormat: options.generationVideoFormat ?? options.videoFormat,
        context,
        restart: options.restart ?? false,
        ...(options.targetSize ? { targetSize: options.targetSize } : {}),
        mirror: options.mirror ?? false,
        faceRestoration: options.faceRestoration ?? false,
        ...(options.paddingContain === undefined ? {} : { paddingContain: options.paddingContain }),
        ...(options.onStartSent ? { onStartSent: options.onStartSent } : {}),
        ...(options.extraParams ? { extraParams: options.extraParams } : {}),
      })
      await this.awaitConfirmation(confirmation, options.signal)
      options.ensureCurrent()
      // Cached only once the service has confirmed the task.
      this.currentContext = context
      if (options.extraParams?.static_generate !== true) {
        await options.waitUntilRemoteReady()
        options.ensureCurrent()
      }
      await this.streamController.activateRemoteAudio()
      options.ensureCurrent()
      this.switchInteractionOn(taskID, options.videoFormat)
      return taskID
    } catch (error) {
      await this.stop(taskID)
      throw error
    }
  }

  /** Sends new conditions to the running task; a task replaced meanwhile makes it fail as cancelled. */
  async update(taskID: string, options: GenerationUpdateOptions): Promise<void> {
    const context = options.context ?? this.currentContext
    if (!taskID || !context) throw invalid('A realtime context is required to update the current generation')
    await this.streamController.updateGeneration({
      taskID,
      videoFormat: options.generationVideoFormat ?? options.videoFormat,
      context,
      ...(options.targetSize ? { targetSize: options.targetSize } : {}),
      faceRestoration: options.faceRestoration ?? false,
      ...(options.paddingContain === undefined ? {} : { paddingContain: options.paddingContain }),
      ...(options.extraParams ? { extraParams: options.extraParams } : {}),
    })
    if (this.activeTaskID !== taskID) throw operationCancelled()
    this.currentContext = context
    this.switchInteractionOn(taskID, options.videoFormat)
  }

  /** Stops a task once; concurrent stops of it share one. Never rejects. */
  stop(taskID: string | undefined = this.activeTaskID): Promise<void> {
    const pending = this.pendingStop
    if (pending && (!taskID || taskID === pending.taskID)) return pending.completion
    if (!taskID || taskID !== this.activeTaskID) return Promise.resolve()
    this.activeTaskID = undefined
    this.switchInteractionOff()
    const record = { taskID, completion: this.stopInStream(taskID) }
    this.pendingStop = record
    void record.completion.finally(() => {
      if (this.pendingStop === record) this.pendingStop = undefined
    })
    return record.completion
  }

  /** Forgets the cached conditions and waits until the active task, else the given one, is stopped. */
  async reset(taskID: string): Promise<void> {
    this.currentContext = undefined
    this.switchInteractionOff()
    await this.stop(this.activeTaskID ?? taskID)
  }

  /** Settles like `confirmation`, or rejects as cancelled as soon as `signal` aborts. */
  awaitConfirmation<T>(confirmation: Promise<T>, signal: AbortSignal): Promise<T> {
    if (signal.aborted) return Promise.reject(operationCancelled())
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => {
        signal.removeEventListener('abort', onAbort)
        reject(operationCancelled())
      }
      signal.addEventListener('abort', onAbort)
      confirmation.then(
        (value) => {
          signal.removeEventListener('abort', onAbort)
          resolve(value)
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(error)
        },
      )
    })
  }

  private async stopInStream(taskID: string): Promise<void> {
    try {
      await this.streamController.stopGeneration(taskID)
    } catch (error) {
      UlvoLogger.realtime.warning(() => `停止生成任务失败 (Failed to Stop the Generation Task)\n└─ ${taskID} · ${UlvoError.from(error).message}`)
    }
  }

  private switchInteractionOn(taskID: string, format: RealtimeVideoFormat): void {
    this.interactionController.startInteraction(taskID, format)
    this.renderController.setInteractionEnabled(true, format)
  }

  private switchInteractionOff(): void {
    this.interactionController.stopInteraction()
    this.renderController.setInteractionEnabled(false)
  }
}
