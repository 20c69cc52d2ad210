/*
 * Drives UlvoRealtimeConnectionManager through the life of a connection: creating the session,
 * joining and publishing, heartbeats and credential renewal, binding the result video, and
 * disconnecting. The session service is a fake HTTP server, while the RTC adapter and the renderer
 * are recording fakes supplied by sessionCore. Tests often hold a request, change the connection
 * while it is pending, then release it, because late answers are where the manager must decide
 * whether they still concern the current connection. Failures that no caller awaits are collected
 * in core.failures, and those met during cleanup go to the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { refused, startFakeRealtimeService, type FakeRealtimeService } from '../../../test/fakes/realtimeService'
import type { HeartbeatOddity } from '../../../test/fakes/realtimeSessions'
import { logSink } from '../../../test/support/logSink'
import { CAMERA_FORMAT, sessionCore, type SessionCore } from '../../../test/support/sessionCore'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { OperationLease } from './OperationLease'
import { UlvoRealtimeConnectionManager } from './UlvoRealtimeConnectionManager'

let service: FakeRealtimeService

beforeEach(async () => {
  service = await startFakeRealtimeService()
})

afterEach(async () => {
  // Real timers return first, so stopping the service does not depend on a faked clock.
  vi.useRealTimers()
  await service.stop()
})

/** Waits, generously, until the service or the client has reached a state. */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 10_000 })
/**
 * Session IDs taken from the DELETE requests, in order of arrival: '/session/sess-1' gives
 * 'sess-1'. A DELETE that the service answered with an error is listed too.
 */
const closed = (): string[] => service.requestsTo(/^\/session\/[^/]+$/, 'DELETE').map((request) => decodeURIComponent(request.path.slice('/session/'.length)))
const heartbeats = (sessionID: string) => service.sessions.get(sessionID).heartbeats

/**
 * The ID is copied at connection time, so core.sessionID still names the session after disconnect
 * has cleared currentSessionID.
 */
async function connectedCore(options: Parameters<typeof sessionCore>[1] = {}): Promise<SessionCore & { sessionID: string }> {
  const core = sessionCore(service, options)
  await core.connect()
  return Object.assign(core, { sessionID: core.connection.currentSessionID as string })
}

describe('connecting', () => {
  it('creates the session, encodes, joins, publishes and returns "stream1" over a placeholder result track', async () => {
    const core = sessionCore(service)
    // Set before any connection exists; the value must still reach the stream controller once
    // connected.
    core.setRemoteAudioVolume(0.4)
    core.timing.start()
    const stream = await core.connect()

    const session = service.sessions.get(core.connection.currentSessionID as string)
    expect(service.requestsTo('/session', 'POST')[0].json).toEqual({ model: 'q5.1' })
    // The order matters: encoding is configured before the room is joined, and publishing needs
    // the joined room.
    expect(core.rtc.calls).toEqual(['configureVideoEncoding', 'joinRoom', 'publishLocalVideo'])
    expect(core.rtc.room?.credentials).toMatchObject({ roomID: session.credentials.room_id, userID: session.credentials.rtc_user_id })
    // connect does not wait for the remote video. The placeholder has the bot's ID and the
    // camera's format, but no media track until a binding arrives.
    expect([stream.id, stream.videoTrack.id, stream.videoTrack.videoFormat, stream.videoTrack.mediaStreamTrack]).toEqual(['stream1', 'bot-1', CAMERA_FORMAT, undefined])
    expect(core.renderer.log.take()).toEqual([['registerRemoteTrack', 'bot-1']])
    expect(core.streams.remoteAudioVolume).toBe(0.4)
    expect(Object.keys(core.timing.snapshot)).toEqual(['sessionMs', 'rtcJoinMs', 'publishMs'])
    // A later stream object wraps the same track object, so a binding made afterwards shows in
    // both.
    expect(core.connection.makeRemoteStream().videoTrack).toBe(stream.videoTrack)
  })

  it('stores a session whose creation a revocation overtook, rejects, and lets the next cleanup pass close it', async () => {
    const core = sessionCore(service)
    const lease = new OperationLease()
    const create = service.hold('POST', '/session')
    // The lease check is the ensureCurrent callback; connect calls it again after the session
    // request, which is how it notices the revocation.
    const connecting = core.connect(() => lease.ensureCurrent())
    await create.arrived
    lease.invalidate()
    // This cleanup runs while the creation is still pending, so it finds no session to close and
    // returns undefined.
    expect(await core.connection.disconnect()).toBeUndefined()
    create.release()

    expect(await codeAndMessage(connecting)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
    // The ID must be kept although connect rejected, since otherwise nobody could close the
    // session that the service has just created.
    const late = core.connection.currentSessionID as string
    expect(late).toMatch(/^sess-/)
    // The rejected connect sends no DELETE itself; closing is left to the next disconnect.
    expect(closed()).toEqual([])
    expect(await core.connection.disconnect()).toBe(late)
    expect(closed()).toEqual([late])
    expect(service.sessions.get(late).status).toBe('CLOSED')
  })

  it('refuses a session made for another provider, and the cleanup closes it', async () => {
    const core = sessionCore(service, { provider: 'agora', configuredProvider: 'vertc' })
    expect(await codeAndMessage(core.connect())).toEqual(['SESSION_ERROR', 'RTC adapter configuration does not match the session service'])
    // The provider is compared before the adapter is touched, so there is no room to leave, just a
    // session to close.
    expect(core.rtc.calls).toEqual([])
    const sessionID = core.connection.currentSessionID as string
    await core.connection.disconnect()
    expect(closed()).toEqual([sessionID])
  })

  it('refuses to connect or even validate without a session service', async () => {
    const core = sessionCore(service)
    const bare = new UlvoRealtimeConnectionManager({ ...baseDependencies(core), sessionService: undefined })
    // validateConfiguration throws synchronously, whereas connect below reports the same problem
    // as a rejected promise.
    expect(() => bare.validateConfiguration()).toThrow('The realtime manager is not configured with an API service')
    expect(await codeAndMessage(bare.connect({ localTrack: core.localTrack, model: 'q5.1', includeLocalAudio: false, ensureCurrent: () => undefined }))).toEqual([
      'INVALID_CONFIGURATION',
      'The realtime manager is not configured with an API service',
    ])
    expect(service.requests).toEqual([])
  })
})

/**
 * Everything the manager needs apart from a session service, sharing the stream controller, timing
 * and renderer of the given core.
 */
function baseDependencies(core: SessionCore) {
  return {
    provider: 'agora' as const,
    streamController: core.streams,
    timing: core.timing,
    remoteAudioVolume: () => 1,
    onHeartbeatFailure: () => undefined,
    renderController: core.renderer,
    onInteraction: () => undefined,
  }
}

describe('the session heartbeat', () => {
  // The grace is the elapsed time rounded up to whole seconds: 2100 ms is 2.1 s and gives 3,
  // exactly 2000 ms gives 2, and 0 stays 0.
  it.each([
    { elapsedMs: 2100, grace: 3 },
    { elapsedMs: 2000, grace: 2 },
    { elapsedMs: 0, grace: 0 },
  ])('carries $grace whole seconds when Generating came $elapsedMs ms after connecting began; once per connection', async ({ elapsedMs, grace }) => {
    // Only the performance clock is faked. It stands still during connect, which makes the elapsed
    // time exact, while the HTTP requests keep their real timers.
    vi.useFakeTimers({ toFake: ['performance'] })
    const core = await connectedCore()
    const loops = vi.spyOn(core.sessions, 'startHeartbeat')
    vi.advanceTimersByTime(elapsedMs)
    core.connection.startHeartbeat(core.sessionID)
    // A repeated start for the same session must not open a second loop, and neither must the
    // following call, whose ID is not the connected session's.
    core.connection.startHeartbeat(core.sessionID)
    core.connection.startHeartbeat('another-session')

    await until(() => expect(heartbeats(core.sessionID)).toHaveLength(1))
    expect(heartbeats(core.sessionID)[0].body).toEqual({ firstHeartbeatGraceSeconds: grace })
    expect(loops).toHaveBeenCalledTimes(1)
  })

  // Every heartbeat answer replaces the stored session, but a periodic one reaches the adapter
  // only when the room token differs.
  it.each<{ name: string; oddity: HeartbeatOddity; updates: number }>([
    { name: 'the same token: no adapter call, the session still replaced', oddity: 'noModelExtra', updates: 0 },
    { name: 'a new token: handed to the adapter', oddity: 'roomTokenOnly', updates: 1 },
  ])('$name', async ({ oddity, updates }) => {
    const core = await connectedCore()
    // Kept for an identity comparison: the session counts as replaced when currentSession is
    // another object, even if its contents are equal.
    const before = core.connection.currentSession
    service.sessions.oddHeartbeat(oddity)
    core.connection.startHeartbeat(core.sessionID)
    await until(() => expect(core.connection.currentSession).not.toBe(before))

    expect(core.rtc.credentialUpdates).toHaveLength(updates)
    // Read after the heartbeat, so this is the token that the service handed out last.
    const token = service.sessions.get(core.sessionID).credentials.room_token
    expect(core.connection.currentSession?.connection).toMatchObject({ roomToken: token })
    if (updates) expect(core.rtc.credentialUpdates[0]).toMatchObject({ roomToken: token })
    expect(core.failures).toEqual([])
  })

  // A token can be renewed in place, but a different room, application, bot or user would mean
  // another RTC connection. The manager therefore reports a failure instead of passing the
  // credentials on.
  it.each<HeartbeatOddity>(['changedRoom', 'changedApplication', 'changedBot', 'changedUser'])(
    'ends the connection when a heartbeat brings %s, leaving the adapter alone',
    async (oddity) => {
      const core = await connectedCore()
      service.sessions.oddHeartbeat(oddity)
      core.connection.startHeartbeat(core.sessionID)
      await until(() => expect(core.failures).toHaveLength(1))
      expect([core.failures[0].sessionID, core.failures[0].error.code, core.failures[0].error.message]).toEqual([core.sessionID, 'SESSION_ERROR', 'RTC session binding changed during heartbeat'])
      expect(core.rtc.calls).not.toContain('updateCredentials')
    },
  )

  it.each([
    { name: 'a failed request', arrange: () => service.sessions.oddHeartbeat('closed'), error: ['SESSION_ERROR', 'Session expired'] },
    {
      name: 'a failed credential update',
      // Runs after connecting, so the failure hits the heartbeat and not the connection itself.
      arrange: (core: SessionCore) => {
        // The new token is needed to get as far as the adapter: with an unchanged one,
        // updateCredentials would not be called and could not fail.
        service.sessions.oddHeartbeat('roomTokenOnly')
        core.rtc.hold('updateCredentials').fail(new UlvoError(UlvoErrorCode.rtcError, 'Agora token renewal failed'))
      },
      error: ['RTC_ERROR', 'Agora token renewal failed'],
    },
  ])('reports $name of the current connection once', async ({ arrange, error }) => {
    const core = await connectedCore()
    arrange(core)
    core.connection.startHeartbeat(core.sessionID)
    await until(() => expect(core.failures).toHaveLength(1))
    expect([core.failures[0].sessionID, core.failures[0].error.code, core.failures[0].error.message]).toEqual([core.sessionID, ...error])
  })

  it('keeps TRTC credentials as they are: no refresh on token events, no adapter call, the session replaced', async () => {
    const core = await connectedCore({ provider: 'trtc' })
    core.rtc.fire('onTokenWillExpire')
    // For another provider this call would send a heartbeat; here it resolves without a request,
    // as the next check shows.
    await core.connection.refreshCredentials()
    expect(heartbeats(core.sessionID)).toHaveLength(0)

    const before = core.connection.currentSession
    // Periodic heartbeats still run for TRTC and keep the stored session up to date, without
    // involving the adapter.
    core.connection.startHeartbeat(core.sessionID)
    await until(() => expect(core.connection.currentSession).not.toBe(before))
    expect(core.rtc.calls).not.toContain('updateCredentials')
  })
})

describe('credential refresh', () => {
  it('shares one heartbeat request and one forced update between two token events', async () => {
    const core = await connectedCore()
    // The request stays pending while both token events and the direct calls arrive, so they all
    // fall into the same refresh.
    const heartbeat = service.hold('PUT', /\/heartbeat$/)
    core.rtc.fire('onTokenWillExpire')
    const first = core.connection.refreshCredentials()
    core.rtc.fire('onTokenExpired')
    await heartbeat.arrived
    // Compared while the request is still held, because sharing concerns a refresh in flight. The
    // same promise object comes back, so awaiting it covers every caller.
    expect(core.connection.refreshCredentials()).toBe(first)
    heartbeat.release()
    await first

    expect(heartbeats(core.sessionID)).toHaveLength(1)
    // The same token as before: applied anyway, because the adapter asked.
    expect(core.rtc.credentialUpdates).toHaveLength(1)
    expect(core.failures).toEqual([])
  })

  // Each row makes the refresh stale before its answer arrives. An undefined reply releases the
  // service's normal answer, which brings a new token; the last row disconnects and connects
  // again, so the answer belongs to a session that is no longer current.
  it.each([
    { name: 'a failing answer after the heartbeats stopped', end: (core: SessionCore) => core.connection.stopHeartbeat(), reply: { status: 503, envelope: refused(50301, 'busy') } },
    { name: 'a new token after the heartbeats stopped', end: (core: SessionCore) => core.connection.stopHeartbeat(), reply: undefined },
    { name: 'a failing answer for the session of an earlier connection', end: async (core: SessionCore) => void (await core.connection.disconnect(), await core.connect()), reply: { status: 503, envelope: refused(50301, 'busy') } },
  ])('ignores $name', async ({ end, reply }) => {
    const core = await connectedCore()
    // With a new token in the answer, wrongly accepting it would show up as a credential update.
    service.sessions.oddHeartbeat('roomTokenOnly')
    const heartbeat = service.hold('PUT', /\/heartbeat$/)
    const refreshing = core.connection.refreshCredentials()
    await heartbeat.arrived
    await end(core)
    heartbeat.release(reply)
    // The refresh resolves even when the answer was a 503: a stale failure is dropped, neither
    // thrown here nor reported as a connection failure.
    await refreshing

    expect(core.failures).toEqual([])
    expect(core.rtc.credentialUpdates).toEqual([])
  })
})

describe('the result video', () => {
  // Hands the manager a binding directly, without an event from the fake adapter.
  const bind = (core: SessionCore, track: FakeMediaStreamTrack) => core.connection.handleRemoteStreamBinding({ stream: { roomID: 'room-1', userID: 'bot-1' }, videoTrack: track })

  it('binds a result only with a connection, and clears it on none', async () => {
    const core = sessionCore(service)
    // Without a connection there is no placeholder to fill, so a binding is an error and not
    // something to keep for later.
    expect(() => bind(core, new FakeMediaStreamTrack('video'))).toThrow('Remote generation stream arrived without an active realtime connection')
    expect(() => core.connection.makeRemoteStream()).toThrow('The remote generation stream is unavailable')

    const stream = await core.connect()
    const track = new FakeMediaStreamTrack('video', {}, 'result')
    bind(core, track)
    // The stream returned by connect receives the media in place: its videoTrack object stays and
    // gains a mediaStreamTrack, and the renderer gets the same track.
    expect([stream.videoTrack.mediaStreamTrack, core.renderer.media]).toEqual([track, track])
    // No binding means that the result has gone: the stream's media track becomes undefined and
    // the renderer's input null, while the connection itself stays.
    core.connection.handleRemoteStreamBinding(undefined)
    expect([stream.videoTrack.mediaStreamTrack, core.renderer.media]).toEqual([undefined, null])
  })

  it.each([
    { name: 'not muted: at once', muted: false, act: async () => undefined, outcome: 'fulfilled', warned: false },
    { name: 'unmuted meanwhile: on the event', muted: true, act: async (track: FakeMediaStreamTrack) => track.setMuted(false), outcome: 'fulfilled', warned: false },
    { name: 'still muted: after 5 s with a warning', muted: true, act: async () => void (await vi.advanceTimersByTimeAsync(5000)), outcome: 'fulfilled', warned: true },
    { name: 'cancelled: CANCELLED', muted: true, act: async (_track: FakeMediaStreamTrack, abort: AbortController) => abort.abort(), outcome: 'rejected', warned: false },
  ])('waits for the result to unmute — $name', async ({ muted, act, outcome, warned }) => {
    const sink = logSink()
    const core = await connectedCore()
    // Faked only after connecting, because the connection makes real HTTP requests. From here on
    // the 5 s limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const track = new FakeMediaStreamTrack('video')
    track.setMuted(muted)
    bind(core, track)
    const abort = new AbortController()
    const waiting = core.connection.waitUntilRemoteTrackReady(5000, abort.signal)
    // One millisecond short of the limit of 5000, a muted track must still be waiting. The timeout
    // row then moves the clock past the limit.
    await vi.advanceTimersByTimeAsync(4999)
    if (muted) expect(await settledState(waiting)).toBe('pending')
    await act(track, abort)

    // Running out of time is not a failure: a track that stays muted lets the generation go on,
    // with a warning. Cancellation is what rejects.
    expect(await settledState(waiting)).toBe(outcome)
    if (outcome === 'rejected') expect(await codeAndMessage(waiting)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
    expect(sink.texts({ level: 'warn', category: 'Realtime' }).length > 0).toBe(warned)
    // However the wait ends, its unmute listener and its timer must be gone; otherwise they would
    // outlive the wait.
    expect([track.listenerCount('unmute'), vi.getTimerCount()]).toEqual([0, 0])
  })

  it('rejects at once when the signal is already aborted', async () => {
    const core = await connectedCore()
    // A signal that is already aborted fires no further abort event, so the state has to be
    // checked up front; a listener alone would miss it.
    expect(await codeAndMessage(core.connection.waitUntilRemoteTrackReady(5000, AbortSignal.abort()))).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
  })
})

describe('disconnecting', () => {
  it('with nothing connected returns none, still stopping heartbeats and clearing the result input', async () => {
    const core = sessionCore(service)
    // The heartbeat stop is expected even though none was started, so disconnect can be called in
    // any state.
    const stopped = vi.spyOn(core.sessions, 'stopHeartbeat')
    expect(await core.connection.disconnect()).toBeUndefined()
    expect(stopped).toHaveBeenCalledTimes(1)
    // Once by the manager, once more when the stream controller clears the result stream.
    expect(core.renderer.log.take()).toEqual([['setRemoteMedia', null], ['setRemoteMedia', null]])
    expect(service.requests).toEqual([])
  })

  it('closes the session even when the room leave fails, and releases the result track', async () => {
    const sink = logSink()
    const core = await connectedCore()
    // The leave comes before the session is closed, and its failure must not keep the DELETE from
    // being sent, or the session would stay open at the service.
    core.rtc.failNext('leaveRoom', new UlvoError(UlvoErrorCode.rtcError, 'Agora leave failed'))
    // Empties the renderer's log of what connecting wrote, so that the check below sees the
    // disconnect alone.
    core.renderer.log.take()
    expect(await core.connection.disconnect()).toBe(core.sessionID)

    expect(closed()).toEqual([core.sessionID])
    // Compared with a disconnect that had no connection, resetRemoteTrack is added, since this
    // time a result track had been registered.
    expect(core.renderer.log.take()).toEqual([['setRemoteMedia', null], ['setRemoteMedia', null], ['resetRemoteTrack']])
    // The caller is not told of the leave failure: disconnect resolves with the session ID, and
    // the log is where the error appears.
    expect(sink.texts({ level: 'error', category: 'Realtime' })).toEqual([expect.stringContaining('Agora leave failed')])
    expect(core.connection.currentSessionID).toBeUndefined()
    expect(() => core.connection.makeRemoteStream()).toThrow('The remote generation stream is unavailable')
  })

  it('logs a failed close and goes on', async () => {
    const sink = logSink()
    const core = await connectedCore()
    service.script('DELETE', /^\/session\//, { status: 500, envelope: refused(50001, 'database down') })
    // The ID returned names the session that was being disconnected; it does not prove that the
    // service closed it, as the 500 answer here shows.
    expect(await core.connection.disconnect()).toBe(core.sessionID)
    expect(sink.texts({ level: 'error', category: 'Realtime' })).toEqual([expect.stringContaining('database down')])
  })
})
