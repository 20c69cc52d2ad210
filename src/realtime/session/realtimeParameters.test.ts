/*
 * Checks three helpers used when a realtime session is set up: the size read from a camera preset,
 * the deep copy and validation of extra generation parameters, and the watch on the browser's
 * permission prompt. The first two are judged by the code and message of the error they throw, or
 * by being accepted. The prompt watch runs on fake timers against a navigator whose answers the
 * test changes between polls, and its query count shows how often and for which permissions it
 * asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeNavigator } from '../../../test/support/mediaBed'
import { settledState } from '../../../test/support/settledState'
import { UlvoError } from '../core/UlvoError'
import type { PermissionNavigator } from '../media/PermissionManager'
import { PERMISSION_POLL_INTERVAL_MS, watchMediaPermissionPrompt } from './permissionPromptWatch'
import { cameraPresetSize, RealtimeCameraPreset, snapshotExtraParams, type RealtimeCameraPreset as Preset } from './realtimeParameters'

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Turns a call into a comparable value: 'accepted' when it returns, otherwise the code and
 * message. The type check sits in the catch block, so an error of another class fails the test
 * instead of passing as a refusal.
 */
const failureOf = (run: () => unknown): [string, string] | 'accepted' => {
  try {
    run()
    return 'accepted'
  } catch (error) {
    expect(error).toBeInstanceOf(UlvoError)
    return [(error as UlvoError).code, (error as UlvoError).message]
  }
}

describe('camera presets', () => {
  it('gives each preset its two numbers and refuses any other text', () => {
    expect(cameraPresetSize(RealtimeCameraPreset.resolution1280x704)).toEqual({ width: 1280, height: 704 })
    // Every preset goes through the parser here, so one whose text cannot be read would throw
    // before the count is compared.
    expect(Object.values(RealtimeCameraPreset).map((preset) => cameraPresetSize(preset))).toHaveLength(10)
    // The text has the shape of a preset but is not in the list, so matching the pattern alone is
    // not enough.
    expect(failureOf(() => cameraPresetSize('1280x720' as Preset))).toEqual(['INVALID_CONFIGURATION', 'Unsupported camera preset'])
  })
})

describe('extra generation parameters', () => {
  const itself: Record<string, unknown> = { a: 1 }
  // The cycle passes through an inner object, so a check of direct self-reference alone would miss
  // it.
  itself.self = { inner: itself }
  const shared = { v: 1 }
  // The name prompt is reserved at the top level only, as the nested options row shows. Rows
  // expecting a message are compared together with the code INVALID_CONFIGURATION.
  it.each<{ name: string; params: unknown; result: string | 'accepted' }>([
    { name: 'an array at the top', params: [1], result: 'extraParams must be a JSON object' },
    { name: 'a text at the top', params: 'x', result: 'extraParams must be a JSON object' },
    { name: 'null at the top', params: null, result: 'extraParams must be a JSON object' },
    { name: 'a top-level key named prompt', params: { seed: 1, prompt: 'x' }, result: 'extraParams conflicts with SDK parameter: prompt' },
    { name: 'a non-finite number', params: { strength: Number.NaN }, result: 'extraParams must contain only JSON values' },
    { name: 'a function deep inside', params: { list: [{ f: () => 1 }] }, result: 'extraParams must contain only JSON values' },
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    { name: 'an array hole', params: { list: [1, , 3] }, result: 'extraParams must contain only JSON values' },
    { name: 'an object that contains itself', params: itself, result: 'extraParams must not contain circular references' },
    { name: 'a date value', params: { at: new Date(0) }, result: 'extraParams must contain only JSON objects and arrays' },
    { name: 'a map value', params: { m: new Map() }, result: 'extraParams must contain only JSON objects and arrays' },
    { name: 'symbol keys', params: { nested: { [Symbol('s')]: 1 } }, result: 'extraParams must not contain symbol keys' },
    { name: 'a reserved name below the top', params: { options: { prompt: 'kept' } }, result: 'accepted' },
    { name: 'static_generate with a numeric key', params: { static_generate: true, seed: 7 }, result: 'accepted' },
  ])('$name: $result', ({ params, result }) => {
    const outcome = failureOf(() => snapshotExtraParams(params))
    expect(outcome).toEqual(result === 'accepted' ? 'accepted' : ['INVALID_CONFIGURATION', result])
  })

  it('copies deeply: none stays none, later changes stay out, an object met twice is copied twice', () => {
    expect(snapshotExtraParams(undefined)).toBeUndefined()
    const params = { static_generate: true, seed: 7, a: shared, b: shared }
    const copy = snapshotExtraParams(params)!
    // Changes the source after the copy was taken; a copy still holding the shared object would
    // now read 2.
    shared.v = 2
    expect(copy).toEqual({ static_generate: true, seed: 7, a: { v: 1 }, b: { v: 1 } })
    // The same object under two keys is no cycle, so it is accepted, and each key gets a copy of
    // its own.
    expect(copy.a).not.toBe(copy.b)
  })
})

describe('the permission prompt watch', () => {
  /** A navigator whose answers the test changes, counting every query. */
  function permissions(initial: Record<string, PermissionState | 'fail'>) {
    // Copied so that the test can change answers through the returned states without touching its
    // initial argument.
    const states = { ...initial }
    let queries = 0
    const navigator: PermissionNavigator = {
      permissions: {
        query: async ({ name }) => {
          // Counted before the answer is worked out, so failing queries are included.
          queries += 1
          const state = states[name]
          // Thrown inside an async function, this reaches the watch as a rejected query. A
          // permission the test did not list fails the same way.
          if (state === 'fail' || state === undefined) throw new TypeError(`unknown permission ${name}`)
          return { state }
        },
      },
    }
    return { navigator: () => navigator, states, queries: () => queries }
  }

  it('is none without a query facility, with a failing first query, or with one refused and none pending', async () => {
    expect(await watchMediaPermissionPrompt(true, () => fakeNavigator({ withoutPermissions: true }))).toBeUndefined()
    expect(await watchMediaPermissionPrompt(false, () => undefined)).toBeUndefined()
    // One failing first query is enough for no watch, even though the camera prompt is pending,
    // because the first answers are awaited together.
    expect(await watchMediaPermissionPrompt(true, permissions({ camera: 'prompt', microphone: 'fail' }).navigator)).toBeUndefined()
    expect(await watchMediaPermissionPrompt(true, permissions({ camera: 'denied', microphone: 'granted' }).navigator)).toBeUndefined()
  })

  it('completes at once and polls nothing when all are granted; the microphone is watched only when asked', async () => {
    vi.useFakeTimers()
    const granted = permissions({ camera: 'granted', microphone: 'prompt' })
    const watch = await watchMediaPermissionPrompt(false, granted.navigator)
    expect(await settledState(watch!.decided)).toBe('fulfilled')
    await vi.advanceTimersByTimeAsync(1000)
    // The one query is the first look at the camera. The microphone is still at 'prompt', so
    // including it would have raised the count and kept the watch pending.
    expect(granted.queries()).toBe(1)
  })

  it('polls a pending prompt every 100 ms, a failing poll counting as still pending, until it is answered', async () => {
    vi.useFakeTimers()
    const pending = permissions({ camera: 'granted', microphone: 'prompt' })
    const watch = (await watchMediaPermissionPrompt(true, pending.navigator))!
    expect(pending.queries()).toBe(2)
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_INTERVAL_MS * 3)
    // Two queries from the first look plus three polls of two permissions each make 8; the granted
    // camera is asked again every time.
    expect(pending.queries()).toBe(8)
    // The failure now falls in a poll instead of the first look, where it counts as 'prompt' and
    // does not end the watch.
    pending.states.microphone = 'fail'
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_INTERVAL_MS)
    expect(await settledState(watch.decided)).toBe('pending')
    // A refusal is an answer as well: the watch completes when nothing is at 'prompt', whatever
    // the user chose.
    pending.states.microphone = 'denied'
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_INTERVAL_MS)
    expect(await settledState(watch.decided)).toBe('fulfilled')
    const after = pending.queries()
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_INTERVAL_MS * 5)
    // Time for five more polls passes without a query, so the interval ended with the decision.
    expect(pending.queries()).toBe(after)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops every timer on dispose, and decides nothing afterwards', async () => {
    vi.useFakeTimers()
    const pending = permissions({ camera: 'prompt' })
    const watch = (await watchMediaPermissionPrompt(false, pending.navigator))!
    // Lets one poll run first, so dispose is tested on a watch that is already polling.
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_INTERVAL_MS)
    watch.dispose()
    expect(vi.getTimerCount()).toBe(0)
    pending.states.camera = 'granted'
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_INTERVAL_MS * 3)
    // After dispose the promise stays pending for good, even though the prompt has been answered,
    // so callers must not rely on it alone to continue.
    expect(await settledState(watch.decided)).toBe('pending')
  })
})
