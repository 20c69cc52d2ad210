import { Clock, ScanFace, type LucideIcon } from 'lucide-react'
import { Link, useLocation } from 'react-router-dom'
import { isActivePath } from '../app/layout/layoutModel'

const LINKS: ReadonlyArray<{ to: string; label: string; icon: LucideIcon }> = [
  { to: '/avatars', label: 'Mes visages', icon: ScanFace },
  { to: '/history', label: 'Historique', icon: Clock },
]

/** The switch between the two pages of the library; the query of /history does not matter. */
export function LibraryTabs(): React.JSX.Element {
  const { pathname } = useLocation()
  return (
    <nav className="library-tabs" aria-label="Bibliothèque">
      {LINKS.map(({ to, label, icon: Icon }) => {
        const active = isActivePath(pathname, to)
        return (
          <Link key={to} to={to} className={active ? 'library-tabs__link library-tabs__link--active' : 'library-tabs__link'} aria-current={active ? 'page' : undefined}>
            <Icon size={16} aria-hidden="true" />
            {label}
          </Link>
        )
      })}
    </nav>
  )
}
