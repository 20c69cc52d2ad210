// Vets a video chosen for a restyle job and, when it is too heavy or not uploadable as it
// is, makes a compressed copy. Only the paths answered here may be uploaded by a job.
import { randomUUID } from 'node:crypto'
import { lstat, readdir, rm, stat } from 'node:fs/promises'
import { extname, isAbsolute, join } from 'node:path'
import type { PreparedVideo } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { describeError, hostLog } from '../gate/hostLog'
import { handle } from '../gate/ipc'
import { assertString } from '../gate/validate'
import type { ChannelModule } from '../hostServices'
import { ConversionError, type Ffmpeg } from './ffmpeg'
import type { PreparedVideos } from './PreparedVideos'
import { regularFile } from './userFiles'

export const RADUZIV_MAX_SECONDS = 300
export const RADUZIV_MAX_UPLOAD_BYTES = 95 * 1024 * 1024
export const RADUZIV_SOURCE_MAX_BYTES = 1024 * 1024 * 1024
export const SOURCE_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.webm', '.m4v', '.avi', '.mkv']
export const UPLOADABLE_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.webm']

/** At most 720 lines, smaller videos kept, width even and proportional; H.264 and AAC, index first. */
export const RESTYLE_OUTPUT_OPTIONS: readonly string[] = [
  '-vf', 'scale=-2:min(720\\,ih)',
  '-c:v', 'libx264',
  '-preset', 'veryfast',
  '-crf', '28',
  '-c:a', 'aac',
  '-b:a', '128k',
  '-movflags', '+faststart',
]

const COPY_NAME = /^vantorelle-restyle-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.mp4$/

export interface PreparationLimits {
  maxSeconds: number
  maxUploadBytes: number
  sourceMaxBytes: number
}

export const PREPARATION_LIMITS: PreparationLimits = {
  maxSeconds: RADUZIV_MAX_SECONDS,
  maxUploadBytes: RADUZIV_MAX_UPLOAD_BYTES,
  sourceMaxBytes: RADUZIV_SOURCE_MAX_BYTES,
}

export interface PreparationDeps {
  ffmpeg: Ffmpeg
  prepared: PreparedVideos
  tempDir: string
  limits: PreparationLimits
}

/** The checks in their fixed order; the first that fails is the one the page shows. */
export async function prepareVideo(value: unknown, deps: PreparationDeps): Promise<PreparedVideo> {
  const { ffmpeg, prepared, tempDir, limits } = deps
  const path = assertString(value, 'Vidéo')
  if (!isAbsolute(path) || path.includes('\0')) throw new ApiError('Chemin de vidéo invalide.', 400)
  const extension = extname(path).toLowerCase()
  if (!SOURCE_EXTENSIONS.includes(extension)) throw new ApiError('Format non pris en charge : utilisez MP4, MOV ou WebM.', 400)
  const { size } = await regularFile(path)
  if (size > limits.sourceMaxBytes) throw new ApiError('Vidéo trop volumineuse (1 Go maximum).', 413)

  const durationSeconds = await ffmpeg.probeDuration(path)
  if (durationSeconds === null) throw new ApiError('Durée de la vidéo illisible.', 400)
  if (durationSeconds > limits.maxSeconds) {
    const minutes = Math.ceil(durationSeconds / 60)
    throw new ApiError(`Vidéo trop longue (${minutes} min). Maximum : ${limits.maxSeconds / 60} min.`, 400)
  }

  if (UPLOADABLE_EXTENSIONS.includes(extension) && size <= limits.maxUploadBytes) {
    prepared.add(path)
    return { path, durationSeconds, sizeBytes: size, compressed: false }
  }

  const output = join(tempDir, `vantorelle-restyle-${randomUUID()}.mp4`)
  let sizeBytes: number
  try {
    await ffmpeg.transcode(path, output, RESTYLE_OUTPUT_OPTIONS)
    sizeBytes = (await stat(output)).size
  } catch (error) {
    await rm(output, { force: true })
    throw error instanceof ConversionError ? new ApiError(error.message, 500, { cause: error }) : error
  }
  if (sizeBytes > limits.maxUploadBytes) {
    await rm(output, { force: true })
    throw new ApiError('Vidéo encore trop lourde après compression. Raccourcissez-la.', 413)
  }
  prepared.add(output)
  return { path: output, durationSeconds, sizeBytes, compressed: true }
}

/**
 * Removes the compressed copies that earlier runs left in `tempDir`. Run it before this run
 * makes any: its own copies stay until it quits, as a job may still upload them.
 */
export async function removeEarlierCopies(tempDir: string): Promise<void> {
  let names: string[]
  try {
    names = await readdir(tempDir)
  } catch {
    return
  }
  for (const name of names) {
    const path = join(tempDir, name)
    if (!COPY_NAME.test(name)) continue
    const entry = await lstat(path).catch(() => null)
    if (entry?.isFile()) await rm(path, { force: true })
  }
}

export interface PreparationChannelOptions {
  ffmpeg?: Ffmpeg
  limits?: Partial<PreparationLimits>
}

export function createPreparationChannels(options: PreparationChannelOptions = {}): ChannelModule {
  return (services) => {
    const deps: PreparationDeps = {
      ffmpeg: options.ffmpeg ?? services.ffmpeg,
      prepared: services.preparedVideos,
      tempDir: services.tempDir,
      limits: { ...PREPARATION_LIMITS, ...options.limits },
    }
    const earlierRemoved = removeEarlierCopies(deps.tempDir).catch((error: unknown) =>
      hostLog.warn('[médias] copies de vidéos anciennes non supprimées', describeError(error)),
    )
    handle('raduziv:prepare', async (_event, path) => {
      await earlierRemoved
      return prepareVideo(path, deps)
    })
  }
}

export const preparationChannels: ChannelModule = createPreparationChannels()
