/*
 * Exercises credential updates of the Agora adapter against a fake package, mainly the rejoin that
 * follows an expired token. Package calls and listener events go into one shared log, so the tests
 * compare the exact order across both. A bed first brings the adapter into the room with media
 * published, then empties the log; the expired bed goes on to let the token run out. To act in the
 * middle of a rejoin, tests hold its leave, start another operation and release the leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { agoraError, FakeAgoraPackage, type FakeAgoraClient } from '../../../test/fakes/agora'
import type { FakeRtpSender } from '../../../test/fakes/agoraTracks'
import { AGORA_CREDENTIALS, afterQueuedWork, CAMERA_OPTIONS, RENEWED_CREDENTIALS } from '../../../test/support/agoraAdapter'
import { CallLog } from '../../../test/support/CallLog'
import type { Deferred } from '../../../test/support/deferred'
import { recordingRtcListener } from '../../../test/support/rtcListener'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { AgoraRtcManager } from './AgoraRtcManager'

/**
 * Opens the inherited connection to the tests, which compare it by identity to see whether old or
 * new credentials are held.
 */
class WatchedAgoraRtcManager extends AgoraRtcManager {
  get currentConnection() {
    return this.connection
  }
}

/**
 * Set before the join, so it has to be remembered and put on the sender at publication, and again
 * at the rejoin.
 */
const ENCODING = { width: 640, height: 360, frameRate: 24, minimumBitrate: 300, maximumBitrate: 1500, encoderPreference: 'maintainFramerate' as const }

/**
 * What a test works with; `senderWrites` counts the parameter writes on the camera's current
 * sender.
 */
interface Bed {
  adapter: WatchedAgoraRtcManager
  agora: FakeAgoraPackage
  client: FakeAgoraClient
  log: CallLog
  senderWrites(): number
}

/** In the room with the camera and microphone published, the result's audio wanted at 70. */
async function roomBed(): Promise<Bed> {
  const log = new CallLog()
  const agora = new FakeAgoraPackage(log)
  const adapter = new WatchedAgoraRtcManager({ environment: 'global', loadSDK: async () => agora })
  adapter.setEventListener(recordingRtcListener(log))
  await adapter.initialize()
  const client = agora.client()
  client.remotePublishes('gen', { video: true, audio: true })
  await adapter.startCameraCapture(CAMERA_OPTIONS)
  await adapter.configureVideoEncoding(ENCODING)
  await adapter.joinRoom(AGORA_CREDENTIALS)
  await adapter.publishLocalVideo()
  await adapter.publishLocalAudio()
  // Set before the audio is subscribed, so the adapter has to keep the wanted volume; the rejoin
  // must bring back this 70.
  adapter.setRemoteAudioVolume(70, 'gen')
  await adapter.subscribeRemoteAudio('gen', true)
  await afterQueuedWork()
  // Emptied after queued work has finished, so each test sees only the calls it causes itself.
  log.take()
  const camera = agora.tracks[0]
  // The sender is looked up at each call rather than kept, and a camera without a transceiver
  // counts as zero writes.
  return { adapter, agora, client, log, senderWrites: () => (camera.transceiver?.sender as unknown as FakeRtpSender | undefined)?.writes.length ?? 0 }
}

/**
 * The room's token has expired; when `connected`, the service has not dropped the connection
 * yet, so the result stays in the room, its audio received, until the rejoin leaves.
 */
async function expiredBed({ connected = false } = {}): Promise<Bed> {
  const bed = await roomBed()
  bed.client.expireToken({ disconnect: !connected })
  // When the connection drops as well, playback of the result stops and empty network statistics
  // are reported a second time.
  const dropped = connected ? [] : [['audio:gen.stop'], ['onNetworkStatistics', undefined]]
  expect(bed.log.take()).toEqual([['onNetworkStatistics', undefined], ['onTokenExpired'], ...dropped])
  return bed
}

/** A rejoin held at its leave until `release()`. */
function heldRejoin(bed: Bed, signal?: AbortSignal): { updating: Promise<void>; leave: Deferred; release(): Promise<void> } {
  const leave = bed.agora.failures.hold('client.leave')
  const updating = bed.adapter.updateCredentials(RENEWED_CREDENTIALS, signal)
  // Keeps a rejection from being reported as unhandled while the test is busy elsewhere; the
  // returned promise still rejects for those who await it.
  updating.catch(() => undefined)
  return {
    updating,
    leave,
    release: async () => {
      leave.resolve()
      await afterQueuedWork()
    },
  }
}

/**
 * The order matters: local media is published after the join, and the volume is set before
 * playback starts so that nothing is heard at the wrong level. No stop appears, because the
 * dropped connection already ended playback.
 */
const REJOIN = [
  ['onRoomRejoining'],
  ['client.leave'],
  ['client.join', 'app-42', 'room-7', 'token-2', 'viewer-1'],
  ['client.publish', 'camera'],
  ['client.publish', 'microphone'],
  ['client.subscribe', 'gen', 'audio'],
  ['audio:gen.setVolume', 70],
  ['audio:gen.play'],
  ['onRemoteVideoPublished', 'gen', true],
]

/** A rejoin's start with the result still in the room: its playback stops as the rejoin begins, in the operation made meanwhile, and at the leave. */
const LEFT_WITH_THE_RESULT = [['onRoomRejoining'], ['audio:gen.stop'], ['client.leave'], ['audio:gen.stop'], ['audio:gen.stop']]

const CANCELLED = ['CANCELLED', 'Agora operation was cancelled']

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('credential updates', () => {
  it('renews a still valid token in place: no leave, no join, no rejoin notice', async () => {
    const bed = await roomBed()
    bed.client.emit('token-privilege-will-expire')
    await bed.adapter.updateCredentials(RENEWED_CREDENTIALS)
    // The log is compared as a whole, so a leave, a join or a rejoin notice would fail the test.
    expect(bed.log.take()).toEqual([['onTokenWillExpire'], ['client.renewToken', 'token-2']])
    expect(bed.adapter.currentConnection).toBe(RENEWED_CREDENTIALS)
  })

  it('rejoins the same room once its token has expired, restoring media, sender settings and wanted audio', async () => {
    const bed = await expiredBed()
    const writes = bed.senderWrites()
    await bed.adapter.updateCredentials(RENEWED_CREDENTIALS)
    expect(bed.log.take()).toEqual(REJOIN)
    // Exactly one more write: the stored encoding is put on the sender once for the new
    // publication, not once per cause.
    expect(bed.senderWrites()).toBe(writes + 1)
    expect(bed.adapter.currentConnection).toBe(RENEWED_CREDENTIALS)
  })

  it('shares one rejoin between two callers', async () => {
    const bed = await expiredBed()
    await Promise.all([bed.adapter.updateCredentials(RENEWED_CREDENTIALS), bed.adapter.updateCredentials({ ...RENEWED_CREDENTIALS, roomToken: 'token-3' })])
    // One sequence with token-2 only: the second caller joins the rejoin already under way, and
    // its token-3 is not used for another.
    expect(bed.log.take()).toEqual(REJOIN)
  })

  // Each row changes one part of what ties the credentials to the session. The empty log shows
  // that the refusal comes before the rejoin notice and before any package call.
  it.each([
    { name: 'another room', credentials: { ...RENEWED_CREDENTIALS, roomID: 'room-8' } },
    { name: 'another user', credentials: { ...RENEWED_CREDENTIALS, userID: 'viewer-2' } },
    { name: 'another application', credentials: { ...RENEWED_CREDENTIALS, appID: 'app-43' } },
    { name: 'another provider', credentials: { ...RENEWED_CREDENTIALS, provider: 'vertc' as const } },
  ])('refuses credentials for $name and leaves the room as it was', async ({ credentials }) => {
    const bed = await expiredBed()
    expect(await codeAndMessage(bed.adapter.updateCredentials(credentials))).toEqual(['SESSION_ERROR', 'Agora session binding changed'])
    expect([bed.log.take(), bed.adapter.currentConnection]).toEqual([[], AGORA_CREDENTIALS])
  })

  it('a renewal refused while the token is valid fails with its code and keeps the old credentials', async () => {
    const bed = await roomBed()
    bed.agora.failures.failNext('client.renewToken', agoraError('INVALID_OPERATION', 'renew refused'))
    expect(await codeAndMessage(bed.adapter.updateCredentials(RENEWED_CREDENTIALS))).toEqual(['RTC_ERROR', 'Agora operation failed (INVALID_OPERATION)'])
    // The new record replaces the old one only after the package accepts the token.
    expect(bed.adapter.currentConnection).toBe(AGORA_CREDENTIALS)
  })

  it('an abort during the rejoin fails it at once; a join that completes afterwards is left again', async () => {
    const bed = await expiredBed()
    const controller = new AbortController()
    const joining = bed.agora.failures.hold('client.join')
    const updating = bed.adapter.updateCredentials(RENEWED_CREDENTIALS, controller.signal)
    await afterQueuedWork()
    controller.abort()
    // The join is still held here, so the update fails without waiting for the package. Once that
    // join completes, the adapter is in a room nobody asked for any longer, which the second leave
    // in the log undoes.
    expect(await codeAndMessage(updating)).toEqual(CANCELLED)
    joining.resolve()
    await afterQueuedWork()
    expect(bed.log.take()).toEqual([['onRoomRejoining'], ['client.leave'], ['client.join', 'app-42', 'room-7', 'token-2', 'viewer-1'], ['client.leave']])
  })

  it('a failed rejoin keeps the token expired; a later update rejoins again', async () => {
    const bed = await expiredBed()
    bed.agora.failures.failNext('client.join', agoraError('CAN_NOT_GET_GATEWAY_SERVER', 'join failed'))
    expect(await codeAndMessage(bed.adapter.updateCredentials(RENEWED_CREDENTIALS))).toEqual(['RTC_ERROR', 'Agora operation failed (CAN_NOT_GET_GATEWAY_SERVER)'])
    expect(bed.adapter.currentConnection).toBe(AGORA_CREDENTIALS)
    // After the failed join there is no room to send to, so a message is refused and does not wait
    // for a later rejoin.
    expect(await codeAndMessage(bed.adapter.sendRoomMessage('hello'))).toEqual(CANCELLED)
    bed.log.take()
    await bed.adapter.updateCredentials(RENEWED_CREDENTIALS)
    // The full sequence, not a token renewal, shows that the expiry was still remembered after the
    // failed attempt.
    expect(bed.log.take()).toEqual(REJOIN)
  })
})

describe('other operations during a rejoin', () => {
  // In each row `during` runs while the rejoin is held at its leave, and `expected` is the whole
  // log from the rejoin's start to the end of both. `check` looks at how the operation itself
  // ended, where that matters.
  it.each<{ name: string; connected?: boolean; during: (bed: Bed) => Promise<unknown> | unknown; expected: unknown[][]; check?: (bed: Bed, outcome: Promise<unknown>) => Promise<void> }>([
    {
      name: 'a video unpublication only withdraws the intent: the rejoin skips the video',
      // Only the camera's publication disappears from the sequence, and no unpublish call is made
      // for it.
      during: (bed) => bed.adapter.unpublishLocalVideo(),
      expected: REJOIN.filter(([name, track]) => !(name === 'client.publish' && track === 'camera')),
    },
    {
      name: 'a video publication waits for the rejoin and publishes nothing twice',
      during: (bed) => bed.adapter.publishLocalVideo(),
      expected: REJOIN,
      check: async (_bed, outcome) => expect(await settledState(outcome)).toBe('fulfilled'),
    },
    {
      name: 'a volume change is cached and stops playback; the rejoin applies it',
      // The rejoin reads the volume when it restores the audio, so 30 takes the place of 70 and is
      // set just once.
      during: (bed) => bed.adapter.setRemoteAudioVolume(30, 'gen'),
      expected: REJOIN.map((call) => (call[0] === 'audio:gen.setVolume' ? ['audio:gen.setVolume', 30] : call)),
    },
    {
      name: 'an audio unsubscription stops playback without the package; the rejoin leaves that audio',
      during: (bed) => bed.adapter.subscribeRemoteAudio('gen', false),
      expected: REJOIN.filter(([name]) => !String(name).startsWith('audio:gen') && name !== 'client.subscribe'),
    },
    {
      name: 'a volume change while the result is still in the room only stops its playback',
      connected: true,
      // The first two entries of the plain sequence, the notice and the leave, are already in the
      // opening part with the playback stops, so they are cut off here.
      during: (bed) => bed.adapter.setRemoteAudioVolume(30, 'gen'),
      expected: [...LEFT_WITH_THE_RESULT, ...REJOIN.slice(2).map((call) => (call[0] === 'audio:gen.setVolume' ? ['audio:gen.setVolume', 30] : call))],
    },
    {
      name: 'an audio unsubscription while the result is still in the room leaves the package alone',
      connected: true,
      during: (bed) => bed.adapter.subscribeRemoteAudio('gen', false),
      expected: [...LEFT_WITH_THE_RESULT, ...REJOIN.slice(2).filter(([name]) => !String(name).startsWith('audio:gen') && name !== 'client.subscribe')],
    },
    {
      name: 'a video unsubscription does nothing; a subscription waits for the rejoin',
      during: async (bed) => {
        // The result's video was never subscribed in this bed, and withdrawing it reaches the
        // package with no call. The subscription then appears once, after everything the rejoin
        // restores.
        await bed.adapter.subscribeRemoteVideo('gen', false)
        return bed.adapter.subscribeRemoteVideo('gen', true)
      },
      expected: [...REJOIN, ['client.subscribe', 'gen', 'video']],
    },
    {
      name: 'a join waits for the rejoin’s work and is then refused',
      during: (bed) => bed.adapter.joinRoom(AGORA_CREDENTIALS),
      expected: REJOIN,
      // After the rejoin the adapter is in a room again, so the idle room that a join requires is
      // not there.
      check: async (_bed, outcome) => expect(await codeAndMessage(outcome)).toEqual(['INVALID_CONFIGURATION', 'Agora credentials and an idle room are required']),
    },
    {
      name: 'a message sent during the rejoin goes after it',
      during: (bed) => bed.adapter.sendRoomMessage('during'),
      expected: [...REJOIN, ['client.sendStreamMessage', 'during', false]],
      check: async (_bed, outcome) => expect(await settledState(outcome)).toBe('fulfilled'),
    },
  ])('$name', async ({ connected, during, expected, check }) => {
    const bed = await expiredBed({ connected })
    const rejoin = heldRejoin(bed)
    // Lets the rejoin reach its held leave before the other operation starts.
    await afterQueuedWork()
    // Wrapped because some operations, such as a volume change, return no promise.
    const outcome = Promise.resolve(during(bed))
    outcome.catch(() => undefined)
    // Gives the operation time to do what it does at once, so a package call made too early would
    // show up before the join.
    await afterQueuedWork()
    await rejoin.release()
    await rejoin.updating
    // A refusal is expected in some rows and is judged by `check`, so it must not end the test
    // here.
    await outcome.catch(() => undefined)
    expect(bed.log.take().filter(([name]) => name !== 'onRemoteAudioTrackChanged')).toEqual(expected)
    await check?.(bed, outcome)
  })

  it('a message queued before the expiry fails with CANCELLED once the rejoin ends', async () => {
    const bed = await roomBed()
    const held = bed.agora.failures.hold('client.sendStreamMessage')
    const first = bed.adapter.sendRoomMessage('first')
    const queued = bed.adapter.sendRoomMessage('queued')
    bed.client.expireToken()
    await bed.adapter.updateCredentials(RENEWED_CREDENTIALS)
    held.resolve()
    // The package call itself succeeds when released, yet the message counts as cancelled because
    // its room was left meanwhile. The queued one must not slip into the rejoined room either.
    expect(await codeAndMessage(first)).toEqual(CANCELLED)
    expect(await codeAndMessage(queued)).toEqual(CANCELLED)
  })

  it('a leave cancels the rejoin: the update fails and the work stops at its next check', async () => {
    const bed = await expiredBed()
    const rejoin = heldRejoin(bed)
    await afterQueuedWork()
    const leaving = bed.adapter.leaveRoom()
    // Awaited while the package's leave is still held, so the update fails through the
    // cancellation and not through the end of that leave.
    expect(await codeAndMessage(rejoin.updating)).toEqual(CANCELLED)
    await rejoin.release()
    await leaving
    // The first leave is the rejoin's and the second the caller's; no join follows, so the
    // released work stopped before it.
    expect(bed.log.take()).toEqual([['onRoomRejoining'], ['client.leave'], ['client.leave']])
  })

  it('skips statistics while the rejoin runs', async () => {
    // Switched on before the bed is built, so that the adapter's statistics timer is created on
    // the fake clock.
    vi.useFakeTimers()
    const bed = await expiredBed()
    const rejoin = heldRejoin(bed)
    await afterQueuedWork()
    // Twice the 2000 ms that yields a report after the rejoin, so the silence is not just a timer
    // that has yet to fire.
    vi.advanceTimersByTime(4000)
    expect(bed.log.names()).toEqual(['onRoomRejoining', 'client.leave'])
    await rejoin.release()
    await rejoin.updating
    bed.log.take()
    vi.advanceTimersByTime(2000)
    expect(bed.log.names()).toEqual(['onLocalVideoStatistics', 'onRemoteVideoStatistics'])
  })
})
