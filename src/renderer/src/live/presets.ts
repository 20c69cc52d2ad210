// The ready-made choices of the live studio and video Raduziv: decors and effects added to
// a face swap or try-on, and styles. Ids are unique across the three tables, since a tile
// finds its picture by the id alone.

export interface Preset {
  /**
   * Also the key into PRESET_IMAGES. The tests want the picture's path to hold the id after a
   * hyphen and before a dot or another hyphen, as in "-beach.", so renaming an id means renaming
   * its key and its picture with it.
   */
  id: string
  /** French text on the tile. */
  label: string
  /** The tile's background where its picture is missing. */
  swatch: string
  /** The English text sent to the service. */
  prompt: string
}

/**
 * Builds a CSS background running from the top left towards the bottom right: '#f6d365' and
 * '#4fb3d9' give "linear-gradient(135deg, #f6d365, #4fb3d9)". It has to stay above the tables,
 * because they call it while the module loads and a const cannot be read before its own line has
 * run.
 */
const gradient = (from: string, to: string): string => `linear-gradient(135deg, ${from}, ${to})`

/**
 * Each prompt is already a whole sentence, so asSentence leaves it as it is and buildSwapPrompt
 * only puts it after the clause: the space station's 87 characters after the 120 of
 * IDENTITY_PROMPT and a blank make 208, far below the cut at 750. The freeze is shallow: it stops
 * rows being added, removed or reordered in the array that presetsOf hands out, but not a write to
 * a row's own fields.
 */
export const DECOR_PRESETS: readonly Preset[] = Object.freeze([
  { id: 'office', label: 'Bureau moderne', swatch: gradient('#cfd9df', '#6f8fa6'), prompt: 'Change the background to a bright modern office with glass walls and plants.' },
  { id: 'beach', label: 'Plage', swatch: gradient('#f6d365', '#4fb3d9'), prompt: 'Change the background to a sandy beach with clear blue water and a sunny sky.' },
  { id: 'studio', label: 'Studio TV', swatch: gradient('#434343', '#a18cd1'), prompt: 'Change the background to a professional TV studio with soft lights.' },
  { id: 'library', label: 'Bibliothèque', swatch: gradient('#8e5b3c', '#d9a66b'), prompt: 'Change the background to a cozy library with wooden shelves full of books.' },
  { id: 'city', label: 'Ville de nuit', swatch: gradient('#141e30', '#e94ea6'), prompt: 'Change the background to a city skyline at night with neon lights.' },
  { id: 'space', label: 'Station spatiale', swatch: gradient('#0f2027', '#2c5364'), prompt: 'Change the background to the inside of a futuristic space station with a view of Earth.' },
])

/**
 * These prompts add to the picture instead of replacing its background. currentPrompt reads a
 * single preset from the state, so an effect and a decor are not joined in one prompt. An
 * apostrophe in a text must be the typographic one, as in the hat's prompt, or the tests fail.
 */
export const EFFECT_PRESETS: readonly Preset[] = Object.freeze([
  { id: 'glasses', label: 'Lunettes de soleil', swatch: gradient('#232526', '#414345'), prompt: 'Add stylish black sunglasses to the person.' },
  { id: 'hat', label: 'Chapeau de paille', swatch: gradient('#e6c27a', '#b08d57'), prompt: 'Add a straw hat on the person’s head.' },
  { id: 'suit', label: 'Costume', swatch: gradient('#1e3c72', '#2a5298'), prompt: 'Dress the person in an elegant dark blue suit with a white shirt.' },
  { id: 'crown', label: 'Couronne', swatch: gradient('#f7b733', '#fc4a1a'), prompt: 'Add a golden royal crown on the person’s head.' },
  { id: 'neon', label: 'Contour néon', swatch: gradient('#00f2fe', '#f107a3'), prompt: 'Add a glowing neon outline around the person.' },
  { id: 'snow', label: 'Neige', swatch: gradient('#e0eafc', '#a8c0ff'), prompt: 'Add gently falling snow in front of the camera.' },
])

/** The styles; the first is the default one. */
export const STYLE_PRESETS: readonly Preset[] = Object.freeze([
  { id: 'anime', label: 'Anime', swatch: gradient('#ff9a9e', '#6a82fb'), prompt: 'Anime style with vivid colors, clean line art and cel shading.' },
  { id: 'watercolor', label: 'Aquarelle', swatch: gradient('#a1c4fd', '#fbc2eb'), prompt: 'Soft watercolor painting with paper texture and gentle color bleeding.' },
  { id: 'clay', label: 'Pâte à modeler', swatch: gradient('#f6a04d', '#f35588'), prompt: 'Claymation style, everything made of colorful modeling clay with soft studio light.' },
  { id: 'comic', label: 'Bande dessinée', swatch: gradient('#fddb27', '#e52d27'), prompt: 'Comic book style with bold ink outlines, halftone dots and flat colors.' },
  { id: 'cyberpunk', label: 'Cyberpunk', swatch: gradient('#ff00cc', '#00e5ff'), prompt: 'Cyberpunk look with neon pink and cyan lighting, reflections and haze.' },
  { id: 'oil', label: 'Peinture à l’huile', swatch: gradient('#8a5a2b', '#e0b36a'), prompt: 'Classical oil painting with visible brush strokes and warm tones.' },
  { id: 'pixel', label: 'Pixel art', swatch: gradient('#43e97b', '#38a0f9'), prompt: 'Retro 16-bit pixel art with a limited color palette.' },
  { id: 'sketch', label: 'Croquis', swatch: gradient('#f5f5f5', '#9e9e9e'), prompt: 'Pencil sketch on white paper with cross-hatching shadows.' },
  { id: 'vintage', label: 'Film ancien', swatch: gradient('#c79081', '#dfa579'), prompt: 'Vintage 1970s film look with grain, faded colors and warm highlights.' },
])
