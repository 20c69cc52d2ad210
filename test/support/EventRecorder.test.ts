/*
 * Checks that a recorder hands out events by name as arrays of their arguments, reports those left
 * over and lets go of its listeners. The cases feed it from the small emitter below, from Node's
 * `EventEmitter` and from a bare callback. Each case builds its own emitter and recorder, so the
 * clock is the one thing to put back between them.
 */
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EventRecorder } from './EventRecorder'

type RoomEvents = {
  joined: (roomId: string) => void
  stateChanged: (state: string, reason?: Error) => void
}

// An emitter whose on() returns its own undo.
class Room {
  readonly listeners = new Set<{ name: string; listener: (...args: never[]) => void }>()

  on<N extends keyof RoomEvents>(name: N, listener: RoomEvents[N]): () => void {
    // A fresh object for each registration, so a function added twice has two entries and each
    // undo removes its own.
    const entry = { name, listener }
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  emit<N extends keyof RoomEvents>(name: N, ...args: Parameters<RoomEvents[N]>): void {
    // Loops over a copy, as a `Set` would also visit entries that a listener adds during the loop.
    for (const entry of [...this.listeners]) if (entry.name === name) (entry.listener as (...values: unknown[]) => void)(...args)
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('EventRecorder', () => {
  it('takes events in order, waiting for those still to come, and then finds no more', async () => {
    const room = new Room()
    const recorder = EventRecorder.of<RoomEvents>(room, ['joined', 'stateChanged'])
    // Fired first but taken second: waiting for `joined` must not lose it.
    room.emit('stateChanged', 'connecting')
    setTimeout(() => room.emit('joined', 'room-1'), 20)
    expect(await recorder.next('joined')).toEqual(['room-1'])
    expect(await recorder.next('stateChanged')).toEqual(['connecting'])
    await recorder.expectNoMore()
  })

  it.each([
    { name: 'an event nobody took', fire: (room: Room) => room.emit('stateChanged', 'closed') },
    { name: 'an event fired from queued work', fire: (room: Room) => queueMicrotask(() => room.emit('stateChanged', 'closed')) },
    { name: 'a second event of a taken name', fire: (room: Room) => room.emit('joined', 'room-1') },
  ])('fails expectNoMore on $name', async ({ fire }) => {
    const room = new Room()
    const recorder = EventRecorder.of<RoomEvents>(room, ['joined', 'stateChanged'])
    room.emit('joined', 'room-1')
    await recorder.next('joined')
    // The microtask row has fired nothing yet when `expectNoMore` is called, so that call must let
    // queued work run before it judges.
    fire(room)
    await expect(recorder.expectNoMore()).rejects.toThrow(/^unexpected events: (stateChanged\("closed"\)|joined\("room-1"\))$/)
  })

  it('gives up on an event that never fires, on the fake clock too, naming what did fire', async () => {
    vi.useFakeTimers()
    const room = new Room()
    const recorder = EventRecorder.of<RoomEvents>(room, ['joined', 'stateChanged'])
    room.emit('stateChanged', 'failed', new Error('refused'))
    // Nothing here advances the faked clock, so the 50 ms must pass through the recorder's own
    // doing.
    await expect(recorder.next('joined', 50)).rejects.toThrow('no "joined" event within 50 ms; fired: stateChanged("failed", Error: refused)')
  })

  it('records a callback', async () => {
    const recorder = new EventRecorder<{ progress: (loaded: number, total: number) => void }>()
    const upload = (onProgress: (loaded: number, total: number) => void): void => {
      onProgress(1, 2)
      onProgress(2, 2)
    }
    // Both calls happen before the first `next`, so equal names must queue, oldest first.
    upload(recorder.callback('progress'))
    expect(await recorder.next('progress')).toEqual([1, 2])
    expect(await recorder.next('progress')).toEqual([2, 2])
    await recorder.expectNoMore()
  })

  it.each([
    {
      name: "on()'s own undo",
      make: () => {
        const room = new Room()
        return { emitter: room, count: () => room.listeners.size }
      },
    },
    {
      name: 'off()',
      make: () => {
        const emitter = new EventEmitter()
        // `EventEmitter.on` returns the emitter, not an undo, so stopping has to go through `off`.
        return { emitter, count: () => emitter.listenerCount('joined') + emitter.listenerCount('stateChanged') }
      },
    },
  ])('stops listening through $name', ({ make }) => {
    const { emitter, count } = make()
    const recorder = EventRecorder.of<RoomEvents>(emitter, ['joined', 'stateChanged'])
    expect(count()).toBe(2)
    recorder.stop()
    // A repeated stop must neither throw nor change the count.
    recorder.stop()
    expect(count()).toBe(0)
  })
})
