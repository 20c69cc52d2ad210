/*
 * Runs `create` against sources and surroundings it must refuse, and compares the code and message
 * of each failure. Every case uses a fresh controller and a real `MediaService`, so no binding
 * carries over from one to the next. The inputs start from one valid source with a single part
 * spoiled, which ties each refusal to that part.
 */
import { describe, expect, it } from 'vitest'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { MediaService } from '../core/MediaService'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { ExternalVideoController, type ExternalFrameSource } from './ExternalVideoController'

/**
 * `fields` is spread last, so an explicit `undefined` replaces the default; the case without a
 * format depends on this.
 */
const source = (fields: Partial<ExternalFrameSource> = {}): ExternalFrameSource => ({
  videoFormat: new RealtimeVideoFormat({ width: 640, height: 360, fps: 30 }),
  start: () => undefined,
  stop: () => undefined,
  ...fields,
})

// Node has no video frames, canvases or audio contexts: every refusal before those is checked here, the rest in Chromium.
describe('ExternalVideoController refusals', () => {
  // The source without `stop` is written out by hand, because the helper would fill that method
  // in.
  it.each([
    { name: 'no source', given: undefined, expected: ['INVALID_CONFIGURATION', 'A valid external video source is required'] },
    { name: 'a source without stop', given: { videoFormat: source().videoFormat, start: () => undefined }, expected: ['INVALID_CONFIGURATION', 'A valid external video source is required'] },
    { name: 'a non-boolean hasAudio', given: source({ hasAudio: 'yes' as unknown as boolean }), expected: ['INVALID_CONFIGURATION', 'A valid external video source is required'] },
    {
      name: 'an odd frame width',
      given: source({ videoFormat: new RealtimeVideoFormat({ width: 641, height: 360, fps: 30 }) }),
      expected: ['INVALID_CONFIGURATION', 'Realtime video width and height must be positive even numbers, and fps must be greater than zero'],
    },
    {
      name: 'no format',
      given: source({ videoFormat: undefined as unknown as RealtimeVideoFormat }),
      expected: ['INVALID_CONFIGURATION', 'Realtime video width and height must be positive even numbers, and fps must be greater than zero'],
    },
    { name: 'a page without video frames', given: source(), expected: ['MEDIA_ERROR', 'External frames require a browser with VideoFrame support'] },
  ])('refuses $name and binds nothing', async ({ given, expected }) => {
    const frames = new ExternalVideoController(() => undefined)
    expect(await codeAndMessage(frames.create(given as ExternalFrameSource, new MediaService()))).toEqual(expected)
    // These refusals come before the binding is stored, so there is nothing to release and all
    // three getters read as unbound.
    expect([frames.isActive, frames.currentTrack, frames.audioTrack]).toEqual([false, undefined, undefined])
  })

  it('fails with CANCELLED on a signal that is already aborted, after checking the source', async () => {
    const frames = new ExternalVideoController(() => undefined)
    // Node would also fail the `VideoFrame` check, so getting CANCELLED shows that the signal is
    // examined before it.
    expect(await codeAndMessage(frames.create(source(), new MediaService(), AbortSignal.abort()))).toEqual(['CANCELLED', 'External source creation cancelled'])
  })
})
