import type { ReactNode } from 'react'

/** The colours a pill or a figure of the account pages may take (pages.css). */
export type Tone = 'accent' | 'red' | 'amber' | 'blue' | 'neutral'

export function Pill({ tone, icon, children }: { tone: Tone; icon?: ReactNode; children: ReactNode }): React.JSX.Element {
  return (
    <span className={`pill pill--${tone}`}>
      {icon}
      {children}
    </span>
  )
}
