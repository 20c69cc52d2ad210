/*
 * Checks UlvoClient from the outside: which requests leave, which service they reach and what a
 * caller gets back. HTTP goes to fake services whose addresses replace the built-in origins
 * through overrideServiceSettings, so the list of requests at a service shows which base URL a
 * manager or storage service was given. Started services and setting overrides are collected in
 * two module-level arrays that afterEach empties. Logging is shared by the whole page, so it too
 * is put back after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAgoraPackage } from '../../../test/fakes/agora'
import { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { ok, startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { describeState } from '../../../test/support/lifecycleHarness'
import { stubMediaStream } from '../../../test/support/mediaBed'
import { CAMERA_FORMAT, FOX } from '../../../test/support/realtimeManagerBed'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { RealtimeConfiguration, UlvoConfiguration } from '../core/configurations'
import { outsidePackages } from '../core/packageLoader'
import { overrideServiceSettings } from '../core/serviceSettings'
import { UlvoLogger, UlvoLoggerOption } from '../core/UlvoLogger'
import { UlvoClient } from './UlvoClient'

const services: FakeRealtimeService[] = []
const undo: Array<() => void> = []

/**
 * Registers the service before handing it over, so afterEach stops it even when the test fails
 * halfway.
 */
async function serviceAt(): Promise<FakeRealtimeService> {
  const service = await startFakeRealtimeService()
  services.push(service)
  return service
}

beforeEach(() => {
  stubMediaStream()
})

afterEach(async () => {
  // splice(0) empties the list while returning its entries, so nothing is undone twice. Reverse
  // order lets a later override be taken back before the one it was laid over.
  for (const restore of undo.splice(0).reverse()) restore()
  for (const service of services.splice(0)) await service.stop()
  vi.unstubAllGlobals()
  // A client sets the logger in its constructor, and without this reset its options would carry
  // over into the next test.
  UlvoLogger.configure(UlvoLoggerOption.none)
})

const q51 = () => new RealtimeConfiguration({ model: 'q5.1' })

describe('UlvoClient', () => {
  it('creates its managers and services with an empty key, sending nothing and loading no package; the first request fails for the key', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    // The key is three spaces, not an empty string: the refusals below show that a blank key
    // counts as empty.
    const client = new UlvoClient(new UlvoConfiguration({ apiKey: '   ' }))
    client.createRealtimeManager(q51())
    client.createRealtimeManager(new RealtimeConfiguration({ model: 'q5.0' }))
    client.createStorageService()
    client.createNonRealtimeManager()
    expect(client.createMediaService().model).toBe('q5.1')
    expect(fetchSpy).not.toHaveBeenCalled()
    for (const name of ['agora', 'trtc', 'vertc', 'cos', 'agoraBeauty'] as const) expect(outsidePackages.isLoaded(name), name).toBe(false)
    expect(await codeAndMessage(client.getCreditBalance())).toEqual(['INVALID_API_KEY', 'API key cannot be empty'])
    expect(await codeAndMessage(client.createNonRealtimeManager().getTask('task-1'))).toEqual(['INVALID_API_KEY', 'API key cannot be empty'])
    // Checked again after the two failures: the key is refused before fetch is called, so a blank
    // key costs no request.
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('refuses an empty model id when creating a manager', () => {
    const client = new UlvoClient(new UlvoConfiguration({ apiKey: 'k' }))
    // The cast plain object skips the RealtimeConfiguration constructor, so the refusal has to
    // come from createRealtimeManager itself, and synchronously.
    expect(() => client.createRealtimeManager({ model: '', provider: 'agora', isAdaptiveQualityEnabled: true } as RealtimeConfiguration)).toThrow(
      'Realtime model must be a non-empty string',
    )
  })

  // A balance must be a finite number of at least 0. Zero passes, '3' is not converted, and the
  // array is refused because currentBalance sits on its element, not on the array.
  it.each<{ data: unknown; result: number | 'refused' }>([
    { data: { currentBalance: 12.5 }, result: 12.5 },
    { data: { currentBalance: 0 }, result: 0 },
    { data: { currentBalance: -1 }, result: 'refused' },
    { data: { currentBalance: '3' }, result: 'refused' },
    { data: [{ currentBalance: 3 }], result: 'refused' },
    { data: {}, result: 'refused' },
  ])('reads the balance $data as $result, asking again every time', async ({ data, result }) => {
    const service = await serviceAt()
    // The client below names no environment, and its request is expected at the China origin.
    undo.push(overrideServiceSettings({ chinaApiOrigin: service.url }))
    // The accepted rows ask twice, hence the 2; a refused row returns after its first request.
    service.script('GET', '/balance', { envelope: ok(data) }, 2)
    const client = new UlvoClient(new UlvoConfiguration({ apiKey: 'ulvo-test-key' }))
    if (result === 'refused') {
      expect(await codeAndMessage(client.getCreditBalance())).toEqual(['API_ERROR', 'Server returned an invalid credit balance'])
      return
    }
    const balance = await client.getCreditBalance()
    expect(balance).toEqual({ currentBalance: result })
    expect(Object.isFrozen(balance)).toBe(true)
    await client.getCreditBalance()
    // A cached balance would leave one request here.
    expect(service.requestsTo('/balance', 'GET')).toHaveLength(2)
  })

  it('in the global environment, sends the realtime session to the realtime entry and storage to the general one; two managers stay apart', async () => {
    // Two separate services, so a request sent to the wrong origin shows up in the wrong list.
    const realtime = await serviceAt()
    const general = await serviceAt()
    undo.push(overrideServiceSettings({ globalRealtimeApiOrigin: realtime.url, globalApiOrigin: general.url }))
    const agora = new FakeAgoraPackage()
    // The provider's client package, as the library's loader would hand it over.
    vi.spyOn(outsidePackages, 'load').mockImplementation(async (name) => {
      // Throwing for other names makes an unexpected package load fail the test instead of passing
      // unnoticed.
      if (name !== 'agora') throw new Error(`${name} is not needed here`)
      return agora as never
    })
    const client = new UlvoClient(new UlvoConfiguration({ apiKey: 'ulvo-test-key', environment: 'global' }))
    const first = client.createRealtimeManager(q51())
    const second = client.createRealtimeManager(q51())
    expect(first).not.toBe(second)
    const states: Array<[string, string]> = []
    await first.setStateListener((state) => void states.push(['first', describeState(state)]))
    await second.setStateListener((state) => void states.push(['second', describeState(state)]))

    // Held before startGeneration, so the session request cannot be answered before the test has
    // looked at it.
    const held = realtime.hold('POST', '/session')
    const local = await first.createExternalVideoStream({ videoTrack: new FakeMediaStreamTrack('video', { width: 1280, height: 720 }), videoFormat: CAMERA_FORMAT })
    const starting = first.startGeneration({ localStream: local, context: FOX })
    const request = await held.arrived
    expect([request.json, request.headers['x-api-key']]).toEqual([{ model: 'q5.1' }, 'ulvo-test-key'])
    held.release({ status: 503, envelope: { success: false, code: 50301, message: 'Service saturated', data: null } })
    expect(await codeAndMessage(starting)).toEqual(['API_ERROR', 'Service saturated'])
    // The second manager reports its initial Idle and nothing else, although the first one has
    // started and failed meanwhile.
    expect(states.filter(([who]) => who === 'second')).toEqual([['second', 'Idle']])

    // The upload's outcome does not matter here, so its failure is swallowed; what counts is where
    // its credentials request went.
    await client.createStorageService().uploadImage({ data: new Uint8Array([1, 2, 3]), fileName: 'face.png' }).catch(() => undefined)
    expect(general.requests.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['GET /cos/sts'])
    // The refused creation left no session behind, so no DELETE follows the POST.
    expect(realtime.requests.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /session'])
    await first.close()
  })

  it('sets the page-wide logging from the client created last', () => {
    new UlvoClient(new UlvoConfiguration({ apiKey: 'k', environment: 'global', loggerOptions: UlvoLoggerOption.all }))
    expect([UlvoLogger.isEnabled(UlvoLoggerOption.business), UlvoLogger.localized('中文', 'English')]).toEqual([true, 'English'])
    // Neither logger options nor an environment are given, yet both earlier settings are replaced:
    // business logging goes off and the texts turn Chinese.
    new UlvoClient(new UlvoConfiguration({ apiKey: 'k' }))
    expect([UlvoLogger.isEnabled(UlvoLoggerOption.business), UlvoLogger.localized('中文', 'English')]).toEqual([false, '中文'])
  })
})
