// The realtime manager in real Chromium through the page harness: the fake realtime service
// on the fake back-end's origin under the host's policy, the loopback room in the page.
// Run 1: q5.1 from the fake camera to Generating and back; run 2: a failed first heartbeat
// and a new session; run 3: the device camera's preview with permissions granted; run 4: a
// file or an image source that fails while generating.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testClip } from '../support/media'
import type { ServiceRequest } from '../fakes/realtimeService'
import { harnessPerTest, type PageHarness } from './support/harness'

const kit = harnessPerTest()

async function openRealtime(): Promise<PageHarness> {
  const h = await kit.start({ realtimeService: true })
  await h.open('realtime', `?service=${encodeURIComponent(h.backend.url)}`)
  await h.page.waitForFunction(() => 'realtimeTest' in window)
  return h
}

const sessionPaths = (requests: readonly ServiceRequest[]) => requests.map((request) => `${request.method} ${request.path.replace(/sess-[\w-]+/, 'S')}`)

describe('a realtime session in Chromium', () => {
  it('run 1: q5.1 from the fake camera to Generating, the fragmented start, the result mark, quality levels, the close', async () => {
    const h = await openRealtime()
    const result = await h.page.evaluate(() => window.realtimeTest.run1())
    const service = h.realtime!

    expect(result.states).toEqual([
      'Idle',
      'Ready',
      'Connecting',
      expect.stringMatching(/^Connected sess-/),
      expect.stringMatching(/^Starting sess-\S+$/),
      expect.stringMatching(/^Starting sess-\S+ task-\S+$/),
      expect.stringMatching(/^Generating sess-\S+ task-\S+$/),
    ])
    expect(result.closing).toEqual([expect.stringMatching(/^Disconnecting sess-/), expect.stringMatching(/^Idle sess-\S+ normal$/)])

    const [create] = service.requestsTo('/session', 'POST')
    expect(create.json).toEqual({ model: 'q5.1' })
    const start = result.start as { xid: string; params: Record<string, unknown> }
    expect(start.params).toMatchObject({ size: [1920, 1080], target_size: [1152, 648], max_bitrate: 1513 })
    expect((start.params.prompt as string).length).toBe(750)
    expect(result.transmittedEvents.slice(0, result.firstPieces)).toEqual(Array(result.firstPieces).fill('__agora_chunk__'))
    expect(result.firstPieces).toBeGreaterThan(1)
    expect(result.transmittedEvents).not.toContain('start')
    const relayed = service.requestsTo('/client-event/relay', 'POST').map((request) => (request.json as { data: { xid: string; event: string } }).data)
    expect(relayed).toContainEqual(expect.objectContaining({ xid: start.xid, event: 'start' }))
    const [heartbeat] = service.requestsTo(/\/heartbeat$/, 'PUT')
    expect(heartbeat.json).toEqual({ firstHeartbeatGraceSeconds: expect.any(Number) })
    expect(heartbeat.receivedAt).toBeGreaterThanOrEqual(result.generatingAt!)

    // The bot draws at the start's target size; the received picture may be scaled down while the
    // loopback link ramps up, so its shape and the mark are what carry through.
    expect(result.botStarts).toEqual([{ taskID: expect.stringMatching(/^task-/), size: [1152, 648], startedMuted: true }])
    expect(result.picture.width * 9).toBe(result.picture.height * 16)
    expect(result.picture.corner).toBe('blue')
    // Outside the mark the uplink shows through (an undrawn canvas would come out black).
    expect(['blue', 'black']).not.toContain(result.picture.centre)
    expect(result.targetChange).toMatchObject({ params: { target_size: [960, 540], max_bitrate: 1146 } })
    expect(result.levels).toMatchObject({
      uplink6: 'INVALID_CONFIGURATION: Unsupported quality level or direction',
      sideways: 'INVALID_CONFIGURATION: Unsupported quality level or direction',
      uplink4: 'done',
      encodingAt4: { width: 768, height: 432, frameRate: 20 },
      uplink1: 'done',
    })
    expect(result.upgradeAt1).toEqual({ result: 'done', encodings: 0, level: 1 })
    expect(sessionPaths(service.requests).filter((path) => path.startsWith('DELETE'))).toEqual(['DELETE /session/S'])
    expect(result.withdrawn).toEqual({ before: true, stops: 1, after: false })
    expect(result.cameraLive).toBe('live')
    expect(h.strayRequests).toEqual([])
  })

  it('run 2: a failed first heartbeat ends in Ready with the service message; a new start reaches Generating on a new session', async () => {
    const h = await openRealtime()
    const service = h.realtime!
    h.tolerate(/status of 500/)
    service.script('PUT', /\/heartbeat$/, { status: 500, envelope: { success: false, code: 50001, message: 'Heartbeat store unavailable', data: null } })
    const { failed, again } = await h.page.evaluate(() => window.realtimeTest.run2())
    expect(failed.states.slice(-2)).toEqual([expect.stringMatching(/^Disconnecting sess-/), expect.stringMatching(/^Ready sess-\S+ failure API_ERROR$/)])
    expect(failed.message).toBe('Heartbeat store unavailable')
    expect([failed.cameraLive, failed.clone]).toEqual(['live', 'live'])
    expect(again.map((state) => state.split(' ')[0])).toEqual(['Connecting', 'Connected', 'Starting', 'Starting', 'Generating'])
    const sessions = service.requestsTo('/session', 'POST')
    expect(sessions).toHaveLength(2)
    expect(service.requestsTo(/^\/session\/[^/]+$/, 'DELETE')).toHaveLength(2)
    const sessionOf = (state: string | undefined) => state?.split(' ')[1]
    expect(sessionOf(again.at(-1))).toMatch(/^sess-/)
    expect(sessionOf(again.at(-1))).not.toBe(sessionOf(failed.states.at(-1)))
  })

  it('run 3: the device camera at 1920x1080 is Preparing until a view shows its preview; the permission stage takes about 0 ms', async () => {
    const h = await openRealtime()
    await h.page.context().grantPermissions(['camera', 'microphone'], { origin: h.server.url })
    const result = await h.page.evaluate(() => window.realtimeTest.run3())
    expect(result.whenResolved).toBe('Preparing')
    expect(result.states).toEqual(['Idle', 'Preparing', 'Ready'])
    expect(result.size).toMatchObject({ width: 1920, height: 1080 })
    expect(result.permissionMs).toBeGreaterThanOrEqual(0)
    expect(result.permissionMs).toBeLessThan(50)
  })

  // The file's key frames from its third second on are damaged, so Chromium's decoder gives up
  // while it plays; the image's capture canvas is shrunk to nothing, so its next repaint throws.
  it.each([
    { kind: 'file' as const, ends: 'Ready', message: 'Local video decoding failed', kept: { source: 'local-video', capture: 'live' } },
    { kind: 'image' as const, ends: 'Idle', message: 'Local image video output failed', kept: { source: undefined, capture: 'ended' } },
  ])('run 4: a $kind source that fails while generating ends the session with its message', async ({ kind, ends, message, kept }) => {
    const h = await openRealtime()
    const file = kind === 'file' ? readFileSync(await damagedClip()).toString('base64') : undefined
    const result = await h.page.evaluate(({ kind, file }) => window.realtimeTest.failingSource(kind, file), { kind, file })
    expect(result.states).toEqual([expect.stringMatching(/^Disconnecting sess-/), expect.stringMatching(new RegExp(`^${ends} sess-\\S+ failure MEDIA_ERROR$`))])
    expect({ message: result.message, source: result.source, capture: result.capture }).toEqual({ message, ...kept })
  })
})

/** Four seconds of VP8 whose key frames from the third second on carry noise instead of pictures. */
async function damagedClip(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vantorelle-realtime-'))
  return testClip(join(folder, 'damaged.webm'), {
    seconds: 4,
    rate: 10,
    audio: false,
    codec: ['-c:v', 'libvpx', '-b:v', '300k', '-g', '10', '-bsf:v', 'noise=amount=if(gte(n\\,30)*key\\,1\\,0)'],
  })
}
