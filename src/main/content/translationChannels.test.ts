/*
 * Drives the translation channels through a test host with a fake back-end, a page that can
 * reload, close or crash, and a clock moved by hand. Each test starts with a signed-in user
 * holding 2 translation minutes, and most open a session, act on it, then compare the channel's
 * answer with the requests and session states the back-end holds. Billing follows the manual
 * clock, so amounts are exact. The page matters as well: sessions it leaves open are ended by the
 * host without being awaited, which is why those tests poll for the final state.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeUser } from '../../../test/fakes/backend'
import { translationState } from '../../../test/fakes/backend/translation'
import { ManualClock } from '../../../test/support/clock'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import type { TranscriptEntry, TranslationSession } from '../../bridge/types'
import { translationChannels } from './translationChannels'

let host: TestHost
let user: FakeUser
let clock: ManualClock
beforeEach(async () => {
  // The clock has to exist before the host, which takes its now function. Time then moves only
  // when a test advances it, so billed seconds do not depend on how fast the test runs.
  clock = new ManualClock()
  host = await startTestHost([translationChannels], { now: clock.now })
  // Two minutes is the balance behind the figures below: 30 seconds of use leave 1.5, and 150
  // seconds exceed it.
  user = await host.signIn({ profile: { translation_minutes: 2 } })
})
afterEach(async () => {
  // The page goes first, so that the host ends what it left open while the back-end is there
  // (a session a test keeps open on purpose would only make this wait a second).
  host.page.destroy()
  // Read again at each poll, because the host's stops change the states while the wait runs.
  const active = (): string[] => [...translationState(host.backend).sessions.values()].filter(({ status }) => status === 'active').map(({ sessionId }) => sessionId)
  // The catch turns a timeout into a normal end, so a session still active after one second does
  // not fail the test and the host is still stopped.
  await vi.waitFor(() => expect(active()).toEqual([]), { timeout: 1_000 }).catch(() => undefined)
  await host.stop()
})

/**
 * Goes through the real channel, so the session is also recorded as belonging to the test page.
 * dataOf unwraps the answer, for tests that need a session to have been opened.
 */
async function open(direction = 'outbound'): Promise<TranslationSession> {
  return dataOf(await host.call('translation:start', 'fr', 'en', direction))
}

/**
 * The index makes each entry distinct, so a check can tell which entries were sent and in what
 * order.
 */
const line = (index: number): TranscriptEntry => ({ speaker: 'me', source: `Bonjour ${index}`, translation: `Hello ${index}`, at: '2027-01-01T09:00:00.000Z' })

describe('translation:config and translation:start', () => {
  it('answers the configuration unchanged', async () => {
    expect(await host.call('translation:config')).toEqual({ ok: true, data: { enabled: true, creditWeight: 1 } })
  })

  it('sends the codes lower-cased and answers the session unchanged', async () => {
    // Mixed input: both codes are lower-cased, region included, while the direction goes out as
    // given.
    const answer = dataOf(await host.call('translation:start', 'FR', 'EN-GB', 'inbound'))
    expect(host.backend.requestsTo('/api/translation/session')[0].json).toEqual({ sourceLanguage: 'fr', targetLanguage: 'en-gb', direction: 'inbound' })
    const session = translationState(host.backend).sessions.get(answer.sessionId)!
    expect(answer).toEqual({ sessionId: session.sessionId, webrtcUrl: expect.stringContaining(session.sessionId), publisher: expect.any(String), heartbeatSeconds: 15 })
  })

  // The exact text 'inbound' is the one case here that stays inbound. Another capitalisation, a
  // missing value or a number falls back to outbound and is not refused, unlike a bad language
  // code.
  it.each([
    { direction: 'inbound', sent: 'inbound' },
    { direction: 'Inbound', sent: 'outbound' },
    { direction: 'outbound', sent: 'outbound' },
    { direction: undefined, sent: 'outbound' },
    { direction: 1, sent: 'outbound' },
  ])('sends the direction $direction as $sent', async ({ direction, sent }) => {
    await host.call('translation:start', 'fr', 'en', direction)
    expect((host.backend.requestsTo('/api/translation/session')[0].json as { direction: string }).direction).toBe(sent)
  })

  // Each pair has one bad code, so the refusal can be traced to it: too short, a digit, an
  // underscore, an empty or overlong part after the hyphen, one part too many, not a text, or
  // eleven letters. The form 'en-gb' is accepted above.
  it.each([
    { source: 'f', target: 'en' },
    { source: 'fr1', target: 'en' },
    { source: 'fr', target: 'en-abcde' },
    { source: 'fr', target: 'pt_br' },
    { source: 'fr', target: 'en-' },
    { source: 'fr', target: 'eng-latn-x' },
    { source: null, target: 'en' },
    { source: 'fr', target: 'abcdefghijk' },
  ])('refuses $source → $target with "Langue invalide." before calling the back-end', async ({ source, target }) => {
    expect(await host.call('translation:start', source, target, 'outbound')).toEqual({ ok: false, error: 'Langue invalide.', status: 400 })
    expect(host.backend.requestsTo('/api/translation/session')).toHaveLength(0)
  })

  it('passes on the refusal without translation balance', async () => {
    // The balance is emptied on the back-end's own user record, so the 403 is its decision and the
    // host only relays it.
    user.profile.translation_minutes = 0
    expect(await host.call('translation:start', 'fr', 'en', 'outbound')).toEqual({ ok: false, error: 'Crédits de traduction insuffisants.', status: 403 })
  })
})

describe('translation:heartbeat', () => {
  it('posts an empty record and answers the back-end’s reply with its balance', async () => {
    const session = await open()
    // 30 seconds are half a minute: at a weight of 1, the balance goes from 2 to 1.5.
    clock.advance(30_000)
    expect(await host.call('translation:heartbeat', session.sessionId)).toEqual({
      ok: true,
      data: { stop: false, reason: null, credits: 1.5, billedSeconds: 30 },
    })
    const [request] = host.backend.requestsTo(`/api/translation/session/${session.sessionId}/heartbeat`)
    // The body must be an empty JSON record, not a missing body, and the content type confirms
    // that it went out as JSON.
    expect(request.json).toEqual({})
    expect(request.headers['content-type']).toBe('application/json')
  })

  // A heartbeat can cross the end of its session. The 410 is therefore turned into a successful
  // answer with stop set, so the page handles it like other stops; the cases below show that other
  // failures remain failures.
  it('answers an ordinary stop when the back-end says the session is gone (410)', async () => {
    const session = await open()
    await host.call('translation:stop', session.sessionId)
    expect(await host.call('translation:heartbeat', session.sessionId)).toEqual({
      ok: true,
      data: { stop: true, reason: 'ended', credits: 0, billedSeconds: 0 },
    })
  })

  it.each([
    { name: 'a session the back-end does not know (404)', reply: null, error: 'Session de traduction introuvable.', status: 404 },
    { name: 'a failing back-end (503)', reply: { status: 503, json: { error: 'Indisponible.' } }, error: 'Indisponible.', status: 503 },
  ])('fails as usual on $name', async ({ reply, error, status }) => {
    // With no scripted reply, a random UUID is used: well formed, so it passes the host's check,
    // yet unknown to the back-end, which answers 404 by itself.
    const id = reply ? (await open()).sessionId : randomUUID()
    if (reply) host.backend.script('POST', `/api/translation/session/${id}/heartbeat`, reply)
    expect(await host.call('translation:heartbeat', id)).toEqual({ ok: false, error, status })
  })

  it('refuses a malformed id', async () => {
    expect(await host.call('translation:heartbeat', 'abc')).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
  })
})

describe('translation:stop', () => {
  // Bad options are reduced to a plain stop and not refused, so the session still ends. Only the
  // boolean true asks for saving: the text 'true' gives false, though the lines are still sent.
  // Entries are rebuilt from their known fields, so the extra byte array is dropped, and a line
  // without a time stays without one.
  it.each([
    { name: 'no options', options: undefined, body: { saveTranscript: false, transcript: [] } },
    { name: 'options that are not a record', options: 'save', body: { saveTranscript: false, transcript: [] } },
    { name: 'saveTranscript as the text "true"', options: { saveTranscript: 'true', transcript: [line(1)] }, body: { saveTranscript: false, transcript: [line(1)] } },
    { name: 'a transcript that is not a list', options: { saveTranscript: true, transcript: { 0: line(1) } }, body: { saveTranscript: true, transcript: [] } },
    {
      name: 'lines with their own fields only',
      options: { saveTranscript: true, transcript: [{ ...line(1), extra: new Uint8Array(8) }, { speaker: 'them', source: 'Hi', translation: 'Salut' }] },
      body: { saveTranscript: true, transcript: [line(1), { speaker: 'them', source: 'Hi', translation: 'Salut' }] },
    },
  ])('sends $name as $body', async ({ options, body }) => {
    const session = await open()
    expect((await host.call('translation:stop', session.sessionId, options)).ok).toBe(true)
    expect(host.backend.requestsTo(`/api/translation/session/${session.sessionId}/stop`)[0].json).toEqual(body)
  })

  it('sends the first 2000 of 2500 entries, and the history reads them back', async () => {
    const session = await open()
    const transcript: unknown[] = Array.from({ length: 2500 }, (_, index) => line(index))
    // Past the cap nothing is sent, so nothing is checked.
    transcript[2100] = 'brut'
    // 45 seconds on the clock become billedSeconds 45, both in the stop's answer and in the
    // history entry.
    clock.advance(45_000)
    expect(await host.call('translation:stop', session.sessionId, { saveTranscript: true, transcript })).toEqual({
      ok: true,
      data: { ok: true, billedSeconds: 45, saved: true },
    })
    const sent = host.backend.requestsTo(`/api/translation/session/${session.sessionId}/stop`)[0].json as { transcript: TranscriptEntry[] }
    expect(sent.transcript).toHaveLength(2000)
    // Indexes start at 0, so the 2000th and last entry kept is number 1999; the cut falls at the
    // end of the list.
    expect(sent.transcript.at(-1)).toEqual(line(1999))

    const history = await host.call('translation:history')
    expect(dataOf(history).items).toEqual([
      { id: session.sessionId, sourceLanguage: 'fr', targetLanguage: 'en', startedAt: expect.any(String), billedSeconds: 45, status: 'completed', hasTranscript: true },
    ])
    const saved = await host.call('translation:transcript', session.sessionId)
    expect(dataOf(saved).entries[0]).toEqual({ speaker: 'me', source: 'Bonjour 0', translation: 'Hello 0' })
  })

  // Within the cap, one bad entry refuses the whole stop; nothing is skipped or shortened. The
  // text of 4097 is one past the limit of 4096, and the BigInt is a value JSON cannot carry.
  it.each([
    { name: 'a line that is a text', entry: 'brut' },
    { name: 'a line that is a number', entry: 3 },
    { name: 'an unknown speaker', entry: { ...line(1), speaker: 'moi' } },
    { name: 'a BigInt as the text', entry: { ...line(1), source: 10n } },
    { name: 'a 9 MB byte array as the translation', entry: { ...line(1), translation: new Uint8Array(9_000_000) } },
    { name: 'a text over 4096 units', entry: { ...line(1), translation: 'x'.repeat(4097) } },
    { name: 'a time that is a number', entry: { ...line(1), at: Date.UTC(2027, 0, 1) } },
  ])('refuses $name before the back-end, and the session stays open', async ({ entry }) => {
    const session = await open()
    // The bad entry follows a good one, so checking the first line alone would not be enough.
    const answer = await host.call('translation:stop', session.sessionId, { saveTranscript: true, transcript: [line(0), entry] })
    expect(answer).toEqual({ ok: false, error: 'Transcription invalide.', status: 400 })
    expect(host.backend.requestsTo(`/api/translation/session/${session.sessionId}/stop`)).toHaveLength(0)
    // A refused stop must leave the session running, so that the page can correct its transcript
    // and stop again.
    expect(translationState(host.backend).sessions.get(session.sessionId)?.status).toBe('active')
  })

  it.each([
    {
      name: 'its credits ran out',
      left: 0,
      // 150 seconds are 2.5 minutes against a balance of 2: the heartbeat reports the lack of
      // credits, and the balance ends at 0, not below.
      end: async (session: TranslationSession) => {
        clock.advance(150_000)
        expect(dataOf(await host.call('translation:heartbeat', session.sessionId))).toMatchObject({ stop: true, reason: 'insufficient_credits' })
      },
    },
    {
      name: 'its time was up',
      left: 2,
      // The state is set directly on the back-end and the clock stays put, so nothing is billed
      // and the balance remains 2.
      end: async (session: TranslationSession) => {
        translationState(host.backend).sessions.get(session.sessionId)!.status = 'expired'
        expect(dataOf(await host.call('translation:heartbeat', session.sessionId))).toMatchObject({ stop: true, reason: 'ended' })
      },
    },
  ])('keeps the transcript of the stop that follows the back-end’s own end ($name), once', async ({ end, left }) => {
    // The order matters: the back-end ends the session first, then the page's stop delivers the
    // transcript. That first stop is accepted although the session is over; the second, with
    // another line, gets 410.
    const session = await open()
    await end(session)
    expect((await host.call('translation:stop', session.sessionId, { saveTranscript: true, transcript: [line(1)] })).ok).toBe(true)
    expect(dataOf(await host.call('translation:history')).items).toEqual([expect.objectContaining({ id: session.sessionId, hasTranscript: true, status: 'completed' })])
    expect(dataOf(await host.call('translation:transcript', session.sessionId)).entries).toEqual([{ speaker: 'me', source: 'Bonjour 1', translation: 'Hello 1' }])
    expect(await host.call('translation:stop', session.sessionId, { saveTranscript: true, transcript: [line(2)] })).toEqual({
      ok: false,
      error: 'Session de traduction terminée.',
      status: 410,
    })
    // What ended is not billed again.
    expect(user.profile.translation_minutes).toBe(left)
  })

  it('passes on the refusal of a second stop (410)', async () => {
    const session = await open()
    await host.call('translation:stop', session.sessionId)
    expect(await host.call('translation:stop', session.sessionId)).toEqual({ ok: false, error: 'Session de traduction terminée.', status: 410 })
  })

  it('refuses a malformed id before calling the back-end', async () => {
    expect(await host.call('translation:stop', 'x', { saveTranscript: true })).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
  })
})

describe('the sessions a page leaves open', () => {
  // Gives the bodies of the stops in the order received, so one comparison checks both how many
  // were sent and what they held.
  const stopsOf = (session: TranslationSession): unknown[] =>
    host.backend.requestsTo(`/api/translation/session/${session.sessionId}/stop`).map((request) => request.json)
  const statusOf = (session: TranslationSession): string | undefined => translationState(host.backend).sessions.get(session.sessionId)?.status
  // The body of a stop made by the host itself: it has no transcript to hand over and asks for
  // none to be saved.
  const QUIET_STOP = { saveTranscript: false, transcript: [] }

  // The three ways a load ends. PageTranslations listens for a new loading, a lost render process
  // and a destroyed page, and each leads to the same clean-up.
  it.each([
    { name: 'reloads', leave: () => host.page.reload() },
    { name: 'closes', leave: () => host.page.destroy() },
    { name: 'crashes', leave: () => void host.page.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 }) },
  ])('are ended by the host when the page $name; those it stopped itself are not stopped again', async ({ leave }) => {
    // Two sessions stay open at once, so the clean-up has to go through all those of the page and
    // not just the latest.
    const [outbound, inbound, stopped] = [await open('outbound'), await open('inbound'), await open()]
    await host.call('translation:stop', stopped.sessionId, { saveTranscript: true, transcript: [line(1)] })
    leave()
    // The host does not wait for the stops it sends when a load ends, so their effect has to be
    // polled for.
    await vi.waitFor(() => expect([statusOf(outbound), statusOf(inbound)]).toEqual(['stopped', 'stopped']))
    expect([stopsOf(outbound), stopsOf(inbound)]).toEqual([[QUIET_STOP], [QUIET_STOP]])
    // A single stop, with the page's own transcript: a stopped session has left the page's record,
    // so the end of the load does not send a second one.
    expect(stopsOf(stopped)).toEqual([{ saveTranscript: true, transcript: [line(1)] }])
  })

  it('ends at once a session whose start is answered after its page reloaded', async () => {
    // Not awaited on purpose: the reload has to happen while the start is under way. The load read
    // before the wait is then out of date when the session id arrives, so started ends the session
    // instead of recording it.
    const pending = host.call('translation:start', 'fr', 'en', 'outbound')
    host.page.reload()
    // The start still answers normally, with the session, even though its load is over.
    const session = dataOf(await pending)
    await vi.waitFor(() => expect(statusOf(session)).toBe('stopped'))
    expect(stopsOf(session)).toEqual([QUIET_STOP])
  })

  // release takes a session out of the record when the page stops it. If the stop then fails, it
  // has to be given back through started; otherwise no one would end it at the reload.
  it.each([
    { name: 'did not get through (503)', reply: { status: 503, json: { error: 'Indisponible.' } } },
    { name: 'was cut before its answer', reply: { cut: true as const } },
    { name: 'was refused (400)', reply: { status: 400, json: { error: 'Requête invalide.' } } },
  ])('after a stop of the page that $name, ends the session if the page reloads before another try', async ({ reply }) => {
    const session = await open()
    host.backend.script('POST', `/api/translation/session/${session.sessionId}/stop`, reply)
    expect((await host.call('translation:stop', session.sessionId, { saveTranscript: true, transcript: [line(1)] })).ok).toBe(false)
    host.page.reload()
    await vi.waitFor(() => expect(statusOf(session)).toBe('stopped'))
    // Two requests, in order: the page's failed stop with its transcript, then the host's without
    // one. The transcript of the failed try is not sent again.
    expect(stopsOf(session)).toEqual([{ saveTranscript: true, transcript: [line(1)] }, QUIET_STOP])
  })

  it('leaves alone the sessions of a page that keeps its load', async () => {
    const session = await open()
    // A move within the page, here to another hash, keeps the same document and so the same load;
    // its sessions must go on.
    host.page.emit('did-navigate-in-page', {}, 'app://vantorelle/index.html#/history', true)
    // Lets one turn of the event loop pass, so that a stop sent by mistake has a chance to show
    // before the checks.
    await new Promise((wake) => setImmediate(wake))
    expect(statusOf(session)).toBe('active')
    expect(stopsOf(session)).toEqual([])
  })
})

describe('translation history removals', () => {
  // The two removals are separate: the first takes only the text, after which reading it gives
  // 404, and the second takes the entry out of the history.
  it('removes a transcript, then the conversation', async () => {
    const session = await open()
    await host.call('translation:stop', session.sessionId, { saveTranscript: true, transcript: [line(1)] })
    expect(await host.call('translation:remove-transcript', session.sessionId)).toEqual({ ok: true, data: true })
    expect(host.backend.requestsTo(`/api/translation/history/${session.sessionId}/transcript`, 'DELETE')).toHaveLength(1)
    expect(await host.call('translation:transcript', session.sessionId)).toEqual({ ok: false, error: 'Aucune transcription enregistrée.', status: 404 })
    expect(await host.call('translation:remove', session.sessionId)).toEqual({ ok: true, data: true })
    expect(await host.call('translation:history')).toEqual({ ok: true, data: { items: [] } })
  })

  it.each(['translation:transcript', 'translation:remove-transcript', 'translation:remove'] as const)('%s refuses a malformed id', async (channel) => {
    // Signing in may already have made requests, so the count is compared with its value before
    // the call and not with zero.
    const before = host.backend.requests.length
    // Ids become part of the request path, and '../me' would change which path is called; it has
    // to be refused before a request is built.
    expect(await host.call(channel, '../me')).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
    expect(host.backend.requests).toHaveLength(before)
  })
})
