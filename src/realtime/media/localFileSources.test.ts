/*
 * Checks how the local video and image sources refuse bad input in Node. Both run through the same
 * table, differing only in the noun and texts of their messages, and after each refusal the source
 * must be inactive and without a track. A last test covers a video source that was never given a
 * file.
 */
import { describe, expect, it } from 'vitest'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { MediaService } from '../core/MediaService'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { ImageController } from './ImageController'
import { VideoController } from './VideoController'

const FORMAT = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })
/**
 * The content does not matter to these refusals; the bytes only give the blob a size above zero.
 */
const FILE = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: 'video/webm' })
/**
 * An odd height alone breaks the format: the width and frame rate are the same as in `FORMAT`.
 */
const ODD = new RealtimeVideoFormat({ width: 1280, height: 721, fps: 30 })
const BAD_FORMAT = 'Realtime video width and height must be positive even numbers, and fps must be greater than zero'

// Node has no document: every refusal before the page is needed is checked here, the rest in Chromium.
describe.each([
  { kind: 'local video', make: () => new VideoController(), noun: 'video', browser: 'Local video requires a browser', cancelled: 'Local video operation was cancelled' },
  { kind: 'local image', make: () => new ImageController(), noun: 'image', browser: 'Local image requires a browser', cancelled: 'Local image operation was cancelled' },
])('the $kind source', ({ make, noun, browser, cancelled }) => {
  const empty = `Local ${noun} requires a non-empty File or Blob`
  // The rows follow the order of the checks: file, format, signal, document. Each row passes the
  // checks before its own, so the aborted signal gives CANCELLED although Node has no document
  // either, and missing options fail on the file first.
  it.each([
    { name: 'an empty blob', options: { file: new Blob([]), videoFormat: FORMAT }, signal: undefined, expected: ['INVALID_CONFIGURATION', empty] },
    { name: 'a file name instead of a file', options: { file: 'clip.webm', videoFormat: FORMAT }, signal: undefined, expected: ['INVALID_CONFIGURATION', empty] },
    { name: 'no options', options: undefined, signal: undefined, expected: ['INVALID_CONFIGURATION', empty] },
    { name: 'an odd height', options: { file: FILE, videoFormat: ODD }, signal: undefined, expected: ['INVALID_CONFIGURATION', BAD_FORMAT] },
    { name: 'no format', options: { file: FILE }, signal: undefined, expected: ['INVALID_CONFIGURATION', BAD_FORMAT] },
    { name: 'an aborted signal', options: { file: FILE, videoFormat: FORMAT }, signal: AbortSignal.abort(), expected: ['CANCELLED', cancelled] },
    { name: 'a page without a document', options: { file: FILE, videoFormat: FORMAT }, signal: undefined, expected: ['MEDIA_ERROR', browser] },
  ])('refuses $name before making anything', async ({ options, signal, expected }) => {
    const source = make()
    // The cast lets the table pass values the types forbid, such as a string for the file.
    expect(await codeAndMessage(source.create(options as never, new MediaService(), signal))).toEqual(expected)
    expect([source.isActive, source.currentTrack]).toEqual([false, undefined])
  })
})

describe('the local video source without a file', () => {
  it('refuses a start, and pauses and stops without failing', async () => {
    const video = new VideoController()
    expect(await codeAndMessage(video.start())).toEqual(['INVALID_CONFIGURATION', 'Local video is not prepared'])
    // Pausing and stopping need no earlier `create`; a throw from one or a rejection from the
    // other would fail the test.
    video.pause()
    await video.stop()
    expect(video.audioTrack).toBeUndefined()
  })
})
