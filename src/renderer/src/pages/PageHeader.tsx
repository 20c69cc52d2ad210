import type { ReactNode } from 'react'

/** A page's title, its one-line subtitle, what stands under them (`children`) and the actions at the right. */
export function PageHeader({ title, subtitle, actions, children }: { title: string; subtitle?: ReactNode; actions?: ReactNode; children?: ReactNode }): React.JSX.Element {
  return (
    <header className="page-head">
      <div className="page-head__text">
        <h1 className="page__title">{title}</h1>
        {subtitle ? <p className="page__kind">{subtitle}</p> : null}
        {children}
      </div>
      {actions ? <div className="page-head__actions">{actions}</div> : null}
    </header>
  )
}
