import type { ComponentType } from 'react'
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom'
import type { UserRole } from '../../../bridge/types'
import { PhotoSwapPage } from '../jobs/PhotoSwapPage'
import { RaduzivPage } from '../jobs/RaduzivPage'
import { LivePage } from '../live/LivePage'
import { AdminPage } from '../pages/AdminPage'
import { AvatarsPage } from '../pages/AvatarsPage'
import { CreditsPage } from '../pages/CreditsPage'
import { DashboardPage } from '../pages/DashboardPage'
import { HelpPage } from '../pages/HelpPage'
import { HistoryPage } from '../pages/HistoryPage'
import { SettingsPage } from '../pages/SettingsPage'
import { TranslationPage } from '../translation/TranslationPage'
import { Layout } from './layout/Layout'
import { Offline } from './Offline'
import { HOME_PATH, routesFor, screenFor, type RoutePath } from './routes'
import { useSession } from './session/SessionProvider'
import { AuthPage } from './signIn/AuthPage'
import { Splash } from './Splash'

const PAGES: Record<RoutePath, ComponentType> = {
  '/dashboard': DashboardPage,
  '/live': LivePage,
  '/raduziv': RaduzivPage,
  '/photo': PhotoSwapPage,
  '/translation': TranslationPage,
  '/avatars': AvatarsPage,
  '/history': HistoryPage,
  '/credits': CreditsPage,
  '/settings': SettingsPage,
  '/help': HelpPage,
  '/admin': AdminPage,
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
