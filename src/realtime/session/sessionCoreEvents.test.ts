// Late and crossing events over the whole session core: each is held off by its own guard
// (the stream record and subscription token, the connection's version, the timing cycle, the
// lifecycle's task check), and terminations end what runs without waiting for long waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { ok, startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import { describeState } from '../../../test/support/lifecycleHarness'
import { FOX, realtimeCore, type RealtimeCore } from '../../../test/support/sessionCore'
import { watchTimers } from '../../../test/support/timerWatch'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { CleanupScope } from './OperationLease'

/**
 * Replaced before each test, so request counts and held answers never carry over from one case to
 * the next.
 */
let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  // Real timers come back before the service stops: a test that failed while the clock was faked
  // would otherwise leave `stop` and the next test on a clock nobody advances.
  vi.useRealTimers()
  await service.stop()
})

/**
 * Retries the check until it stops throwing, for at most ten seconds. While timers are faked,
 * `vi.waitFor` also advances the fake clock at every retry, so waiting here can fire due timeouts.
 */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 10_000 })
/**
 * `setImmediate` fires after the promise callbacks already queued, which gives work started by an
 * event the chance to show its effect before a comparison.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))
/**
 * Ids of the sessions the service was asked to delete. The pattern stops at the end of the id, so
 * deeper paths do not match; "/session/a%20b" gives "a b". A repeated DELETE stays in the list, so
 * an exact comparison also catches a double close.
 */
const closed = (): string[] => service.requestsTo(/^\/session\/[^/]+$/, 'DELETE').map((request) => decodeURIComponent(request.path.slice('/session/'.length)))

/** A core whose bot publishes at the join, taken to Generating. */
async function generating(options: Parameters<typeof realtimeCore>[1] = {}): Promise<RealtimeCore> {
  const core = realtimeCore(service, options)
  // The publisher has to be known before the start: its publication is what confirms the task, and
  // without it `start` would stay pending.
  core.rtc.remoteVideoPublishers.add('bot-1')
  core.timing.start()
  await core.start(FOX)
  core.warmUp()
  expect(core.lifecycle.currentState.connectionState).toBe('Generating')
  return core
}

/**
 * A flat picture of the core for `toEqual`. Calls and requests are taken as counts, so even an
 * extra call that leaves the state untouched makes two pictures differ.
 */
function observe(core: RealtimeCore) {
  return {
    state: describeState(core.lifecycle.currentState),
    adapterCalls: core.rtc.calls.length,
    requests: service.requests.length,
    renderer: core.renderer.log.calls.length,
    media: core.renderer.media,
    failures: core.failures.length,
    timing: core.timing.snapshot,
    credentialUpdates: core.rtc.credentialUpdates.length,
    hasTask: core.streams.hasGenerationTask,
  }
}

describe('late events after a disconnect change nothing', () => {
  // `before` runs while the core is generating, and what it resolves to reaches `late` as `held`
  // after the disconnect. Rows without `before` get undefined.
  it.each<{ name: string; before?: (core: RealtimeCore) => Promise<unknown>; late: (core: RealtimeCore, held: unknown) => unknown }>([
    { name: 'a late publication (stream record)', late: (core) => core.rtc.fire('onRemoteVideoPublished', 'bot-1', true) },
    {
      name: 'a late subscription answer (record and token)',
      // Withdrawing and republishing forces a second subscription, whose answer is held. Waiting
      // for its arrival makes sure the subscription is in flight when the disconnect comes.
      before: async (core) => {
        const answer = core.rtc.hold('subscribeRemoteVideo')
        core.rtc.setRemoteVideoPublished('bot-1', false)
        core.rtc.setRemoteVideoPublished('bot-1', true)
        await until(() => expect(answer.arrived).toBe(true))
        return answer
      },
      late: (_core, answer) => (answer as { release(): void }).release(),
    },
    {
      name: 'a late heartbeat answer to a token event (connection version)',
      before: async (core) => {
        const heartbeat = service.hold('PUT', /\/heartbeat$/)
        core.rtc.fire('onTokenWillExpire')
        // Not awaited, because it cannot finish while the heartbeat is held. It is returned inside
        // an object for the same reason: an async function returning the bare promise would wait
        // for it and block the test.
        const refresh = core.connection.refreshCredentials()
        const request = await heartbeat.arrived
        // "/session/ID/heartbeat" splits into "", "session", ID and "heartbeat", so index 2 is the
        // id.
        return { heartbeat, refresh, sessionID: decodeURIComponent(request.path.split('/')[2]) }
      },
      late: async (_core, held) => {
        const { heartbeat, refresh, sessionID } = held as { heartbeat: { release(reply: unknown): void }; refresh: Promise<void>; sessionID: string }
        const fake = service.sessions.get(sessionID)
        // A complete, active answer with a changed token: it has no defect of its own to be
        // refused for, so a credential update could be held off only because the connection is
        // over.
        heartbeat.release({ envelope: ok({ sessionUid: sessionID, modelUid: fake.modelUid, userUid: fake.userUid, status: 'ACTIVE', modelExtra: { ...fake.credentials, room_token: 'fresh-token' } }) })
        await refresh
      },
    },
    { name: 'a late token event', late: (core) => core.connection.refreshCredentials() },
    {
      name: 'a late timing callback (cycle)',
      before: async (core) => core.timing.startRenderWarmup(),
      late: (_core, complete) => (complete as () => void)(),
    },
    {
      name: 'a remote preview callback for the old task',
      // Copies the state to keep the session and task ids of the ended run, which the late
      // callback then presents.
      before: async (core) => ({ ...core.lifecycle.currentState }),
      late: (core, old) => {
        const { sessionID, taskID } = old as { sessionID: string; taskID: string }
        core.lifecycle.remotePreviewDidBecomeReady(sessionID, taskID, () => true)
      },
    },
  ])('$name', async ({ before, late }) => {
    const core = await generating()
    const held = await before?.(core)
    await core.disconnect()
    // Lets the disconnect's trailing work finish first; otherwise it would be counted as an effect
    // of the late event.
    await turn()
    const after = observe(core)
    expect(after.state).toMatch(/^Ready sess-\S+ normal$/)

    await late(core, held)
    await turn()
    expect(observe(core)).toEqual(after)
  })
})

describe('terminations across running operations', () => {
  it('a close during a start rejects it as cancelled while "stop", leave and close begin in the first pass; Idle with the closed session', async () => {
    const core = realtimeCore(service)
    const starting = core.start(FOX)
    // Marks the rejection as handled, since it can arrive before the assertion below listens.
    // `starting` itself still rejects for that assertion.
    starting.catch(() => undefined)
    // No publisher was added, so once the bot has the "start" message the task is waiting for its
    // confirmation, and the close hits it there.
    await until(() => expect(core.bot.received.some((message) => message.event === 'start')).toBe(true))
    const sessionID = core.connection.currentSessionID as string
    const closing = core.close()

    expect(await codeAndMessage(starting)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
    await closing
    const taskID = core.bot.received.find((message) => message.event === 'start')?.uid
    // Exactly one "stop", carrying the uid of the "start" it ends.
    expect(core.bot.received.filter((message) => message.event === 'stop').map((message) => message.uid)).toEqual([taskID])
    expect(core.passes[0]).toEqual({ scope: 'all', taskID: '', closed: sessionID })
    expect(core.rtc.calls).toContain('leaveRoom')
    expect(closed()).toEqual([sessionID])
    expect(describeState(core.lifecycle.currentState)).toBe(`Idle ${sessionID} normal`)
  })

  it('a close while the session is being created: the next pass closes the session that arrives late', async () => {
    const core = realtimeCore(service)
    const create = service.hold('POST', '/session')
    const starting = core.start(FOX)
    starting.catch(() => undefined)
    await create.arrived
    const closing = core.close()
    // Released after `close` was called, so the first pass has no session id to close. The passes
    // therefore read undefined, then the id that arrived late.
    create.release()

    expect(await codeAndMessage(starting)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
    await closing
    const late = closed()
    expect(late).toHaveLength(1)
    expect(core.passes.map((pass) => pass.closed)).toEqual([undefined, late[0]])
    expect(describeState(core.lifecycle.currentState)).toBe(`Idle ${late[0]} normal`)
  })

  it('a rejoin keeps a waiting start, which the replayed publication confirms', async () => {
    const core = realtimeCore(service)
    const starting = core.start(FOX)
    await until(() => expect(core.bot.received.some((message) => message.event === 'start')).toBe(true))
    core.rtc.fire('onRoomRejoining')
    // The publication comes after the rejoin and must settle the same `starting` promise; a rejoin
    // that rejected the waiter would make the await below throw.
    core.rtc.setRemoteVideoPublished('bot-1', true)
    await starting
    core.warmUp()
    expect(core.lifecycle.currentState.connectionState).toBe('Generating')
  })

  it('a heartbeat failure while generating ends in Ready with the failure, logged once, the result released', async () => {
    // Set before the core starts, so that the heartbeats of this session meet it.
    service.sessions.oddHeartbeat('closed')
    const core = await generating()
    await until(() => expect(core.lifecycle.currentState.connectionState).toBe('Ready'))
    expect(describeState(core.lifecycle.currentState)).toMatch(/^Ready sess-\S+ failure SESSION_ERROR$/)
    expect(core.renderer.remoteTrack).toBeUndefined()
  })
})

describe('a new connection starts afresh', () => {
  it.each([
    { name: 'after a disconnect', end: (core: RealtimeCore) => core.disconnect() },
    {
      name: 'after a failure',
      // A local file source failing ends the connection scope, as a heartbeat loss does.
      end: (core: RealtimeCore) => core.lifecycle.terminateWithError(new UlvoError(UlvoErrorCode.mediaError, 'Local video playback failed'), CleanupScope.connection),
    },
  ])('$name: stream record, message codec and connection version', async ({ end }) => {
    const core = await generating()
    const messages: unknown[] = []
    core.streams.setRoomListener({ onRoomMessage: (_sender, message) => void messages.push(message) })
    const whole = JSON.stringify({ event: 'notice', text: 'x'.repeat(40) })
    // Cuts the 68-character message in two: index 0 carries characters 0 to 29, index 1 the
    // remaining 38. Both name the same event id and a count of 2, so a codec holding both would
    // deliver the notice.
    const piece = (index: number) => JSON.stringify({ event: '__agora_chunk__', eventId: 'n1', index, count: 2, data: whole.slice(index * 30, index ? undefined : 30) })
    // The first half goes to the old connection and the second to the new one; a message could
    // only come out if the half survived the end.
    core.rtc.receive('bot-1', piece(0))
    const oldRefreshHeld = service.hold('PUT', /\/heartbeat$/)
    core.rtc.fire('onTokenWillExpire')
    const oldRefresh = core.connection.refreshCredentials()
    // The refresh must be under way before the connection ends, so that its answer belongs to the
    // old version when it is released during the new one.
    await oldRefreshHeld.arrived
    await end(core)

    await core.start(FOX)
    core.warmUp()
    expect(core.lifecycle.currentState.connectionState).toBe('Generating')
    core.rtc.receive('bot-1', piece(1))
    oldRefreshHeld.release()
    await oldRefresh
    expect(messages).toEqual([])
    expect(core.rtc.credentialUpdates).toEqual([])
    expect(core.failures).toEqual([])
  })
})

describe('after a close', () => {
  it('leaves no timer, no track listener and no request behind', async () => {
    // Fakes just these two functions; `setImmediate` and the other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const timers = watchTimers()
    const core = realtimeCore(service, { mutedResults: true })
    core.rtc.remoteVideoPublishers.add('bot-1')
    const starting = core.start(FOX)
    starting.catch(() => undefined)
    await until(() => expect(core.renderer.media).not.toBeNull())
    const result = core.renderer.media as FakeMediaStreamTrack
    // Proves the listener was there, without which the count of 0 after the close would show
    // nothing.
    await until(() => expect(result.listenerCount('unmute')).toBe(1))
    await core.close()

    expect(result.listenerCount('unmute')).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(timers.pending()).toEqual([])
    const requests = service.requests.length
    const sent = core.rtc.transmitted.length
    // A minute of fake time gives a forgotten timeout the chance to fire and send something; both
    // counts must stay as they were.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([service.requests.length, core.rtc.transmitted.length]).toEqual([requests, sent])
  })
})
