// The command palette's commands and its keyword search: plain French in, the commands
// that match best out, tolerant of accents and of filler words.
import {
  Clock,
  Coins,
  Film,
  House,
  Languages,
  CircleHelp,
  Image,
  Moon,
  Palette,
  Settings,
  Shield,
  Sun,
  User,
  Video,
  type LucideIcon,
} from 'lucide-react'
import { setTheme } from '../../components/theme'
import type { ProductHue } from '../layout/layoutModel'

export interface Command {
  /** Shown, and unique. */
  label: string
  /** Space-separated keywords, never shown. */
  hint: string
  icon: LucideIcon
  hue?: ProductHue
  /** A route to open, or an action to run. */
  path?: string
  run?: () => void
}

export const COMMANDS: readonly Command[] = [
  {
    label: 'Lancer un Doze Didu',
    hint: 'visage direct webcam appel zoom whatsapp teams meet camera devenir avatar',
    icon: Video,
    hue: 'live',
    path: '/live',
  },
  // "restyler" lets the everyday verb find both restyle commands.
  {
    label: 'Raduzivr ma webcam',
    hint: 'style artistique direct anime dessin cyberpunk aquarelle restyler',
    icon: Palette,
    hue: 'raduziv',
    path: '/raduziv',
  },
  {
    label: 'Raduzivr une vidéo',
    hint: 'fichier import mp4 film dessin animé cartoon transformer video restyler',
    icon: Film,
    hue: 'raduziv',
    path: '/raduziv?mode=file',
  },
  { label: 'Transformer une photo', hint: 'zurar erud image visage mettre', icon: Image, hue: 'photo', path: '/photo' },
  {
    label: 'Traduire ma voix',
    hint: 'rozidizovu langue appel sous-titres anglais français interprète',
    icon: Languages,
    hue: 'voice',
    path: '/translation',
  },
  { label: 'Accueil', hint: 'tableau de bord début', icon: House, path: '/dashboard' },
  { label: 'Mes visages', hint: 'avatars bibliothèque ajouter visage photo de référence', icon: User, path: '/avatars' },
  { label: 'Historique', hint: 'sessions vidéos photos transcriptions bibliothèque créations', icon: Clock, path: '/history' },
  { label: 'Recharger des crédits', hint: 'forfait paiement solde minutes acheter mobile money', icon: Coins, path: '/credits' },
  { label: 'Paramètres', hint: 'profil mot de passe notifications mise à jour thème', icon: Settings, path: '/settings' },
  { label: 'Aide', hint: 'support faq questions contact', icon: CircleHelp, path: '/help' },
  { label: 'Passer au thème clair', hint: 'apparence couleur jour', icon: Sun, run: () => setTheme('light') },
  { label: 'Passer au thème sombre', hint: 'apparence couleur nuit', icon: Moon, run: () => setTheme('dark') },
]

/** Offered after the others, to administrators only; the back-end still decides. */
export const ADMIN_COMMANDS: readonly Command[] = [
  { label: 'Administration', hint: 'comptes crédits utilisateurs', icon: Shield, path: '/admin' },
]

/** Filler words that a query may contain and that never decide a match. */
export const STOP: ReadonlySet<string> = new Set([
  'je', 'veux', 'un', 'une', 'le', 'la', 'les', 'de', 'des', 'du', 'mon', 'ma', 'mes',
  'avec', 'en', 'sur', 'pour', 'faire', 'a', 'au', 'et', 'dans', 'tant', 'que', 'qu',
])

/** Lower case without diacritics: é, è, ê become e and ç becomes c. */
export function normalise(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')
}

/** The words of a query that count: no filler, nothing of a single character. */
export function queryWords(query: string): string[] {
  return normalise(query)
    .split(/[^a-z0-9-]+/)
    .filter((word) => word.length > 1 && !STOP.has(word))
}

// Normalised once per command: the palette searches on every keystroke.
const haystacks = new WeakMap<Command, string>()
function haystackOf(command: Command): string {
  let text = haystacks.get(command)
  if (text === undefined) {
    text = normalise(`${command.label} ${command.hint}`)
    haystacks.set(command, text)
  }
  return text
}

/** The commands for a query, best first; all of them, in table order, for a query without words. */
export function findCommands(query: string, isAdmin: boolean): Command[] {
  const candidates = isAdmin ? [...COMMANDS, ...ADMIN_COMMANDS] : [...COMMANDS]
  const words = queryWords(query)
  if (words.length === 0) return candidates
  const scored = candidates.map((command) => {
    const text = haystackOf(command)
    return { command, score: words.reduce((sum, word) => sum + (text.includes(word) ? 1 : 0), 0) }
  })
  const best = Math.max(...scored.map((entry) => entry.score))
  if (best === 0) return []
  const keepPartial = words.length <= 2
  return scored
    .filter((entry) => entry.score === best || (keepPartial && entry.score > 0))
    .sort((a, b) => b.score - a.score) // stable: equal scores keep table order
    .map((entry) => entry.command)
}

export type PaletteKeyOutcome = { kind: 'select'; index: number } | { kind: 'run'; index: number }

/**
 * What a key pressed in the palette does, given the selected row and the number of rows; null
 * for a key the palette leaves alone. Escape is the dialog's own, as for every dialog.
 */
export function paletteKey(key: string, selected: number, count: number): PaletteKeyOutcome | null {
  switch (key) {
    case 'ArrowDown':
      return count > 0 ? { kind: 'select', index: Math.min(selected + 1, count - 1) } : null
    case 'ArrowUp':
      return count > 0 ? { kind: 'select', index: Math.max(selected - 1, 0) } : null
    case 'Enter':
      return count > 0 && selected >= 0 && selected < count ? { kind: 'run', index: selected } : null
    default:
      return null
  }
}
