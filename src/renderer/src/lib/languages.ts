// The languages offered for voice translation, in the order the lists show them.

export interface Language {
  code: string
  label: string
  flag: string
}

export const LANGUAGES: readonly Language[] = Object.freeze([
  { code: 'fr', label: 'Français', flag: '🇫🇷' },
  { code: 'en', label: 'Anglais', flag: '🇬🇧' },
  { code: 'es', label: 'Espagnol', flag: '🇪🇸' },
  { code: 'pt', label: 'Portugais', flag: '🇵🇹' },
  { code: 'de', label: 'Allemand', flag: '🇩🇪' },
  { code: 'it', label: 'Italien', flag: '🇮🇹' },
  { code: 'ar', label: 'Arabe', flag: '🇸🇦' },
  { code: 'zh', label: 'Chinois', flag: '🇨🇳' },
  { code: 'ja', label: 'Japonais', flag: '🇯🇵' },
  { code: 'ko', label: 'Coréen', flag: '🇰🇷' },
  { code: 'ru', label: 'Russe', flag: '🇷🇺' },
  { code: 'tr', label: 'Turc', flag: '🇹🇷' },
  { code: 'nl', label: 'Néerlandais', flag: '🇳🇱' },
  { code: 'pl', label: 'Polonais', flag: '🇵🇱' },
  { code: 'hi', label: 'Hindi', flag: '🇮🇳' },
  { code: 'id', label: 'Indonésien', flag: '🇮🇩' },
  { code: 'vi', label: 'Vietnamien', flag: '🇻🇳' },
  { code: 'uk', label: 'Ukrainien', flag: '🇺🇦' },
])

const WHITE_FLAG = '\u{1F3F3}\u{FE0F}'

const byCode = (code: string): Language | undefined => LANGUAGES.find((language) => language.code === code)

/** The language's French name, or its code in capitals when it is not offered. */
export function languageLabel(code: string): string {
  return byCode(code)?.label ?? code.toUpperCase()
}

/** The language's flag, or a white flag when it is not offered. */
export function languageFlag(code: string): string {
  return byCode(code)?.flag ?? WHITE_FLAG
}
