import type { SubtitleLine } from '../../../bridge/types'

export interface LineView {
  /** The translation when there is one, else what was said. */
  text: string
  /** What was said, under its translation; null when only one of them is there. */
  source: string | null
  speaker: 'them' | 'me'
  /** Still being recognised: drawn fainter. */
  pending: boolean
}

// Lines reach the page as the translation page published them: only their texts are shown.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function lineView(line: SubtitleLine): LineView {
  const translation = textOf(line.translation)
  const source = textOf(line.source)
  return {
    text: translation || source,
    source: translation && source ? source : null,
    speaker: line.speaker === 'them' ? 'them' : 'me',
    pending: line.final !== true,
  }
}

/** The pin choice in the window's address ("pinned=0" when the user unpinned it); pinned otherwise. */
export const pinnedFromAddress = (search: string): boolean => new URLSearchParams(search).get('pinned') !== '0'
