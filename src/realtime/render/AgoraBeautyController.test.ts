/*
 * Drives the beauty controller against a fake beauty package that logs its calls, so that the
 * order of building and releasing the pipeline can be compared exactly. The first groups cover the
 * checking of strengths and the shared loading of the runtime. The rest follow a controller from
 * start through updates to disposal, including disposal at awkward moments, a processor that gives
 * no usable output, and failures while wrapping or releasing. Throughout, the caller's input track
 * stays the caller's: the controller works on a clone and stops only that and its own outputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeBeautyPackage, type FakeBeautyOptions } from '../../../test/fakes/agoraBeauty'
import { fakeVideoTrack, type FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { Deferred } from '../../../test/support/deferred'
import { settledState } from '../../../test/support/settledState'
import { AgoraBeautyController } from './AgoraBeautyController'
import { resolvedVideoBeautyOptions } from './beautyOptions'
import { createRuntimeLoader, type BeautyRuntimeLoader } from './beautyRuntime'

/**
 * Matches on code and message alone, whatever else the error carries.
 */
const failure = (code: string, message: string) => expect.objectContaining({ code, message })

describe('beauty strengths', () => {
  it('gives four zeros for an empty record and keeps only the four fields', () => {
    // The result is built from the four known fields: `other` is left out and the three missing
    // strengths become 0.
    const resolved = resolvedVideoBeautyOptions({ smoothness: 1, other: 5 } as never)
    expect(resolved).toEqual({ smoothness: 1, lightening: 0, sharpness: 0, redness: 0 })
    expect(Object.isFrozen(resolved)).toBe(true)
    expect(resolvedVideoBeautyOptions({})).toEqual({ smoothness: 0, lightening: 0, sharpness: 0, redness: 0 })
  })

  // Both ends of the range are refused when passed, as are values that are not finite. The string
  // is refused too, although it would convert to 0.5.
  it.each([{ redness: 1.5 }, { smoothness: -0.1 }, { sharpness: Infinity }, { lightening: Number.NaN }, { lightening: '0.5' }])('refuses %o', (options) => {
    expect(() => resolvedVideoBeautyOptions(options as never)).toThrow(failure('INVALID_CONFIGURATION', 'Beauty strengths must be finite numbers from 0 to 1'))
  })
})

/**
 * Every call makes its own package and loader, so a runtime remembered in one test cannot reach
 * the next.
 */
function runtimeOf(options: FakeBeautyOptions = {}) {
  const fake = new FakeBeautyPackage(options)
  const loads = { sdk: 0, extension: 0 }
  const load = createRuntimeLoader(
    async () => (loads.sdk++, fake.sdk),
    async () => (loads.extension++, fake.Extension),
  )
  return { fake, loads, load }
}

/**
 * Collects what the controller hands to its two callbacks, in order, so that tests can compare
 * tracks and errors afterwards.
 */
function controllerOf(load: BeautyRuntimeLoader) {
  const outputs: MediaStreamTrack[] = []
  const errors: unknown[] = []
  const controller = new AgoraBeautyController(
    (track) => outputs.push(track),
    (error) => errors.push(error),
    load,
  )
  return { controller, outputs, errors }
}

// Restores real time even after a failed test, since other tests here wait with real timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('the beauty runtime', () => {
  it('is loaded once, both parts at the same time, for two controllers starting together, with one extension registered', async () => {
    const fake = new FakeBeautyPackage()
    const sdk = new Deferred<typeof fake.sdk>()
    const extension = new Deferred<typeof fake.Extension>()
    const asked: string[] = []
    const load = createRuntimeLoader(
      () => (asked.push('sdk'), sdk.promise),
      () => (asked.push('extension'), extension.promise),
    )
    const first = controllerOf(load)
    const second = controllerOf(load)
    // Neither start is awaited yet: both must be under way while the two parts of the runtime are
    // still loading.
    const starts = [first.controller.start(fakeVideoTrack(), { smoothness: 0.5 }), second.controller.start(fakeVideoTrack(), { redness: 0.2 })]
    // Nothing has resolved at this point, so the extension was asked for without waiting for the
    // SDK, and the second controller joined the load already running.
    expect(asked).toEqual(['sdk', 'extension'])
    sdk.resolve(fake.sdk)
    extension.resolve(fake.Extension)
    await Promise.all(starts)
    expect(fake.registered).toHaveLength(1)
    expect(fake.log.calls.filter(([name]) => name === 'registerExtensions')).toEqual([['registerExtensions', 1]])
    // The runtime is shared, but each controller has a processor of its own.
    expect(fake.processors).toHaveLength(2)
  })

  it('forgets a failed load, so that the next start loads again', async () => {
    const fake = new FakeBeautyPackage()
    let attempts = 0
    const load = createRuntimeLoader(
      async () => fake.sdk,
      async () => {
        attempts += 1
        // Only the first attempt fails. If the loader kept that rejected promise, the second start
        // would fail with the same error.
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module')
        return fake.Extension
      },
    )
    await expect(controllerOf(load).controller.start(fakeVideoTrack(), {})).rejects.toThrow('Failed to fetch dynamically imported module')
    await controllerOf(load).controller.start(fakeVideoTrack(), {})
    expect(attempts).toBe(2)
    // The failed load never got as far as registering an extension, so two attempts leave one
    // registration.
    expect(fake.registered).toHaveLength(1)
  })
})

describe('a beauty controller', () => {
  it('pipes a clone through one processor into its sink with the mapped strengths, and delivers the processed track', async () => {
    const { fake, load } = runtimeOf()
    const { controller, outputs } = controllerOf(load)
    const input = fakeVideoTrack()
    await controller.start(input, { smoothness: 0.4, lightening: 0.3, sharpness: 0.2, redness: 0.1 })
    // The order matters: strengths are set before anything is piped, and the processor is enabled
    // last, once the path from wrapper to sink is complete. The contrast level is 1 whatever
    // strengths are given.
    expect(fake.log.take()).toEqual([
      ['registerExtensions', 1],
      ['createCustomVideoTrack'],
      ['createProcessor'],
      ['setOptions', { lighteningContrastLevel: 1, lighteningLevel: 0.3, smoothnessLevel: 0.4, sharpnessLevel: 0.2, rednessLevel: 0.1 }],
      ['wrapper.pipe', fake.processors[0].ID],
      ['processor.pipe', 'ulvo-beauty-output'],
      ['enable'],
    ])
    const [clone] = fake.wrapped as FakeMediaStreamTrack[]
    expect(clone.source).toBe(input)
    // The pass-through of the clone before enabling is not an output.
    expect(outputs).toEqual(fake.processors[0].outputs)
    expect(outputs).toHaveLength(1)

    // An update replaces the whole record: strengths left out go back to 0, so the smoothness of
    // 0.4 from the start is gone.
    controller.update({ redness: 0.9 })
    expect(fake.log.take()).toEqual([['setOptions', { lighteningContrastLevel: 1, lighteningLevel: 0, smoothnessLevel: 0, sharpnessLevel: 0, rednessLevel: 0.9 }]])
    expect(() => controller.update({ redness: 2 })).toThrow(failure('INVALID_CONFIGURATION', 'Beauty strengths must be finite numbers from 0 to 1'))
    // The refused record threw before reaching the processor, so no further `setOptions` is
    // logged.
    expect(fake.log.take()).toEqual([])

    await controller.dispose()
    // Both pipes are undone before the wrapper closes, and the processor is released last.
    expect(fake.log.take()).toEqual([['wrapper.unpipe'], ['processor.unpipe'], ['wrapper.close'], ['release']])
    // The clone and the delivered track have ended. The input is still live and was never asked to
    // stop, because the caller owns it.
    expect([clone.readyState, outputs[0].readyState, input.readyState, input.stopCalls]).toEqual(['ended', 'ended', 'live', 0])
    // A second disposal must resolve without repeating a release step.
    await controller.dispose()
    expect(fake.log.take()).toEqual([])
  })

  it('keeps strengths given before its start finished and hands them to the processor when it is made', async () => {
    const { fake } = runtimeOf()
    // Holding the runtime back keeps the start waiting at its first step, so the update arrives
    // before any processor exists.
    const runtime = new Deferred<Awaited<ReturnType<BeautyRuntimeLoader>>>()
    const { controller } = controllerOf(() => runtime.promise)
    const started = controller.start(fakeVideoTrack(), { smoothness: 0.1 })
    controller.update({ sharpness: 0.7 })
    runtime.resolve({ sdk: fake.sdk, extension: new fake.Extension() })
    await started
    // The update replaced the starting strengths whole: smoothness is 0, not the 0.1 passed to
    // `start`.
    expect(fake.processors[0].options).toEqual({ lighteningContrastLevel: 1, lighteningLevel: 0, smoothnessLevel: 0, sharpnessLevel: 0.7, rednessLevel: 0 })
  })

  it('disposed while the runtime loads: the start resolves without output and makes nothing', async () => {
    const { fake } = runtimeOf()
    const runtime = new Deferred<Awaited<ReturnType<BeautyRuntimeLoader>>>()
    const { controller, outputs } = controllerOf(() => runtime.promise)
    const started = controller.start(fakeVideoTrack(), { smoothness: 1 })
    // Disposal finishes while the load is still open. When the runtime arrives, the start has to
    // notice this and end quietly, before creating a track or a processor.
    await controller.dispose()
    runtime.resolve({ sdk: fake.sdk, extension: new fake.Extension() })
    await started
    expect(outputs).toEqual([])
    expect(fake.log.calls).toEqual([])
  })

  it('disposed before the first processed track: the start fails CANCELLED, the clone is released through the wrapper, the input runs on', async () => {
    const { fake, load } = runtimeOf({ behaviour: 'nothing' })
    const { controller } = controllerOf(load)
    const input = fakeVideoTrack()
    const started = controller.start(input, { smoothness: 1 })
    // Once `enable` is logged the pipeline is built and the start is waiting for a track that this
    // fake never gives. Disposing earlier would test the case above instead.
    await vi.waitFor(() => expect(fake.log.names()).toContain('enable'))
    await controller.dispose()
    // Here the start rejects, unlike disposal during the load: a pipeline existed and its first
    // track was still awaited.
    await expect(started).rejects.toThrow(failure('CANCELLED', 'Beauty processing was stopped'))
    expect([fake.wrapped[0].readyState, input.readyState]).toEqual(['ended', 'live'])
    expect(fake.log.names().slice(-4)).toEqual(['wrapper.unpipe', 'processor.unpipe', 'wrapper.close', 'release'])
  })

  // Getting the input back does not count as a result, so both rows must run into the same time
  // limit.
  it.each([
    { behaviour: 'nothing' as const, name: 'nothing' },
    { behaviour: 'input' as const, name: 'only its input' },
  ])('fails TIMEOUT 5 s after building its pipeline when the processor gives $name', async ({ behaviour }) => {
    vi.useFakeTimers()
    const { load } = runtimeOf({ behaviour })
    const { controller, outputs } = controllerOf(load)
    const started = controller.start(fakeVideoTrack(), { smoothness: 1 })
    // The fake loads need no timer, so the pipeline is built at time 0 and the limit falls at
    // exactly 5000 ms: still pending at 4999, failed one step later.
    await vi.advanceTimersByTimeAsync(4999)
    expect(await settledState(started)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await expect(started).rejects.toThrow(failure('TIMEOUT', 'Beauty processing did not produce a video track'))
    // For the row that passes the input through, this also shows that the unprocessed track was
    // not handed on.
    expect(outputs).toEqual([])
  })

  it('stops the clone when the client refuses to wrap it', async () => {
    const { fake, load } = runtimeOf({ refuseWrap: true })
    const input = fakeVideoTrack()
    await expect(controllerOf(load).controller.start(input, {})).rejects.toThrow('track is not a video track')
    // Wrapping comes before the processor is made, so a refusal leaves none to release.
    expect(fake.processors).toEqual([])
    expect(input.readyState).toBe('live')
  })

  it('reports an overload, hands on a later processed track and stops one arriving after disposal', async () => {
    const { fake, load } = runtimeOf({ behaviour: 'overload' })
    const { controller, outputs, errors } = controllerOf(load)
    await controller.start(fakeVideoTrack(), { smoothness: 1 })
    // The overload goes to the error callback alone; the start itself still resolved.
    expect(errors).toEqual([failure('MEDIA_ERROR', 'Beauty processing overloaded this device; the original video has been restored')])
    const processor = fake.processors[0]
    // A later track from the same processor is delivered as a further output, next to the first.
    const second = processor.emit()
    expect(outputs).toEqual([processor.outputs[0], second])
    await controller.dispose()
    // After disposal nobody would take over this track, so the controller has to stop it itself
    // instead of delivering it.
    const late = processor.emit()
    expect(late.readyState).toBe('ended')
    expect(outputs).toHaveLength(2)
  })

  it('runs every release step past a failing one and fails with the first failure', async () => {
    const { fake, load } = runtimeOf({ releaseFailure: new Error('worker already terminated') })
    const { controller, outputs } = controllerOf(load)
    await controller.start(fakeVideoTrack(), {})
    // The caller sees the original error, but only after the remaining cleanup: the checks below
    // find all four steps logged and the delivered track ended.
    await expect(controller.dispose()).rejects.toThrow('worker already terminated')
    expect(fake.log.names().slice(-4)).toEqual(['wrapper.unpipe', 'processor.unpipe', 'wrapper.close', 'release'])
    expect(outputs[0].readyState).toBe('ended')
  })
})
