import { useEffect } from 'react'
import { api } from './bridge'

/** Follows the host's requests to show a route of the pages (the menu's help entry). */
export function useHostNavigation(navigate: (path: string) => void): void {
  useEffect(
    () =>
      api.app.onNavigate((path) => {
        if (typeof path === 'string' && path.startsWith('/')) navigate(path)
      }),
    [navigate],
  )
}
