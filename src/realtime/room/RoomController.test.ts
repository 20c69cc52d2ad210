/*
 * Exercises the room controller against a fake RTC adapter under fake timers, so heartbeats,
 * re-sends and deadlines can be checked to the millisecond. Each test builds its own controller
 * and adapter through `room`, joins with one of the fixed credentials, then holds or fails adapter
 * calls to force a particular interleaving. Results are read from what the adapter transmitted,
 * what the listener received and how the returned promises settled. The last group adds a fake
 * generation service to the room, which closes the loop from command to acknowledgement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRoomBot, type RoomBotOptions } from '../../../test/fakes/roomBot'
import { FakeRtcManager } from '../../../test/fakes/rtcManager'
import { settledState } from '../../../test/support/settledState'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import type { RtcProvider } from '../core/models'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeContext } from '../core/values'
import type { RealtimeSessionCredentials } from '../session/records'
import { RoomController, type RoomListener } from './RoomController'

/**
 * The user is "me" and the bot "bot-1" under every provider; the sender and `user_id` cases below
 * depend on these two values.
 */
const CONNECTIONS: Record<RtcProvider, RealtimeSessionCredentials> = {
  agora: { provider: 'agora', roomID: 'room-1', appID: 'agora-app', userID: 'me', roomToken: 'token', botID: 'bot-1' },
  trtc: { provider: 'trtc', roomID: 'room-1', sdkAppID: '1400000001', userID: 'me', userSig: 'sig', privateMapKey: 'key', botID: 'bot-1' },
  vertc: { provider: 'vertc', roomID: 'room-1', appID: 'vertc-app', userID: 'me', roomToken: 'token', botID: 'bot-1' },
}

/**
 * A check that passes, also used wherever a callback with no effect is needed.
 */
const always = (): void => undefined
const canvas = { width: 1280, height: 720 }
const context = new RealtimeContext({ prompt: 'a fox' })

/**
 * Re-sends are on unless turned off, as in the controller itself, while the HTTP copy has to be
 * asked for.
 */
function room(provider: RtcProvider = 'agora', options: { retryCommands?: boolean; relay?: boolean } = {}) {
  const rtc = new FakeRtcManager({ provider })
  const relayed: string[] = []
  const controller = new RoomController({
    rtcManager: rtc,
    retryCommands: options.retryCommands ?? true,
    ...(options.relay ? { relayMessage: async (text: string) => void relayed.push(text) } : {}),
  })
  const messages: Array<[string, unknown]> = []
  const listener: RoomListener = { onRoomMessage: (sender, message) => void messages.push([sender, message]) }
  controller.setListener(listener)
  // Feeds messages arriving at the adapter back into the controller, the path by which the fake
  // service's acknowledgements reach it.
  rtc.setEventListener({ onRemoteVideoPublished: always, onCustomMessageReceived: (sender, text) => controller.handleIncomingMessage(sender, text) })
  // Matches on the serialized text, so fragments can be found too, by the name of their chunk
  // event.
  const sent = (event: string) => rtc.transmitted.filter((message) => message.text.includes(`"event":"${event}"`))
  return { rtc, controller, messages, relayed, sent }
}

beforeEach(() => {
  // Time stands still until a test advances it. Advancing by 0 ms is used below to let pending
  // promise callbacks run without moving the clock.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('joining and leaving', () => {
  it('joins, then sends the room heartbeat 10 s after the join and 10 s after each send settled, a failed one too', async () => {
    const { rtc, controller, sent } = room()
    const order: string[] = []
    await controller.join(CONNECTIONS.agora, always, () => {
      // The measurement must begin before the adapter is asked to join and be recorded after the
      // join succeeded.
      order.push(`measure before ${rtc.calls.includes('joinRoom') ? 'join' : 'nothing'}`)
      return () => order.push('recorded')
    })
    expect(order).toEqual(['measure before nothing', 'recorded'])
    expect(controller.requireUserID()).toBe('me')

    await vi.advanceTimersByTimeAsync(9999)
    expect(sent('heartbeat')).toEqual([])
    // Holding the first heartbeat, due at 10000 ms, for 3000 ms shows that the interval runs from
    // the settled send: it lands at 13000 and the next at 23000, not 20000.
    const slow = rtc.hold('transmit')
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(3000)
    slow.release()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent('heartbeat').map((message) => [message.atMs, message.delivery])).toEqual([
      [13_000, 'ordered'],
      [23_000, 'ordered'],
    ])
    expect(JSON.parse(sent('heartbeat')[0].text)).toMatchObject({ event: 'heartbeat', user_id: 'me' })

    // The heartbeat due at 33000 ms fails and is not among the transmitted ones; the next still
    // follows 10 s later, at 43000.
    rtc.failNext('transmit', new UlvoError(UlvoErrorCode.rtcError, 'Agora operation failed (2)'))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sent('heartbeat').map((message) => message.atMs)).toEqual([13_000, 23_000, 43_000])

    await controller.leave()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent('heartbeat')).toHaveLength(3)
    // Leaving must not keep a timer alive, or the heartbeat would outlast the room.
    expect(vi.getTimerCount()).toBe(0)
  })

  // For Agora and VeRTC the message is the rejection of the adapter's own join. For TRTC the
  // adapter completes the join, and the controller then finds its state replaced, raises its own
  // message and leaves the room it had entered.
  it.each([
    { provider: 'agora' as const, message: 'Agora operation was cancelled' },
    { provider: 'vertc' as const, message: 'VeRTC operation was cancelled' },
    { provider: 'trtc' as const, message: 'RTC room join was cancelled' },
  ])('a leave during a $provider join makes it fail as cancelled and leaves no room behind', async ({ provider, message }) => {
    const { rtc, controller } = room(provider)
    const held = rtc.hold('joinRoom')
    const joining = controller.join(CONNECTIONS[provider], always)
    await vi.advanceTimersByTimeAsync(0)
    await controller.leave()
    held.release()

    const error = await ulvoFailure(joining)
    expect([error.code, error.message]).toEqual(['CANCELLED', message])
    await vi.advanceTimersByTimeAsync(0)
    expect(rtc.room).toBeUndefined()
    // A second join succeeds only if the overtaken one left the controller idle.
    await controller.join(CONNECTIONS[provider], always)
    expect(rtc.room?.credentials.provider).toBe(provider)
  })

  it.each([
    { name: 'the adapter refuses', arrange: (rtc: FakeRtcManager) => rtc.failNext('joinRoom', new UlvoError(UlvoErrorCode.rtcError, 'Agora operation failed (17)')), check: always },
    {
      name: 'the operation went stale during the join',
      arrange: always,
      check: (() => {
        // `join` runs its check twice, once on entry and once after the adapter joined. Failing on
        // even calls lets the first pass and makes the second throw, so the rollback happens with
        // the room already entered.
        let calls = 0
        return () => {
          calls += 1
          if (calls % 2 === 0) throw new UlvoError(UlvoErrorCode.rtcError, 'Agora operation failed (17)')
        }
      })(),
    },
  ])('rolls back when $name, even when the rollback leave fails', async ({ arrange, check }) => {
    const { rtc, controller } = room()
    arrange(rtc)
    // The rollback's own failure is swallowed, so the caller still sees error 17 from the join,
    // not "leave failed".
    rtc.failNext('leaveRoom', new UlvoError(UlvoErrorCode.rtcError, 'leave failed'))
    const error = await ulvoFailure(controller.join(CONNECTIONS.agora, check))

    expect(error.message).toBe('Agora operation failed (17)')
    expect(() => controller.requireUserID()).toThrow('RTC room is not joined')
    // Joining again proves that the failed rollback still ended in the idle state.
    await controller.join(CONNECTIONS.agora, always)
    expect(controller.requireUserID()).toBe('me')
  })

  it('refuses a second join and a join during a leave; leaves share one adapter leave', async () => {
    const { rtc, controller } = room()
    // Leaving without a room resolves without touching the adapter.
    await controller.leave()
    expect(rtc.calls).toEqual([])
    await controller.join(CONNECTIONS.agora, always)
    expect((await ulvoFailure(controller.join(CONNECTIONS.agora, always))).message).toBe('Leave the current RTC room before joining another one')

    const slow = rtc.hold('leaveRoom')
    const [first, second] = [controller.leave(), controller.leave()]
    // The state is already idle here; it is the leave still in progress that blocks the join.
    expect((await ulvoFailure(controller.join(CONNECTIONS.agora, always))).message).toBe('Leave the current RTC room before joining another one')
    slow.fail(new UlvoError(UlvoErrorCode.rtcError, 'Agora operation failed (3)'))
    expect([(await ulvoFailure(first)).message, (await ulvoFailure(second)).message]).toEqual(['Agora operation failed (3)', 'Agora operation failed (3)'])
    expect(rtc.calls.filter((call) => call === 'leaveRoom')).toHaveLength(1)
    // A failed leave is cleared as well, so it does not lock the controller out of later rooms.
    await controller.join(CONNECTIONS.agora, always)
  })

  it('cancels pending commands on leave and starts a new chain in the next room', async () => {
    const { rtc, controller } = room('vertc')
    await controller.join(CONNECTIONS.vertc, always)
    const slow = rtc.hold('transmit')
    const start = ulvoFailure(controller.startGeneration({ taskID: 't1', videoFormat: canvas, context }))
    // "stop" does not go through the command queue, so the cancellation on leave does not reach
    // it. Its single piece is handed to the adapter before the leave, which is why it still
    // fulfils.
    const stop = controller.stopGeneration('t2')
    await vi.advanceTimersByTimeAsync(0)
    await controller.leave()
    await controller.join(CONNECTIONS.vertc, always)
    slow.release()

    expect((await start).message).toBe('RTC command was cancelled')
    await vi.advanceTimersByTimeAsync(0)
    expect(await settledState(stop)).toBe('fulfilled')
    // The leave replaced the message chain, so this "stop" does not wait behind anything from the
    // former room.
    const queued = controller.stopGeneration('t3')
    expect(await settledState(queued)).toBe('fulfilled')
  })

  it('never sends a queued message into the next room', async () => {
    const { rtc, controller, sent } = room('vertc')
    await controller.join(CONNECTIONS.vertc, always)
    const slow = rtc.hold('transmit')
    const first = controller.stopGeneration('t1')
    // Waits in the chain behind the held first "stop", so it has not reached the adapter when the
    // room changes.
    const second = ulvoFailure(controller.stopGeneration('t2'))
    await vi.advanceTimersByTimeAsync(0)
    await controller.leave()
    await controller.join(CONNECTIONS.vertc, always)
    slow.release()

    await vi.advanceTimersByTimeAsync(0)
    expect(await settledState(first)).toBe('fulfilled')
    const error = await second
    // The user is the same in both rooms, yet the message is refused: the controller compares the
    // state object captured at sending, and each transition creates a new one.
    expect([error.code, error.message]).toEqual(['CANCELLED', 'Room message was cancelled'])
    expect(sent('stop').map((message) => JSON.parse(message.text).uid)).toEqual(['t1'])
  })
})

describe('sending', () => {
  // The long `y` adds length to every point: 3 points fit in one piece, while 60 need three
  // fragments on TRTC.
  const points = (count: number) => Array.from({ length: count }, (_, index) => ({ x: index / count, y: 0.123456789 }))

  // Commands go out concurrently and carry an abort signal; other messages carry none. VeRTC has
  // no chunk event, so even a 3000-character prompt stays in one piece where Agora splits 1200
  // characters into three. A "tracks" in several fragments is treated as ordered and loses its
  // latest-only delivery.
  it.each([
    { name: 'command fragments', provider: 'agora' as const, act: (c: RoomController) => c.startGeneration({ taskID: 't1', videoFormat: canvas, context: new RealtimeContext({ prompt: 'p'.repeat(1200) }) }), delivery: 'concurrent', signal: true, pieces: 3 },
    { name: 'a one-piece command', provider: 'vertc' as const, act: (c: RoomController) => c.startGeneration({ taskID: 't1', videoFormat: canvas, context: new RealtimeContext({ prompt: 'p'.repeat(3000) }) }), delivery: 'concurrent', signal: true, pieces: 1 },
    { name: '"stop"', provider: 'agora' as const, act: (c: RoomController) => c.stopGeneration('t1'), delivery: 'barrier', signal: false, pieces: 1 },
    { name: 'a one-piece "tracks"', provider: 'agora' as const, act: (c: RoomController) => c.sendTracks('t1', points(3)), delivery: 'latest', signal: false, pieces: 1 },
    { name: 'a fragmented "tracks"', provider: 'trtc' as const, act: (c: RoomController) => c.sendTracks('t1', points(60)), delivery: 'barrier', signal: false, pieces: 3 },
  ])('sends $name with the $delivery delivery', async ({ provider, act, delivery, signal, pieces }) => {
    const { rtc, controller } = room(provider, { retryCommands: false })
    await controller.join(CONNECTIONS[provider], always)
    const sendRoomMessage = vi.spyOn(rtc, 'sendRoomMessage')
    await act(controller)

    expect(sendRoomMessage.mock.calls.map(([, mode, abort]) => [mode, abort instanceof AbortSignal])).toEqual(Array.from({ length: pieces }, () => [delivery, signal]))
    const texts = sendRoomMessage.mock.calls.map(([text]) => text)
    // Fragments name the provider's chunk event, while an unsplit message begins with its own
    // event.
    expect(texts.every((text) => text.startsWith(pieces > 1 ? `{"event":"__${provider}_chunk__"` : '{"event":"'))).toBe(true)
  })

  it('never holds a "stop" back behind a "tracks" still on its way', async () => {
    const { rtc, controller, sent } = room('vertc')
    await controller.join(CONNECTIONS.vertc, always)
    const slow = rtc.hold('transmit')
    const tracks = controller.sendTracks('t1', points(3))
    // A one-piece "tracks" does not become the tail of the chain, so the "stop" has nothing to
    // wait for although the sample was sent first.
    const stop = controller.stopGeneration('t1')
    await vi.advanceTimersByTimeAsync(0)
    expect([await settledState(stop), await settledState(tracks)]).toEqual(['fulfilled', 'pending'])
    expect(sent('stop')).toHaveLength(1)
    slow.release()
    await tracks
  })

  it('gives each command attempt fragments of its own event id', async () => {
    const { controller, sent } = room('trtc')
    await controller.join(CONNECTIONS.trtc, always)
    await controller.startGeneration({ taskID: 't1', videoFormat: canvas, context: new RealtimeContext({ prompt: 'p'.repeat(1200) }) })
    await vi.advanceTimersByTimeAsync(300)
    const ids = sent('__trtc_chunk__').map((message) => JSON.parse(message.text).eventId)
    // The first attempt and the re-send at 300 ms make three fragments each: six in all, under two
    // event ids, because every attempt encodes the whole text anew.
    expect([ids.length, new Set(ids).size]).toEqual([6, 2])
  })

  it('asks 100 kbps up to the policy’s maximum at 24 fps for the returned video, at most 10000', async () => {
    const { controller, sent } = room('vertc', { retryCommands: false })
    await controller.join(CONNECTIONS.vertc, always)
    // The target size takes precedence over the video format, so 1774 is the maximum for 1280x720,
    // not for 704x1280.
    await controller.startGeneration({ taskID: 't1', videoFormat: { width: 704, height: 1280 }, context, targetSize: canvas })
    await controller.changeTargetSize({ taskID: 't1', targetSize: { width: 7680, height: 4320 }, ensureActive: always })

    expect(JSON.parse(sent('start')[0].text).params).toMatchObject({ min_bitrate: 100, max_bitrate: 1774, target_size: [1280, 720] })
    // The size of 7680x4320 runs into the upper bound, so exactly 10000 is requested.
    expect(JSON.parse(sent('change_target_size')[0].text).params).toEqual({ min_bitrate: 100, max_bitrate: 10_000, target_size: [7680, 4320] })
  })

  it('refuses an odd target size, a room not joined and a stale operation before anything is sent', async () => {
    const { rtc, controller } = room()
    const request = { taskID: 't1', videoFormat: canvas, context }
    // All three report the missing room as a rejected promise; none throws synchronously at the
    // caller.
    for (const attempt of [controller.startGeneration(request), controller.changeGenerationCondition(request), controller.sendTracks('t1', points(1))]) {
      const error = await ulvoFailure(attempt)
      expect([error.code, error.message]).toEqual(['RTC_ERROR', 'RTC room is not joined'])
    }
    // An empty sample or an empty task id returns before the room is checked, so neither fails
    // even though no room is joined.
    await controller.sendTracks('t1', [])
    await controller.sendTracks('', points(2))

    await controller.join(CONNECTIONS.agora, always)
    const odd = await ulvoFailure(controller.changeTargetSize({ taskID: 't1', targetSize: { width: 641, height: 360 }, ensureActive: always }))
    expect([odd.code, odd.message]).toEqual(['INVALID_CONFIGURATION', 'Realtime video width and height must be positive even numbers, and fps must be greater than zero'])
    const stale = new UlvoError(UlvoErrorCode.cancelled, 'Realtime operation was cancelled')
    // Identity is compared, not just the text: the check's own error must reach the caller
    // unchanged.
    expect(await ulvoFailure(controller.changeTargetSize({ taskID: 't1', targetSize: canvas, ensureActive: () => { throw stale } }))).toBe(stale)
    // JSON cannot represent a BigInt, so building the text throws before the command is registered
    // or supersedes another.
    const unwritable = await ulvoFailure(controller.changeGenerationCondition({ ...request, extraParams: { seed: 1n } }))
    expect([unwritable.code, unwritable.message]).toEqual(['INTERNAL_ERROR', 'Failed to encode RTC room event'])
    expect(rtc.transmitted).toEqual([])
  })

  it('stopGeneration("") cancels every pending command and sends nothing', async () => {
    const { rtc, controller } = room()
    await controller.join(CONNECTIONS.agora, always)
    rtc.hold('transmit')
    const start = controller.startGeneration({ taskID: 't1', videoFormat: canvas, context })
    // An empty id stands for all tasks when cancelling. The call comes before the queued "start"
    // has begun, so the command is rejected without an attempt.
    await controller.stopGeneration('')
    expect((await ulvoFailure(start)).message).toBe('RTC command was cancelled')
    // One timer is allowed for the heartbeat of the room still joined; six more would remain if
    // the command had set its re-sends and deadline.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1)
  })
})

describe('incoming messages', () => {
  // A foreign `user_id` is filtered only while joined, since before that there is no own id to
  // compare with. Arrays count as objects and pass, whereas a bare number is dropped.
  it.each([
    { name: 'another user’s traffic', sender: 'bot-1', message: { event: 'state', user_id: 'someone-else' }, joined: true, delivered: false },
    { name: 'a message without user_id', sender: 'bot-1', message: { event: 'state' }, joined: true, delivered: true },
    { name: 'our own user_id', sender: 'bot-1', message: { event: 'state', user_id: 'me' }, joined: true, delivered: true },
    { name: 'a foreign user_id before any join', sender: 'bot-1', message: { event: 'state', user_id: 'someone-else' }, joined: false, delivered: true },
    { name: 'an array', sender: 'peer', message: [1, 2], joined: true, delivered: true },
    { name: 'a number', sender: 'peer', message: 42, joined: true, delivered: false },
  ])('$name: delivered $delivered', async ({ sender, message, joined, delivered }) => {
    const { controller, messages } = room()
    if (joined) await controller.join(CONNECTIONS.agora, always)
    controller.handleIncomingMessage(sender, JSON.stringify(message))
    expect(messages).toEqual(delivered ? [[sender, message]] : [])
  })

  // With a bot named, its id is the only accepted sender. Without one, any sender except ourselves
  // is accepted.
  it.each([
    { name: 'the bot', sender: 'bot-1', botID: 'bot-1', accepted: true },
    { name: 'another user while a bot is named', sender: 'peer', botID: 'bot-1', accepted: false },
    { name: 'any other user without a bot', sender: 'peer', botID: undefined, accepted: true },
    { name: 'ourselves', sender: 'me', botID: undefined, accepted: false },
  ])('takes an acknowledgement from $name: $accepted', async ({ sender, botID, accepted }) => {
    const { controller, messages, sent } = room()
    await controller.join({ ...CONNECTIONS.agora, ...(botID ? {} : { botID: undefined }) } as RealtimeSessionCredentials, always)
    await controller.startGeneration({ taskID: 't1', videoFormat: canvas, context })
    const xid = JSON.parse(sent('start')[0].text).xid as string
    // Carrying our own `user_id` gets the message past the filter for other clients' traffic, so
    // the sender alone decides the outcome.
    controller.handleIncomingMessage(sender, JSON.stringify({ event: 'xid_ack', xid, count: 1, user_id: 'me' }))
    await vi.advanceTimersByTimeAsync(6000)
    // Accepted, the acknowledgement leaves the first send alone; ignored, all five re-sends follow
    // it, six in total by 4000 ms.
    expect(sent('start')).toHaveLength(accepted ? 1 : 6)
    // Acknowledgements are consumed by the controller, and even a refused one is not passed on to
    // the listener.
    expect(messages).toEqual([])
  })
})

describe('against the generation service in the room', () => {
  // The counts follow from the re-send offsets. With a 2000 ms delay, the attempts at 0, 300 and
  // 1000 ms are out before the acknowledgement stops the one at 3000. With two attempts dropped,
  // the third at 1000 ms is the one answered.
  it.each<{ name: string; bot: RoomBotOptions; attempts: number }>([
    { name: 'an immediate acknowledgement', bot: {}, attempts: 1 },
    { name: 'a fragmented acknowledgement', bot: { ackFragments: 3 }, attempts: 1 },
    { name: 'a late acknowledgement', bot: { delayMs: 2000 }, attempts: 3 },
    { name: 'two attempts dropped', bot: { dropAttempts: 2 }, attempts: 3 },
    { name: 'an acknowledgement from a user other than the bot', bot: { senderID: 'intruder' }, attempts: 6 },
  ])('re-sends "start" until $name, with one HTTP copy', async ({ bot, attempts }) => {
    const { rtc, controller, relayed, sent } = room('agora', { relay: true })
    const service = new FakeRoomBot(rtc, bot)
    await controller.join(CONNECTIONS.agora, always)
    const started = controller.startGeneration({ taskID: 't1', videoFormat: canvas, context })
    await vi.advanceTimersByTimeAsync(0)
    // The caller's promise fulfils on the first send, before a late acknowledgement and even when
    // none is accepted.
    expect(await settledState(started)).toBe('fulfilled')
    // Runs well past the 6000 ms deadline, so any re-send still to come would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(10_000)

    expect(sent('start')).toHaveLength(attempts)
    // The HTTP copy is made once per command, however many room attempts there are.
    expect(relayed).toHaveLength(1)
    expect(service.received[0]).toMatchObject({ event: 'start', user_id: 'me', uid: 't1' })
    service.stop()
    await controller.leave()
  })
})
