/*
 * Checks how the VeRTC adapter reports expiring credentials and how it restores a room when they
 * are renewed. Most tests start from a live room with publications and a received remote user, let
 * the fake engine expire something, and then compare the ordered calls that follow
 * updateCredentials. What has expired decides how much is redone, from a bare token swap to
 * leaving and entering again. The later tests hold a native call open to place an abort, a leave,
 * a publication or a second renewal in the middle of a running one.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeSdkError, type FakeVertcEngine } from '../../../test/fakes/vertc'
import type { Call } from '../../../test/support/CallLog'
import { settledState } from '../../../test/support/settledState'
import { TRTC_CREDENTIALS } from '../../../test/support/trtcAdapter'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { readyVertcBed, RENEWED_CREDENTIALS, VERTC_CREDENTIALS, type VertcBed } from '../../../test/support/vertcAdapter'

/**
 * What the listener hears when a restoration begins: the notice that the room is being rejoined,
 * then emptied local and remote statistics, so no figures from before the interruption stay on
 * show.
 */
const CLEARED: Call[] = [['onRoomRejoining'], ['onLocalVideoStatistics', undefined], ['onRemoteVideoStatistics', []]]
/**
 * The options of every entry, first or repeated: nothing is published or subscribed automatically,
 * which is why a rejoin has to redo both itself.
 */
const ROOM_OPTIONS = { isAutoPublish: false, isAutoSubscribeAudio: false, isAutoSubscribeVideo: false, roomProfileType: 0 }
/**
 * The end of a restoration. The remote video is only announced again, leaving its subscription to
 * the listener, whereas the audio is subscribed by the adapter itself; the 1 is the audio media
 * type.
 */
const REPLAYED: Call[] = [['onRemoteVideoPublished', 'bot', true], ['subscribeStream', 'bot', 1], ['onRemoteAudioTrackChanged', 'bot']]

/** In the room with the camera and microphone published, and the bot's video and audio received at volume 50. */
async function liveBed(): Promise<VertcBed> {
  const bed = await readyVertcBed({ camera: true, joined: true })
  const { adapter, engine, log } = bed
  engine().remotePublishes('bot', { video: true, audio: true })
  await adapter.publishLocalVideo()
  await adapter.publishLocalAudio()
  await adapter.subscribeRemoteVideo('bot', true)
  adapter.setRemoteAudioVolume(50, 'bot')
  await adapter.subscribeRemoteAudio('bot', true)
  // Drops the set-up calls, so that a test's log starts with its own first step.
  log.take()
  return bed
}

/**
 * Reading a track changes nothing in the room, so these calls are left out and the expected lists
 * hold only steps with an effect.
 */
const withoutReads = (calls: Call[]): Call[] => calls.filter(([name]) => !['getRemoteStreamTrack', 'getLocalStreamTrack'].includes(name))

describe('VeRtcManager expiry events', () => {
  // Warnings and expiries are treated differently. A warning is passed on each time, so two
  // reports give two calls, while an expiry is told once however often it is reported. Losing the
  // publish privilege leaves received audio playing; losing the subscribe privilege or the whole
  // token silences it.
  it.each([
    { name: 'the token will expire', fire: (e: FakeVertcEngine) => e.emit('onTokenWillExpire'), calls: [['onTokenWillExpire'], ['onTokenWillExpire']], playing: true },
    { name: 'the publish privilege will expire', fire: (e: FakeVertcEngine) => e.emit('onTokenPublishPrivilegeWillExpire'), calls: [['onTokenWillExpire'], ['onTokenWillExpire']], playing: true },
    { name: 'the subscribe privilege will expire', fire: (e: FakeVertcEngine) => e.emit('onTokenSubscribePrivilegeWillExpire'), calls: [['onTokenWillExpire'], ['onTokenWillExpire']], playing: true },
    { name: 'the publish privilege expired', fire: (e: FakeVertcEngine) => e.expirePublishPrivilege(), calls: [['onTokenExpired']], playing: true },
    { name: 'the subscribe privilege expired', fire: (e: FakeVertcEngine) => e.expireSubscribePrivilege(), calls: [['onTokenExpired']], playing: false },
    { name: 'the token expired', fire: (e: FakeVertcEngine) => e.expireToken(), calls: [['onTokenExpired']], playing: false },
  ])('tells the listener once per expiry when $name, twice reported', async ({ fire, calls, playing }) => {
    const { engine, log, player } = await liveBed()
    fire(engine())
    fire(engine())
    expect(log.take().filter(([name]) => name.startsWith('onToken'))).toEqual(calls)
    // The fallback counts a player that no longer exists as silent, so the check holds whether the
    // audio was muted or its player removed.
    expect(player('bot')?.audible ?? false).toBe(playing)
  })

  it('hears no expiry outside a room', async () => {
    const { adapter, engine, log } = await liveBed()
    await adapter.leaveRoom()
    log.take()
    // Leaving keeps the engine and its handlers alive, so these events still arrive and have to be
    // dropped because there is no room they could concern.
    engine().emit('onError', { errorCode: 'TOKEN_EXPIRED' })
    engine().emit('onTokenWillExpire')
    engine().emit('onTokenPublishPrivilegeDidExpired')
    expect(log.take()).toEqual([])
  })
})

describe('VeRtcManager credential renewal', () => {
  it('only swaps the token while nothing has expired', async () => {
    const { adapter, engine, log } = await liveBed()
    await adapter.updateCredentials(RENEWED_CREDENTIALS)
    // One native call and nothing for the listener: with nothing expired, media and statistics run
    // on undisturbed.
    expect(log.take()).toEqual([['updateToken', 'room-token-secret-2']])
    // The renewed record is the current one: the next renewal is measured against it.
    await adapter.updateCredentials({ ...RENEWED_CREDENTIALS, roomToken: 'room-token-secret-3' })
    expect(engine().room?.token).toBe('room-token-secret-3')
  })

  it.each([
    {
      name: 'an expired token: leave, enter again, republish, replay and resubscribe',
      // The new token travels with joinRoom, so no updateToken is needed. Leaving ends the
      // publications, hence video (2) and audio (1) are published again before the remote side is
      // replayed.
      expire: (e: FakeVertcEngine) => e.expireToken(),
      calls: [
        ...CLEARED,
        ['leaveRoom'],
        ['joinRoom', 'room-token-secret-2', 'room-5', { userId: 'viewer-1' }, ROOM_OPTIONS],
        ['publishStream', 2],
        ['publishStream', 1],
        ...REPLAYED,
      ],
    },
    {
      name: 'an expired publish privilege: republish in the room',
      // The room itself is still valid: the token is swapped in place and, without a leave, both
      // publications are made again.
      expire: (e: FakeVertcEngine) => e.expirePublishPrivilege(),
      calls: [['updateToken', 'room-token-secret-2'], ...CLEARED, ['publishStream', 2], ['publishStream', 1], ...REPLAYED],
    },
    {
      name: 'an expired subscribe privilege: resubscribe the audio',
      // The local publications are untouched by this expiry, so no publishStream appears and only
      // the receiving side is restored.
      expire: (e: FakeVertcEngine) => e.expireSubscribePrivilege(),
      calls: [['updateToken', 'room-token-secret-2'], ...CLEARED, ...REPLAYED],
    },
  ])('restores the room after $name', async ({ expire, calls }) => {
    const { adapter, engine, log, player } = await liveBed()
    expire(engine())
    // Removes the expiry report itself, so the comparison begins with the renewal.
    log.take()
    await adapter.updateCredentials(RENEWED_CREDENTIALS)
    expect(withoutReads(log.take())).toEqual(calls)
    // Sorted because the set keeps the order of publication, which does not matter here.
    expect([...engine().published].sort()).toEqual(['audio', 'video'])
    expect(player('bot')?.audible).toBe(true)
    // Sending fails with CANCELLED while the room's media cannot be used, so a message that goes
    // through shows the room is fully open again.
    await adapter.sendRoomMessage('{"event":"heartbeat"}')
  })

  it('rejoins when the token expires while its update is on the way', async () => {
    const { adapter, engine, log } = await liveBed()
    const update = engine().hold('updateToken')
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS)
    // Used here for its delay: the renewal gets time to reach the held updateToken, so that the
    // token expires while the call is under way.
    await settledState(renewing)
    // The expiry must be reported before the update is rejected. It is what turns the rejection
    // into a rejoin; the next test shows a refused update with a valid token failing instead.
    engine().expireToken()
    update.reject(new FakeSdkError('TOKEN_EXPIRED', 'token room-token-secret-1 expired'))
    await renewing
    expect(log.names()).toContain('joinRoom')
  })

  it('fails with the client’s code when the update is refused while the token is valid', async () => {
    const { adapter, engine, log } = await liveBed()
    engine().refusedTokens.add(RENEWED_CREDENTIALS.roomToken)
    expect(await codeAndMessage(adapter.updateCredentials(RENEWED_CREDENTIALS))).toEqual(['RTC_ERROR', 'VeRTC operation failed (INVALID_TOKEN)'])
    // A refused token triggers no rejoin: the old one still works, so the running room is left as
    // it is.
    expect(log.take()).toEqual([['updateToken', 'room-token-secret-2']])
  })

  // Each row inside a room changes one part of the binding. A renewal may bring a new token but
  // cannot move the session to another room, user, application or provider.
  it.each([
    { name: 'another room', credentials: { ...RENEWED_CREDENTIALS, roomID: 'room-6' }, joined: true },
    { name: 'another user', credentials: { ...RENEWED_CREDENTIALS, userID: 'viewer-2' }, joined: true },
    { name: 'another application', credentials: { ...RENEWED_CREDENTIALS, appID: 'fedcba9876543210fedcba98' }, joined: true },
    { name: 'another provider', credentials: TRTC_CREDENTIALS, joined: true },
    { name: 'no room', credentials: RENEWED_CREDENTIALS, joined: false },
  ])('refuses credentials for $name and changes nothing', async ({ credentials, joined }) => {
    const { adapter, log } = await readyVertcBed({ joined })
    expect(await codeAndMessage(adapter.updateCredentials(credentials as never))).toEqual(['SESSION_ERROR', 'VeRTC session binding changed'])
    expect(log.take()).toEqual([])
    // The matching credentials are still accepted afterwards, so the refusal did not disturb the
    // stored binding.
    if (joined) await adapter.updateCredentials(RENEWED_CREDENTIALS)
  })

  // Two moments need different handling. Held at the join, the video has not been published yet
  // and must be skipped; held at the publication, it is already on its way and has to be taken
  // back once it lands.
  it.each([
    { name: 'before the publication', hold: 'joinRoom' as const },
    { name: 'while it is on its way', hold: 'publishStream' as const },
  ])('leaves no video published when it is withdrawn during a rejoin, $name', async ({ hold }) => {
    const { adapter, engine, log } = await liveBed()
    engine().expireToken()
    const held = engine().hold(hold)
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS)
    await vi.waitFor(() => expect(log.names()).toContain(hold))
    await adapter.unpublishLocalVideo()
    held.resolve(undefined)
    await renewing
    expect([...engine().published]).toEqual(['audio'])
  })

  it('restores after a reconnection of the client without any credential call', async () => {
    const { engine, log, player } = await liveBed()
    engine().reconnect()
    // A reconnection starts its restoration by itself and gives the caller no promise, so the test
    // polls until the audio is heard. The expected calls hold no publishStream: only the receiving
    // side is replayed.
    await vi.waitFor(() => expect(player('bot')?.audible).toBe(true))
    expect(withoutReads(log.take())).toEqual([...CLEARED, ...REPLAYED])
  })

  it('fails at once when the caller aborts, and the renewal stops before its next step', async () => {
    const { adapter, engine, log } = await liveBed()
    engine().expireToken()
    const join = engine().hold('joinRoom')
    const abort = new AbortController()
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS, abort.signal)
    await vi.waitFor(() => expect(log.names()).toContain('joinRoom'))
    abort.abort()
    // The caller is released while the client's join is still held open; only the work behind it
    // goes on.
    expect(await codeAndMessage(renewing)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    // The rejoin has already logged one leaveRoom of its own. Clearing the log makes sure the one
    // awaited below is the new leave, sent after the late join landed.
    log.take()
    join.resolve(undefined)
    await vi.waitFor(() => expect(log.names()).toContain('leaveRoom'))
    expect(log.names()).not.toContain('publishStream')
  })

  it('lets a second renewal wait for the first, then renew with its own token', async () => {
    const { adapter, engine, log } = await liveBed()
    const update = engine().hold('updateToken')
    const first = adapter.updateCredentials(RENEWED_CREDENTIALS)
    await settledState(first)
    const second = adapter.updateCredentials({ ...RENEWED_CREDENTIALS, roomToken: 'room-token-secret-3' })
    // The two updates must not overlap: the second is sent only when the first has been answered,
    // so the engine ends with the token of the last call.
    expect(await settledState(second)).toBe('pending')
    update.resolve(undefined)
    await Promise.all([first, second])
    expect(log.take()).toEqual([['updateToken', 'room-token-secret-2'], ['updateToken', 'room-token-secret-3']])
  })

  it('makes a publication wait for a running renewal and share its failure', async () => {
    const { adapter, engine } = await liveBed()
    engine().expirePublishPrivilege()
    const update = engine().hold('updateToken')
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS)
    await settledState(renewing)
    // publishLocalVideo awaits the recovery in progress. It stays pending while the update is
    // held, and when that fails it rejects with the same error before reaching publishStream.
    const publishing = adapter.publishLocalVideo()
    expect(await settledState(publishing)).toBe('pending')
    update.reject(new FakeSdkError('INVALID_TOKEN', 'token room-token-secret-2 rejected'))
    expect(await codeAndMessage(publishing)).toEqual(['RTC_ERROR', 'VeRTC operation failed (INVALID_TOKEN)'])
    expect(await codeAndMessage(renewing)).toEqual(['RTC_ERROR', 'VeRTC operation failed (INVALID_TOKEN)'])
  })

  it('fails a renewal that a leave overtook, leaving the room left', async () => {
    const { adapter, engine } = await liveBed()
    engine().expireToken()
    const join = engine().hold('joinRoom')
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS)
    await settledState(renewing)
    await adapter.leaveRoom()
    // The renewal fails while the client's rejoin is still open, so a leave does not have to wait
    // for the client to let the caller go.
    expect(await codeAndMessage(renewing)).toEqual(['CANCELLED', 'VeRTC operation was cancelled'])
    join.resolve(undefined)
    await vi.waitFor(() => expect(engine().inRoom).toBe(false))
  })

  it('makes a join after such a leave wait until the overtaken renewal has let go of the room', async () => {
    const { adapter, engine, log } = await liveBed()
    engine().expireToken()
    const rejoin = engine().hold('joinRoom')
    const renewing = adapter.updateCredentials(RENEWED_CREDENTIALS)
    // This renewal is bound to fail and nothing awaits it, so the empty handler keeps its
    // rejection from being reported as unhandled.
    renewing.catch(() => undefined)
    await vi.waitFor(() => expect(log.names()).toContain('joinRoom'))
    await adapter.leaveRoom()
    const joining = adapter.joinRoom(VERTC_CREDENTIALS)
    // The overtaken renewal still has to leave the room it enters late. A join that did not wait
    // for this could be thrown out again by that leave.
    expect(await settledState(joining)).toBe('pending')
    rejoin.resolve(undefined)
    // joinRoom waits for the old recovery but ignores its failure, so the cancelled renewal delays
    // the new join without failing it.
    await joining
    expect(engine().inRoom).toBe(true)
  })
})

