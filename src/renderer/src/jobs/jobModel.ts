// What the file products' pages decide from plain values: whether a job is still running,
// the queue line, the restyle progress, the cost check and the life of a submission's key.
import type { JobRecord } from '../../../bridge/types'
import { formatMinutes, minutesToSeconds } from '../lib/format'

const UNFINISHED = new Set(['pending', 'queued', 'processing'])

/** A job the back-end still works on, in either status vocabulary. */
export const isUnfinished = (status: string | null | undefined): boolean => UNFINISHED.has(status ?? '')

/** The job a page takes up again: the first unfinished one of its kind, in the back-end's order. */
export function firstUnfinished(items: unknown, kind: JobRecord['kind']): JobRecord | null {
  if (!Array.isArray(items)) return null
  return (items as JobRecord[]).find((item) => item?.kind === kind && isUnfinished(item.status)) ?? null
}

/** A status that waits in the queue rather than being worked on. */
export const isWaiting = (status: string | null | undefined): boolean => status === 'queued' || status === 'pending'

/** "En file…", with the place in the queue when it is known and not 0. */
export function queueLine(position: number | null | undefined): string {
  return typeof position === 'number' && position > 0 ? `En file · position ${position}…` : 'En file…'
}

/** The restyle history's word for a jobs status: a finished video is "completed". */
export const restyleStatus = (status: string): string => (status === 'done' ? 'completed' : status)

/** The bar never passes this before the job completes. */
export const PROGRESS_CAP_PERCENT = 95
/** The duration assumed for a job followed without its video on the page. */
const UNKNOWN_DURATION_SECONDS = 30

/** Percent shown after `elapsedSeconds` in one status: full at three times the video's length, 30 s at least. */
export function renderProgress(elapsedSeconds: number, durationSeconds: number | null): number {
  const basis = Math.max(30, 3 * (durationSeconds ?? UNKNOWN_DURATION_SECONDS))
  return Math.min(PROGRESS_CAP_PERCENT, (Math.max(0, elapsedSeconds) / basis) * 100)
}

/**
 * Why a render of `costMinutes` cannot go on a balance of `balanceMinutes`, or null when it
 * can. Compared in whole seconds, so that a cost equal to the balance passes whatever the
 * fractions' rounding.
 */
export function raduzivShortfall(costMinutes: number, balanceMinutes: number): string | null {
  if (minutesToSeconds(costMinutes) <= minutesToSeconds(balanceMinutes)) return null
  return `Ce rendu demande ${formatMinutes(costMinutes)} de Raduziv (solde : ${formatMinutes(balanceMinutes)}).`
}

/** A submission's idempotency key and the inputs it was made for. */
export interface HeldKey {
  key: string
  inputs: string
}

/**
 * The key of a submission of `inputs`: the held one when it was made for the same inputs,
 * so that a retry is the same job; a new one otherwise, since a job the held key may have
 * made belongs to other inputs.
 */
export function keyFor(held: HeldKey | null, inputs: string, makeKey: () => string = () => crypto.randomUUID()): HeldKey {
  return held && held.inputs === inputs ? held : { key: makeKey(), inputs }
}

/**
 * What the user chose, as a submission's inputs name it: the file as it is on disk, never
 * a copy or a local address made from it, so choosing the same file again is the same choice.
 */
export const chosenFile = (file: Pick<File, 'name' | 'size' | 'lastModified'>): string => JSON.stringify(['file', file.name, file.size, file.lastModified])

/** A face of the user's library, by its id. */
export const chosenAvatar = (avatarId: string): string => JSON.stringify(['avatar', avatarId])
