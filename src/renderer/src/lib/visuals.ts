/// <reference types="vite/client" />
// The app's own pictures. Addresses only: the files load when a page shows them, never
// as part of the first bundle.
import type { CSSProperties } from 'react'
import auth from '../assets/visuals/auth.webp?no-inline'
import coverLive from '../assets/visuals/cover-live.webp?no-inline'
import coverPhoto from '../assets/visuals/cover-photo.webp?no-inline'
import coverRaduziv from '../assets/visuals/cover-raduziv.webp?no-inline'
import coverVoice from '../assets/visuals/cover-voice.webp?no-inline'
import heroLoop from '../assets/visuals/hero-loop.mp4?no-inline'
import hero from '../assets/visuals/hero.webp?no-inline'
import type { ModeId } from './modes'

const presetFiles = import.meta.glob<string>('../assets/visuals/{decor,effect,style}-*.webp', {
  eager: true,
  import: 'default',
  query: '?no-inline',
})

/** Preset id → picture; the id is the file name without its family prefix. */
export const PRESET_IMAGES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(presetFiles).map(([path, url]) => [/(?:decor|effect|style)-([a-z0-9]+)\.webp$/.exec(path)?.[1] ?? path, url]),
  ),
)

export const VISUALS = Object.freeze({ auth, hero, heroLoop })

export const MODE_COVERS: Readonly<Record<ModeId, string>> = Object.freeze({
  live: coverLive,
  raduziv: coverRaduziv,
  photo: coverPhoto,
  voice: coverVoice,
})

export function presetImage(id: string): string | undefined {
  return Object.hasOwn(PRESET_IMAGES, id) ? PRESET_IMAGES[id] : undefined
}

/** A preset as the live studio and Raduziv tables give it. */
export interface Swatched {
  id: string
  swatch: string
}

/** The tile background: the preset's picture covering it on black, else its own swatch. */
export function swatchStyle(preset: Swatched): CSSProperties {
  const picture = presetImage(preset.id)
  if (!picture) return { background: preset.swatch }
  return { backgroundColor: '#000', backgroundImage: `url("${picture}")`, backgroundSize: 'cover', backgroundPosition: 'center' }
}
