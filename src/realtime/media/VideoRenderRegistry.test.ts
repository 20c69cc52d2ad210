/*
 * Checks that bindings are kept per track object. Two tracks with the same id and format stand
 * side by side, and one sequence registers, looks up, replaces and unregisters, each step working
 * on the entries the step before left in the shared map.
 */
import { describe, expect, it } from 'vitest'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { RealtimeVideoTrack } from '../core/values'
import { VideoRenderRegistry, type VideoRenderBinding } from './VideoRenderRegistry'

/**
 * New functions on every call: `toEqual` compares functions by reference, so a mixed-up pair of
 * bindings would fail the check.
 */
const binding = (): VideoRenderBinding => ({ attachHandler: () => undefined, detachHandler: () => undefined })

describe('VideoRenderRegistry', () => {
  it('keys bindings by track object, not by id, and a later registration replaces an earlier one', () => {
    const format = new RealtimeVideoFormat({ width: 640, height: 360, fps: 30 })
    const [first, twin] = [new RealtimeVideoTrack({ id: 'video0', videoFormat: format }), new RealtimeVideoTrack({ id: 'video0', videoFormat: format })]
    const [a, b, c] = [binding(), binding(), binding()]
    VideoRenderRegistry.register(first, a)
    VideoRenderRegistry.register(twin, b)
    expect([VideoRenderRegistry.binding(first), VideoRenderRegistry.binding(twin)]).toEqual([a, b])
    VideoRenderRegistry.register(first, c)
    expect(VideoRenderRegistry.binding(first)).toBe(c)
    VideoRenderRegistry.unregister(first)
    expect([VideoRenderRegistry.binding(first), VideoRenderRegistry.binding(twin)]).toEqual([undefined, b])
  })
})
