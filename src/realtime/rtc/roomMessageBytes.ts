// Room messages are limited in UTF-8 bytes, not characters: a message is measured before
// anything is queued, so an oversized one fails at once and holds no place in a queue.
import { invalid } from '../core/UlvoError'

const encoder = new TextEncoder()

/** The message's UTF-8 bytes; above `limitBytes` fails with INVALID_CONFIGURATION `tooLongMessage`. */
export function roomMessageBytes(text: string, limitBytes: number, tooLongMessage: string): Uint8Array<ArrayBuffer> {
  const bytes = encoder.encode(text)
  if (bytes.byteLength > limitBytes) throw invalid(tooLongMessage)
  return bytes
}
