// Media the pages put on the user's disk: snapshots, recordings converted to MP4, result
// downloads, and showing a saved file in the file manager. Every save goes through the
// system's save dialog, so the user always picks the final path.
import { extname, isAbsolute } from 'node:path'
import { shell } from 'electron'
import type { SaveResult } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { writeFileDurably } from '../gate/durableFile'
import { handle } from '../gate/ipc'
import { assertString, assertUrl } from '../gate/validate'
import type { ChannelModule } from '../hostServices'
import { downloadFile, MAX_DOWNLOAD_BYTES } from './download'
import type { Ffmpeg } from './ffmpeg'
import type { FileSteps } from './fileSteps'
import { MAX_RECORDING_BYTES } from './Recordings'
import { saveRecording } from './recordingSave'
import { askSavePath } from './saveDialog'
import { assertWritableDestination, regularFile, stamp } from './userFiles'

export const JPEG_PREFIX = 'data:image/jpeg;base64,'
export const MAX_SNAPSHOT_BYTES = 20 * 1024 * 1024
/** The longest data URL whose content can decode to MAX_SNAPSHOT_BYTES. */
export const MAX_SNAPSHOT_CHARS = Math.ceil(MAX_SNAPSHOT_BYTES / 3) * 4 + JPEG_PREFIX.length
export const MAX_CHUNK_BYTES = 16 * 1024 * 1024
export const MEDIA_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.webm', '.m4v', '.png', '.jpg', '.jpeg', '.webp']
export const MAX_DOWNLOAD_NAME_LENGTH = 160

const NOT_SAVED: SaveResult = { saved: false }
const extensionOf = (path: string): string => extname(path).toLowerCase()

function snapshotBytes(value: unknown): Buffer {
  const text = assertString(value, 'Image', MAX_SNAPSHOT_CHARS)
  if (!text.startsWith(JPEG_PREFIX)) throw new ApiError('Capture JPEG attendue.', 400)
  const bytes = Buffer.from(text.slice(JPEG_PREFIX.length), 'base64')
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new ApiError('Image JPEG invalide.', 400)
  return bytes
}

const recordingId = (value: unknown): string => assertString(value, 'Enregistrement', 64)

function recordingChunk(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array) || value.byteLength === 0 || value.byteLength > MAX_CHUNK_BYTES) {
    throw new ApiError('Morceau d’enregistrement invalide.', 400)
  }
  return value
}

/** A link on the back-end's origin under "/files/"; anything else is refused before any dialog. */
export function downloadAddress(value: unknown, backendUrl: string): URL {
  const url = assertUrl(value, 'Adresse')
  if (url.origin !== backendUrl || !url.pathname.startsWith('/files/')) throw new ApiError('Téléchargement non autorisé.', 400)
  return url
}

/** The last path component, every character but ASCII letters, digits, "_", "." and "-" as "_". */
export function downloadName(value: unknown): string {
  const name = assertString(value, 'Nom', MAX_DOWNLOAD_NAME_LENGTH).split(/[\\/]/).pop() ?? ''
  const safe = name.replace(/[^A-Za-z0-9_.-]/g, '_') || 'vantorelle'
  if (!MEDIA_EXTENSIONS.includes(extensionOf(safe))) throw new ApiError('Type de fichier non autorisé.', 400)
  return safe
}

export interface MediaChannelOptions {
  ffmpeg?: Ffmpeg
  maxRecordingBytes?: number
  maxDownloadBytes?: number
  /** The longest silence of a download, before its reply and within its body. */
  downloadSilenceMs?: number
  /** The disk steps of recordings and downloads, the real disk's by default. */
  files?: FileSteps
}

export function createMediaChannels(options: MediaChannelOptions = {}): ChannelModule {
  return (services) => {
    const { recordings, backendUrl } = services
    const ffmpeg = options.ffmpeg ?? services.ffmpeg

    handle('media:save-snapshot', async (event, dataUrl): Promise<SaveResult> => {
      const bytes = snapshotBytes(dataUrl)
      const chosen = await askSavePath(event, {
        title: 'Enregistrer la capture',
        folder: 'pictures',
        name: `vantorelle-${stamp()}.jpg`,
        filter: { name: 'Images JPEG', extensions: ['jpg', 'jpeg'] },
      })
      if (!chosen) return NOT_SAVED
      if (!['.jpg', '.jpeg'].includes(extensionOf(chosen))) throw new ApiError('Extension .jpg attendue.', 400)
      await assertWritableDestination(chosen)
      // Renamed over the destination: a link made there since the check is replaced, not followed.
      await writeFileDurably(chosen, bytes)
      return { saved: true, path: chosen }
    })

    handle('media:record-start', async () => ({ id: await recordings.start() }))

    handle('media:record-chunk', async (_event, id, chunk) => {
      const checkedId = recordingId(id)
      await recordings.append(checkedId, recordingChunk(chunk), options.maxRecordingBytes ?? MAX_RECORDING_BYTES)
      return true as const
    })

    handle('media:record-stop', async (event, id, save) => {
      const recording = await recordings.end(recordingId(id))
      return saveRecording(recording, save === true, { ffmpeg, ask: (request) => askSavePath(event, request), files: options.files })
    })

    handle('media:download', async (event, address, suggestedName): Promise<SaveResult> => {
      const url = downloadAddress(address, backendUrl)
      const name = downloadName(suggestedName)
      const chosen = await askSavePath(event, {
        title: 'Télécharger',
        folder: 'downloads',
        name,
        filter: { name: 'Fichier', extensions: [extensionOf(name).slice(1)] },
      })
      if (!chosen) return NOT_SAVED
      await assertWritableDestination(chosen)
      await downloadFile(url, chosen, {
        origin: backendUrl,
        maxBytes: options.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES,
        silenceMs: options.downloadSilenceMs,
        files: options.files,
      })
      return { saved: true, path: chosen }
    })

    handle('media:reveal', async (_event, value) => {
      const path = assertString(value, 'Chemin')
      if (!isAbsolute(path) || !MEDIA_EXTENSIONS.includes(extensionOf(path))) throw new ApiError('Chemin non autorisé.', 400)
      await regularFile(path)
      shell.showItemInFolder(path)
      return true as const
    })
  }
}

export const mediaChannels: ChannelModule = createMediaChannels()
