// Images before upload (type and size limits, downscaling, re-encoding) and images
// fetched from the back-end's signed links. Failures are ApiErrors with status 0.
import { MAX_AVATAR_NAME_LENGTH } from '../../../bridge/limits'
import { ApiError } from './bridge'

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const
export const MAX_SOURCE_IMAGE_BYTES = 30 * 1024 * 1024

export const NOT_AN_IMAGE = 'Choisissez une image JPEG, PNG ou WebP.'
export const IMAGE_TOO_LARGE = 'Image trop lourde (30 Mo maximum).'
export const UNREADABLE_IMAGE = 'Image illisible.'
export const NO_CANVAS = 'Traitement d’image indisponible.'
export const ENCODING_FAILED = 'Conversion impossible.'

const fail = (message: string, cause?: unknown): ApiError => new ApiError(message, 0, cause === undefined ? undefined : { cause })

/** Decodes the image at `src`. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.decoding = 'async'
    image.onload = () => resolve(image)
    image.onerror = () => reject(fail(UNREADABLE_IMAGE))
    image.src = src
  })
}

export interface PreparedImage {
  bytes: Uint8Array
  type: string
  /** A local address of the encoded image; the caller owns it and revokes it when the preview goes. */
  url: string
  blob: Blob
}

export interface PrepareOptions {
  maxSide?: number
  type?: string
  quality?: number
}

/** The target size: reduced so that the longer side is at most `maxSide`, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Checks, decodes, downscales and re-encodes a chosen or dropped image. */
export async function prepareImage(file: Blob, { maxSide = 1280, type = 'image/jpeg', quality = 0.9 }: PrepareOptions = {}): Promise<PreparedImage> {
  if (!file.type.startsWith('image/')) throw fail(NOT_AN_IMAGE)
  if (file.size > MAX_SOURCE_IMAGE_BYTES) throw fail(IMAGE_TOO_LARGE)

  const source = URL.createObjectURL(file)
  let image: HTMLImageElement
  try {
    image = await loadImage(source)
  } finally {
    URL.revokeObjectURL(source)
  }

  const size = fitWithin(image.naturalWidth, image.naturalHeight, maxSide)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw fail(NO_CANVAS)
  context.drawImage(image, 0, 0, size.width, size.height)

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
  if (!blob) throw fail(ENCODING_FAILED)
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return { bytes, type: blob.type || type, url: URL.createObjectURL(blob), blob }
}

/** Downloads a signed link's image as a blob of the reply's media type. */
export async function fetchImage(url: string): Promise<Blob> {
  let reply: Response
  try {
    reply = await fetch(url)
  } catch (error) {
    throw fail('Image indisponible (0).', error)
  }
  if (!reply.ok) throw fail(`Image indisponible (${reply.status}).`)
  const body = await reply.blob()
  const type = reply.headers.get('content-type')?.split(';')[0].trim() ?? body.type
  return body.type === type ? body : new Blob([body], { type })
}

const CAMERA_NAME = /^(img|dsc|pxl|photo|image)\s?\d/i
const HEX_ONLY = /^[0-9a-f]{12,}$/i
const DIGITS_ONLY = /^\d[\d\s]*$/

/** A default face name from a file name, or `fallback` when the name says nothing. */
export function avatarNameFromFile(fileName: string, fallback = 'Mon visage'): string {
  const dot = fileName.lastIndexOf('.')
  const stem = dot >= 0 ? fileName.slice(0, dot) : fileName
  const base = stem.replace(/[_-]+/g, ' ').trim()
  const unreadable = base === '' || HEX_ONLY.test(base.replace(/\s/g, '')) || CAMERA_NAME.test(base) || DIGITS_ONLY.test(base)
  if (unreadable) return fallback
  return cutToLength(base, MAX_AVATAR_NAME_LENGTH).trimEnd() || fallback
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * The longest start of `text` within `maxUnits` UTF-16 units (the host's count) that ends
 * between two characters as the reader sees them: an emoji, a flag or an accented letter is
 * never cut in two.
 */
function cutToLength(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text
  let end = 0
  for (const { index, segment } of graphemes.segment(text)) {
    if (index + segment.length > maxUnits) break
    end = index + segment.length
  }
  return text.slice(0, end)
}
