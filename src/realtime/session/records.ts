// Records the session core hands down: room credentials decoded from the session's data,
// and the generated result's tracks. Lower layers read them as types only.
import type { RtcProvider } from '../core/models'

/** Agora and VolcEngine room credentials; every field is non-empty trimmed text. */
export interface RealtimeTokenConnection {
  /** The provider the session was made for. */
  readonly provider: typeof RtcProvider.agora | typeof RtcProvider.vertc
  readonly roomID: string
  readonly appID: string
  readonly userID: string
  readonly roomToken: string
  readonly botID?: string
}

/** TRTC room credentials; every field is non-empty trimmed text. */
export interface RoomJoinConfiguration {
  readonly provider: typeof RtcProvider.trtc
  readonly roomID: string
  readonly userID: string
  /** The application id as decimal text. */
  readonly sdkAppID: string
  readonly userSig: string
  readonly privateMapKey: string
}

/** TRTC credentials as the session holds them: the join record plus the generation service's room user. */
export interface RealtimeSessionConnection extends RoomJoinConfiguration {
  readonly botID?: string
}

/** A session's room credentials, in the form of its provider. */
export type RealtimeSessionCredentials = RealtimeSessionConnection | RealtimeTokenConnection

/** The tracks of the active result publisher, as the session core announces them. */
export interface RemoteMediaTracks {
  /** The RTC user id of the result's publisher. */
  readonly userID: string
  /** The id of the generation task the result belongs to. */
  readonly bindingID: string
  readonly videoTrack: MediaStreamTrack
  /** Absent when the provider gives none. */
  readonly audioTrack?: MediaStreamTrack
}
