/*
 * Tests the message limit on both sides of 1000 bytes, with letters of one to four bytes, so that
 * a count of characters would give wrong answers.
 */
import { describe, expect, it } from 'vitest'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import { roomMessageBytes } from './roomMessageBytes'

const TOO_LONG = 'Room message exceeds the 1000-byte limit'

describe('roomMessageBytes', () => {
  // Each text is exactly at the limit, which is still accepted: 333 × 3 + 1 and 996 + 4 both make
  // 1000.
  it.each([
    { name: '1000 one-byte letters', text: 'a'.repeat(1000), bytes: 1000 },
    { name: '333 three-byte letters and one more byte', text: '译'.repeat(333) + 'a', bytes: 1000 },
    { name: 'an emoji at the edge (four bytes)', text: 'a'.repeat(996) + '🙂', bytes: 1000 },
  ])('takes $name', ({ text, bytes }) => {
    const encoded = roomMessageBytes(text, 1000, TOO_LONG)
    expect(encoded.byteLength).toBe(bytes)
    // Decoding back to the same text shows that nothing was cut or replaced.
    expect(new TextDecoder().decode(encoded)).toBe(text)
  })

  // The last row has only 501 characters but 500 × 2 + 1 = 1001 bytes.
  it.each([
    { name: '1001 one-byte letters', text: 'a'.repeat(1001) },
    { name: '334 three-byte letters (1002 bytes)', text: '译'.repeat(334) },
    { name: '500 two-byte letters and one more byte', text: 'é'.repeat(500) + 'a' },
  ])('refuses $name', async ({ text }) => {
    const error = await ulvoFailure((async () => roomMessageBytes(text, 1000, TOO_LONG))())
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', TOO_LONG])
  })
})
