// The settings page's decisions, as plain functions of what the page holds.
import type { AccountSettings, SettingsPatch, SystemInfo, UpdaterState, UpdaterStatus } from '../../../../bridge/types'
import type { ThemeChoice } from '../../components'

export interface ThemeTile {
  value: ThemeChoice
  label: string
  /** The preview's background, a CSS background value. */
  background: string
  ink: string
}

export const THEMES: readonly ThemeTile[] = [
  { value: 'dark', label: 'Sombre', background: '#0A0910', ink: '#F6F3EF' },
  { value: 'light', label: 'Clair', background: '#F6F3EF', ink: '#14111A' },
  { value: 'system', label: 'Comme le système', background: 'linear-gradient(90deg, #F6F3EF 50%, #0A0910 50%)', ink: '#8C8C94' },
]

export const UPDATE_LABELS: Record<UpdaterStatus, string> = {
  idle: 'Les mises à jour sont vérifiées automatiquement.',
  checking: 'Recherche d’une nouvelle version…',
  downloading: 'Téléchargement en arrière-plan…',
  ready: 'Mise à jour prête : rien ne s’installe sans votre accord.',
  'up-to-date': 'Vous utilisez la dernière version.',
  error: 'La vérification a échoué.',
  disabled: 'Mises à jour désactivées en développement.',
}

export const MIN_PASSWORD_LENGTH = 8
export const MAX_DISPLAY_NAME_LENGTH = 60

export type Locale = 'fr' | 'en'
export const LOCALES: ReadonlyArray<{ value: Locale; label: string }> = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
]

/** The name as saved: trimmed, and null (no name) when nothing is left. */
export function displayNamePatch(typed: string): SettingsPatch {
  const name = typed.trim()
  return { displayName: name === '' ? null : name }
}

/** Why a new password is refused before anything is sent, or null. */
export function passwordRefusal(next: string, confirmation: string): string | null {
  if (next.length < MIN_PASSWORD_LENGTH) return 'Minimum 8 caractères'
  if (confirmation !== next) return 'Les mots de passe ne correspondent pas'
  return null
}

/** The account's preferences as the page shows them, with their defaults. */
export function preferencesOf(settings: AccountSettings | null | undefined): { activityEmails: boolean; marketingEmails: boolean; locale: Locale } {
  return {
    activityEmails: settings?.activityEmails !== false,
    marketingEmails: settings?.marketingEmails === true,
    locale: settings?.locale === 'en' ? 'en' : 'fr',
  }
}

export interface UpdateView {
  version: string
  line: string
  /** "ready": only the install button; otherwise "Vérifier". */
  canInstall: boolean
  checkDisabled: boolean
  /** The download's progress while downloading, else null. */
  percent: number | null
}

export function updateView(state: UpdaterState | null, info: SystemInfo | null): UpdateView {
  const status = state?.status ?? 'idle'
  return {
    version: state?.currentVersion || info?.version || '',
    line: UPDATE_LABELS[status],
    canInstall: status === 'ready',
    checkDisabled: status === 'checking' || status === 'disabled',
    percent: status === 'downloading' ? (state?.percent ?? 0) : null,
  }
}

export function obsHint(info: SystemInfo | null): string {
  if (!info?.obs.installed) return 'OBS Studio non détecté.'
  return info.obs.auto ? 'Configuration automatique active.' : 'OBS détecté.'
}
