export interface SegmentedOption<T extends string> {
  value: T
  label: React.ReactNode
  disabled?: boolean
}

export interface SegmentedProps<T extends string> {
  value: T
  options: ReadonlyArray<SegmentedOption<T>>
  onChange: (value: T) => void
  full?: boolean
  'aria-label'?: string
}

export function Segmented<T extends string>({ value, options, onChange, full = false, ...rest }: SegmentedProps<T>): React.JSX.Element {
  return (
    <div role="group" aria-label={rest['aria-label']} className={full ? 'segmented segmented--full' : 'segmented'}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="segmented__option"
          aria-pressed={option.value === value}
          disabled={option.disabled}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  )
}
