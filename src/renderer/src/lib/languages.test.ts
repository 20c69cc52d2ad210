import { describe, expect, it } from 'vitest'
import { LANGUAGES, languageFlag, languageLabel } from './languages'

// The country whose flag stands for each language.
const COUNTRIES = ['FR', 'GB', 'ES', 'PT', 'DE', 'IT', 'SA', 'CN', 'JP', 'KR', 'RU', 'TR', 'NL', 'PL', 'IN', 'ID', 'VN', 'UA']
const indicators = (country: string): string => [...country].map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65)).join('')

describe('LANGUAGES', () => {
  it('lists the 18 languages in order, each flag being its country’s two regional indicators', () => {
    expect(LANGUAGES.map((language) => language.code)).toEqual(['fr', 'en', 'es', 'pt', 'de', 'it', 'ar', 'zh', 'ja', 'ko', 'ru', 'tr', 'nl', 'pl', 'hi', 'id', 'vi', 'uk'])
    expect(LANGUAGES.map((language) => language.flag)).toEqual(COUNTRIES.map(indicators))
  })

  it.each([
    ['fr', 'Français', '🇫🇷'],
    ['uk', 'Ukrainien', '🇺🇦'],
    ['sv', 'SV', '\u{1F3F3}\u{FE0F}'],
    ['pt-br', 'PT-BR', '\u{1F3F3}\u{FE0F}'],
  ])('%s reads %s with %s', (code, label, flag) => {
    expect(languageLabel(code)).toBe(label)
    expect(languageFlag(code)).toBe(flag)
  })
})
