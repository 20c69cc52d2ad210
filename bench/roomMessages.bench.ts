// The Agora room-message scheduler under a session's load: snapshots (interaction points,
// up to 30 a second) mixed with concurrent command re-sends, barrier fragments and ordered
// heartbeats, through the fake client answering each send on the next turn. Each "op" is
// 10,000 messages: read messages per second as hz × 10,000, and compare with the fake's
// bare send of as many messages in the same run. Target: well over 3,000 messages/s.
import { bench, describe } from 'vitest'
import { AgoraRtcManager } from '../src/realtime/rtc/AgoraRtcManager'
import type { RoomMessageDelivery } from '../src/realtime/rtc/RtcManager'
import { FakeAgoraPackage } from '../test/fakes/agora'
import { AGORA_CREDENTIALS } from '../test/support/agoraAdapter'

const MESSAGES = 10_000
// Per ten messages: six snapshots, two concurrent re-sends, one barrier fragment, one heartbeat.
const MIX: RoomMessageDelivery[] = ['latest', 'concurrent', 'latest', 'latest', 'barrier', 'latest', 'concurrent', 'latest', 'latest', 'ordered']

class WatchedAgoraRtcManager extends AgoraRtcManager {
  get armed(): number {
    return this.activeSends.size + this.orderedMessages.length + (this.latestMessage ? 1 : 0) + (this.messageDrain ? 1 : 0)
  }
}

const agora = new FakeAgoraPackage()
const adapter = new WatchedAgoraRtcManager({ environment: 'global', loadSDK: async () => agora })
await adapter.initialize()
await adapter.joinRoom(AGORA_CREDENTIALS)
const client = agora.client()
client.answersOnNextTurn = true
const text = JSON.stringify({ type: 'points', points: [[0.25, 0.5], [0.5, 0.75]] })

describe('10,000 mixed room messages', () => {
  bench(
    'through the scheduler',
    async () => {
      const sends: Array<Promise<void>> = []
      for (let index = 0; index < MESSAGES; index += 1) sends.push(adapter.sendRoomMessage(text, MIX[index % MIX.length]))
      await Promise.all(sends)
      // The last snapshot's send ends after its caller; wait for it, then nothing may stay armed.
      while (adapter.armed > 0) await new Promise((resolve) => setImmediate(resolve))
      agora.log.take()
    },
    { time: 2000 },
  )

  bench(
    'bare client sends',
    async () => {
      const sends: Array<Promise<void>> = []
      for (let index = 0; index < MESSAGES; index += 1) sends.push(client.sendStreamMessage(text, false))
      await Promise.all(sends)
      agora.log.take()
    },
    { time: 2000 },
  )
})
