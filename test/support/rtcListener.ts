// An RTC event listener with every member, each call recorded in a call log.
import type { RtcEventListener } from '../../src/realtime/rtc/RtcManager'
import type { CallLog } from './CallLog'

const MEMBERS = [
  'onRemoteVideoPublished',
  'onCustomMessageReceived',
  'onRemoteAudioTrackChanged',
  'onLocalVideoStatistics',
  'onRemoteVideoStatistics',
  'onNetworkStatistics',
  'onTokenWillExpire',
  'onTokenExpired',
  'onRoomRejoining',
  'onError',
] as const satisfies ReadonlyArray<keyof RtcEventListener>

// A member added to the listener and not to the list fails to compile here.
const _everyMember: [Exclude<keyof RtcEventListener, (typeof MEMBERS)[number]>] extends [never] ? true : never = true

export function recordingRtcListener(log: CallLog): Required<RtcEventListener> {
  return log.recorder<Required<RtcEventListener>>(MEMBERS)
}
