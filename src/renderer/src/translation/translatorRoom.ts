// The translation service's rooms through the room client package: loaded on the first
// start only, one room per direction, with the options the service's translator expects.
import type { Room, RoomOptions, TrackPublishOptions } from 'livekit-client'
import { lazyPackage } from '../lib/lazyPackage'

export const roomPackage = lazyPackage(() => import('livekit-client'))

/** Received quality is never adapted and published layers are never paused. */
export const ROOM_OPTIONS: RoomOptions = Object.freeze({ adaptiveStream: false, dynacast: false })

/** One continuous mono voice at 32 kbit/s: no DTX, no redundancy. */
export const AUDIO_PUBLISH_OPTIONS: TrackPublishOptions = Object.freeze({
  dtx: false,
  red: false,
  audioPreset: { maxBitrate: 32_000, priority: 'high' as const },
})

/** What the adapter calls on a room and on its local participant. */
export const ROOM_MEMBERS = Object.freeze(['connect', 'disconnect', 'on', 'off'] as const)
export const LOCAL_PARTICIPANT_MEMBERS = Object.freeze(['publishTrack', 'publishData'] as const)

export interface TranslatorRoomEvents {
  /** A remote track became playable. */
  trackSubscribed: (kind: 'audio' | 'video', track: MediaStreamTrack) => void
  dataReceived: (payload: Uint8Array) => void
  /** The room is gone, whoever left it. */
  disconnected: () => void
}

export interface TranslatorRoom {
  join(url: string, token: string): Promise<void>
  remoteParticipantCount(): number
  /** Calls `listener` at the next remote participant's arrival; returns its removal. */
  onParticipantConnected(listener: () => void): () => void
  publishAudio(track: MediaStreamTrack): Promise<void>
  sendReliable(payload: Uint8Array<ArrayBuffer>): Promise<void>
  leave(): Promise<void>
}

/** A new room, its events going to `events` from the start. */
export async function createTranslatorRoom(events: TranslatorRoomEvents): Promise<TranslatorRoom> {
  const { Room: RoomClass, RoomEvent } = await roomPackage.load()
  const room: Room = new RoomClass(ROOM_OPTIONS)
  room.on(RoomEvent.TrackSubscribed, (track) => {
    if (track.kind === 'audio' || track.kind === 'video') events.trackSubscribed(track.kind, track.mediaStreamTrack)
  })
  room.on(RoomEvent.DataReceived, (payload) => events.dataReceived(payload))
  room.on(RoomEvent.Disconnected, () => events.disconnected())
  return {
    join: (url, token) => room.connect(url, token, { autoSubscribe: true }),
    remoteParticipantCount: () => room.remoteParticipants.size,
    onParticipantConnected(listener) {
      const arrived = (): void => listener()
      room.on(RoomEvent.ParticipantConnected, arrived)
      return () => void room.off(RoomEvent.ParticipantConnected, arrived)
    },
    async publishAudio(track) {
      await room.localParticipant.publishTrack(track, AUDIO_PUBLISH_OPTIONS)
    },
    sendReliable: (payload) => room.localParticipant.publishData(payload, { reliable: true }),
    leave: () => room.disconnect(),
  }
}
