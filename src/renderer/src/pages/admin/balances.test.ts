import { describe, expect, it } from 'vitest'
import { accountRefusal, validBalance } from './adminForms'
import { balanceOf, BALANCES, balanceValue, EMAIL_RE, formatBalance, parseMinutes, validCredits } from './balances'

describe('BALANCES', () => {
  it('lists the four balances by the ids the host accepts, with their profile fields', () => {
    expect(BALANCES.map(({ id, label, field }) => [id, label, field])).toEqual([
      ['live', 'Live', 'credits_minutes'],
      ['raduziv', 'Raduziv', 'raduziv_minutes'],
      ['photos', 'Photos', 'photo_credits'],
      ['translation', 'Rozidizovu', 'translation_minutes'],
    ])
    expect(balanceOf('photos').shortcuts).toEqual([10, 50, 100, 500])
  })

  it.each([
    { id: 'live' as const, value: 90, text: '1 h 30 min' },
    { id: 'raduziv' as const, value: 2.5, text: '2 min 30 s' },
    { id: 'photos' as const, value: 1200, text: '1\u202f200 photos' },
    { id: 'translation' as const, value: 0, text: '0 min' },
  ])('formats $value for $id as "$text"', ({ id, value, text }) => {
    expect(formatBalance(id, value)).toBe(text)
  })

  it.each([
    { profile: { raduziv_minutes: '12.5' }, value: 12.5 },
    { profile: { raduziv_minutes: 'beaucoup' }, value: 0 },
    { profile: {}, value: 0 },
    { profile: null, value: 0 },
  ])('reads $profile as $value', ({ profile, value }) => {
    expect(balanceValue(profile, 'raduziv')).toBe(value)
  })
})

describe('parseMinutes and validCredits', () => {
  it.each([
    { text: '12,5', value: 12.5, valid: true },
    { text: ' 30 ', value: 30, valid: true },
    { text: '0', value: 0, valid: true },
    { text: '100000', value: 100_000, valid: true },
    { text: '100000,01', value: 100_000.01, valid: false },
    { text: '-1', value: -1, valid: false },
    { text: '1 000', value: Number.NaN, valid: false },
    { text: '1,000,5', value: Number.NaN, valid: false },
    { text: '12abc', value: Number.NaN, valid: false },
    { text: '', value: Number.NaN, valid: false },
    { text: '   ', value: Number.NaN, valid: false },
    { text: 'Infinity', value: Number.POSITIVE_INFINITY, valid: false },
  ])('reads "$text" as $value', ({ text, value, valid }) => {
    expect(parseMinutes(text)).toBe(value)
    expect(validCredits(parseMinutes(text))).toBe(valid)
  })

  it.each([
    { id: 'photos' as const, value: 2.5, valid: false },
    { id: 'photos' as const, value: 3, valid: true },
    { id: 'live' as const, value: 2.5, valid: true },
    { id: 'translation' as const, value: 100_001, valid: false },
  ])('lets $id take $value: $valid', ({ id, value, valid }) => {
    expect(validBalance(id, value)).toBe(valid)
  })
})

describe('EMAIL_RE', () => {
  it.each([
    { email: 'awa.diop@exemple.fr', valid: true },
    { email: 'a@b.c', valid: true },
    { email: 'awa@exemple', valid: false },
    { email: 'awa diop@exemple.fr', valid: false },
    { email: 'awa@@exemple.fr', valid: false },
    { email: ' awa@exemple.fr', valid: false },
    { email: 'awa@exemple.fr\nx', valid: false },
  ])('takes "$email": $valid', ({ email, valid }) => {
    expect(EMAIL_RE.test(email)).toBe(valid)
  })
})

describe('accountRefusal', () => {
  it.each([
    { name: 'an address without a dot after the at sign', email: 'awa@exemple', password: 'x', credits: -1, refusal: 'Adresse e-mail invalide.' },
    { name: 'an address with blanks around it', email: '  awa@exemple.fr ', password: 'motdepasse', credits: 0, refusal: null },
    { name: 'a password of 7 characters', email: 'awa@exemple.fr', password: '1234567', credits: -1, refusal: 'Le mot de passe doit contenir au moins 8 caractères.' },
    { name: 'a password of 8 spaces', email: 'awa@exemple.fr', password: '        ', credits: 0, refusal: null },
    { name: 'too many initial minutes', email: 'awa@exemple.fr', password: 'motdepasse', credits: 100_001, refusal: 'Crédits initiaux invalides (0 à 100 000 min).' },
    { name: 'unreadable initial minutes', email: 'awa@exemple.fr', password: 'motdepasse', credits: Number.NaN, refusal: 'Crédits initiaux invalides (0 à 100 000 min).' },
  ])('answers $name with $refusal', ({ email, password, credits, refusal }) => {
    expect(accountRefusal(email, password, credits)).toBe(refusal)
  })
})
