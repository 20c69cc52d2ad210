import { ApiError } from '../gate/ApiError'
import { assertBytes } from '../gate/validate'

export const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp']
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024

/**
 * A page's image bytes as a file part of a multipart form, with `type` as its content type.
 * The bytes are passed on as they are: the back-end decodes and judges the picture.
 */
export function imageBlob(bytes: unknown, type: unknown, label: string): Blob {
  const checked = assertBytes(bytes, label, MAX_IMAGE_BYTES)
  if (typeof type !== 'string' || !IMAGE_TYPES.includes(type)) {
    throw new ApiError(`${label} : JPEG, PNG ou WebP attendu.`, 400)
  }
  return new Blob([checked as Uint8Array<ArrayBuffer>], { type })
}
