/*
 * Exercises RenderController through the bindings it publishes: handlers fetched from
 * VideoRenderRegistry and TrajectoryRegistry are called by hand in place of a real view, overlay
 * or warm-up timer. Media enters through setRemoteMedia, and the results are read from recorded
 * streams, events and pointer samples. A track has to be registered before a view can attach, and
 * readiness turns true only through the warm-up handler of the currently registered track. The
 * last suite drives TrajectoryBinding directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { stableOutputs } from '../../../test/fakes/stableOutput'
import { RecordingView, stubMediaStream } from '../../../test/support/mediaBed'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { RealtimeVideoTrack } from '../core/values'
import type { InteractionFrame } from '../media/InteractionCoordinateMapper'
import { VideoRenderRegistry, type VideoRenderBinding } from '../media/VideoRenderRegistry'
import { RenderController } from './RenderController'
import { TrajectoryBinding, TrajectoryRegistry, type TrajectoryBindingHolder } from './TrajectoryBinding'

const format = (width = 1280, height = 720) => new RealtimeVideoFormat({ width, height, fps: 30 })
const frame: InteractionFrame = { points: [{ x: 1, y: 2 }], viewportSize: { width: 32, height: 18 }, contentMode: 'fit', mirrored: false }

/** An overlay as a binding sees it: each setBinding call, in order. */
class RecordingOverlay implements TrajectoryBindingHolder {
  readonly calls: Array<[TrajectoryBinding | undefined, RealtimeVideoFormat | undefined, boolean | undefined]> = []
  setBinding(binding: TrajectoryBinding | undefined, format?: RealtimeVideoFormat, enabled?: boolean): void {
    this.calls.push([binding, format, enabled])
  }
  /**
   * Undefined both before the first call and after a release, so tests that need to tell these
   * apart also check the number of calls.
   */
  get holding(): TrajectoryBinding | undefined {
    return this.calls.at(-1)?.[0]
  }
}

/**
 * Each call builds an independent controller with its own recorders, so no state passes from test
 * to test except through the page-wide registries, which are keyed by track.
 */
function bed() {
  const outputs = stableOutputs()
  const events: string[] = []
  const samples: InteractionFrame[] = []
  const controller = new RenderController(
    { onFrameDisplayed: () => events.push('frame'), onRenderWarmupCompleted: () => events.push('warm') },
    { createBridge: outputs.factory },
  )
  const register = () => {
    // Every call creates a new track object with the same id. The controller compares tracks by
    // identity, so a second call counts as a different track. The format is needed too: without
    // one, registerRemoteTrack creates no trajectory binding.
    const track = new RealtimeVideoTrack({ id: 'bot', videoFormat: format() })
    controller.registerRemoteTrack(track, (sample) => samples.push(sample))
    return { track, binding: VideoRenderRegistry.binding(track)! }
  }
  // Pass an existing view to attach it again; otherwise a fresh one is created. The returned view
  // holds the record of what the controller gave it.
  const attach = (binding: VideoRenderBinding, view = new RecordingView()) => {
    binding.attachHandler(view, 'fit')
    return view
  }
  return { controller, outputs, events, samples, register, attach }
}

// The controller constructs a MediaStream whenever it hands a track to a view, so the global has
// to be stubbed before any media is set.
beforeEach(() => stubMediaStream())
afterEach(() => vi.unstubAllGlobals())

describe('render readiness', () => {
  it('a view attached before any media gets none, then the raw track, and the warm-up after its first frame makes the controller ready', () => {
    const { controller, events, register, attach } = bed()
    const { binding } = register()
    expect(binding.renderWarmupMs).toBe(750)
    const view = attach(binding)
    view.isMirrored = true
    // Attaching again resets mirroring, and because the views are kept in a set, the view is still
    // held once.
    attach(binding, view)
    expect([view.stream, view.isMirrored]).toEqual([null, false])
    const raw = fakeVideoTrack()
    controller.setRemoteMedia(raw)
    expect(view.stream?.getVideoTracks()).toEqual([raw])
    expect(view.preserved.at(-1)).toBe(true)
    // The first frame is only reported to the callbacks; readiness waits for the warm-up handler.
    binding.frameDisplayHandler!()
    expect([events, controller.isReady]).toEqual([['frame'], false])
    binding.renderWarmupCompletedHandler!()
    expect([events, controller.isReady]).toEqual([['frame', 'warm'], true])
  })

  it.each([
    { name: 'prepareForGeneration', clear: (b: ReturnType<typeof bed>) => b.controller.prepareForGeneration() },
    { name: 'setRemoteMedia', clear: (b: ReturnType<typeof bed>) => b.controller.setRemoteMedia(fakeVideoTrack()) },
    { name: 'resetRemoteTrack', clear: (b: ReturnType<typeof bed>) => b.controller.resetRemoteTrack() },
    { name: 'a second registerRemoteTrack', clear: (b: ReturnType<typeof bed>) => void b.register() },
  ])('is cleared by $name', ({ clear }) => {
    const b = bed()
    const { binding } = b.register()
    b.attach(binding)
    b.controller.setRemoteMedia(fakeVideoTrack())
    binding.renderWarmupCompletedHandler!()
    expect(b.controller.isReady).toBe(true)
    clear(b)
    expect(b.controller.isReady).toBe(false)
  })

  it('a second registerRemoteTrack voids the first track: its binding is gone, its views get none, its late callbacks and attaches do nothing', () => {
    const { controller, events, register, attach } = bed()
    const first = register()
    const overlay = new RecordingOverlay()
    TrajectoryRegistry.binding(first.track)!.attach(overlay)
    const view = attach(first.binding)
    controller.setRemoteMedia(fakeVideoTrack())
    const second = register()
    expect([VideoRenderRegistry.binding(first.track), TrajectoryRegistry.binding(first.track), overlay.holding, view.stream]).toEqual([undefined, undefined, undefined, null])
    // These handlers come from the binding object saved at registration, since the registry no
    // longer returns it. Each one compares its own track with the current one and returns early.
    first.binding.frameDisplayHandler!()
    first.binding.renderWarmupCompletedHandler!()
    const late = attach(first.binding)
    expect([events, controller.isReady, late.streams]).toEqual([[], false, []])
    expect(VideoRenderRegistry.binding(second.track)).toBe(second.binding)
  })

  it('with two views, the first completed warm-up makes it ready; detaching one keeps it, detaching the last clears it; a new first attach clears it', () => {
    const { controller, register, attach } = bed()
    const { binding } = register()
    const [one, two] = [attach(binding), attach(binding)]
    controller.setRemoteMedia(fakeVideoTrack())
    // Both views attached before the media came, so one present call served them with a single
    // stream. Views attached afterwards would each get a stream of their own.
    expect(one.stream).toBe(two.stream)
    binding.renderWarmupCompletedHandler!()
    binding.detachHandler(one)
    expect([controller.isReady, one.stream]).toEqual([true, null])
    binding.detachHandler(two)
    expect(controller.isReady).toBe(false)
    // The handler sets readiness even with no view attached, so the next first attach has to clear
    // it; otherwise the new view would count as warmed up before showing anything.
    binding.renderWarmupCompletedHandler!()
    attach(binding)
    expect(controller.isReady).toBe(false)
  })

  it('re-arms every attached view before a generation without changing their media', () => {
    const { controller, register, attach } = bed()
    const { binding } = register()
    const views = [attach(binding), attach(binding)]
    controller.setRemoteMedia(fakeVideoTrack())
    controller.prepareForGeneration()
    // Two streams per view: none on attach, then the raw track. Preparing adds no third entry.
    expect(views.map((view) => [view.prepared, view.streams.length])).toEqual([
      [1, 2],
      [1, 2],
    ])
  })

  it('gives every view none for setRemoteMedia(null) when no output track ever existed', () => {
    const { controller, register, attach } = bed()
    const view = attach(register().binding)
    controller.setRemoteMedia(null)
    // The first entry comes from attaching. The second comes from setRemoteMedia itself, because
    // the output controller does not call back when it had no track and still has none.
    expect(view.streams).toEqual([null, null])
  })

  it('swaps the stable track in with presentation kept, one stream shared by the views, and forgets the views on reset', () => {
    const { controller, outputs, register, attach } = bed()
    const { binding } = register()
    const views = [attach(binding), attach(binding)]
    controller.setRemoteMediaTracksListener(() => undefined)
    const raw = fakeVideoTrack()
    controller.setRemoteMedia(raw)
    const stable = outputs.last()!.produce()
    expect(views[0].stream?.getVideoTracks()).toEqual([stable])
    expect(views[0].stream).toBe(views[1].stream)
    // Attaching passes no preserve flag, while both later changes go through present, which passes
    // true.
    expect(views[0].preserved).toEqual([false, true, true])
    controller.resetRemoteTrack()
    // Reset ends the stable track, which the output owns, but leaves the borrowed raw track
    // running.
    expect([views[0].stream, stable.readyState, raw.readyState]).toEqual([null, 'ended', 'live'])
    controller.setRemoteMedia(fakeVideoTrack())
    expect(views[0].streams.at(-1)).toBeNull()
  })
})

describe('interaction of the remote track', () => {
  it('follows setRemoteMedia while interaction stays on, and keeps its format when switched off without one', () => {
    const { controller, samples, register } = bed()
    const { track } = register()
    const overlay = new RecordingOverlay()
    const binding = TrajectoryRegistry.binding(track)!
    binding.attach(overlay)
    const narrow = format(704, 1280)
    controller.setInteractionEnabled(true, narrow)
    controller.setRemoteMedia(null)
    // Dropped: without media the binding is updated to disabled, although the controller remembers
    // that interaction is on and restores it with the next track.
    binding.submit(frame)
    expect(samples).toEqual([])
    controller.setRemoteMedia(fakeVideoTrack())
    binding.submit(frame)
    expect(samples).toEqual([frame])
    controller.setInteractionEnabled(false)
    controller.setInteractionEnabled(true)
    // Neither of the last two calls passed a format, so update falls back to the stored 704 by
    // 1280 one rather than the track's 1280 by 720.
    expect(overlay.calls.slice(-2).map(([, given, enabled]) => [given, enabled])).toEqual([
      [narrow, false],
      [narrow, true],
    ])
  })
})

describe('a trajectory binding', () => {
  it('moves to a newer overlay, ignores a late detach from the replaced one, and never attaches once invalid', () => {
    const binding = new TrajectoryBinding(() => undefined, format())
    const [first, second] = [new RecordingOverlay(), new RecordingOverlay()]
    binding.attach(first)
    binding.attach(second)
    expect([first.holding, second.holding]).toEqual([undefined, binding])
    binding.detach(first)
    expect(second.calls).toHaveLength(1)
    binding.invalidate()
    expect(second.holding).toBeUndefined()
    binding.attach(first)
    // Two calls for the first overlay: the binding on attach, then the release when the second
    // took over. The attach after invalidation returns before calling it.
    expect([first.calls.length, binding.isValid]).toEqual([2, false])
  })
})
