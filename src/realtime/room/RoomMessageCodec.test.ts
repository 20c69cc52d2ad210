/*
 * Checks that `RoomMessageCodec` cuts long room messages into JSON fragments and joins them again
 * on the receiving side. The outgoing cases fix where cuts fall and what a fragment holds; the
 * incoming ones feed fragments, real or handmade, and read the result, which is undefined until a
 * message is complete. Further cases fill the store of incomplete messages to its limits and see
 * which records survive. A property test then sends arbitrary text through both halves in shuffled
 * order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { logSink } from '../../../test/support/logSink'
import { AGORA_CHUNK_EVENT, CHUNK_EVENT, RoomMessageCodec } from './RoomMessageCodec'

const utf8 = (text: string): number => Buffer.byteLength(text, 'utf8')
const parsed = (texts: string[]) => texts.map((text) => JSON.parse(text) as { event: string; eventId: string; index: number; count: number; data: string })
/**
 * Defaults describe the first of two pieces, so a case overrides only the field it is about, and a
 * lone fragment stays incomplete.
 */
const fragment = (fields: Record<string, unknown>): string => JSON.stringify({ event: CHUNK_EVENT, eventId: 'e1', index: 0, count: 2, data: '', ...fields })

describe('outgoing messages', () => {
  // The expected lengths are UTF-16 units, but the budget that yields them is 600 bytes of escaped
  // data per piece. "é" costs 2, so 300 fit; a quotation mark also costs 2 once escaped; a control
  // or lone surrogate costs 6, so 100 fit; the sunrise costs 4 but counts as two units, so 150 of
  // them give 300. In the last row the second piece takes 50 surrogates (300 bytes) and 300
  // letters.
  it.each([
    { name: '801 bytes', text: 'é'.repeat(400) + 'a', pieces: [300, 101] },
    { name: '1200 plain ASCII characters', text: 'a'.repeat(1200), pieces: [600, 600] },
    { name: '1200 quotation marks', text: '"'.repeat(1200), pieces: [300, 300, 300, 300] },
    { name: 'controls with long escapes', text: '\u0001'.repeat(900), pieces: [100, 100, 100, 100, 100, 100, 100, 100, 100] },
    { name: 'line separators', text: '\u2028'.repeat(300), pieces: [200, 100] },
    { name: 'astral characters', text: '🌅'.repeat(250), pieces: [300, 200] },
    { name: 'lone surrogates', text: '\ud800'.repeat(150) + 'a'.repeat(400), pieces: [100, 50 + 300, 100] },
  ])('cuts $name by the escaped cost of each character', ({ text, pieces }) => {
    const fragments = parsed(new RoomMessageCodec().encodeOutgoing(text))
    expect(fragments.map((piece) => piece.data.length)).toEqual(pieces)
    expect(fragments.map((piece) => [piece.event, piece.index, piece.count])).toEqual(pieces.map((_, index) => [CHUNK_EVENT, index, pieces.length]))
    expect(new Set(fragments.map((piece) => piece.eventId)).size).toBe(1)
    expect(fragments[0].eventId).toMatch(/^[0-9a-f]{32}$/)
    expect(fragments.map((piece) => piece.data).join('')).toBe(text)
  })

  it('sends a message of 800 UTF-8 bytes whole', () => {
    // 400 two-byte characters make exactly 800 bytes, the largest size still sent whole; one more
    // letter gives the 801-byte case above, which is cut.
    const text = 'é'.repeat(400)
    expect(new RoomMessageCodec().encodeOutgoing(text)).toEqual([text])
  })

  it('writes the keys in order, gives each message a new event id and stays far below 1000 bytes', () => {
    const codec = new RoomMessageCodec(AGORA_CHUNK_EVENT)
    const text = JSON.stringify({ prompt: '\u0007"'.repeat(500) })
    const [first, second] = [codec.encodeOutgoing(text), codec.encodeOutgoing(text)]
    expect(Object.keys(JSON.parse(first[0]))).toEqual(['event', 'eventId', 'index', 'count', 'data'])
    expect(parsed(first)[0].event).toBe(AGORA_CHUNK_EVENT)
    expect(parsed(first)[0].eventId).not.toBe(parsed(second)[0].eventId)
    // With 600 bytes of escaped data, 710 leaves 110 for the keys, event name, id and numbers
    // around it.
    expect(Math.max(...first.map(utf8))).toBeLessThanOrEqual(710)
  })

  it('leaves everything whole without a chunk event, both ways', () => {
    const codec = new RoomMessageCodec(null)
    const long = JSON.stringify({ text: 'x'.repeat(5000) })
    expect(codec.encodeOutgoing(long)).toEqual([long])
    const foreign = fragment({ count: 1 })
    expect(codec.processIncoming('bot', foreign)).toEqual(JSON.parse(foreign))
  })
})

describe('incoming messages', () => {
  // Long enough for three pieces at 600 escaped bytes each, which the cases below rely on when
  // they use `p[0]` to `p[2]`.
  const message = JSON.stringify({ event: 'xid_ack', text: 'z'.repeat(1500) })
  const pieces = (): string[] => new RoomMessageCodec().encodeOutgoing(message)

  it.each([
    { name: 'in order', sends: (p: string[]) => p.map((text) => ['bot', text]), results: [undefined, undefined, JSON.parse(message)] },
    { name: 'in reverse order', sends: (p: string[]) => [...p].reverse().map((text) => ['bot', text]), results: [undefined, undefined, JSON.parse(message)] },
    {
      name: 'with a repeated index, which replaces the piece',
      // The junk piece and the real first piece share index 0, so completion must wait for the
      // third distinct index. Had the junk been kept, the joined text would not parse.
      sends: (p: string[]) => [['bot', p[0].replace(/"data":".*"/, '"data":"junk"')], ['bot', p[0]], ['bot', p[1]], ['bot', p[2]]],
      results: [undefined, undefined, undefined, JSON.parse(message)],
    },
    {
      name: 'from two senders under one event id, as two messages',
      sends: (p: string[]) => [['bot', p[0]], ['peer', p[0]], ['bot', p[1]], ['peer', p[1]], ['bot', p[2]], ['peer', p[2]]],
      results: [undefined, undefined, undefined, undefined, JSON.parse(message), JSON.parse(message)],
    },
    {
      name: 'with a piece after completion, which starts a record of its own',
      // The late piece finds its record gone after completion, so it waits alone and yields
      // undefined instead of delivering the message twice.
      sends: (p: string[]) => [...p.map((text) => ['bot', text]), ['bot', p[1]]],
      results: [undefined, undefined, JSON.parse(message), undefined],
    },
  ])('joins pieces $name', ({ sends, results }) => {
    const codec = new RoomMessageCodec()
    expect(sends(pieces()).map(([sender, text]) => codec.processIncoming(sender, text))).toEqual(results)
  })

  it.each([
    { name: 'count 0', fields: { count: 0 } },
    { name: 'a negative index', fields: { index: -1 } },
    { name: 'an index equal to count', fields: { index: 2 } },
    { name: 'a fractional count', fields: { count: 1.5 } },
    { name: 'data that is not text', fields: { data: 7 } },
    { name: 'an empty event id', fields: { eventId: '' } },
    { name: "the other provider's event", fields: { event: AGORA_CHUNK_EVENT } },
  ])('passes a fragment record with $name as an ordinary message', ({ fields }) => {
    const text = fragment(fields)
    expect(new RoomMessageCodec().processIncoming('bot', text)).toEqual(JSON.parse(text))
  })

  it('drops unreadable texts with a warning and never throws', () => {
    const log = logSink()
    const codec = new RoomMessageCodec()
    // Two pieces that join into truncated JSON. The first only waits and logs nothing, so the
    // three warnings come from the plain bad text, the failed join and the undefined input.
    const bad = codec.encodeOutgoing('{"event":' + ' '.repeat(900))
    expect([codec.processIncoming('bot', 'not json'), ...bad.map((text) => codec.processIncoming('bot', text))]).toEqual([undefined, undefined, undefined])
    expect(codec.processIncoming('bot', undefined as unknown as string)).toBeUndefined()
    expect(log.texts({ level: 'warn', category: 'Room' })).toHaveLength(3)
  })

  it('keeps at most 1000 incomplete messages, the oldest dropped first', () => {
    const codec = new RoomMessageCodec()
    // The loop stores 1001 messages, one over the limit, which pushes out e0 and leaves e1 as the
    // oldest. The closing piece for e0 therefore opens a new record and returns undefined.
    for (let n = 0; n <= 1000; n += 1) codec.processIncoming('bot', fragment({ eventId: `e${n}`, data: '{"n":' }))
    expect(codec.processIncoming('bot', fragment({ eventId: 'e1', index: 1, data: '1}' }))).toEqual({ n: 1 })
    expect(codec.processIncoming('bot', fragment({ eventId: 'e0', index: 1, data: '0}' }))).toBeUndefined()
  })

  it('keeps at most 1 MiB of piece text, the oldest messages dropped first', () => {
    const codec = new RoomMessageCodec()
    // Two such pieces take about 800 KiB and fit; the third brings the total to about 1200 KiB,
    // over the limit of 1024, so "a" goes and "b" stays.
    const big = (eventId: string): string => fragment({ eventId, data: `{"k":"${'q'.repeat(400 * 1024)}` })
    for (const eventId of ['a', 'b', 'c']) codec.processIncoming('peer', big(eventId))
    expect(codec.processIncoming('peer', fragment({ eventId: 'a', index: 1, data: '"}' }))).toBeUndefined()
    expect(codec.processIncoming('peer', fragment({ eventId: 'b', index: 1, data: '"}' }))).toEqual({ k: 'q'.repeat(400 * 1024) })
  })

  // Counting text alone would charge nothing for empty pieces, so a piece must carry a cost of its
  // own. Only four messages are open here, far from the limit of 1000, which leaves memory as the
  // reason for dropping.
  it.each([
    { name: 'empty pieces', data: '' },
    { name: 'one-byte pieces', data: ' ' },
  ])('keeps a flood of $name within the memory limit, the oldest messages dropped first', ({ data }) => {
    const codec = new RoomMessageCodec()
    const { maxPieceCount: count } = RoomMessageCodec
    codec.processIncoming('peer', fragment({ eventId: 'early', data: '{"n":' }))
    // Three messages, each one piece short: together far more than the limit can hold.
    const floods = ['f0', 'f1', 'f2']
    for (const eventId of floods) for (let index = 0; index < count - 1; index += 1) codec.processIncoming('peer', fragment({ eventId, index, count, data }))
    const last = (eventId: string): unknown => codec.processIncoming('peer', fragment({ eventId, index: count - 1, count, data: '0' }))
    // The joined text is "0", or spaces followed by "0", and both parse to the number 0.
    expect(last('f2')).toBe(0)
    expect([last('f1'), last('f0'), codec.processIncoming('peer', fragment({ eventId: 'early', index: 1, data: '1}' }))]).toEqual([undefined, undefined, undefined])
  })

  it('refuses a count the memory limit could never fill, without pushing out any message', () => {
    const codec = new RoomMessageCodec()
    const { maxPieceCount } = RoomMessageCodec
    // A message with the highest allowed count and one byte per piece still fits the limit, so an
    // accepted count can be completed.
    expect(maxPieceCount * (RoomMessageCodec.pieceCostBytes + 1)).toBeLessThanOrEqual(RoomMessageCodec.pendingLimitBytes)
    // Exactly 1000 messages fill the store. Were a refused fragment recorded even briefly, e0
    // would be the one pushed out, and the last check would fail.
    for (let n = 0; n < 1000; n += 1) codec.processIncoming('bot', fragment({ eventId: `e${n}`, data: '{"n":' }))
    for (const count of [maxPieceCount + 1, 2 ** 40]) expect(codec.processIncoming('peer', fragment({ eventId: `huge-${count}`, count, index: count - 1, data: 'x' }))).toBeUndefined()
    expect(codec.processIncoming('bot', fragment({ eventId: 'e0', index: 1, data: '0}' }))).toEqual({ n: 0 })
  })

  it('reassembles any text from shuffled pieces', () => {
    const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit))
    // Mixes characters of differing escaped cost with lone surrogates, so cuts land at varied
    // offsets.
    const unit = fc.oneof(fc.constantFrom('"', '\\', '\n', '\u0000', '\u2028', 'é', '🌅'), loneSurrogate, fc.string({ unit: 'binary', maxLength: 1 }))
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 1500 }), fc.infiniteStream(fc.nat()), (text, randoms) => {
        // JSON.stringify escapes lone surrogates; put them back raw so the cutting meets them.
        const message = JSON.stringify({ text }).replace(/\\u(d[89a-f][0-9a-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
        const texts = new RoomMessageCodec().encodeOutgoing(message)
        const order = texts.map((piece, index) => ({ piece, key: randoms.next().value as number, index }))
        // Random keys shuffle the arrival order; equal keys fall back to the index, which keeps a
        // run reproducible.
        order.sort((a, b) => a.key - b.key || a.index - b.index)
        const receiver = new RoomMessageCodec()
        const results = order.map(({ piece }) => receiver.processIncoming('bot', piece))
        // Only the last arrival may yield the message. A text sent whole has no earlier results,
        // and the empty slice passes.
        expect(results.slice(0, -1).every((result) => result === undefined)).toBe(true)
        expect(results.at(-1)).toEqual({ text })
        expect(texts.every((piece) => utf8(piece) <= 1000)).toBe(true)
        const datas = texts.length > 1 ? parsed(texts).map((piece) => piece.data) : []
        for (let index = 1; index < datas.length; index += 1) {
          const [end, start] = [datas[index - 1].charCodeAt(datas[index - 1].length - 1), datas[index].charCodeAt(0)]
          // A high surrogate ending one piece and a low one starting the next would mean a cut
          // through the middle of a character.
          expect(end >= 0xd800 && end <= 0xdbff && start >= 0xdc00 && start <= 0xdfff).toBe(false)
        }
      }),
      { numRuns: 300 },
    )
  })
})
