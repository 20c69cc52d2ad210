// The realtime manager's quality operations, statistics feeds, volumes and frame listener in
// Node, over the REST fake, the fake adapter and the room bot.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { managerBed, type ManagerBed } from '../../../test/support/realtimeManagerBed'
import { logSink } from '../../../test/support/logSink'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import type { RealtimeNetworkQualityLevel } from '../core/values'
import type { QualityAdjustment } from './RealtimeManagerQuality'

let service: FakeRealtimeService

beforeEach(async () => {
  // Started anew before a test, so requests, bot messages and any state the fake gathers do not
  // carry over from the test before.
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  // Undoes globals replaced through vi.stubGlobal before the service stops, so that a failing stop
  // cannot leak them into the next test.
  vi.unstubAllGlobals()
  await service.stop()
})

/**
 * Picks size and frame rate out of the latest encoder configuration the fake adapter recorded, so
 * other recorded fields do not disturb toEqual. It needs at least one configuration, which means a
 * bed that has already published.
 */
const lastEncoding = (bed: ManagerBed) => {
  const { width, height, frameRate } = bed.rtc.configurations.at(-1)!
  return { width, height, frameRate }
}

describe('manual quality levels', () => {
  // The rows reach different exits of setLevel. 6 is above the highest level, 1.5 is no integer,
  // and 'sideways' makes adjusted() return undefined, which is no level either. The upgrade at
  // level 1 gives Math.max(1, 0) = 1, equal to the current level, so it returns early and succeeds
  // without doing anything.
  it.each<{ name: string; call: (bed: ManagerBed) => Promise<unknown>; failure: string | undefined }>([
    { name: 'uplink level 6', call: (bed) => bed.manager.setUplinkQualityLevel(6), failure: 'Unsupported quality level or direction' },
    { name: 'downlink level 1.5', call: (bed) => bed.manager.setDownlinkQualityLevel(1.5), failure: 'Unsupported quality level or direction' },
    { name: 'a sideways adjustment', call: (bed) => bed.manager.adjustDownlinkQuality('sideways' as QualityAdjustment), failure: 'Unsupported quality level or direction' },
    { name: 'an upgrade at level 1', call: (bed) => bed.manager.adjustUplinkQuality('upgrade'), failure: undefined },
  ])('$name while generating: $failure', async ({ call, failure }) => {
    const bed = managerBed(service, { isAdaptiveQualityEnabled: false })
    await bed.generating()
    // Encoder configurations and bot messages are counted along with the levels, because a call
    // could leave the levels alone and still have reached the provider or the service.
    const before = { encodings: bed.rtc.configurations.length, sent: bed.bot.received.length, uplink: bed.manager.uplinkQualityLevel, downlink: bed.manager.downlinkQualityLevel }
    if (failure) expect(await codeAndMessage(call(bed))).toEqual(['INVALID_CONFIGURATION', failure])
    else await call(bed)
    expect({ encodings: bed.rtc.configurations.length, sent: bed.bot.received.length, uplink: bed.manager.uplinkQualityLevel, downlink: bed.manager.downlinkQualityLevel }).toEqual(before)
    // A refused configuration must not tear down the running generation.
    expect(bed.manager.currentState.connectionState).toBe('Generating')
    await bed.manager.close()
  })

  it('refuses a level change outside generation, and reports no levels at rest', async () => {
    const bed = managerBed(service)
    const local = await bed.external()
    // Without a connection the state is outside the active ones, so both getters answer undefined
    // although a local track already exists.
    expect([bed.manager.uplinkQualityLevel, bed.manager.downlinkQualityLevel]).toEqual([undefined, undefined])
    await bed.manager.startGeneration({ localStream: local, context: { prompt: 'a fox' } as never })
    // The start resolves with its task confirmed, but no view has warmed up, so the state stays at
    // Starting. That makes it a good probe: levels are reported in this state, yet changing them
    // needs Generating.
    expect(bed.manager.currentState.connectionState).toBe('Starting')
    // One absolute and one relative call, one for either direction, since both paths end in the
    // same check.
    for (const call of [() => bed.manager.setDownlinkQualityLevel(3), () => bed.manager.adjustUplinkQuality('downgrade')]) {
      expect(await codeAndMessage(call())).toEqual(['INVALID_CONFIGURATION', 'Quality adjustment requires an active generation'])
    }
    await bed.manager.close()
  })

  // The same level 4 gives different encodings because on TRTC only the frame rate is changed: the
  // size stays 1280 x 720 and the rate becomes 20. On Agora the whole format is applied, so the
  // size drops to 768 x 432 as well.
  it.each([
    { provider: 'agora' as const, model: 'q5.1', encoding: { width: 768, height: 432, frameRate: 20 } },
    { provider: 'trtc' as const, model: 'q5.1-brisk', encoding: { width: 1280, height: 720, frameRate: 20 } },
  ])('sets uplink level 4 on $provider as $encoding', async ({ provider, model, encoding }) => {
    const bed = managerBed(service, { provider, model, isAdaptiveQualityEnabled: false })
    await bed.generating()
    expect(bed.manager.uplinkQualityLevel).toBe(1)
    await bed.manager.setUplinkQualityLevel(4)
    expect(lastEncoding(bed)).toEqual(encoding)
    expect(bed.manager.uplinkQualityLevel).toBe(4)
    // An upgrade lowers the number, as level 1 is the top: from 4 it goes to 3.
    await bed.manager.adjustUplinkQuality('upgrade')
    expect(bed.manager.uplinkQualityLevel).toBe(3)
    await bed.manager.close()
  })

  it('asks the service for the downlink size of a level with "change_target_size"', async () => {
    const bed = managerBed(service, { isAdaptiveQualityEnabled: false })
    await bed.generating()
    expect(bed.manager.downlinkQualityLevel).toBe(1)
    await bed.manager.setDownlinkQualityLevel(3)
    const change = bed.bot.received.filter((message) => message.event === 'change_target_size')
    // Exactly one message shows that the change is sent once and that the start of the generation
    // itself did not use this event.
    expect(change).toHaveLength(1)
    expect(change[0]).toMatchObject({ params: { target_size: [960, 540] } })
    expect(bed.manager.downlinkQualityLevel).toBe(3)
    await bed.manager.close()
  })
})

describe('automatic adaptation', () => {
  /** A later task, once what the samples so far started has been evaluated. */
  const nextTurn = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 5))
  /** One network sample from the provider, evaluated before the next one comes. */
  const sample = async (bed: ManagerBed, uplink: RealtimeNetworkQualityLevel, downlink: RealtimeNetworkQualityLevel): Promise<void> => {
    // The handler starts its evaluation and returns at once. Without the wait after it, the next
    // sample would find that evaluation pending and reset the counts instead of adding to them.
    bed.rtc.fire('onNetworkStatistics', { uplink, downlink })
    await nextTurn()
  }
  // Downlink steps are counted by what reached the bot, so a step that was attempted but refused
  // locally does not count.
  const targetChanges = (bed: ManagerBed) => bed.bot.received.filter((message) => message.event === 'change_target_size').length
  // An automatic change is applied after the sample has been handled, so its effect has to be
  // polled for, here for up to two seconds.
  const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 2000 })

  it('drops the counts on a sample that comes while a level is being set, and acts on none of it', async () => {
    const bed = managerBed(service, { provider: 'agora' })
    await bed.generating()
    // Kept as a starting point, so the expectations are relative steps and do not depend on the
    // initial level.
    const level = bed.manager.uplinkQualityLevel!
    await sample(bed, 'Bad', 'Poor')
    await sample(bed, 'Bad', 'Poor')
    // Holds the outgoing message of the downlink change, which keeps the operation running until
    // release. For the same reason the promise below is not awaited yet.
    const send = bed.rtc.hold('transmit')
    const setting = bed.manager.adjustDownlinkQuality('downgrade')
    // Waits until the operation has really reached the held call; a sample fired earlier could
    // fall before it and be counted.
    await until(() => expect(send.arrived).toBe(true))
    await sample(bed, 'Bad', 'Poor')
    send.release()
    await setting

    // Three bad samples in a row make a step. Two were counted before the operation, and setting
    // the downlink level resets only the downlink controller. Had the uplink counts survived the
    // sample taken meanwhile, the first sample here would be the third and the level would move
    // too early.
    await sample(bed, 'Bad', 'Poor')
    await sample(bed, 'Bad', 'Poor')
    expect(bed.manager.uplinkQualityLevel).toBe(level)
    await sample(bed, 'Bad', 'Poor')
    await until(() => expect(bed.manager.uplinkQualityLevel).toBe(level + 1))
    await bed.manager.close()
  })

  it('drops the counts on a sample that comes in the same turn as the one before it', async () => {
    const bed = managerBed(service, { provider: 'agora' })
    await bed.generating()
    const level = bed.manager.uplinkQualityLevel!
    bed.rtc.fire('onNetworkStatistics', { uplink: 'Bad', downlink: 'Good' })
    // A later time stamp, so only the evaluation still under way can hold the second one back.
    const first = performance.now()
    while (performance.now() === first);
    // The first evaluation has not finished, so this sample resets the counts of both directions.
    // That leaves zero, and three further samples are needed: the level holds after two and moves
    // on the third.
    bed.rtc.fire('onNetworkStatistics', { uplink: 'Bad', downlink: 'Good' })
    await nextTurn()
    await sample(bed, 'Bad', 'Good')
    await sample(bed, 'Bad', 'Good')
    expect(bed.manager.uplinkQualityLevel).toBe(level)
    await sample(bed, 'Bad', 'Good')
    await until(() => expect(bed.manager.uplinkQualityLevel).toBe(level + 1))
    await bed.manager.close()
  })

  it('drops the downlink counts for a sample whose evaluation an operation overtook, with no refused step', async () => {
    const sink = logSink()
    const bed = managerBed(service, { provider: 'agora' })
    await bed.generating()
    await sample(bed, 'Excellent', 'Bad')
    await sample(bed, 'Excellent', 'Bad')
    const encoding = bed.rtc.hold('configureVideoEncoding')
    // Fired without waiting, so the frame rate update on the next line starts while the evaluation
    // is still awaiting its uplink half. When it resumes it finds an operation running and resets
    // the downlink counts, although this would have been the third bad sample.
    bed.rtc.fire('onNetworkStatistics', { uplink: 'Excellent', downlink: 'Bad' })
    const frameRate = bed.manager.updateUplinkFrameRate(15)
    await until(() => expect(encoding.arrived).toBe(true))
    encoding.release()
    await frameRate
    // A downlink step attempted during the frame rate update would be refused and show up as an
    // error in the log.
    expect(sink.texts({ level: 'error' })).toEqual([])
    expect(targetChanges(bed)).toBe(0)
    // Its counts were dropped, not spent on a refused step that holds the next ones back.
    for (let count = 0; count < 3; count += 1) await sample(bed, 'Excellent', 'Bad')
    await until(() => expect(targetChanges(bed)).toBe(1))
    await bed.manager.close()
  })

  it('drops the counts of the other direction for a sample overtaken while its own change was applied', async () => {
    const bed = managerBed(service, { provider: 'agora' })
    await bed.generating()
    const level = bed.manager.uplinkQualityLevel!
    await sample(bed, 'Bad', 'Bad')
    await sample(bed, 'Bad', 'Bad')
    const encoding = bed.rtc.hold('configureVideoEncoding')
    // The third bad sample triggers the uplink step, which then hangs in the held encoder call.
    // Its evaluation therefore has not looked at the downlink value yet.
    await sample(bed, 'Bad', 'Bad')
    await until(() => expect(encoding.arrived).toBe(true))
    // Arrives while that evaluation is pending: it resets both counts and moves the revision on,
    // so the earlier sample is overtaken by the time its uplink step completes.
    await sample(bed, 'Bad', 'Bad')
    encoding.release()
    await until(() => expect(bed.manager.uplinkQualityLevel).toBe(level + 1))

    await sample(bed, 'Poor', 'Bad')
    await sample(bed, 'Poor', 'Bad')
    // If the downlink half of the overtaken sample had been counted after the release, these two
    // would have made three and a size change would already have been sent.
    expect(targetChanges(bed)).toBe(0)
    await sample(bed, 'Poor', 'Bad')
    await until(() => expect(targetChanges(bed)).toBe(1))
    await bed.manager.close()
  })
})

describe('statistics', () => {
  it('replays none before publication and the latest frozen sample after; each listener with a value hears none once after disconnect', async () => {
    const bed = managerBed(service)
    const heard: Array<[string, unknown]> = []
    // Registering a listener calls it at once with the latest value, which is undefined as long as
    // no sample was accepted.
    await bed.manager.setUplinkVideoStatisticsListener((statistics) => void heard.push(['uplink', statistics]))
    await bed.manager.setNetworkQualityListener((statistics) => void heard.push(['network', statistics]))
    await bed.manager.setDownlinkVideoStatisticsListener((statistics) => void heard.push(['downlink', statistics]))
    expect(heard).toEqual([
      ['uplink', undefined],
      ['network', undefined],
      ['downlink', undefined],
    ])
    // Before publication samples are dropped.
    bed.rtc.fire('onLocalVideoStatistics', { width: 1, height: 1 })
    await bed.generating()
    heard.length = 0
    bed.rtc.fire('onLocalVideoStatistics', { width: 1280, height: 720, sendFrameRate: 30 })
    bed.rtc.fire('onNetworkStatistics', { uplink: 'Good', downlink: 'Excellent' })
    // The feed covers several remote users; only the entry of the bot that sends the result may
    // reach the listener.
    bed.rtc.fire('onRemoteVideoStatistics', [{ userID: 'someone', width: 2 }, { userID: 'bot-1', width: 1152, height: 648 }])
    expect(heard.map(([feed]) => feed)).toEqual(['uplink', 'network', 'downlink'])
    expect(heard[2][1]).toEqual({ userID: 'bot-1', width: 1152, height: 648 })

    const late: unknown[] = []
    // Replaces the first uplink listener. From here on that one hears nothing, which is why
    // 'uplink' is absent from what is heard after the disconnect.
    await bed.manager.setUplinkVideoStatisticsListener((statistics) => void late.push(statistics))
    expect(late).toEqual([{ width: 1280, height: 720, sendFrameRate: 30 }])
    // The stored sample is handed to later listeners as well, so none of them may be able to alter
    // it.
    expect(Object.isFrozen(late[0])).toBe(true)

    heard.length = 0
    await bed.manager.disconnect()
    expect(heard.map(([feed, value]) => [feed, value])).toEqual([
      ['network', undefined],
      ['downlink', undefined],
    ])
    expect(late).toEqual([expect.anything(), undefined])
    await bed.manager.close()
  })
})

describe('volumes and result observers', () => {
  it('keeps 0.5 set before connecting and applies it when the result audio is subscribed; refuses 1.5 and keeps 0.5', async () => {
    const bed = managerBed(service)
    expect([bed.manager.remoteAudioVolume, bed.manager.localAudioVolume]).toEqual([0, 1])
    await bed.manager.setRemoteAudioVolume(0.5)
    expect(await codeAndMessage(bed.manager.setRemoteAudioVolume(1.5))).toEqual(['INVALID_CONFIGURATION', 'Audio volume must be between 0 and 1'])
    // NaN is neither below 0 nor above 1, so a plain pair of comparisons for values out of range
    // would let it pass.
    expect(await codeAndMessage(bed.manager.setLocalAudioVolume(Number.NaN))).toEqual(['INVALID_CONFIGURATION', 'Audio volume must be between 0 and 1'])
    expect(bed.manager.remoteAudioVolume).toBe(0.5)
    await bed.generating()
    // The manager takes 0 to 1 while the adapter takes percent, so 0.5 arrives as 50. The value
    // was set before there was a user to apply it to.
    expect(bed.rtc.volumes.get('bot-1')).toBe(50)
    await bed.manager.setRemoteAudioVolume(0.25)
    expect(bed.rtc.volumes.get('bot-1')).toBe(25)
    await bed.manager.close()
  })

  it('refuses the frame listener on TRTC without volume control; the tracks listener still works', async () => {
    const bed = managerBed(service, { provider: 'trtc', model: 'q5.1-brisk', rtc: { supportsRemoteAudioVolumeControl: false } })
    const seen: string[] = []
    bed.manager.setRemoteMediaTracksListener((tracks) => void seen.push(tracks ? tracks.videoTrack.label : 'none'))
    expect(await codeAndMessage(bed.manager.setRemoteMediaFrameListener(() => undefined))).toEqual([
      'MEDIA_ERROR',
      'This RTC platform cannot observe remote audio independently of playback',
    ])
    await bed.generating()
    // Only the latest call matters, as the listener may have been told of absent tracks before.
    expect(seen.at(-1)).toBe('video of bot-1')
    await bed.manager.close()
  })
})
