// What becomes of an ended recording: converted to MP4 at the place the user chose, or
// discarded. A conversion that fails keeps the raw video beside the chosen path, and one
// that cannot take the chosen path keeps the converted video beside it, since until then
// the temporary file or the staged conversion is the only copy of the recording.
import { randomUUID } from 'node:crypto'
import { copyFile, constants, link, rename, rm, unlink } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'
import type { SaveResult } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { describeError, hostLog } from '../gate/hostLog'
import type { Ffmpeg } from './ffmpeg'
import type { EndedRecording } from './Recordings'
import type { SaveRequest } from './saveDialog'
import { assertWritableDestination, stamp } from './userFiles'

/**
 * H.264 in limited-range 4:2:0 at quality 23, AAC at 128 kbit/s, index at the head. Chromium
 * records full-range video, which would otherwise come out as the full-range format that
 * players and call applications read poorly.
 */
export const RECORDING_OUTPUT_OPTIONS: readonly string[] = [
  '-c:v', 'libx264',
  '-vf', 'scale=out_range=tv',
  '-pix_fmt', 'yuv420p',
  '-color_range', 'tv',
  '-preset', 'veryfast',
  '-crf', '23',
  '-c:a', 'aac',
  '-b:a', '128k',
  '-movflags', '+faststart',
]

export interface RecordingSaveDeps {
  ffmpeg: Ffmpeg
  /** The save dialog; null when cancelled. */
  ask: (request: SaveRequest) => Promise<string | null>
}

/** Saves the recording when asked and it holds bytes; its temporary file is gone afterwards. */
export async function saveRecording(recording: EndedRecording, save: boolean, deps: RecordingSaveDeps): Promise<SaveResult> {
  try {
    if (!save || recording.bytes === 0) return { saved: false }
    const chosen = await deps.ask({
      title: 'Enregistrer la vidéo',
      folder: 'videos',
      name: `vantorelle-live-${stamp()}.mp4`,
      filter: { name: 'Vidéos MP4', extensions: ['mp4'] },
    })
    if (!chosen) return { saved: false }
    if (extname(chosen).toLowerCase() !== '.mp4') throw new ApiError('Extension .mp4 attendue.', 400)
    await assertWritableDestination(chosen)
    await convertInto(recording.path, chosen, deps.ffmpeg)
    return { saved: true, path: chosen }
  } finally {
    await rm(recording.path, { force: true })
  }
}

/** The most "<name> (n)" names tried for a converted video that cannot take the chosen path. */
const KEPT_NAME_TRIES = 99

async function convertInto(raw: string, chosen: string, ffmpeg: Ffmpeg): Promise<void> {
  const staged = join(dirname(chosen), `.vantorelle-${randomUUID()}.tmp.mp4`)
  let kept: string | null = null
  try {
    try {
      await ffmpeg.transcode(raw, staged, RECORDING_OUTPUT_OPTIONS, 'recording')
    } catch (error) {
      await rm(staged, { force: true })
      throw await keepRaw(raw, chosen, error)
    }
    try {
      await rename(staged, chosen)
    } catch (error) {
      // On Windows a player holding the chosen file open refuses the rename.
      hostLog.warn('[médias] vidéo convertie non placée à l’endroit choisi', describeError(error))
      kept = await keepBeside(staged, chosen)
      throw new ApiError(`Impossible d’enregistrer la vidéo sous « ${chosen} ». La vidéo convertie est conservée dans « ${kept} ».`, 500, { cause: error })
    }
  } finally {
    if (kept !== staged) await rm(staged, { force: true })
  }
}

/**
 * Moves `file` to the first free "<chosen name> (n)<extension>" beside `chosen`; answers
 * where it lies, `file` itself when no such name could be taken.
 */
async function keepBeside(file: string, chosen: string): Promise<string> {
  const extension = extname(chosen)
  const base = join(dirname(chosen), basename(chosen, extension))
  for (let n = 1; n <= KEPT_NAME_TRIES; n += 1) {
    const kept = `${base} (${n})${extension}`
    try {
      await moveWithoutReplacing(file, kept)
      return kept
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue
      hostLog.warn('[médias] vidéo convertie non renommée', describeError(error))
      break
    }
  }
  return file
}

/** Moves the raw video beside the chosen path; answers the failure to report, naming where it lies. */
async function keepRaw(raw: string, chosen: string, failure: unknown): Promise<unknown> {
  const kept = join(dirname(chosen), `${basename(chosen, extname(chosen))}.webm`)
  try {
    await moveWithoutReplacing(raw, kept)
  } catch (error) {
    hostLog.warn('[médias] vidéo brute non conservée', describeError(error))
    return failure
  }
  const reason = failure instanceof Error ? failure.message : String(failure)
  const sentence = /[.!?…]$/.test(reason) ? reason : `${reason}.`
  return new Error(`${sentence} La vidéo brute est conservée dans « ${kept} ».`, { cause: failure })
}

/** Moves `from` to `to` unless something already lies at `to`; works across disks. */
export async function moveWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    // A hard link is made only where nothing exists, link included, and costs no copy.
    await link(from, to)
  } catch (error) {
    // Another disk, or one without hard links: copy instead, still never over a file.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error
    try {
      await copyFile(from, to, constants.COPYFILE_EXCL)
    } catch (copyError) {
      // Only a copy this call began can be there: COPYFILE_EXCL refused any other.
      if ((copyError as NodeJS.ErrnoException).code !== 'EEXIST') await rm(to, { force: true })
      throw copyError
    }
  }
  await unlink(from)
}
