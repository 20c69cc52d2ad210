// A new user's first live session in real Chromium, as they would go: the application's own
// build (its library loader giving the real realtime library on the loopback room and the
// fake realtime service), the host's real handlers and the fake back-end. Open /live without
// a face, add one, start; the generated video arrives; a snapshot and two seconds of
// recording reach the host; a receiver page of the output route shows the picture, and on
// Windows the native camera gets it; "Arrêter" brings the waiting card back and ends the session.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { LiveTicket } from '../../src/bridge/types'
import { liveState } from '../fakes/backend/live'
import { CameraStandIn, PROGRAM_FILES } from '../support/cameraStandIn'
import { app, dialog } from '../support/electron'
import { freePort } from '../support/ports'
import { openSignedIn, toastShows, toastShowsWithin } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions, type PageHarness } from './support/harness'
import { sampleFiles, type SampleFiles } from './support/librarySteps'
import { PLAYING, receiversPerTest, receiverView } from './support/outputReceivers'

// Before the harnesses, so that receivers close after the host's output server.
const receivers = receiversPerTest()
const harnesses = harnessPerTest()
let files: SampleFiles
beforeAll(async () => {
  files = await sampleFiles()
})

// Real FFmpeg converts a saved recording: seconds, more than a minute on a busy machine.
const CONVERSION_WAIT_MS = 150_000

let standIn: CameraStandIn | null = null
afterEach(async () => {
  await standIn?.dispose()
  standIn = null
})

/** Signed in, at /live without a face, a face added; the camera ready. */
async function atLiveWithAFace(options: HarnessOptions = {}): Promise<{ h: PageHarness; page: Page }> {
  const { h, page } = await openSignedIn(harnesses, '/live', 'Doze Didu', undefined, {
    ...options,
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
  await toastShows(page, 'Avatar « awa » ajouté')
  await page.getByText('Vous deviendrez awa').waitFor()
  await page.getByText(/^Caméra prête/).waitFor()
  return { h, page }
}

async function goLive(h: PageHarness, page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Démarrer le Live' }).click()
  await page.getByText(/^En direct · /).waitFor()
  await page.locator('.studio-stage--shown').waitFor()
  expect(h.callsTo('live:start')).toEqual([['ulvo:swap']])
  return [...liveState(h.backend).sessions.keys()][0]
}

async function stopLive(h: PageHarness, page: Page, generationId: string): Promise<void> {
  await page.getByRole('button', { name: 'Arrêter' }).click()
  await page.getByRole('button', { name: 'Démarrer le Live' }).waitFor()
  await page.getByText('Aperçu de votre caméra · non transformé').waitFor()
  await expect.poll(() => h.callsTo('live:end')).toEqual([[generationId]])
  await expect.poll(() => liveState(h.backend).sessions.get(generationId)?.status).toBe('ended')
}

/** The colour a receiver shows near its top-left corner, where the generated video has its mark. */
const cornerColour = (receiver: Page): Promise<[number, number, number]> =>
  receiver.evaluate(() => {
    const video = document.querySelector('video')!
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    const context = canvas.getContext('2d')!
    context.drawImage(video, 0, 0)
    const [r, g, b] = context.getImageData(Math.round(canvas.width * 0.05), Math.round(canvas.height * 0.05), 1, 1).data
    return [r, g, b]
  })

// Two seconds filmed or more: a busy page may move its clock past 00:02 in one step.
const TWO_SECONDS_FILMED = /^REC 00:(?:0[2-9]|[1-5]\d)$/

describe('a first live session', () => {
  it('adds a face, starts, shows the generated video, saves a snapshot and a recording, shows it in a call, and stops', { timeout: 120_000 + CONVERSION_WAIT_MS }, async () => {
    const { h, page } = await atLiveWithAFace({ services: { env: { OUTPUT_PORT: String(await freePort()) } } })
    const generationId = await goLive(h, page)

    const snapshot = join(app.getPath('pictures'), 'premier.jpg')
    dialog.nextSave = { canceled: false, filePath: snapshot }
    await page.getByRole('button', { name: 'Photo' }).click()
    await toastShows(page, 'Capture enregistrée', snapshot)
    expect(readFileSync(snapshot).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    const video = join(app.getPath('videos'), 'premier.mp4')
    await page.getByRole('button', { name: 'Filmer' }).click()
    await page.getByText(TWO_SECONDS_FILMED).waitFor()
    dialog.nextSave = { canceled: false, filePath: video }
    await page.getByRole('button', { name: /^Filmer · / }).click()
    await toastShowsWithin(page, CONVERSION_WAIT_MS, 'Vidéo enregistrée', video)
    expect(existsSync(video) && statSync(video).size).toBeGreaterThan(1000)
    expect(readFileSync(video).subarray(4, 8).toString('latin1')).toBe('ftyp')

    // No native camera here: the output route, its address in the OBS dialog.
    await page.getByRole('button', { name: 'Dans mes appels' }).click()
    const obsDialog = page.getByRole('dialog', { name: 'Caméra virtuelle' })
    const address = await obsDialog.locator('.studio-source__url').innerText()
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/output$/)
    const { receiver } = await receivers.open(h.browser, address)
    await expect.poll(() => receiverView(receiver)).toMatchObject(PLAYING)
    await page.getByText('Visible dans votre appel').waitFor()
    // The generated video's blue mark, not the waiting card.
    await expect.poll(() => cornerColour(receiver)).toSatisfy(([r, g, b]: number[]) => b > 180 && r < 80 && g < 80)
    await obsDialog.getByRole('button', { name: 'Plus tard' }).click()

    await stopLive(h, page, generationId)
  })

  it('saves the running recording through the dialog when the user leaves the studio', { timeout: 120_000 + CONVERSION_WAIT_MS }, async () => {
    const { h, page } = await atLiveWithAFace()
    const generationId = await goLive(h, page)
    await page.getByRole('button', { name: 'Filmer' }).click()
    await page.getByText(TWO_SECONDS_FILMED).waitFor()
    const video = join(app.getPath('videos'), 'quitté.mp4')
    dialog.nextSave = { canceled: false, filePath: video }
    await page.getByRole('link', { name: 'Accueil', exact: true }).click()
    await toastShowsWithin(page, CONVERSION_WAIT_MS, 'Vidéo enregistrée', video)
    expect(readFileSync(video).subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(h.callsTo('media:record-stop')).toEqual([[expect.any(String), true]])
    await expect.poll(() => liveState(h.backend).sessions.get(generationId)?.status).toBe('ended')
  })

  it('on Windows sends the waiting card, then the generated video, to the native camera', { timeout: 120_000 }, async () => {
    standIn = new CameraStandIn()
    standIn.env = { VCAM_STATUS: standIn.registered(), VCAM_REPORT: '1' }
    const programs = app.getPath('temp')
    const { h, page } = await atLiveWithAFace({
      platform: 'win32',
      services: {
        platform: 'win32',
        env: { ProgramW6432: PROGRAM_FILES, ProgramFiles: programs, 'ProgramFiles(x86)': programs, OUTPUT_PORT: String(await freePort()) },
        paths: { preloadPath: '', outputPageDir: '', nativeDir: standIn.nativeDir },
        outside: { spawn: standIn.spawn, driverDigest: standIn.digest },
      },
    })
    await page.getByRole('button', { name: 'Activer vantorelle Camera' }).click()
    await toastShows(page, 'vantorelle Camera est active', 'Choisissez-la comme caméra dans WhatsApp, Zoom, Teams ou Meet.')
    // The status runs aside, the camera's own run; a frame's first byte is the red of its
    // top-left pixel: the card's dark violet, then the video's blue mark.
    const camera = standIn.started.find(({ args }) => !args.includes('status'))!
    const firstBytes = (): number[] => camera.lines.filter((line) => line.startsWith('frame ')).map((line) => Number(line.split(' ')[2]))
    await expect.poll(() => firstBytes().length).toBeGreaterThan(3)
    expect(firstBytes().every((red) => red > 15)).toBe(true)

    const generationId = await goLive(h, page)
    const before = firstBytes().length
    await expect.poll(() => firstBytes().slice(before).filter((red) => red < 8).length).toBeGreaterThan(3)

    await stopLive(h, page, generationId)
  })
})
