import { Image, Languages, Palette, Video, type LucideIcon } from 'lucide-react'
import { formatMinutes, formatPhotos } from './format'

/** Period of the account refresh while signed in. */
export const REFRESH_INTERVAL_MS = 30_000
/** A Live balance below this many minutes counts as low. */
export const LOW_BALANCE_MINUTES = 2
/** Photos charged for one Zurar Erud when the back-end does not say. */
export const PHOTO_COST = 1
/** The longest video a file Raduziv takes, in seconds. */
export const RADUZIV_MAX_SECONDS = 300

/**
 * Raduziv minutes a video of this duration costs: one per minute of video, the duration
 * rounded to whole seconds first, the back-end debiting the same. Kept as a fraction, as
 * `formatMinutes` writes it.
 */
export function raduzivCostMinutes(durationSeconds: number): number {
  return Number.isFinite(durationSeconds) && durationSeconds > 0 ? Math.round(durationSeconds) / 60 : 0
}

export interface Balances {
  live: number
  raduziv: number
  photos: number
  translation: number
}

export type ModeId = 'live' | 'raduziv' | 'photo' | 'voice'

export interface Mode {
  id: ModeId
  to: string
  label: string
  short: string
  icon: LucideIcon
  text: string
  /** The product's flat fill; always carries very dark text. */
  hue: string
  /** The product's marker colour, legible on the page background. */
  dot: string
  balance: (balances: Balances) => string
  empty: (balances: Balances) => boolean
}

const colours = (word: string): Pick<Mode, 'hue' | 'dot'> => ({ hue: `var(--hue-${word})`, dot: `var(--dot-${word})` })

/** The four products, in the order of the sidebar, the wallet, the chips, the tiles and the banners. */
export const MODES: readonly Mode[] = [
  {
    id: 'live',
    to: '/live',
    label: 'Doze Didu',
    short: 'Live',
    icon: Video,
    text: 'Un autre visage, en direct, dans vos appels.',
    ...colours('live'),
    balance: (balances) => formatMinutes(balances.live),
    empty: (balances) => balances.live <= 0,
  },
  {
    id: 'raduziv',
    to: '/raduziv',
    label: 'Raduziv',
    short: 'Raduziv',
    icon: Palette,
    text: 'Un style artistique sur la webcam ou une vidéo.',
    ...colours('raduziv'),
    balance: (balances) => formatMinutes(balances.raduziv),
    empty: (balances) => balances.raduziv <= 0,
  },
  {
    id: 'photo',
    to: '/photo',
    label: 'Zurar Erud',
    short: 'Photo',
    icon: Image,
    text: 'Un visage sur une photo, avant / après.',
    ...colours('photo'),
    balance: (balances) => formatPhotos(balances.photos),
    empty: (balances) => balances.photos <= 0,
  },
  {
    id: 'voice',
    to: '/translation',
    label: 'Rozidizovu',
    short: 'Traduire',
    icon: Languages,
    text: 'Votre voix traduite pendant l’appel.',
    ...colours('voice'),
    balance: (balances) => formatMinutes(balances.translation),
    empty: (balances) => balances.translation <= 0,
  },
]
