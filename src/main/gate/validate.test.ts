/*
 * Checks the validators through two tables, one for the assertions and one for the e-mail pattern.
 * `outcome` turns an assertion into a plain value, either 'pass' or the message and status of the
 * ApiError it threw, so that accepted and refused input can sit in the same table. The rows share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './ApiError'
import { assertBoolean, assertBytes, assertString, assertUuid, isEmail } from './validate'

/**
 * The value returned by `run` is dropped: a 'pass' row proves acceptance, not what the assertion
 * hands back.
 */
function outcome(run: () => unknown): unknown {
  try {
    run()
    return 'pass'
  } catch (error) {
    // Another kind of error, such as a TypeError inside a validator, must fail the row instead of
    // counting as a refusal.
    if (!(error instanceof ApiError)) throw error
    return [error.message, error.status]
  }
}

describe('validators', () => {
  // Limits are inclusive: with max 4, 'abcd' passes and 'abcde' fails. Two emoji are four UTF-16
  // units, so they exceed a max of 3. Empty bytes count as missing (400), while 4 bytes against a
  // max of 3 are too large (413).
  it.each([
    { name: 'uuid, lower case', run: () => assertUuid('0f8fad5b-d9cb-469f-a165-70867728950e'), expected: 'pass' },
    { name: 'uuid, upper case', run: () => assertUuid('0F8FAD5B-D9CB-469F-A165-70867728950E'), expected: 'pass' },
    { name: 'uuid with braces', run: () => assertUuid('{0f8fad5b-d9cb-469f-a165-70867728950e}'), expected: ['Identifiant invalide.', 400] },
    { name: 'uuid without hyphens', run: () => assertUuid('0f8fad5bd9cb469fa16570867728950e'), expected: ['Identifiant invalide.', 400] },
    { name: 'uuid, own label', run: () => assertUuid(42, 'Séance'), expected: ['Séance invalide.', 400] },
    { name: 'text of exactly max', run: () => assertString('abcd', 'Nom', 4), expected: 'pass' },
    { name: 'text of max + 1', run: () => assertString('abcde', 'Nom', 4), expected: ['Nom invalide.', 400] },
    { name: 'empty text', run: () => assertString('', 'Nom'), expected: 'pass' },
    { name: 'text counted in UTF-16 units', run: () => assertString('😀😀', 'Nom', 3), expected: ['Nom invalide.', 400] },
    { name: 'number as text', run: () => assertString(12, 'Nom'), expected: ['Nom invalide.', 400] },
    { name: 'default max 4096', run: () => assertString('x'.repeat(4097), 'Nom'), expected: ['Nom invalide.', 400] },
    { name: 'boolean false', run: () => assertBoolean(false, 'Offres'), expected: 'pass' },
    { name: 'boolean as text', run: () => assertBoolean('true', 'Offres'), expected: ['Offres invalide.', 400] },
    { name: 'bytes within max', run: () => assertBytes(new Uint8Array(3), 'Image', 3), expected: 'pass' },
    { name: 'Buffer is bytes', run: () => assertBytes(Buffer.from('ab'), 'Image', 3), expected: 'pass' },
    { name: 'empty bytes', run: () => assertBytes(new Uint8Array(0), 'Image', 3), expected: ['Image manquant.', 400] },
    { name: 'not bytes', run: () => assertBytes([1, 2], 'Image', 3), expected: ['Image manquant.', 400] },
    { name: 'bytes over max', run: () => assertBytes(new Uint8Array(4), 'Image', 3), expected: ['Image trop volumineux.', 413] },
  ])('$name', ({ run, expected }) => {
    expect(outcome(run)).toEqual(expected)
  })

  it.each([
    ['a@b.c', true],
    ['prenom.nom@exemple.co.uk', true],
    ['a@b.c.d', true],
    ['a@bc', false],
    ['@b.c', false],
    ['a@b.', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['a@b.c\n', false],
  ])('e-mail %j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected)
  })
})
