// The Tencent TRTC web client as the adapter uses it, typed from the package's own
// declarations (only types are imported: the package itself loads lazily).
import type TRTC from 'trtc-sdk-v5'
import type { CustomMessageData, LOG_LEVEL, RemoteStatistic, TRTCEventTypes } from 'trtc-sdk-v5'

/** Every engine member the adapter and the lease call. */
export const TRTC_ENGINE_MEMBERS = [
  'on',
  'off',
  'enterRoom',
  'exitRoom',
  'destroy',
  'startLocalVideo',
  'updateLocalVideo',
  'stopLocalVideo',
  'startLocalAudio',
  'updateLocalAudio',
  'stopLocalAudio',
  'getVideoTrack',
  'getAudioTrack',
  'startRemoteVideo',
  'stopRemoteVideo',
  'muteRemoteAudio',
  'setRemoteAudioVolume',
  'sendCustomMessage',
] as const

type TrtcEventHandler<Event extends keyof TRTCEventTypes> = (...args: TRTCEventTypes[Event]) => void

/**
 * A TRTC engine. Its custom-message send is declared to return nothing, yet returns a
 * promise that rejects when the message is refused later. What `on` and `off` return
 * (the engine, for chaining) is not used.
 */
export type TrtcEngine = Pick<TRTC, Exclude<(typeof TRTC_ENGINE_MEMBERS)[number], 'sendCustomMessage' | 'on' | 'off'>> & {
  on<Event extends keyof TRTCEventTypes>(event: Event, handler: TrtcEventHandler<Event>): unknown
  off<Event extends keyof TRTCEventTypes>(event: Event, handler: TrtcEventHandler<Event>): unknown
  sendCustomMessage(message: CustomMessageData): void | Promise<void>
}

/** The package's default export, as far as the lease uses it. */
export interface TrtcPackage {
  create(): TrtcEngine
  setLogLevel(level: LOG_LEVEL): void
}

/** One video entry of a remote user's statistics; the point-to-point delay is there at run time, undeclared. */
export type TrtcRemoteVideoStatistic = RemoteStatistic['video'][number] & { point2pointDelay?: number }
