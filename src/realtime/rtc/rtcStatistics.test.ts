/*
 * Covers which values the record builders keep or drop, and that their records cannot be changed
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { localVideoStatistics, networkStatistics, remoteVideoStatistics } from './rtcStatistics'

describe('statistics records', () => {
  it('keeps only finite numbers within each field’s range, and is frozen', () => {
    // width 0 is below the pixel minimum of 1, while encodeFrameRate 0 sits on its minimum and
    // stays. Infinity fails the finite check although the range itself has no upper end.
    const local = localVideoStatistics({
      width: 0,
      height: 720,
      captureFrameRate: -1,
      encodeFrameRate: 0,
      sendFrameRate: NaN,
      bitrateKbps: Infinity,
      packetLossPercent: 150,
    })
    expect(local).toEqual({ height: 720, encodeFrameRate: 0 })
    // toEqual treats an undefined property as missing, so the key list proves real absence.
    expect(Object.keys(local)).toEqual(['height', 'encodeFrameRate'])
    expect(Object.isFrozen(local)).toBe(true)
    // A numeric string is dropped, not converted; 100 is still within the range.
    expect(localVideoStatistics({ width: '1280', packetLossPercent: 100, bitrateKbps: null })).toEqual({ packetLossPercent: 100 })
  })

  it('gives a remote record its user and nothing for unknown values', () => {
    const remote = remoteVideoStatistics('bot-1', { width: 704, height: 1280, decodeFrameRate: 24.5, packetLossPercent: -0.1, endToEndDelayMs: 0, renderFrameRate: undefined })
    expect(remote).toEqual({ userID: 'bot-1', width: 704, height: 1280, decodeFrameRate: 24.5, endToEndDelayMs: 0 })
    expect('renderFrameRate' in remote).toBe(false)
    expect(Object.isFrozen(remote)).toBe(true)
    expect(Object.isFrozen(networkStatistics('Good', 'Down'))).toBe(true)
    expect(networkStatistics('Good', 'Down')).toEqual({ uplink: 'Good', downlink: 'Down' })
  })
})
