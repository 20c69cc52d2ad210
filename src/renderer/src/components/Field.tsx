import type { ReactNode } from 'react'

export interface FieldProps {
  label: ReactNode
  hint?: ReactNode
  counter?: ReactNode
  children: ReactNode
}

/** A labelled form control: the label wraps it, so a click on the label focuses it. */
export function Field({ label, hint, counter, children }: FieldProps): React.JSX.Element {
  return (
    <label className="field">
      <span className="field__top">
        <span>{label}</span>
        {counter !== undefined && counter !== null ? <span className="field__counter">{counter}</span> : null}
      </span>
      {children}
      {hint ? <span className="field__hint">{hint}</span> : null}
    </label>
  )
}
