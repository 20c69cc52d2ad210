/*
 * Draws the signed-in frame and keeps it mounted while the router swaps the page in the Outlet.
 * The session's account record decides whether the responsible-use notice is open, and that in
 * turn decides whether the palette shortcut is listened to. The palette's open state lives here
 * because the search button, the shortcut and the palette itself all change it. Updates and host
 * navigation come from hooks, whose results are passed down or which are given the router's
 * `navigate`.
 */
import { Coins, House, Library, Search } from 'lucide-react'
import { Suspense, useEffect, useState } from 'react'
import { Link, NavLink, Outlet, useLocation, useNavigate } from 'react-router-dom'
import { MODES } from '../../lib/modes'
import { useHostNavigation } from '../../lib/useHostNavigation'
import { useResponsibleUse } from '../../lib/useResponsibleUse'
import { useUpdater } from '../../lib/useUpdater'
import { Brand } from '../Brand'
import { CommandMenu } from '../palette/CommandMenu'
import { useSession } from '../session/SessionProvider'
import { AccountMenu } from './AccountMenu'
import { isLibraryPath, isPaletteShortcut, needsResponsibleUse } from './layoutModel'
import { PageLoading } from './PageLoading'
import { ResponsibleUseModal } from './ResponsibleUseModal'
import { UpdateButton } from './UpdateButton'
import { WalletCard } from './WalletCard'

/**
 * NavLink calls this with its own match, so these links need no path comparison here.
 */
const navClass = ({ isActive }: { isActive: boolean }): string => (isActive ? 'nav__link nav__link--active' : 'nav__link')

/** The frame around every signed-in page: sidebar, content, palette and the responsible-use notice. */
export function Layout(): React.JSX.Element {
  const [paletteOpen, setPaletteOpen] = useState(false)
  const navigate = useNavigate()
  const { pathname } = useLocation()
  const { me, refreshMe } = useSession()
  // Derived from the record at each render, not stored. It is false while `me` is null, so the
  // shortcut already works before the account record has arrived, and stops if that record shows
  // no acceptance.
  const noticeOpen = needsResponsibleUse(me)
  const updater = useUpdater()
  // Given `refreshMe` so that an acceptance can bring in a new account record; the notice has no
  // other way to close, since its open state is read from `me`.
  const responsibleUse = useResponsibleUse(refreshMe)

  useEffect(() => {
    // The notice must be accepted first: nothing may open beneath it and take the focus.
    if (noticeOpen) return
    // Keys other than the shortcut pass through untouched. For the shortcut, the default is
    // prevented because browsers may give Ctrl+K a use of their own.
    const onKey = (event: KeyboardEvent): void => {
      if (!isPaletteShortcut(event)) return
      event.preventDefault()
      // The updater form matters: the listener is registered once for each value of `noticeOpen`,
      // so a `paletteOpen` read here directly would stay at its value from that render and the
      // second press would not close the palette.
      setPaletteOpen((open) => !open)
    }
    // Capture: the shortcut works whatever has the focus, a page's field or the palette's own.
    window.addEventListener('keydown', onKey, true)
    // The capture flag has to match the one used to add the listener, otherwise the browser finds
    // nothing to remove and a stale listener would go on toggling the palette.
    return () => window.removeEventListener('keydown', onKey, true)
  }, [noticeOpen])

  useHostNavigation(navigate)

  // The library link covers two paths but leads to one. On "/history/x" a NavLink to "/avatars"
  // would not be active, so a plain Link is used and its class and `aria-current` are set from
  // this value.
  const libraryActive = isLibraryPath(pathname)
  return (
    <div className="layout">
      <aside className="sidebar">
        <Link to="/dashboard" className="sidebar__brand" aria-label="vantorelle, accueil">
          <Brand />
        </Link>
        <button
          type="button"
          className="search-button"
          aria-label="Rechercher une action (Ctrl K)"
          title="Rechercher une action · Ctrl K"
          onClick={() => setPaletteOpen(true)}
        >
          <Search size={16} aria-hidden="true" />
          <span>Rechercher</span>
          <kbd className="keycap">Ctrl K</kbd>
        </button>
        <nav className="nav" aria-label="Navigation principale">
          <NavLink to="/dashboard" className={navClass}>
            <span className="nav__icon">
              <House size={16} aria-hidden="true" />
            </span>
            Accueil
          </NavLink>
          <div className="nav__section">Créer</div>
          {MODES.map(({ id, to, label, icon: Icon, hue }) => (
            <NavLink key={id} to={to} className={navClass} title={label} style={{ ['--mode-hue' as string]: hue }}>
              <span className="nav__icon nav__icon--product">
                <Icon size={16} aria-hidden="true" />
              </span>
              {label}
            </NavLink>
          ))}
          <div className="nav__section">Mes contenus</div>
          <Link
            to="/avatars"
            className={libraryActive ? 'nav__link nav__link--active' : 'nav__link'}
            aria-current={libraryActive ? 'page' : undefined}
          >
            <span className="nav__icon">
              <Library size={16} aria-hidden="true" />
            </span>
            Bibliothèque
          </Link>
          <NavLink to="/credits" className={navClass} title="Crédits et forfaits">
            <span className="nav__icon">
              <Coins size={16} aria-hidden="true" />
            </span>
            Crédits
          </NavLink>
        </nav>
        <div className="sidebar__space" />
        <UpdateButton state={updater.state} onInstall={updater.install} />
        <WalletCard />
        <AccountMenu />
      </aside>
      <main className="content" data-session="signed-in">
        <div className="content__page">
          {/* Navigation runs in a transition: the shown page stays until the next one's code is in. */}
          <Suspense fallback={<PageLoading />}>
            <Outlet />
          </Suspense>
        </div>
      </main>
      <CommandMenu open={paletteOpen} onClose={() => setPaletteOpen(false)} />
      <ResponsibleUseModal me={me} accepting={responsibleUse.accepting} onAccept={() => void responsibleUse.accept()} />
    </div>
  )
}
