/*
 * Runs the real generation manager on a real StreamController, with fakes for the room, the bot,
 * interaction and rendering. Each test builds its own kit, whose stream is already connected, and
 * then checks two sides: the messages the bot received, and what the interaction controller and
 * renderer were told. Timers are fake, so a start or update that needs the room to answer only
 * moves on when the test advances the clock. A test that wants to act halfway through therefore
 * calls the manager directly and advances the time itself, while `kit.start` does both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeInteractionController, FakeResultRenderer } from '../../../test/fakes/mediaControls'
import { FakeMediaStreamTrack } from '../../../test/fakes/mediaTrack'
import { FakeRoomBot } from '../../../test/fakes/roomBot'
import { FakeRtcManager } from '../../../test/fakes/rtcManager'
import { logSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { RealtimeVideoFormat } from '../core/RealtimeVideoFormat'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import { RealtimeContext } from '../core/values'
import { OperationLease } from './OperationLease'
import type { RealtimeTokenConnection } from './records'
import { StreamController } from './StreamController'
import { UlvoRealtimeGenerationManager, type GenerationStartOptions } from './UlvoRealtimeGenerationManager'

const CONNECTION: RealtimeTokenConnection = { provider: 'agora', roomID: 'room-1', appID: 'agora-app', userID: 'me', roomToken: 'token', botID: 'bot-1' }
const FORMAT = new RealtimeVideoFormat({ width: 1280, height: 720, fps: 30 })
const fox = new RealtimeContext({ prompt: 'a fox' })
const owl = new RealtimeContext({ prompt: 'an owl' })

/**
 * Builds a connected kit. With `botPublishing: false` the bot still receives messages, but a start
 * stays unconfirmed, which keeps it waiting for as long as a test needs.
 */
async function generationKit(options: { botPublishing?: boolean } = {}) {
  const rtc = new FakeRtcManager({ createTrack: (kind, ownerID) => new FakeMediaStreamTrack(kind, {}, ownerID) })
  const bot = new FakeRoomBot(rtc)
  // The id has to equal `botID` in CONNECTION, because the video of that user is what lets a start
  // be confirmed.
  if (options.botPublishing ?? true) rtc.remoteVideoPublishers.add('bot-1')
  const streams = new StreamController({ rtcManager: rtc })
  await streams.connect(CONNECTION, false, () => undefined)
  const interaction = new FakeInteractionController()
  const renderer = new FakeResultRenderer()
  const generation = new UlvoRealtimeGenerationManager(streams, interaction, renderer)
  const lease = new OperationLease()
  let flowWaits = 0
  const kit = {
    rtc,
    bot,
    streams,
    interaction,
    renderer,
    generation,
    lease,
    // A function rather than a plain number: a property would keep the 0 it had when the kit was
    // built, while this reads the counter at the time of the call.
    flowWaits: () => flowWaits,
    sent: (event: string) => bot.received.filter((message) => message.event === event),
    prompts: (event: string) => kit.sent(event).map((message) => (message.params as { prompt?: string }).prompt),
    // Every start of a kit shares one lease, so `kit.lease.invalidate()` reaches whichever start
    // is running. `extra` is spread last and can replace any default.
    options: (extra: Partial<GenerationStartOptions> = {}): GenerationStartOptions => ({
      videoFormat: FORMAT,
      signal: lease.signal,
      ensureCurrent: () => lease.ensureCurrent(),
      waitUntilRemoteReady: async () => void (flowWaits += 1),
      ...extra,
    }),
    /** Runs a start to its end, letting the room and the bot answer. */
    start: async (extra: Partial<GenerationStartOptions> = {}) => {
      const starting = generation.start(kit.options(extra))
      // A start that fails does so while the clock is being advanced, before the caller has
      // attached a handler. This empty handler prevents an unhandled rejection; the returned
      // promise still rejects for the caller.
      starting.catch(() => undefined)
      await vi.advanceTimersByTimeAsync(10)
      return starting
    },
  }
  return kit
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('task ids', () => {
  it('are "task-", 22 URL-safe base64 characters and "?os=web", a new one each time', () => {
    // 16 bytes encode to 24 base64 characters, two of them "=" padding, so 22 remain once the
    // padding is stripped.
    const ids = Array.from({ length: 200 }, () => UlvoRealtimeGenerationManager.createTaskID())
    for (const id of ids) expect(id).toMatch(/^task-[A-Za-z0-9_-]{22}\?os=web$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('starting', () => {
  it('starts, confirms, waits for the flow, subscribes the audio and switches interaction on', async () => {
    const kit = await generationKit()
    const taskID = await kit.start({ context: fox })

    expect(kit.sent('start').map((message) => message.uid)).toEqual([taskID])
    expect(kit.prompts('start')).toEqual(['a fox'])
    // `fox` is started without `static_generate`, so the flow wait runs exactly once.
    expect(kit.flowWaits()).toBe(1)
    expect(kit.rtc.calls).toContain('subscribeRemoteAudio:bot-1:true')
    expect(kit.interaction.task).toEqual({ taskID, format: FORMAT })
    expect(kit.renderer.interaction).toEqual({ enabled: true, format: FORMAT })
  })

  it('reuses the conditions of the last confirmed task and forgets them on reset', async () => {
    const kit = await generationKit()
    // `validateContext` throws synchronously and needs the wrapping function; the async `start`
    // turns the same error into a rejection. The check comes before a task id exists, so neither a
    // "start" nor a "stop" reaches the bot.
    expect(() => kit.generation.validateContext()).toThrow('A realtime context is required for the first generation')
    expect(await codeAndMessage(kit.start())).toEqual(['INVALID_CONFIGURATION', 'A realtime context is required for the first generation'])
    expect(kit.bot.received).toEqual([])

    await kit.start({ context: fox })
    // No context is passed here, so the second 'a fox' can only come from the cache that the first
    // confirmed start filled.
    await kit.start({ restart: true })
    expect(kit.prompts('start')).toEqual(['a fox', 'a fox'])

    // The argument counts only when no task is active; here the running task is the one stopped,
    // and the cached conditions go with it.
    await kit.generation.reset('')
    expect(await codeAndMessage(kit.start({ restart: true }))).toEqual(['INVALID_CONFIGURATION', 'A realtime context is required for the first generation'])
  })

  // The manager compares with `!== true`, so the truthy values 'true' and 1 still wait. The
  // `undefined` row leaves `extraParams` out altogether.
  it.each([
    { value: true, waits: 0 },
    { value: 'true', waits: 1 },
    { value: 1, waits: 1 },
    { value: false, waits: 1 },
    { value: undefined, waits: 1 },
  ])('waits for the result to flow unless static_generate is exactly true ($value)', async ({ value, waits }) => {
    const kit = await generationKit()
    await kit.start({ context: fox, ...(value === undefined ? {} : { extraParams: { static_generate: value } }) })
    expect(kit.flowWaits()).toBe(waits)
  })

  it('switches interaction off at once on a restart and sends no "stop" for the replaced task', async () => {
    const kit = await generationKit()
    const first = await kit.start({ context: fox })
    // Discards the entries of the first start, so that the next `take` shows only what the restart
    // did.
    kit.interaction.log.take()
    const restarting = kit.generation.start(kit.options({ restart: true }))
    // Checked before any time passes: `start` runs synchronously up to its first await, and
    // switching interaction off comes before that. Input can therefore not reach the old task
    // while the new one is pending.
    expect(kit.interaction.log.take()).toEqual([['stopInteraction']])
    expect(kit.renderer.interaction.enabled).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    const second = await restarting

    expect(second).not.toBe(first)
    // The restart overwrites the active task id without calling `stop`, so the first task never
    // gets a message of its own.
    expect(kit.sent('stop')).toEqual([])
    expect(kit.interaction.task?.taskID).toBe(second)
  })

  it('stops the task and rejects as cancelled when its operation is revoked while waiting for the confirmation', async () => {
    const kit = await generationKit({ botPublishing: false })
    const starting = kit.generation.start(kit.options({ context: fox }))
    await vi.advanceTimersByTimeAsync(10)
    // Aborts the lease's signal, which makes `awaitConfirmation` reject although the confirmation
    // itself is still open. The catch block of `start` then stops the task before it rethrows.
    kit.lease.invalidate()
    expect(await codeAndMessage(starting)).toEqual(['CANCELLED', 'Realtime operation was cancelled'])
    await vi.advanceTimersByTimeAsync(10)
    // Comparing the two lists proves both that one "stop" went out for the one "start" and that it
    // names the same task.
    expect(kit.sent('stop').map((message) => message.uid)).toEqual(kit.sent('start').map((message) => message.uid))
    expect(kit.streams.hasGenerationTask).toBe(false)
  })
})

describe('a start without a result', () => {
  it('times out after 30 s with "Realtime generation start timed out", sends "stop" for the task and keeps the cache as it was', async () => {
    const kit = await generationKit()
    await kit.start({ context: fox })
    // The restart message still arrives, but without the bot's video the task cannot be confirmed.
    kit.rtc.setRemoteVideoPublished('bot-1', false)
    const restarting = kit.generation.start(kit.options({ context: owl, restart: true }))
    // One millisecond short of the limit: 29,999 ms is still pending, and the next 1 ms makes the
    // full 30,000.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(await settledState(restarting)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await codeAndMessage(restarting)).toEqual(['TIMEOUT', 'Realtime generation start timed out'])
    await vi.advanceTimersByTimeAsync(10)

    // Index 0 is the first, successful start; index 1 is the restart that timed out.
    const restartID = kit.sent('start')[1].uid
    expect(kit.sent('stop').map((message) => message.uid)).toEqual([restartID])
    expect(kit.interaction.task).toBeUndefined()
    // `owl` was never cached, because the cache is written only after confirmation. `toBe` checks
    // that it is the very same `fox` object.
    expect(kit.generation.validateContext()).toBe(fox)
  })
})

describe('updating and stopping', () => {
  it('sends the new conditions, caches them and moves interaction to the new format', async () => {
    const kit = await generationKit()
    const taskID = await kit.start({ context: fox })
    const smaller = new RealtimeVideoFormat({ width: 640, height: 360, fps: 30 })
    const updating = kit.generation.update(taskID, { videoFormat: smaller, context: owl })
    await vi.advanceTimersByTimeAsync(10)
    await updating
    expect(kit.prompts('change_condition')).toEqual(['an owl'])
    // An update keeps the task id and starts interaction again with the new format, so coordinates
    // are mapped against 640 by 360 from then on.
    expect(kit.interaction.task).toEqual({ taskID, format: smaller })
    expect(kit.generation.validateContext()).toBe(owl)
  })

  // Both rows fail in the check that precedes sending. The second relies on a fresh kit, where no
  // earlier task has left conditions to fall back on.
  it.each([
    { name: 'without a task id', taskID: '', context: fox },
    { name: 'without conditions', taskID: 'task-1', context: undefined },
  ])('refuses an update $name', async ({ taskID, context }) => {
    const kit = await generationKit()
    expect(await codeAndMessage(kit.generation.update(taskID, { videoFormat: FORMAT, ...(context ? { context } : {}) }))).toEqual([
      'INVALID_CONFIGURATION',
      'A realtime context is required to update the current generation',
    ])
  })

  it('fails an update as cancelled when its task was stopped while the command was being sent', async () => {
    const kit = await generationKit()
    const taskID = await kit.start({ context: fox })
    kit.interaction.log.take()
    // Keeps the update's message in transit, so that the stop can overtake it.
    const send = kit.rtc.hold('transmit')
    const updating = kit.generation.update(taskID, { videoFormat: FORMAT, context: owl })
    updating.catch(() => undefined)
    // Advancing by 0 ms runs the pending microtasks and due timers without moving the clock, which
    // lets the update reach the held send.
    await vi.advanceTimersByTimeAsync(0)
    // Clears the active task id synchronously. When the update resumes, its id no longer matches
    // and it must not touch the cache or interaction.
    const stopping = kit.generation.stop()
    send.release()
    await vi.advanceTimersByTimeAsync(10)
    expect((await codeAndMessage(updating))[0]).toBe('CANCELLED')
    await stopping
    // A single entry shows that the cancelled update did not switch interaction back on after the
    // stop.
    expect(kit.interaction.log.take()).toEqual([['stopInteraction']])
  })

  it('sends one "stop" for two concurrent stops of a task, which complete together; another task is left alone', async () => {
    const sink = logSink()
    const kit = await generationKit()
    const taskID = await kit.start({ context: fox })
    // An id that is neither active nor being stopped resolves at once and changes nothing.
    await kit.generation.stop('task-someone-else')
    expect(kit.streams.hasGenerationTask).toBe(true)

    const send = kit.rtc.hold('transmit')
    const first = kit.generation.stop(taskID)
    // The first stop has already cleared the active id, so the default argument is undefined here;
    // the pending stop answers for it and hands back the same promise.
    const second = kit.generation.stop()
    expect(second).toBe(first)
    send.release()
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all([first, second])
    expect(kit.sent('stop').map((message) => message.uid)).toEqual([taskID])
    expect(sink.texts({ level: 'warn', category: 'Realtime' })).toEqual([])
  })

  it('only logs a stop that cannot be sent', async () => {
    const sink = logSink()
    const kit = await generationKit()
    const taskID = await kit.start({ context: fox })
    // Only the next transmit fails, which is the "stop" message. The manager logs the error and
    // still resolves, so callers such as a failing `start` can await a stop without losing their
    // own error.
    kit.rtc.failNext('transmit', new UlvoError(UlvoErrorCode.timeout, 'Agora room message send timed out'))
    const stopping = kit.generation.stop(taskID)
    await vi.advanceTimersByTimeAsync(10)
    await expect(stopping).resolves.toBeUndefined()
    expect(sink.texts({ level: 'warn', category: 'Realtime' })).toEqual([expect.stringContaining('Agora room message send timed out')])
  })
})
