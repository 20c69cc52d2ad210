// The studio's choosers: faces (grid and strip), the ambiance with its tabs, the style.
import { Plus, Sparkles } from 'lucide-react'
import type { AvatarRecord } from '../../../bridge/types'
import { Button, Field, Segmented } from '../components'
import { STYLE_PRESETS, type Preset } from './presets'
import { T } from './strings'
import { PresetGrid, PresetTile } from './StudioParts'
import { INSTRUCTION_MAX, presetsOf, STYLE_TEXT_MAX, type CustomTab, type Phase } from './studioState'

export function FaceGrid({ avatars, onSelect, onAdd }: { avatars: AvatarRecord[]; onSelect: (avatar: AvatarRecord) => void; onAdd: () => void }): React.JSX.Element {
  return (
    <div className="face-picker">
      <div className="face-grid">
        {avatars.map((avatar) => (
          <button key={avatar.id} type="button" className="face-cell" aria-pressed={avatar.isActive} title={avatar.name} onClick={() => onSelect(avatar)}>
            <img className="face-round" src={avatar.url} alt="" />
            <span className="face-cell__name">{avatar.name}</span>
          </button>
        ))}
        <button type="button" className="face-cell face-cell--add" title={T.addFace} onClick={onAdd}>
          <span className="face-round face-round--add" aria-hidden="true">
            <Plus size={18} />
          </span>
          <span className="face-cell__name">{T.add}</span>
        </button>
      </div>
      <p className="studio-hint">{T.faceHint}</p>
    </div>
  )
}

export function FaceStrip({ avatars, onSelect, onAdd }: { avatars: AvatarRecord[]; onSelect: (avatar: AvatarRecord) => void; onAdd: () => void }): React.JSX.Element {
  return (
    <div className="face-strip">
      {avatars.map((avatar) => (
        <button key={avatar.id} type="button" className="face-chip" aria-pressed={avatar.isActive} title={avatar.name} aria-label={avatar.name} onClick={() => onSelect(avatar)}>
          <img className="face-round" src={avatar.url} alt="" />
        </button>
      ))}
      <button type="button" className="face-chip face-chip--add" title={T.addFace} aria-label={T.addFace} onClick={onAdd}>
        <Plus size={18} />
      </button>
    </div>
  )
}

export interface AmbianceProps {
  phase: Phase
  customTab: CustomTab
  preset: Preset | null
  instruction: string
  onTab: (tab: CustomTab) => void
  onPreset: (preset: Preset | null) => void
  onInstruction: (text: string) => void
  onApply: () => void
}

export function AmbiancePicker({ phase, customTab, preset, instruction, onTab, onPreset, onInstruction, onApply }: AmbianceProps): React.JSX.Element {
  const live = phase === 'live'
  return (
    <div className="ambiance-picker">
      <Segmented<CustomTab>
        full
        value={customTab}
        onChange={onTab}
        options={[
          { value: 'decor', label: T.tabs.decor },
          { value: 'effect', label: T.tabs.effect },
          { value: 'prompt', label: T.tabs.prompt },
        ]}
      />
      {customTab === 'prompt' ? (
        <>
          <Field label={T.instructionLabel} counter={`${instruction.length}/${INSTRUCTION_MAX}`} hint={T.instructionHint}>
            <textarea maxLength={INSTRUCTION_MAX} rows={3} placeholder={T.instructionPlaceholder} value={instruction} onChange={(event) => onInstruction(event.target.value)} />
          </Field>
          {live ? (
            <Button size="sm" icon={<Sparkles size={14} />} onClick={onApply}>
              {T.applyLive}
            </Button>
          ) : null}
        </>
      ) : (
        <>
          <PresetGrid presets={presetsOf(customTab)} selected={preset?.id ?? null} onSelect={onPreset} disabled={false} />
          <p className="studio-hint">{live ? T.presetHintLive : T.presetHintIdle}</p>
        </>
      )}
    </div>
  )
}

export interface StyleProps {
  phase: Phase
  stylePreset: Preset
  styleText: string
  onStyle: (preset: Preset) => void
  onText: (text: string) => void
  onApply: () => void
}

export function StylePicker({ phase, stylePreset, styleText, onStyle, onText, onApply }: StyleProps): React.JSX.Element {
  const custom = styleText.trim() !== ''
  return (
    <div className="style-picker">
      <div className="preset-grid preset-grid--3">
        {STYLE_PRESETS.map((preset) => (
          <PresetTile key={preset.id} preset={preset} pressed={!custom && preset.id === stylePreset.id} onClick={() => onStyle(preset)} />
        ))}
      </div>
      <Field label={T.styleOwn} counter={`${styleText.length}/${STYLE_TEXT_MAX}`} hint={T.styleHint}>
        <textarea maxLength={STYLE_TEXT_MAX} rows={2} placeholder={T.stylePlaceholder} value={styleText} onChange={(event) => onText(event.target.value)} />
      </Field>
      {phase === 'live' && custom ? (
        <Button size="sm" icon={<Sparkles size={14} />} onClick={onApply}>
          {T.applyLive}
        </Button>
      ) : null}
    </div>
  )
}
