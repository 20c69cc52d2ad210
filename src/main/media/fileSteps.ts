// The disk steps that decide whether a saved file survives a power cut: its content flushed
// before it takes its final name, and the copy it replaces removed only after that.
import { open, rename, rm } from 'node:fs/promises'

export interface FileSteps {
  /** Waits until the file's content is on the disk, not only in the system's cache. */
  flush(path: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  /** Removes a file; a missing one is no error. */
  remove(path: string): Promise<void>
}

export const diskFileSteps: FileSteps = {
  async flush(path) {
    // Windows flushes only through a handle open for writing.
    const file = await open(path, 'r+')
    try {
      await file.sync()
    } finally {
      await file.close()
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
}
