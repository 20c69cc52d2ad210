import type { RealtimeVideoFormat } from './RealtimeVideoFormat'
import type { UlvoError } from './UlvoError'

/** The generation conditions: a prompt and, optionally, the address of a reference image. */
export class RealtimeContext {
  readonly prompt: string
  declare readonly referencePath?: string

  constructor(fields: { prompt: string; referencePath?: string }) {
    this.prompt = String(fields.prompt ?? '').trim()
    const reference = typeof fields.referencePath === 'string' ? fields.referencePath.trim() : ''
    if (reference) this.referencePath = reference
  }
}

export const CameraPosition = {
  front: 'front',
  back: 'back',
} as const

export type CameraPosition = (typeof CameraPosition)[keyof typeof CameraPosition]

/** How a view fits its video: the whole picture letterboxed, or the box covered and cropped. */
export const VideoContentMode = {
  fit: 'fit',
  fill: 'fill',
} as const

export type VideoContentMode = (typeof VideoContentMode)[keyof typeof VideoContentMode]

export interface RealtimeVideoTrackMetadata {
  videoFormat: RealtimeVideoFormat
  position?: CameraPosition
}

/** One video track known to the library; its owner sets `mediaStreamTrack`. */
export class RealtimeVideoTrack {
  readonly id: string
  readonly metadata: RealtimeVideoTrackMetadata
  mediaStreamTrack?: MediaStreamTrack

  constructor(fields: { id: string; videoFormat: RealtimeVideoFormat; position?: CameraPosition }) {
    this.id = fields.id
    this.metadata = { videoFormat: fields.videoFormat }
    if (fields.position !== undefined) this.metadata.position = fields.position
  }

  get videoFormat(): RealtimeVideoFormat {
    return this.metadata.videoFormat
  }

  get position(): CameraPosition | undefined {
    return this.metadata.position
  }

  updateVideoFormat(format: RealtimeVideoFormat): void {
    this.metadata.videoFormat = format
  }

  updatePosition(position: CameraPosition): void {
    this.metadata.position = position
  }
}

/** A stream handed to the application: "stream0" for a local source, "stream1" for the result. */
export class RealtimeMediaStream {
  readonly id: string
  readonly videoTrack: RealtimeVideoTrack

  constructor(fields: { id: string; videoTrack: RealtimeVideoTrack }) {
    this.id = fields.id
    this.videoTrack = fields.videoTrack
  }
}

/** States of the realtime manager. */
export const RealtimeConnectionState = {
  idle: 'Idle',
  preparing: 'Preparing',
  ready: 'Ready',
  connecting: 'Connecting',
  connected: 'Connected',
  starting: 'Starting',
  generating: 'Generating',
  disconnecting: 'Disconnecting',
} as const

export type RealtimeConnectionState = (typeof RealtimeConnectionState)[keyof typeof RealtimeConnectionState]

export type RealtimeReason =
  | { readonly kind: 'normal' }
  | { readonly kind: 'orientationChanged' }
  | { readonly kind: 'failure'; readonly error: UlvoError }

/** Why a state was entered. `orientationChanged` is part of the type; the library never produces it. */
export const RealtimeReason = Object.freeze({
  normal: Object.freeze({ kind: 'normal' }) as RealtimeReason,
  orientationChanged: Object.freeze({ kind: 'orientationChanged' }) as RealtimeReason,
  failure: (error: UlvoError): RealtimeReason => Object.freeze({ kind: 'failure', error }),
})

/** One snapshot of the realtime manager's state. */
export class RealtimeState {
  readonly connectionState: RealtimeConnectionState
  declare readonly sessionID?: string
  declare readonly taskID?: string
  declare readonly reason?: RealtimeReason

  constructor(fields: {
    connectionState: RealtimeConnectionState
    sessionID?: string
    taskID?: string
    reason?: RealtimeReason
  }) {
    this.connectionState = fields.connectionState
    if (fields.sessionID !== undefined) this.sessionID = fields.sessionID
    if (fields.taskID !== undefined) this.taskID = fields.taskID
    if (fields.reason !== undefined) this.reason = fields.reason
  }

  /** Same state, ids and kind of reason; the error inside a failure is not compared. */
  equals(other: RealtimeState): boolean {
    return (
      this.connectionState === other.connectionState &&
      this.sessionID === other.sessionID &&
      this.taskID === other.taskID &&
      this.reason?.kind === other.reason?.kind
    )
  }
}

/** Network quality, in the providers' order 0 ("Unknown") to 6 ("Down"). */
export const RealtimeNetworkQualityLevel = {
  unknown: 'Unknown',
  excellent: 'Excellent',
  good: 'Good',
  poor: 'Poor',
  bad: 'Bad',
  veryBad: 'VeryBad',
  down: 'Down',
} as const

export type RealtimeNetworkQualityLevel = (typeof RealtimeNetworkQualityLevel)[keyof typeof RealtimeNetworkQualityLevel]

const QUALITY_ORDER: readonly RealtimeNetworkQualityLevel[] = Object.values(RealtimeNetworkQualityLevel)

/** A provider's quality number 0–6 by position; anything else reads as "Unknown". */
export function networkQualityLevel(providerValue: number): RealtimeNetworkQualityLevel {
  return Number.isInteger(providerValue) && providerValue >= 0 && providerValue < QUALITY_ORDER.length
    ? QUALITY_ORDER[providerValue]
    : RealtimeNetworkQualityLevel.unknown
}
