// The adapters' periodic statistics as bilingual performance records of the RTC log. Each
// text is built only when performance logging is on, so a silent library pays nothing.
import { UlvoLogger, UlvoLoggerOption } from '../core/UlvoLogger'
import type { RealtimeNetworkQualityLevel } from '../core/values'
import type { RtcLocalVideoStatistics, RtcRemoteVideoStatistics } from './rtcStatistics'

/** A room connection's totals, as the providers report them with their samples. */
export interface RtcConnectionStatistics {
  rttMs?: number
  uplinkLossPercent?: number
  downlinkLossPercent?: number
  sentBytes?: number
  receivedBytes?: number
}

/** Network quality with the round-trip times (ms) and losses (%) behind it, when known. */
export interface RtcNetworkQualityDetails {
  uplink: RealtimeNetworkQualityLevel
  downlink: RealtimeNetworkQualityLevel
  uplinkRTT?: number
  uplinkLoss?: number
  downlinkRTT?: number
  downlinkLoss?: number
}

const NO_VALUE = '—'

const QUALITY_NAMES: Readonly<Record<RealtimeNetworkQualityLevel, readonly [chinese: string, english: string]>> = {
  Unknown: ['未知', 'Unknown'],
  Excellent: ['极好', 'Excellent'],
  Good: ['良好', 'Good'],
  Poor: ['一般', 'Poor'],
  Bad: ['差', 'Bad'],
  VeryBad: ['极差', 'Very Bad'],
  Down: ['断网', 'Disconnected'],
}

const label = (chinese: string, english: string): string => UlvoLogger.localized(chinese, english)

const log = (message: () => string): void => UlvoLogger.rtc.info(message, UlvoLoggerOption.performance)

export class RtcStatsLogger {
  static logUplinkVideoStatistics(record: RtcLocalVideoStatistics): void {
    log(() => RtcStatsLogger.uplinkVideoStatisticsMessage(record))
  }

  static logDownlinkVideoStatistics(record: RtcRemoteVideoStatistics): void {
    log(() => RtcStatsLogger.downlinkVideoStatisticsMessage(record))
  }

  static logConnectionStatistics(record: RtcConnectionStatistics): void {
    const value = RtcStatsLogger.value
    log(() =>
      RtcStatsLogger.block('RTC 运行统计 (RTC Statistics)', [
        `RTT: ${value(record.rttMs, 'ms')}`,
        label('上行丢包率：', 'Uplink Packet Loss: ') + value(record.uplinkLossPercent, '%'),
        label('下行丢包率：', 'Downlink Packet Loss: ') + value(record.downlinkLossPercent, '%'),
        label('累计发送：', 'Bytes Sent: ') + value(record.sentBytes, 'bytes'),
        label('累计接收：', 'Bytes Received: ') + value(record.receivedBytes, 'bytes'),
      ]),
    )
  }

  static logNetworkQuality(record: RtcNetworkQualityDetails): void {
    const direction = (level: RealtimeNetworkQualityLevel, rtt: number | undefined, loss: number | undefined): string => {
      const quality = RtcStatsLogger.quality(level)
      if (rtt === undefined && loss === undefined) return quality
      return `${quality}, RTT ${RtcStatsLogger.value(rtt, 'ms')}, ${label('丢包率 ', 'Loss ')}${RtcStatsLogger.value(loss, '%')}`
    }
    log(() =>
      RtcStatsLogger.block('网络质量 (Network Quality Metrics)', [
        label('本地上行：', 'Local Uplink: ') + direction(record.uplink, record.uplinkRTT, record.uplinkLoss),
        label('本地下行（平均）：', 'Local Downlink (Average): ') + direction(record.downlink, record.downlinkRTT, record.downlinkLoss),
      ]),
    )
  }

  static uplinkVideoStatisticsMessage(record: RtcLocalVideoStatistics): string {
    const value = RtcStatsLogger.value
    return RtcStatsLogger.block('视频上行统计 (Video Uplink Statistics)', [
      label('分辨率：', 'Resolution: ') + RtcStatsLogger.resolution(record.width, record.height),
      label('发送码率：', 'Send Bitrate: ') + value(record.bitrateKbps, 'kbps'),
      label('采集帧率：', 'Capture Frame Rate: ') + value(record.captureFrameRate, 'fps'),
      label('编码帧率：', 'Encode Frame Rate: ') + value(record.encodeFrameRate, 'fps'),
      label('发送帧率：', 'Send Frame Rate: ') + value(record.sendFrameRate, 'fps'),
      label('视频丢包率：', 'Video Packet Loss: ') + value(record.packetLossPercent, '%'),
    ])
  }

  /** The remote user's id is left out of the log. */
  static downlinkVideoStatisticsMessage(record: RtcRemoteVideoStatistics): string {
    const value = RtcStatsLogger.value
    return RtcStatsLogger.block('视频下行统计 (Video Downlink Statistics)', [
      label('分辨率：', 'Resolution: ') + RtcStatsLogger.resolution(record.width, record.height),
      label('接收码率：', 'Receive Bitrate: ') + value(record.bitrateKbps, 'kbps'),
      label('解码帧率：', 'Decode Frame Rate: ') + value(record.decodeFrameRate, 'fps'),
      label('渲染帧率：', 'Render Frame Rate: ') + value(record.renderFrameRate, 'fps'),
      label('视频丢包率：', 'Video Packet Loss: ') + value(record.packetLossPercent, '%'),
      label('端到端时延：', 'End-to-End Delay: ') + value(record.endToEndDelayMs, 'ms'),
    ])
  }

  /** "<width> × <height>", or "—" unless both are finite and above 0. */
  static resolution(width: number | undefined, height: number | undefined): string {
    const isSide = (side: number | undefined): side is number => typeof side === 'number' && Number.isFinite(side) && side > 0
    return isSide(width) && isSide(height) ? `${width} × ${height}` : NO_VALUE
  }

  /** The title, then each line behind "├─ ", the last behind "└─ ". */
  static block(title: string, lines: readonly string[]): string {
    return [title, ...lines.map((line, index) => (index === lines.length - 1 ? '└─ ' : '├─ ') + line)].join('\n')
  }

  /** At most two decimals, trailing zeros dropped, then the unit; "—" unless finite and not negative. */
  static value(number: number | undefined, unit?: string): string {
    if (typeof number !== 'number' || !Number.isFinite(number) || number < 0) return NO_VALUE
    const text = String(Math.round(number * 100) / 100)
    return unit ? `${text} ${unit}` : text
  }

  /** A level's name in the log's language; anything else is named as "Unknown". */
  static quality(level: unknown): string {
    const names = Object.hasOwn(QUALITY_NAMES, level as PropertyKey) ? QUALITY_NAMES[level as RealtimeNetworkQualityLevel] : QUALITY_NAMES.Unknown
    return label(...names)
  }
}
