// A new user's first live session in real Chromium, as they would go: the application's own
// build (its library loader giving the real realtime library on the loopback room and the
// fake realtime service), the host's real handlers and the fake back-end. Open /live without
// a face, add one, start; the generated video arrives; a snapshot and two seconds of
// recording reach the host; "Arrêter" brings the waiting card back and ends the session.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { LiveTicket } from '../../src/bridge/types'
import { liveState } from '../fakes/backend/live'
import { app, dialog } from '../support/electron'
import { openSignedIn, toastShows, toastTexts } from './support/accountSteps'
import { harnessPerTest } from './support/harness'
import { sampleFiles, type SampleFiles } from './support/librarySteps'

const harnesses = harnessPerTest()
let files: SampleFiles
beforeAll(async () => {
  files = await sampleFiles()
})

describe('a first live session', () => {
  it('adds a face, starts, shows the generated video, saves a snapshot and a recording, and stops', { timeout: 120_000 }, async () => {
    const { h, page } = await openSignedIn(harnesses, '/live', 'Doze Didu', undefined, {
      realtimeService: true,
      before: (harness) =>
        // The back-end and the realtime service share the tickets they issue.
        void harness.override('live:start', async (...args) => {
          const answer = await harness.askHost('live:start', args)
          if (answer.ok) harness.realtime!.apiKeys.add((answer.data as LiveTicket).ticket)
          return answer
        }),
    })
    await page.getByText('Choisissez le visage que vous allez prendre').waitFor()
    await page.locator('.live-studio input[type=file]').setInputFiles({ name: 'awa.png', mimeType: 'image/png', buffer: files.png })
    await toastShows(page, 'Avatar « awa » ajouté')
    await page.getByText('Vous deviendrez awa').waitFor()
    await page.getByText(/^Caméra prête/).waitFor()

    await page.getByRole('button', { name: 'Démarrer le Live' }).click()
    await page.getByText(/^En direct · /).waitFor({ timeout: 45_000 })
    await page.locator('.studio-stage--shown').waitFor()
    expect(h.callsTo('live:start')).toEqual([['ulvo:swap']])
    const [generationId] = [...liveState(h.backend).sessions.keys()]

    const snapshot = join(app.getPath('pictures'), 'premier.jpg')
    dialog.nextSave = { canceled: false, filePath: snapshot }
    await page.getByRole('button', { name: 'Photo' }).click()
    await toastShows(page, 'Capture enregistrée', snapshot)
    expect(readFileSync(snapshot).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    const video = join(app.getPath('videos'), 'premier.mp4')
    await page.getByRole('button', { name: 'Filmer' }).click()
    await page.getByText(/^REC 00:02$/).waitFor({ timeout: 10_000 })
    dialog.nextSave = { canceled: false, filePath: video }
    await page.getByRole('button', { name: /^Filmer · / }).click()
    // Real FFmpeg converts the recording: seconds, more on a busy machine.
    await expect.poll(() => toastTexts(page), { timeout: 30_000 }).toContain(`Vidéo enregistrée\n${video}`)
    expect(existsSync(video) && statSync(video).size).toBeGreaterThan(1000)
    expect(readFileSync(video).subarray(4, 8).toString('latin1')).toBe('ftyp')

    await page.getByRole('button', { name: 'Arrêter' }).click()
    await page.getByRole('button', { name: 'Démarrer le Live' }).waitFor()
    await page.getByText('Aperçu de votre caméra · non transformé').waitFor()
    await expect.poll(() => h.callsTo('live:end')).toEqual([[generationId]])
    await expect.poll(() => liveState(h.backend).sessions.get(generationId)?.status).toBe('ended')
  })
})
