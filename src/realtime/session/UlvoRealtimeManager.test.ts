// The realtime manager's connection and generation in Node: the REST fake, the fake adapter
// and the room bot behind it, a view stand-in that warms up when the test says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { refused, startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { logSink } from '../../../test/support/logSink'
import { CAMERA_FORMAT, FOX, managerBed, type ManagerBed } from '../../../test/support/realtimeManagerBed'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeContext, RealtimeMediaStream, RealtimeVideoTrack } from '../core/values'
import { RemoteMediaFrameController } from '../render/RemoteMediaFrameController'

let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  vi.unstubAllGlobals()
  await service.stop()
})

/**
 * Polls until the check stops throwing, or gives up after five seconds; the check may run many
 * times, so it must be free of side effects.
 */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 5000 })
const events = (bed: ManagerBed, event: string) => bed.bot.received.filter((message) => message.event === event)
/**
 * States are compared as text: the connection state first, then whatever of session, task and
 * reason is present, as in 'Idle failure RTC_ERROR'.
 */
const last = (bed: ManagerBed) => bed.states.at(-1) ?? ''

describe('admission', () => {
  it('refuses a second start while the first is starting; the first goes on', async () => {
    const bed = managerBed(service)
    const local = await bed.external()
    // Holding this call keeps the first start inside its operation body, which is what leaves the
    // lifecycle manager's single slot occupied.
    const held = bed.rtc.hold('subscribeRemoteVideo')
    const first = bed.manager.startGeneration({ localStream: local, context: FOX })
    await until(() => expect(held.arrived).toBe(true))
    expect(await codeAndMessage(bed.manager.startGeneration({ localStream: local, context: FOX }))).toEqual([
      'INVALID_CONFIGURATION',
      'Another realtime operation is in progress; wait for it to finish',
    ])
    held.release()
    // The start resolves while the state is still Starting; the view's warm-up is what moves it to
    // Generating, in the same turn, so the next check needs no polling.
    bed.warmUp(await first)
    expect(last(bed)).toMatch(/^Generating sess-/)
    await bed.manager.close()
  })

  it('rejects invalid extra parameters before admission, unlogged and without a state change, even while busy', async () => {
    const sink = logSink()
    const bed = managerBed(service)
    const local = await bed.external()
    const held = bed.rtc.hold('joinRoom')
    const first = bed.manager.startGeneration({ localStream: local, context: FOX })
    await until(() => expect(held.arrived).toBe(true))
    // A copy, so that a state published after this point cannot slip into the expected value.
    const before = [...bed.states]
    // The message tells the two refusals apart: the parameters are checked before admission, so
    // the caller hears of the conflicting key and not of the operation in progress.
    expect(await codeAndMessage(bed.manager.startGeneration({ localStream: local, context: FOX, extraParams: { prompt: 'x' } }))).toEqual([
      'INVALID_CONFIGURATION',
      'extraParams conflicts with SDK parameter: prompt',
    ])
    expect(bed.states).toEqual(before)
    expect(sink.texts({ level: 'error' })).toEqual([])
    held.release()
    await first
    await bed.manager.close()
  })

  it.each<{ name: string; run: (bed: ManagerBed, local: RealtimeMediaStream) => Promise<unknown>; failure: [string, string] }>([
    {
      name: 'a stream of another manager',
      run: (bed) => bed.manager.startGeneration({ localStream: new RealtimeMediaStream({ id: 'stream0', videoTrack: new RealtimeVideoTrack({ id: 'x', videoFormat: CAMERA_FORMAT }) }), context: FOX }),
      failure: ['INVALID_CONFIGURATION', 'The local stream must be created and started by this realtime manager'],
    },
    {
      name: 'a source without a format',
      run: (bed, local) => {
        // The format is removed both from the track and, through the cast, from the manager's
        // private state, so neither can supply one.
        local.videoTrack.updateVideoFormat(undefined as unknown as RealtimeVideoFormat)
        ;(bed.manager as unknown as { state: { updateResolvedMediaVideoFormat(format: undefined): void } }).state.updateResolvedMediaVideoFormat(undefined)
        return bed.manager.startGeneration({ localStream: local, context: FOX })
      },
      failure: ['INVALID_CONFIGURATION', 'The local video format is unavailable'],
    },
    {
      name: 'connect while connected',
      run: async (bed, local) => {
        // The first connect must be awaited: started side by side, the second would be refused by
        // admission with the busy message instead of reaching the check for an active connection.
        await bed.manager.connect(local)
        return bed.manager.connect(local)
      },
      failure: ['INVALID_CONFIGURATION', 'A realtime connection is already active'],
    },
    {
      name: 'a first generation without a context',
      run: (bed, local) => bed.manager.startGeneration({ localStream: local }),
      failure: ['INVALID_CONFIGURATION', 'A realtime context is required for the first generation'],
    },
  ])('refuses $name and leaves the state as it was', async ({ run, failure }) => {
    const bed = managerBed(service)
    const local = await bed.external()
    const result = run(bed, local)
    expect(await codeAndMessage(result)).toEqual(failure)
    // The cases start from a stream at rest, so Ready is expected, except for the double connect,
    // whose first call has left a live session behind.
    expect(last(bed)).toMatch(/^(Ready|Connected sess-\S+)$/)
    await bed.manager.close()
  })
})

describe('starts, updates and restarts', () => {
  it('from Starting with a task: an update publishes nothing; a restart starts a new task without "stop"', async () => {
    const bed = managerBed(service)
    const local = await bed.external()
    const remote = await bed.manager.startGeneration({ localStream: local, context: FOX })
    // No view shows the result: the state stays Starting with the task.
    const [, , , , , starting] = bed.states
    expect(starting).toMatch(/^Starting sess-\S+ task-/)
    const published = bed.states.length

    // With a task in Starting the lifecycle manager admits this call as 'configuration', so it
    // sends new conditions to that task and needs no warm-up.
    const updated = await bed.manager.startGeneration({ localStream: local, context: new RealtimeContext({ prompt: 'a wolf' }), extraParams: { seed: 3 } })
    expect(updated.videoTrack).toBe(remote.videoTrack)
    expect(bed.states).toHaveLength(published)
    await until(() => expect(events(bed, 'change_condition')).toHaveLength(1))
    expect(events(bed, 'change_condition')[0]).toMatchObject({ params: { prompt: 'a wolf', seed: 3 } })

    const firstTask = bed.manager.currentState.taskID
    await bed.manager.startGeneration({ localStream: local, restart: true })
    bed.warmUp(remote)
    // Index 2 of a split state is the task: 'Generating sess-a task-b' gives 'task-b'. Of the last
    // three states the middle one is taken, the Starting that precedes Generating.
    const [, taskAfter] = bed.states.slice(-3).map((state) => state.split(' ')[2])
    expect(bed.states.slice(published).map((state) => state.split(' ')[0])).toEqual(['Starting', 'Starting', 'Generating'])
    expect(taskAfter).not.toBe(firstTask)
    expect(events(bed, 'start')).toHaveLength(2)
    // Checked before the close, since the close itself stops the running task and brings the count
    // to one.
    expect(events(bed, 'stop')).toEqual([])
    await bed.manager.close()
    expect(events(bed, 'stop')).toHaveLength(1)
  })

  it('ends a failed engine preparation for a new external stream in Idle with that failure; the clone and the engine are released', async () => {
    const bed = managerBed(service)
    bed.rtc.failNext('initialize', new UlvoError(UlvoErrorCode.rtcError, 'engine unavailable'))
    expect(await codeAndMessage(bed.external())).toEqual(['RTC_ERROR', 'engine unavailable'])
    // A failed preparation is routed to a termination and not to a plain rejection, hence the
    // Disconnecting in between and the failure as the reason of the final Idle.
    expect(bed.states).toEqual(['Idle', 'Disconnecting', 'Idle failure RTC_ERROR'])
    expect(bed.manager.currentLocalTrack).toBeUndefined()
    expect(bed.rtc.calls).toContain('destroy')
    // The application's own track must outlive the failure; cleanup may end the clone but not its
    // source.
    expect(bed.camera.readyState).toBe('live')
  })

  it('ends a failed first heartbeat in Ready with the failure; a new start reaches Generating on a new session', async () => {
    const bed = managerBed(service)
    service.script('PUT', /\/heartbeat$/, { status: 500, envelope: refused(50001, 'Session heartbeat rejected') })
    const { local } = await bed.generating()
    // The heartbeat fails in the background and rejects no call of the test, so the outcome has to
    // be polled. Ready rather than Idle shows that the connection ended while the local source
    // stayed.
    await until(() => expect(last(bed)).toMatch(/^Ready sess-\S+ failure API_ERROR$/))
    expect(bed.manager.currentState.reason).toMatchObject({ kind: 'failure', error: { message: 'Session heartbeat rejected' } })
    expect(service.requestsTo(/^\/session\/[^/]+$/, 'DELETE')).toHaveLength(1)
    const remote = await bed.manager.startGeneration({ localStream: local, context: FOX })
    bed.warmUp(remote)
    expect(last(bed)).toMatch(/^Generating sess-/)
    expect(service.sessions.all.size).toBe(2)
    await bed.manager.close()
  })
})

describe('disconnect and close', () => {
  it('publishes nothing for a disconnect at rest; a close in Idle publishes Disconnecting and Idle', async () => {
    const bed = managerBed(service)
    // Idle is a resting state and no operation is active, so the lifecycle manager returns before
    // it requests a termination.
    await bed.manager.disconnect()
    expect(bed.states).toEqual(['Idle'])
    // Close has no such check at rest: it requests a termination of everything, and the last Idle
    // differs from the first by its reason.
    await bed.manager.close()
    expect(bed.states).toEqual(['Idle', 'Disconnecting', 'Idle normal'])
  })

  it('resolves two concurrent closes together after one termination', async () => {
    const bed = managerBed(service)
    await bed.generating()
    const leave = bed.rtc.hold('leaveRoom')
    const first = bed.manager.close()
    // Merges into the pending termination and shares its promise. Its Disconnecting equals the
    // current state and is therefore not published a second time.
    const second = bed.manager.close()
    await until(() => expect(leave.arrived).toBe(true))
    expect([await settledState(first), await settledState(second)]).toEqual(['pending', 'pending'])
    leave.release()
    await Promise.all([first, second])
    expect(bed.states.slice(-2)).toEqual([expect.stringMatching(/^Disconnecting sess-/), expect.stringMatching(/^Idle sess-\S+ normal$/)])
    expect(bed.states.filter((state) => state.startsWith('Disconnecting'))).toHaveLength(1)
    expect(service.requestsTo(/^\/session\/[^/]+$/, 'DELETE')).toHaveLength(1)
  })

  it('cleans up in order: frames, statistics, result media, the stop, the room, the session, then the local source', async () => {
    const bed = managerBed(service)
    const order: string[] = []
    // A listener may hear the same value again: the first time each thing happens counts.
    const note = (entry: string) => void (!order.includes(entry) && order.push(entry))
    bed.manager.setRemoteMediaTracksListener((tracks) => note(tracks ? 'tracks' : 'no tracks'))
    await bed.generating()
    await bed.manager.setNetworkQualityListener((statistics) => note(statistics ? 'network' : 'no network'))
    bed.rtc.fire('onNetworkStatistics', { uplink: 'Good', downlink: 'Good' })
    bed.manager.setResolvedMediaSizeListener((size) => note(size ? 'size' : 'no size'))
    bed.rtc.onTransmit(({ text }) => {
      const event = String((JSON.parse(text) as { event: unknown }).event)
      if (event === 'stop') note('stop')
    })
    const rtcCalls = bed.rtc.calls.length
    service.script('DELETE', /^\/session\//, (request) => {
      note('DELETE')
      return { envelope: { success: true, code: 200, message: 'success', data: { sessionUid: request.path.split('/')[2] } } }
    })
    // Emptied in place because note holds on to this array. Setup entries have to go: note skips
    // what is already listed, so an early 'no tracks' would hide the one from cleanup.
    order.length = 0
    await bed.manager.close()
    const calls = bed.rtc.calls.slice(rtcCalls).filter((call) => ['leaveRoom', 'destroy'].includes(call))
    // Follows the steps of performCleanup: statistics and result media are cleared before its
    // first wait, the task is reset and the session closed next, and the size goes with the local
    // source.
    expect(order).toEqual(['no network', 'no tracks', 'stop', 'DELETE', 'no size'])
    expect(calls).toEqual(['leaveRoom', 'destroy', 'leaveRoom'])
    expect(bed.manager.currentLocalTrack).toBeUndefined()
  })
})

describe('the result tracks listener', () => {
  it('catches what the listener throws and logs it; the tracks keep coming; no frames are read for it', async () => {
    const sink = logSink()
    // Spying on the prototype before the manager is built catches the calls of whichever
    // controller instance it creates.
    const sources = vi.spyOn(RemoteMediaFrameController.prototype, 'setSource')
    const bed = managerBed(service)
    const seen: string[] = []
    bed.manager.setRemoteMediaTracksListener((tracks) => {
      seen.push(tracks ? tracks.videoTrack.label : 'none')
      if (tracks) throw new Error('listener broke')
    })
    await bed.generating()
    expect(seen.at(-1)).toBe('video of bot-1')
    expect(sink.texts({ level: 'warn', category: 'Render' }).join('\n')).toContain('listener broke')
    // Calls without tracks are fine, since cleanup makes them too; one with tracks would mean that
    // frames are read though no frame listener was set.
    expect(sources.mock.calls.every(([tracks]) => tracks === undefined)).toBe(true)
    await bed.manager.close()
  })
})

describe('the camera source under a session', () => {
  it('refuses to stop the camera while connected: the session and the state stay', async () => {
    const bed = managerBed(service, { camera: { states: { camera: 'granted' } } })
    const local = await bed.manager.createLocalCameraStream({ position: 'front', useMicrophone: false, enableFrameValidation: false, preset: '1920x1080' })
    await bed.manager.connect(local)
    const state = last(bed)
    // The rejection is a plain one: had it led to a termination, the session would have been
    // deleted and the state changed, which the checks below rule out.
    expect(await codeAndMessage(bed.manager.stopLocalCameraStream())).toEqual(['INVALID_CONFIGURATION', 'Disconnect before stopping the local camera stream'])
    expect(last(bed)).toBe(state)
    expect(bed.manager.currentLocalTrack).toBe(local.videoTrack)
    expect((bed.rtc.camera as FakeMediaStreamTrack).readyState).toBe('live')
    expect(service.requestsTo(/^\/session\/[^/]+$/, 'DELETE')).toEqual([])
    await bed.manager.disconnect()
    // The same call is accepted once the session is gone; the bare 'Idle' shows that this stop is
    // not published with a reason.
    await bed.manager.stopLocalCameraStream()
    expect(last(bed)).toBe('Idle')
  })
})
