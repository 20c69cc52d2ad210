// Small pieces of the studio's panels: a guide step, a grid of presets, a level meter.
import { Check, X } from 'lucide-react'
import { useEffect, useState, type ReactNode } from 'react'
import { swatchStyle } from '../lib/visuals'
import type { Preset } from './presets'
import type { StepState } from './studioView'

export const LEVEL_PERIOD_MS = 80

export interface StepProps {
  n: number
  state: StepState
  title: string
  sub: string
  aside?: ReactNode
  children?: ReactNode
}

export function Step({ n, state, title, sub, aside, children }: StepProps): React.JSX.Element {
  const badge = state === 'done' ? <Check size={14} strokeWidth={3} /> : state === 'bad' ? <X size={14} strokeWidth={3} /> : n
  const open = children !== undefined && children !== null && children !== false
  return (
    <section className={`studio-step studio-step--${state}`} aria-label={title}>
      <div className="studio-step__head">
        <span className="studio-step__badge" data-state={state}>
          {badge}
        </span>
        <div className="studio-step__text">
          <strong>{title}</strong>
          <span className="studio-step__sub" title={state === 'bad' ? undefined : sub}>
            {sub}
          </span>
        </div>
        {aside ? <div className="studio-step__aside">{aside}</div> : null}
      </div>
      {open ? <div className="studio-step__body">{children}</div> : null}
    </section>
  )
}

export interface PresetGridProps {
  presets: readonly Preset[]
  selected: string | null
  onSelect: (preset: Preset | null) => void
  disabled?: boolean
  columns?: 2 | 3
}

export function PresetGrid({ presets, selected, onSelect, disabled = false, columns = 2 }: PresetGridProps): React.JSX.Element {
  return (
    <div className={`preset-grid preset-grid--${columns}`}>
      {presets.map((preset) => (
        <PresetTile key={preset.id} preset={preset} pressed={preset.id === selected} disabled={disabled} onClick={() => onSelect(preset.id === selected ? null : preset)} />
      ))}
    </div>
  )
}

export function PresetTile({ preset, pressed, disabled = false, onClick }: { preset: Preset; pressed: boolean; disabled?: boolean; onClick: () => void }): React.JSX.Element {
  return (
    <button type="button" className="preset-tile" aria-pressed={pressed} disabled={disabled} onClick={onClick}>
      <span className="preset-tile__picture" style={swatchStyle(preset)} aria-hidden="true" />
      <span className="preset-tile__label">{preset.label}</span>
    </button>
  )
}

export function LevelMeter({ read }: { read: () => number }): React.JSX.Element {
  const [level, setLevel] = useState(0)
  useEffect(() => {
    const timer = setInterval(() => setLevel(read()), LEVEL_PERIOD_MS)
    return () => clearInterval(timer)
  }, [read])
  return (
    <div className="level-meter" aria-hidden="true">
      <div className="level-meter__fill" style={{ width: `${Math.round(level * 100)}%` }} />
    </div>
  )
}
