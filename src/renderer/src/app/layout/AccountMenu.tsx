/*
 * Renders the account button at the foot of the sidebar and the menu it opens: links, the light or
 * dark switch and sign-out. The name and e-mail come from the session, while the open state and
 * the ref around both button and menu come from `usePopover`. The look is owned by the document,
 * not by React, so the component keeps a copy in `dark` and reads it again at each opening.
 */
import { ChevronsUpDown, CircleHelp, Coins, LogOut, Moon, Settings, Shield, Sun } from 'lucide-react'
import { useEffect, useState } from 'react'
import { Link, useLocation } from 'react-router-dom'
import { setTheme, usePopover } from '../../components'
import { useSession } from '../session/SessionProvider'
import { displayNameOf, initialsOf } from './layoutModel'

/**
 * Any value other than "dark", a missing attribute included, counts as light.
 */
const isDarkLook = (): boolean => document.documentElement.getAttribute('data-theme') === 'dark'

export function AccountMenu(): React.JSX.Element {
  const { user, me, signOut } = useSession()
  const { open, setOpen, ref } = usePopover<HTMLDivElement>()
  const [dark, setDark] = useState(isDarkLook)
  const { pathname } = useLocation()
  const name = displayNameOf(me, user)
  const email = user?.email ?? ''

  // The sidebar stays mounted when the page changes, so following a link in the menu would leave
  // it open over the new page without this.
  useEffect(() => setOpen(false), [pathname, setOpen])
  // The palette or the settings page may have changed the look meanwhile.
  useEffect(() => {
    if (open) setDark(isDarkLook())
  }, [open])

  // Changing the theme does not by itself render this component again, so the copy is flipped too.
  // The button names the look a click will give: while `dark` is true it reads "Thème clair", and
  // the click passes 'light'.
  const toggleTheme = (): void => {
    setTheme(dark ? 'light' : 'dark')
    setDark(!dark)
  }

  return (
    <div className="account" ref={ref}>
      {open ? (
        <div className="account__menu" role="menu" aria-label="Mon compte">
          <div className="account__head">
            <strong>{name}</strong>
            <span className="account__email">{email}</span>
          </div>
          <Link role="menuitem" className="account__item" to="/credits">
            <Coins size={15} aria-hidden="true" />
            Crédits et forfaits
          </Link>
          <Link role="menuitem" className="account__item" to="/settings">
            <Settings size={15} aria-hidden="true" />
            Paramètres
          </Link>
          <Link role="menuitem" className="account__item" to="/help">
            <CircleHelp size={15} aria-hidden="true" />
            Aide
          </Link>
          {user?.role === 'admin' ? (
            <Link role="menuitem" className="account__item" to="/admin">
              <Shield size={15} aria-hidden="true" />
              Administration
            </Link>
          ) : null}
          <button type="button" role="menuitem" className="account__item" onClick={toggleTheme}>
            {dark ? <Sun size={15} aria-hidden="true" /> : <Moon size={15} aria-hidden="true" />}
            {dark ? 'Thème clair' : 'Thème sombre'}
          </button>
          <div className="account__separator" role="separator" />
          <button type="button" role="menuitem" className="account__item account__item--danger" onClick={() => void signOut()}>
            <LogOut size={15} aria-hidden="true" />
            Se déconnecter
          </button>
        </div>
      ) : null}
      <button
        type="button"
        className="account__trigger"
        aria-label="Mon compte"
        title="Mon compte"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((current) => !current)}
      >
        <span className="account__badge" aria-hidden="true">
          {initialsOf(name)}
        </span>
        <span className="account__who">
          <span className="account__name">{name}</span>
          <span className="account__email">{email}</span>
        </span>
        <ChevronsUpDown size={15} aria-hidden="true" />
      </button>
    </div>
  )
}
