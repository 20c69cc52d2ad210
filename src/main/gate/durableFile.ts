// Files the host rewrites whole. A write goes to a temporary file beside the target,
// flushed to disk and then renamed over it, so that a process killed at any moment
// leaves the old content or the new one, never an empty or cut file.
import { randomUUID } from 'node:crypto'
import { closeSync, fchmodSync, fsyncSync, lstatSync, openSync, readdirSync, renameSync, rmSync, writeFileSync, type Dirent, type Stats } from 'node:fs'
import { lstat, open, readdir, rename, rm } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

/**
 * `.<target>.<pid>.<uuid>.tmp`, the target's name cut short; the first group. Writes of
 * earlier versions left `<target>.<pid>.<uuid>.tmp`, without the dot, and match too.
 */
const TEMPORARY_NAME = /^\.?(.+)\.\d+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/

/** Beyond this the target's name is cut in the temporary's: a chosen name may take all the 255 bytes a name gets. */
const TEMPORARY_STEM_MAX_BYTES = 64

function stemOf(name: string): string {
  let stem = ''
  let bytes = 0
  // Cut between characters, never inside one.
  for (const character of name) {
    bytes += Buffer.byteLength(character)
    if (bytes > TEMPORARY_STEM_MAX_BYTES) break
    stem += character
  }
  return stem
}

// Hidden, and a name of its own per write, so that no two writes ever share a temporary file.
const temporaryFor = (path: string): string => join(dirname(path), `.${stemOf(basename(path))}.${process.pid}.${randomUUID()}.tmp`)

/** The permission bits of the regular file being replaced (not of what a link points to), if any. */
function keptModeOf(stats: Stats | undefined): number | undefined {
  return stats?.isFile() ? stats.mode & 0o777 : undefined
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT'

const absentAsUndefined = (error: unknown): undefined => {
  if (isMissing(error)) return undefined
  throw error
}

/**
 * Replaces the file at `path` with `data` in one step; on failure the old file stays and no
 * temporary is left. Given a `mode`, the file gets it (through the umask); otherwise a
 * replaced file keeps its permission bits and a new one gets 0666 through the umask.
 */
export async function writeFileDurably(path: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const temporary = temporaryFor(path)
  try {
    const kept = mode === undefined ? keptModeOf(await lstat(path).catch(absentAsUndefined)) : undefined
    const file = await open(temporary, 'wx', mode ?? 0o666)
    try {
      // Set after opening: the umask applies to open's mode only.
      if (kept !== undefined) await file.chmod(kept)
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
export function writeFileDurablySync(path: string, data: string | Uint8Array, mode?: number): void {
  const temporary = temporaryFor(path)
  try {
    const kept = mode === undefined ? keptModeOf(lstatSync(path, { throwIfNoEntry: false })) : undefined
    const fd = openSync(temporary, 'wx', mode ?? 0o666)
    try {
      if (kept !== undefined) fchmodSync(fd, kept)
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
    if (isMissing(error)) return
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
    if (isMissing(error)) return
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
