/*
 * Pins the exact text that buildSwapPrompt and asSentence produce, including how blanks, end marks
 * and over-long instructions are treated. The expected prompts are assembled from the exported
 * clauses, so rewording a clause breaks only the checks on the clauses themselves, as long as its
 * length stays the same.
 */
import { describe, expect, it } from 'vitest'
import { asSentence, buildSwapPrompt, IDENTITY_PROMPT, LIVE_PROMPT_MAX, TRYON_PROMPT } from './prompts'

describe('fixed clauses', () => {
  // The length of the identity clause sets the room left for the user: INSTRUCTION_MAX is 750 -
  // 120 - 2 = 628, the 2 being the blank and the added full stop.
  it('are the sentences the service expects, of 120 and 115 characters', () => {
    expect(IDENTITY_PROMPT).toHaveLength(120)
    expect(TRYON_PROMPT).toHaveLength(115)
    expect(IDENTITY_PROMPT.endsWith('movements.')).toBe(true)
    expect(TRYON_PROMPT.startsWith('Dress the person in the video in the outfit')).toBe(true)
  })
})

/**
 * With its full stop this becomes 701 characters, and 822 after the clause and a blank, so the cut
 * drops the last 72, full stop included.
 */
const long = 'a'.repeat(700)

describe('buildSwapPrompt', () => {
  // An undefined clause makes the default parameter apply, which is the identity clause. The
  // 628-character row lands on exactly 750.
  it.each([
    { name: 'an empty instruction', instruction: '', clause: undefined, prompt: IDENTITY_PROMPT },
    { name: 'blanks only', instruction: '  \t\n ', clause: undefined, prompt: IDENTITY_PROMPT },
    { name: 'lower case without a full stop', instruction: 'change the background to a sunny beach', clause: undefined, prompt: `${IDENTITY_PROMPT} Change the background to a sunny beach.` },
    { name: 'surrounding blanks', instruction: '  smile  ', clause: undefined, prompt: `${IDENTITY_PROMPT} Smile.` },
    { name: 'an ending "!"', instruction: 'wave!', clause: undefined, prompt: `${IDENTITY_PROMPT} Wave!` },
    { name: 'an ending "?"', instruction: 'why not?', clause: undefined, prompt: `${IDENTITY_PROMPT} Why not?` },
    { name: 'an ending "…"', instruction: 'and then…', clause: undefined, prompt: `${IDENTITY_PROMPT} And then….` },
    { name: 'the try-on clause', instruction: 'Add a straw hat on the person’s head.', clause: TRYON_PROMPT, prompt: `${TRYON_PROMPT} Add a straw hat on the person’s head.` },
    { name: 'the try-on clause alone', instruction: '', clause: TRYON_PROMPT, prompt: TRYON_PROMPT },
    { name: '700 characters, cut to 750', instruction: long, clause: undefined, prompt: `${IDENTITY_PROMPT} A${long.slice(1)}`.slice(0, 750) },
    { name: '628 characters, kept whole', instruction: 'b'.repeat(628), clause: undefined, prompt: `${IDENTITY_PROMPT} B${'b'.repeat(627)}.` },
  ])('with $name', ({ instruction, clause, prompt }) => {
    const built = buildSwapPrompt(instruction, clause)
    expect(built).toBe(prompt)
    expect(built.length).toBeLessThanOrEqual(LIVE_PROMPT_MAX)
  })

  it('asSentence upper-cases only the first character', () => {
    expect(asSentence('éclairage doux')).toBe('Éclairage doux.')
    expect(asSentence('tV studio')).toBe('TV studio.')
  })
})
