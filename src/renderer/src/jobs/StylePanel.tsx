/*
 * Lets the user pick the style of a video render, with each change going straight to the state
 * held by useFileRaduziv. Clicking a tile also empties the typed text there, so the tile takes
 * effect at once. While a job is being processed the tiles are disabled, but the text stays
 * editable.
 */
import { Field } from '../components'
import { STYLE_PRESETS } from '../live/presets'
import { swatchStyle } from '../lib/visuals'
import { MAX_STYLE_LENGTH, type FileRaduzivState } from './useFileRaduziv'

/** The style of a video Raduziv: a preset tile, or the user's own words, which win over the tile. */
export function StylePanel({ view }: { view: FileRaduzivState }): React.JSX.Element {
  // Trimmed like the hook's effectivePrompt, so the pressed tile matches what would be submitted:
  // three blanks leave the tile pressed, although the counter shows 3. Typing a word releases it
  // without forgetting it, and clearing the text presses it again.
  const typed = view.prompt.trim() !== ''
  return (
    <aside className="card style-panel" aria-labelledby="style-panel-title">
      <h2 className="card__title" id="style-panel-title">
        Choisissez un style
      </h2>
      <div className="style-grid">
        {STYLE_PRESETS.map((preset) => (
          <button
            key={preset.id}
            type="button"
            className="style-tile"
            aria-pressed={!typed && view.preset.id === preset.id}
            disabled={view.processing}
            onClick={() => view.choosePreset(preset)}
          >
            <span className="style-tile__picture" style={swatchStyle(preset)} aria-hidden="true" />
            <span className="style-tile__label">{preset.label}</span>
          </button>
        ))}
      </div>
      <Field
        label="Ou décrivez le vôtre"
        counter={`${view.prompt.length}/${MAX_STYLE_LENGTH}`}
        hint="À écrire en anglais : l’IA le comprend mieux. Style, couleurs, textures, lumière."
      >
        <textarea
          rows={4}
          maxLength={MAX_STYLE_LENGTH}
          placeholder="Anime style with vivid colors and cel shading."
          value={view.prompt}
          onChange={(event) => view.setPrompt(event.currentTarget.value)}
        />
      </Field>
      <p className="muted small">1 minute de Raduziv par minute de vidéo.</p>
    </aside>
  )
}
