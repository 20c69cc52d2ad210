// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createdRooms } from '../../../../test/fakes/livekit'
import { memoryRooms, type MemoryRoom } from '../../../../test/fakes/livekit/memoryRooms'
import { FakeMediaStreamTrack } from '../../../../test/fakes/mediaTrack'
import { NO_AUDIO_MESSAGE, NO_TRANSLATOR_MESSAGE, ROOM_LOST_MESSAGE, startTranslation, type TranslationOptions } from './startTranslation'
import type { TranscriptEvent } from './translatorMessages'

const URL = 'memory://rooms/11111111-1111-4111-8111-111111111111'
/**
 * The room is opened with this token and the session presents the same one; the refused-join test
 * presents another and gets the invalid token error.
 */
const PUBLISHER = 'pub_0123456789abcdef'

/**
 * What a test holds around one start: the room as the far side sees it, the caller's microphone,
 * and what the callbacks received, in order. `options` is the very object given to
 * startTranslation, so a test may still change it before starting.
 */
interface Run {
  room: MemoryRoom
  mic: FakeMediaStreamTrack
  statuses: Array<[string, string?]>
  events: TranscriptEvent[]
  options: TranslationOptions
}

/**
 * Builds a run without starting it, so that a test can first install a failure or take over the
 * clock. `fields` is spread last and replaces the defaults; the room has no translator unless
 * asked for one.
 */
function prepare(fields: Partial<TranslationOptions> = {}, { translatorPresent = false } = {}): Run {
  const room = memoryRooms.open(URL, PUBLISHER, { translatorPresent })
  const mic = new FakeMediaStreamTrack('audio', {}, 'Micro')
  const statuses: Run['statuses'] = []
  const events: TranscriptEvent[] = []
  const options: TranslationOptions = {
    session: { webrtcUrl: URL, publisher: PUBLISHER },
    sourceLanguage: 'fr',
    targetLanguage: 'en',
    inputStream: new MediaStream([mic as unknown as MediaStreamTrack]),
    playAudio: true,
    onTranscript: (event) => events.push(event),
    // A status without a message is stored as a one-item array, because toEqual tells ['running']
    // from ['running', undefined] by their lengths.
    onStatus: (status, message) => statuses.push(message === undefined ? [status] : [status, message]),
    ...fields,
  }
  return { room, mic, statuses, events, options }
}

/** A run whose translator is there from the start, resolved. */
async function started(fields: Partial<TranslationOptions> = {}) {
  // With the translator present, the start skips its 30 s wait and can resolve on real timers.
  const run = prepare(fields, { translatorPresent: true })
  const handle = await startTranslation(run.options)
  return { ...run, handle }
}

/**
 * Sums the listeners over the rooms created so far in the test; zero after a start settles shows
 * that the wait took its own listener away.
 */
const participantListeners = (): number => createdRooms.reduce((sum, room) => sum + room.listenerCount('participantConnected'), 0)

let players: HTMLMediaElement[]

beforeEach(() => {
  players = []
  // Needs a plain function: an arrow would not receive the element as `this`, and the tests
  // compare these elements by identity.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    players.push(this)
    return Promise.resolve()
  })
})

afterEach(() => {
  vi.useRealTimers()
  memoryRooms.reset()
  // Emptied in place because the array is shared with the fake; a leftover room would become
  // `createdRooms[0]` and count in participantListeners.
  createdRooms.length = 0
})

describe('startTranslation: the room and the publication', () => {
  it('joins with the session’s token and publishes a clone of the voice, continuous and capped, before giving the task', async () => {
    const { room, mic, statuses, handle } = await started()
    const [client] = createdRooms
    expect(client.options).toMatchObject({ adaptiveStream: false, dynacast: false })
    expect(room.joins).toBe(1)
    expect(room.published).toHaveLength(1)
    const [published] = room.published
    expect(published.track).not.toBe(mic)
    // Being another object is not enough: the fake's `source` link ties the published track back
    // to the caller's microphone.
    expect((published.track as unknown as FakeMediaStreamTrack).source).toBe(mic)
    expect(published.options).toStrictEqual({ dtx: false, red: false, audioPreset: { maxBitrate: 32000, priority: 'high' } })
    // No 'running' here: that status comes from a translator's report, not from the task having
    // been sent.
    expect(statuses).toEqual([['connecting'], ['waiting-translator']])
    expect(room.sent.map(({ reliable }) => reliable)).toEqual([true])
    expect(room.messages.map((message) => message.message_type)).toEqual(['set_task'])
    expect(handle).toBeDefined()
  })

  it.each([
    { name: 'a translator already there', joinAtMs: null, present: true, outcome: 'task' },
    { name: 'a translator joining at 29 s', joinAtMs: 29_000, present: false, outcome: 'task' },
    { name: 'no translator within 30 s', joinAtMs: null, present: false, outcome: 'refused' },
  ])('waits for $name', async ({ joinAtMs, present, outcome }) => {
    // The clock must be faked before the start, or the 30 s timer would be a real one.
    vi.useFakeTimers()
    const run = prepare({}, { translatorPresent: present })
    const starting = startTranslation(run.options)
    // Both outcomes are turned into a string at once, so a rejection that falls while the clock is
    // being advanced is already handled.
    const result = starting.then(
      () => 'task',
      (error: Error) => error.message,
    )
    // Advancing by zero lets the pending promises of the join and the publication settle without
    // using up any of the wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(run.statuses.at(-1)).toEqual(['waiting-translator'])
    if (joinAtMs !== null) {
      await vi.advanceTimersByTimeAsync(joinAtMs)
      // At 29 s the wait is still on, so no task may have been sent yet.
      expect(run.room.messages).toEqual([])
      run.room.translatorJoins()
    } else {
      // Stops 1 ms short of the limit, where the room must still be joined; the next millisecond
      // reaches 30,000 and fires the timeout. With a translator present there is nothing to wait
      // for.
      await vi.advanceTimersByTimeAsync(present ? 0 : 29_999)
      if (!present) expect(run.room.joined).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(await result).toBe(outcome === 'task' ? 'task' : NO_TRANSLATOR_MESSAGE)
    // A join at 29 s leaves 1 s on the timer, so a zero count here shows it was cleared rather
    // than spent.
    expect(vi.getTimerCount()).toBe(0)
    expect(participantListeners()).toBe(0)
    if (outcome === 'task') {
      expect(run.room.messages.map((message) => message.message_type)).toEqual(['set_task'])
    } else {
      expect(run.room.joined).toBe(false)
      expect(run.room.messages).toEqual([])
      // The timeout reaches the caller as the rejection alone: `stopped` is set before the room is
      // left, so the disconnection adds no 'error' status.
      expect(run.statuses).toEqual([['connecting'], ['waiting-translator']])
      expect((run.room.published[0].track as MediaStreamTrack).readyState).toBe('ended')
      expect(run.mic.readyState).toBe('live')
    }
  })

  // The abort comes 5 s into the wait, far from the timeout, so the settled result can be due to
  // the signal alone. The rejection carries the signal's own reason, and the timer and the
  // listener go with it.
  it('ends the wait at once when the start is abandoned: room left, nothing reported', async () => {
    vi.useFakeTimers()
    const run = prepare()
    const abandon = new AbortController()
    const result = startTranslation(run.options, abandon.signal).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(5_000)
    abandon.abort(new DOMException('Arrêtée', 'AbortError'))
    const error = await result
    expect(error).toBeInstanceOf(DOMException)
    expect((error as DOMException).name).toBe('AbortError')
    expect(run.room.joined).toBe(false)
    expect(run.statuses).toEqual([['connecting'], ['waiting-translator']])
    expect(vi.getTimerCount()).toBe(0)
    expect(participantListeners()).toBe(0)
  })

  // Each case breaks a later step than the one before: finding the track, publishing it, sending
  // the task. All come after the join, so each must leave the room, and the rejection keeps the
  // failing step's message.
  it.each([
    { name: 'a stream without audio', arrange: (run: Run) => (run.options.inputStream = new MediaStream()), message: NO_AUDIO_MESSAGE },
    { name: 'a refused publication', arrange: (run: Run) => (run.room.failPublish = new Error('PC closed, cannot add track')), message: 'PC closed, cannot add track' },
    { name: 'a task that cannot be sent', arrange: (run: Run) => (run.room.failSend = new Error('DataChannel reliable is closed')), message: 'DataChannel reliable is closed' },
  ])('leaves the room on $name, without a loss report', async ({ arrange, message }) => {
    // The translator is present so that the third case gets to the sending without any wait.
    const run = prepare({}, { translatorPresent: true })
    arrange(run)
    await expect(startTranslation(run.options)).rejects.toThrow(message)
    expect(run.room.joined).toBe(false)
    expect(run.statuses.some(([status]) => status === 'error')).toBe(false)
    expect(run.mic.readyState).toBe('live')
  })

  // A failed join takes its own path: the error is rethrown as it came, with neither a new wording
  // nor an 'error' status, and nothing has been published yet.
  it('passes a refused join on unchanged', async () => {
    const run = prepare({ session: { webrtcUrl: URL, publisher: 'pub_someone_else' } })
    await expect(startTranslation(run.options)).rejects.toMatchObject({ name: 'ConnectionError', message: expect.stringContaining('invalid token') })
    expect(run.statuses).toEqual([['connecting']])
    expect(run.room.published).toEqual([])
  })
})

describe('startTranslation: what the translator sends', () => {
  // The 'queued' status and the bytes that are not JSON leave no trace in either list. An error
  // without a description gets a French default text, and the translation 'Hello ' arrives
  // trimmed.
  it('relays statuses and updates, drops what does not decode and stays in the room after an error', async () => {
    const { room, statuses, events } = await started()
    room.translatorSends({ message_type: 'task_status', data: { task_status: 'queued' } })
    room.translatorSends({ message_type: 'task_status', data: { task_status: 'running' } })
    room.translatorSends(new TextEncoder().encode('pas du JSON'))
    room.translatorSends({ message_type: 'partial_transcription', data: { transcription: { transcription_id: 's1', text: 'Bonjour' } } })
    room.translatorSends({ message_type: 'translated_transcription', data: { transcription: { transcription_id: 's1', text: 'Hello ' } } })
    room.translatorSends({ message_type: 'error', data: { desc: 'Langue non reconnue' } })
    room.translatorSends({ message_type: 'error', data: {} })
    // The first two statuses, 'connecting' and 'waiting-translator', belong to the start and are
    // skipped.
    expect(statuses.slice(2)).toEqual([['running'], ['error', 'Langue non reconnue'], ['error', 'Le traducteur a signalé une erreur.']])
    expect(events).toEqual([
      { id: 's1', kind: 'source', text: 'Bonjour', final: false },
      { id: 's1', kind: 'translation', text: 'Hello', final: true },
    ])
    expect(room.joined).toBe(true)
  })

  it('reports a room lost under it, and nothing once stopped', async () => {
    const lost = await started()
    lost.room.drop()
    expect(lost.statuses.at(-1)).toEqual(['error', ROOM_LOST_MESSAGE])

    // Clears the dropped room so that the second run opens its own under the same address.
    memoryRooms.reset()
    const stoppedRun = await started()
    await stoppedRun.handle.stop()
    expect(stoppedRun.statuses.some(([status]) => status === 'error')).toBe(false)
  })
})

describe('startTranslation: the translated speech', () => {
  const speech = (): MediaStreamTrack => new FakeMediaStreamTrack('audio', {}, 'Voix traduite') as unknown as MediaStreamTrack

  // One audio element serves the whole translation: a new track replaces the stream on it instead
  // of adding a second player, so two voices never overlap.
  it('plays the latest audio track on the chosen output, never a video, and releases the player at the stop', async () => {
    const sinks: string[] = []
    vi.spyOn(HTMLMediaElement.prototype, 'setSinkId').mockImplementation(async (id: string) => void sinks.push(id))
    const { room, handle } = await started({ outputDeviceId: 'cable-out' })
    expect(sinks).toEqual(['cable-out'])
    room.translatorPublishes('video', new FakeMediaStreamTrack('video') as unknown as MediaStreamTrack)
    // The video is turned away before playback, so the element has not been touched yet.
    expect(players).toEqual([])
    const first = speech()
    const second = speech()
    room.translatorPublishes('audio', first)
    room.translatorPublishes('audio', second)
    expect(players).toHaveLength(2)
    const [player] = players
    expect(player.autoplay).toBe(true)
    // Two calls to play, one element: the second track reused the first player.
    expect(players[1]).toBe(player)
    expect((player.srcObject as MediaStream).getAudioTracks()).toEqual([second])
    await handle.stop()
    expect(player.srcObject).toBeNull()
  })

  // The rejected setSinkId must not fail the start, since the task has already been sent by then.
  // With playAudio off, the track handler returns before reaching play, so its rejecting mock is
  // never called.
  it('subscribes but never plays with playAudio off, and keeps the default output when the choice fails', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'setSinkId').mockRejectedValue(new DOMException('Requested device not found', 'NotFoundError'))
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('play() refused', 'NotAllowedError'))
    const { room, statuses } = await started({ playAudio: false, outputDeviceId: 'gone' })
    room.translatorPublishes('audio', speech())
    expect(vi.mocked(HTMLMediaElement.prototype.play)).not.toHaveBeenCalled()
    expect(statuses.at(-1)).toEqual(['waiting-translator'])
  })
})

describe('the handle’s stop', () => {
  it('ends the task, leaves, stops the published clone but never the caller’s voice, once', async () => {
    const { room, mic, handle } = await started()
    const clone = room.published[0].track
    // The second call gets the promise of the first, hence a single 'end_task' below although stop
    // was called twice.
    await Promise.all([handle.stop(), handle.stop()])
    expect(room.messages.map((message) => [message.message_type, message.data])).toEqual([
      ['set_task', expect.anything()],
      ['end_task', { force: true }],
    ])
    expect(room.joined).toBe(false)
    expect(clone.readyState).toBe('ended')
    // The caller may go on using its microphone, so stopping the clone must leave the original
    // live.
    expect(mic.readyState).toBe('live')
  })

  it('leaves even when the end of the task cannot be sent', async () => {
    const { room, handle } = await started()
    // Set after the start, so the task went through and it is the 'end_task' message that fails;
    // stop swallows that failure and goes on to leave.
    room.failSend = new Error('DataChannel reliable is closed')
    await handle.stop()
    expect(room.joined).toBe(false)
  })
})
