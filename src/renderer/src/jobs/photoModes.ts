// What a Zurar Erud changes on the photo, each with the English instruction the service
// reads, and the prompt made of it and the user's precision.
import { asSentence } from '../live/prompts'

export interface PhotoMode {
  id: 'face' | 'person' | 'scene'
  label: string
  description: string
  prompt: string
}

/** In the order shown; the first is the default choice. */
export const PHOTO_MODES: readonly PhotoMode[] = Object.freeze([
  {
    id: 'face',
    label: 'Visage seul',
    description: 'Change le visage, garde tout le reste',
    prompt: 'Replace only the face with the face from the reference image. Keep hair, clothes, pose, background and lighting unchanged.',
  },
  {
    id: 'person',
    label: 'Personne entière',
    description: 'Remplace toute la personne',
    prompt: 'Replace the whole person with the person from the reference image, keeping the same pose and the same background.',
  },
  {
    id: 'scene',
    label: 'Garder le décor',
    description: 'Visage appliqué, décor et lumière intacts',
    prompt: 'Apply the face from the reference image while keeping the original background, lighting and colors exactly the same.',
  },
])

export const MAX_PRECISION_LENGTH = 300

export function photoMode(id: string): PhotoMode {
  return PHOTO_MODES.find((mode) => mode.id === id) ?? PHOTO_MODES[0]
}

/** The mode's instruction, then the precision made one sentence; a blank precision adds nothing. */
export function photoPrompt(modeId: string, extra: string): string {
  const sentence = asSentence(extra)
  const { prompt } = photoMode(modeId)
  return sentence ? `${prompt} ${sentence}` : prompt
}
