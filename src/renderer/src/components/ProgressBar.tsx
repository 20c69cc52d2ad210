/** Clamps a percentage to 0..100; anything not a number is 0. */
export function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
}

export function ProgressBar({ value }: { value: number }): React.JSX.Element {
  const percent = clampPercent(value)
  return (
    <div className="progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
      <div className="progress__fill" style={{ width: `${percent}%` }} />
    </div>
  )
}
