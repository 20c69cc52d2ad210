/*
 * Runs the Agora adapter against a fake client through a room visit: joining, publishing, remote
 * media, client events and leaving. Each test gets a bed whose one log takes both the calls made
 * on the package and the events the adapter reports, so the expected arrays fix the order across
 * the two. Taking the log also empties it, which is why many setups end with a bare take. Races
 * are staged by holding a package call open, starting the overtaking call and then releasing the
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { agoraError, FAKE_SECRET } from '../../../test/fakes/agora'
import { AGORA_CREDENTIALS, afterQueuedWork, readyAgoraBed } from '../../../test/support/agoraAdapter'
import { logSink } from '../../../test/support/logSink'
import { TRTC_CREDENTIALS } from '../../../test/support/trtcAdapter'
import { codeAndMessage, ulvoFailure } from '../../../test/support/ulvoFailure'

afterEach(() => {
  vi.useRealTimers()
})

describe('joining and leaving', () => {
  it('joins with app, room, token and user, then reports the publishers already there; their own events repeat it', async () => {
    const bed = await readyAgoraBed()
    const client = bed.client()
    client.remotePublishes('gen', { video: true, audio: true })
    client.remotePublishes('watcher', { audio: true })
    await bed.adapter.joinRoom(AGORA_CREDENTIALS)
    expect(bed.log.take()).toEqual([
      ['client.join', 'app-42', 'room-7', 'token-1', 'viewer-1'],
      ['onRemoteVideoPublished', 'gen', true],
    ])
    // The client's own publish event trails the join and reports gen a second time, so a listener
    // of onRemoteVideoPublished has to accept the same state twice. The watcher has audio only and
    // gets no video report either time.
    await afterQueuedWork()
    expect(bed.log.take()).toEqual([['onRemoteVideoPublished', 'gen', true]])
  })

  it.each([
    { name: 'another provider’s credentials', credentials: TRTC_CREDENTIALS, joinFirst: false },
    { name: 'a second join', credentials: AGORA_CREDENTIALS, joinFirst: true },
  ])('refuses $name', async ({ credentials, joinFirst }) => {
    const bed = await readyAgoraBed({ joined: joinFirst })
    expect(await codeAndMessage(bed.adapter.joinRoom(credentials))).toEqual(['INVALID_CONFIGURATION', 'Agora credentials and an idle room are required'])
  })

  it('a leave that overtakes the join cancels it and leaves the channel the join got into', async () => {
    const bed = await readyAgoraBed()
    const joining = bed.agora.failures.hold('client.join')
    const join = bed.adapter.joinRoom(AGORA_CREDENTIALS)
    const leaving = bed.adapter.leaveRoom()
    // The join is released only after the leave has been asked for, so the package still lets the
    // client into the channel. Rejecting the join alone would leave it connected, hence the check
    // of the connection state at the end.
    joining.resolve()
    await leaving
    expect(await codeAndMessage(join)).toEqual(['CANCELLED', 'Agora operation was cancelled'])
    expect(bed.client().connectionState).toBe('DISCONNECTED')
  })

  it('passes on only the code of a failed join, never the package’s text', async () => {
    const bed = await readyAgoraBed()
    bed.agora.failures.failNext('client.join', agoraError('CAN_NOT_GET_GATEWAY_SERVER', 'invalid token'))
    const error = await ulvoFailure(bed.adapter.joinRoom(AGORA_CREDENTIALS))
    expect([error.code, error.message]).toEqual(['RTC_ERROR', 'Agora operation failed (CAN_NOT_GET_GATEWAY_SERVER)'])
    // An Error's message is not enumerable, so the spread would drop it; message and cause are
    // added by hand to have the search for the secret cover them too.
    expect(JSON.stringify({ ...error, message: error.message, cause: String(error.cause) })).not.toContain(FAKE_SECRET)
  })

  it('samples statistics every 2 s while in the room, logs a failed sample, and stops on leave', async () => {
    // The fake clock must be in place before the bed joins, because the sampling timer starts with
    // the room and would otherwise run on real time.
    vi.useFakeTimers()
    const sink = logSink()
    const bed = await readyAgoraBed({ joined: true })
    vi.advanceTimersByTime(2000)
    expect(bed.log.take().map(([name]) => name)).toEqual(['onLocalVideoStatistics', 'onRemoteVideoStatistics'])
    bed.client().getRTCStats = () => {
      throw agoraError('INVALID_OPERATION', 'no stats')
    }
    vi.advanceTimersByTime(2000)
    expect(sink.texts({ level: 'warn' })).toEqual([expect.stringContaining('Agora 统计采样失败 (Agora Statistics Failed)')])
    await bed.adapter.leaveRoom()
    bed.log.take()
    // Ten seconds would hold five more samples. The timer count is checked as well, since an empty
    // log alone could also come from a timer that still runs but reports nothing.
    vi.advanceTimersByTime(10_000)
    expect(bed.log.take()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('publication', () => {
  it('publishes once, unpublishes what publication would use, and opens the microphone on first use', async () => {
    const bed = await readyAgoraBed({ joined: true })
    await bed.adapter.startCameraCapture({ width: 1280, height: 720, frameRate: 30, position: 'front' })
    bed.log.take()
    await bed.adapter.publishLocalVideo()
    await bed.adapter.publishLocalVideo()
    await bed.adapter.publishLocalAudio()
    await bed.adapter.publishLocalAudio()
    await bed.adapter.unpublishLocalAudio()
    await bed.adapter.unpublishLocalVideo()
    await bed.adapter.publishLocalAudio()
    // The second video and the second audio publication leave no trace. The last audio publication
    // sends the same microphone again without creating one, because unpublishing keeps the track
    // open.
    expect(bed.log.take()).toEqual([
      ['client.publish', 'camera'],
      ['AgoraRTC.createMicrophoneAudioTrack'],
      ['client.publish', 'microphone'],
      ['client.unpublish', 'microphone'],
      ['client.unpublish', 'camera'],
      ['client.publish', 'microphone'],
    ])
    expect(bed.agora.openTracks()).toEqual(['camera', 'microphone'])
  })

  it('two audio publications at once leave one microphone open', async () => {
    const bed = await readyAgoraBed({ joined: true })
    await bed.adapter.startCameraCapture({ width: 1280, height: 720, frameRate: 30, position: 'front' })
    // allSettled leaves open whether the second call succeeds or fails; what counts is that no
    // second microphone stays open, which would show as a further entry.
    await Promise.allSettled([bed.adapter.publishLocalAudio(), bed.adapter.publishLocalAudio()])
    expect(bed.agora.openTracks()).toEqual(['camera', 'microphone'])
  })

  // The overtaking call is awaited while the microphone is still held, so neither a leave nor a
  // destroy may wait for it, or the test would hang. The track then arrives late and the cancelled
  // publication has to close it. A leave keeps the camera, as capture outlives the room, while a
  // destroy closes that too.
  it.each([
    { name: 'a leave', overtake: (bed: Bed) => bed.adapter.leaveRoom(), open: ['camera'] },
    { name: 'a destroy', overtake: (bed: Bed) => bed.adapter.destroy(), open: [] },
  ])('an audio publication overtaken by $name while the microphone opens closes it and fails CANCELLED', async ({ overtake, open }) => {
    const bed = await readyAgoraBed({ joined: true })
    await bed.adapter.startCameraCapture({ width: 1280, height: 720, frameRate: 30, position: 'front' })
    const opening = bed.agora.failures.hold('AgoraRTC.createMicrophoneAudioTrack')
    const publishing = bed.adapter.publishLocalAudio()
    await overtake(bed)
    opening.resolve()
    expect(await codeAndMessage(publishing)).toEqual(['CANCELLED', 'Agora operation was cancelled'])
    expect(bed.agora.openTracks()).toEqual(open)
  })

  it('a refused microphone fails with its permission code', async () => {
    const bed = await readyAgoraBed({ joined: true })
    await bed.adapter.startCameraCapture({ width: 1280, height: 720, frameRate: 30, position: 'front' })
    bed.agora.refusedDevices.add('microphone')
    expect(await codeAndMessage(bed.adapter.publishLocalAudio())).toEqual(['MICROPHONE_PERMISSION_DENIED', 'Agora operation failed (PERMISSION_DENIED)'])
  })
})

describe('remote media', () => {
  it('subscribes a user’s video and refuses one who is not there; unsubscribing an absent user does nothing', async () => {
    const bed = await readyAgoraBed({ joined: true })
    bed.client().remotePublishes('gen', { video: true })
    const track = await bed.adapter.subscribeRemoteVideo('gen', true)
    expect(track).toBe(bed.client().remoteUsers[0].videoTrack!.getMediaStreamTrack())
    expect(await codeAndMessage(bed.adapter.subscribeRemoteVideo('nobody', true))).toEqual(['RTC_ERROR', 'Agora remote video user is unavailable'])
    expect(await bed.adapter.subscribeRemoteVideo('nobody', false)).toBeUndefined()
  })

  // Volume and subscription are kept per user, here before either user has published, so the log
  // stays empty at first. The publications then trigger both: 62.6 is rounded to 63, and the
  // volume is set before play so that nothing sounds at another level. At a volume of 0 the track
  // is stopped instead of played.
  it('never plays audio whose cached volume is 0, and plays a later publisher’s audio at its volume', async () => {
    const bed = await readyAgoraBed({ joined: true })
    const client = bed.client()
    bed.adapter.setRemoteAudioVolume(0, 'quiet')
    bed.adapter.setRemoteAudioVolume(62.6, 'gen')
    await bed.adapter.subscribeRemoteAudio('quiet', true)
    await bed.adapter.subscribeRemoteAudio('gen', true)
    expect(bed.log.take()).toEqual([])
    client.remotePublishes('quiet', { audio: true })
    client.remotePublishes('gen', { audio: true })
    await afterQueuedWork()
    expect(bed.log.take()).toEqual([
      ['client.subscribe', 'quiet', 'audio'],
      ['client.subscribe', 'gen', 'audio'],
      ['audio:quiet.setVolume', 0],
      ['audio:quiet.stop'],
      ['onRemoteAudioTrackChanged', 'quiet'],
      ['audio:gen.setVolume', 63],
      ['audio:gen.play'],
      ['onRemoteAudioTrackChanged', 'gen'],
    ])
    expect(bed.adapter.getRemoteAudioTrack('gen')).toBe(client.remoteUsers[1].audioTrack!.getMediaStreamTrack())
    expect(bed.adapter.getRemoteAudioTrack('nobody')).toBeUndefined()
  })

  // Finite values are clamped to 0 through 100, but infinity does not count as a large number:
  // like NaN it becomes 0, which mutes the user instead of playing at full level. The clamped
  // value also picks the playback call.
  it.each([
    { volume: 150, applied: 100 },
    { volume: -5, applied: 0 },
    { volume: Number.NaN, applied: 0 },
    { volume: Number.POSITIVE_INFINITY, applied: 0 },
  ])('applies the volume $volume as $applied', async ({ volume, applied }) => {
    const bed = await readyAgoraBed({ joined: true })
    bed.client().remotePublishes('gen', { audio: true })
    await bed.adapter.subscribeRemoteAudio('gen', true)
    bed.log.take()
    bed.adapter.setRemoteAudioVolume(volume, 'gen')
    expect(bed.log.take()).toEqual([['audio:gen.setVolume', applied], [applied > 0 ? 'audio:gen.play' : 'audio:gen.stop']])
  })

  it('stops playback at once when the audio is no longer wanted', async () => {
    const bed = await readyAgoraBed({ joined: true })
    bed.client().remotePublishes('gen', { audio: true })
    bed.adapter.setRemoteAudioVolume(80, 'gen')
    await bed.adapter.subscribeRemoteAudio('gen', true)
    bed.log.take()
    await bed.adapter.subscribeRemoteAudio('gen', false)
    // The first stop comes before the unsubscribe request, so the sound ends without waiting for
    // the client's answer. The track is stopped again after it.
    expect(bed.log.take()).toEqual([['audio:gen.stop'], ['client.unsubscribe', 'gen', 'audio'], ['audio:gen.stop']])
  })
})

describe('client events', () => {
  it.each([
    { name: 'a message', act: (client: Client) => client.receiveMessage(7, 'héllo'), heard: [['onCustomMessageReceived', '7', 'héllo']] },
    { name: 'a warning before expiry', act: (client: Client) => client.emit('token-privilege-will-expire'), heard: [['onTokenWillExpire']] },
    { name: 'network quality', act: (client: Client) => client.networkQuality(1, 3), heard: [['onNetworkStatistics', { uplink: 'Excellent', downlink: 'Poor' }]] },
    {
      name: 'a lost connection',
      act: (client: Client) => client.disconnect('NETWORK_ERROR'),
      heard: [['audio:gen.stop'], ['onNetworkStatistics', undefined], ['onError', expect.objectContaining({ code: 'RTC_ERROR', message: 'Agora connection disconnected: NETWORK_ERROR' })]],
    },
    {
      name: 'a reconnection, whose quality samples wait until the connection is back',
      // Losing the network clears the statistics with undefined. The sample (6, 6) taken meanwhile
      // is dropped, and regaining the network reports nothing by itself; the next report comes
      // from the sample (2, 1).
      act: (client: Client) => {
        client.loseNetwork()
        client.networkQuality(6, 6)
        client.regainNetwork()
        client.networkQuality(2, 1)
      },
      heard: [['onNetworkStatistics', undefined], ['onNetworkStatistics', { uplink: 'Good', downlink: 'Excellent' }]],
    },
    {
      name: 'a token that ran out, with its disconnection and a late expiry event',
      // The expiry is signalled twice, by the disconnect reason and by the late event, yet
      // onTokenExpired is reported once. Unlike the network failure above, this disconnection
      // raises no onError.
      act: (client: Client) => {
        client.disconnect('TOKEN_EXPIRE')
        client.emit('token-privilege-did-expire')
      },
      heard: [['audio:gen.stop'], ['onNetworkStatistics', undefined], ['onNetworkStatistics', undefined], ['onTokenExpired']],
    },
    {
      name: 'a publisher that withdraws its media and leaves',
      act: (client: Client) => {
        client.remotePublishes('gen', { audio: false, video: false })
        client.remoteLeaves('gen')
      },
      heard: [['onRemoteVideoPublished', 'gen', false], ['audio:gen.stop'], ['onRemoteAudioTrackChanged', 'gen'], ['onRemoteVideoPublished', 'gen', false]],
    },
  ])('relays $name', async ({ act, heard }) => {
    const bed = await readyAgoraBed()
    bed.client().remotePublishes('gen', { video: true, audio: true })
    await bed.adapter.joinRoom(AGORA_CREDENTIALS)
    await bed.adapter.subscribeRemoteAudio('gen', true)
    // Lets gen's own publish events, which trail the join, arrive first, so that the following
    // take removes them and they cannot slip into what the row expects.
    await afterQueuedWork()
    bed.log.take()
    act(bed.client())
    expect(bed.log.take()).toEqual(heard)
  })

  it('hears nothing after its own leave, which raises no error', async () => {
    const bed = await readyAgoraBed({ joined: true })
    await bed.adapter.leaveRoom()
    bed.client().receiveMessage('gen', 'late')
    // The one entry is the leave call itself: the disconnection it causes brings no onError, and
    // the late message is not relayed.
    expect(bed.log.take()).toEqual([['client.leave']])
  })
})

type Bed = Awaited<ReturnType<typeof readyAgoraBed>>
type Client = ReturnType<Bed['client']>
