/*
 * Checks the prompt sent for a photo: the mode's instruction, followed by the user's precision as
 * a sentence. It also fixes the modes' order, labels and instructions.
 */
import { describe, expect, it } from 'vitest'
import { PHOTO_MODES, photoPrompt } from './photoModes'

/**
 * Written out here instead of read from PHOTO_MODES, so that a change to the instruction fails the
 * tests.
 */
const FACE = 'Replace only the face with the face from the reference image. Keep hair, clothes, pose, background and lighting unchanged.'

describe('photoPrompt', () => {
  it.each([
    { name: 'a precision in lower case is made a sentence', extra: 'keep the background unchanged', prompt: `${FACE} Keep the background unchanged.` },
    { name: 'a final "!" is kept', extra: '  make it sunny!  ', prompt: `${FACE} Make it sunny!` },
    { name: 'a precision of blanks adds nothing', extra: '   ', prompt: FACE },
    { name: 'no precision is the prompt alone', extra: '', prompt: FACE },
  ])('$name', ({ extra, prompt }) => {
    expect(photoPrompt('face', extra)).toBe(prompt)
  })

  it('holds the three modes in order, with their English instructions', () => {
    expect(PHOTO_MODES.map((mode) => [mode.id, mode.label, mode.prompt])).toEqual([
      ['face', 'Visage seul', FACE],
      ['person', 'Personne entière', 'Replace the whole person with the person from the reference image, keeping the same pose and the same background.'],
      ['scene', 'Garder le décor', 'Apply the face from the reference image while keeping the original background, lighting and colors exactly the same.'],
    ])
    // A precision that already ends in a full stop gets its capital and no second stop.
    expect(photoPrompt('scene', 'soft light.')).toBe(`${PHOTO_MODES[2].prompt} Soft light.`)
  })
})
