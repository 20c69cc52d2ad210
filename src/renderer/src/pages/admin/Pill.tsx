import type { ReactNode } from 'react'
import type { Tone } from './activity'

export function Pill({ tone, icon, children }: { tone: Tone; icon?: ReactNode; children: ReactNode }): React.JSX.Element {
  return (
    <span className={`pill pill--${tone}`}>
      {icon}
      {children}
    </span>
  )
}
