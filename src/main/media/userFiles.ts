// Checks on the files a page names and on the places the user chose to save to. Entries
// are read without following a symbolic link: a link is never what the user picked.
import type { Stats } from 'node:fs'
import { lstat } from 'node:fs/promises'
import { ApiError } from '../gate/ApiError'

export const NOT_FOUND_OR_REFUSED = 'Fichier introuvable ou non autorisé.'
export const DESTINATION_REFUSED = 'Destination non autorisée.'

const missingEntry = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT'

/** The entry at `path` when it is a regular file itself; otherwise "Fichier introuvable ou non autorisé." (400). */
export async function regularFile(path: string): Promise<Stats> {
  const entry = await lstat(path).catch(() => null)
  if (!entry?.isFile()) throw new ApiError(NOT_FOUND_OR_REFUSED, 400)
  return entry
}

/** A path that does not exist passes; an existing one must be a regular file, not a link. */
export async function assertWritableDestination(path: string): Promise<void> {
  let entry: Stats
  try {
    entry = await lstat(path)
  } catch (error) {
    if (missingEntry(error)) return
    throw error
  }
  if (!entry.isFile()) throw new ApiError(DESTINATION_REFUSED, 400)
}

/** Now in UTC as YYYY-MM-DDTHH-MM-SS, for the default names of saved files. */
export function stamp(now = new Date()): string {
  return now.toISOString().slice(0, 19).replace(/[:.]/g, '-')
}
