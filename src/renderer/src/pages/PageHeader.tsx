import type { ReactNode } from 'react'

/** A page's title, its one-line subtitle and the actions at the right. */
export function PageHeader({ title, subtitle, actions }: { title: string; subtitle?: ReactNode; actions?: ReactNode }): React.JSX.Element {
  return (
    <header className="page-head">
      <div className="page-head__text">
        <h1 className="page__title">{title}</h1>
        {subtitle ? <p className="page__kind">{subtitle}</p> : null}
      </div>
      {actions ? <div className="page-head__actions">{actions}</div> : null}
    </header>
  )
}
