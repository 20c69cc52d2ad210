// What becomes of an ended recording: converted to MP4 at the place the user chose, or
// discarded. A save that fails before the conversion is done keeps the raw video beside the
// chosen path (or in the temporary folder), and one that cannot take the chosen path keeps
// the converted video beside it, since until then the temporary file or the staged
// conversion is the only copy of the recording.
import { randomUUID } from 'node:crypto'
import { copyFile, constants, link, open, rm } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'
import { keptCopySentence } from '../../bridge/keptCopy'
import type { SaveResult } from '../../bridge/types'
import { ApiError, isApiError, messageOf } from '../gate/ApiError'
import { describeError, hostLog } from '../gate/hostLog'
import type { Ffmpeg } from './ffmpeg'
import { diskFileSteps, type FileSteps } from './fileSteps'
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
  files?: FileSteps
}

/**
 * Saves the recording when asked and it holds bytes. Its temporary file is gone afterwards,
 * unless a failure left it as the only copy: the message then says where it lies.
 */
export async function saveRecording(recording: EndedRecording, save: boolean, deps: RecordingSaveDeps): Promise<SaveResult> {
  const files = deps.files ?? diskFileSteps
  let rawKept = false
  try {
    if (!save || recording.bytes === 0) return { saved: false }
    const answer = await deps.ask({
      title: 'Enregistrer la vidéo',
      folder: 'videos',
      name: `vantorelle-live-${stamp()}.mp4`,
      filter: { name: 'Vidéos MP4', extensions: ['mp4'] },
    })
    if (!answer) return { saved: false }
    const chosen = withMp4Extension(answer)
    let staged: string
    try {
      await assertWritableDestination(chosen)
      staged = await convertBeside(recording.path, chosen, deps.ffmpeg, files)
    } catch (error) {
      rawKept = true
      throw rawKeptFailure(error, await keepBeside(recording.path, `${stem(chosen)}.webm`, true, files))
    }
    // The dialog asked about replacing the name typed, not the one made of it here.
    return { saved: true, path: await place(staged, chosen, chosen === answer, files) }
  } finally {
    if (!rawKept) await files.remove(recording.path)
  }
}

/** The chosen path, with ".mp4" appended unless it ends so already (in any letter case). */
const withMp4Extension = (path: string): string => (extname(path).toLowerCase() === '.mp4' ? path : `${path}.mp4`)

const stem = (path: string): string => join(dirname(path), basename(path, extname(path)))

/** Converts into a staged file beside `chosen`, on the disk once this resolves; answers its path. */
async function convertBeside(raw: string, chosen: string, ffmpeg: Ffmpeg, files: FileSteps): Promise<string> {
  const staged = join(dirname(chosen), `.vantorelle-${randomUUID()}.tmp.mp4`)
  try {
    // Made first, so that a place that cannot be written is told as such, not as FFmpeg's failure.
    await (await open(staged, 'wx')).close()
  } catch (error) {
    hostLog.warn('[médias] dossier choisi non inscriptible', describeError(error))
    throw new ApiError(`Impossible d’enregistrer la vidéo sous « ${chosen} ».`, 500, { cause: error })
  }
  try {
    await ffmpeg.transcode(raw, staged, RECORDING_OUTPUT_OPTIONS, 'recording')
    // Renamed and its raw recording removed only once the conversion is on the disk: a power
    // cut would otherwise leave an empty video and no recording.
    await files.flush(staged)
    return staged
  } catch (error) {
    await files.remove(staged)
    throw error
  }
}

/** Gives the staged conversion its final name; answers it. Where it cannot, says where it lies. */
async function place(staged: string, chosen: string, mayReplace: boolean, files: FileSteps): Promise<string> {
  let failure: unknown
  if (mayReplace) {
    try {
      await files.rename(staged, chosen)
      return chosen
    } catch (error) {
      // On Windows a player holding the chosen file open refuses the rename.
      hostLog.warn('[médias] vidéo convertie non placée à l’endroit choisi', describeError(error))
      failure = error
    }
  }
  const kept = await keepBeside(staged, chosen, !mayReplace, files)
  if (!mayReplace && kept !== staged) return kept
  throw new ApiError(`Impossible d’enregistrer la vidéo sous « ${chosen} ». ${keptCopySentence('convertie', kept)}`, 500, { cause: failure })
}

/** The most "<name> (n)" names tried for a copy kept beside the chosen path. */
const KEPT_NAME_TRIES = 99

/**
 * Moves `file` to `wanted` when `wantedFirst`, else (or when taken) to the first free
 * "<wanted name> (n)<extension>"; answers where it lies, `file` itself when no name could be taken.
 */
async function keepBeside(file: string, wanted: string, wantedFirst: boolean, files: FileSteps): Promise<string> {
  const extension = extname(wanted)
  const base = stem(wanted)
  const names = [...(wantedFirst ? [wanted] : []), ...Array.from({ length: KEPT_NAME_TRIES }, (_, index) => `${base} (${index + 1})${extension}`)]
  for (const kept of names) {
    try {
      await moveWithoutReplacing(file, kept, files)
      return kept
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue
      hostLog.warn('[médias] vidéo non conservée à côté de l’endroit choisi', describeError(error))
      break
    }
  }
  return file
}

/** The failure to report once the raw recording is kept at `kept`, with its status. */
function rawKeptFailure(failure: unknown, kept: string): Error {
  const reason = messageOf(failure)
  const sentence = /[.!?…]$/.test(reason) ? reason : `${reason}.`
  const message = `${sentence} ${keptCopySentence('brute', kept)}`
  return isApiError(failure) ? new ApiError(message, failure.status, { cause: failure }) : new Error(message, { cause: failure })
}

/** Moves `from` to `to` unless something already lies at `to`; works across disks. */
export async function moveWithoutReplacing(from: string, to: string, files: FileSteps = diskFileSteps): Promise<void> {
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
  try {
    // `from` is removed only once what lies at `to` is on the disk.
    await files.flush(to)
  } catch (error) {
    await files.remove(to)
    throw error
  }
  await files.remove(from)
}
