// Files the host rewrites whole. A write goes to a temporary file beside the target,
// flushed to disk and then renamed over it, so that a process killed at any moment
// leaves the old content or the new one, never an empty or cut file.
import { randomUUID } from 'node:crypto'
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeFileSync, type Dirent } from 'node:fs'
import { open, readdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

/** `<target>.<pid>.<uuid>.tmp`: the target's name is the first group. */
const TEMPORARY_NAME = /^(.+)\.\d+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/

// A name of its own per write, so that no two writes ever share a temporary file.
const temporaryFor = (path: string): string => `${path}.${process.pid}.${randomUUID()}.tmp`

/** Replaces the file at `path` with `data` in one step; on failure the old file stays and no temporary is left. */
export async function writeFileDurably(path: string, data: string | Uint8Array, mode = 0o666): Promise<void> {
  const temporary = temporaryFor(path)
  try {
    const file = await open(temporary, 'wx', mode)
    try {
      await file.writeFile(data)
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temporary, path)
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined)
    throw error
  }
}

/** `writeFileDurably` for the few writes that must be done when their call returns. */
export function writeFileDurablySync(path: string, data: string | Uint8Array, mode = 0o666): void {
  const temporary = temporaryFor(path)
  try {
    const fd = openSync(temporary, 'wx', mode)
    try {
      writeFileSync(fd, data)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, path)
  } catch (error) {
    try {
      rmSync(temporary, { force: true })
    } catch {
      // The write's own failure is the one to report; a leftover goes at the next clean-up.
    }
    throw error
  }
}

/** Which of a folder's entries are temporaries of writes to a file `isTarget` accepts. */
function leftoversAmong(entries: Dirent[], isTarget: (name: string) => boolean): string[] {
  return entries
    .filter((entry) => {
      const target = entry.isFile() ? TEMPORARY_NAME.exec(entry.name)?.[1] : undefined
      return target !== undefined && isTarget(target)
    })
    .map((entry) => entry.name)
}

const noFolder = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT'

function failedRemovals(errors: unknown[], dir: string): void {
  if (errors.length > 0) throw new AggregateError(errors, `${errors.length} leftover temporary file(s) could not be removed from ${dir}`)
}

/**
 * Removes the temporaries that interrupted writes left beside the files `isTarget` accepts,
 * in `dir` only. Call it only when none of those files is being written. Tries every one,
 * then throws an AggregateError of the failures.
 */
export async function removeLeftovers(dir: string, isTarget: (name: string) => boolean): Promise<void> {
  let entries: Dirent[]
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch (error) {
    if (noFolder(error)) return
    throw error
  }
  const results = await Promise.allSettled(leftoversAmong(entries, isTarget).map((name) => rm(join(dir, name), { force: true })))
  failedRemovals(
    results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : [])),
    dir,
  )
}

/** `removeLeftovers` for start-up, before anything writes. */
export function removeLeftoversSync(dir: string, isTarget: (name: string) => boolean): void {
  let entries: Dirent[]
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch (error) {
    if (noFolder(error)) return
    throw error
  }
  const errors: unknown[] = []
  for (const name of leftoversAmong(entries, isTarget)) {
    try {
      rmSync(join(dir, name), { force: true })
    } catch (error) {
      errors.push(error)
    }
  }
  failedRemovals(errors, dir)
}
