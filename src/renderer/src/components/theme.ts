// The stored theme choice and the document's theme attribute. "system" follows the
// operating system's preference, also when it changes while the app runs.

export type ThemeChoice = 'dark' | 'light' | 'system'

export const THEME_STORAGE_KEY = 'vantorelle.theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'

const isChoice = (value: unknown): value is ThemeChoice => value === 'dark' || value === 'light' || value === 'system'

/** The stored choice; "dark" when none is stored or storage cannot be read. */
export function getTheme(): ThemeChoice {
  try {
    const stored = window.localStorage.getItem(THEME_STORAGE_KEY)
    return isChoice(stored) ? stored : 'dark'
  } catch {
    return 'dark'
  }
}

let stopFollowingSystem: (() => void) | null = null

function applyLook(dark: boolean): void {
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light')
}

function apply(choice: ThemeChoice): void {
  stopFollowingSystem?.()
  stopFollowingSystem = null
  if (choice !== 'system') {
    applyLook(choice === 'dark')
    return
  }
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
  applyLook(query?.matches ?? false)
  if (!query) return
  const follow = (event: MediaQueryListEvent): void => applyLook(event.matches)
  query.addEventListener('change', follow)
  stopFollowingSystem = () => query.removeEventListener('change', follow)
}

/** Applies the stored choice; the page's entry calls it before anything is drawn. */
export function initTheme(): void {
  apply(getTheme())
}

/** Stores the choice on this computer and applies it at once. */
export function setTheme(choice: ThemeChoice): void {
  try {
    window.localStorage.setItem(THEME_STORAGE_KEY, choice)
  } catch {
    // Storage refused (private mode, quota): the look still changes for this run.
  }
  apply(choice)
}
