// The languages offered for voice translation, in the order the lists show them.

export interface Language {
  code: string
  label: string
  /** The country whose flag stands for the language, as its ISO 3166 code in lower case. */
  country: string
}

export const LANGUAGES: readonly Language[] = Object.freeze([
  { code: 'fr', label: 'Français', country: 'fr' },
  { code: 'en', label: 'Anglais', country: 'gb' },
  { code: 'es', label: 'Espagnol', country: 'es' },
  { code: 'pt', label: 'Portugais', country: 'pt' },
  { code: 'de', label: 'Allemand', country: 'de' },
  { code: 'it', label: 'Italien', country: 'it' },
  { code: 'ar', label: 'Arabe', country: 'sa' },
  { code: 'zh', label: 'Chinois', country: 'cn' },
  { code: 'ja', label: 'Japonais', country: 'jp' },
  { code: 'ko', label: 'Coréen', country: 'kr' },
  { code: 'ru', label: 'Russe', country: 'ru' },
  { code: 'tr', label: 'Turc', country: 'tr' },
  { code: 'nl', label: 'Néerlandais', country: 'nl' },
  { code: 'pl', label: 'Polonais', country: 'pl' },
  { code: 'hi', label: 'Hindi', country: 'in' },
  { code: 'id', label: 'Indonésien', country: 'id' },
  { code: 'vi', label: 'Vietnamien', country: 'vn' },
  { code: 'uk', label: 'Ukrainien', country: 'ua' },
])

const byCode = (code: string): Language | undefined => LANGUAGES.find((language) => language.code === code)

/** The language's French name, or its code in capitals when it is not offered. */
export function languageLabel(code: string): string {
  return byCode(code)?.label ?? code.toUpperCase()
}

/** The country of the language's flag, or null when the language is not offered (a plain white flag). */
export function languageCountry(code: string): string | null {
  return byCode(code)?.country ?? null
}
