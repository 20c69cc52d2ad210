// The languages' flags as pictures shipped with the pages: emoji flags draw as empty boxes
// where no emoji font is installed, and as two letters on Windows.
import { languageCountry } from './languages'

const pictures = import.meta.glob<string>('../assets/flags/*.svg', { eager: true, import: 'default', query: '?no-inline' })

/** Country code (lower case) → picture; "white" is the plain flag of a language no list offers. */
export const FLAG_PICTURES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(pictures).map(([path, url]) => [/([a-z]+)\.svg$/.exec(path)?.[1] ?? path, url])),
)

/** The picture of the language's flag, the plain white one for a language not offered. */
export function flagPicture(languageCode: string): string {
  const country = languageCountry(languageCode)
  return country !== null && Object.hasOwn(FLAG_PICTURES, country) ? FLAG_PICTURES[country] : FLAG_PICTURES.white
}
