// The two forms of a session's room credentials, as the room and the credential checks read them.
import type { RtcRoomCredentials } from '../rtc/RtcManager'
import type { RealtimeSessionCredentials, RoomJoinConfiguration } from '../session/records'

/** What an adapter joins with: a fresh TRTC join record without the bot id, the token record itself otherwise. */
export function toRoomJoinConfiguration(connection: RealtimeSessionCredentials): RtcRoomCredentials {
  if (connection.provider !== 'trtc') return connection
  const join: RoomJoinConfiguration = {
    provider: connection.provider,
    roomID: connection.roomID,
    userID: connection.userID,
    sdkAppID: connection.sdkAppID,
    userSig: connection.userSig,
    privateMapKey: connection.privateMapKey,
  }
  return Object.freeze(join)
}

/** The application the credentials are for: TRTC's `sdkAppID`, the others' `appID`. */
export function connectionAppID(connection: RealtimeSessionCredentials): string {
  return connection.provider === 'trtc' ? connection.sdkAppID : connection.appID
}
