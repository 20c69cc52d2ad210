// The live connection in Chromium with the real realtime library: the ticket and heartbeats
// through the host's real handlers to the fake back-end, the fake realtime service on the
// back-end's origin, the loopback room and its bot in the page.
import { describe, expect, it } from 'vitest'
import type { LiveTicket } from '../../src/bridge/types'
import { liveState } from '../fakes/backend/live'
import { harnessPerTest, type PageHarness } from './support/harness'
import { settledUser } from './support/shellSteps'

const harnesses = harnessPerTest()

async function studioLive(): Promise<PageHarness> {
  const h = await harnesses.start({ realtimeService: true })
  liveState(h.backend).environment = 'china'
  const user = settledUser(h.backend, { email: 'awa@example.com' })
  await h.services.session.startSession(h.backend.issueSession(user), false)
  // The back-end and the realtime service share the tickets they issue.
  h.override('live:start', async (...args) => {
    const answer = await h.askHost('live:start', args)
    if (answer.ok) h.realtime!.apiKeys.add((answer.data as LiveTicket).ticket)
    return answer
  })
  await h.open('studio', `?service=${encodeURIComponent(h.backend.url)}`)
  await h.page.waitForFunction(() => 'studio' in window)
  return h
}

describe('the live connection in Chromium', () => {
  it('resolves at Generating with the probe rendered, heartbeats with the library’s session id, and disconnects cleanly', async () => {
    const h = await studioLive()
    const opened = await h.page.evaluate(() => window.studio.live.connect())
    // "connecting" once as the connect begins, once more as the library enters Connecting.
    expect(opened).toMatchObject({ loads: 1, state: 'Generating', changes: ['connecting', 'connecting', 'generating'], sessionID: expect.stringMatching(/^sess-/) })
    expect(opened.streams).toBeGreaterThanOrEqual(1)
    expect(opened.probe).toMatchObject({ opacity: '0.01', width: 32, height: 18, playing: true })
    const [start] = h.callsTo('live:start')
    expect(start).toEqual(['ulvo:swap'])
    const generationId = [...liveState(h.backend).sessions.keys()][0]
    await expect.poll(() => h.callsTo('live:heartbeat')).toContainEqual([generationId, opened.sessionID])
    expect(await h.page.evaluate(() => window.studio.live.probe())).toMatchObject({ opacity: '0.01', display: 'block', playing: true })

    const closed = await h.page.evaluate(() => window.studio.live.disconnect())
    expect(closed).toMatchObject({ closes: 1, state: 'Idle', probe: null, errors: [] })
    await expect.poll(() => h.callsTo('live:end')).toEqual([[generationId]])
    expect(h.realtime!.requestsTo(/^\/session\/sess-/, 'DELETE')).toHaveLength(1)
    expect(h.strayRequests).toEqual([])
  })
})
