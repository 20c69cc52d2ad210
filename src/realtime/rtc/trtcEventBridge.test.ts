/*
 * Drives the event bridge through a real adapter on a fake engine: a test emits client events and
 * then reads the listener calls from the log or the lines from the log sink. Reading with take()
 * also empties the log, so each check sees only what happened since the previous one. The cases
 * differ mainly in whether the adapter has joined a room, because video and message events need
 * only the current engine while the others also need the room.
 */
import type { NetworkQuality, TRTCStatistics } from 'trtc-sdk-v5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { afterQueuedWork, readyTrtcBed, TRTC_CREDENTIALS } from '../../../test/support/trtcAdapter'
import { UlvoLoggerOption } from '../core/UlvoLogger'
import type { RtcLocalVideoStatistics, RtcRemoteVideoStatistics } from './rtcStatistics'

// Stubbed globals outlive a test unless they are undone, and would then reach the next one.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The bridge decodes message data as UTF-8 bytes, so the texts are encoded the same way here.
 */
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer

// A statistics event as the client builds it, the undeclared point-to-point delay included.
function statistics(overrides: Partial<TRTCStatistics> = {}): TRTCStatistics {
  // The small local video comes before the big one, so taking simply the first entry would fail
  // the tests. The user with only a sub video must produce no remote record. An override replaces
  // a whole top-level field, not single values inside it.
  return {
    rtt: 42,
    upLoss: 1.5,
    downLoss: 3,
    bytesSent: 120_000,
    bytesReceived: 480_000,
    localStatistics: {
      audio: { bitrate: 32, audioLevel: 0.1 },
      video: [
        { width: 320, height: 180, frameRate: 15, bitrate: 120, videoType: 'small' },
        { width: 1280, height: 720, frameRate: 29.5, bitrate: 1350, videoType: 'big' },
      ],
    },
    remoteStatistics: [
      {
        userId: 'bot',
        audio: { bitrate: 48, audioLevel: 0.2, jitterBufferDelay: 40 },
        video: [{ width: 704, height: 1280, frameRate: 24, bitrate: 2100, videoType: 'big', jitterBufferDelay: 60, point2pointDelay: 180 }],
      },
      { userId: 'screen-only', audio: { bitrate: 0, audioLevel: 0, jitterBufferDelay: 0 }, video: [{ width: 1920, height: 1080, frameRate: 5, bitrate: 300, videoType: 'sub', jitterBufferDelay: 0 }] },
    ],
    ...overrides,
  } as TRTCStatistics
}

const QUALITY: NetworkQuality = { uplinkNetworkQuality: 2, downlinkNetworkQuality: 3, uplinkRTT: 35, uplinkLoss: 0, downlinkRTT: 48, downlinkLoss: 2.5 }

describe('TRTC events', () => {
  it('relays main video availability of the current engine only', async () => {
    const { engine, log } = await readyTrtcBed()
    // No room has been joined here, and the main video is relayed all the same; the sub stream is
    // dropped by its type.
    engine().emit('remote-video-available', { userId: 'bot', streamType: 'main' as never })
    engine().emit('remote-video-available', { userId: 'bot', streamType: 'sub' as never })
    engine().emit('remote-video-unavailable', { userId: 'bot', streamType: 'main' as never })
    expect(log.take()).toEqual([
      ['onRemoteVideoPublished', 'bot', true],
      ['onRemoteVideoPublished', 'bot', false],
    ])
  })

  it('delivers command 1 as text even before the join has ended, and nothing else', async () => {
    const sink = logSink({ options: UlvoLoggerOption.business, environment: 'global' })
    const { adapter, engine, log } = await readyTrtcBed()
    // The entry stays pending until entry.resolve(), so all four messages arrive while joinRoom is
    // still waiting.
    const entry = engine().hold('enterRoom')
    const joining = adapter.joinRoom(TRTC_CREDENTIALS)
    engine().emit('custom-message', { userId: 'bot', cmdId: 1, seq: 1, data: bytes('{"event":"ack","id":"7"}') })
    engine().emit('custom-message', { userId: 'bot', cmdId: 2, seq: 2, data: bytes('other channel') })
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws here instead of delivering
    // braces around a replacement character.
    engine().emit('custom-message', { userId: 'bot', cmdId: 1, seq: 3, data: new Uint8Array([0x7b, 0xff, 0x7d]).buffer })
    engine().emit('custom-message', { userId: 'bot', cmdId: 1, seq: 4, data: bytes('译文 ✓') })
    entry.resolve()
    await joining
    expect(log.take().filter(([name]) => name !== 'enterRoom')).toEqual([
      ['onCustomMessageReceived', 'bot', '{"event":"ack","id":"7"}'],
      ['onCustomMessageReceived', 'bot', '译文 ✓'],
    ])
    // Only the undecodable message warns; the one with command 2 is dropped silently before
    // decoding.
    expect(sink.texts({ level: 'warn' })).toEqual(['自定义消息解码失败 (Failed to Decode Custom Message)'])
  })

  it('ignores remote audio, statistics and network quality outside a room', async () => {
    const { adapter, engine, log } = await readyTrtcBed()
    const emitAll = (): void => {
      engine().emit('remote-audio-available', { userId: 'bot' })
      engine().emit('statistics', statistics())
      engine().emit('network-quality', QUALITY)
      engine().emit('remote-audio-unavailable', { userId: 'bot' })
    }
    // The first round runs before any join, the second after leaving, when the engine has been in
    // a room.
    emitAll()
    expect(log.take()).toEqual([])
    await adapter.joinRoom(TRTC_CREDENTIALS)
    await adapter.leaveRoom()
    // Discards the entries of joining and leaving, so the last check sees only the second round.
    log.take()
    emitAll()
    expect(log.take()).toEqual([])
  })

  it('says when a user’s audio comes and goes in the room', async () => {
    // Both events lead to the same call with only the user's id; the listener is not told whether
    // the audio came or went.
    const { engine, log } = await readyTrtcBed({ joined: true })
    engine().remotePublishes('bot', { audio: true })
    engine().remotePublishes('bot', { audio: false })
    expect(log.take()).toEqual([
      ['onRemoteAudioTrackChanged', 'bot'],
      ['onRemoteAudioTrackChanged', 'bot'],
    ])
  })

  it('turns a statistics event into frozen records, leaving out what is unknown', async () => {
    const { engine, log } = await readyTrtcBed({ joined: true })
    engine().emit('statistics', statistics())
    // upLoss 150 exceeds 100, width 0 is below 1 and frameRate -1 is below 0, so only height and
    // bitrate survive.
    engine().emit('statistics', statistics({ upLoss: 150, localStatistics: { audio: { bitrate: 0, audioLevel: 0 }, video: [{ width: 0, height: 720, frameRate: -1, bitrate: 900, videoType: 'big' as never }] } }))
    // With no video at all the listener is still called, with undefined for the local record and
    // an empty list for the remote ones.
    engine().emit('statistics', statistics({ localStatistics: { audio: { bitrate: 0, audioLevel: 0 }, video: [] }, remoteStatistics: [] }))
    const calls = log.take()
    expect(calls.map(([name]) => name)).toEqual(['onLocalVideoStatistics', 'onRemoteVideoStatistics', 'onLocalVideoStatistics', 'onRemoteVideoStatistics', 'onLocalVideoStatistics', 'onRemoteVideoStatistics'])

    // Each event gives a local call and then a remote one, so the local records sit at the even
    // positions.
    const [full, lossOutOfRange, none] = [calls[0][1], calls[2][1], calls[4][1]] as Array<RtcLocalVideoStatistics | undefined>
    expect(full).toEqual({ width: 1280, height: 720, encodeFrameRate: 29.5, bitrateKbps: 1350, packetLossPercent: 1.5 })
    expect(Object.isFrozen(full)).toBe(true)
    expect(lossOutOfRange).toEqual({ height: 720, bitrateKbps: 900 })
    expect(none).toBeUndefined()

    const remote = calls[1][1] as readonly RtcRemoteVideoStatistics[]
    // The loss of 3 is the event's downLoss, shared by all remote records, while the delay of 180
    // comes from the video entry itself.
    expect(remote).toEqual([{ userID: 'bot', width: 704, height: 1280, decodeFrameRate: 24, bitrateKbps: 2100, packetLossPercent: 3, endToEndDelayMs: 180 }])
    // Object.freeze is shallow, so the list and its record are checked separately.
    expect(Object.isFrozen(remote)).toBe(true)
    expect(Object.isFrozen(remote[0])).toBe(true)
    expect(calls[5][1]).toEqual([])
  })

  it('logs the statistics in order: connection, uplink when sampled, each downlink', async () => {
    const sink = logSink({ options: UlvoLoggerOption.performance, environment: 'global' })
    const { engine } = await readyTrtcBed({ joined: true })
    engine().emit('statistics', statistics())
    // Without a big local video the uplink block is left out, while connection and downlink are
    // still logged.
    engine().emit('statistics', statistics({ localStatistics: { audio: { bitrate: 0, audioLevel: 0 }, video: [] } }))
    // The first line of each block is its title, which is enough to check the order.
    expect(sink.texts({ category: 'RTC' }).map((text) => text.split('\n')[0])).toEqual([
      'RTC 运行统计 (RTC Statistics)',
      '视频上行统计 (Video Uplink Statistics)',
      '视频下行统计 (Video Downlink Statistics)',
      'RTC 运行统计 (RTC Statistics)',
      '视频下行统计 (Video Downlink Statistics)',
    ])
    expect(sink.texts()[0]).toBe(
      ['RTC 运行统计 (RTC Statistics)', '├─ RTT: 42 ms', '├─ Uplink Packet Loss: 1.5 %', '├─ Downlink Packet Loss: 3 %', '├─ Bytes Sent: 120000 bytes', '└─ Bytes Received: 480000 bytes'].join('\n'),
    )
  })

  it('turns network quality numbers into levels, and logs them with their delays and losses', async () => {
    const sink = logSink({ options: UlvoLoggerOption.performance, environment: 'global' })
    const { engine, log } = await readyTrtcBed({ joined: true })
    engine().emit('network-quality', QUALITY)
    // 9 is no known quality number and becomes Unknown instead of failing; 6 is the highest known
    // one and means Down.
    engine().emit('network-quality', { ...QUALITY, uplinkNetworkQuality: 9 as never, downlinkNetworkQuality: 6 })
    const calls = log.take()
    expect(calls).toEqual([
      ['onNetworkStatistics', { uplink: 'Good', downlink: 'Poor' }],
      ['onNetworkStatistics', { uplink: 'Unknown', downlink: 'Down' }],
    ])
    expect(Object.isFrozen(calls[0][1])).toBe(true)
    // A loss of 0 is printed as a measured value, not left out as if it were unknown.
    expect(sink.texts()[0]).toBe('网络质量 (Network Quality Metrics)\n├─ Local Uplink: Good, RTT 35 ms, Loss 0 %\n└─ Local Downlink (Average): Poor, RTT 48 ms, Loss 2.5 %')
  })

  it('stops reporting once the listener is removed', async () => {
    const { adapter, engine, log } = await readyTrtcBed({ joined: true })
    // The adapter is still in its room with the same engine, so only the missing listener can keep
    // the log empty.
    adapter.setEventListener(undefined)
    engine().remotePublishes('bot', { video: true, audio: true })
    engine().emit('statistics', statistics())
    engine().emit('custom-message', { userId: 'bot', cmdId: 1, seq: 1, data: bytes('x') })
    // Gives late calls time to show up before the log is expected to be empty.
    await afterQueuedWork()
    expect(log.take()).toEqual([])
  })
})
