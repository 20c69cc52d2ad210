import type { ButtonHTMLAttributes, ReactNode } from 'react'

export type ButtonVariant = 'secondary' | 'primary' | 'ghost' | 'danger' | 'accent'

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant
  size?: 'sm' | 'lg'
  /** Disables the button and shows a spinner in place of the icon. */
  busy?: boolean
  icon?: ReactNode
}

export function Button({ variant = 'secondary', size, busy = false, icon, children, className, disabled, type = 'button', ...rest }: ButtonProps): React.JSX.Element {
  const hasChildren = children !== undefined && children !== null && children !== false
  const classes = ['btn', `btn--${variant}`, size && `btn--${size}`, !hasChildren && 'btn--icon', className].filter(Boolean).join(' ')
  const mark = busy ? <span className="spinner" aria-hidden="true" /> : icon
  return (
    <button {...rest} type={type} className={classes} disabled={busy || disabled} aria-busy={busy || undefined}>
      {mark ? <span className="btn__icon">{mark}</span> : null}
      {children}
    </button>
  )
}
