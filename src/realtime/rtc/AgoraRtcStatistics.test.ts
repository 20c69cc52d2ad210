/*
 * Checks how raw client figures turn into the records a listener receives and the lines written to
 * the log. Each sample test fills a fake client that has joined a room, passes it to `collect`
 * with a recording listener, then compares the recorded calls and the logged text. Network quality
 * needs no client: two numeric levels go straight to `network`. The log sink is set up before the
 * call under test, so it can capture what that call writes.
 */
import { describe, expect, it } from 'vitest'
import { FakeAgoraPackage, type FakeAgoraClient } from '../../../test/fakes/agora'
import { fakeAudioTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { CallLog } from '../../../test/support/CallLog'
import { logSink } from '../../../test/support/logSink'
import { recordingRtcListener } from '../../../test/support/rtcListener'
import { UlvoLoggerOption } from '../core/UlvoLogger'
import { AgoraRtcStatistics } from './AgoraRtcStatistics'

/**
 * Raw units: 812_345 bits per second divided by 1000 gives 812.345 kbps, which the log rounds to
 * 812.35, and the ratio 0.05 times 100 gives 5 percent.
 */
const LOCAL = {
  sendResolutionWidth: 640,
  sendResolutionHeight: 360,
  captureFrameRate: 30,
  sendFrameRate: 29,
  sendBitrate: 812_345,
  currentPacketLossRate: 0.05,
}

/**
 * The loss of 0 is a real measurement and must arrive as 0 percent, not as an absent field.
 */
const REMOTE = {
  receiveResolutionWidth: 704,
  receiveResolutionHeight: 1280,
  decodeFrameRate: 24,
  renderFrameRate: 23,
  receiveBitrate: 1_200_000,
  currentPacketLossRate: 0,
  end2EndDelay: 180,
}

/**
 * `remote` is keyed by user ID, and that key becomes the `userID` of the downlink record.
 */
async function clientWith(local: object, remote: Record<string, object>, publishedVideo: boolean): Promise<FakeAgoraClient> {
  const agora = new FakeAgoraPackage()
  const client = agora.createClient({ mode: 'rtc', codec: 'h264' })
  await client.join('app', 'room', 'token', 'me')
  if (publishedVideo) await client.publish(agora.createCustomVideoTrack({ mediaStreamTrack: fakeVideoTrack() }))
  // Audio is published in every case, so without video the track list is still not empty: the
  // uplink has to depend on a track's media type, not on the list having entries.
  await client.publish(agora.createCustomAudioTrack({ mediaStreamTrack: fakeAudioTrack() }))
  // The spread keeps the other connection figures. The -1 is below the minimum of 0, so the
  // received bytes count as unknown and are logged as a dash.
  Object.assign(client.stats, { localVideo: local, remoteVideo: remote, rtc: { ...client.stats.rtc, RTT: 42, SendBytes: 1000, RecvBytes: -1 } })
  return client
}

describe('a video and connection sample', () => {
  // Out-of-range losses are dropped, not clamped: 1.2 is above 1 and -0.1 is below 0, so neither
  // becomes 100 or 0 percent.
  it.each([
    {
      name: 'a full sample: bits become kbps and a loss ratio a percentage',
      local: LOCAL,
      remote: { gen: REMOTE },
      uplink: { width: 640, height: 360, captureFrameRate: 30, sendFrameRate: 29, bitrateKbps: 812.345, packetLossPercent: 5 },
      downlink: [{ userID: 'gen', width: 704, height: 1280, decodeFrameRate: 24, renderFrameRate: 23, bitrateKbps: 1200, packetLossPercent: 0, endToEndDelayMs: 180 }],
      logged: ['Send Bitrate: 812.35 kbps', 'Video Packet Loss: 5 %', 'Receive Bitrate: 1200 kbps', 'RTT: 42 ms', 'Bytes Received: —'],
    },
    {
      name: 'a width of 0 and losses outside 0..1 stay absent',
      local: { ...LOCAL, sendResolutionWidth: 0, currentPacketLossRate: 1.2 },
      remote: { gen: { ...REMOTE, currentPacketLossRate: -0.1, end2EndDelay: Number.NaN } },
      uplink: { height: 360, captureFrameRate: 30, sendFrameRate: 29, bitrateKbps: 812.345 },
      downlink: [{ userID: 'gen', width: 704, height: 1280, decodeFrameRate: 24, renderFrameRate: 23, bitrateKbps: 1200 }],
      logged: ['Resolution: —', 'Video Packet Loss: —', 'End-to-End Delay: —'],
    },
    {
      name: 'an empty remote map is still reported, as an empty list',
      local: LOCAL,
      remote: {} as Record<string, typeof REMOTE>,
      uplink: { width: 640, height: 360, captureFrameRate: 30, sendFrameRate: 29, bitrateKbps: 812.345, packetLossPercent: 5 },
      downlink: [],
      logged: ['Video Uplink Statistics'],
    },
    {
      name: 'without a published video there is no uplink, while the rest still comes',
      local: LOCAL,
      remote: { gen: REMOTE },
      publishedVideo: false,
      uplink: undefined,
      downlink: [{ userID: 'gen', width: 704, height: 1280, decodeFrameRate: 24, renderFrameRate: 23, bitrateKbps: 1200, packetLossPercent: 0, endToEndDelayMs: 180 }],
      logged: ['RTC Statistics', 'Video Downlink Statistics'],
      notLogged: 'Video Uplink Statistics',
    },
  ])('$name', async ({ local, remote, publishedVideo = true, uplink, downlink, logged, notLogged }) => {
    const sink = logSink({ options: UlvoLoggerOption.performance })
    const client = await clientWith(local, remote, publishedVideo)
    const log = new CallLog()
    AgoraRtcStatistics.collect(client, recordingRtcListener(log))

    // The order counts: local before remote. Without a published video the local callback still
    // fires, with undefined. `toEqual` treats a field holding undefined like a missing one, so the
    // expected records simply omit unknown values.
    expect(log.calls).toEqual([
      ['onLocalVideoStatistics', uplink],
      ['onRemoteVideoStatistics', downlink],
    ])
    const [[, sentUplink], [, sentDownlink]] = log.calls as Array<[string, object | undefined]>
    // Freezing is shallow, so this covers the downlink list and the uplink record but not the
    // records inside the list.
    expect(Object.isFrozen(sentDownlink) && (sentUplink === undefined || Object.isFrozen(sentUplink))).toBe(true)
    const text = sink.texts({ category: 'RTC' }).join('\n')
    for (const line of logged) expect(text).toContain(line)
    if (notLogged) expect(text).not.toContain(notLogged)
  })

  it('needs no listener, and lets a failing statistics call reach the caller', async () => {
    const client = await clientWith(LOCAL, {}, true)
    expect(() => AgoraRtcStatistics.collect(client, undefined)).not.toThrow()
    // `collect` asks for the connection figures first, so this failure ends it before anything is
    // reported or logged.
    client.getRTCStats = () => {
      throw new Error('stats unavailable')
    }
    expect(() => AgoraRtcStatistics.collect(client, undefined)).toThrow('stats unavailable')
  })
})

describe('a network-quality sample', () => {
  // A level outside the known scale, such as 9, becomes Unknown instead of failing, and the other
  // direction keeps its own level.
  it.each([
    { uplink: 2, downlink: 5, expected: { uplink: 'Good', downlink: 'VeryBad' }, logged: 'Local Uplink: Good' },
    { uplink: 9, downlink: 1, expected: { uplink: 'Unknown', downlink: 'Excellent' }, logged: 'Local Downlink (Average): Excellent' },
  ])('quality $uplink up and $downlink down give $expected.uplink and $expected.downlink', ({ uplink, downlink, expected, logged }) => {
    const sink = logSink({ options: UlvoLoggerOption.performance })
    const log = new CallLog()
    // The cast allows an object with just the two fields that `network` reads.
    AgoraRtcStatistics.network({ uplinkNetworkQuality: uplink, downlinkNetworkQuality: downlink } as never, recordingRtcListener(log))
    expect(log.calls).toEqual([['onNetworkStatistics', expected]])
    const text = sink.texts({ category: 'RTC' }).join('\n')
    expect(text).toContain(logged)
    // The quality log carries the two levels alone; the round trip belongs to the connection
    // sample.
    expect(text).not.toContain('RTT')
  })
})
