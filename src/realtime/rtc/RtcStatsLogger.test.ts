/*
 * Pins the exact text that `RtcStatsLogger` writes. The first group checks the small formatters
 * for numbers, resolutions, quality levels and blocks; the second sends whole statistics through
 * the logger into a sink and compares complete records in both languages. The language comes from
 * the static `UlvoLogger` configuration, which outlives a single test, so tests that depend on it
 * set it first. The last test checks that no formatting work is done when performance logging is
 * off.
 */
import { describe, expect, it, vi } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { UlvoLogger, UlvoLoggerOption } from '../core/UlvoLogger'
import { localVideoStatistics, remoteVideoStatistics } from './rtcStatistics'
import { RtcStatsLogger } from './RtcStatsLogger'

describe('RtcStatsLogger formatters', () => {
  // Negative, infinite, NaN and absent numbers become a dash and lose their unit, while 0 is a
  // real reading and is printed. Rounding keeps at most two decimals and drops trailing zeros:
  // 12.3456 gives 12.35, 99.999 gives 100.
  it.each([
    { number: -1, unit: undefined, text: '—' },
    { number: Infinity, unit: undefined, text: '—' },
    { number: NaN, unit: 'ms', text: '—' },
    { number: undefined, unit: 'ms', text: '—' },
    { number: 0, unit: undefined, text: '0' },
    { number: 12.3456, unit: undefined, text: '12.35' },
    { number: 12.5, unit: undefined, text: '12.5' },
    { number: 99.999, unit: undefined, text: '100' },
    { number: 2, unit: 'kbps', text: '2 kbps' },
  ])('value($number, $unit) is "$text"', ({ number, unit, text }) => {
    expect(RtcStatsLogger.value(number, unit)).toBe(text)
  })

  // One unusable side voids the whole resolution, so there is no half-filled text. Unlike in
  // `value`, a zero counts as unusable here.
  it.each([
    { width: 1280, height: 720, text: '1280 × 720' },
    { width: 0, height: 720, text: '—' },
    { width: 1280, height: undefined, text: '—' },
    { width: Infinity, height: 720, text: '—' },
  ])('resolution($width, $height) is "$text"', ({ width, height, text }) => {
    expect(RtcStatsLogger.resolution(width, height)).toBe(text)
  })

  it('names every level in the log’s language, and anything else as Unknown', () => {
    // The last three are not levels: an unlisted word, a number, and `toString`, a name that a
    // careless lookup in a plain object would find on its prototype.
    const levels = ['Unknown', 'Excellent', 'Good', 'Poor', 'Bad', 'VeryBad', 'Down', 'Great', 7, 'toString']
    UlvoLogger.configure(UlvoLoggerOption.none, 'china')
    expect(levels.map((level) => RtcStatsLogger.quality(level))).toEqual(['未知', '极好', '良好', '一般', '差', '极差', '断网', '未知', '未知', '未知'])
    // The same levels are named again after only the environment changed, so the language must be
    // read at each call and not fixed at load.
    UlvoLogger.configure(UlvoLoggerOption.none, 'global')
    expect(levels.map((level) => RtcStatsLogger.quality(level))).toEqual(['Unknown', 'Excellent', 'Good', 'Poor', 'Bad', 'Very Bad', 'Disconnected', 'Unknown', 'Unknown', 'Unknown'])
    UlvoLogger.configure(UlvoLoggerOption.none)
  })

  it('draws a block with the last line closed', () => {
    expect(RtcStatsLogger.block('T', ['a', 'b', 'c'])).toBe('T\n├─ a\n├─ b\n└─ c')
    // A single line is also the last one, so it gets the closing corner.
    expect(RtcStatsLogger.block('T', ['only'])).toBe('T\n└─ only')
  })
})

describe('RtcStatsLogger records', () => {
  // Capture and send frame rates are left out on purpose and must show as a dash, whereas the
  // packet loss of 0 must show as "0 %".
  const uplink = localVideoStatistics({ width: 1280, height: 720, encodeFrameRate: 29.97, bitrateKbps: 1450.256, packetLossPercent: 0 })
  const downlink = remoteVideoStatistics('bot', { width: 704, height: 1280, decodeFrameRate: 30, bitrateKbps: 2100, endToEndDelayMs: 182 })

  it('writes the four blocks in English as RTC performance records', () => {
    const sink = logSink({ options: UlvoLoggerOption.performance, environment: 'global' })
    RtcStatsLogger.logUplinkVideoStatistics(uplink)
    RtcStatsLogger.logDownlinkVideoStatistics(downlink)
    // Received bytes are absent and become a dash; sent bytes are printed as the plain number,
    // neither grouped nor scaled to a larger unit.
    RtcStatsLogger.logConnectionStatistics({ rttMs: 38, uplinkLossPercent: 1.5, downlinkLossPercent: 0, sentBytes: 1_048_576 })
    // The uplink has neither RTT nor loss, so its line ends after the level. The downlink has one
    // of the two, so both are written and the missing loss becomes a dash.
    RtcStatsLogger.logNetworkQuality({ uplink: 'Good', downlink: 'Poor', downlinkRTT: 120 })
    expect(sink.records.map(({ level, category }) => `${level} ${category}`)).toEqual(['info RTC', 'info RTC', 'info RTC', 'info RTC'])
    // Each block is one record with line breaks inside, not one record per line.
    expect(sink.texts()).toEqual([
      [
        '视频上行统计 (Video Uplink Statistics)',
        '├─ Resolution: 1280 × 720',
        '├─ Send Bitrate: 1450.26 kbps',
        '├─ Capture Frame Rate: —',
        '├─ Encode Frame Rate: 29.97 fps',
        '├─ Send Frame Rate: —',
        '└─ Video Packet Loss: 0 %',
      ].join('\n'),
      [
        '视频下行统计 (Video Downlink Statistics)',
        '├─ Resolution: 704 × 1280',
        '├─ Receive Bitrate: 2100 kbps',
        '├─ Decode Frame Rate: 30 fps',
        '├─ Render Frame Rate: —',
        '├─ Video Packet Loss: —',
        '└─ End-to-End Delay: 182 ms',
      ].join('\n'),
      [
        'RTC 运行统计 (RTC Statistics)',
        '├─ RTT: 38 ms',
        '├─ Uplink Packet Loss: 1.5 %',
        '├─ Downlink Packet Loss: 0 %',
        '├─ Bytes Sent: 1048576 bytes',
        '└─ Bytes Received: —',
      ].join('\n'),
      ['网络质量 (Network Quality Metrics)', '├─ Local Uplink: Good', '└─ Local Downlink (Average): Poor, RTT 120 ms, Loss —'].join('\n'),
    ])
  })

  it('writes the Chinese labels in the china environment', () => {
    const sink = logSink({ options: UlvoLoggerOption.performance, environment: 'china' })
    RtcStatsLogger.logDownlinkVideoStatistics(downlink)
    RtcStatsLogger.logConnectionStatistics({ rttMs: 38, uplinkLossPercent: 1.5, downlinkLossPercent: 0, sentBytes: 10, receivedBytes: 20 })
    // The mirror case: the downlink has a loss but no RTT, so the dash now stands in the RTT
    // place.
    RtcStatsLogger.logNetworkQuality({ uplink: 'Excellent', downlink: 'Down', uplinkRTT: 20, uplinkLoss: 0.5, downlinkLoss: 100 })
    expect(sink.texts()).toEqual([
      [
        '视频下行统计 (Video Downlink Statistics)',
        '├─ 分辨率：704 × 1280',
        '├─ 接收码率：2100 kbps',
        '├─ 解码帧率：30 fps',
        '├─ 渲染帧率：—',
        '├─ 视频丢包率：—',
        '└─ 端到端时延：182 ms',
      ].join('\n'),
      ['RTC 运行统计 (RTC Statistics)', '├─ RTT: 38 ms', '├─ 上行丢包率：1.5 %', '├─ 下行丢包率：0 %', '├─ 累计发送：10 bytes', '└─ 累计接收：20 bytes'].join('\n'),
      ['网络质量 (Network Quality Metrics)', '├─ 本地上行：极好, RTT 20 ms, 丢包率 0.5 %', '└─ 本地下行（平均）：断网, RTT —, 丢包率 100 %'].join('\n'),
    ])
    // Index 1 is the first line under the title. The message builder follows the configured
    // language even when called directly.
    expect(RtcStatsLogger.uplinkVideoStatisticsMessage(uplink).split('\n')[1]).toBe('├─ 分辨率：1280 × 720')
  })

  it('never builds a text while performance logging is off', () => {
    const sink = logSink({ options: UlvoLoggerOption.business })
    // The spies still run the real methods and merely count calls, so they must be in place before
    // the logging calls below.
    const formatters = [
      vi.spyOn(RtcStatsLogger, 'uplinkVideoStatisticsMessage'),
      vi.spyOn(RtcStatsLogger, 'downlinkVideoStatisticsMessage'),
      vi.spyOn(RtcStatsLogger, 'block'),
      vi.spyOn(RtcStatsLogger, 'value'),
      vi.spyOn(RtcStatsLogger, 'quality'),
    ]
    RtcStatsLogger.logUplinkVideoStatistics(uplink)
    RtcStatsLogger.logDownlinkVideoStatistics(downlink)
    RtcStatsLogger.logConnectionStatistics({ rttMs: 1 })
    RtcStatsLogger.logNetworkQuality({ uplink: 'Good', downlink: 'Good', uplinkRTT: 1 })
    // An empty sink alone would not prove this, since a text could be built and then dropped.
    for (const formatter of formatters) expect(formatter).not.toHaveBeenCalled()
    expect(sink.records).toEqual([])
  })
})
