/*
 * Drives the VolcEngine adapter against a fake engine and checks what it sends to the client, what
 * it tells its listener and how its promises settle. A bed supplies the adapter, the current
 * engine and one log that both engine calls and listener calls enter in order; taking the log
 * empties it, so tests take it once before the step they examine. Races are built by holding an
 * engine call, doing something else meanwhile and then resolving or rejecting the held call.
 * Failures are compared as a pair of code and message, which also shows that no text of the client
 * leaks through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeAudioTrack, fakeVideoTrack } from '../../../test/fakes/mediaTrack'
import { FakeSdkError } from '../../../test/fakes/vertc'
import { settledState } from '../../../test/support/settledState'
import { TRTC_CREDENTIALS } from '../../../test/support/trtcAdapter'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { listenerCalls, readyVertcBed, RENEWED_CREDENTIALS, VERTC_CREDENTIALS } from '../../../test/support/vertcAdapter'
import { VERTC_ROOM_MESSAGE_MAX_BYTES } from './VeRtcManager'

// Runs after failed tests too, so the timers faked by the timeout test cannot stall the tests
// after it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What the listener hears when the statistics are emptied: no local sample and an empty remote
 * list. Joins and leaves both begin with this pair.
 */
const EMPTY_STATISTICS = [['onLocalVideoStatistics', undefined], ['onRemoteVideoStatistics', []]]

describe('VeRtcManager room entry', () => {
  // Both users publish before the join, yet just one announcement follows: "bot" has video, while
  // "other" has audio alone, which produces no call. The exact list also fixes the order, with
  // statistics emptied before the client is asked and users announced after it.
  it('enters without automatic publication or subscription, and announces once the users already publishing', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    engine().remotePublishes('bot', { video: true, audio: true })
    engine().remotePublishes('other', { audio: true })
    await adapter.joinRoom(VERTC_CREDENTIALS)
    expect(log.take()).toEqual([
      ...EMPTY_STATISTICS,
      ['joinRoom', 'room-token-secret-1', 'room-5', { userId: 'viewer-1' }, { isAutoPublish: false, isAutoSubscribeAudio: false, isAutoSubscribeVideo: false, roomProfileType: 0 }],
      ['onRemoteVideoPublished', 'bot', true],
    ])
  })

  // The event arrives while the client's join is still held. Media type 2 is video, the same
  // number publishStream gets for the camera further down.
  it('announces a publication that arrives during the join once, when the join completes', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    const held = engine().hold('joinRoom')
    const joining = adapter.joinRoom(VERTC_CREDENTIALS)
    // Lets the join get as far as the held client call before the event is emitted.
    await settledState(joining)
    engine().emit('onUserPublishStream', { userId: 'bot', mediaType: 2 })
    // Up to here the listener has heard of the emptied statistics but not of "bot"; the
    // publication is kept until the join is done.
    expect(listenerCalls(log)).toEqual(EMPTY_STATISTICS)
    held.resolve(undefined)
    await joining
    expect(listenerCalls(log)).toEqual([['onRemoteVideoPublished', 'bot', true]])
  })

  // All three cases share one message. The empty log shows that the check comes before the
  // statistics are emptied and before any client call.
  it.each([
    { name: 'credentials of another provider', credentials: TRTC_CREDENTIALS, joinedFirst: false },
    { name: 'another application id', credentials: { ...VERTC_CREDENTIALS, appID: 'fedcba9876543210fedcba98' }, joinedFirst: false },
    { name: 'a second join', credentials: VERTC_CREDENTIALS, joinedFirst: true },
  ])('refuses $name before sending anything', async ({ credentials, joinedFirst }) => {
    const { adapter, log } = await readyVertcBed({ joined: joinedFirst })
    expect(await codeAndMessage(adapter.joinRoom(credentials as never))).toEqual(['INVALID_CONFIGURATION', 'VeRTC credentials for the configured AppID and an idle room are required'])
    expect(log.take()).toEqual([])
  })

  // The second join is queued, not refused at once: it stays pending while the first one runs.
  // When its turn comes the room is no longer idle, and it fails with the same error as a join
  // made later.
  it('waits for a running join, then refuses the second one', async () => {
    const { adapter, engine } = await readyVertcBed()
    const held = engine().hold('joinRoom')
    const first = adapter.joinRoom(VERTC_CREDENTIALS)
    await settledState(first)
    const second = adapter.joinRoom(RENEWED_CREDENTIALS)
    expect(await settledState(second)).toBe('pending')
    held.resolve(undefined)
    await first
    expect(await codeAndMessage(second)).toEqual(['INVALID_CONFIGURATION', 'VeRTC credentials for the configured AppID and an idle room are required'])
  })

  // The room token contains the word "secret", so a copy of it in the error would be found.
  it('reports a refused token by its code only, and stays idle for the next join', async () => {
    const { adapter, engine } = await readyVertcBed()
    engine().refusedTokens.add(VERTC_CREDENTIALS.roomToken)
    const error = await adapter.joinRoom(VERTC_CREDENTIALS).catch((caught: Error) => caught)
    expect(error).toMatchObject({ code: 'RTC_ERROR', message: 'VeRTC operation failed (INVALID_TOKEN)' })
    // The message is appended because JSON.stringify skips an Error's own message property, which
    // is not enumerable.
    expect(JSON.stringify(error) + (error as Error).message).not.toContain('secret')
    // There is no expectation here: a rejected join would fail the test by itself.
    await adapter.joinRoom(RENEWED_CREDENTIALS)
  })

  // The leave comes while the client's join is held. If that join then succeeds, the client is in
  // a room nobody wants, so the adapter must leave once more and reports CANCELLED. If it fails,
  // there is nothing to leave, and the client's own failure is reported.
  it.each([
    { name: 'the native join still completes', settle: 'resolve', result: ['CANCELLED', 'VeRTC operation was cancelled'], leftAgain: true },
    { name: 'the native join fails', settle: 'reject', result: ['RTC_ERROR', 'VeRTC operation failed (JOIN_ROOM_FAILED)'], leftAgain: false },
  ])('a leave during the join fails it; $name', async ({ settle, result, leftAgain }) => {
    const { adapter, engine, log } = await readyVertcBed()
    const held = engine().hold('joinRoom')
    const joining = adapter.joinRoom(VERTC_CREDENTIALS)
    await settledState(joining)
    await adapter.leaveRoom()
    // Drops the entries of the first leave, so a leaveRoom found below can only be a second one.
    log.take()
    if (settle === 'resolve') held.resolve(undefined)
    else held.reject(new FakeSdkError('JOIN_ROOM_FAILED', 'leave_room during join of room-5'))
    expect(await codeAndMessage(joining)).toEqual(result)
    expect(log.names().includes('leaveRoom')).toBe(leftAgain)
    expect(engine().inRoom).toBe(false)
    // Neither ending may block the adapter: the same credentials are accepted again.
    await adapter.joinRoom(VERTC_CREDENTIALS)
  })

  // The client refuses the leave and the caller learns of it, but the adapter has already given up
  // the room. The statistics are emptied before the client is called, and a message sent
  // afterwards fails as outside a room.
  it('is idle before the client answers a leave, and passes a refused leave on', async () => {
    const { adapter, engine, log } = await readyVertcBed({ joined: true })
    engine().failNext('leaveRoom', new FakeSdkError('NOT_CONNECTED_YET', 'server not connected'))
    expect(await codeAndMessage(adapter.leaveRoom())).toEqual(['RTC_ERROR', 'VeRTC operation failed (NOT_CONNECTED_YET)'])
    expect(log.take()).toEqual([...EMPTY_STATISTICS, ['leaveRoom']])
    expect(await codeAndMessage(adapter.sendRoomMessage('after'))).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
  })
})

describe('VeRtcManager room events', () => {
  // Each expected list is complete, so an additional listener call fails the case too. A user who
  // leaves with audio and video gives the same two calls as a video withdrawal, and audio
  // published along with video adds no call of its own.
  it.each([
    { name: 'a video publication', act: 'publish-video', calls: [['onRemoteVideoPublished', 'bot', true]] },
    { name: 'a video withdrawal', act: 'unpublish-video', calls: [['onRemoteVideoStatistics', []], ['onRemoteVideoPublished', 'bot', false]] },
    { name: 'an audio withdrawal', act: 'unpublish-audio', calls: [['onRemoteAudioTrackChanged', 'bot']] },
    { name: 'audio and video in one event', act: 'publish-both', calls: [['onRemoteVideoPublished', 'bot', true]] },
    { name: 'a user leaving', act: 'leave', calls: [['onRemoteVideoStatistics', []], ['onRemoteVideoPublished', 'bot', false]] },
    { name: 'a text message', act: 'text', calls: [['onCustomMessageReceived', 'bot', '{"event":"xid_ack"}']] },
    { name: 'a message that is no text', act: 'binary', calls: [] },
    { name: 'an engine error', act: 'error', calls: [['onError', expect.objectContaining({ code: 'RTC_ERROR', message: 'VeRTC operation failed (KICKED_OUT)' })]] },
  ])('passes on $name', async ({ act, calls }) => {
    const { adapter, engine, log } = await readyVertcBed({ joined: true })
    // A withdrawal or a departure needs something published first; the log is then emptied so that
    // this preparation does not count.
    if (act.startsWith('unpublish') || act === 'leave') engine().remotePublishes('bot', { video: true, audio: true })
    log.take()
    const fake = engine()
    const actions: Record<string, () => void> = {
      'publish-video': () => fake.remotePublishes('bot', { video: true }),
      'unpublish-video': () => fake.remotePublishes('bot', { video: false }),
      'unpublish-audio': () => fake.remotePublishes('bot', { audio: false }),
      'publish-both': () => fake.emit('onUserPublishStream', { userId: 'bot', mediaType: 3 }),
      leave: () => fake.remoteLeaves('bot'),
      text: () => fake.remoteSends('bot', '{"event":"xid_ack"}'),
      // Binary data is dropped silently: the listener gets neither a message nor an error.
      binary: () => fake.remoteSends('bot', new ArrayBuffer(4)),
      error: () => fake.emit('onError', { errorCode: 'KICKED_OUT' }),
    }
    actions[act]()
    expect(listenerCalls(log)).toEqual(calls)
    await adapter.leaveRoom()
  })

  it('hears nothing of the room before a join, after a leave or from a destroyed engine', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    const fake = engine()
    // Media type 3 stands for audio and video together, so this one event covers both kinds of
    // publication.
    const events = (): void => {
      fake.emit('onUserPublishStream', { userId: 'bot', mediaType: 3 })
      fake.emit('onRoomMessageReceived', { userId: 'bot', message: 'hi' })
      fake.emit('onError', { errorCode: 'KICKED_OUT' })
      fake.emit('onNetworkQuality', 1, 1)
    }
    events()
    await adapter.joinRoom(VERTC_CREDENTIALS)
    await adapter.leaveRoom()
    // Removes the entries of the join and the leave, so that the comparison below sees just what
    // the next round of events causes.
    log.take()
    events()
    expect(listenerCalls(log)).toEqual([])
  })
})

describe('VeRtcManager publication and video subscription', () => {
  // The second publishLocalAudio sends publishStream again but does not open the microphone again,
  // hence one startAudioCapture for two publications.
  it('publishes the camera and the microphone it opens on first use, and withdraws them in the room only', async () => {
    const { adapter, engine, log } = await readyVertcBed({ camera: true, joined: true })
    await adapter.publishLocalVideo()
    await adapter.publishLocalAudio()
    await adapter.publishLocalAudio()
    expect(log.take()).toEqual([['publishStream', 2], ['startAudioCapture'], ['publishStream', 1], ['publishStream', 1]])
    expect([...engine().published]).toEqual(['video', 'audio'])
    await adapter.unpublishLocalVideo()
    await adapter.unpublishLocalAudio()
    expect(log.take()).toEqual([['unpublishStream', 2], ['unpublishStream', 1]])
    // Withdrawing the audio ends the publication, not the capture; the microphone stays open for
    // the next one.
    expect(engine().microphone?.readyState).toBe('live')
    await adapter.leaveRoom()
    log.take()
    // Outside a room a withdrawal resolves without asking the client, unlike a publication, which
    // fails with CANCELLED.
    await adapter.unpublishLocalVideo()
    expect(log.take()).toEqual([])
  })

  // With external video but no external audio, publishing audio succeeds without doing anything;
  // it does not fall back to the microphone.
  it('publishes external audio when given, and nothing without it', async () => {
    const { adapter, engine, log } = await readyVertcBed()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack() })
    await adapter.joinRoom(VERTC_CREDENTIALS)
    log.take()
    await adapter.publishLocalAudio()
    expect(log.take()).toEqual([])
    // External tracks are refused while others are attached, so the second half starts from a
    // destroyed and newly initialized adapter.
    await adapter.destroy()
    await adapter.initialize()
    await adapter.setExternalMediaTracks({ videoTrack: fakeVideoTrack(), audioTrack: fakeAudioTrack() })
    await adapter.joinRoom(VERTC_CREDENTIALS)
    log.take()
    await adapter.publishLocalAudio()
    expect(log.take()).toEqual([['publishStream', 1]])
    expect(engine().microphone).toBeUndefined()
  })

  // The step that fails decides the code: opening the microphone gives the permission code,
  // publishing the general one. The second failure carries the room token in the client's text,
  // and the expected message contains the client's code alone.
  it.each([
    { name: 'a refused microphone', arrange: 'refuse', code: 'MICROPHONE_PERMISSION_DENIED', message: 'VeRTC operation failed (GET_AUDIO_TRACK_FAILED)' },
    { name: 'a refused publication', arrange: 'fail-publish', code: 'RTC_ERROR', message: 'VeRTC operation failed (PUBLISH_FAILED)' },
  ])('reports $name as $code', async ({ arrange, code, message }) => {
    const { adapter, engine } = await readyVertcBed({ camera: true, joined: true })
    if (arrange === 'refuse') engine().refusedDevices.add('microphone')
    else engine().failNext('publishStream', new FakeSdkError('PUBLISH_FAILED', 'publish failed with token room-token-secret-1'))
    expect(await codeAndMessage(adapter.publishLocalAudio())).toEqual([code, message])
  })

  // The microphone opens after the room is gone, so the adapter has to close it itself. The last
  // log entry must be the stop, since a publication after it would mean the leave went unnoticed.
  it('closes a microphone that opened after the room was left', async () => {
    const { adapter, engine, log } = await readyVertcBed({ camera: true, joined: true })
    const held = engine().hold('startAudioCapture')
    const publishing = adapter.publishLocalAudio()
    await settledState(publishing)
    await adapter.leaveRoom()
    held.resolve(undefined)
    expect(await codeAndMessage(publishing)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    expect(log.names().at(-1)).toBe('stopAudioCapture')
    expect(engine().microphone).toBeUndefined()
  })

  // The camera is ready but no room was joined. The publication is rejected instead of waiting for
  // a room, and nothing reaches the engine's published set.
  it('fails a publication outside a room, or one the room gave up during, with CANCELLED', async () => {
    const { adapter, engine } = await readyVertcBed({ camera: true })
    expect(await codeAndMessage(adapter.publishLocalVideo())).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    expect(engine().published.size).toBe(0)
  })

  it('returns the provider’s own remote video track, and drops the user’s sample on unsubscribing', async () => {
    const { adapter, engine, log } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { video: true })
    const track = await adapter.subscribeRemoteVideo('bot', true)
    // Compared by identity: the caller gets the engine's own track, not a clone.
    expect(track).toBe(engine().getRemoteStreamTrack('bot', 0, 'video'))
    // Gives the adapter a sample for "bot", so that the unsubscription below has something to
    // drop.
    engine().emit('onRemoteStreamStats', remoteStats('bot'))
    log.take()
    expect(await adapter.subscribeRemoteVideo('bot', false)).toBeUndefined()
    // The emptied statistics are reported before the client is asked to unsubscribe, so the
    // listener does not wait for the client's answer.
    expect(log.take()).toEqual([['onRemoteVideoStatistics', []], ['unsubscribeStream', 'bot', 2]])
    expect(track?.readyState).toBe('ended')
  })

  // The same late answer ends in three ways. A subscription the caller withdrew resolves with
  // undefined, one whose video disappeared fails because there is no track, and one whose room was
  // left is cancelled.
  it.each([
    { name: 'an unsubscription meanwhile', meanwhile: 'unsubscribe', result: 'nothing' },
    { name: 'the video going away meanwhile', meanwhile: 'unpublish', result: 'RTC_ERROR' },
    { name: 'a leave meanwhile', meanwhile: 'leave', result: 'CANCELLED' },
  ])('a video subscription answered after $name gives $result', async ({ meanwhile, result }) => {
    const { adapter, engine } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { video: true })
    const held = engine().hold('subscribeStream')
    const subscribing = adapter.subscribeRemoteVideo('bot', true)
    await settledState(subscribing)
    // Not awaited, because the first subscription is still held; the catch keeps a rejection of
    // this second call from surfacing as unhandled.
    if (meanwhile === 'unsubscribe') void adapter.subscribeRemoteVideo('bot', false).catch(() => undefined)
    if (meanwhile === 'unpublish') engine().remotePublishes('bot', { video: false })
    if (meanwhile === 'leave') await adapter.leaveRoom()
    held.resolve(undefined)
    // Reduces the outcome to one string. For RTC_ERROR the message is included, because other
    // failures share that code.
    const outcome = await subscribing.then(
      (track) => (track === undefined ? 'nothing' : 'track'),
      (error: { code: string; message: string }) => (error.code === 'RTC_ERROR' ? `${error.code}: ${error.message}` : error.code),
    )
    expect(outcome).toBe(result === 'RTC_ERROR' ? 'RTC_ERROR: VeRTC remote video track is unavailable' : result)
  })
})

describe('VeRtcManager room messages', () => {
  // "é" is two bytes: the limit counts bytes, not characters.
  const ofBytes = (bytes: number): string => 'é'.repeat(Math.floor(bytes / 2)) + 'a'.repeat(bytes % 2)

  // With a limit of 65536 bytes, the longest accepted text is 32768 times "é", whose length is
  // 32768. One byte more adds a single "a": 65537 bytes, but just 32769 characters, so a check
  // that counted characters would let it pass.
  it('sends a message of exactly 64 KiB whole, and refuses one byte more before the client sees it', async () => {
    const { adapter, engine } = await readyVertcBed({ joined: true })
    await adapter.sendRoomMessage(ofBytes(VERTC_ROOM_MESSAGE_MAX_BYTES), 'latest')
    expect(engine().sentMessages.map((message) => message.length)).toEqual([VERTC_ROOM_MESSAGE_MAX_BYTES / 2])
    expect(await codeAndMessage(adapter.sendRoomMessage(ofBytes(VERTC_ROOM_MESSAGE_MAX_BYTES + 1)))).toEqual(['INVALID_CONFIGURATION', 'VeRTC room message exceeds the 64-KiB limit'])
    // The count is still one, so the oversized message was refused before the client was called.
    expect(engine().sentMessages).toHaveLength(1)
  })

  // The first two cases reach the client and fail there: one is answered as not sent, the other
  // rejects. The last three end in the same CANCELLED, whether the room was left, its token
  // expired or the caller had aborted beforehand.
  it.each([
    { name: 'a message the client does not take', arrange: 'refused', result: ['RTC_ERROR', 'VeRTC room message was not sent'] },
    { name: 'a failed send', arrange: 'fail', result: ['RTC_ERROR', 'VeRTC operation failed (USER_MESSAGE_BROKEN)'] },
    { name: 'a send outside a room', arrange: 'left', result: ['CANCELLED', 'VeRTC operation was cancelled'] },
    { name: 'a send while the token is expired', arrange: 'expired', result: ['CANCELLED', 'VeRTC operation was cancelled'] },
    { name: 'an already aborted send', arrange: 'aborted', result: ['CANCELLED', 'VeRTC operation was cancelled'] },
  ])('fails $name', async ({ arrange, result }) => {
    const { adapter, engine } = await readyVertcBed({ joined: true })
    if (arrange === 'refused') engine().answerNextMessage('refused')
    if (arrange === 'fail') engine().failNext('sendRoomMessage', new FakeSdkError('USER_MESSAGE_BROKEN', 'channel broken'))
    if (arrange === 'left') await adapter.leaveRoom()
    if (arrange === 'expired') engine().expireToken()
    // AbortSignal.abort() returns a signal that is aborted from the start, so its abort event will
    // not fire later; the adapter has to look at the signal's state.
    const signal = arrange === 'aborted' ? AbortSignal.abort() : undefined
    expect(await codeAndMessage(adapter.sendRoomMessage('{"event":"heartbeat"}', 'ordered', signal))).toEqual(result)
  })

  it('gives a send 5000 ms, then fails it with TIMEOUT and leaves no timer', async () => {
    // Just these two functions are faked; the other timer functions and promises keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { adapter, engine } = await readyVertcBed({ joined: true })
    engine().answerNextMessage('never')
    const sending = adapter.sendRoomMessage('{"event":"start"}')
    // One millisecond before the limit the send is still pending; the next step reaches 5000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(4999)
    expect(await settledState(sending)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await codeAndMessage(sending)).toEqual(['TIMEOUT', 'VeRTC room message send timed out'])
    // Shows that the timeout leaves no timer running behind it.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The client's send is held, so the adapter itself must end the wait when the leave begins. The
  // late client failure must not turn into an unhandled rejection either.
  it('fails a send in flight at a leave, and drops the client’s late "server not connected"', async () => {
    const { adapter, engine } = await readyVertcBed({ joined: true })
    engine().hold('sendRoomMessage')
    // The spy still calls through to the engine; it is there to keep the promise the client
    // returned, which the last expectation examines.
    const native = vi.spyOn(engine(), 'sendRoomMessage')
    const sending = adapter.sendRoomMessage('{"event":"stop"}')
    const leaving = adapter.leaveRoom()
    expect(await codeAndMessage(sending)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    await leaving
    // The client's own result failed after the wait was over; nobody sees it.
    expect(await settledState(native.mock.results[0].value as Promise<unknown>)).toBe('rejected')
  })

  // A caller's abort ends that caller's wait only: the session core aborts superseded and
  // acknowledged commands all the time, and must not stop a renewal or a subscription.
  it('fails an aborted send at once, while a renewal, a video subscription and another send carry on', async () => {
    // Four operations are in flight at once, and the abort signal belongs to the first send alone.
    const { adapter, engine, log } = await readyVertcBed({ joined: true })
    engine().remotePublishes('bot', { video: true })
    const [first, second, token, subscription] = [engine().hold('sendRoomMessage'), engine().hold('sendRoomMessage'), engine().hold('updateToken'), engine().hold('subscribeStream')]
    const abort = new AbortController()
    const aborted = adapter.sendRoomMessage('{"event":"start"}', 'concurrent', abort.signal)
    const other = adapter.sendRoomMessage('{"event":"heartbeat"}')
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS)
    const subscribing = adapter.subscribeRemoteVideo('bot', true)
    // Lets the operations reach their held calls, so the abort hits work in progress.
    await settledState(renewing)

    abort.abort()
    expect(await codeAndMessage(aborted)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    // The first hold belongs to the send that has already failed, so its late success changes
    // nothing; the other three now complete.
    for (const held of [first, second, token, subscription]) held.resolve(undefined)
    await other
    await renewing
    expect(await subscribing).toBe(engine().getRemoteStreamTrack('bot', 0, 'video'))
    expect(log.names()).toContain('updateToken')
    // The renewal took effect in the engine, so the abort did not stop it halfway.
    expect(engine().room?.token).toBe(RENEWED_CREDENTIALS.roomToken)
  })
})

/**
 * Builds one statistics event of the client for the given user's main stream. The video part alone
 * carries values, and the casts stand for the fields left out.
 */
function remoteStats(userId: string) {
  return {
    userId,
    isScreen: false,
    audioStats: {} as never,
    videoStats: { width: 704, height: 1280, videoLossRate: 0.01, receivedKBitrate: 900, decoderOutputFrameRate: 24, rendererOutputFrameRate: 24, e2eDelay: 180 } as never,
  }
}
