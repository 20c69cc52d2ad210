/*
 * Checks the preset tables as plain data: their order, their ids, the picture each id leads to and
 * the form of their texts. Several tests compare whole lists, so adding, moving or renaming a
 * preset means updating the lists here too.
 */
import { describe, expect, it } from 'vitest'
import { PRESET_IMAGES } from '../lib/visuals'
import { DECOR_PRESETS, EFFECT_PRESETS, STYLE_PRESETS } from './presets'

const ALL = [...DECOR_PRESETS, ...EFFECT_PRESETS, ...STYLE_PRESETS]

describe('preset tables', () => {
  // Order matters most for the styles: initialSessionState takes STYLE_PRESETS[0], so a new first
  // row would change the starting style.
  it('hold their rows in order, the default style first', () => {
    expect(DECOR_PRESETS.map((p) => p.id)).toEqual(['office', 'beach', 'studio', 'library', 'city', 'space'])
    expect(EFFECT_PRESETS.map((p) => p.id)).toEqual(['glasses', 'hat', 'suit', 'crown', 'neon', 'snow'])
    expect(STYLE_PRESETS.map((p) => p.id)).toEqual(['anime', 'watercolor', 'clay', 'comic', 'cyberpunk', 'oil', 'pixel', 'sketch', 'vintage'])
  })

  it('give every id once across the tables, each with its own picture', () => {
    const ids = ALL.map((p) => p.id)
    expect(new Set(ids).size).toBe(ids.length)
    // The id must stand between a hyphen and a dot or hyphen, so "-hat." passes for hat and
    // "-hats." does not.
    for (const id of ids) expect(PRESET_IMAGES[id], id).toMatch(new RegExp(`-${id}[.-]`))
  })

  it('write apostrophes typographically, as the service and the tiles show them', () => {
    const texts = ALL.flatMap((p) => [p.label, p.prompt])
    expect(texts.filter((t) => t.includes("'"))).toEqual([])
    expect(ALL.filter((p) => p.prompt.includes('’')).map((p) => p.id)).toEqual(['hat', 'crown'])
    expect(ALL.filter((p) => p.label.includes('’')).map((p) => p.label)).toEqual(['Peinture à l’huile'])
  })

  it('give every preset a label, a swatch and a full English sentence', () => {
    for (const preset of ALL) {
      expect(preset.label.trim(), preset.id).not.toBe('')
      expect(preset.swatch, preset.id).toMatch(/gradient/)
      expect(preset.prompt, preset.id).toMatch(/^[A-Z].*\.$/)
    }
  })
})
