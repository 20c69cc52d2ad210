// The VolcEngine RTC web client as the adapter uses it, typed from the package's own
// declarations (only types are imported: the package itself loads lazily).
import type {
  AudioSourceType,
  ConnectionState,
  ConnectionStateChangeEvent,
  EngineConfig,
  IEngineEvents,
  IRTCEngine,
  LocalStreamStats,
  MediaType,
  NetworkQuality,
  onUserLeaveEvent,
  RemoteStreamStats,
  RoomProfileType,
  RTCAutoPlayPolicy,
  StreamIndex,
  VideoCodecType,
  VideoSourceType,
} from '@volcengine/rtc'
import type { VertcModule } from '../core/packageLoader'
import type { ListenersOf, ViewOf } from './packageViews'

/** Every engine member the adapter calls. */
export const VERTC_ENGINE_MEMBERS = [
  'on',
  'removeAllListeners',
  'setVideoEncoderConfig',
  'startVideoCapture',
  'stopVideoCapture',
  'setVideoCaptureDevice',
  'getLocalStreamTrack',
  'startAudioCapture',
  'stopAudioCapture',
  'setVideoSourceType',
  'setAudioSourceType',
  'setExternalVideoTrack',
  'setExternalAudioTrack',
  'joinRoom',
  'leaveRoom',
  'updateToken',
  'publishStream',
  'unpublishStream',
  'subscribeStream',
  'unsubscribeStream',
  'getRemoteStreamTrack',
  'sendRoomMessage',
] as const

/** The events the adapter listens to, with their payloads as the client hands them over. */
export interface VertcEvents {
  onUserPublishStream: (event: { userId: string; mediaType: MediaType }) => void
  onUserUnpublishStream: (event: { userId: string; mediaType: MediaType }) => void
  onUserLeave: (event: onUserLeaveEvent) => void
  onRoomMessageReceived: (event: { userId: string; message: unknown }) => void
  /** `errorCode` is one of the client's error code texts. */
  onError: (event: { errorCode: string }) => void
  onTokenWillExpire: () => void
  onTokenPublishPrivilegeWillExpire: () => void
  onTokenSubscribePrivilegeWillExpire: () => void
  onTokenPublishPrivilegeDidExpired: (event?: { errorCode?: string }) => void
  onTokenSubscribePrivilegeDidExpired: (event?: { errorCode?: string }) => void
  onConnectionStateChanged: (event: ConnectionStateChangeEvent) => void
  onNetworkQuality: (uplink: NetworkQuality, downlink: NetworkQuality) => void
  onLocalStreamStats: (stats: LocalStreamStats) => void
  onRemoteStreamStats: (stats: RemoteStreamStats) => void
}

/**
 * A VolcEngine engine. Its room-message send returns a pending result, or nothing when the
 * client did not take the message. What `on` returns (the engine, for chaining) is not used.
 */
export type VertcEngine = Pick<IRTCEngine, Exclude<(typeof VERTC_ENGINE_MEMBERS)[number], 'on' | 'removeAllListeners' | 'sendRoomMessage'>> & {
  on<Event extends keyof VertcEvents>(event: Event, handler: VertcEvents[Event]): unknown
  removeAllListeners(): unknown
  sendRoomMessage(message: string): Promise<unknown> | undefined
}

/** The package's default export, `VERTC`, as far as the adapter uses it. */
export interface VertcClient {
  setLogConfig(config: { logLevel?: 'none' | 'error' | 'warning' | 'info' | 'trace' }): void
  createEngine(appId: string, config?: EngineConfig): VertcEngine
  destroyEngine(engine: VertcEngine): void
}

/** The module: the client as its default export, and the enum values the adapter passes or compares. */
export interface VertcPackage {
  readonly default: VertcClient
  readonly StreamIndex: { readonly STREAM_INDEX_MAIN: StreamIndex }
  readonly MediaType: { readonly AUDIO: MediaType; readonly VIDEO: MediaType }
  readonly VideoSourceType: { readonly VIDEO_SOURCE_TYPE_EXTERNAL: VideoSourceType; readonly VIDEO_SOURCE_TYPE_INTERNAL: VideoSourceType }
  readonly AudioSourceType: { readonly AUDIO_SOURCE_TYPE_EXTERNAL: AudioSourceType; readonly AUDIO_SOURCE_TYPE_INTERNAL: AudioSourceType }
  readonly RTCAutoPlayPolicy: { readonly PLAY_MANUALLY: RTCAutoPlayPolicy }
  readonly ConnectionState: { readonly CONNECTION_STATE_RECONNECTED: ConnectionState }
  readonly RoomProfileType: { readonly communication: RoomProfileType }
  readonly VideoCodecType: { readonly H264: VideoCodecType }
}

/** The client's error code of an expired room token, as its error event reports it. */
export const TOKEN_EXPIRED_CODE = 'TOKEN_EXPIRED'

/** True when `mediaType` carries `flag` (the media types are bit flags). */
export const hasMedia = (mediaType: unknown, flag: MediaType): boolean => typeof mediaType === 'number' && (mediaType & flag) !== 0

/** The package's events under their names: its map is keyed by the members of an enum the package does not export. */
type DeclaredEvents = { [Event in keyof IEngineEvents as `${Event & string}`]: IEngineEvents[Event] }

// The views against the package's declarations: an event, a member or an enum value renamed
// or retyped in an update of the package fails type-checking here.
type _DeclaredViews = [
  ListenersOf<DeclaredEvents, VertcEvents>,
  ViewOf<Omit<VertcModule, 'default'>, Omit<VertcPackage, 'default'>>,
  ViewOf<Pick<IRTCEngine, 'removeAllListeners' | 'sendRoomMessage'>, Pick<VertcEngine, 'removeAllListeners' | 'sendRoomMessage'>>,
]
