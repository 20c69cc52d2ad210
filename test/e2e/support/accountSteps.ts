// Steps of the account pages' browser tests: a settled user signed in through the form,
// then taken to a page by its address, as a link of the shell would.
import type { Page } from 'playwright-core'
import type { FakeUser } from '../../fakes/backend'
import { PAGE_WAIT_MS } from './chromium'
import type { HarnessOptions, PageHarness } from './harness'
import { expectRoute, settledUser, signIn, waitForScreen } from './shellSteps'

export interface Harnesses {
  start(options?: HarnessOptions): Promise<PageHarness>
}

export interface SignedIn {
  h: PageHarness
  page: Page
  user: FakeUser
}

/**
 * A harness whose user is signed in and shown `path` (its heading `title`). `before` runs
 * once the user exists and before the page opens: scripted channels, clock, back-end state.
 */
export async function openSignedIn(
  harnesses: Harnesses,
  path: string,
  title: string,
  fields: Partial<FakeUser> & { email: string } = { email: 'awa@example.com' },
  options: HarnessOptions & { before?: (h: PageHarness, user: FakeUser) => void | Promise<void> } = {},
): Promise<SignedIn> {
  const { before, ...harnessOptions } = options
  const h = await harnesses.start(harnessOptions)
  const user = settledUser(h.backend, { password: 'motdepasse', ...fields })
  await before?.(h, user)
  const page = await h.open('app')
  await waitForScreen(page, 'signed-out')
  await signIn(page, user.email, user.password)
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await expectRoute(page, path, title)
  return { h, page, user }
}

/** The texts of the toasts on screen, title and detail. */
export const toastTexts = (page: Page): Promise<string[]> => page.locator('.toast__text').allInnerTexts()

/** Waits for a toast with this title and, when given, this detail. */
export const toastShows = (page: Page, ...texts: string[]): Promise<void> => toastShowsWithin(page, TOAST_WAIT_MS, ...texts)

// A page action's own budget: on a busy machine the work behind a toast may take as long.
const TOAST_WAIT_MS = PAGE_WAIT_MS

/**
 * `toastShows` for a toast that comes after longer work. The page looks at every frame: a toast
 * lives 4 s, which a check per round trip can miss on a busy machine.
 */
export async function toastShowsWithin(page: Page, timeoutMs: number, ...texts: string[]): Promise<void> {
  const wanted = texts.join('\n')
  try {
    await page.waitForFunction((text) => [...document.querySelectorAll<HTMLElement>('.toast__text')].some((toast) => toast.innerText === text), wanted, { timeout: timeoutMs })
  } catch (error) {
    if ((error as Error).name !== 'TimeoutError') throw error
    throw new Error(`no toast ${JSON.stringify(wanted)} within ${timeoutMs} ms; on screen: ${JSON.stringify(await toastTexts(page))}`, { cause: error })
  }
}

/** Waits until no animation runs but endless ones (a spinner), so a screenshot shows the settled screen. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}

export const ADMIN = { email: 'root@example.com', role: 'admin' as const }

/** The administration page, shown to the administrator root@example.com unless `admin` names another. */
export function openAdmin(harnesses: Harnesses, options: Parameters<typeof openSignedIn>[4] = {}, admin: { email: string } = ADMIN): Promise<SignedIn> {
  return openSignedIn(harnesses, '/admin', 'Administration', { ...admin, role: 'admin' }, options)
}

/** The accounts table's row of an account. */
export const accountRow = (page: Page, email: string) => page.locator('tbody tr').filter({ hasText: email })

/** The e-mails of the accounts table, in order. */
export const shownAccounts = (page: Page): Promise<string[]> => page.locator('tbody tr .admin-account__email').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('title') ?? ''))
