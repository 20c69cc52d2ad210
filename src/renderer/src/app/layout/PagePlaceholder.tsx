import type { ReactNode } from 'react'

/** A route's page until its own work lands: its title, and nothing that pretends to work. */
export function PagePlaceholder({ title, children }: { title: string; children?: ReactNode }): React.JSX.Element {
  return (
    <section className="page placeholder">
      <h1 className="page__title">{title}</h1>
      {children}
    </section>
  )
}
