// The multipart forms of the file products: a photo with its instruction and optional
// reference face, and a video that raduziv:prepare answered in this run with its style.
// Every field is checked before anything is read or sent.
import { readFile, stat } from 'node:fs/promises'
import { extname } from 'node:path'
import { ApiError } from '../gate/ApiError'
import { assertString, decimalNumber, isRecord } from '../gate/validate'
import type { PreparedVideos } from '../media/PreparedVideos'
import { RADUZIV_MAX_SECONDS, RADUZIV_MAX_UPLOAD_BYTES } from '../media/videoPreparation'
import { imageBlob } from './imageBlob'

export const MAX_PHOTO_PROMPT_LENGTH = 2000
export const MAX_STYLE_LENGTH = 1000
export const MAX_IDEMPOTENCY_KEY_LENGTH = 128

/** The content type sent for each accepted video extension, compared in lower case. */
export const VIDEO_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
})

const BAD_REQUEST = 'Demande invalide.'
const NO_STYLE = 'Décrivez le style à appliquer.'

export function idempotencyKey(value: unknown): string {
  return assertString(value, 'Clé idempotence', MAX_IDEMPOTENCY_KEY_LENGTH)
}

function record(input: unknown): Record<string, unknown> {
  if (!isRecord(input)) throw new ApiError(BAD_REQUEST, 400)
  return input
}

/** A photo submission, its parts in the order the back-end reads them. */
export interface PhotoParts {
  prompt: string
  image: Blob
  reference: Blob | null
  enhance: 'true' | 'false'
}

export function photoParts(input: unknown): PhotoParts {
  const fields = record(input)
  const prompt = assertString(fields.prompt, 'Instruction', MAX_PHOTO_PROMPT_LENGTH).trim()
  if (!prompt) throw new ApiError('Instruction manquante.', 400)
  const image = imageBlob(fields.image, fields.imageType, 'Photo source')
  const hasReference = fields.reference !== undefined && fields.reference !== null
  const reference = hasReference ? imageBlob(fields.reference, fields.referenceType, 'Visage de référence') : null
  return { prompt, image, reference, enhance: fields.enhance === false ? 'false' : 'true' }
}

/** Appends the photo, then its reference face when there is one. */
export function appendImages(form: FormData, parts: PhotoParts): void {
  form.append('image', parts.image, 'source')
  if (parts.reference) form.append('reference_image', parts.reference, 'reference')
}

/** A video submission checked, before its file is read. */
export interface VideoParts {
  path: string
  prompt: string
  /** The duration as decimal text. */
  duration: string
  type: string
  /** "video" followed by the extension as written in the path. */
  fileName: string
}

/**
 * How a submission takes its style: `strict` refuses one over the limit (the job channel);
 * otherwise it is cut to its first MAX_STYLE_LENGTH units (the older restyle channel).
 */
export async function videoParts(input: unknown, prepared: PreparedVideos, style: 'strict' | 'cut'): Promise<VideoParts> {
  const fields = record(input)
  const path = assertString(fields.path, 'Vidéo')
  if (!prepared.isPreparedVideo(path)) throw new ApiError('Vidéo non préparée : sélectionnez-la à nouveau.', 400)
  const extension = extname(path)
  if (!Object.hasOwn(VIDEO_TYPES, extension.toLowerCase())) throw new ApiError('Format vidéo non pris en charge.', 400)
  const type = VIDEO_TYPES[extension.toLowerCase()]
  const seconds = decimalNumber(fields.durationSeconds)
  if (seconds === null || !(seconds > 0) || seconds > RADUZIV_MAX_SECONDS) throw new ApiError('Durée de vidéo invalide.', 400)
  const prompt = style === 'strict' ? assertString(fields.prompt, 'Style', MAX_STYLE_LENGTH).trim() : cutStyle(fields.prompt)
  if (!prompt) throw new ApiError(NO_STYLE, 400)
  if ((await stat(path)).size > RADUZIV_MAX_UPLOAD_BYTES) throw new ApiError('Vidéo trop volumineuse après compression.', 413)
  return { path, prompt, duration: String(seconds), type, fileName: `video${extension}` }
}

function cutStyle(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_STYLE_LENGTH) : ''
}

/** The whole prepared file, read only once every check has passed. */
export async function videoBlob(parts: VideoParts): Promise<Blob> {
  return new Blob([await readFile(parts.path)], { type: parts.type })
}
