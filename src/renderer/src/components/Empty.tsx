import type { ReactNode } from 'react'

export interface EmptyProps {
  icon?: ReactNode
  title: ReactNode
  children?: ReactNode
  action?: ReactNode
}

export function Empty({ icon, title, children, action }: EmptyProps): React.JSX.Element {
  return (
    <div className="empty">
      {icon ? <div className="empty__icon">{icon}</div> : null}
      <h3 className="empty__title">{title}</h3>
      {children ? <div className="empty__body">{children}</div> : null}
      {action ?? null}
    </div>
  )
}
