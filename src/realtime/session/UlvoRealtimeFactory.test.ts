/*
 * Checks what the factory decides from a configuration, first on the bare components and then on a
 * whole generation against fakes. Each matrix row feeds both halves: a direct make call whose
 * result is compared field by field, and a bed whose bot drops the first attempt of a command, so
 * that retries and HTTP copies can be counted. The remaining tests follow single wires: a relay
 * without a model instance id, a termination nobody awaits and a provider no adapter exists for.
 * Tests share only the service variable, which is replaced before each one, so request counts
 * start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import type { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { FakeRtcManager } from '../../../test/fakes/rtcManager'
import { logSink } from '../../../test/support/logSink'
import { FOX, managerBed } from '../../../test/support/realtimeManagerBed'
import { ApiService } from '../core/ApiService'
import { RealtimeConfiguration } from '../core/configurations'
import type { RealtimeModel, RtcProvider } from '../core/models'
import { RealtimeEventRelayService } from './RealtimeEventRelayService'
import { RealtimeTiming } from './RealtimeTiming'
import { UlvoRealtimeFactory, type RealtimeManagerBindings } from './UlvoRealtimeFactory'

let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  // Runs ahead of the awaited stop, so stubbed globals are restored even when stopping the service
  // rejects.
  vi.unstubAllGlobals()
  await service.stop()
})

/**
 * Inert callbacks for the direct make calls. The two apply functions must still be real functions,
 * because make calls bind on them while it builds the quality controllers.
 */
const bindings: RealtimeManagerBindings = {
  clearRemoteVideoStatistics: () => undefined,
  onFrameDisplayed: () => undefined,
  onRenderWarmupCompleted: () => undefined,
  completeGenerationPresentation: async () => undefined,
  remoteAudioVolume: () => 0,
  onHeartbeatFailure: () => undefined,
  cleanup: async () => ({ hasLocalMedia: false }),
  applyUplinkQuality: async () => undefined,
  applyDownlinkQuality: async () => undefined,
  supportsUplinkQuality: () => true,
}

interface Case {
  name: string
  model: RealtimeModel
  provider: RtcProvider
  adaptive: boolean
  /**
   * Absent counts as true; only the TRTC row switches it off, which is what turns
   * canReadRemoteAudio false there.
   */
  volumeControl?: boolean
  /** Room attempts of a "start" the bot acknowledges only at its second, and whether an HTTP copy went out. */
  startAttempts: number
  relayed: boolean
  /**
   * The expected outcome, as opposed to adaptive, which is the request: the VolcEngine row asks
   * for it and expects none.
   */
  adaptiveQuality: boolean
  canReadRemoteAudio: boolean
}

const CASES: Case[] = [
  { name: 'q5.1 on Agora', model: 'q5.1', provider: 'agora', adaptive: true, startAttempts: 2, relayed: true, adaptiveQuality: true, canReadRemoteAudio: true },
  { name: 'q5.0 on VolcEngine, adaptive asked for', model: 'q5.0', provider: 'vertc', adaptive: true, startAttempts: 1, relayed: false, adaptiveQuality: false, canReadRemoteAudio: true },
  { name: 'q5.1-brisk on TRTC without volume control', model: 'q5.1-brisk', provider: 'trtc', adaptive: true, volumeControl: false, startAttempts: 1, relayed: false, adaptiveQuality: true, canReadRemoteAudio: false },
  { name: 'q5.1 on Agora with adaptive quality off', model: 'q5.1', provider: 'agora', adaptive: false, startAttempts: 2, relayed: true, adaptiveQuality: false, canReadRemoteAudio: true },
]

describe('the configuration matrix', () => {
  it.each(CASES)('$name', async (row) => {
    const configuration = new RealtimeConfiguration({ model: row.model, provider: row.provider, isAdaptiveQualityEnabled: row.adaptive })
    const rtcManager = new FakeRtcManager({ provider: row.provider, supportsRemoteAudioVolumeControl: row.volumeControl ?? true })
    const components = UlvoRealtimeFactory.make(configuration, { rtcManager }, new RealtimeTiming(), bindings)
    // The expected flag is repeated three times, so a set with only one or two of the quality
    // components fails. The undefined session shows that building alone connects nothing.
    expect({
      canReadRemoteAudio: components.canReadRemoteAudio,
      adaptive: [components.qualityHistory, components.qualityController, components.downlinkQualityController].map((part) => part !== undefined),
      history: components.qualityHistory?.key('uplink'),
      sessions: components.connectionManager.currentSession,
    }).toEqual({
      canReadRemoteAudio: row.canReadRemoteAudio,
      adaptive: Array(3).fill(row.adaptiveQuality),
      history: row.adaptiveQuality ? `ulvo:quality:v1:${row.provider}:${row.model}:uplink` : undefined,
      sessions: undefined,
    })
    // Without a REST client there is no session service: connecting is refused.
    expect(() => components.connectionManager.validateConfiguration()).toThrow('The realtime manager is not configured with an API service')

    // The same configuration end to end: retries and the HTTP copy of the start.
    const bed = managerBed(service, {
      model: row.model,
      provider: row.provider,
      isAdaptiveQualityEnabled: row.adaptive,
      rtc: { supportsRemoteAudioVolumeControl: row.volumeControl ?? true },
      bot: { dropAttempts: 1, delayMs: 50 },
    })
    await bed.generating(FOX)
    const start = bed.bot.received.find((message) => message.event === 'start')!
    // The bot ignores the first attempt. With retries the count reaches 2; without them it stays
    // at 1 and the start is simply lost.
    await vi.waitFor(() => expect(bed.bot.attempts.get(String(start.xid))).toBe(row.startAttempts), { timeout: 5000 })
    // waitFor passes as soon as the count is first reached. The pause gives a surplus attempt time
    // to arrive, and the second check would then see 3 instead of 2.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(bed.bot.attempts.get(String(start.xid))).toBe(row.startAttempts)
    // Compared as a whole list: a relayed start goes out over HTTP exactly once, although the room
    // saw it twice, and under the same xid.
    const copies = service.requestsTo('/client-event/relay', 'POST').map((request) => (request.json as { data: { xid: string } }).data.xid)
    expect(copies).toEqual(row.relayed ? [start.xid] : [])
    // Closed here, while the service still runs; afterEach stops it next.
    await bed.manager.close()
  })
})

describe('wiring', () => {
  it('skips the HTTP copy with a warning when the session has no model instance id; the room command still goes', async () => {
    const sink = logSink()
    // The next session is created without a model instance id, which sends the relay down its
    // early return.
    service.sessions.nextCreateFields = { modelUid: null }
    const bed = managerBed(service, { bot: { delayMs: 50 } })
    await bed.generating(FOX)
    const start = bed.bot.received.find((message) => message.event === 'start')!
    await vi.waitFor(() => expect(sink.texts({ level: 'warn', category: 'Room' }).join('\n')).toContain('HTTP Relay Skipped'))
    expect(sink.texts({ level: 'warn', category: 'Room' }).join('\n')).toContain(`xid: ${String(start.xid)}`)
    // Checked only after the warning has appeared, because by then the relay has already taken its
    // decision.
    expect(service.requestsTo('/client-event/relay')).toEqual([])
    await vi.waitFor(() => expect(bed.bot.acknowledged).toContain(start.xid))
    await bed.manager.close()
  })

  it('never lets an un-awaited termination reject: a source failure under a throwing state listener is logged', async () => {
    const sink = logSink()
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    // Collects rejections nobody handled, process-wide, which is why the finally block has to
    // remove the listener again.
    process.on('unhandledRejection', onUnhandled)
    try {
      const bed = managerBed(service)
      await bed.external()
      await bed.manager.setStateListener((state) => {
        if (state.connectionState === 'Idle') throw new Error('the application listener broke')
      })
      ;(bed.manager.currentLocalTrack!.mediaStreamTrack as FakeMediaStreamTrack).endFromSource()
      await vi.waitFor(() => expect(bed.manager.currentState.connectionState).toBe('Idle'))
      // Node reports an unhandled rejection only after the pending microtasks have run, so an
      // immediate check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(unhandled).toEqual([])
      expect(sink.texts({ level: 'error' }).join('\n')).toContain('the application listener broke')
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('builds no session client for an unknown provider and fails as the adapter factory does', () => {
    const configuration = new RealtimeConfiguration({ model: 'q5.1' })
    // Set on the finished object, so the constructor never sees the value; make reads it when it
    // destructures the options.
    Object.defineProperty(configuration, 'provider', { value: 'zoom' })
    const apiService = new ApiService({ apiKey: 'k', baseURL: service.baseURL })
    // No rtcManager is passed, so make calls createRtcManager, and that throws before the session
    // service would be built from apiService.
    expect(() => UlvoRealtimeFactory.make(configuration, { apiService, eventRelayService: new RealtimeEventRelayService(apiService) }, new RealtimeTiming(), bindings)).toThrow(
      'Unsupported RTC provider',
    )
  })
})
