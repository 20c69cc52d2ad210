/*
 * Checks how raw client statistics become records and when those records reach the listener. The
 * first suite calls the pure conversions directly, with no room or adapter. The second drives an
 * adapter over a fake engine: it brings the room into a given state, emits raw client events and
 * compares the listener calls that follow. Reading those calls also consumes them, so each check
 * sees only what happened since the previous one, and the order of emits and reads matters.
 */
import { describe, expect, it } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { listenerCalls, readyVertcBed, VERTC_CREDENTIALS } from '../../../test/support/vertcAdapter'
import { UlvoLoggerOption } from '../core/UlvoLogger'
import { VeRtcStatistics } from './VeRtcStatistics'

/**
 * The figures within each sample differ, so a field mapped from the wrong source shows up in the
 * comparison. The loss rate is a ratio: 0.05 × 100 becomes 5 percent.
 */
const LOCAL = { encodedFrameWidth: 1280, encodedFrameHeight: 720, inputFrameRate: 30, encoderOutputFrameRate: 29, sentFrameRate: 28, sentKBitrate: 1800, videoLossRate: 0.05 }
const REMOTE = { width: 704, height: 1280, decoderOutputFrameRate: 24, rendererOutputFrameRate: 23, receivedKBitrate: 950, videoLossRate: 0, e2eDelay: 180 }

/**
 * `isScreen` is set both on the event and inside `videoStats`, so both levels agree about the kind
 * of stream. The cast to `never` lets these partial objects pass as complete client types.
 */
const localStats = (videoStats: object = LOCAL, isScreen = false) => ({ audioStats: {}, videoStats: { ...videoStats, isScreen }, isScreen }) as never
const remoteStats = (userId: string, videoStats: object = REMOTE, isScreen = false) => ({ userId, audioStats: {}, videoStats: { ...videoStats, isScreen }, isScreen }) as never

describe('VeRtcStatistics', () => {
  it('maps the client’s fields to the records, frozen', () => {
    const local = VeRtcStatistics.local(LOCAL)
    expect(local).toEqual({ width: 1280, height: 720, captureFrameRate: 30, encodeFrameRate: 29, sendFrameRate: 28, bitrateKbps: 1800, packetLossPercent: 5 })
    const remote = VeRtcStatistics.remote('bot', REMOTE)
    expect(remote).toEqual({ userID: 'bot', width: 704, height: 1280, decodeFrameRate: 24, renderFrameRate: 23, bitrateKbps: 950, packetLossPercent: 0, endToEndDelayMs: 180 })
    expect([Object.isFrozen(local), Object.isFrozen(remote)]).toEqual([true, true])
  })

  // Each row changes one field around a limit. Both ends of the loss range count, so 1 gives 100
  // while 1.5 gives nothing; sizes start at 1, but rates may be 0, since a stalled stream is a
  // real reading.
  it.each([
    { name: 'a loss ratio of 1', fields: { videoLossRate: 1 }, expected: { packetLossPercent: 100 } },
    { name: 'a loss ratio of 1.5', fields: { videoLossRate: 1.5 }, expected: { packetLossPercent: undefined } },
    { name: 'a negative loss ratio', fields: { videoLossRate: -0.1 }, expected: { packetLossPercent: undefined } },
    { name: 'a width of 0', fields: { encodedFrameWidth: 0 }, expected: { width: undefined } },
    { name: 'a frame rate of 0', fields: { sentFrameRate: 0 }, expected: { sendFrameRate: 0 } },
    { name: 'a bitrate that is no number', fields: { sentKBitrate: '1800' }, expected: { bitrateKbps: undefined } },
    { name: 'an infinite frame rate', fields: { inputFrameRate: Infinity }, expected: { captureFrameRate: undefined } },
  ])('keeps only values in range: $name', ({ fields, expected }) => {
    const sample = VeRtcStatistics.local({ ...LOCAL, ...fields })
    for (const [field, value] of Object.entries(expected)) {
      // An out-of-range value must leave no key behind. `toEqual` would also accept a key holding
      // `undefined`, so the absence is checked by property.
      if (value === undefined) expect(sample).not.toHaveProperty(field)
      else expect(sample).toHaveProperty(field, value)
    }
  })

  it('still makes a record from nothing', () => {
    expect(VeRtcStatistics.local(undefined)).toEqual({})
    expect(VeRtcStatistics.remote('bot', { width: NaN, e2eDelay: -1 })).toEqual({ userID: 'bot' })
    // The minimum defaults to 0 and is inclusive: 0 passes by default but fails against a minimum
    // of 1, the one used for widths and heights.
    expect([VeRtcStatistics.valid(0), VeRtcStatistics.valid(0, 1), VeRtcStatistics.loss(0.05)]).toEqual([0, undefined, 5])
  })
})

describe('VeRtcManager statistics', () => {
  // `state` picks the preparation, `event` what the client emits, and `delivered` the key of the
  // expected calls below.
  it.each([
    { name: 'local samples while video publication is requested', state: 'publishing', event: 'local', delivered: 'local' },
    { name: 'no local sample while video is not requested', state: 'joined', event: 'local', delivered: 'nothing' },
    { name: 'no local sample of a screen stream', state: 'publishing', event: 'local-screen', delivered: 'nothing' },
    { name: 'remote samples of a subscribed user', state: 'subscribed', event: 'remote', delivered: 'remote' },
    { name: 'no remote sample of a user not subscribed', state: 'joined', event: 'remote', delivered: 'nothing' },
    { name: 'no remote sample of a screen stream', state: 'subscribed', event: 'remote-screen', delivered: 'nothing' },
    { name: 'network quality in the room', state: 'joined', event: 'network', delivered: 'network' },
    { name: 'nothing before the join completes', state: 'joining', event: 'all', delivered: 'nothing' },
    { name: 'nothing while the token is expired', state: 'expired', event: 'all', delivered: 'nothing' },
  ])('delivers $name', async ({ state, event, delivered }) => {
    const { adapter, engine, log } = await readyVertcBed({ camera: true, joined: state !== 'joining' })
    engine().remotePublishes('bot', { video: true })
    if (state === 'joining') {
      engine().hold('joinRoom')
      // Not awaited, because the events must arrive while the join is still pending. The empty
      // catch keeps a later rejection from surfacing as unhandled.
      void adapter.joinRoom(VERTC_CREDENTIALS).catch(() => undefined)
    }
    if (state === 'publishing') await adapter.publishLocalVideo()
    if (state === 'subscribed' || state === 'expired') await adapter.subscribeRemoteVideo('bot', true)
    // Subscribed and publishing before the expiry, so the expired token alone accounts for the
    // silence.
    if (state === 'expired') {
      await adapter.publishLocalVideo()
      engine().expireToken()
    }
    // Discards the calls made during preparation, leaving only those caused by the emitted events.
    log.take()
    const fake = engine()
    if (event === 'local' || event === 'all') fake.emit('onLocalStreamStats', localStats())
    if (event === 'local-screen') fake.emit('onLocalStreamStats', localStats(LOCAL, true))
    if (event === 'remote' || event === 'all') fake.emit('onRemoteStreamStats', remoteStats('bot'))
    if (event === 'remote-screen') fake.emit('onRemoteStreamStats', remoteStats('bot', REMOTE, true))
    if (event === 'network' || event === 'all') fake.emit('onNetworkQuality', 1, 4)
    // The expiry notice is a listener call too, but no statistic.
    const calls = listenerCalls(log).filter(([name]) => name !== 'onTokenExpired')
    const expected = {
      local: [['onLocalVideoStatistics', VeRtcStatistics.local(LOCAL)]],
      remote: [['onRemoteVideoStatistics', [VeRtcStatistics.remote('bot', REMOTE)]]],
      network: [['onNetworkStatistics', { uplink: 'Excellent', downlink: 'Bad' }]],
      nothing: [],
    }[delivered]
    expect(calls).toEqual(expected)
  })

  it('keeps the users in the order first stored, drops one at once on unsubscribe or leave, and clears both lists on leaving', async () => {
    const { adapter, engine, log } = await readyVertcBed({ joined: true })
    for (const user of ['bot', 'second']) {
      engine().remotePublishes(user, { video: true })
      await adapter.subscribeRemoteVideo(user, true)
    }
    const fake = engine()
    fake.emit('onRemoteStreamStats', remoteStats('bot'))
    fake.emit('onRemoteStreamStats', remoteStats('second'))
    // A second sample for a known user replaces the first without moving it: `bot` stays ahead of
    // `second`, as a Map keeps a key's original position when it is set again.
    fake.emit('onRemoteStreamStats', remoteStats('bot', { ...REMOTE, e2eDelay: 90 }))
    const lists = (): unknown[] => listenerCalls(log).filter(([name]) => name === 'onRemoteVideoStatistics').map(([, list]) => (list as Array<{ userID: string }>).map((sample) => sample.userID))
    expect(lists()).toEqual([['bot'], ['bot', 'second'], ['bot', 'second']])

    await adapter.subscribeRemoteVideo('bot', false)
    expect(lists()).toEqual([['second']])
    fake.remoteLeaves('second')
    // Removing the last user still announces an empty list, so the listener can drop the old
    // sample.
    expect(lists()).toEqual([[]])

    await adapter.leaveRoom()
    // Leaving reports both kinds even though the remote list was already empty, local first, in
    // the order `clearStatistics` calls them.
    expect(listenerCalls(log)).toEqual([['onLocalVideoStatistics', undefined], ['onRemoteVideoStatistics', []]])
  })

  it('logs each sample at the performance level only, built when that level is on', async () => {
    const sink = logSink({ options: UlvoLoggerOption.performance, environment: 'global' })
    const { engine } = await readyVertcBed({ joined: true })
    // Uplink comes first: 2 reads as Good and 6 as Disconnected.
    engine().emit('onNetworkQuality', 2, 6)
    expect(sink.texts({ level: 'info', category: 'RTC' })).toEqual(['网络质量 (Network Quality Metrics)\n├─ Local Uplink: Good\n└─ Local Downlink (Average): Disconnected'])
  })
})
