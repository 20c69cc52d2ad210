// Room traffic on its per-message path. (a) One 10-point interaction sample through the room
// controller to an adapter that completes at once, against a bare JSON.stringify of the same
// message: at most 5× its time. (b) A "start" of about 1,430 bytes (750-character prompt,
// desktop user agent) cut into Agora fragments and joined back into the object, against
// JSON.stringify plus JSON.parse of it: at most 10×. Compare the hz of each pair.
import { bench, describe } from 'vitest'
import type { RtcManager } from '../src/realtime/rtc/RtcManager'

// The runtime record reads the user agent once, when the library loads.
Object.defineProperty(globalThis, 'navigator', {
  value: { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36' },
  configurable: true,
})
const { RealtimeContext } = await import('../src/realtime/core/values')
const { RoomController } = await import('../src/realtime/room/RoomController')
const { RoomEvent } = await import('../src/realtime/room/RoomEvent')
const { AGORA_CHUNK_EVENT, RoomMessageCodec } = await import('../src/realtime/room/RoomMessageCodec')

let sink = 0
const adapter = {
  joinRoom: async () => undefined,
  leaveRoom: async () => undefined,
  sendRoomMessage: async (text: string) => {
    sink += text.length
  },
} as unknown as RtcManager

const room = new RoomController({ rtcManager: adapter, heartbeat: { start: () => undefined, stop: () => undefined } as never })
await room.join({ provider: 'agora', roomID: 'r', appID: 'a', userID: 'user-1', roomToken: 't', botID: 'bot-1' }, () => undefined)
const points = Array.from({ length: 10 }, (_, index) => ({ x: index / 10 + 0.0123, y: 1 - index / 11 }))
const tracksMessage = { event: 'tracks', tracks: points.map((point) => [point.x, point.y]), user_id: 'user-1', uid: 'task-1' }

const start = RoomEvent.start({
  xid: globalThis.crypto.randomUUID(),
  userID: 'user-1',
  taskID: globalThis.crypto.randomUUID(),
  videoFormat: { width: 704, height: 1280 },
  context: new RealtimeContext({ prompt: 'Portrait éclairé à la bougie, style aquarelle douce, '.repeat(14).slice(0, 750), referencePath: 'https://ulvo-upload-1250000000.cos.ap-guangzhou.myqcloud.com/uploads/3f9a1c2e/1730000000000_9b2e4f60-1c3d-4a5b-8e7f-0a1b2c3d4e5f_portrait.png' }),
  targetSize: { width: 720, height: 1280 },
  minimumBitrate: 100,
  maximumBitrate: 1774,
})
const startObject: unknown = JSON.parse(start)
const sender = new RoomMessageCodec(AGORA_CHUNK_EVENT)
const receiver = new RoomMessageCodec(AGORA_CHUNK_EVENT)
if (Buffer.byteLength(start) < 1400 || sender.encodeOutgoing(start).length < 2) throw new Error('the "start" sample is not the size it should be')

describe('(a) a 10-point "tracks" sample', () => {
  bench('RoomController.sendTracks to an adapter that completes at once', async () => {
    await room.sendTracks('task-1', points)
  })

  bench('bare JSON.stringify', () => {
    sink += JSON.stringify(tracksMessage).length
  })
})

describe('(b) a "start" of about 1,430 bytes', () => {
  bench('into Agora fragments and back into the object', () => {
    let result: unknown
    for (const piece of sender.encodeOutgoing(start)) result = receiver.processIncoming('user-1', piece)
    if (result === undefined) throw new Error('not reassembled')
  })

  bench('JSON.stringify plus JSON.parse', () => {
    sink += (JSON.parse(JSON.stringify(startObject)) as string[]).length
  })
})

export { sink }
