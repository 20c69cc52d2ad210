// The dashboard's side column: the journey or the plan card, then the recent creations.
import { Check } from 'lucide-react'
import { Link } from 'react-router-dom'
import { ProgressBar } from '../../components'
import { MODES } from '../../lib/modes'
import type { DashboardView } from './dashboardModel'

export function JourneyCard({ journey }: { journey: NonNullable<DashboardView['journey']> }): React.JSX.Element {
  const { steps, done, current } = journey
  return (
    <div className="card side-card journey">
      <div className="side-card__head">
        <h2 className="card__title">Votre parcours</h2>
        <span className="muted small">{`${done} sur ${steps.length}`}</span>
      </div>
      <ProgressBar value={(done / steps.length) * 100} />
      <ol className="journey__steps">
        {steps.map((step, index) => (
          <li key={step.title} className={index === current ? 'journey__step journey__step--current' : 'journey__step'}>
            <span className={step.done ? 'journey__mark journey__mark--done' : 'journey__mark'} aria-hidden="true">
              {step.done ? <Check size={14} /> : index + 1}
            </span>
            <div className="journey__text">
              <div className="journey__title">{step.title}</div>
              <div className="muted small">{step.text}</div>
              {index === current ? (
                <Link to={step.to} className="btn btn--primary btn--sm journey__action">
                  {step.action}
                </Link>
              ) : null}
            </div>
          </li>
        ))}
      </ol>
    </div>
  )
}

export function PlanCard({ plan }: { plan: NonNullable<DashboardView['planCard']> }): React.JSX.Element {
  return (
    <Link to="/credits" className="card side-card plan-card">
      <span className="muted small">{plan.plan}</span>
      <span className="plan-card__validity">{plan.validity}</span>
    </Link>
  )
}

const DOTS: Record<string, string> = Object.fromEntries([...MODES.map((mode) => [mode.id, mode.dot]), ['red', 'var(--red)']])

export function RecentCard({ recent, monthLine }: Pick<DashboardView, 'recent' | 'monthLine'>): React.JSX.Element {
  return (
    <div className="card side-card">
      <div className="side-card__head">
        <h2 className="card__title">Récemment</h2>
        <Link to="/history" className="small">
          Tout voir
        </Link>
      </div>
      {recent.length === 0 ? (
        <p className="muted small side-card__empty">Vos créations apparaîtront ici.</p>
      ) : (
        <ul className="recent">
          {recent.map((row) => (
            <li key={row.id} className="recent__row">
              <span className="dot" style={{ background: DOTS[row.tone] }} aria-hidden="true" />
              <span className="recent__label">{row.label}</span>
              {row.relaunch ? (
                <Link to="/live" className="small tone--red recent__relaunch">
                  Relancer
                </Link>
              ) : (
                <span className="muted small">{row.ago}</span>
              )}
            </li>
          ))}
        </ul>
      )}
      {monthLine ? <p className="small recent__month">{monthLine}</p> : null}
    </div>
  )
}
