// Page script of the room package's browser test: the adapter's own loader and options,
// the real package left to load from its own chunk.
import { LOCAL_PARTICIPANT_MEMBERS, ROOM_MEMBERS, ROOM_OPTIONS, roomPackage } from '../../../src/renderer/src/translation/translatorRoom'

const handle = {
  isPackageLoaded: () => roomPackage.isLoaded(),

  /** The members the adapter calls that the real room lacks, and the options it kept. */
  async checkRoom(): Promise<{ missing: string[]; events: Record<string, unknown>; options: Record<string, unknown> }> {
    const { Room, RoomEvent } = await roomPackage.load()
    const room = new Room(ROOM_OPTIONS)
    try {
      const members = room as unknown as Record<string, unknown>
      const participant = room.localParticipant as unknown as Record<string, unknown>
      const missing = [
        ...ROOM_MEMBERS.filter((member) => typeof members[member] !== 'function'),
        ...LOCAL_PARTICIPANT_MEMBERS.filter((member) => typeof participant[member] !== 'function').map((member) => `localParticipant.${member}`),
        ...(room.remoteParticipants instanceof Map ? [] : ['remoteParticipants']),
      ]
      const events = {
        trackSubscribed: RoomEvent.TrackSubscribed,
        dataReceived: RoomEvent.DataReceived,
        participantConnected: RoomEvent.ParticipantConnected,
        disconnected: RoomEvent.Disconnected,
      }
      return { missing, events, options: { adaptiveStream: room.options.adaptiveStream, dynacast: room.options.dynacast } }
    } finally {
      await room.disconnect()
    }
  },
}

Object.assign(window, { roomPackageTest: handle })

declare global {
  interface Window {
    roomPackageTest: typeof handle
  }
}
