import { lazy, type ComponentType, type LazyExoticComponent } from 'react'
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom'
import type { UserRole } from '../../../bridge/types'
import { Layout } from './layout/Layout'
import { Offline } from './Offline'
import { HOME_PATH, routesFor, screenFor, type RoutePath } from './routes'
import { useSession } from './session/SessionProvider'
import { AuthPage } from './signIn/AuthPage'
import { Splash } from './Splash'

/** A page module's named component, fetched the first time the page renders. */
function lazyPage<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): LazyExoticComponent<ComponentType> {
  return lazy(async () => ({ default: (await load())[name] }))
}

// Each page is a chunk of its own, so the first load carries only what shows before and
// around a page: splash, offline, sign-in and the layout.
const PAGES: Record<RoutePath, LazyExoticComponent<ComponentType>> = {
  '/dashboard': lazyPage(() => import('../pages/DashboardPage'), 'DashboardPage'),
  '/live': lazyPage(() => import('../live/LivePage'), 'LivePage'),
  '/raduziv': lazyPage(() => import('../jobs/RaduzivPage'), 'RaduzivPage'),
  '/photo': lazyPage(() => import('../jobs/PhotoSwapPage'), 'PhotoSwapPage'),
  '/translation': lazyPage(() => import('../translation/TranslationPage'), 'TranslationPage'),
  '/avatars': lazyPage(() => import('../pages/AvatarsPage'), 'AvatarsPage'),
  '/history': lazyPage(() => import('../pages/HistoryPage'), 'HistoryPage'),
  '/credits': lazyPage(() => import('../pages/CreditsPage'), 'CreditsPage'),
  '/settings': lazyPage(() => import('../pages/SettingsPage'), 'SettingsPage'),
  '/help': lazyPage(() => import('../pages/HelpPage'), 'HelpPage'),
  '/admin': lazyPage(() => import('../pages/AdminPage'), 'AdminPage'),
}

/** The signed-in routes, all inside the layout; anything else (and "/") is replaced by home. */
export function AppRoutes({ role }: { role: UserRole | null | undefined }): React.JSX.Element {
  return (
    <Routes>
      <Route element={<Layout />}>
        {routesFor(role).map(({ path }) => {
          const Page = PAGES[path]
          return <Route key={path} path={path} element={<Page />} />
        })}
        <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
      </Route>
    </Routes>
  )
}

export function App(): React.JSX.Element {
  const { status, user } = useSession()
  switch (screenFor(status)) {
    case 'splash':
      return <Splash />
    case 'offline':
      return <Offline />
    case 'sign-in':
      return <AuthPage />
    case 'router':
      // The path lives in the address, so it survives a sign-out and the next sign-in.
      return (
        <HashRouter>
          <AppRoutes role={user?.role} />
        </HashRouter>
      )
  }
}
