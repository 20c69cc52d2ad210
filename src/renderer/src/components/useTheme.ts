import { useSyncExternalStore } from 'react'
import { appliedTheme, onThemeChange, type ThemeChoice } from './theme'

/** The theme choice applied now, following every change wherever it is made. */
export function useTheme(): ThemeChoice {
  return useSyncExternalStore(onThemeChange, appliedTheme)
}
