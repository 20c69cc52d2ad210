// Decisions of the signed-in layout: active links, the wallet, the update button, the
// account menu's name and the responsible-use notice. Plain values in, plain values out.
import { MessageCircle, Scale, Shield, User, type LucideIcon } from 'lucide-react'
import type { AccountRecord, AuthUser, UpdaterState } from '../../../../bridge/types'
import type { ModeId } from '../../lib/modes'

/** The four product colours, by their theme word. */
export type ProductHue = ModeId

/** The two paths of the library: the "Bibliothèque" link is active on either. */
export const LIBRARY_PATHS = ['/avatars', '/history'] as const

/** A link is active on its own path and on the paths below it. */
export function isActivePath(current: string, target: string): boolean {
  return current === target || current.startsWith(`${target}/`)
}

export function isLibraryPath(current: string): boolean {
  return LIBRARY_PATHS.some((path) => isActivePath(current, path))
}

export interface Rule {
  hue: ProductHue
  icon: LucideIcon
  title: string
  text: string
}

export const RULES: readonly Rule[] = [
  {
    hue: 'live',
    icon: User,
    title: 'Uniquement des visages consentants.',
    text: 'La personne dont vous prenez le visage a donné son accord.',
  },
  { hue: 'raduziv', icon: Shield, title: 'Ne tromper personne.', text: 'Jamais pour usurper une identité, frauder ou nuire.' },
  {
    hue: 'photo',
    icon: MessageCircle,
    title: 'Prévenir vos interlocuteurs.',
    text: 'Dites-leur qu’une transformation ou une traduction IA est active.',
  },
  { hue: 'voice', icon: Scale, title: 'Respecter la loi.', text: 'Droit à l’image, vie privée, enregistrement des appels.' },
]

/** The wallet's head: the plan's name, or that there is none. */
export function planLabel(me: AccountRecord | null): string {
  const name = me?.profile?.forfait_nom
  return typeof name === 'string' && name !== '' ? `Forfait ${name}` : 'Sans forfait'
}

/** The update button's text, or null while nothing is ready to install. */
export function updateLabel(state: UpdaterState | null): string | null {
  return state?.status === 'ready' ? `Installer la v${state.targetVersion ?? ''}` : null
}

/** The account's display name, else the local part of the e-mail address, else "Vous". */
export function displayNameOf(me: AccountRecord | null, user: AuthUser | null): string {
  const chosen = me?.settings?.displayName
  if (typeof chosen === 'string' && chosen.trim() !== '') return chosen
  const local = (user?.email ?? '').split('@')[0]
  return local !== '' ? local : 'Vous'
}

/** The account badge: the first two characters of the name, in capitals. */
export function initialsOf(name: string): string {
  return Array.from(name).slice(0, 2).join('').toUpperCase()
}

/** The notice shows once the account record is known and until the back-end has recorded the acceptance. */
export function needsResponsibleUse(me: AccountRecord | null): boolean {
  if (!me) return false
  const accepted = me.settings?.responsibleUseAcceptedAt
  return accepted === undefined || accepted === null || accepted === ''
}

export function watermarkSentence(me: AccountRecord | null): string {
  return me?.profile?.watermark === false
    ? 'Vos photos et vidéos portent la mention « Généré par IA ».'
    : 'Vos photos et vidéos portent un filigrane et la mention « Généré par IA ».'
}

/** Control+K or Command+K, the letter in either case: toggles the palette. */
export function isPaletteShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k'
}
