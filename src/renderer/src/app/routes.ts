// The main window's hash routes and the screen that each session status shows.
import type { UserRole } from '../../../bridge/types'
import type { SessionStatus } from './session/SessionProvider'

/** Where every path outside the table lands, and "/" too. */
export const HOME_PATH = '/dashboard'

export type RoutePath =
  | '/dashboard'
  | '/live'
  | '/raduziv'
  | '/photo'
  | '/translation'
  | '/avatars'
  | '/history'
  | '/credits'
  | '/settings'
  | '/help'
  | '/admin'

export interface RouteEntry {
  path: RoutePath
  /** The route exists only while the signed-in user is an administrator. */
  adminOnly: boolean
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/dashboard', adminOnly: false },
  { path: '/live', adminOnly: false },
  { path: '/raduziv', adminOnly: false },
  { path: '/photo', adminOnly: false },
  { path: '/translation', adminOnly: false },
  { path: '/avatars', adminOnly: false },
  { path: '/history', adminOnly: false },
  { path: '/credits', adminOnly: false },
  { path: '/settings', adminOnly: false },
  { path: '/help', adminOnly: false },
  { path: '/admin', adminOnly: true },
]

/** The routes a user with this role may open, in table order. */
export function routesFor(role: UserRole | null | undefined): RouteEntry[] {
  return ROUTES.filter((route) => !route.adminOnly || role === 'admin')
}

export type Screen = 'splash' | 'offline' | 'sign-in' | 'router'

const SCREENS: Record<SessionStatus, Screen> = {
  loading: 'splash',
  offline: 'offline',
  'signed-out': 'sign-in',
  'signed-in': 'router',
}

export function screenFor(status: SessionStatus): Screen {
  return SCREENS[status]
}
