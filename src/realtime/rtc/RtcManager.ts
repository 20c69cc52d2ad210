// The one set of operations every RTC provider adapter offers, and the listener through
// which it reports what happens in the room. Callers never learn which provider they talk
// to, apart from the two capability getters and the optional members.
import type { UlvoError } from '../core/UlvoError'
import type { RealtimeVideoEncoderPreference } from '../core/RealtimeVideoFormat'
import type { CameraPosition } from '../core/values'
import type { RealtimeTokenConnection, RoomJoinConfiguration } from '../session/records'
import type { CameraRotation } from './rtcHelpers'
import type { RtcLocalVideoStatistics, RtcNetworkStatistics, RtcRemoteVideoStatistics } from './rtcStatistics'

export interface CameraCaptureOptions {
  /** Wanted output size in pixels, after rotation. */
  width: number
  height: number
  frameRate: number
  position: CameraPosition
  /** Clockwise degrees; 0 when absent. */
  rotation?: CameraRotation
}

/** The application's live tracks; the adapter works on clones and never stops these. */
export interface ExternalMediaTracks {
  videoTrack: MediaStreamTrack
  audioTrack?: MediaStreamTrack
}

export interface VideoEncodingConfiguration {
  width: number
  height: number
  frameRate: number
  /** kbps, never above the maximum. */
  minimumBitrate: number
  maximumBitrate: number
  encoderPreference: RealtimeVideoEncoderPreference
}

/** How a room message waits behind the others; providers that send at once ignore it. */
export const RoomMessageDelivery = {
  ordered: 'ordered',
  barrier: 'barrier',
  concurrent: 'concurrent',
  latest: 'latest',
} as const

export type RoomMessageDelivery = (typeof RoomMessageDelivery)[keyof typeof RoomMessageDelivery]

/** Room credentials: TRTC joins with a `RoomJoinConfiguration`, the others with a `RealtimeTokenConnection`. */
export type RtcRoomCredentials = RealtimeTokenConnection | RoomJoinConfiguration

/**
 * What an adapter reports. Handlers run on the page thread, most from the provider's events;
 * the replays after a join or rejoin come from inside that operation, before it completes.
 */
export interface RtcEventListener {
  /** A remote main video appeared (true) or went away, or its user left (false). */
  onRemoteVideoPublished(userID: string, published: boolean): void
  /** An incoming room message, its bytes decoded as UTF-8. */
  onCustomMessageReceived(senderUserID: string, text: string): void
  onRemoteAudioTrackChanged?(userID: string): void
  /** Nothing: no uplink sample is available. */
  onLocalVideoStatistics?(statistics: RtcLocalVideoStatistics | undefined): void
  onRemoteVideoStatistics?(statistics: readonly RtcRemoteVideoStatistics[]): void
  /** Nothing: the quality is unknown. */
  onNetworkStatistics?(statistics: RtcNetworkStatistics | undefined): void
  onTokenWillExpire?(): void
  onTokenExpired?(): void
  /** Every remote track and binding from before is void; publications are reported again. */
  onRoomRejoining?(): void
  /** A failure outside any caller's operation. */
  onError?(error: UlvoError): void
}

/**
 * One provider's adapter. Asynchronous operations fail with an `UlvoError`; an operation made
 * obsolete while it waited (leave, destroy, a newer call) fails with CANCELLED and undoes
 * what it obtained.
 */
export interface RtcManager {
  /** The adapter holds a provider client or engine. */
  readonly isInitialized: boolean
  /** True when `setRemoteAudioVolume` sets a continuous volume, not only play or mute. */
  readonly supportsRemoteAudioVolumeControl: boolean

  /** Loads the provider's package on first use and creates its client; again when initialized does nothing. */
  initialize(): Promise<void>
  /** Ends room membership and releases capture, tracks and client; `initialize` may follow. */
  destroy(): Promise<void>

  /** Opens the camera without publishing; the track is what the preview shows and what is published. */
  startCameraCapture(options: CameraCaptureOptions): Promise<MediaStreamTrack>
  /** Changes size and frame rate of the running capture, outside a room. */
  updateCameraCapture?(options: CameraCaptureOptions): Promise<MediaStreamTrack>
  switchCameraCapture(to: CameraPosition): Promise<MediaStreamTrack>
  stopCameraCapture(): Promise<void>
  /** Adopts clones of the application's live tracks as the local media, unpublished. */
  setExternalMediaTracks?(tracks: ExternalMediaTracks): Promise<void>
  configureVideoEncoding(config: VideoEncodingConfiguration): Promise<void>

  /** Joins without automatic publication or subscription; users already publishing are reported. */
  joinRoom(configuration: RtcRoomCredentials): Promise<void>
  /** Leaves the room; local capture and preview stay. */
  leaveRoom(): Promise<void>
  updateCredentials(configuration: RtcRoomCredentials, signal?: AbortSignal): Promise<void>

  publishLocalVideo(): Promise<void>
  unpublishLocalVideo(): Promise<void>
  publishLocalAudio(): Promise<void>
  unpublishLocalAudio(): Promise<void>
  /** The provider's own track of the user's main video when subscribing; nothing when unsubscribing. */
  subscribeRemoteVideo(userID: string, subscribe: boolean): Promise<MediaStreamTrack | undefined>
  subscribeRemoteAudio(userID: string, subscribe: boolean): Promise<void>
  /** Volume 0 to 100 (rounded, clamped), applied at once; 0 stops or mutes playback. */
  setRemoteAudioVolume(volume: number, userID: string): void
  /** The user's received audio independent of playback; nothing when the user publishes none. */
  getRemoteAudioTrack(userID: string): MediaStreamTrack | undefined
  /** Sends one message to everybody in the room, within the provider's byte limit. */
  sendRoomMessage(text: string, delivery?: RoomMessageDelivery, signal?: AbortSignal): Promise<void>
  /** One listener per adapter; a later call replaces it, none removes it. */
  setEventListener(listener: RtcEventListener | undefined): void
}
