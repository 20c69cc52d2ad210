/*
 * Drives room-message sends through the adapter against a fake Agora package, and checks which
 * texts reach the client, in what order, and how each caller's promise ends. A bed joins a room
 * under fake timers; a test holds or fails the client's answers, starts sends in different
 * delivery modes, then releases the answers and lets queued work run. The table's cases share a
 * closing check that no send is in flight and no timer but the room's own remains, so a case must
 * release what it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agoraError, FakeAgoraPackage, type FakeAgoraClient } from '../../../test/fakes/agora'
import { AGORA_CREDENTIALS, afterQueuedWork } from '../../../test/support/agoraAdapter'
import type { Deferred } from '../../../test/support/deferred'
import { logSink, type LogSink } from '../../../test/support/logSink'
import { settledState } from '../../../test/support/settledState'
import { codeAndMessage } from '../../../test/support/ulvoFailure'
import { AgoraRtcManager } from './AgoraRtcManager'
import type { RoomMessageDelivery } from './RtcManager'

// The adapter with its sends in flight made visible.
class WatchedAgoraRtcManager extends AgoraRtcManager {
  get sendsInFlight(): number {
    return this.activeSends.size
  }
}

/** A signal whose abort listeners can be counted; once-listeners leave as they run. */
function countedSignal(): { controller: AbortController; signal: AbortSignal; listeners(): number } {
  const controller = new AbortController()
  const { signal } = controller
  const live = new Map<unknown, boolean>()
  // Bound before the methods are replaced, so the wrappers reach the platform's own ones instead
  // of calling themselves.
  const add = signal.addEventListener.bind(signal)
  const remove = signal.removeEventListener.bind(signal)
  signal.addEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    live.set(listener, typeof options === 'object' && options.once === true)
    add(type, listener, options)
  }
  signal.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
    live.delete(listener)
    remove(type, listener, options)
  }
  // Added through the bound original, so this listener is not counted itself. The platform drops
  // once-listeners without calling removeEventListener, so they are taken out of the count here.
  add('abort', () => {
    for (const [listener, once] of live) if (once) live.delete(listener)
  })
  return { controller, signal, listeners: () => live.size }
}

interface Bed {
  adapter: WatchedAgoraRtcManager
  client: FakeAgoraClient
  sink: LogSink
  /** The next send waits for the returned result. */
  hold(): Deferred
  send(text: string, delivery?: RoomMessageDelivery, signal?: AbortSignal): Promise<void>
  /** Texts handed to the client so far, answered or not. */
  handed(): string[]
}

async function schedulerBed(): Promise<Bed> {
  const agora = new FakeAgoraPackage()
  const adapter = new WatchedAgoraRtcManager({ environment: 'global', loadSDK: async () => agora })
  await adapter.initialize()
  await adapter.joinRoom(AGORA_CREDENTIALS)
  const client = agora.client()
  const sink = logSink()
  return {
    adapter,
    client,
    sink,
    // Holds line up: each one applies to the next send that reaches the client and has none yet,
    // so several can be placed before sending.
    hold: () => agora.failures.hold('client.sendStreamMessage'),
    send: (text, delivery, signal) => {
      const sending = adapter.sendRoomMessage(text, delivery, signal)
      // Marks a rejection as handled, since a send may fail before the test looks at it. The
      // returned promise still rejects for whoever awaits it.
      sending.catch(() => undefined)
      return sending
    },
    handed: () => agora.log.calls.filter(([name]) => name === 'client.sendStreamMessage').map(([, text]) => text as string),
  }
}

const CANCELLED = ['CANCELLED', 'Agora operation was cancelled']

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the room-message scheduler', () => {
  it.each<{ name: string; run: (bed: Bed) => Promise<void> }>([
    {
      name: 'three snapshots during an ordered send: only the third goes, once the queue is empty',
      run: async (bed) => {
        const ordered = bed.hold()
        const first = bed.send('ordered')
        // These promises settle while the ordered send is still held; a snapshot caller does not
        // wait for its text to go out, or this line would never finish.
        await Promise.all(['s1', 's2', 's3'].map((text) => bed.send(text, 'latest')))
        ordered.resolve()
        await first
        await afterQueuedWork()
        expect(bed.handed()).toEqual(['ordered', 's3'])
        expect(bed.client.log.calls.find(([name]) => name === 'client.sendStreamMessage')).toEqual(['client.sendStreamMessage', 'ordered', false])
      },
    },
    {
      name: 'a barrier discards a waiting snapshot; an ordered message leaves it for after itself',
      run: async (bed) => {
        const held = bed.hold()
        // While o1 is held, s1 waits and b discards it. s2 comes after the barrier and stays, but
        // o2 overtakes it, because a snapshot goes only once the queue is empty.
        const sends = [bed.send('o1'), bed.send('s1', 'latest'), bed.send('b', 'barrier'), bed.send('s2', 'latest'), bed.send('o2', 'ordered')]
        held.resolve()
        await Promise.all(sends)
        await afterQueuedWork()
        expect(bed.handed()).toEqual(['o1', 'b', 'o2', 's2'])
      },
    },
    {
      name: 'a concurrent message discards a waiting snapshot too',
      run: async (bed) => {
        const held = bed.hold()
        const sends = [bed.send('o1'), bed.send('s1', 'latest'), bed.send('c', 'concurrent')]
        held.resolve()
        await Promise.all(sends)
        await afterQueuedWork()
        expect(bed.handed()).toEqual(['o1', 'c'])
      },
    },
    {
      name: '31 concurrent sends: 30 at once, the 31st when one ends, then an ordered one without waiting for the rest',
      run: async (bed) => {
        const holds = Array.from({ length: 31 }, () => bed.hold())
        const concurrent = Array.from({ length: 31 }, (_, index) => bed.send(`c${index}`, 'concurrent'))
        const ordered = bed.send('after')
        await afterQueuedWork()
        expect(bed.handed()).toHaveLength(30)
        holds[4].resolve()
        await concurrent[4]
        await afterQueuedWork()
        // With c4 answered, c30 takes the free place, which makes 30 unanswered again. The ordered
        // message still goes out, so the limit of 30 does not hold it back; having no hold, it is
        // answered at once.
        expect(bed.handed().slice(30)).toEqual(['c30', 'after'])
        expect(await settledState(ordered)).toBe('fulfilled')
        expect(await settledState(concurrent[0])).toBe('pending')
        for (const hold of holds) if (hold.state === 'pending') hold.resolve()
        await Promise.all(concurrent)
      },
    },
    {
      name: 'a client that never answers: TIMEOUT after 5 s, then the next message goes; its late answer is ignored',
      run: async (bed) => {
        const silent = bed.hold()
        const first = bed.send('first')
        const second = bed.send('second')
        await afterQueuedWork()
        // The queued work has run by now, so the timeout is armed. One millisecond short of 5000
        // the caller must still be waiting.
        vi.advanceTimersByTime(4999)
        expect(await settledState(first)).toBe('pending')
        vi.advanceTimersByTime(1)
        expect(await codeAndMessage(first)).toEqual(['TIMEOUT', 'Agora room message send timed out'])
        await second
        // The caller already has its timeout; this late rejection must neither surface as
        // unhandled nor cause another send.
        silent.reject(agoraError('SEND_FAILED', 'late'))
        expect(bed.handed()).toEqual(['first', 'second'])
      },
    },
    {
      name: 'an abort while queued is never sent; an abort while sending releases the caller and its place at once',
      run: async (bed) => {
        const queued = countedSignal()
        const flying = countedSignal()
        const ordered = bed.hold()
        // The second hold falls to the concurrent message, because the waiting one is aborted
        // before it reaches the client.
        bed.hold()
        const first = bed.send('first')
        const waiting = bed.send('waiting', 'ordered', queued.signal)
        const concurrent = bed.send('concurrent', 'concurrent', flying.signal)
        expect(queued.listeners()).toBe(1)
        queued.controller.abort()
        expect(await codeAndMessage(waiting)).toEqual(CANCELLED)
        ordered.resolve()
        await first
        await afterQueuedWork()
        expect(bed.adapter.sendsInFlight).toBe(1)
        flying.controller.abort()
        expect(await codeAndMessage(concurrent)).toEqual(CANCELLED)
        // The client has still not answered the concurrent send, yet its place is free and both
        // signals have lost their listeners.
        expect([bed.handed(), bed.adapter.sendsInFlight, queued.listeners(), flying.listeners()]).toEqual([['first', 'concurrent'], 0, 0, 0])
      },
    },
    {
      name: 'a snapshot refused by the client is logged once and later sends go on',
      run: async (bed) => {
        bed.client.failures.failNext('client.sendStreamMessage', agoraError('SEND_FAILED', 'refused'))
        // Resolves although the client refuses the text: a snapshot's failure goes to the log, not
        // to its caller.
        await bed.send('snapshot', 'latest')
        await afterQueuedWork()
        await bed.send('next')
        expect(bed.sink.texts({ level: 'warn' })).toEqual([expect.stringContaining('发送实时房间快照失败，已丢弃当前采样帧 (Latest Room Message Dropped)')])
        expect(bed.client.sentMessages).toEqual(['next'])
      },
    },
    {
      name: '1000 bytes are accepted; 334 three-byte characters are refused before anything is queued',
      run: async (bed) => {
        await bed.send('a'.repeat(1000))
        // The limit counts UTF-8 bytes, not characters: 334 times 3 is 1002, while 333 of them
        // would make 999.
        expect(await codeAndMessage(bed.send('€'.repeat(334)))).toEqual(['INVALID_CONFIGURATION', 'Room message exceeds the 1000-byte limit'])
        expect(bed.handed()).toEqual(['a'.repeat(1000)])
      },
    },
  ])('$name; nothing is left armed', async ({ run }) => {
    const bed = await schedulerBed()
    await run(bed)
    await afterQueuedWork()
    // The statistics timer is the room's only timer.
    expect([vi.getTimerCount(), bed.adapter.sendsInFlight]).toEqual([1, 0])
  })

  it('leaving fails every waiting and sending caller with CANCELLED, and logs no snapshot warning', async () => {
    const bed = await schedulerBed()
    // The four holds fall to c1, c2, the snapshot and o1; o2 to o5 then queue behind o1. The
    // snapshot's caller is already released, which leaves seven to be cancelled.
    for (let held = 0; held < 4; held += 1) bed.hold()
    const callers = [bed.send('c1', 'concurrent'), bed.send('c2', 'concurrent')]
    await bed.send('snapshot', 'latest')
    await afterQueuedWork()
    callers.push(...['o1', 'o2', 'o3', 'o4', 'o5'].map((text) => bed.send(text)))
    await afterQueuedWork()
    expect([bed.handed(), bed.adapter.sendsInFlight]).toEqual([['c1', 'c2', 'snapshot', 'o1'], 4])
    await bed.adapter.leaveRoom()
    const outcomes = await Promise.all(callers.map((caller) => codeAndMessage(caller)))
    expect(outcomes).toEqual(Array.from({ length: 7 }, () => CANCELLED))
    // Leaving also stops the statistics timer, so the timer count is 0 here and not 1 as in the
    // table above.
    expect([bed.sink.texts({ level: 'warn' }), vi.getTimerCount(), bed.adapter.sendsInFlight]).toEqual([[], 0, 0])
  })

  it.each([
    { name: 'outside a room', arrange: (bed: Bed) => bed.adapter.leaveRoom(), signal: undefined },
    { name: 'with an aborted signal', arrange: async () => undefined, signal: AbortSignal.abort() },
    { name: 'with an expired token and no rejoin', arrange: async (bed: Bed) => bed.client.expireToken({ disconnect: false }), signal: undefined },
  ])('refuses a message $name', async ({ arrange, signal }) => {
    const bed = await schedulerBed()
    await arrange(bed)
    expect(await codeAndMessage(bed.send('hello', 'ordered', signal))).toEqual(CANCELLED)
    expect(bed.handed()).toEqual([])
  })
})
