// Recordings of the live output in progress: chunks go straight to a temporary file of
// their own, never held whole in memory. The channels decide what becomes of a file once
// its recording has ended.
import { randomUUID } from 'node:crypto'
import { open, rm, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { ApiError } from '../gate/ApiError'

export const MAX_RECORDING_BYTES = 4 * 1024 ** 3
export const NO_RECORDING = 'Aucun enregistrement en cours.'
export const RECORDING_TOO_LONG = 'Enregistrement trop long : taille maximale atteinte.'

interface Recording {
  file: FileHandle
  path: string
  /** Bytes written so far. */
  bytes: number
  /** Bytes of chunks accepted and not yet written. */
  queuedBytes: number
  /** What every later chunk fails with: the last write failure, or the size limit once reached. */
  error: unknown
  /** The chain of writes, so that chunks land in the order they arrived. */
  writes: Promise<void>
}

/** A recording that has ended: its temporary file, closed, for the caller to keep or remove. */
export interface EndedRecording {
  path: string
  bytes: number
}

export class Recordings {
  private readonly recordings = new Map<string, Recording>()

  constructor(private readonly tempDir: string) {}

  /** Opens a new temporary file, owner-only, made exclusively; answers the recording's id. */
  async start(): Promise<string> {
    const id = randomUUID()
    const path = join(this.tempDir, `vantorelle-rec-${id}.webm`)
    const file = await open(path, 'wx', 0o600)
    this.recordings.set(id, { file, path, bytes: 0, queuedBytes: 0, error: null, writes: Promise.resolve() })
    return id
  }

  /**
   * Appends after the chunks already accepted. The chunk that would pass `maxBytes` ends the
   * recording there: it and every later one are refused, and what was written stays for the stop.
   */
  async append(id: string, chunk: Uint8Array, maxBytes = MAX_RECORDING_BYTES): Promise<void> {
    const recording = this.get(id)
    if (recording.error) throw recording.error
    if (recording.bytes + recording.queuedBytes + chunk.byteLength > maxBytes) {
      // A later chunk that would still fit cannot follow: the video would have a gap.
      recording.error = new ApiError(RECORDING_TOO_LONG, 413)
      throw recording.error
    }
    recording.queuedBytes += chunk.byteLength
    const written = recording.writes.then(async () => {
      try {
        if (recording.error) throw recording.error
        await recording.file.write(chunk)
        recording.bytes += chunk.byteLength
      } catch (error) {
        recording.error ??= error
        throw error
      } finally {
        recording.queuedBytes -= chunk.byteLength
      }
    })
    recording.writes = written.catch(() => undefined)
    await written
  }

  /** Ends a recording: forgotten, its writes done and its file closed; the file itself stays. */
  async end(id: string): Promise<EndedRecording> {
    const recording = this.get(id)
    this.recordings.delete(id)
    await recording.writes
    try {
      await recording.file.close()
    } catch (error) {
      await rm(recording.path, { force: true })
      throw error
    }
    return { path: recording.path, bytes: recording.bytes }
  }

  /** Ends a recording and removes its file; an unknown id does nothing. */
  async discardRecording(id: string): Promise<void> {
    if (!this.recordings.has(id)) return
    const { path } = await this.end(id)
    await rm(path, { force: true })
  }

  /** Discards every recording at once; resolves when every temporary file is gone. */
  async cleanupRecordings(): Promise<void> {
    await Promise.all([...this.recordings.keys()].map((id) => this.discardRecording(id)))
  }

  private get(id: string): Recording {
    const recording = this.recordings.get(id)
    if (!recording) throw new ApiError(NO_RECORDING, 404)
    return recording
  }
}
