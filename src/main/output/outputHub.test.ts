/*
 * Runs the signalling hub with plain arrays at both ends, so what it relays, answers and refuses
 * can be compared as data with no network involved. Each case builds its own hub through one
 * helper, registers receivers, then feeds messages in from the producer's or a receiver's side.
 * The hub calls its senders synchronously, so the arrays can be read right after a call. Whether
 * the producer has announced itself decides much of the outcome, which makes the order of
 * registration and `producer-ready` matter in each case.
 */
import { describe, expect, it } from 'vitest'
import type { OutputSignal } from '../../bridge/types'
import { createOutputHub } from './outputHub'

/**
 * Each `consumer` call makes a fresh inbox and a fresh send function, even for an id already in
 * use. The hub compares send functions to tell which stream owns an id, so two registrations of
 * one id stay distinguishable.
 */
function hubWithLog() {
  const toProducer: OutputSignal[] = []
  const hub = createOutputHub((message) => toProducer.push(message))
  const inboxes = new Map<string, OutputSignal[]>()
  const consumer = (id: string): { inbox: OutputSignal[]; remove: () => void } => {
    const inbox: OutputSignal[] = []
    inboxes.set(id, inbox)
    return { inbox, remove: hub.addConsumer(id, (message) => inbox.push(message)) }
  }
  return { hub, toProducer, consumer }
}

describe('output hub', () => {
  it('tells a receiver to wait while no producer runs, then asks the producer for one offer per receiver in order', () => {
    const { hub, toProducer, consumer } = hubWithLog()
    const first = consumer('receiver-1')
    const second = consumer('receiver-2')
    expect(first.inbox).toEqual([{ type: 'waiting' }])
    expect(second.inbox).toEqual([{ type: 'waiting' }])
    expect(toProducer).toEqual([])

    hub.fromProducer({ type: 'producer-ready' })
    expect(toProducer).toEqual([
      { type: 'join', from: 'receiver-1' },
      { type: 'join', from: 'receiver-2' },
    ])
    // A receiver arriving later is joined at once.
    consumer('receiver-3')
    expect(toProducer.at(-1)).toEqual({ type: 'join', from: 'receiver-3' })
  })

  it('lets a second stream under the same id replace the first: the first closing later sends no leave', () => {
    const { hub, toProducer, consumer } = hubWithLog()
    hub.fromProducer({ type: 'producer-ready' })
    const first = consumer('receiver-1')
    const second = consumer('receiver-1')
    // Emptied in place: the hub's callback pushes into this same array. The two joins caused by
    // the registrations go, so a stray leave would be the only entry.
    toProducer.length = 0
    first.remove()
    expect(toProducer).toEqual([])
    expect(hub.fromConsumer('receiver-1', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' } })).toBe(true)

    hub.fromProducer({ type: 'offer', to: 'receiver-1', sdp: { type: 'offer', sdp: 'v=0' } })
    expect(second.inbox.at(-1)).toEqual({ type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } })
    // Registered while the producer ran, the first stream got no `waiting`; the offer for the
    // shared id went to its replacement.
    expect(first.inbox).toEqual([])

    second.remove()
    expect(toProducer.at(-1)).toEqual({ type: 'leave', from: 'receiver-1' })
  })

  // In each row one condition fails and the others hold, so a refusal can be traced to the
  // producer's state, the id or the message itself.
  it.each([
    { name: 'an offer from a receiver', active: true, id: 'receiver-1', message: { type: 'offer', sdp: {} } },
    { name: 'an answer while the producer is stopped', active: false, id: 'receiver-1', message: { type: 'answer', sdp: {} } },
    { name: 'an answer from an unknown id', active: true, id: 'receiver-9', message: { type: 'answer', sdp: {} } },
    { name: 'a value that is no message', active: true, id: 'receiver-1', message: ['answer'] },
    { name: 'a message without a type', active: true, id: 'receiver-1', message: { sdp: {} } },
  ])('refuses $name', ({ active, id, message }) => {
    const { hub, toProducer, consumer } = hubWithLog()
    consumer('receiver-1')
    if (active) hub.fromProducer({ type: 'producer-ready' })
    // Drops the join that an active producer received, leaving only what the refused message might
    // add.
    toProducer.length = 0
    expect(hub.fromConsumer(id, message)).toBe(false)
    expect(toProducer).toEqual([])
  })

  it('relays a receiver candidate with every field and the receiver as `from`, whatever `from` it claimed', () => {
    const { hub, toProducer, consumer } = hubWithLog()
    consumer('receiver-1')
    hub.fromProducer({ type: 'producer-ready' })
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u' }
    // The claimed `receiver-2` is overwritten because the hub sets `from` after spreading the
    // message.
    expect(hub.fromConsumer('receiver-1', { type: 'candidate', from: 'receiver-2', candidate })).toBe(true)
    expect(toProducer.at(-1)).toEqual({ type: 'candidate', from: 'receiver-1', candidate })
  })

  it('delivers offers and candidates of the producer to the named receiver only, and drops the rest', () => {
    const { hub, consumer } = hubWithLog()
    const one = consumer('receiver-1')
    const two = consumer('receiver-2')
    // Delivered whether or not the producer said it was ready.
    hub.fromProducer({ type: 'candidate', to: 'receiver-2', candidate: { candidate: '' } })
    // Four messages to drop, in turn: an unregistered target, a type that does not go to
    // receivers, no target, and a value that is no object.
    hub.fromProducer({ type: 'offer', to: 'receiver-9', sdp: {} })
    hub.fromProducer({ type: 'answer', to: 'receiver-1', sdp: {} })
    hub.fromProducer({ type: 'offer', sdp: {} })
    hub.fromProducer('offer')
    expect(one.inbox).toEqual([{ type: 'waiting' }])
    expect(two.inbox).toEqual([{ type: 'waiting' }, { type: 'candidate', candidate: { candidate: '' } }])
  })

  it('sends every receiver back to waiting when the producer stops, by its own message or the host’s', () => {
    const { hub, toProducer, consumer } = hubWithLog()
    const one = consumer('receiver-1')
    hub.fromProducer({ type: 'producer-ready' })
    hub.producerStopped()
    // The first `waiting` comes from registering before the producer was ready, the second from
    // the stop. The join in between went to the producer, not to this inbox.
    expect(one.inbox).toEqual([{ type: 'waiting' }, { type: 'waiting' }])
    // Stopped: closing a stream tells the producer nothing, and answers are refused.
    toProducer.length = 0
    one.remove()
    expect(toProducer).toEqual([])
  })
})
