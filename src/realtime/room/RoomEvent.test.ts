/*
 * Pins the exact text that the `RoomEvent` builders produce, comparing whole strings so that a
 * moved key, a stray default or a changed number format fails. A table of builder calls shares one
 * set of ids and one canvas, and a closing case covers a value JSON cannot hold.
 */
import { describe, expect, it } from 'vitest'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { RuntimeInfo } from '../core/RuntimeInfo'
import { RealtimeContext } from '../core/values'
import { RoomEvent } from './RoomEvent'

/**
 * The OS version is read from `RuntimeInfo` because it depends on the machine; the other runtime
 * fields are pinned literally, in order.
 */
const RUNTIME = `"runtime":{"platform":"web","os_version":${JSON.stringify(RuntimeInfo.current.osVersion)},"sdk_version":"1.1.5","device_model":"browser"}`
const XID = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5'
const ids = { xid: XID, userID: 'u-7', taskID: 'task-1' }
const canvas = { width: 704, height: 1280 }

describe('room messages, byte for byte', () => {
  it.each([
    {
      name: 'a bare start, extras after the prompt even under an integer-like key',
      // `Object.entries` lists "1" before "style" although "style" was given first, yet both stay
      // behind "prompt". The nested object keeps b before a. An empty prompt is still written,
      // while the absent padding, target size and reference leave no key.
      text: () =>
        RoomEvent.start({
          ...ids,
          videoFormat: canvas,
          context: new RealtimeContext({ prompt: '' }),
          minimumBitrate: 100,
          maximumBitrate: 1774,
          extraParams: { style: 'ink', '1': { b: 2, a: [1.5, null] } },
        }),
      expected: `{"event":"start","xid":"${XID}","params":{"model":"default","face_replace":false,"size":[704,1280],"prompt":"","1":{"b":2,"a":[1.5,null]},"style":"ink","min_bitrate":100,"max_bitrate":1774,"mirror":false},"user_id":"u-7","uid":"task-1",${RUNTIME}}`,
    },
    {
      name: 'a full start: padding, rounded target, reference, text written as itself',
      // Only the target is rounded: 639.5 becomes 640 and 360.4 becomes 360, but the canvas keeps
      // 703.5. The prompt's outer spaces are already gone when `RoomEvent` reads it from the
      // context.
      text: () =>
        RoomEvent.start({
          ...ids,
          videoFormat: { width: 703.5, height: 1280 },
          context: new RealtimeContext({ prompt: ' été "🌅"\n\u2028x ', referencePath: 'https://cdn.example/ref.png' }),
          targetSize: { width: 639.5, height: 360.4 },
          minimumBitrate: 100,
          maximumBitrate: 480,
          mirror: true,
          faceRestoration: true,
          paddingContain: true,
        }),
      expected: `{"event":"start","xid":"${XID}","params":{"model":"default","face_replace":true,"size":[703.5,1280],"padding":"contain","target_size":[640,360],"prompt":"été \\"🌅\\"\\n\u2028x","ref_image_path":"https://cdn.example/ref.png","min_bitrate":100,"max_bitrate":480,"mirror":true},"user_id":"u-7","uid":"task-1",${RUNTIME}}`,
    },
    {
      name: 'change_condition: the generation parameters only',
      text: () =>
        RoomEvent.changeCondition({ ...ids, videoFormat: canvas, context: new RealtimeContext({ prompt: 'fox' }), targetSize: { width: 360, height: 640 }, extraParams: { seed: 3 } }),
      expected: `{"event":"change_condition","xid":"${XID}","params":{"model":"default","face_replace":false,"size":[704,1280],"target_size":[360,640],"prompt":"fox","seed":3},"user_id":"u-7","uid":"task-1",${RUNTIME}}`,
    },
    {
      name: 'change_target_size',
      // Here `target_size` follows the bitrates, unlike in "start"; 719.49 rounds down to 719.
      text: () => RoomEvent.changeTargetSize({ ...ids, targetSize: { width: 1279.5, height: 719.49 }, minimumBitrate: 100, maximumBitrate: 1774 }),
      expected: `{"event":"change_target_size","xid":"${XID}","params":{"min_bitrate":100,"max_bitrate":1774,"target_size":[1280,719]},"user_id":"u-7","uid":"task-1",${RUNTIME}}`,
    },
    { name: 'stop', text: () => RoomEvent.stop(ids), expected: `{"event":"stop","user_id":"u-7","uid":"task-1",${RUNTIME}}` },
    {
      name: 'tracks, without runtime',
      // Coordinates go out unrounded, so 0.1 + 0.2 keeps its floating-point tail.
      text: () => RoomEvent.tracks({ ...ids, points: [{ x: 0.25, y: 1 }, { x: 0, y: 0.1 + 0.2 }] }),
      expected: '{"event":"tracks","tracks":[[0.25,1],[0,0.30000000000000004]],"user_id":"u-7","uid":"task-1"}',
    },
    { name: 'heartbeat', text: () => RoomEvent.heartbeat({ userID: 'u-7' }), expected: `{"event":"heartbeat","user_id":"u-7",${RUNTIME}}` },
  ])('$name', ({ text, expected }) => {
    expect(text()).toBe(expected)
  })

  it('fails with INTERNAL_ERROR for a value it cannot write', async () => {
    // `JSON.stringify` throws on the BigInt `10n`. Running `build` inside `then` turns that
    // synchronous throw into the rejection `ulvoFailure` is given.
    const build = () =>
      RoomEvent.changeCondition({ ...ids, videoFormat: canvas, context: new RealtimeContext({ prompt: '' }), extraParams: { seed: 10n } })
    const error = await ulvoFailure(Promise.resolve().then(build))
    expect([error.code, error.message]).toEqual(['INTERNAL_ERROR', 'Failed to encode RTC room event'])
  })
})
