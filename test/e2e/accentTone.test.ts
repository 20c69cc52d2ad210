// The "accent" tone of the account pages in real Chromium, in both themes: "Actif",
// "Terminé", the ledgers' variations and the services' up mark are drawn in a shade of the
// accent colour that reads at 4.5:1 on the background it stands on.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addLedgerRows } from '../fakes/backend/admin'
import { harnessPerTest } from './support/harness'
import { sampleFiles, seedHistory } from './support/librarySteps'
import { settledUser, signIn, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()

type Rgb = [number, number, number]

/** The element's text colour and the opaque colour under it, every background up to the page's composed. */
const drawnColours = (locator: Locator): Promise<{ text: Rgb; under: Rgb }> =>
  locator.evaluate((element) => {
    // This callback runs inside the page, where the helpers of this module do not exist, so
    // everything it needs is defined within it.
    const context = Object.assign(document.createElement('canvas'), { width: 1, height: 1 }).getContext('2d', { willReadFrequently: true })!
    // Any CSS colour (rgb(), color(srgb …), a mix) as bytes, by painting it.
    const rgba = (colour: string): number[] => {
      // The one pixel is reused for every colour. Without clearing it, a translucent colour would
      // blend with the one painted before and read back wrong.
      context.clearRect(0, 0, 1, 1)
      context.fillStyle = colour
      context.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data
      return [r, g, b, a / 255]
    }
    const layers: number[][] = []
    // The walk goes from the element up to the root, and `unshift` puts each ancestor in front, so
    // the layers end up in painting order with the element's own background last.
    for (let at: Element | null = element; at; at = at.parentElement) layers.unshift(rgba(getComputedStyle(at).backgroundColor))
    let under = [255, 255, 255]
    // Each layer covers what is beneath it by its alpha. Black at 0.5 over white gives 0 * 0.5 +
    // 255 * 0.5 = 127.5; an opaque layer replaces everything below, a transparent one changes
    // nothing.
    for (const [r, g, b, a] of layers) under = [r, g, b].map((value, i) => value * a + under[i] * (1 - a))
    const [r, g, b] = rgba(getComputedStyle(element).color)
    // Rounding waits until the last layer, so that small errors do not add up from one ancestor to
    // the next.
    return { text: [r, g, b] as [number, number, number], under: under.map(Math.round) as [number, number, number] }
  })

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is made
 * linear, then weighted.
 */
const luminance = (rgb: Rgb): number => {
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: Rgb, b: Rgb): number => {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // against black gives 1.05 / 0.05 = 21, and equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}
const hue = ([r, g, b]: Rgb): number => {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  // A grey has no hue; returning here also avoids dividing by zero below.
  if (max === min) return 0
  const turn = max === r ? (g - b) / (max - min) : max === g ? 2 + (b - r) / (max - min) : 4 + (r - g) / (max - min)
  // Adding a full turn before the remainder brings negative angles into range: (255, 0, 128) gives
  // about -30, then 330.
  return (turn * 60 + 360) % 360
}
const accentOf = async (page: Page): Promise<Rgb> => {
  const hex = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim())
  // The slices need the six-digit form: `#3366cc` gives 51, 102 and 204. Another notation for the
  // variable would be misread.
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb
}

/**
 * This text is what the seeded ledger row must show, 120 minutes and 10 photos, so it changes
 * together with the `addLedgerRows` call below.
 */
const VARIATION = '+2 h Live · +10 photos'
const ADMIN = 'root@example.com'

/** Where each mark of the tone stands: its page, the step that shows it, and the element. */
const MARKS: ReadonlyArray<{ name: string; route: string; show?: (page: Page) => Promise<void>; at: (page: Page) => Locator }> = [
  { name: 'the credits ledger’s variation', route: '/credits', at: (page) => page.locator('.ledger__row').getByText(VARIATION) },
  { name: 'a finished session', route: '/history', at: (page) => page.locator('.history-row').getByText('Terminé', { exact: true }).first() },
  { name: 'an active account', route: '/admin', at: (page) => page.locator('tbody tr').filter({ hasText: ADMIN }).getByText('Actif', { exact: true }) },
  { name: 'a service up', route: '/admin', at: (page) => page.locator('.admin-health__up').first() },
  {
    name: 'the administration ledger’s variation',
    route: '/admin',
    show: (page) => page.getByRole('tab', { name: /^Journal des crédits/ }).click(),
    at: (page) => page.locator('tbody td.tone--accent').first(),
  },
]

describe.each(['light', 'dark'] as const)('the accent tone in the %s theme', (theme) => {
  it('draws "Actif", "Terminé", the variations and the up mark in the accent’s text shade, at 4.5:1 at least', async () => {
    const files = await sampleFiles()
    const h = await harnesses.start({ colorScheme: theme, storage: { 'vantorelle.theme': theme } })
    const admin = settledUser(h.backend, { email: ADMIN, password: 'motdepasse', role: 'admin' })
    seedHistory(h.backend, admin, files)
    addLedgerRows(h.backend, admin, 1, { kind: 'plan', plan_name: 'Essentiel', delta: 120, photo_delta: 10 })
    const page = await h.open('app')
    await waitForScreen(page, 'signed-out')
    await signIn(page, admin.email, admin.password)
    const accent = await accentOf(page)

    for (const mark of MARKS) {
      // Changing only the hash keeps the page loaded and the user signed in. Setting the hash it
      // already has does nothing, so the tab opened by the last mark would stay open for any
      // `/admin` mark placed after it.
      await page.evaluate((hash) => (location.hash = hash), `#${mark.route}`)
      await mark.show?.(page)
      const element = mark.at(page)
      await element.waitFor()
      const { text, under } = await drawnColours(element)
      // Hue is compared rather than the colour itself, because the text shade may be lighter or
      // darker than the accent.
      expect(Math.abs(hue(text) - hue(accent)), `${mark.name}: hue away from the accent's`).toBeLessThan(5)
      expect(contrast(text, under), `${mark.name}: contrast`).toBeGreaterThanOrEqual(4.5)
    }
  })
})
