import { describe, expect, it } from 'vitest'
import { FLAG_PICTURES, flagPicture } from './flags'
import { LANGUAGES, languageCountry, languageLabel } from './languages'

// The country whose flag stands for each language.
const COUNTRIES = ['fr', 'gb', 'es', 'pt', 'de', 'it', 'sa', 'cn', 'jp', 'kr', 'ru', 'tr', 'nl', 'pl', 'in', 'id', 'vn', 'ua']

describe('LANGUAGES', () => {
  it('lists the 18 languages in order, each with the country of its flag', () => {
    expect(LANGUAGES.map((language) => language.code)).toEqual(['fr', 'en', 'es', 'pt', 'de', 'it', 'ar', 'zh', 'ja', 'ko', 'ru', 'tr', 'nl', 'pl', 'hi', 'id', 'vi', 'uk'])
    expect(LANGUAGES.map((language) => language.country)).toEqual(COUNTRIES)
  })

  it.each([
    ['fr', 'Français', 'fr', /\/fr\.svg/],
    ['uk', 'Ukrainien', 'ua', /\/ua\.svg/],
    ['sv', 'SV', null, /\/white\.svg/],
    ['pt-br', 'PT-BR', null, /\/white\.svg/],
    ['toString', 'TOSTRING', null, /\/white\.svg/],
  ])('%s reads %s under the flag of %s', (code, label, country, picture) => {
    expect(languageLabel(code)).toBe(label)
    expect(languageCountry(code)).toBe(country)
    expect(flagPicture(code)).toMatch(picture)
  })

  it('ships a picture of the app’s own for every country, and the plain white flag', () => {
    expect(Object.keys(FLAG_PICTURES).sort()).toEqual([...COUNTRIES, 'white'].sort())
  })
})
