// One translation direction in real Chromium under the host's exact policy: the room package's
// stand-in joins the fake back-end's room server, and the voice, the translated speech and
// the data packets cross real peer connections on 127.0.0.1.
import { randomUUID } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeBackend, type FakeBackend } from '../fakes/backend'
import { translatorRooms, type TranslatorRoom, type TranslatorScript } from '../fakes/backend/translatorRooms'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'

/**
 * Both servers live for the whole file, while the context, watch and page are replaced before each
 * test. A test registers a room with openRoom, starts a direction inside the page through
 * window.translatorTest, then compares two views of it: the record that run(index) returns from
 * the page, and what the room object noted on the server side.
 */
const chromium = browserPerFile()
const standIn = fileURLToPath(new URL('../fakes/livekit/index.ts', import.meta.url))
let backend: FakeBackend
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page

beforeAll(async () => {
  // The back-end has to be up first, because its URL is handed to the page server on the next
  // line.
  backend = await startFakeBackend()
  library = await startLibraryPages(fileURLToPath(new URL('./pages/translatorRoom.ts', import.meta.url)), {
    backendUrl: backend.url,
    alias: { 'livekit-client': standIn },
  })
})

afterAll(async () => {
  // If beforeAll fails part-way, these are still undefined; the optional calls keep the clean-up
  // from throwing a second error over the first.
  await library?.close()
  await backend?.stop()
})

beforeEach(async () => {
  // The page server is shared, so its request list is emptied in place; otherwise chunks fetched
  // by an earlier test would count in this one.
  library.served.length = 0
  context = await chromium.browser.newContext()
  watch = await PageWatch.attach(context, { servers: [library.url, backend.url] })
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'translatorTest' in window)
})

afterEach(async () => {
  // Closing comes first, so a failing check cannot leave the context open.
  await context.close()
  watch.check()
})

function openRoom(script: Partial<TranslatorScript> = {}): { session: { webrtcUrl: string; publisher: string }; room: TranslatorRoom } {
  const rooms = translatorRooms(backend)
  // The spread is shallow and comes last: passing join: 'present' replaces the whole default join
  // object, while confirm stays true.
  rooms.script = { join: { afterPublishMs: 300 }, confirm: true, speak: true, ...script }
  const sessionId = randomUUID()
  const publisher = `pub_${randomUUID().replaceAll('-', '')}`
  const webrtcUrl = rooms.open(sessionId, publisher)
  return { session: { webrtcUrl, publisher }, room: rooms.rooms.get(sessionId)! }
}

/**
 * The callback runs in the page and cannot see test variables, so the index travels as an
 * argument. Each call returns a fresh snapshot, which is why polls call it again.
 */
const run = (index: number) => page.evaluate((at) => window.translatorTest.run(at), index)

// The stand-in's chunk names its own refusals.
const isRoomChunk = (path: string): boolean => (library.chunks.get(path) ?? '').includes('cannot publish track when not connected')

describe('a translation direction in Chromium', () => {
  it('sends a continuous, capped clone of the voice, gives the task on the reliable channel and plays the translated speech on the chosen output', async () => {
    expect([...library.chunks.keys()].filter(isRoomChunk)).toHaveLength(1)
    expect(library.served.filter(isRoomChunk)).toEqual([])
    expect(await page.evaluate(() => window.translatorTest.isPackageLoaded())).toBe(false)

    const { session, room } = openRoom()
    const output = (await page.evaluate(() => window.translatorTest.outputs()))[1]
    const index = await page.evaluate(({ at, sink }) => window.translatorTest.start(at, { outputDeviceId: sink }), { at: session, sink: output })
    expect(library.served.filter(isRoomChunk)).toHaveLength(1)
    expect((await run(index)).failure).toBeNull()
    // This compares the whole status history, so a repeated, skipped or reordered status fails
    // too.
    await expect.poll(async () => (await run(index)).statuses).toEqual(['connecting', 'waiting-translator', 'running'])

    const [published] = room.published
    expect(published.kind).toBe('audio')
    expect(published.encodings).toEqual([{ maxBitrate: 32000, priority: 'high', networkPriority: 'high' }])
    // With usedtx=1, Opus may stop sending during silence, and the voice would no longer be
    // continuous.
    expect(published.opusFmtp).not.toMatch(/usedtx=1/)
    expect(published.codecs[0]).toBe('opus')
    expect(published.codecs.map((codec) => codec.toLowerCase())).not.toContain('red')
    expect(room.received.map(({ message, reliable }) => [message?.message_type, reliable])).toEqual([['set_task', true]])
    // The 32,000 bit/s cap is 4,000 bytes a second, so 1,000 bytes of audio take about a quarter
    // of a second at full rate.
    await expect.poll(async () => (await room.mediaReport()).inboundAudioBytes, { timeout: 15_000 }).toBeGreaterThan(1000)

    await expect.poll(() => page.evaluate(() => window.translatorTest.player()), { timeout: 15_000 }).toMatchObject({ tracks: ['audio:live'], paused: false, sinkId: output })
    // An unpaused element with a live track can still be stalled; only an advancing currentTime
    // shows playback. The fallback to 0 keeps the poll going while there is no player.
    await expect.poll(async () => (await page.evaluate(() => window.translatorTest.player()))?.currentTime ?? 0).toBeGreaterThan(0.2)

    // The byte 0xff cannot occur in UTF-8, so this packet is not readable JSON. Sent first, it
    // must not stop the later messages from being handled.
    room.send(Buffer.from([0x7b, 0xff, 0x00]))
    room.send({ message_type: 'error' })
    room.say('s1', 'Bonjour à tous', 'Hello everyone')
    await expect.poll(async () => (await run(index)).transcripts).toEqual([
      'source:partial:s1:Bonjour à t',
      'source:final:s1:Bonjour à tous',
      'translation:final:s1:Hello everyone',
    ])
    expect((await run(index)).statuses.at(-1)).toBe('error:Le traducteur a signalé une erreur.')

    await page.evaluate((at) => window.translatorTest.stop(at), index)
    // The message list is read only once the client has left, when the closing end_task should be
    // in it.
    await expect.poll(() => room.clientPresent).toBe(false)
    expect(room.messageTypes).toEqual(['set_task', 'end_task'])
    expect(room.received[1].message).toEqual({ message_type: 'end_task', data: { force: true } })
    const after = await run(index)
    expect(after.microphone).toBe('live')
    // A requested stop must not be reported as a lost connection, unlike the drop in the next
    // test.
    expect(after.statuses.filter((status) => status.startsWith('error:Connexion'))).toEqual([])
    expect((await page.evaluate(() => window.translatorTest.player()))?.tracks).toEqual([])
  })

  it('is refused a room with another session’s token, and reports a room the service drops', async () => {
    const refused = openRoom()
    const index = await page.evaluate((at) => window.translatorTest.start({ ...at, publisher: 'pub_not_this_one' }), refused.session)
    // A refused start still yields an index; the reason is kept in that run's failure field
    // instead of rejecting the evaluate call.
    expect((await run(index)).failure).toMatch(/invalid token/)
    expect(refused.room.refusals).toBe(1)
    expect(refused.room.published).toEqual([])

    const { session, room } = openRoom({ join: 'present', speak: false })
    const live = await page.evaluate((at) => window.translatorTest.start(at, { playAudio: false }), session)
    await expect.poll(async () => (await run(live)).statuses).toEqual(['connecting', 'waiting-translator', 'running'])
    room.drop()
    await expect.poll(async () => (await run(live)).statuses.at(-1)).toBe('error:Connexion au traducteur perdue.')
    expect((await run(live)).microphone).toBe('live')
  })
})
