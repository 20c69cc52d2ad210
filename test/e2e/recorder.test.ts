// The live recorder in Chromium: the compositor's labelled picture recorded by the real
// MediaRecorder, its pieces sent through the bridge to the host's recording handlers.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { app, dialog } from '../support/electron'
import { mediaFacts, topLevelBoxes } from '../support/media'
import { settledState } from '../support/settledState'
import { harnessPerTest, type PageHarness } from './support/harness'

/**
 * Records a composed picture in the studio page and follows its pieces across the bridge to the
 * host. Each test starts with record and ends with stop, while the harness counts, holds, replaces
 * or fails the host calls in between. A recording's id is the first argument of its calls, and a
 * piece's bytes are the second. Pieces come about once a second, which the waits and minimum
 * counts rely on.
 */
const harnesses = harnessPerTest()
const TOO_LONG = 'Enregistrement trop long : taille maximale atteinte.'
/**
 * Opens the first piece of a recording and no later one, which makes it a marker of order.
 */
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3]
// A saved recording waits for real FFmpeg: seconds, more than a minute on a busy machine.
const CONVERTING_TEST_TIMEOUT_MS = 240_000

async function studioPage(): Promise<{ harness: PageHarness; page: Page }> {
  const harness = await harnesses.start()
  const page = await harness.open('studio')
  // The page is usable once its script has published studio; calling it earlier would fail on
  // undefined.
  await page.waitForFunction(() => 'studio' in window)
  return { harness, page }
}

/** Starts recording the compositor's exported picture, with the delayed microphone as sound when asked. */
const record = (page: Page, { sound = false } = {}) =>
  page.evaluate(async (sound) => {
    const { studio } = window
    const compositor = studio.compositor()
    compositor.setSource((await studio.camera()).video)
    const video = compositor.exportStream().getVideoTracks()
    // Without sound the list is empty and the stream carries the picture alone.
    const audio = sound ? [await studio.delayedMicrophone(500)] : []
    return studio.record(new MediaStream([...video, ...audio]))
  }, sound)

const stop = (page: Page, save: boolean) => page.evaluate((save) => window.studio.stopRecording(save), save)

describe('the recorder', () => {
  it('records 3 s of the exported picture with the delayed microphone into an MP4 the host converts with FFmpeg', { timeout: CONVERTING_TEST_TIMEOUT_MS }, async () => {
    const { harness, page } = await studioPage()
    const destination = join(app.getPath('videos'), 'live.mp4')
    // Set before stopping, since saving is what opens the dialog.
    dialog.nextSave = { canceled: false, filePath: destination }
    expect(await record(page, { sound: true })).toMatchObject({ startedAt: expect.any(Number) })
    await page.waitForTimeout(3000)
    expect(await stop(page, true)).toEqual({ saved: true, path: destination })
    const pieces = harness.callsTo('media:record-chunk')
    expect(pieces.length).toBeGreaterThanOrEqual(3)
    expect([...(pieces[0][1] as Uint8Array).subarray(0, 4)]).toEqual(EBML_MAGIC)
    const facts = await mediaFacts(destination)
    expect(facts.video).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', width: 1280, height: 720 })
    expect(facts.audio).toEqual({ codec: 'aac' })
    // Starting and stopping the recorder are not instantaneous, so 2.5 to 3.5 s is accepted.
    expect(Math.abs(facts.durationSeconds - 3)).toBeLessThanOrEqual(0.5)
    const boxes = topLevelBoxes(readFileSync(destination))
    // Checked first because a missing moov gives -1, which would pass the comparison below. With
    // moov before mdat, a player can start before it has the whole file.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0)
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'))
    expect(await page.evaluate(() => ({ failures: window.studio.failures, released: window.studio.released.length }))).toEqual({ failures: [], released: 1 })
  })

  it('sends pieces one at a time, in the order they were made, and closes only after the last', async () => {
    const { harness, page } = await studioPage()
    // Held before recording starts, so that even the first piece is caught.
    harness.hold('media:record-chunk')
    await record(page)
    const first = await harness.nextHeld('media:record-chunk')
    // Two more pieces are made meanwhile; neither leaves before the first is answered.
    await page.waitForTimeout(2500)
    expect(harness.callsTo('media:record-chunk')).toHaveLength(1)
    expect([...(first.args[1] as Uint8Array).subarray(0, 4)]).toEqual(EBML_MAGIC)
    // The real handler still receives the piece; the harness merely delays its answer to the page.
    first.answer(await harness.askHost('media:record-chunk', first.args))
    // Not awaited: stopping waits for pieces that this test has yet to answer, so awaiting here
    // would block forever.
    const stopping = stop(page, false)
    // The stop ends once the last piece is answered: its end, not a quiet spell, says no piece is left.
    while ((await settledState(stopping)) === 'pending') {
      // A wait of one second without a piece yields null, and the loop then looks again at whether
      // the stop has ended.
      const next = await harness.nextHeld('media:record-chunk', 1000).catch(() => null)
      if (!next) continue
      // While a piece is unanswered, the host must not have been told to close the recording.
      expect(harness.callsTo('media:record-stop')).toHaveLength(0)
      next.answer(await harness.askHost('media:record-chunk', next.args))
    }
    expect(await stopping).toEqual({ saved: false })
    expect(harness.callsTo('media:record-chunk').length).toBeGreaterThanOrEqual(3)
    for (const later of harness.callsTo('media:record-chunk').slice(1)) expect([...(later[1] as Uint8Array).subarray(0, 4)]).not.toEqual(EBML_MAGIC)
  })

  it.each([
    { name: 'at the size limit', error: TOO_LONG, status: 413, saved: true, outcome: 'saves the two pieces before it' },
    { name: 'as invalid', error: 'Morceau d’enregistrement invalide.', status: 400, saved: false, outcome: 'asks not to save' },
  ])('when the host refuses the third piece $name: reports it once, sends no later piece, and $outcome', { timeout: CONVERTING_TEST_TIMEOUT_MS }, async ({ error, status, saved }) => {
    const { harness, page } = await studioPage()
    let pieces = 0
    harness.override('media:record-chunk', async (...args) => {
      pieces += 1
      // The third piece is refused here without reaching the host, which therefore holds exactly
      // two.
      return pieces === 3 ? { ok: false, error, status } : harness.askHost('media:record-chunk', args)
    })
    await record(page)
    await expect.poll(() => pieces, { timeout: 8000 }).toBe(3)
    // Time enough for about two more pieces, so a count still at three shows that sending has
    // ceased.
    await page.waitForTimeout(2500)
    expect(pieces).toBe(3)
    const destination = join(app.getPath('videos'), 'kept.mp4')
    dialog.nextSave = { canceled: false, filePath: destination }
    // Both cases ask to save; after an invalid piece the page overrides that and passes false to
    // the host.
    expect(await stop(page, true)).toEqual(saved ? { saved: true, path: destination } : { saved: false })
    const [id] = harness.callsTo('media:record-chunk')[0]
    expect(harness.callsTo('media:record-stop')).toEqual([[id, saved]])
    // An abandoned recording must not open a save dialog.
    expect(dialog.asked).toHaveLength(saved ? 1 : 0)
    if (saved) {
      // The two pieces the host kept, about a second each; the refused one is not in it.
      const facts = await mediaFacts(destination)
      expect(facts.video).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', width: 1280, height: 720 })
      expect(Math.abs(facts.durationSeconds - 2)).toBeLessThanOrEqual(0.5)
    }
    // The failure is reported once, although recording went on after it, and the recorder's
    // resources are released once as well.
    expect(await page.evaluate(() => ({ failures: window.studio.failures, released: window.studio.released.length }))).toEqual({ failures: [error], released: 1 })
  })

  it('rejects with the host’s message when it cannot open a recording', async () => {
    const { harness, page } = await studioPage()
    harness.fail('media:record-start', 'Enregistrement impossible.', 500)
    // The failure comes back as a plain object, so its name, message and status can all be
    // compared.
    expect(await record(page)).toEqual({ error: { name: 'ApiError', message: 'Enregistrement impossible.', status: 500 } })
    expect(harness.callsTo('media:record-chunk')).toHaveLength(0)
  })
})
