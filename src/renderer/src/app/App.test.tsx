import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageApi } from '../../../../test/support/pageApi'
import type { AuthUser, UserRole } from '../../../bridge/types'
import { ToastProvider } from '../components'
import { App } from './App'
import { SessionProvider } from './session/SessionProvider'

// The webcam Raduziv is the live studio, which needs a real canvas and devices: here it runs on the studio's fakes.
vi.mock('../live/liveEngines', async () => ({ LIVE_ENGINES: (await import('../../../../test/support/studioEngines')).studioEngines().engines }))

const userWith = (role: UserRole): AuthUser => ({ id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role })

function openSignedIn(hash: string, role: UserRole): { entriesBefore: number } {
  history.replaceState(null, '', `/${hash}`)
  const entriesBefore = history.length
  new PageApi()
    .install()
    .answer('auth:restore', { signedIn: true, user: userWith(role) })
    .answer('account:me', { profile: {}, settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' } })
    .answer('updater:state', { status: 'idle', currentVersion: '3.1.0', targetVersion: null, percent: null, error: null })
  // As the main page mounts it: toasts, then the session, then the application.
  render(
    <ToastProvider>
      <SessionProvider>
        <App />
      </SessionProvider>
    </ToastProvider>,
  )
  return { entriesBefore }
}

const shownRoute = (): string => location.hash.replace(/^#/, '')

afterEach(() => {
  cleanup()
  history.replaceState(null, '', '/')
})

interface RouteCase {
  hash: string
  role: UserRole
  route: string
  title: string
  /** The view the page's query chose, as its pressed switch names it. */
  view?: string
  /** The history's tab that the query opens. */
  tab?: string
}

const CASES: RouteCase[] = [
  { hash: '', role: 'user', route: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?' },
  { hash: '#/', role: 'user', route: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?' },
  { hash: '#/nulle-part', role: 'user', route: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?' },
  { hash: '#/admin', role: 'user', route: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?' },
  { hash: '#/admin', role: 'admin', route: '/admin', title: 'Administration' },
  { hash: '#/raduziv?mode=file', role: 'user', route: '/raduziv?mode=file', title: 'Raduziv', view: 'Une vidéo' },
  { hash: '#/raduziv?mode=fichier', role: 'user', route: '/raduziv?mode=fichier', title: 'Raduziv', view: 'Ma webcam, en direct' },
  { hash: '#/raduziv', role: 'user', route: '/raduziv', title: 'Raduziv', view: 'Ma webcam, en direct' },
  { hash: '#/history?tab=photos', role: 'user', route: '/history?tab=photos', title: 'Bibliothèque', tab: 'Photos' },
  { hash: '#/history?tab=toString', role: 'user', route: '/history?tab=toString', title: 'Bibliothèque', tab: 'Sessions live' },
]

describe('signed-in routes', () => {
  it.each(CASES)('$hash for a $role shows $route', async ({ hash, role, route, title, view, tab }) => {
    const { entriesBefore } = openSignedIn(hash, role)
    await screen.findByRole('heading', { level: 1, name: title })
    await waitFor(() => expect(shownRoute()).toBe(route))
    if (view) expect(screen.getByRole('button', { name: view, pressed: true })).toBeTruthy()
    if (tab) expect(screen.getByRole('tab', { selected: true }).textContent).toBe(tab)
    // A path that falls home replaces the address: Back does not return to it.
    expect(history.length).toBe(entriesBefore)
  })
})
