/*
 * Checks which track the presentation and the observers of RemoteVideoOutputController receive,
 * when the beauty filter starts and is released, and who learns of a failure. Except where a test
 * takes the default factories, `bed` wires a controller to fakes and to arrays that record its
 * callbacks; a test drives it through setSource and setBeauty, then reads the arrays. A fake
 * output delivers its track when the test calls produce and breaks when it calls fail. Processors
 * are released in later promise steps, so several tests wait for a zero timer before looking.
 */
import { describe, expect, it } from 'vitest'
import { FakeBeautyPackage, type FakeBeautyOptions } from '../../../test/fakes/agoraBeauty'
import { fakeAudioTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { stableOutputs } from '../../../test/fakes/stableOutput'
import { Deferred } from '../../../test/support/deferred'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { RemoteMediaTracks } from '../session/records'
import { AgoraBeautyController } from './AgoraBeautyController'
import { createRuntimeLoader, type BeautyRuntime } from './beautyRuntime'
import { RemoteVideoOutputController } from './RemoteVideoOutputController'

/**
 * Matches on code and message only, so other fields of an error, such as a cause, do not matter.
 */
const failure = (code: string, message: string) => expect.objectContaining({ code, message })

/**
 * With heldRuntime a filter start hangs until the test resolves the Deferred, which opens the
 * window for calls made during a start. Without it the loader gets the fake package at once.
 */
function bed(options: { beauty?: FakeBeautyOptions; heldRuntime?: Deferred<BeautyRuntime> } = {}) {
  const outputs = stableOutputs()
  const beauty = new FakeBeautyPackage(options.beauty)
  const load = options.heldRuntime ? () => options.heldRuntime!.promise : createRuntimeLoader(async () => beauty.sdk, async () => beauty.Extension)
  const presented: Array<MediaStreamTrack | undefined> = []
  const observed: Array<RemoteMediaTracks | undefined> = []
  const beautyErrors: UlvoError[] = []
  const controller = new RemoteVideoOutputController((track) => presented.push(track), outputs.factory, (onOutput, onError) => new AgoraBeautyController(onOutput, onError, load))
  controller.setBeautyErrorListener((error) => beautyErrors.push(error))
  // Kept apart from the setup because installing a listener is itself a reason for the controller
  // to create a stable output.
  const observe = () => controller.setListener((tracks) => observed.push(tracks))
  const record = (videoTrack: MediaStreamTrack, fields: Partial<RemoteMediaTracks> = {}): RemoteMediaTracks => ({ userID: 'bot', bindingID: 'task-1', videoTrack, ...fields })
  return { controller, outputs, beauty, presented, observed, beautyErrors, observe, record, runtime: () => ({ sdk: beauty.sdk, extension: new beauty.Extension() }) }
}

describe('the observers of the result output', () => {
  it('see none, none, the stable record, the record again for a new task, the raw record after a failure, and none with the stable track stopped on unbind', () => {
    const { controller, outputs, presented, observed, observe, record } = bed()
    observe()
    expect(observed).toEqual([undefined])
    const raw = fakeVideoTrack()
    const audio = fakeAudioTrack()
    controller.setVideoTrack(raw)
    controller.setSource(record(raw, { audioTrack: audio }))
    // One call each for installing the listener, for setVideoTrack, which clears the record, and
    // for setSource, where the stable output exists but has no track yet. Observers are not given
    // the raw track in that gap.
    expect(observed).toEqual([undefined, undefined, undefined])
    // setSource passed the track that was already the input, so the views were not told a second
    // time.
    expect(presented).toEqual([raw])

    const stable = outputs.last()!.produce()
    expect(observed.at(-1)).toEqual({ userID: 'bot', bindingID: 'task-1', videoTrack: stable, audioTrack: audio })
    controller.setSource(record(raw, { bindingID: 'task-2', audioTrack: audio }))
    expect(observed.at(-1)).toEqual({ userID: 'bot', bindingID: 'task-2', videoTrack: stable, audioTrack: audio })
    // A new task on the same raw track changes only the record; the output and its track carry on.
    expect(outputs.made).toHaveLength(1)

    outputs.last()!.fail(new UlvoError(UlvoErrorCode.mediaError, 'Result video playback failed'))
    expect(observed.at(-1)).toEqual({ userID: 'bot', bindingID: 'task-2', videoTrack: raw, audioTrack: audio })
    // The views got raw pixels at once, then the stable track, then raw again when the output
    // failed.
    expect(presented).toEqual([raw, stable, raw])
    expect(stable.readyState).toBe('ended')

    controller.setSource(undefined)
    expect(observed.at(-1)).toBeUndefined()
    expect(presented.at(-1)).toBeUndefined()
    // Input tracks are borrowed: unbinding drops them without stopping them. Only the re-captured
    // track belongs to the controller.
    expect([raw.stopCalls, audio.stopCalls]).toEqual([0, 0])
  })

  it('end with none and a stopped stable track when the raw input ends, and a new binding of the same raw track gets a new stable track', () => {
    const { controller, outputs, presented, observed, observe, record } = bed()
    observe()
    const raw = fakeVideoTrack()
    controller.setSource(record(raw))
    const first = outputs.last()!.produce()
    // Clearing the input in between is what forces a new output; the same raw track set twice in a
    // row would keep the old one.
    controller.setSource(undefined)
    controller.setSource(record(raw))
    const second = outputs.last()!.produce()
    expect([first.readyState, second === first, outputs.made.length]).toEqual(['ended', false, 2])
    // The controller listens for the end of its input and treats it like unbinding, without a call
    // to setSource.
    raw.endFromSource()
    expect([observed.at(-1), presented.at(-1), second.readyState]).toEqual([undefined, undefined, 'ended'])
  })

  it('makes no stable output while neither options nor a listener exist; a later listener makes one and gets none until its first frame', () => {
    const { controller, outputs, presented, observed, observe, record } = bed()
    const raw = fakeVideoTrack()
    controller.setSource(record(raw))
    expect([outputs.made.length, presented]).toEqual([0, [raw]])
    observe()
    // The raw track is already playing, yet the observer's first call carries nothing, because an
    // output now exists and has not drawn.
    expect([outputs.made.length, observed]).toEqual([1, [undefined]])
    outputs.last()!.produce()
    expect(observed.at(-1)?.videoTrack).toBe(outputs.last()!.track)
  })

  it('falls back to the raw track where the page cannot make a stable output', async () => {
    const log = logSink()
    const presented: Array<MediaStreamTrack | undefined> = []
    const observed: Array<RemoteMediaTracks | undefined> = []
    const errors: UlvoError[] = []
    // The default factories: in Node there is no document to draw in.
    const controller = new RemoteVideoOutputController((track) => presented.push(track))
    controller.setBeautyErrorListener((error) => errors.push(error))
    // All strengths are zero, so no filter would run, but options now count as set. That is why
    // the output's failure below reaches the error listener.
    await controller.setBeauty({})
    controller.setListener((tracks) => observed.push(tracks))
    const raw = fakeVideoTrack()
    controller.setSource({ userID: 'bot', bindingID: 'task-1', videoTrack: raw })
    // The factory throws before it delivers anything, so the views keep the raw track from their
    // single call.
    expect([presented, observed.at(-1)?.videoTrack]).toEqual([[raw], raw])
    expect(errors).toEqual([failure('MEDIA_ERROR', 'Result beauty requires browser video and canvas support')])
    expect(log.texts({ level: 'warn', category: 'Render' })).toEqual(['Result beauty disabled; original pixels restored: Result beauty requires browser video and canvas support'])
    // The failure is remembered for this input, so no new output is tried. This time the caller
    // gets the error through the promise, and the error listener is not called.
    await expect(controller.setBeauty({ smoothness: 0.5 })).rejects.toThrow(failure('MEDIA_ERROR', 'Shared result video output is unavailable'))
  })

  it('logs an observer that throws and keeps calling it', () => {
    const log = logSink()
    const { controller, record } = bed()
    const calls: unknown[] = []
    controller.setListener((tracks) => {
      calls.push(tracks)
      throw new Error('application bug')
    })
    controller.setSource(record(fakeVideoTrack()))
    // Once for setListener, and twice for setSource, which replaces the input and then stores the
    // record.
    expect(calls.length).toBe(3)
    expect(log.texts({ level: 'warn', category: 'Render' })).toEqual(Array(3).fill('Remote media track observer failed: application bug'))
  })
})

describe('result beauty over the stable output', () => {
  it('switched on, off and on again: the processor is released when off, a new one runs when on, and observers keep one track unnotified', async () => {
    const { controller, outputs, beauty, observed, observe, record } = bed()
    observe()
    const raw = fakeVideoTrack()
    controller.setSource(record(raw))
    const stable = outputs.last()!.produce()
    // Taken after the stable track arrived; switching the filter must add no further calls.
    const notified = observed.length

    await controller.setBeauty({ smoothness: 0.5 })
    const [first] = beauty.processors
    // The filtered track goes into the stable output as its source, behind the track the observers
    // hold.
    expect(outputs.last()!.source).toBe(first.outputs[0])

    await controller.setBeauty({ smoothness: 0 })
    // The output is put back on the raw track before the processor is released, so it is not left
    // on a track that has ended.
    expect([first.released, outputs.last()!.source, first.outputs[0].readyState]).toEqual([true, raw, 'ended'])

    await controller.setBeauty({ redness: 0.3 })
    const second = beauty.processors[1]
    expect([beauty.processors.length, outputs.last()!.source]).toEqual([2, second.outputs[0]])
    expect(second.options?.rednessLevel).toBe(0.3)
    expect([observed.length, outputs.made.length, stable.readyState]).toEqual([notified, 1, 'live'])

    await controller.setBeauty(undefined)
    expect([second.released, outputs.last()!.source]).toEqual([true, raw])
  })

  it('loads nothing until non-zero strengths meet an input; all zeros without an input resolve and the next input gets a stable output', async () => {
    const { controller, outputs, beauty, record } = bed()
    await controller.setBeauty({ smoothness: 0 })
    await controller.setBeauty({ smoothness: 0.5 })
    // Without an input the 0.5 is only stored, and no package is touched.
    expect(beauty.log.calls).toEqual([])
    await controller.setBeauty({})
    controller.setSource(record(fakeVideoTrack()))
    // Zero strengths still count as options, so the output is made in advance; the filter itself
    // is not started.
    expect(outputs.made).toHaveLength(1)
    await Promise.resolve()
    expect(beauty.processors).toEqual([])
  })

  it('updates the same processor and waits for the same start when set again while starting', async () => {
    const held = new Deferred<BeautyRuntime>()
    const { controller, beauty, record, runtime } = bed({ heldRuntime: held })
    controller.setSource(record(fakeVideoTrack()))
    const first = controller.setBeauty({ smoothness: 0.2 })
    // The second call finds the processor of the first, updates it and awaits the same start.
    // Neither call checks whether its own strengths are still the current ones, so both resolve.
    const second = controller.setBeauty({ smoothness: 0.9 })
    held.resolve(runtime())
    await Promise.all([first, second])
    expect(beauty.processors).toHaveLength(1)
    expect(beauty.processors[0].options?.smoothnessLevel).toBe(0.9)
  })

  it('a new input while a filter starts releases it; the start fails CANCELLED and nobody is told', async () => {
    const held = new Deferred<BeautyRuntime>()
    const { controller, beauty, beautyErrors, record, runtime } = bed({ heldRuntime: held, beauty: { behaviour: 'nothing' } })
    controller.setSource(record(fakeVideoTrack()))
    const applied = controller.setBeauty({ smoothness: 0.2 })
    held.resolve(runtime())
    // Lets the start get as far as creating its processor, which then waits, as this fake delivers
    // no output.
    await new Promise((resolve) => setTimeout(resolve, 0))
    controller.setSource(record(fakeVideoTrack()))
    // The wording is that of the interrupted start itself, not the controller's own message for a
    // replaced configuration. A cancelled start triggers no fallback, so the options stay for the
    // new input.
    await expect(applied).rejects.toThrow(failure('CANCELLED', 'Beauty processing was stopped'))
    expect(beauty.processors[0].released).toBe(true)
    expect(beautyErrors).toEqual([])
  })

  it('an input that comes back while the filter starts on it again: the first start’s CANCELLED is nobody’s failure and the filter keeps running', async () => {
    const held = new Deferred<BeautyRuntime>()
    const { controller, beauty, beautyErrors, record, runtime } = bed({ heldRuntime: held })
    await controller.setBeauty({ smoothness: 0.2 })
    const first = fakeVideoTrack()
    controller.setSource(record(first))
    controller.setSource(record(fakeVideoTrack()))
    // The first track is the input again with the same options, so the first start's error handler
    // would take the failure as its own. Only the check for CANCELLED keeps it from shutting down
    // the third start.
    controller.setSource(record(first, { bindingID: 'task-2' }))
    held.resolve(runtime())
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Three starts were asked for, but the two given up before the runtime arrived never created a
    // processor.
    expect(beauty.processors.map((processor) => processor.released)).toEqual([false])
    expect(beautyErrors).toEqual([])
  })

  it.each([
    {
      name: 'invalid strengths',
      // The value is refused before it is stored, so the earlier lightening of 0.4 stays in force.
      act: async (b: ReturnType<typeof bed>) => b.controller.setBeauty({ smoothness: 2 }),
      rejects: failure('INVALID_CONFIGURATION', 'Beauty strengths must be finite numbers from 0 to 1'),
      reported: [],
      optionsKept: true,
    },
    {
      name: 'a stable output needed again after it failed',
      act: async (b: ReturnType<typeof bed>) => {
        // With the options cleared first, the output's failure has no filter to disable and is not
        // reported. The next setBeauty then meets an output marked unavailable.
        await b.controller.setBeauty(undefined)
        b.outputs.last()!.fail(new Error('draw failed'))
        return b.controller.setBeauty({ smoothness: 0.3 })
      },
      rejects: failure('MEDIA_ERROR', 'Shared result video output is unavailable'),
      reported: [],
      optionsKept: false,
    },
    {
      name: 'a processor failing to start',
      act: async (b: ReturnType<typeof bed>) => {
        b.beauty.options.refuseWrap = true
        // A running processor would only be updated. Switching off first makes the next call start
        // a new one, which the fake then refuses.
        await b.controller.setBeauty(undefined)
        return b.controller.setBeauty({ smoothness: 0.3 })
      },
      rejects: failure('INTERNAL_ERROR', 'AgoraRTCError INVALID_PARAMS: track is not a video track'),
      reported: [],
      optionsKept: false,
    },
  ])('rejects $name, restoring the raw pixels without a report', async ({ act, rejects, reported, optionsKept }) => {
    const b = bed()
    b.observe()
    const raw = fakeVideoTrack()
    b.controller.setSource(b.record(raw))
    b.outputs.last()!.produce()
    await b.controller.setBeauty({ lightening: 0.4 })
    await expect(act(b)).rejects.toThrow(rejects)
    expect(b.beautyErrors).toEqual(reported)
    // Kept options apply again to the next input; cleared ones do not.
    b.controller.setSource(b.record(fakeVideoTrack()))
    await new Promise((resolve) => setTimeout(resolve, 0))
    // With kept options the old processor was released with its input and a new one runs, so one
    // is left; with cleared options there is none.
    expect(b.beauty.processors.filter((processor) => !processor.released).length).toBe(optionsKept ? 1 : 0)
  })

  // The two causes differ in what survives. An overload ends only the processor, so observers keep
  // the stable track; a failed output is disposed of, and they are handed the raw one.
  it.each([
    { name: 'an overload of the processor', cause: (b: ReturnType<typeof bed>) => b.beauty.processors[0].onoverload!(), error: failure('MEDIA_ERROR', 'Beauty processing overloaded this device; the original video has been restored'), stable: true },
    { name: 'the stable output drawing nothing in time', cause: (b: ReturnType<typeof bed>) => b.outputs.last()!.fail(new UlvoError(UlvoErrorCode.timeout, 'Shared result video did not produce a frame')), error: failure('TIMEOUT', 'Shared result video did not produce a frame'), stable: false },
  ])('reports $name to the beauty error listener once, clears the options and shows the raw pixels', async ({ cause, error, stable }) => {
    const log = logSink()
    const b = bed()
    b.observe()
    const raw = fakeVideoTrack()
    b.controller.setSource(b.record(raw))
    const output = b.outputs.last()!
    const stableTrack = output.produce()
    await b.controller.setBeauty({ sharpness: 0.5 })
    cause(b)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The first fallback clears the options, and a fallback without options reports nothing, which
    // keeps this to a single error.
    expect(b.beautyErrors).toEqual([error])
    expect(b.beauty.processors[0].released).toBe(true)
    expect(b.observed.at(-1)?.videoTrack).toBe(stable ? stableTrack : raw)
    if (stable) expect(output.source).toBe(raw)
    expect(log.texts({ level: 'warn', category: 'Render' })).toEqual([`Result beauty disabled; original pixels restored: ${b.beautyErrors[0].message}`])
  })

  it('close clears options and listeners, drops the input and waits for every processor release', async () => {
    const release = new Deferred()
    const b = bed()
    b.observe()
    b.controller.setSource(b.record(fakeVideoTrack()))
    b.outputs.last()!.produce()
    await b.controller.setBeauty({ smoothness: 1 })
    const processor = b.beauty.processors[0]
    const realRelease = processor.release.bind(processor)
    // Holds the real release back until the test allows it, to show that close waits for it.
    processor.release = () => release.promise.then(realRelease)
    const observedBefore = b.observed.length
    const closing = b.controller.close()
    expect(await settledState(closing)).toBe('pending')
    // The listener is removed before the input is dropped, so observers get no final empty call,
    // while the views are still told to clear. None of this waits for the processor.
    expect([b.observed.length, b.presented.at(-1), b.outputs.last()!.disposed]).toEqual([observedBefore, undefined, true])
    release.resolve()
    await closing
    expect(processor.released).toBe(true)
  })
})
