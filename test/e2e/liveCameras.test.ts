// The live studio's camera in real Chromium with three fake cameras under the labels a test
// gives them: the studio's own and other virtual cameras passed over, the platform's refusals
// named in French, and a camera chosen just before a session opens taking over from the
// old one only once the session (scripted by the page) runs on it.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { harnessPerTest, type HarnessOptions, type PageHarness } from './support/harness'
import { settledUser } from './support/shellSteps'

const harnesses = harnessPerTest({ launchArgs: () => ['--use-fake-device-for-media-stream=device-count=3'] })

async function openLive(videoinput: string[], options: HarnessOptions = {}): Promise<{ h: PageHarness; page: Page }> {
  const h = await harnesses.start({ ...options, deviceLabels: { videoinput } })
  const user = settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
  await h.services.session.startSession(h.backend.issueSession(user), false)
  return { h, page: await h.open('livePage', '?mode=raduziv') }
}

const CAMERAS = ['HD Webcam', 'USB Camera', 'Caméra du bureau']

const cameraSelect = (page: Page) => page.getByRole('combobox', { name: 'Caméra' })
const options = (page: Page): Promise<string[]> => cameraSelect(page).locator('option').allInnerTexts()
const chosen = (page: Page): Promise<string> => cameraSelect(page).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '')
const previewLabel = (page: Page): Promise<string> =>
  page.evaluate(() => (document.querySelector<HTMLVideoElement>('.studio-stage video')?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label ?? '')
/** Every camera track the page was handed, in order, with its state now. */
const cameraTracks = (page: Page) => page.evaluate(() => window.__vantorelleCameraOpens.opened.map((track) => ({ label: track.label, state: track.readyState })))
/** The cameras the live session was asked to re-bind to. */
const rebinds = (page: Page) => page.evaluate(() => window.livePage.rebinds(0))

async function goLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Démarrer le Raduziv' }).click()
  await expect.poll(() => page.evaluate(() => window.livePage.attempts())).toBe(1)
  await page.evaluate(() => window.livePage.open(0))
  await page.getByRole('button', { name: 'Arrêter' }).waitFor()
}

describe('the studio’s camera', () => {
  it('passes over a virtual default camera for the first real one, and lists only real ones', async () => {
    const { page } = await openLive(['OBS Virtual Camera', 'HD Webcam', 'USB Camera'])
    await page.getByText(/^Caméra prête/).waitFor()
    expect(await previewLabel(page)).toBe('HD Webcam')
    await expect.poll(() => options(page)).toEqual(['HD Webcam', 'USB Camera'])
    expect(await chosen(page)).toBe('HD Webcam')
    const first = await page.evaluateHandle(() => (document.querySelector<HTMLVideoElement>('.studio-stage video')!.srcObject as MediaStream).getVideoTracks()[0])
    await cameraSelect(page).selectOption({ label: 'USB Camera' })
    await expect.poll(() => previewLabel(page)).toBe('USB Camera')
    expect(await first.evaluate((track) => track.readyState)).toBe('ended')
  })

  it('says "Aucune caméra disponible." when every camera is a virtual one', async () => {
    const { page } = await openLive(['OBS Virtual Camera', 'vantorelle Camera', 'SplitCam Video Driver'])
    await page.getByText('On ne voit pas votre caméra').waitFor()
    expect(await page.getByText('Aucune caméra disponible.').count()).toBeGreaterThan(0)
    expect(await options(page)).toEqual(['Aucune caméra'])
    expect(await page.getByRole('button', { name: 'Démarrer le Raduziv' }).isDisabled()).toBe(true)
  })

  it.each([
    { failure: 'NotAllowedError', text: 'Accès à la caméra refusé. Autorisez-le dans les paramètres de Windows.' },
    { failure: 'NotReadableError', text: 'La caméra est utilisée par une autre application.' },
    { failure: 'NotFoundError', text: 'Aucune caméra disponible.' },
    { failure: 'OverconstrainedError', text: 'Aucune caméra disponible.' },
    { failure: 'AbortError', text: 'Impossible d’ouvrir la caméra.' },
  ])('names the platform’s $failure in French', async ({ failure, text }) => {
    const { page } = await openLive(CAMERAS, { cameraFailure: failure })
    const overlay = page.locator('.stage-error')
    await overlay.getByText('On ne voit pas votre caméra').waitFor()
    expect(await overlay.locator('p').innerText()).toBe(text)
    expect(await page.getByRole('button', { name: 'Démarrer le Raduziv' }).isDisabled()).toBe(true)
    expect(await cameraTracks(page)).toEqual([])
  })

  // The camera select is the idle dock's: a switch meets the session when the camera opens
  // after the start began, while the session opens or once it is live.
  it.each(['starting', 'live'] as const)('moves the session to a camera that opens while it is %s, and stops the old one only afterwards', async (opensWhen) => {
    const { h, page } = await openLive(CAMERAS)
    await page.getByText(/^Caméra prête/).waitFor()
    await h.holdCameraOpens()
    await cameraSelect(page).selectOption({ label: 'USB Camera' })
    await page.getByRole('button', { name: 'Démarrer le Raduziv' }).click()
    await expect.poll(() => page.evaluate(() => window.livePage.attempts())).toBe(1)
    if (opensWhen === 'starting') {
      await h.releaseCameraOpen()
      // The session opens on the camera it was given, kept until the session has moved.
      await expect.poll(() => cameraTracks(page)).toEqual([
        { label: 'HD Webcam', state: 'live' },
        { label: 'USB Camera', state: 'live' },
      ])
      expect(await rebinds(page)).toEqual([])
    }
    await page.evaluate(() => window.livePage.open(0))
    await page.getByRole('button', { name: 'Arrêter' }).waitFor()
    if (opensWhen === 'live') await h.releaseCameraOpen()
    await expect.poll(() => rebinds(page)).toEqual([{ label: 'USB Camera', state: 'live' }])
    expect(await previewLabel(page)).toBe('USB Camera')
    // The session still runs on the first camera while it re-binds.
    expect(await cameraTracks(page)).toEqual([
      { label: 'HD Webcam', state: 'live' },
      { label: 'USB Camera', state: 'live' },
    ])
    await page.evaluate(() => window.livePage.rebound(0, 0))
    await expect.poll(() => cameraTracks(page)).toEqual([
      { label: 'HD Webcam', state: 'ended' },
      { label: 'USB Camera', state: 'live' },
    ])
  })

  it('after two quick switches ends on the last camera: the one between let go unused, none stopped while in use', async () => {
    const { h, page } = await openLive(CAMERAS)
    await page.getByText(/^Caméra prête/).waitFor()
    await h.holdCameraOpens()
    await cameraSelect(page).selectOption({ label: 'USB Camera' })
    await cameraSelect(page).selectOption({ label: 'Caméra du bureau' })
    await goLive(page)
    await h.releaseCameraOpen()
    await h.releaseCameraOpen()
    await expect.poll(() => cameraTracks(page)).toEqual([
      { label: 'HD Webcam', state: 'live' },
      { label: 'USB Camera', state: 'ended' },
      { label: 'Caméra du bureau', state: 'live' },
    ])
    await expect.poll(() => rebinds(page)).toEqual([{ label: 'Caméra du bureau', state: 'live' }])
    await page.evaluate(() => window.livePage.rebound(0, 0))
    await expect.poll(() => cameraTracks(page)).toEqual([
      { label: 'HD Webcam', state: 'ended' },
      { label: 'USB Camera', state: 'ended' },
      { label: 'Caméra du bureau', state: 'live' },
    ])
    expect(await previewLabel(page)).toBe('Caméra du bureau')
    expect(await rebinds(page)).toHaveLength(1)
  })
})
