// The live studio page in real Chromium, on the application's compositor and bridge to the
// host's real handlers and the fake back-end, its live connection scripted by the test: the
// guide while idle, a capacity wait, a live session with the generated video, the dialogs,
// in both themes.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { addAvatar } from '../fakes/backend/avatars'
import { toastShows } from './support/accountSteps'
import { harnessPerTest, type HarnessOptions, type PageHarness } from './support/harness'
import { sampleFiles, type SampleFiles } from './support/librarySteps'
import { settledUser } from './support/shellSteps'

const harnesses = harnessPerTest()
let files: SampleFiles
beforeAll(async () => {
  files = await sampleFiles()
})

interface Opened {
  h: PageHarness
  page: Page
}

async function openLive(options: HarnessOptions & { before?: (h: PageHarness) => void; mode?: 'swap' | 'raduziv' } = {}): Promise<Opened> {
  const { before, mode = 'swap', ...harnessOptions } = options
  const h = await harnesses.start(harnessOptions)
  const user = settledUser(h.backend, { email: 'awa@example.com', password: 'motdepasse' })
  addAvatar(h.backend, user, 'Awa', { data: files.png, contentType: 'image/png' })
  await h.services.session.startSession(h.backend.issueSession(user), false)
  before?.(h)
  const page = await h.open('livePage', `?mode=${mode}`)
  await page.getByText(/^Caméra prête/).waitFor()
  return { h, page }
}

/** Waits for the animations that end (a dialog's fade); spinners and pulses go on. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** How a link is drawn: in the ink around it or a colour of its own, and its underline. */
const linkLook = (link: Locator): Promise<{ ink: boolean; line: string }> =>
  link.evaluate((element) => ({ ink: getComputedStyle(element).color === getComputedStyle(element.parentElement!).color, line: getComputedStyle(element).textDecorationLine }))

const attempts = (page: Page): Promise<number> => page.evaluate(() => window.livePage.attempts())

async function start(page: Page): Promise<void> {
  const before = await attempts(page)
  await page.getByRole('button', { name: 'Démarrer le Live' }).click()
  await expect.poll(() => attempts(page)).toBe(before + 1)
}

describe.each(['light', 'dark'] as const)('the live studio in the %s theme', (theme) => {
  const looks = { colorScheme: theme, storage: { 'vantorelle.theme': theme } }
  it('guides while idle, waits for capacity, goes live with the generated video and ends on "Arrêter"', async () => {
    const { h, page } = await openLive(looks)
    await page.getByRole('heading', { name: 'Votre Live en 4 étapes' }).waitFor()
    await page.getByText('Aperçu de votre caméra · non transformé').waitFor()
    await page.getByText('Vous deviendrez Awa').waitFor()
    await h.screenshot(`live-idle-${theme}`)

    await start(page)
    await page.evaluate(() => window.livePage.refuse(0, 'Serveurs saturés. Réessayez dans un instant.', 503))
    await page.getByText(/^Serveurs saturés · nouvel essai dans \d+ s$/).waitFor()
    await page.getByRole('button', { name: 'Annuler' }).waitFor()
    await h.screenshot(`live-capacity-${theme}`)
    await page.getByRole('button', { name: 'Annuler' }).click()
    await page.getByRole('button', { name: 'Démarrer le Live' }).waitFor()

    await start(page)
    await page.evaluate(() => {
      window.livePage.open(1)
      window.livePage.showVideo(1)
      window.livePage.tick(1, 7)
    })
    await page.getByText('En direct · 00:07').waitFor()
    await page.getByText('Vous', { exact: true }).waitFor()
    expect(await page.getByRole('button', { name: 'Photo' }).isEnabled()).toBe(true)
    await page.locator('.studio-stage--shown').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('.studio-stage video')].every((video) => video.readyState >= 2))
    await h.screenshot(`live-on-air-${theme}`)
    // The kit's text link, not the browser's blue one.
    expect(await linkLook(page.locator('.studio-fuel').getByRole('link', { name: 'Recharger' }))).toEqual({ ink: true, line: 'underline' })

    await page.getByRole('button', { name: 'Arrêter' }).click()
    await page.getByRole('button', { name: 'Démarrer le Live' }).waitFor()
    expect(await page.evaluate(() => window.livePage.disconnected(1))).toBe(true)
  })

  it('shows the out-of-credits dialog when the back-end ends the session', async () => {
    const { h, page } = await openLive(looks)
    await start(page)
    await page.evaluate(() => {
      window.livePage.open(0)
      window.livePage.end(0, 'insufficient_credits')
    })
    const dialog = page.getByRole('dialog', { name: 'Vos minutes de Live sont épuisées' })
    await dialog.getByText('Le Live s’est arrêté tout seul : rien de plus ne vous sera débité.').waitFor()
    expect(await dialog.getByText(/Un enregistrement en cours a été sauvegardé/).count()).toBe(0)
    await settled(page)
    await h.screenshot(`live-out-of-credits-${theme}`)
    // Links drawn as buttons, with no underline although the account pages' stylesheet is not loaded.
    for (const name of ['Recharger', 'Voir les forfaits']) expect([name, (await linkLook(dialog.getByRole('link', { name }))).line]).toEqual([name, 'none'])
    await dialog.getByRole('button', { name: 'Plus tard' }).click()
    await dialog.waitFor({ state: 'detached' })
  })

  it('opens the install dialog where the native camera is supported but missing', async () => {
    const { h, page } = await openLive({
      ...looks,
      before: (harness) => void harness.answer('vcam:native-status', { supported: true, installed: false, upToDate: false, running: false, watched: false }),
    })
    await page.getByRole('button', { name: 'Activer vantorelle Camera' }).click()
    const dialog = page.getByRole('dialog', { name: 'Installer vantorelle Camera' })
    await dialog.getByText('Installation unique : Windows va demander l’autorisation administrateur pour inscrire la caméra.').waitFor()
    await settled(page)
    await h.screenshot(`live-install-${theme}`)
  })

  it('opens the OBS dialog on the output route, with the download offer when OBS is missing', async () => {
    const { h, page } = await openLive({
      ...looks,
      before: (harness) => void harness.answer('vcam:native-status', { supported: false, installed: false, upToDate: false, running: false, watched: false }),
    })
    h.answer('vcam:start', { browserSourceUrl: 'http://127.0.0.1:7878/output', obsFound: false, obsAuto: false })
    await page.getByRole('button', { name: 'Envoyer l’image vers OBS' }).click()
    const dialog = page.getByRole('dialog', { name: 'Caméra virtuelle' })
    await dialog.getByText('OBS Studio n’est pas installé.').waitFor()
    await dialog.getByText('http://127.0.0.1:7878/output').waitFor()
    await page.getByText('Caméra virtuelle prête').waitFor()
    await settled(page)
    await h.screenshot(`live-obs-${theme}`)
    await dialog.getByRole('button', { name: 'Copier' }).click()
    await toastShows(page, 'Adresse copiée')
  })
})
