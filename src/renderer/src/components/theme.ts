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
// The choice on the document in this run, which may differ from the stored one when storage
// refused it; null until one is applied.
let applied: ThemeChoice | null = null
const changeListeners = new Set<() => void>()

function applyLook(dark: boolean): void {
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light')
}

function apply(choice: ThemeChoice): void {
  stopFollowingSystem?.()
  stopFollowingSystem = null
  if (applied !== choice) {
    applied = choice
    for (const listener of [...changeListeners]) listener()
  }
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

/** The choice applied in this run (the palette, the account menu and the settings set it), else the stored one. */
export function appliedTheme(): ThemeChoice {
  return applied ?? getTheme()
}

/** Calls `listener` after each change of the applied choice; returns its undo. */
export function onThemeChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => void changeListeners.delete(listener)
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
