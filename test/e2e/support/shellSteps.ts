// Steps of the shell's browser tests, as a person takes them: fill the sign-in form, wait
// for a screen, open the palette, reach a control with the Tab key.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { FakeBackend, FakeUser } from '../../fakes/backend'

export type Screen = 'loading' | 'offline' | 'signed-out' | 'signed-in'

export async function waitForScreen(page: Page, screen: Screen): Promise<void> {
  await page.locator(`main[data-session="${screen}"]`).waitFor()
}

/** A user of the fake back-end who already accepted the responsible-use charter. */
export function settledUser(backend: FakeBackend, fields: Partial<FakeUser> & { email: string }): FakeUser {
  return backend.addUser({ ...fields, settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z', ...fields.settings } })
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email)
  await page.getByLabel('Mot de passe').fill(password)
  await page.getByRole('button', { name: 'Se connecter', exact: true }).last().click()
  await waitForScreen(page, 'signed-in')
}

/** The hash path (with its query) the router shows. */
export const routeOf = (page: Page): Promise<string> => page.evaluate(() => location.hash.replace(/^#/, ''))

export async function expectRoute(page: Page, path: string, title: string): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe(path)
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
}

/** Presses Tab until the focused element has this accessible text; fails after a full round. */
export async function tabTo(page: Page, text: string): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null
      return element ? (element.getAttribute('aria-label') ?? element.innerText ?? '').trim() : ''
    })
    if (focused === text) return
  }
  throw new Error(`no focusable element named ${text}`)
}

export const palette = (page: Page) => page.getByRole('dialog', { name: 'Barre de commande' })

/** Opens the palette with the shortcut, types a query and returns the shown labels. */
export async function askPalette(page: Page, query: string): Promise<string[]> {
  if (!(await palette(page).isVisible())) await page.keyboard.press('Control+k')
  const field = palette(page).getByPlaceholder('Que voulez-vous faire ?')
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
  await field.fill(query)
  return palette(page).getByRole('option').allInnerTexts()
}
