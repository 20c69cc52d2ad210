// Pointer samples of the current generation task, mapped to media points and sent at the
// pace the network allows: one send in flight, and of the samples that come meanwhile only
// the newest batch is kept.
import type { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoLogger } from '../core/UlvoLogger'
import { InteractionCoordinateMapper, type InteractionCoordinateSpace, type InteractionFrame, type RealtimePoint } from './InteractionCoordinateMapper'

/** Sends one batch of points for a task; completes when the send has. */
export type InteractionListener = (taskID: string, points: RealtimePoint[]) => Promise<void>

interface InteractionContext {
  taskID: string
  videoFormat: RealtimeVideoFormat
  coordinateSpace: InteractionCoordinateSpace
}

export class InteractionController {
  private active: InteractionContext | undefined
  private pending: { context: InteractionContext; points: RealtimePoint[] } | undefined
  private draining: InteractionContext | undefined

  constructor(private readonly listener: InteractionListener) {}

  /** Starts afresh for `taskID`, points mapped against `videoFormat`; an empty task id leaves it off. */
  startInteraction(taskID: string, videoFormat: RealtimeVideoFormat, coordinateSpace: InteractionCoordinateSpace = 'normalized'): void {
    this.stopInteraction()
    if (taskID) this.active = { taskID, videoFormat, coordinateSpace }
  }

  /** Drops the context and what is pending at once; a send already under way finishes unobserved. */
  stopInteraction(): void {
    this.active = this.pending = this.draining = undefined
  }

  submitInteraction(frame: InteractionFrame): void {
    const context = this.active
    if (!context) return
    const video = { width: context.videoFormat.width, height: context.videoFormat.height }
    const points: RealtimePoint[] = []
    for (const point of frame.points) {
      const mapped = InteractionCoordinateMapper.map(point, frame, video, context.coordinateSpace)
      if (mapped) points.push(mapped)
    }
    if (points.length === 0) return
    this.pending = { context, points }
    if (this.draining !== context) void this.drain(context)
  }

  // Never rejects: a failed send costs its own batch only.
  private async drain(context: InteractionContext): Promise<void> {
    this.draining = context
    while (this.active === context && this.pending?.context === context) {
      const { points } = this.pending
      this.pending = undefined
      try {
        await this.listener(context.taskID, points)
      } catch {
        if (this.active === context) UlvoLogger.interaction.warning(() => '发送交互轨迹失败，已丢弃当前采样帧 (Interaction Sample Dropped)')
      }
    }
    if (this.draining === context) this.draining = undefined
  }
}
