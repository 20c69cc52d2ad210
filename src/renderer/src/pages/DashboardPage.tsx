import { useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { findCommands } from '../app/palette/commands'
import { useSession } from '../app/session/SessionProvider'
import { useToast } from '../components'
import { api } from '../lib/bridge'
import { useAvatars } from '../lib/useAvatars'
import { usedInCall } from '../lib/usedInCall'
import { useResource } from '../lib/useResource'
import { BalanceAlert } from './dashboard/BalanceAlert'
import { dashboardView, monthStart } from './dashboard/dashboardModel'
import { Hero } from './dashboard/Hero'
import { ProductTiles } from './dashboard/ProductTiles'
import { JourneyCard, PlanCard, RecentCard } from './dashboard/SideCards'
import './pages.css'
import './dashboard/dashboard.css'

const prefersReducedMotion = (): boolean => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches

export function DashboardPage(): React.JSX.Element {
  const { me, user, balances } = useSession()
  const faces = useAvatars()
  const toast = useToast()
  const navigate = useNavigate()
  // Fixed for the life of the page: the month it opened in, and the motion preference it found.
  const [since] = useState(() => monthStart(new Date()))
  const [loop] = useState(() => !prefersReducedMotion())
  const { data: reply } = useResource(() => api.account.dashboard(since))

  const view = dashboardView({
    me,
    user,
    balances,
    faces: { count: faces.avatars.length, loaded: !faces.loading, activeName: faces.active?.name ?? null },
    reply,
    usedInCall: usedInCall(),
    now: Date.now(),
  })

  const ask = (text: string): void => {
    const [first] = findCommands(text, user?.role === 'admin')
    if (!first) {
      toast.info('Je n’ai pas compris', 'Essayez par exemple « appel Zoom », « photo » ou « traduire ».')
      return
    }
    if (first.path) navigate(first.path)
    first.run?.()
  }

  return (
    <section className="page dashboard">
      <Hero greeting={view.greeting} loop={loop} onAsk={ask} />
      {view.alert ? <BalanceAlert alert={view.alert} /> : null}
      <div className="dashboard__columns">
        <ProductTiles balances={balances} />
        <aside className="dashboard__side">
          {view.journey ? <JourneyCard journey={view.journey} /> : view.planCard ? <PlanCard plan={view.planCard} /> : null}
          <RecentCard recent={view.recent} monthLine={view.monthLine} />
        </aside>
      </div>
    </section>
  )
}
