/*
 * Tests the live session channels, from start through heartbeats to end, history and removal,
 * against a fake back-end that bills by the clock. The clock is a ManualClock handed to the host,
 * so a test moves time forward itself and the billed amounts come out exact without waiting. Each
 * test starts signed in with three minutes of live balance. The generationId in the ticket from
 * live:start ties the later calls to that session.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeUser } from '../../../test/fakes/backend'
import { liveState } from '../../../test/fakes/backend/live'
import { ManualClock } from '../../../test/support/clock'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import type { LiveTicket } from '../../bridge/types'
import { liveChannels, LIVE_MODELS } from './liveChannels'

let host: TestHost
let user: FakeUser
let clock: ManualClock
beforeEach(async () => {
  // The clock must exist before the host, which receives its now function at start.
  clock = new ManualClock()
  host = await startTestHost([liveChannels], { now: clock.now })
  // The user is kept because tests read and change the balance on this same object: three minutes
  // cover 180 seconds of live time.
  user = await host.signIn({ profile: { credits_minutes: 3 } })
})
afterEach(() => host.stop())

async function start(model: string = LIVE_MODELS.swap): Promise<LiveTicket> {
  return dataOf(await host.call('live:start', model))
}

describe('live:start', () => {
  // Runs once for each value of LIVE_MODELS, so a model added there is covered without a change
  // here.
  it.each(Object.values(LIVE_MODELS))('posts the model %s and answers the ticket unchanged', async (model) => {
    const ticket = await start(model)
    expect(host.backend.requestsTo('/api/realtime/session/start')[0].json).toEqual({ model })
    const session = liveState(host.backend).sessions.get(ticket.generationId)!
    expect(ticket).toEqual({ generationId: session.generationId, ticket: session.ticket, environment: 'global', providerModel: 'q5.1', heartbeatSeconds: 10 })
  })

  // Only the exact values are accepted: not capitals, not the keys of LIVE_MODELS such as tryOn,
  // not a trailing space. The last row passes an array holding a valid model, which would look
  // right if it were converted to text.
  it.each([['ULVO:SWAP'], ['swap'], ['tryOn'], ['ulvo:swap '], [''], [null], [['ulvo:swap']]])(
    'refuses %j with "Mode inconnu." before calling the back-end',
    async (model) => {
      expect(await host.call('live:start', model)).toEqual({ ok: false, error: 'Mode inconnu.', status: 400 })
      expect(host.backend.requestsTo('/api/realtime/session/start')).toHaveLength(0)
    },
  )

  // The second start asks for another model, so the 409 concerns any open session and not a repeat
  // of the same mode.
  it('is refused with 409 while a session is open, and allowed again once it ended', async () => {
    const ticket = await start()
    expect(await host.call('live:start', LIVE_MODELS.tryOn)).toEqual({ ok: false, error: 'Une session live est déjà ouverte.', status: 409 })
    expect(await host.call('live:end', ticket.generationId)).toMatchObject({ ok: true })
    expect((await host.call('live:start', LIVE_MODELS.tryOn)).ok).toBe(true)
  })

  it('is refused with 403 when the live balance is out', async () => {
    user.profile.credits_minutes = 0
    expect(await host.call('live:start', LIVE_MODELS.swap)).toEqual({ ok: false, error: 'Crédits Live insuffisants.', status: 403 })
  })
})

describe('live:heartbeat', () => {
  // A session id that is malformed does not fail the heartbeat: null is sent in its place and the
  // session goes on. Letters, digits, "_" and "-" pass, up to 128 characters; the 129-character
  // row is sent as null.
  it.each([
    { name: 'a well-formed id', uid: 'sess_AZaz09-_', sent: 'sess_AZaz09-_' },
    { name: '128 characters', uid: 'a'.repeat(128), sent: 'a'.repeat(128) },
    { name: '129 characters', uid: 'a'.repeat(129), sent: null },
    { name: 'a dot', uid: 'sess.1', sent: null },
    { name: 'an empty text', uid: '', sent: null },
    { name: 'nothing', uid: undefined, sent: null },
    { name: 'a number', uid: 12, sent: null },
  ])('sends the session id given as $name as $sent', async ({ uid, sent }) => {
    const ticket = await start()
    expect(await host.call('live:heartbeat', ticket.generationId, uid)).toEqual({ ok: true, data: { stop: false, reason: null } })
    expect(host.backend.requestsTo(`/api/realtime/session/${ticket.generationId}/heartbeat`)[0].json).toEqual({ sessionUid: sent })
  })

  // After 60 seconds one of the three minutes is spent and two remain. Another 120 seconds uses
  // them up, so that heartbeat answers stop with its reason as a normal reply, not as an error,
  // and a new start is refused.
  it('bills the session and passes on the stop when the balance runs out', async () => {
    const ticket = await start()
    clock.advance(60_000)
    expect(await host.call('live:heartbeat', ticket.generationId, null)).toEqual({ ok: true, data: { stop: false, reason: null } })
    // The balance is a fraction of minutes, so it is compared approximately.
    expect(user.profile.credits_minutes).toBeCloseTo(2)
    clock.advance(120_000)
    expect(await host.call('live:heartbeat', ticket.generationId, null)).toEqual({ ok: true, data: { stop: true, reason: 'insufficient_credits' } })
    expect(await host.call('live:start', LIVE_MODELS.swap)).toMatchObject({ ok: false, status: 403 })
  })

  // A UUID in braces is refused too: only the bare form is accepted.
  it.each([['not-a-uuid'], [undefined], [`{${randomUUID()}}`]])('refuses the id %j', async (id) => {
    expect(await host.call('live:heartbeat', id, 'x')).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
  })

  // A well-formed but unknown id passes the host's check, so here the back-end is the one to
  // refuse.
  it('passes on the back-end’s 404 for a session it does not know', async () => {
    expect(await host.call('live:heartbeat', randomUUID(), null)).toEqual({ ok: false, error: 'Session introuvable.', status: 404 })
  })
})

describe('live:end, live:history and live:remove', () => {
  it('ends with a POST that has no body and no JSON type, and answers the reply unchanged', async () => {
    const ticket = await start()
    clock.advance(30_000)
    // Thirty seconds are half a minute, which leaves 3 - 0.5 = 2.5 minutes. The id is given in
    // capitals to show that it is accepted and goes into the path as given.
    expect(await host.call('live:end', ticket.generationId.toUpperCase())).toEqual({ ok: true, data: { ok: true, billedSeconds: 30, credits: 2.5 } })
    const [request] = host.backend.requestsTo(`/api/realtime/session/${ticket.generationId.toUpperCase()}/end`)
    expect(request.method).toBe('POST')
    expect(request.body).toBe('')
    expect(request.headers['content-type']).toBeUndefined()
  })

  // Ninety seconds fit in the balance, so the session ends as "completed" with its full duration.
  // Its history entry carries the generationId as its id, which is what live:remove takes.
  it('lists past sessions and removes one', async () => {
    const ticket = await start(LIVE_MODELS.raduziv)
    clock.advance(90_000)
    await host.call('live:end', ticket.generationId)
    expect(await host.call('live:history')).toEqual({
      ok: true,
      data: { items: [{ id: ticket.generationId, model: 'ulvo:restyle', startedAt: expect.any(String), durationSeconds: 90, status: 'completed' }] },
    })
    expect(await host.call('live:remove', ticket.generationId)).toEqual({ ok: true, data: true })
    expect(host.backend.requestsTo(`/api/history/live/${ticket.generationId}`)[0].method).toBe('DELETE')
    // The entry is gone after the first removal, so the back-end answers the second with 404.
    expect(await host.call('live:remove', ticket.generationId)).toEqual({ ok: false, error: 'Session introuvable.', status: 404 })
  })

  // as const keeps the channel names as literal types, which lets host.call accept them as known
  // channels.
  it.each([
    { channel: 'live:end', id: 'x' },
    { channel: 'live:remove', id: 42 },
  ] as const)('$channel refuses a malformed id before calling the back-end', async ({ channel, id }) => {
    // Comparing the total before and after catches a request to any path, including one built from
    // the bad id.
    const before = host.backend.requests.length
    expect(await host.call(channel, id)).toEqual({ ok: false, error: 'Identifiant invalide.', status: 400 })
    expect(host.backend.requests).toHaveLength(before)
  })
})
