// The small public pieces the realtime manager's operations take: camera presets, quality
// levels and the caller's extra generation parameters, checked and copied before use.
import { invalid } from '../core/UlvoError'
import type { VideoSize } from '../core/videoSizes'
import type { ExtraParameters } from '../room/RoomEvent'

/** Camera capture sizes, width "x" height: q5.1's five buckets, then q5.1-brisk's. */
export const RealtimeCameraPreset = {
  resolution1920x1080: '1920x1080',
  resolution1080x1920: '1080x1920',
  resolution1408x1408: '1408x1408',
  resolution1152x1536: '1152x1536',
  resolution1536x1152: '1536x1152',
  resolution704x1280: '704x1280',
  resolution1280x704: '1280x704',
  resolution960x960: '960x960',
  resolution1024x768: '1024x768',
  resolution768x1024: '768x1024',
} as const

export type RealtimeCameraPreset = (typeof RealtimeCameraPreset)[keyof typeof RealtimeCameraPreset]

/** The five quality tiers; 1 is the best. */
export const RealtimeQualityLevel = { l1: 1, l2: 2, l3: 3, l4: 4, l5: 5 } as const

export type RealtimeQualityLevel = (typeof RealtimeQualityLevel)[keyof typeof RealtimeQualityLevel]

const PRESET_VALUES: ReadonlySet<unknown> = new Set(Object.values(RealtimeCameraPreset))

export const isCameraPreset = (value: unknown): value is RealtimeCameraPreset => PRESET_VALUES.has(value)

/** The preset's width and height; INVALID_CONFIGURATION for any other value. */
export function cameraPresetSize(preset: RealtimeCameraPreset): VideoSize {
  if (!isCameraPreset(preset)) throw invalid('Unsupported camera preset')
  const [width, height] = preset.split('x').map(Number)
  return { width, height }
}

/** Names the room messages fill themselves; extra parameters may not use them at their top level. */
export const RESERVED_PARAMS: readonly string[] = Object.freeze([
  'model',
  'face_replace',
  'size',
  'target_size',
  'prompt',
  'ref_image_path',
  'mirror',
  'min_bitrate',
  'max_bitrate',
  'padding',
])

const RESERVED = new Set(RESERVED_PARAMS)

function checkJsonValue(value: unknown, ancestors: object[]): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return
  if (typeof value === 'number' && Number.isFinite(value)) return
  if (typeof value !== 'object') throw invalid('extraParams must contain only JSON values')
  if (ancestors.includes(value)) throw invalid('extraParams must not contain circular references')
  const isArray = Array.isArray(value)
  const prototype: unknown = Object.getPrototypeOf(value)
  if (!isArray && prototype !== Object.prototype && prototype !== null) throw invalid('extraParams must contain only JSON objects and arrays')
  if (Object.getOwnPropertySymbols(value).length > 0) throw invalid('extraParams must not contain symbol keys')
  ancestors.push(value)
  if (isArray) {
    // A hole reads as undefined, which is no JSON value.
    for (let index = 0; index < value.length; index += 1) checkJsonValue(value[index], ancestors)
  } else {
    for (const child of Object.values(value)) checkJsonValue(child, ancestors)
  }
  ancestors.pop()
}

/**
 * A validated deep copy of the caller's extra parameters, none when absent. Later changes by
 * the caller never reach a message; an object met twice (no cycle) is copied twice.
 */
export function snapshotExtraParams(params: unknown): ExtraParameters | undefined {
  if (params === undefined) return undefined
  if (typeof params !== 'object' || params === null || Array.isArray(params)) throw invalid('extraParams must be a JSON object')
  for (const key of Object.keys(params)) {
    if (RESERVED.has(key)) throw invalid(`extraParams conflicts with SDK parameter: ${key}`)
  }
  checkJsonValue(params, [])
  return JSON.parse(JSON.stringify(params)) as ExtraParameters
}
