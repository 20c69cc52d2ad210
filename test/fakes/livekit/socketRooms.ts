// Rooms on a room server reached over a WebSocket; their media cross real peer connections.
import type { RoomLink, RoomSignals } from './roomLink'

export async function joinSocketRoom(url: string, _token: string, _signals: RoomSignals): Promise<RoomLink> {
  throw new Error(`no room server at ${new URL(url).origin}`)
}
