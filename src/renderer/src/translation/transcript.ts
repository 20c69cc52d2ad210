// The conversation: updates of both directions merged into lines, what the subtitles
// window shows of it and what the history keeps.
import type { SubtitlesState, TranscriptEntry } from '../../../bridge/types'
import type { TranscriptEvent } from './translatorMessages'

export type Speaker = 'me' | 'them'

export interface TranscriptLine {
  /** "<speaker>:<id>" */
  key: string
  id: string
  speaker: Speaker
  source: string
  translation: string
  final: boolean
  /** ISO time of the line's first update. */
  at: string
}

export const MAX_LINES = 300
export const SUBTITLE_LINES = 6

/** The lines with one update merged: its line replaced where it stands, or a new one appended. */
export function upsertLine(lines: readonly TranscriptLine[], speaker: Speaker, event: TranscriptEvent, now: Date = new Date()): TranscriptLine[] {
  const key = `${speaker}:${event.id}`
  const index = lines.findIndex((line) => line.key === key)
  const former = index >= 0 ? lines[index] : { key, id: event.id, speaker, source: '', translation: '', final: false, at: now.toISOString() }
  const line: TranscriptLine = {
    ...former,
    [event.kind === 'source' ? 'source' : 'translation']: event.text,
    // A confirmed source alone leaves the line open; a final translation closes it for good.
    final: former.final || (event.kind === 'translation' && event.final),
  }
  if (index >= 0) return lines.map((existing, at) => (at === index ? line : existing))
  return [...lines, line].slice(-MAX_LINES)
}

/** What the subtitles window is sent: the last lines, live only while translating. */
export function subtitlesOf(lines: readonly TranscriptLine[], active: boolean): SubtitlesState {
  return {
    active,
    lines: lines.slice(-SUBTITLE_LINES).map(({ key, speaker, source, translation, final }) => ({ id: key, speaker, source, translation, final })),
  }
}

/** The lines worth saving, of both speakers in the conversation's order. */
export function transcriptOf(lines: readonly TranscriptLine[]): TranscriptEntry[] {
  return lines
    .filter((line) => line.source !== '' || line.translation !== '')
    .map(({ speaker, source, translation, at }) => ({ speaker, source, translation, at }))
}
