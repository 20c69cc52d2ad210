// The live studio's camera in real Chromium with three fake cameras under the labels a test
// gives them: the studio's own and other virtual cameras passed over.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { harnessPerTest } from './support/harness'
import { settledUser } from './support/shellSteps'

const harnesses = harnessPerTest({ launchArgs: () => ['--use-fake-device-for-media-stream=device-count=3'] })

async function openLive(videoinput: string[], mode: 'swap' | 'raduziv' = 'raduziv'): Promise<Page> {
  const h = await harnesses.start({ deviceLabels: { videoinput } })
  const user = settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
  await h.services.session.startSession(h.backend.issueSession(user), false)
  return h.open('livePage', `?mode=${mode}`)
}

const cameraSelect = (page: Page) => page.getByRole('combobox', { name: 'Caméra' })
const options = (page: Page): Promise<string[]> => cameraSelect(page).locator('option').allInnerTexts()
const chosen = (page: Page): Promise<string> => cameraSelect(page).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '')
const previewLabel = (page: Page): Promise<string> =>
  page.evaluate(() => (document.querySelector<HTMLVideoElement>('.studio-stage video')?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label ?? '')

describe('the studio’s camera', () => {
  it('passes over a virtual default camera for the first real one, and lists only real ones', async () => {
    const page = await openLive(['OBS Virtual Camera', 'HD Webcam', 'USB Camera'])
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
    const page = await openLive(['OBS Virtual Camera', 'vantorelle Camera', 'SplitCam Video Driver'])
    await page.getByText('On ne voit pas votre caméra').waitFor()
    expect(await page.getByText('Aucune caméra disponible.').count()).toBeGreaterThan(0)
    expect(await options(page)).toEqual(['Aucune caméra'])
    expect(await page.getByRole('button', { name: 'Démarrer le Raduziv' }).isDisabled()).toBe(true)
  })
})
