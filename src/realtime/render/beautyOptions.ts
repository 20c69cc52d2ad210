// The strengths of the result beauty filter: four values from 0 (untouched) to 1.
import { invalid, type UlvoError } from '../core/UlvoError'

/** Strengths of the result beauty filter, each 0 to 1; all 0 means off. */
export interface VideoBeautyOptions {
  readonly smoothness: number
  readonly lightening: number
  readonly sharpness: number
  readonly redness: number
}

const FIELDS = ['smoothness', 'lightening', 'sharpness', 'redness'] as const

const badStrengths = (): UlvoError => invalid('Beauty strengths must be finite numbers from 0 to 1')

/** The frozen strengths of a record with any of the four fields (others ignored); a missing one is 0. */
export function resolvedVideoBeautyOptions(options: Partial<Record<keyof VideoBeautyOptions, unknown>>): VideoBeautyOptions {
  if (typeof options !== 'object' || options === null) throw badStrengths()
  const values = FIELDS.map((field) => options[field] ?? 0)
  if (!values.every((value) => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1)) throw badStrengths()
  const [smoothness, lightening, sharpness, redness] = values as number[]
  return Object.freeze({ smoothness, lightening, sharpness, redness })
}

/** No strengths, or all four at 0: the filter is off. */
export const isBeautyOff = (options: VideoBeautyOptions | undefined): boolean =>
  options === undefined || FIELDS.every((field) => options[field] === 0)
