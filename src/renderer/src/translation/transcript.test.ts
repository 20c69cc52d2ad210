/*
 * Checks how a translator's updates become conversation lines and what is then handed to the
 * subtitles and the history. Updates are folded one by one through upsertLine, each call taking
 * the lines returned by the one before. The resulting lines are then read by subtitlesOf, which
 * keeps the most recent ones, and transcriptOf, which keeps them all here.
 */
import { describe, expect, it } from 'vitest'
import { MAX_LINES, subtitlesOf, transcriptOf, upsertLine, type Speaker, type TranscriptLine } from './transcript'
import type { TranscriptEvent } from './translatorMessages'

const AT = new Date('2026-12-20T10:00:00.000Z')
const later = new Date('2026-12-20T10:00:05.000Z')
const source = (id: string, text: string, final = false): TranscriptEvent => ({ id, kind: 'source', text, final })
const translation = (id: string, text: string, final = false): TranscriptEvent => ({ id, kind: 'translation', text, final })

/**
 * The first update is stamped AT and the others 5 s later, so a line whose `at` is still AT after
 * several updates shows that its time was not overwritten.
 */
const merge = (updates: Array<[Speaker, TranscriptEvent]>, start: TranscriptLine[] = []): TranscriptLine[] =>
  updates.reduce((lines, [speaker, event], index) => upsertLine(lines, speaker, event, index === 0 ? AT : later), start)

describe('upsertLine', () => {
  // A line is closed by a final translation and by nothing else here: a final source leaves it
  // open, and a later partial translation changes the text without reopening it.
  it.each([
    { name: 'a partial source opens a line', updates: [['me', source('1', 'Bonj')]], line: { source: 'Bonj', translation: '', final: false } },
    { name: 'a validated source alone stays partial', updates: [['me', source('1', 'Bonjour', true)]], line: { source: 'Bonjour', final: false } },
    { name: 'a later source replaces the text', updates: [['me', source('1', 'Bonj')], ['me', source('1', 'Bonjour')]], line: { source: 'Bonjour', final: false } },
    { name: 'a partial translation is not final', updates: [['me', source('1', 'Bonjour', true)], ['me', translation('1', 'Hel')]], line: { translation: 'Hel', final: false } },
    { name: 'a final translation closes the line, its source still partial', updates: [['me', source('1', 'Bonj')], ['me', translation('1', 'Hello', true)]], line: { source: 'Bonj', translation: 'Hello', final: true } },
    { name: 'a final line stays final', updates: [['me', translation('1', 'Hello', true)], ['me', translation('1', 'Hello there')]], line: { translation: 'Hello there', final: true } },
  ] as Array<{ name: string; updates: Array<[Speaker, TranscriptEvent]>; line: Partial<TranscriptLine> }>)('$name', ({ updates, line }) => {
    const lines = merge(updates)
    expect(lines).toHaveLength(1)
    // `line` names just the fields its case is about; toMatchObject ignores the rest.
    expect(lines[0]).toMatchObject({ key: 'me:1', id: '1', speaker: 'me', at: AT.toISOString(), ...line })
  })

  // Both speakers use id '1', so the speaker is part of the key. The late translation joins the
  // first line without moving it to the end.
  it('keeps the two speakers’ lines apart under the same id, each where it first appeared', () => {
    const lines = merge([
      ['me', source('1', 'Bonjour')],
      ['them', source('1', 'Hi')],
      ['me', translation('1', 'Hello', true)],
    ])
    expect(lines.map((line) => [line.key, line.source, line.translation])).toEqual([
      ['me:1', 'Bonjour', 'Hello'],
      ['them:1', 'Hi', ''],
    ])
  })

  it('drops the oldest line at the 301st', () => {
    let lines: TranscriptLine[] = []
    // Odd ids go to 'me' and even ones to 'them', so line '2', the oldest kept after the overflow,
    // belongs to 'them', as the last update of this test requires.
    for (let n = 1; n <= MAX_LINES; n += 1) lines = upsertLine(lines, n % 2 ? 'me' : 'them', source(String(n), `phrase ${n}`), AT)
    expect(lines).toHaveLength(300)
    lines = upsertLine(lines, 'me', source('301', 'phrase 301'), AT)
    expect(lines).toHaveLength(300)
    expect(lines[0].id).toBe('2')
    expect(lines.at(-1)?.id).toBe('301')
    // An update of a kept line still lands in place.
    expect(upsertLine(lines, 'them', translation('2', 'sentence 2'), AT)[0]).toMatchObject({ id: '2', translation: 'sentence 2' })
  })
})

describe('what the subtitles and the history get', () => {
  // Seven lines, one more than the subtitles take. The sixth is opened by a translation with no
  // source before it.
  const lines = merge([
    ['me', source('1', 'Un')],
    ['them', source('2', 'Two')],
    ['me', source('3', 'Trois')],
    ['them', source('4', 'Four')],
    ['me', source('5', 'Cinq')],
    ['them', translation('6', 'Six', true)],
    ['me', source('7', 'Sept')],
  ])

  it('sends the last six lines by key', () => {
    const state = subtitlesOf(lines, false)
    expect(state.active).toBe(false)
    // The subtitle id is the speaker and id together, so equal ids from the two sides stay
    // distinct. With seven lines, 'me:1' is the one left out.
    expect(state.lines.map((line) => line.id)).toEqual(['them:2', 'me:3', 'them:4', 'me:5', 'them:6', 'me:7'])
    // The strict comparison also shows that the line's `key` and `at` are not passed to the
    // subtitles.
    expect(state.lines[4]).toStrictEqual({ id: 'them:6', speaker: 'them', source: '', translation: 'Six', final: true })
    expect(subtitlesOf([], true)).toStrictEqual({ active: true, lines: [] })
  })

  it('saves every line with a text, in order, with the time it began', () => {
    const entries = transcriptOf(lines)
    // The history has no six-line limit, and the line with a translation but no source counts as
    // having a text.
    expect(entries).toHaveLength(7)
    expect(entries[0]).toStrictEqual({ speaker: 'me', source: 'Un', translation: '', at: AT.toISOString() })
    expect(entries.map((entry) => entry.speaker)).toEqual(['me', 'them', 'me', 'them', 'me', 'them', 'me'])
  })
})
