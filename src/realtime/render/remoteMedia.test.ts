/*
 * Checks the way of observed remote media to the application's listener: a bounded queue that
 * delivers in timer turns, the conversion of processor messages into packets on the page's clock,
 * and the controller that ties a video and an audio source to the current result. The queue and
 * the conversion are tested alone, the controller with a fake video source and the real audio
 * source over a fake audio platform. Much of it concerns ownership: who closes a video frame when
 * it is delivered, dropped, late or refused by a failing listener. Tests either step fake timers
 * or wait on real ones, so the clock is put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeAudioPlatform, type FakeAudioContextBehaviour } from '../../../test/fakes/audioGraph'
import { fakeAudioTrack, fakeVideoTrack, type FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { logSink } from '../../../test/support/logSink'
import { stubMediaStream } from '../../../test/support/mediaBed'
import { settledState } from '../../../test/support/settledState'
import type { RemoteMediaTracks } from '../session/records'
import { RealtimeMediaFrameDispatcher } from './RealtimeMediaFrameDispatcher'
import { convert, type AudioContinuity } from './remoteAudioConversion'
import { RemoteAudioFrameSource } from './RemoteAudioFrameSource'
import { RemoteMediaFrameController } from './RemoteMediaFrameController'
import type { RealtimeMediaPacket } from './remoteMediaPackets'
import type { CapturedVideoFrame, RemoteVideoFrameSource } from './RemoteVideoFrameSource'

/** A decoded frame as the dispatcher sees one: its display size and whether it was closed. */
class FakeVideoFrame {
  closed = false
  constructor(
    readonly displayWidth = 1280,
    readonly displayHeight = 720,
    readonly timestamp = 0,
  ) {}
  readonly duration = null
  close(): void {
    this.closed = true
  }
}

/**
 * The packet takes its time from the frame's own time stamp, so a test that numbers its frames can
 * check their order on arrival.
 */
const videoPacket = (frame = new FakeVideoFrame(), fields: Partial<RealtimeMediaPacket> = {}): RealtimeMediaPacket => ({
  streamID: 's',
  isDiscontinuous: false,
  content: { type: 'video', frame: { frame: frame as unknown as VideoFrame, presentationTimeStamp: frame.timestamp } },
  presentationTimeStamp: frame.timestamp,
  ...fields,
})

/**
 * 1920 bytes are 960 mono samples of two bytes, which is 20 ms at 48 kHz and matches the fixed
 * duration of 20,000 µs.
 */
const audioPacket = (bytes = 1920): RealtimeMediaPacket => ({
  streamID: 's',
  isDiscontinuous: false,
  content: { type: 'audio', frame: { data: new ArrayBuffer(bytes), sampleRate: 48_000, channels: 1, samplesPerChannel: bytes / 2, presentationTimeStamp: 0, duration: 20_000 } },
  presentationTimeStamp: 0,
  duration: 20_000,
})

afterEach(() => {
  // Later tests wait on real timeouts and would hang if a fake clock were left installed.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the media frame dispatcher', () => {
  it('delivers at most 16 packets per timer turn, in order', async () => {
    vi.useFakeTimers()
    const dispatcher = new RealtimeMediaFrameDispatcher()
    const seen: RealtimeMediaPacket[] = []
    dispatcher.setListener((packet) => void seen.push(packet))
    // Frames of 16 × 16 pixels keep the byte limit out of play; only the number delivered per turn
    // matters here.
    const sent = Array.from({ length: 40 }, (_, index) => videoPacket(new FakeVideoFrame(16, 16, index)))
    for (const packet of sent) dispatcher.dispatch(packet)
    const counts: number[] = []
    for (let turn = 0; turn < 4; turn += 1) {
      await vi.advanceTimersToNextTimerAsync()
      counts.push(seen.length)
    }
    // 16, 16 and the remaining 8 make 40; the fourth turn finds nothing left to deliver.
    expect(counts).toEqual([16, 32, 40, 40])
    expect(seen.map((packet) => packet.presentationTimeStamp)).toEqual(sent.map((packet) => packet.presentationTimeStamp))
    expect(Object.isFrozen(seen[0])).toBe(true)
  })

  // The audio row meets the packet limit first, since 260 × 1920 bytes is only about 0.5 MB. The
  // video row meets the byte limit: at four bytes per pixel a 1280 × 720 frame counts 3,686,400
  // bytes, so nine come to 33,177,600, under the 33,554,432 allowed, and a tenth would pass it.
  it.each([
    { name: 'more than 256 packets', limits: [256, 32 * 1024 * 1024], packets: () => Array.from({ length: 260 }, () => audioPacket()), kept: 256 },
    { name: 'more than 32 MiB', limits: [256, 32 * 1024 * 1024], packets: () => Array.from({ length: 10 }, () => videoPacket()), kept: 9 },
  ])('drops past $name, closing video frames, and flags the next accepted packet of the kind', async ({ limits, packets, kept }) => {
    vi.useFakeTimers()
    const dispatcher = new RealtimeMediaFrameDispatcher(limits[0], limits[1])
    const seen: RealtimeMediaPacket[] = []
    dispatcher.setListener((packet) => void seen.push(packet))
    const sent = packets()
    // No timer runs during this loop, so nothing is delivered in between and the queue really
    // fills up.
    for (const packet of sent) dispatcher.dispatch(packet)
    const dropped = sent.slice(kept)
    // Checked before any timer runs: an overflowing frame has to be closed within dispatch itself,
    // not in a later turn. Audio packets hold nothing that needs closing.
    for (const packet of dropped) if (packet.content.type === 'video') expect((packet.content.frame.frame as unknown as FakeVideoFrame).closed).toBe(true)
    await vi.runAllTimersAsync()
    expect(seen).toHaveLength(kept)
    // Sent once the queue is empty again, so it is accepted and has to carry the flag for the loss
    // before it.
    dispatcher.dispatch(sent[0].content.type === 'video' ? videoPacket() : audioPacket())
    await vi.runAllTimersAsync()
    // The first after the listener was set, and the first after the loss.
    expect([seen[0].isDiscontinuous, seen.at(-1)?.isDiscontinuous, seen.slice(1, -1).some((packet) => packet.isDiscontinuous)]).toEqual([true, true, false])
  })

  it('gives a thousand 720p frames to a quick listener, each turn freeing the room it took', async () => {
    const dispatcher = new RealtimeMediaFrameDispatcher()
    let received = 0
    dispatcher.setListener((packet) => {
      received += 1
      // A delivered frame belongs to the listener, which therefore closes it here.
      if (packet.content.type === 'video') packet.content.frame.frame.close()
    })
    for (let index = 0; index < 1000; index += 1) {
      dispatcher.dispatch(videoPacket())
      // Eight frames between turns stay under the nine that fit the byte limit. All 1000 can
      // arrive only if every turn gives back the room of what it delivered; otherwise the limit
      // would be reached in the second batch.
      if (index % 8 === 7) await new Promise((resolve) => setTimeout(resolve, 0))
    }
    await vi.waitFor(() => expect(received).toBe(1000))
  })

  it('releases a failed packet, warns once per listener, keeps delivering, and never waits for a result that never settles', async () => {
    const log = logSink()
    const dispatcher = new RealtimeMediaFrameDispatcher()
    const frames = [new FakeVideoFrame(), new FakeVideoFrame(), new FakeVideoFrame(), new FakeVideoFrame()]
    const seen: number[] = []
    let call = 0
    // The first call throws, the second returns a rejected promise, and the third and fourth
    // return promises that never settle. Reaching call four shows that delivery does not wait for
    // results.
    dispatcher.setListener(() => {
      seen.push((call += 1))
      if (call === 1) throw new Error('listener bug')
      if (call === 2) return Promise.reject(new Error('async listener bug'))
      return new Promise(() => undefined)
    })
    for (const frame of frames) dispatcher.dispatch(videoPacket(frame))
    await vi.waitFor(() => expect(seen).toEqual([1, 2, 3, 4]))
    // One more turn lets the handling of the rejected promise finish before the frames are
    // inspected.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The dispatcher closes the frames of the two failed calls. The other two stay open, because a
    // pending promise is no failure and those frames remain the listener's.
    expect(frames.map((frame) => frame.closed)).toEqual([true, true, false, false])
    // Only the throw of the first call is logged; the rejection of the second comes from the same
    // listener and adds no line.
    expect(log.texts({ level: 'warn', category: 'Render' })).toEqual(['Remote media frame listener failed: Error: listener bug'])
    // A new listener may warn again, which brings the total to two.
    dispatcher.setListener(() => Promise.reject(new TypeError('second listener')))
    dispatcher.dispatch(videoPacket())
    await vi.waitFor(() => expect(log.texts({ level: 'warn' })).toHaveLength(2))
  })

  it('never gives older packets to a replaced listener and flags the first of each kind after a reset', async () => {
    const dispatcher = new RealtimeMediaFrameDispatcher()
    const first: RealtimeMediaPacket[] = []
    const second: RealtimeMediaPacket[] = []
    dispatcher.setListener((packet) => void first.push(packet))
    const older = new FakeVideoFrame()
    dispatcher.dispatch(videoPacket(older))
    // Replacing the listener before a timer turn has passed catches the older packet while it is
    // still queued. It must reach neither listener, and its frame must be closed.
    dispatcher.setListener((packet) => void second.push(packet))
    dispatcher.dispatch(videoPacket())
    dispatcher.dispatch(audioPacket())
    dispatcher.dispatch(audioPacket())
    await vi.waitFor(() => expect(second).toHaveLength(3))
    // The flag is kept per kind: the first video and the first audio packet carry it, the second
    // audio packet does not.
    expect([first.length, older.closed, second.map((packet) => packet.isDiscontinuous)]).toEqual([0, true, [true, true, false]])
  })
})

describe('remote audio conversion', () => {
  // The defaults form a valid message: 960 samples × 1 channel × 2 bytes is 1920 bytes, and frame
  // 48,000 lies at context time 1 s. The loose field type lets tests put in values of the wrong
  // type.
  const message = (fields: Record<string, unknown> = {}) => ({ data: new ArrayBuffer(1920), sampleRate: 48_000, channels: 1, samplesPerChannel: 960, frameIndex: 48_000, discontinuous: false, ...fields })
  const clock = { currentTime: 1, getOutputTimestamp: () => ({ contextTime: 1, performanceTime: 5000 }) }

  it.each([
    { name: 'no buffer', fields: { data: 'pcm' } },
    { name: 'a rate below 8 kHz', fields: { sampleRate: 7_999 } },
    { name: 'three channels', fields: { channels: 3 } },
    { name: 'more samples than the rate', fields: { samplesPerChannel: 48_001 } },
    { name: 'a negative frame index', fields: { frameIndex: -1 } },
    { name: 'a buffer of the wrong size', fields: { data: new ArrayBuffer(1918) } },
  ])('drops a message with $name and forgets the run', ({ fields }) => {
    // Starts with a run already under way, so that the clearing is visible. The conversion changes
    // this object in place.
    const continuity: AudioContinuity = { expected: 1, format: '48000/1' }
    expect(convert(message(fields), clock, continuity)).toBeUndefined()
    expect(continuity).toEqual({ expected: undefined, format: undefined })
  })

  it('anchors a run at its native time, then follows the exact duration, re-anchoring past 100 ms or on a new format', () => {
    // One object is passed through all calls of stamp, so each expectation below depends on those
    // before it.
    const continuity: AudioContinuity = {}
    // The output stamp puts context time 1 s at page time `pageMs`.
    const stamp = (fields: Record<string, unknown>, pageMs: number) => {
      const packet = convert(message(fields), { currentTime: 1, getOutputTimestamp: () => ({ contextTime: 1, performanceTime: pageMs }) }, continuity)!
      return [packet.presentationTimeStamp, packet.discontinuous]
    }
    const stereo = { channels: 2, data: new ArrayBuffer(3840) }
    // Frame 48,000 is context time 1 s, which the stamp puts at 5000 ms. Without a previous packet
    // that native time becomes the anchor.
    expect(stamp({}, 5000)).toEqual([5_000_000, true])
    // 50 µs of jitter: the seamless line goes on.
    expect(stamp({ frameIndex: 48_960 }, 5000.05)).toEqual([5_020_000, false])
    // 150 ms off: re-anchored.
    expect(stamp({ frameIndex: 49_920 }, 5150)).toEqual([5_190_000, true])
    // The time is just what the run expected, 5,190,000 + 20,000 µs; the change to two channels
    // alone sets the flag. The next packet, in the same format, goes on without it.
    expect(stamp({ ...stereo, frameIndex: 50_880 }, 5150)).toEqual([5_210_000, true])
    expect(stamp({ ...stereo, frameIndex: 51_840 }, 5150)).toEqual([5_230_000, false])
    // Here too the time fits the run, so the flag comes from the processor's own mark.
    expect(stamp({ ...stereo, frameIndex: 52_800, discontinuous: true }, 5150)).toEqual([5_250_000, true])
    // Without a usable output stamp: the context's own time against the page clock now.
    const fallback = { currentTime: 2, getOutputTimestamp: () => ({ contextTime: 2, performanceTime: 0 }) }
    const packet = convert(message({ frameIndex: 96_000 }), fallback, {}, () => 7000)!
    expect(packet.presentationTimeStamp).toBe(7_000_000)
  })
})

/** A video source as the controller drives it: which tracks it was started on, and a way to capture. */
class FakeVideoSource {
  readonly started: MediaStreamTrack[] = []
  stops = 0
  failure: Error | undefined
  private listener: ((captured: CapturedVideoFrame) => void) | undefined
  start(track: MediaStreamTrack, listener: (captured: CapturedVideoFrame) => void): void {
    // Thrown before the track is recorded, so a refused start does not show up in started.
    if (this.failure) throw this.failure
    this.started.push(track)
    this.listener = listener
  }
  stop(): void {
    this.stops += 1
    this.listener = undefined
  }
  capture(frame = new FakeVideoFrame()): FakeVideoFrame {
    // Reports every frame as continuous, so a flag seen on a delivered packet was set further
    // along the path. After stop there is no listener and the frame is only returned, still open.
    this.listener?.({ frame: frame as unknown as VideoFrame, discontinuous: false })
    return frame
  }
}

/**
 * Builds a controller around the fakes. The behaviour argument makes the audio platform fail in a
 * chosen way, and observation begins only when a test calls listen.
 */
function controllerBed(behaviour: FakeAudioContextBehaviour = {}, hasVideoFrames = true) {
  stubMediaStream()
  const audio = fakeAudioPlatform(behaviour)
  const video = new FakeVideoSource()
  const controller = new RemoteMediaFrameController({
    createAudioSource: () => new RemoteAudioFrameSource({ platform: () => audio.platform, workletAddress: '/assets/remoteAudioProcessor.js', initializationTimeoutMs: 3000 }),
    videoSource: video as unknown as RemoteVideoFrameSource,
    hasVideoFrames: () => hasVideoFrames,
  })
  const packets: RealtimeMediaPacket[] = []
  // Each call draws a new video track, so two records with equal ids still name different streams.
  // A test that wants the same stream has to spread an earlier record.
  const record = (fields: Partial<RemoteMediaTracks> = {}): RemoteMediaTracks => ({ userID: 'bot', bindingID: 'task-1', videoTrack: fakeVideoTrack(), ...fields })
  return { controller, audio, video, packets, listen: () => controller.setListener((packet) => void packets.push(packet)), record }
}

const failure = (code: string, message: string) => expect.objectContaining({ code, message })

describe('remote media frame observation', () => {
  it('keeps the stream id when only the audio changes, draws a new one for a new task, lets go of both at no source, and never stops the borrowed tracks', async () => {
    const { controller, audio, video, packets, listen, record } = controllerBed()
    await listen()
    const first = record({ audioTrack: fakeAudioTrack() })
    controller.setSource(first)
    // Same user, task and video track, with only the audio replaced: the stream goes on.
    const second = { ...first, audioTrack: fakeAudioTrack() }
    controller.setSource(second)
    // The video source was not started a second time when the audio changed.
    expect(video.started).toEqual([first.videoTrack])
    video.capture()
    await vi.waitFor(() => expect(packets).toHaveLength(1))
    // Both tracks stay the same, yet a new task makes a new stream, so video and audio are bound
    // afresh.
    controller.setSource({ ...second, bindingID: 'task-2' })
    video.capture()
    await vi.waitFor(() => expect(packets).toHaveLength(2))
    expect(packets.map((packet) => packet.isDiscontinuous)).toEqual([true, true])
    expect(packets[0].streamID).not.toBe(packets[1].streamID)
    expect(video.started).toEqual([first.videoTrack, first.videoTrack])
    // One context serves all three bindings: the first audio track, its replacement, and the
    // replacement again for the new task.
    expect(audio.contexts[0].sources.map((source) => source.stream?.getAudioTracks()[0])).toEqual([first.audioTrack, second.audioTrack, second.audioTrack])
    controller.setSource(undefined)
    // The listener stays, yet nothing of the old result is heard any more.
    expect([audio.contexts[0].state, audio.contexts[0].sources.every((source) => source.disconnected), audio.contexts[0].workletNodes.every((node) => node.port.closed)]).toEqual(['running', true, true])
    // Taking the listener away is what closes the context; losing the source above left it running
    // for the next result.
    await controller.setListener(undefined)
    // The tracks are borrowed, so observation may let go of them but must not stop them.
    expect([first.videoTrack, first.audioTrack, second.audioTrack].map((track) => (track as FakeMediaStreamTrack).stopCalls)).toEqual([0, 0, 0])
    expect(audio.contexts[0].state).toBe('closed')
  })

  it('closes a frame that arrives for a stream no longer current', async () => {
    const { controller, video, listen, record } = controllerBed()
    await listen()
    controller.setSource(record())
    // Kept before the switch, because the next start replaces it in the fake. Calling it later
    // acts out a capture that was already on its way.
    const listener = (video as unknown as { listener: (captured: CapturedVideoFrame) => void }).listener
    controller.setSource(record({ bindingID: 'task-2' }))
    const late = new FakeVideoFrame()
    listener({ frame: late as unknown as VideoFrame, discontinuous: false })
    // No listener will ever receive this frame, so the controller has to close it.
    expect(late.closed).toBe(true)
  })

  it('fails the first of two calls in one turn as replaced, one superseded while preparing audio as cancelled; the last one wins', async () => {
    // The module load never ends, which holds a call in its audio set-up until something else ends
    // it.
    const held = controllerBed({ hangingModuleLoad: true })
    const sameTurn = [held.listen(), held.listen()]
    await expect(sameTurn[0]).rejects.toThrow(failure('CANCELLED', 'Remote media listener replaced'))
    // Gives the second call time to get into its audio set-up, so that the third interrupts it
    // there rather than replacing it beforehand.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const third = held.listen()
    await expect(sameTurn[1]).rejects.toThrow(failure('CANCELLED', 'Remote media observation cancelled'))
    expect(await settledState(third)).toBe('pending')
    // Two contexts for three calls: the first call was replaced before it made one, the second
    // call's was closed on cancellation, and the third call's is still in use.
    expect(held.audio.contexts.map((context) => context.state)).toEqual(['closed', 'running'])
  })

  it.each([
    { name: 'a page without video frames', bed: () => controllerBed({}, false), error: failure('MEDIA_ERROR', 'This browser cannot provide remote video frames') },
    { name: 'a context without a worklet', bed: () => controllerBed({ withoutWorklet: true }), error: failure('MEDIA_ERROR', 'Remote PCM frames require a secure context with AudioWorklet') },
    { name: 'a context that stays suspended', bed: () => controllerBed({ staysSuspended: true }), error: failure('MEDIA_ERROR', 'Start remote media observation from a user gesture to unlock audio') },
  ])('refuses a listener on $name and leaves observation off', async ({ bed, error }) => {
    const { controller, listen, video, audio, record } = bed()
    await expect(listen()).rejects.toThrow(error)
    // A source set after the refusal must not start the video, which shows that the failed
    // listener was not kept.
    controller.setSource(record())
    expect(video.started).toEqual([])
    expect(audio.contexts.every((context) => context.state === 'closed')).toBe(true)
  })

  it('reports the audio set-up’s own failure when closing its context fails too', async () => {
    const { controller, listen, video, record } = controllerBed({ staysSuspended: true, failingClose: true })
    // The close fails as well, but the caller must see the reason for the refusal and not the
    // error of the clean-up.
    await expect(listen()).rejects.toThrow(failure('MEDIA_ERROR', 'Start remote media observation from a user gesture to unlock audio'))
    controller.setSource(record())
    expect(video.started).toEqual([])
  })

  it('times the audio set-up out after 3 s and fails a page without audio worklets', async () => {
    vi.useFakeTimers()
    const { listen } = controllerBed({ hangingModuleLoad: true })
    const listening = listen()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const outcome = expect(listening).rejects.toThrow(failure('TIMEOUT', 'Remote audio initialization timed out; call setRemoteMediaFrameListener from a user gesture'))
    await vi.advanceTimersByTimeAsync(3000)
    await outcome
    // An empty platform offers no audio context at all, unlike the row above, where a context
    // exists without its worklet.
    const source = new RemoteAudioFrameSource({ platform: () => ({}) })
    await expect(source.prepare(new AbortController().signal)).rejects.toThrow(failure('MEDIA_ERROR', 'Remote PCM frames require AudioWorklet support'))
  })

  it('fails the listener when binding the current source fails, and reports a later binding failure once per stream', async () => {
    const log = logSink()
    const { controller, video, listen, record } = controllerBed()
    // Set before listening, so that listen binds this source at once and its failure can reject
    // the returned promise.
    controller.setSource(record())
    video.failure = new Error('player refused')
    await expect(listen()).rejects.toThrow('player refused')
    video.failure = undefined
    await listen()
    video.failure = new Error('player refused again')
    // setSource has no promise to reject, so the failure goes to the log. The two records share a
    // task but have different video tracks, which makes two streams and two warnings.
    controller.setSource(record({ bindingID: 'task-2' }))
    controller.setSource(record({ bindingID: 'task-2' }))
    expect(log.texts({ level: 'warn', category: 'Render' })).toEqual(['Remote media frame observation failed: player refused again', 'Remote media frame observation failed: player refused again'])
  })
})
