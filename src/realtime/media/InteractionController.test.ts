/*
 * Covers the way from a pointer sample to a sent batch in two halves: the geometry that turns view
 * points into media points, and the controller that sends them one batch at a time. The geometry
 * is checked with fixed numbers in a square view. For the controller, each send is held open by a
 * deferred promise, so a test decides when it ends and what arrives meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { Deferred } from '../../../test/support/deferred'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import type { VideoContentMode } from '../core/values'
import { InteractionController } from './InteractionController'
import { InteractionCoordinateMapper, type InteractionFrame, type RealtimePoint } from './InteractionCoordinateMapper'

const VIDEO = { width: 1280, height: 720 }
// A 16:9 video in a square view: fitted it leaves 100-pixel bands above and below, filled it is cropped left and right.
const SQUARE = { width: 400, height: 400 }
const frame = (points: Array<{ x: number; y: number }>, contentMode: VideoContentMode, mirrored = false, viewportSize = SQUARE): InteractionFrame => ({
  points,
  viewportSize,
  contentMode,
  mirrored,
})

describe('InteractionCoordinateMapper', () => {
  // Fitted, the scale is 400 / 1280 = 0.3125, so the picture is 400 × 225 and spans y from 87.5 to
  // 312.5. Filled, the scale is 400 / 720, the picture is about 711.1 wide and loses about 155.6
  // on each side; 155.6 / 711.1 gives the expected 0.21875. In pixels the far corner is 1279, 719,
  // the last valid index rather than the size.
  it.each([
    { name: 'a tap in the top margin of a fitted view', point: { x: 200, y: 50 }, mode: 'fit', mirrored: false, space: 'normalized', expected: undefined },
    { name: 'a tap on the top edge of the fitted picture', point: { x: 200, y: 87.5 }, mode: 'fit', mirrored: false, space: 'normalized', expected: { x: 0.5, y: 0 } },
    { name: 'the fitted picture’s bottom-right corner', point: { x: 400, y: 312.5 }, mode: 'fit', mirrored: false, space: 'normalized', expected: { x: 1, y: 1 } },
    { name: 'a mirrored tap at the picture’s left edge', point: { x: 0, y: 200 }, mode: 'fit', mirrored: true, space: 'normalized', expected: { x: 1, y: 0.5 } },
    { name: 'the view’s left edge of a filled view, cropped away', point: { x: 0, y: 0 }, mode: 'fill', mirrored: false, space: 'normalized', expected: { x: 0.21875, y: 0 } },
    { name: 'the bottom-right corner in pixels', point: { x: 400, y: 312.5 }, mode: 'fit', mirrored: false, space: 'pixels', expected: { x: 1279, y: 719 } },
    { name: 'the top-left corner in pixels', point: { x: 0, y: 87.5 }, mode: 'fit', mirrored: false, space: 'pixels', expected: { x: 0, y: 0 } },
    { name: 'a point that is not a number', point: { x: Number.NaN, y: 200 }, mode: 'fill', mirrored: false, space: 'normalized', expected: undefined },
  ] as const)('maps $name', ({ point, mode, mirrored, space, expected }) => {
    expect(InteractionCoordinateMapper.map(point, frame([], mode, mirrored), VIDEO, space)).toEqual(expected)
  })

  // The grid runs 50 pixels past the view on each side, so points outside it must also map into 0
  // to 1 instead of being dropped as in a fitted view.
  it('keeps every point of a filled view inside the media', () => {
    for (let x = -50; x <= 450; x += 25) {
      for (let y = -50; y <= 450; y += 25) {
        const mapped = InteractionCoordinateMapper.map({ x, y }, frame([], 'fill'), VIDEO)!
        expect([mapped.x >= 0 && mapped.x <= 1, mapped.y >= 0 && mapped.y <= 1]).toEqual([true, true])
      }
    }
  })

  it.each([
    { name: 'an empty view', viewport: { width: 0, height: 400 }, video: VIDEO },
    { name: 'a media size of zero', viewport: SQUARE, video: { width: 1280, height: 0 } },
    { name: 'an infinite view', viewport: { width: Number.POSITIVE_INFINITY, height: 400 }, video: VIDEO },
  ])('has no displayed frame for $name', ({ viewport, video }) => {
    expect(InteractionCoordinateMapper.displayedFrame(viewport, video, 'fit')).toBeUndefined()
  })
})

describe('InteractionController', () => {
  const FORMAT = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })

  // Every send gets its own deferred result; until a test settles it, the controller counts that
  // send as in flight.
  function sender() {
    const sends: Array<{ taskID: string; points: RealtimePoint[]; result: Deferred }> = []
    const interaction = new InteractionController((taskID, points) => {
      const result = new Deferred()
      sends.push({ taskID, points, result })
      return result.promise
    })
    return { interaction, sends }
  }
  // The height 200 is the picture's middle, (200 - 87.5) / 225 = 0.5, and x maps to x / 400, so
  // 400 becomes 1.
  const tap = (x: number): InteractionFrame => frame([{ x, y: 200 }], 'fit')

  it('sends exactly one more batch, the last one, for samples that came during a send', async () => {
    const { interaction, sends } = sender()
    interaction.startInteraction('task-1', FORMAT)
    interaction.submitInteraction(tap(0))
    // The first tap was sent synchronously and is still in flight, so these three overwrite one
    // another as the pending batch. Only x = 400 is left when the send completes.
    for (const x of [100, 200, 400]) interaction.submitInteraction(tap(x))
    expect(sends).toHaveLength(1)
    sends[0].result.resolve()
    await settledState(Promise.resolve())
    expect(sends.map((send) => [send.taskID, send.points])).toEqual([
      ['task-1', [{ x: 0, y: 0.5 }]],
      ['task-1', [{ x: 1, y: 0.5 }]],
    ])
    sends[1].result.resolve()
    await settledState(Promise.resolve())
    expect(sends).toHaveLength(2)
  })

  it('sends nothing more after a stop during a send, nor for the next task what the last one gathered', async () => {
    const { interaction, sends } = sender()
    interaction.startInteraction('task-1', FORMAT)
    interaction.submitInteraction(tap(0))
    interaction.submitInteraction(tap(100))
    // Clears the pending batch from x = 100 as well as the context, so the drain loop ends once
    // the open send resolves.
    interaction.stopInteraction()
    sends[0].result.resolve()
    await settledState(Promise.resolve())
    expect(sends).toHaveLength(1)

    interaction.startInteraction('task-2', FORMAT)
    interaction.submitInteraction(tap(400))
    expect(sends.map((send) => send.taskID)).toEqual(['task-1', 'task-2'])
  })

  it('drops a failed batch with a warning and goes on with the next', async () => {
    const log = logSink()
    const { interaction, sends } = sender()
    interaction.startInteraction('task-1', FORMAT)
    interaction.submitInteraction(tap(0))
    interaction.submitInteraction(tap(400))
    sends[0].result.reject(new Error('network down'))
    await settledState(Promise.resolve())
    // The rejection costs only the batch from x = 0; the loop catches it and goes on to the
    // pending one. The warning appears because the task is still the active one.
    expect(sends).toHaveLength(2)
    expect(log.texts({ level: 'warn', category: 'Interaction' })).toEqual(['发送交互轨迹失败，已丢弃当前采样帧 (Interaction Sample Dropped)'])
  })

  it('stays off for an empty task id, and ignores samples with no point on the picture', () => {
    const { interaction, sends } = sender()
    interaction.startInteraction('', FORMAT)
    interaction.submitInteraction(tap(0))
    interaction.startInteraction('task-1', FORMAT)
    // Heights 10 and 390 both lie in the margins outside 87.5 to 312.5, so no point is left and no
    // batch is formed.
    interaction.submitInteraction(frame([{ x: 200, y: 10 }, { x: 200, y: 390 }], 'fit'))
    expect(sends).toEqual([])
  })
})
