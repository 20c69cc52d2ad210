// The Agora web client as the adapter uses it: only the members it calls, typed from the
// package's own declarations (only types are imported: the package itself loads lazily).
import type {
  AgoraRTCStats,
  AREAS,
  CameraVideoTrackInitConfig,
  ClientConfig,
  ConnectionDisconnectedReason,
  ConnectionState,
  CustomAudioTrackInitConfig,
  CustomVideoTrackInitConfig,
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  ILocalTrack,
  ILocalVideoTrack,
  IRemoteAudioTrack,
  IRemoteVideoTrack,
  LocalVideoTrackStats,
  MicrophoneAudioTrackInitConfig,
  NetworkQuality,
  RemoteVideoTrackStats,
  UID,
  VideoEncoderConfiguration,
} from 'agora-rtc-sdk-ng'
import type { DeclaredListeners, ListenersOf, ViewOf } from './packageViews'

export type { AgoraRTCStats, AREAS, LocalVideoTrackStats, NetworkQuality, RemoteVideoTrackStats, UID }

export type AgoraFacingMode = 'user' | 'environment'

export type AgoraOptimizationMode = 'motion' | 'detail'

export type TransceiverListener = (transceiver: RTCRtpTransceiver) => void

/** A local track of the package: camera, microphone, or a custom track around a media track. */
export interface AgoraLocalTrack {
  readonly trackMediaType: 'audio' | 'video'
  getMediaStreamTrack(): MediaStreamTrack
  close(): void
}

export interface AgoraLocalVideoTrack extends AgoraLocalTrack {
  getRTCRtpTransceiver(): RTCRtpTransceiver | undefined
  setEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void>
  setOptimizationMode(mode: AgoraOptimizationMode): Promise<void>
  /** "transceiver-updated": the package replaced the sender of the published track. */
  on(event: 'transceiver-updated', listener: TransceiverListener): void
  off(event: 'transceiver-updated', listener: TransceiverListener): void
}

export interface AgoraCameraTrack extends AgoraLocalVideoTrack {
  setDevice(device: { facingMode: AgoraFacingMode }): Promise<void>
}

export interface AgoraRemoteVideoTrack {
  getMediaStreamTrack(): MediaStreamTrack
}

export interface AgoraRemoteAudioTrack {
  getMediaStreamTrack(): MediaStreamTrack
  /** 0 to 100. */
  setVolume(volume: number): void
  play(): void
  stop(): void
}

export interface AgoraRemoteUser {
  readonly uid: UID
  readonly hasAudio: boolean
  readonly hasVideo: boolean
  readonly audioTrack?: AgoraRemoteAudioTrack
  readonly videoTrack?: AgoraRemoteVideoTrack
}

export type AgoraMediaType = 'audio' | 'video' | 'datachannel'

/** The client events the adapter listens to, with their payloads. */
export interface AgoraClientEvents {
  'user-published': (user: AgoraRemoteUser, mediaType: AgoraMediaType) => void
  'user-unpublished': (user: AgoraRemoteUser, mediaType: AgoraMediaType) => void
  'user-left': (user: AgoraRemoteUser, reason: string) => void
  'stream-message': (uid: UID, payload: Uint8Array | string) => void
  'network-quality': (stats: NetworkQuality) => void
  'token-privilege-will-expire': () => void
  'token-privilege-did-expire': () => void
  'connection-state-change': (current: ConnectionState, previous: ConnectionState, reason?: ConnectionDisconnectedReason | string) => void
}

export type AgoraClientEvent = keyof AgoraClientEvents

export interface AgoraClient {
  readonly remoteUsers: readonly AgoraRemoteUser[]
  readonly localTracks: readonly AgoraLocalTrack[]
  join(appid: string, channel: string, token: string | null, uid?: UID | null): Promise<UID>
  leave(): Promise<void>
  renewToken(token: string): Promise<void>
  publish(tracks: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void>
  unpublish(tracks?: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void>
  subscribe(user: AgoraRemoteUser, mediaType: 'video'): Promise<AgoraRemoteVideoTrack>
  subscribe(user: AgoraRemoteUser, mediaType: 'audio'): Promise<AgoraRemoteAudioTrack>
  unsubscribe(user: AgoraRemoteUser, mediaType?: 'audio' | 'video'): Promise<void>
  getRTCStats(): AgoraRTCStats
  getLocalVideoStats(): LocalVideoTrackStats
  getRemoteVideoStats(): { [uid: string]: RemoteVideoTrackStats }
  on<Event extends AgoraClientEvent>(event: Event, listener: AgoraClientEvents[Event]): void
  removeAllListeners(event?: string): void
  /**
   * Data-stream send: there at run time, not in the declarations; `syncWithAudio` false
   * sends at once. Absent from a client that cannot carry room messages.
   */
  sendStreamMessage?(message: string | Uint8Array, syncWithAudio?: boolean): Promise<void>
}

/** The package's entry object, as far as the adapter (and the beauty filter) use it. */
export interface AgoraPackage {
  setLogLevel(level: number): void
  setArea(area: AREAS[]): void
  createClient(config: ClientConfig): AgoraClient
  createCameraVideoTrack(config?: CameraVideoTrackInitConfig): Promise<AgoraCameraTrack>
  createCustomVideoTrack(config: CustomVideoTrackInitConfig): AgoraLocalVideoTrack
  createCustomAudioTrack(config: CustomAudioTrackInitConfig): AgoraLocalTrack
  createMicrophoneAudioTrack(config?: MicrophoneAudioTrackInitConfig): Promise<AgoraLocalTrack>
  registerExtensions(extensions: never[]): void
}

/** Every client member the adapter calls; the browser test checks the real client has them. */
export const AGORA_CLIENT_MEMBERS = [
  'join',
  'leave',
  'renewToken',
  'publish',
  'unpublish',
  'subscribe',
  'unsubscribe',
  'getRTCStats',
  'getLocalVideoStats',
  'getRemoteVideoStats',
  'on',
  'removeAllListeners',
  'sendStreamMessage',
] as const satisfies ReadonlyArray<keyof AgoraClient & keyof IAgoraRTCClient | 'sendStreamMessage'>

/** Every entry-object member the adapter calls. */
export const AGORA_PACKAGE_MEMBERS = [
  'setLogLevel',
  'setArea',
  'createClient',
  'createCameraVideoTrack',
  'createCustomVideoTrack',
  'createCustomAudioTrack',
  'createMicrophoneAudioTrack',
  'registerExtensions',
] as const satisfies ReadonlyArray<keyof AgoraPackage & keyof IAgoraRTC>

// Each view against the package's declarations: a member or event renamed or retyped in an
// update of the package fails type-checking here. `sendStreamMessage` is not declared, and
// (un)subscribing takes back the package's own user objects, which the narrower view of a
// user cannot stand for: those are checked with the declared user.
type _DeclaredViews = [
  ViewOf<IAgoraRTC, Omit<AgoraPackage, 'createClient'>>,
  ViewOf<IAgoraRTCClient, Omit<AgoraClient, 'sendStreamMessage' | 'subscribe' | 'unsubscribe'>>,
  ViewOf<IAgoraRTCClient['subscribe'], (user: IAgoraRTCRemoteUser, mediaType: 'video') => Promise<AgoraRemoteVideoTrack>>,
  ViewOf<IAgoraRTCClient['subscribe'], (user: IAgoraRTCRemoteUser, mediaType: 'audio') => Promise<AgoraRemoteAudioTrack>>,
  ViewOf<IAgoraRTCClient['unsubscribe'], (user: IAgoraRTCRemoteUser, mediaType?: 'audio' | 'video') => Promise<void>>,
  ListenersOf<DeclaredListeners<IAgoraRTCClient['on']>, AgoraClientEvents>,
  ViewOf<IAgoraRTCRemoteUser, AgoraRemoteUser>,
  ViewOf<ILocalTrack, AgoraLocalTrack>,
  ViewOf<ILocalVideoTrack, AgoraLocalVideoTrack>,
  ListenersOf<DeclaredListeners<ILocalVideoTrack['on']>, { 'transceiver-updated': TransceiverListener }>,
  ViewOf<ICameraVideoTrack, AgoraCameraTrack>,
  ViewOf<IRemoteVideoTrack, AgoraRemoteVideoTrack>,
  ViewOf<IRemoteAudioTrack, AgoraRemoteAudioTrack>,
]
