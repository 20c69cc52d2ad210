import type { SubtitlesState } from '../../bridge/types'
import { isRecord } from '../gate/validate'

export const MAX_LINES = 6

/** A publication as the host keeps it: `active` read as a boolean and the last six lines, or null to ignore it. */
export function publishedState(value: unknown): SubtitlesState | null {
  if (!isRecord(value) || !Array.isArray(value.lines)) return null
  return { active: Boolean(value.active), lines: value.lines.slice(-MAX_LINES) }
}
