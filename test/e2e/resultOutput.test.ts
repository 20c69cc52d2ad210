// The result output in real Chromium under the host's exact policy: a result received over
// a loopback peer connection re-captured as one stable track through beauty on, off and
// on; one output frame per source frame; the canvas following the source's size; the
// raw track back when nothing is drawn in time; a failing player or capture reported once;
// the real beauty runtime's members.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { libraryPagePerTest } from './support/libraryPages'

const AGORA_HOSTS = ['*.agora.io', '*.statscollector.sd-rtn.com']

const kit = libraryPagePerTest(fileURLToPath(new URL('./pages/resultOutput.ts', import.meta.url)), { ready: 'outputTest', expectedBlockedHosts: AGORA_HOSTS, offPage: () => undefined })

describe('the result output in Chromium', () => {
  it('keeps one stable track for observers of a loopback result through beauty on, off and on', async () => {
    const result = await kit.page.evaluate(() => window.outputTest.stableThroughBeauty())
    expect(result).toMatchObject({
      startedMuted: true,
      presentedRawFirst: true,
      presentedStableThen: true,
      stableIsNotRaw: true,
      observedTracks: ['none', 'stable'],
      pictures: [false, true, false, true],
      released: true,
      processors: 2,
      stableState: 'live, then ended',
      consumerKeptGoing: true,
      errors: [],
    })
    // Two none (input, record) before the stable record; beauty changes notify nobody.
    expect(result.notifications).toBe(4)
  })

  it('draws one output frame per source frame and follows the source size and a new source on the same track', async () => {
    const result = await kit.page.evaluate(() => window.outputTest.framesPerSource(20))
    expect(result.sourceFrames).toBeGreaterThanOrEqual(20)
    expect(Math.abs(result.outputFrames - result.sourceFrames)).toBeLessThanOrEqual(1)
    expect(result).toMatchObject({ resized: [480, 270], switched: [160, 120], sameTrack: true, ended: 'ended', sourceState: 'live', errors: [] })
  })

  it('gives the raw track back when the stable output draws nothing in time', async () => {
    const result = await kit.page.evaluate(() => window.outputTest.silentResult(400))
    expect(result).toMatchObject({
      presented: ['raw', 'raw', 'none'],
      observed: ['none', 'none', 'none', 'raw'],
      errors: [['TIMEOUT', 'Shared result video did not produce a frame']],
      hiddenVideos: 0,
    })
    expect(result.failedAfterMs).toBeGreaterThanOrEqual(390)
  })

  it.each([
    { name: 'its player’s failure', fault: 'playback' as const, outputs: 1, error: ['MEDIA_ERROR', 'Result video playback failed'] },
    { name: 'a canvas capture without a video track', fault: 'capture' as const, outputs: 0, error: ['MEDIA_ERROR', 'Canvas did not produce a result video track'] },
  ])('reports $name once, through the stable output’s error callback', async ({ fault, outputs, error }) => {
    expect(await kit.page.evaluate((given) => window.outputTest.failingOutput(given), fault)).toEqual({ outputs, errors: [error] })
  })

  it('loads the real client and beauty extension once through the library loader, with every member the filter calls', async () => {
    const result = await kit.page.evaluate(() => window.outputTest.realRuntime())
    expect(result).toMatchObject({
      before: { agora: false, agoraBeauty: false },
      shared: true,
      sdkMembers: ['registerExtensions', 'createCustomVideoTrack'],
      processorMembers: ['pipe', 'unpipe', 'enable', 'disable', 'updateInput', 'setOptions', 'release'],
    })
  })
})
