// The host's real disk steps, each one noted as it is taken, so that a test can read their
// order: what was flushed before it was renamed, and what was removed only afterwards.
import { basename } from 'node:path'
import { diskFileSteps, type FileSteps } from '../../src/main/media/fileSteps'

/** A step as `"flush <name>"`, `"rename <from> <to>"` or `"remove <name>"`, by file names. */
export type NotedStep = string

export function watchedFileSteps(): { files: FileSteps; steps: NotedStep[] } {
  const steps: NotedStep[] = []
  const files: FileSteps = {
    async flush(path) {
      await diskFileSteps.flush(path)
      steps.push(`flush ${basename(path)}`)
    },
    async rename(from, to) {
      await diskFileSteps.rename(from, to)
      steps.push(`rename ${basename(from)} ${basename(to)}`)
    },
    async remove(path) {
      await diskFileSteps.remove(path)
      steps.push(`remove ${basename(path)}`)
    },
  }
  return { files, steps }
}
