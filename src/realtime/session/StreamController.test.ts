/*
 * Drives a StreamController against a fake RTC manager and a fake room bot, under fake timers so
 * that the start time-out is stepped by hand. connected() builds the controller, joins a room and
 * records what the listeners receive; generating() takes such a kit on to a confirmed task. The
 * cases then act on the kit and compare the recorded bindings, tracks, errors and RTC call
 * strings. The listeners push into the same arrays the kit exposes, so a test may empty one
 * through its length but must not assign a new one. The statistics group wires its own controller,
 * because it needs events before the join.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { FakeRoomBot } from '../../../test/fakes/roomBot'
import { FakeRtcManager } from '../../../test/fakes/rtcManager'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeContext } from '../core/values'
import { remoteVideoStatistics } from '../rtc/rtcStatistics'
import type { RealtimeTokenConnection, RemoteMediaTracks } from './records'
import { StreamController, type BeginGenerationOptions } from './StreamController'
import type { StreamBinding } from './streamState'

/**
 * The bot ID matches the user that generating() publishes, so the default result comes from the
 * room's bot and not from a guest.
 */
const CONNECTION: RealtimeTokenConnection = { provider: 'agora', roomID: 'room-1', appID: 'agora-app', userID: 'me', roomToken: 'token', botID: 'bot-1' }
/**
 * An ensureActive check that never throws, so that connects and commands are treated as still
 * wanted throughout.
 */
const always = (): void => undefined
/**
 * Smallest set of options the cases need; extra is spread last and so overrides the defaults, as
 * in start('task-2', { restart: true }).
 */
const start = (taskID: string, extra: Partial<BeginGenerationOptions> = {}): BeginGenerationOptions => ({
  taskID,
  videoFormat: { width: 1280, height: 720 },
  context: new RealtimeContext({ prompt: 'a fox' }),
  ...extra,
})

interface KitOptions {
  supportsRemoteAudioVolumeControl?: boolean
  /**
   * Falls back to CONNECTION; a case overrides it to join without a bot ID.
   */
  connection?: RealtimeTokenConnection
  /** Users publishing before the join, whom the join reports. */
  publishing?: string[]
}

/**
 * Returns a kit that has joined, has published local video but no audio, and has no task yet.
 */
async function connected(options: KitOptions = {}) {
  const rtc = new FakeRtcManager({
    provider: 'agora',
    supportsRemoteAudioVolumeControl: options.supportsRemoteAudioVolumeControl ?? true,
    createTrack: (kind, ownerID) => new FakeMediaStreamTrack(kind, {}, `${kind} of ${ownerID}`),
  })
  const bot = new FakeRoomBot(rtc)
  const bindings: string[] = []
  const tracks: Array<string | undefined> = []
  const errors: UlvoError[] = []
  const kit = {
    rtc,
    bot,
    bindings,
    tracks,
    errors,
    // Clearing is recorded as 'none' in the same array as the user IDs, so one comparison covers
    // the order of binding and clearing.
    bindingListener: (binding: StreamBinding | undefined): void => void bindings.push(binding ? binding.stream.userID : 'none'),
    controller: undefined as unknown as StreamController,
    sent: (event: string) => bot.received.filter((message) => message.event === event),
    publish: async (userID: string, published = true) => {
      rtc.setRemoteVideoPublished(userID, published)
      // Advancing by zero milliseconds still runs pending promise callbacks, so the subscription
      // started by the publication has completed on return unless a case holds it.
      await vi.advanceTimersByTimeAsync(0)
    },
  }
  // Assigned after the kit exists because the listener below reads from the kit; that is why the
  // field starts as a cast undefined.
  kit.controller = new StreamController({
    rtcManager: rtc,
    errorListener: (error) => void errors.push(error),
    // Looks the listener up at each call, so a case can replace kit.bindingListener later; passing
    // the function itself would pin the first one.
    remoteStreamListener: (binding) => kit.bindingListener(binding),
  })
  // Entries read like "bot-1 task-1 +audio": the publisher, the binding ID, and a suffix only when
  // an audio track is present. No result is recorded as undefined.
  kit.controller.setRemoteMediaListener((record: RemoteMediaTracks | undefined) => void tracks.push(record && `${record.userID} ${record.bindingID}${record.audioTrack ? ' +audio' : ''}`))
  // Setting the listener reports the current tracks at once, here none. Dropping that entry lets
  // the cases compare from the first result on.
  tracks.length = 0
  for (const userID of options.publishing ?? []) rtc.remoteVideoPublishers.add(userID)
  await kit.controller.connect(options.connection ?? CONNECTION, false, always)
  // Lets subscriptions to users who were already publishing finish before the case starts.
  await vi.advanceTimersByTimeAsync(0)
  return kit
}

type Kit = Awaited<ReturnType<typeof connected>>

/** Starts a task and lets the bot's publication confirm it. */
async function generating(kit: Kit, taskID = 'task-1'): Promise<void> {
  // Not awaited yet: the confirmation needs the publication below, and with frozen timers an await
  // here would never return.
  const confirmation = kit.controller.beginGeneration(start(taskID))
  // When the bot already publishes, no new event is needed, since the controller goes through the
  // known publishers again once "start" is sent.
  if (!kit.rtc.remoteVideoPublishers.has('bot-1')) await kit.publish('bot-1')
  await vi.advanceTimersByTimeAsync(0)
  await confirmation
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('starting, confirming and binding', () => {
  // Each entry gets a fresh kit built from its options, and its script makes the expectations
  // itself.
  it.each<{ name: string; options?: KitOptions; script: (kit: Kit) => Promise<void> }>([
    {
      name: 'a bot published before the start: subscribed at once, the start confirmed right after the first send',
      options: { publishing: ['bot-1'] },
      script: async (kit) => {
        expect(kit.rtc.calls).toContain('subscribeRemoteVideo:bot-1:true')
        // Being subscribed binds nothing by itself; without a task no listener is told.
        expect(kit.bindings).toEqual([])
        // Keeps the "start" message in flight, to show that an available track alone does not
        // fulfil the confirmation.
        const send = kit.rtc.hold('transmit')
        const confirmation = kit.controller.beginGeneration(start('task-1'))
        await vi.advanceTimersByTimeAsync(0)
        expect(await settledState(confirmation)).toBe('pending')
        send.release()
        await vi.advanceTimersByTimeAsync(0)
        expect(await settledState(confirmation)).toBe('fulfilled')
        expect([kit.bindings, kit.tracks]).toEqual([['bot-1'], ['bot-1 task-1']])
        // The stored track is reused when the publishers are gone through after the send, so no
        // second subscription is made.
        expect(kit.rtc.calls.filter((call) => call.startsWith('subscribeRemoteVideo'))).toHaveLength(1)
      },
    },
    {
      name: 'a non-bot publisher: ignored before the start, subscribed once "start" is sent, and it may confirm',
      script: async (kit) => {
        await kit.publish('guest')
        expect(kit.rtc.calls).not.toContain('subscribeRemoteVideo:guest:true')
        // No new publication happens here: sending "start" is what makes the controller take up
        // the guest it had ignored.
        await kit.controller.beginGeneration(start('task-1'))
        expect([kit.bindings, kit.tracks]).toEqual([['guest'], ['guest task-1']])
      },
    },
    {
      name: 'two publishers while a start waits: the first subscription to complete confirms, the second becomes the binding',
      options: { connection: { ...CONNECTION, botID: undefined } },
      script: async (kit) => {
        const confirmation = kit.controller.beginGeneration(start('task-1'))
        // Holds are taken in call order: the first blocks the subscription of the first publisher,
        // the second that of the next one.
        const first = kit.rtc.hold('subscribeRemoteVideo')
        const second = kit.rtc.hold('subscribeRemoteVideo')
        await kit.publish('alice')
        await kit.publish('bob')
        // Completing the later subscription first shows that completion order, not publication
        // order, picks the confirming stream.
        second.release()
        await vi.advanceTimersByTimeAsync(0)
        await confirmation
        expect(kit.bindings).toEqual(['bob'])
        first.release()
        await vi.advanceTimersByTimeAsync(0)
        // The late completion does not confirm again but replaces the binding, under the same task
        // ID.
        expect([kit.bindings, kit.tracks]).toEqual([['bob', 'alice'], ['bob task-1', 'alice task-1']])
      },
    },
    {
      name: 'a restart while the result is still published: confirmed by the same track once its "start" is sent, no "stop"',
      script: async (kit) => {
        await generating(kit)
        await kit.controller.beginGeneration(start('task-2', { restart: true }))
        // The publisher stays the same while the binding ID moves from task-1 to task-2, so the
        // media listener is told again.
        expect(kit.tracks).toEqual(['bot-1 task-1', 'bot-1 task-2'])
        expect(kit.sent('start').map((message) => message.uid)).toEqual(['task-1', 'task-2'])
        expect(kit.sent('stop')).toEqual([])
        expect(kit.rtc.calls.filter((call) => call.startsWith('subscribeRemoteVideo'))).toHaveLength(1)
      },
    },
    {
      name: 'a throwing binding listener: the start rejects with its error, not the time-out',
      script: async (kit) => {
        // Takes effect although the controller is already built, because the kit looks the
        // listener up at each call.
        kit.bindingListener = () => {
          throw new UlvoError(UlvoErrorCode.rtcError, 'Remote generation stream arrived without an active realtime connection')
        }
        const confirmation = kit.controller.beginGeneration(start('task-1'))
        await kit.publish('bot-1')
        // No time is advanced, so this settles only if the listener's error reaches the waiting
        // start directly.
        expect(await codeAndMessage(confirmation)).toEqual(['RTC_ERROR', 'Remote generation stream arrived without an active realtime connection'])
      },
    },
    {
      name: 'the publisher withdrawing while generating: none to both listeners, audio released, the task kept, a new publication binds again',
      script: async (kit) => {
        await generating(kit)
        await kit.controller.activateRemoteAudio()
        // Withdraws the publication while audio is active, so both the binding and the audio
        // subscription have to go.
        await kit.publish('bot-1', false)
        expect(kit.bindings).toEqual(['bot-1', 'none'])
        expect(kit.tracks.at(-1)).toBeUndefined()
        expect(kit.rtc.calls).toContain('subscribeRemoteAudio:bot-1:false')
        expect(kit.controller.hasGenerationTask).toBe(true)
        // The task was kept, so a fresh publication binds without another "start".
        await kit.publish('bot-1')
        expect(kit.bindings).toEqual(['bot-1', 'none', 'bot-1'])
        expect(kit.tracks.at(-1)).toBe('bot-1 task-1')
      },
    },
    {
      name: 'a rejoin during a waiting start: the waiter survives and the replayed publication confirms it',
      script: async (kit) => {
        const confirmation = kit.controller.beginGeneration(start('task-1'))
        // Leaves the subscription unfinished when the rejoin begins; its late completion must not
        // bind a track from before the rejoin.
        const late = kit.rtc.hold('subscribeRemoteVideo')
        await kit.publish('bot-1')
        kit.rtc.fire('onRoomRejoining')
        late.release()
        await vi.advanceTimersByTimeAsync(0)
        expect(kit.bindings).toEqual(['none'])
        // Fires the event alone, leaving the fake's set of publishers as it is, to play the replay
        // that follows a rejoin.
        kit.rtc.fire('onRemoteVideoPublished', 'bot-1', true)
        await vi.advanceTimersByTimeAsync(0)
        await confirmation
        expect(kit.bindings).toEqual(['none', 'bot-1'])
      },
    },
    {
      name: 'no result within 30 s: the start times out',
      script: async (kit) => {
        const confirmation = kit.controller.beginGeneration(start('task-1'))
        // One millisecond short of the default 30,000 ms limit, which the kit does not override;
        // the next single millisecond reaches it.
        await vi.advanceTimersByTimeAsync(29_999)
        expect(await settledState(confirmation)).toBe('pending')
        await vi.advanceTimersByTimeAsync(1)
        expect(await codeAndMessage(confirmation)).toEqual(['TIMEOUT', 'Realtime generation start timed out'])
      },
    },
    {
      name: 'a failed subscription while the start waits rejects it; outside a start it goes to the error listener',
      script: async (kit) => {
        const confirmation = kit.controller.beginGeneration(start('task-1'))
        kit.rtc.hold('subscribeRemoteVideo').fail(new UlvoError(UlvoErrorCode.rtcError, 'Agora remote video user is unavailable'))
        await kit.publish('bot-1')
        expect(await codeAndMessage(confirmation)).toEqual(['RTC_ERROR', 'Agora remote video user is unavailable'])
        kit.rtc.hold('subscribeRemoteVideo').fail(new UlvoError(UlvoErrorCode.rtcError, 'again'))
        // Withdrawing and publishing again provokes a second subscription, this time with no start
        // waiting.
        await kit.publish('bot-1', false)
        await kit.publish('bot-1')
        // Only the second failure is listed: the first went to the rejected start and was not
        // reported twice.
        expect(kit.errors.map((error) => error.message)).toEqual(['again'])
      },
    },
  ])('$name', async ({ options, script }) => {
    const kit = await connected(options)
    await script(kit)
  })
})

describe('stopping', () => {
  it('stops nothing and sends nothing for another task', async () => {
    const kit = await connected()
    await generating(kit)
    await kit.controller.stopGeneration('task-other')
    // The mismatched ID returns before anything is cancelled, so the running task is untouched.
    expect(kit.controller.hasGenerationTask).toBe(true)
    expect(kit.sent('stop')).toEqual([])
  })

  it('cancels every pending command and sends no "stop" for an empty id without a task', async () => {
    const kit = await connected()
    // Keeps the resolution command pending, so that there is something to cancel.
    kit.rtc.hold('transmit')
    const pending = kit.controller.updateDownlinkVideoResolution('task-old', { width: 640, height: 360 }, always)
    await kit.controller.stopGeneration('')
    expect(await codeAndMessage(pending)).toEqual(['CANCELLED', 'RTC command was cancelled'])
    expect(kit.sent('stop')).toEqual([])
  })

  it('cancels a waiting start, releases the result and sends "stop" for the current task', async () => {
    const kit = await connected()
    await generating(kit)
    await kit.controller.activateRemoteAudio()
    const send = kit.rtc.hold('transmit')
    const restart = kit.controller.beginGeneration(start('task-2', { restart: true }))
    // Not awaited yet, because the transmit is still held; the expectations before the release
    // show that cancelling and releasing do not wait for it.
    const stopping = kit.controller.stopGeneration('')
    expect(await codeAndMessage(restart)).toEqual(['CANCELLED', 'Realtime generation start cancelled'])
    expect(kit.bindings.at(-1)).toBe('none')
    expect(kit.rtc.calls).toContain('subscribeRemoteAudio:bot-1:false')
    send.release()
    await stopping
    // The restart took over the task ID before its "start" went out, so the empty ID resolves to
    // task-2 and not task-1.
    expect(kit.sent('stop').map((message) => message.uid)).toEqual(['task-2'])
  })

  it('rejects a start that nobody awaits any more without an unhandled rejection', async () => {
    const kit = await connected()
    void kit.controller.beginGeneration(start('task-1'))
    await kit.controller.disconnect()
    // An unobserved rejection would fail the run once this turn ends.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(kit.controller.hasGenerationTask).toBe(false)
  })

  it('a disconnect releases everything and leaves a fresh record for the next room', async () => {
    const sink = logSink()
    const kit = await connected()
    await generating(kit)
    await kit.controller.activateRemoteAudio()
    // Drops the calls of the set-up, so the next comparison shows the teardown alone and in full
    // order.
    kit.rtc.calls.length = 0
    await kit.controller.disconnect()
    // Audio goes before video, and leaving comes last. No local audio is unpublished because the
    // kit connected without it.
    expect(kit.rtc.calls).toEqual(['subscribeRemoteAudio:bot-1:false', 'subscribeRemoteVideo:bot-1:false', 'unpublishLocalVideo', 'leaveRoom'])
    expect([kit.bindings.at(-1), kit.tracks.at(-1)]).toEqual(['none', undefined])
    expect(kit.sent('stop')).toEqual([])

    kit.rtc.setRemoteVideoPublished('bot-1', false)
    // Would throw if the old room had left a task, a subscription or a publication in the state.
    await kit.controller.connect({ ...CONNECTION, roomID: 'room-2' }, false, always)
    expect(kit.rtc.room?.credentials.roomID).toBe('room-2')
    // Teardown failures are logged and not thrown, so the log is the only place where one would
    // show.
    expect(sink.texts({ level: 'error' })).toEqual([])
  })
})

describe('result audio', () => {
  // The same two calls in opposite orders: volume first where the manager supports volume control,
  // subscription first where it does not.
  it.each([
    { supports: true, order: ['setRemoteAudioVolume:bot-1:26', 'subscribeRemoteAudio:bot-1:true'] },
    { supports: false, order: ['subscribeRemoteAudio:bot-1:true', 'setRemoteAudioVolume:bot-1:26'] },
  ])('applies a volume set before any subscription at the next one, in the order volume control $supports asks', async ({ supports, order }) => {
    const kit = await connected({ supportsRemoteAudioVolumeControl: supports })
    // 0.257 is 25.7 percent, rounded to 26, and reads back as 0.26.
    kit.controller.setRemoteAudioVolume(0.257)
    expect(kit.controller.remoteAudioVolume).toBe(0.26)
    await generating(kit)
    // Placed in the fake beforehand so that the media record after activation carries an audio
    // track.
    kit.rtc.remoteAudioTracks.set('bot-1', new FakeMediaStreamTrack('audio'))
    kit.rtc.calls.length = 0
    await kit.controller.activateRemoteAudio()
    expect(kit.rtc.calls).toEqual(order)
    expect(kit.tracks.at(-1)).toBe('bot-1 task-1 +audio')

    kit.controller.setRemoteAudioVolume(0)
    // Zero is a real volume and has to reach the manager, not be taken for an unset one.
    expect(kit.rtc.volumes.get('bot-1')).toBe(0)
  })

  it('refuses to activate audio without a bound result', async () => {
    const kit = await connected()
    expect(await codeAndMessage(kit.controller.activateRemoteAudio())).toEqual(['RTC_ERROR', 'Remote generation audio stream is unavailable'])
  })
})

describe('bad calls fail at once, before anything is sent', () => {
  // arrange brings the kit into the state to be refused; call must then throw synchronously, with
  // exactly this code and message.
  it.each<{ name: string; arrange: (kit: Kit) => Promise<void>; call: (controller: StreamController) => unknown; error: [string, string] }>([
    { name: 'an empty task id', arrange: async () => undefined, call: (c) => c.beginGeneration(start('  ')), error: ['INVALID_CONFIGURATION', 'Realtime generation task ID cannot be empty'] },
    { name: 'no room', arrange: (kit) => kit.controller.disconnect(), call: (c) => c.beginGeneration(start('task-1')), error: ['RTC_ERROR', 'RTC room is not configured'] },
    {
      name: 'a second start while one waits, even as a restart',
      // Left waiting on purpose: no one publishes, so awaiting the start here would hang.
      arrange: async (kit) => void kit.controller.beginGeneration(start('task-1')),
      call: (c) => c.beginGeneration(start('task-2', { restart: true })),
      error: ['RTC_ERROR', 'Realtime generation is already active'],
    },
    { name: 'a second start without restart while one runs', arrange: (kit) => generating(kit), call: (c) => c.beginGeneration(start('task-2')), error: ['RTC_ERROR', 'Realtime generation is already active'] },
    { name: 'an empty room id', arrange: (kit) => kit.controller.disconnect(), call: (c) => c.configureRoom({ roomID: ' ' }), error: ['INVALID_CONFIGURATION', 'RTC room ID cannot be empty'] },
    { name: 'reconfiguring a room in use', arrange: async () => undefined, call: (c) => c.configureRoom({ roomID: 'room-2' }), error: ['INVALID_CONFIGURATION', 'Reset the current RTC room before configuring another one'] },
  ])('$name', async ({ arrange, call, error }) => {
    const kit = await connected()
    await arrange(kit)
    // Lets messages caused by arrange go out before the count is taken, so they are not blamed on
    // the bad call.
    await vi.advanceTimersByTimeAsync(0)
    const sentBefore = kit.rtc.transmitted.length
    let thrown: unknown
    try {
      // Not awaited: an error delivered as a rejected promise would leave thrown undefined and
      // fail the check below.
      call(kit.controller)
    } catch (caught) {
      thrown = caught
    }
    expect(thrown).toBeInstanceOf(UlvoError)
    expect([(thrown as UlvoError).code, (thrown as UlvoError).message]).toEqual(error)
    // Gives a send that was merely queued the chance to appear before the counts are compared.
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.rtc.transmitted.length).toBe(sentBefore)
  })
})

describe('statistics', () => {
  it('forwards network and uplink samples only while a room is configured and local video published, downlink only for the result publisher', async () => {
    const rtc = new FakeRtcManager({ createTrack: (kind) => new FakeMediaStreamTrack(kind) })
    const controller = new StreamController({ rtcManager: rtc })
    const seen: string[] = []
    controller.setNetworkQualityListener((sample) => seen.push(`network ${sample?.uplink}`))
    controller.setUplinkVideoStatisticsListener((sample) => seen.push(`uplink ${sample ? 'sample' : 'none'}`))
    controller.setDownlinkVideoStatisticsListener((sample) => seen.push(`downlink ${sample?.userID ?? 'none'}`))
    const network = Object.freeze({ uplink: 'Good', downlink: 'Good' }) as never
    rtc.fire('onNetworkStatistics', network)
    // Even an undefined sample would be recorded as "uplink none", so an empty list proves that
    // the event was held back.
    rtc.fire('onLocalVideoStatistics', undefined)
    expect(seen).toEqual([])

    new FakeRoomBot(rtc)
    await controller.connect(CONNECTION, false, always)
    rtc.fire('onNetworkStatistics', network)
    rtc.fire('onLocalVideoStatistics', undefined)
    const samples = [remoteVideoStatistics('guest', {}), remoteVideoStatistics('bot-1', {})]
    // Nothing is bound yet, so the listener gets undefined although the list holds an entry for
    // bot-1.
    rtc.fire('onRemoteVideoStatistics', samples)
    const confirmation = controller.beginGeneration(start('task-1'))
    rtc.setRemoteVideoPublished('bot-1', true)
    await vi.advanceTimersByTimeAsync(0)
    await confirmation
    // The same list now yields bot-1's entry, since that user has become the result publisher; the
    // guest's entry is dropped.
    rtc.fire('onRemoteVideoStatistics', samples)
    expect(seen).toEqual(['network Good', 'uplink none', 'downlink none', 'downlink bot-1'])
  })
})
