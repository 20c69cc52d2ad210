/*
 * Feeds chooseMimeType made-up support lists: the order of MIME_TYPES decides among the supported
 * types, and a browser offering only MP4 gets undefined because that type is not in the table.
 */
import { describe, expect, it } from 'vitest'
import { chooseMimeType } from './recorder'

describe('recording type', () => {
  it.each([
    { supported: ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'], chosen: 'video/webm;codecs=vp9,opus' },
    { supported: ['video/webm;codecs=vp8,opus', 'video/webm'], chosen: 'video/webm;codecs=vp8,opus' },
    { supported: ['video/webm', 'video/mp4'], chosen: 'video/webm' },
    { supported: ['video/mp4'], chosen: undefined },
    { supported: [], chosen: undefined },
  ])('with $supported supported records as $chosen', ({ supported, chosen }) => {
    expect(chooseMimeType((type) => supported.includes(type))).toBe(chosen)
  })
})
