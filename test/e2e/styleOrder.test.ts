// Styles that do not depend on the pages opened before, in real Chromium: every page, opened
// first after a fresh start, gives each of its elements the computed styles it has when
// opened after all the others; the sign-in page likewise, before and after a session. Pages
// load their stylesheets on first use, so a rule one page leans on but another brings, or a
// class two stylesheets define, shows here as a difference.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FakeUser } from '../fakes/backend'
import { addLedgerRows } from '../fakes/backend/admin'
import { addAvatar } from '../fakes/backend/avatars'
import { harnessPerTest, PageHarness } from './support/harness'
import { sampleFiles, seedHistory, type SampleFiles } from './support/librarySteps'
import { settledUser, signIn, waitForScreen } from './support/shellSteps'

const harnesses = harnessPerTest()
let files: SampleFiles

interface Visit {
  path: string
  title: string
  /** Text that shows once the page's data is in. */
  ready: string | RegExp
}

const PAGES: readonly Visit[] = [
  { path: '/dashboard', title: 'Que voulez-vous créer aujourd’hui ?', ready: 'Récemment' },
  // No Live minutes: the checks offer "Recharger", a link drawn as a button.
  { path: '/live', title: 'Doze Didu', ready: /^Plus de minutes de Live/ },
  { path: '/raduziv', title: 'Raduziv', ready: /^Caméra prête/ },
  { path: '/raduziv?mode=file', title: 'Raduziv', ready: 'Dessin animé aux couleurs vives et contours épais' },
  { path: '/photo', title: 'Zurar Erud', ready: 'Ou l’un de vos avatars' },
  // No translation minutes: the notice links to the plans.
  { path: '/translation', title: 'Rozidizovu en direct', ready: 'Voir les forfaits' },
  { path: '/avatars', title: 'Bibliothèque', ready: 'Binta' },
  { path: '/history?tab=translation', title: 'Bibliothèque', ready: 'Espagnol → Français' },
  { path: '/credits', title: 'Crédits et forfaits', ready: 'Crédits initiaux' },
  { path: '/settings', title: 'Paramètres', ready: 'Apparence' },
  { path: '/help', title: 'Aide & support', ready: 'Les réponses aux questions les plus fréquentes.' },
  { path: '/admin', title: 'Administration', ready: 'E-mails' },
]
const SIGN_IN = 'sign-in'

/** An administrator (who sees every page) with a history, a face, a ledger, and no Live or translation minutes. */
function seed(h: PageHarness): FakeUser {
  const user = settledUser(h.backend, {
    email: 'root@example.com',
    password: 'motdepasse',
    role: 'admin',
    profile: { credits_minutes: 0, translation_minutes: 0 },
  })
  addAvatar(h.backend, user, 'Binta', { data: files.png, contentType: 'image/png' })
  seedHistory(h.backend, user, files)
  addLedgerRows(h.backend, user, 1, { kind: 'initial', delta: 30, photo_delta: 5 })
  return user
}

/** What a style snapshot compares, per element. */
const PROPERTIES = [
  'display', 'position', 'font-family', 'font-weight', 'font-size', 'font-style', 'line-height', 'letter-spacing',
  'text-transform', 'text-align', 'white-space', 'color', 'background-color', 'background-image',
  'text-decoration-line', 'text-decoration-color', 'text-underline-offset',
  'border-top-width', 'border-top-style', 'border-top-color', 'border-left-width', 'border-top-left-radius', 'box-shadow',
  'padding', 'margin', 'gap', 'flex-direction', 'flex-wrap', 'align-items', 'justify-content',
  'overflow-x', 'overflow-y', 'opacity', 'cursor',
]

type Snapshot = Record<string, Record<string, string>>

/**
 * The computed styles of every element of the page, keyed by its path of tags and classes,
 * with, for text in the display face, the width the text is drawn at: which face of the
 * family draws it shows only there. Running animations and the toasts are left out.
 */
const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate((properties) => {
    const result: Record<string, Record<string, string>> = {}
    const visit = (element: Element, path: string, counts: Map<string, number>): void => {
      if (element.classList.contains('toasts')) return
      const name = `${element.tagName.toLowerCase()}${[...element.classList].sort().map((c) => `.${c}`).join('')}`
      const index = counts.get(name) ?? 0
      counts.set(name, index + 1)
      const key = `${path} > ${name}:${index}`
      const style = getComputedStyle(element)
      const animated = element.getAnimations().some((animation) => animation.playState === 'running')
      const values: Record<string, string> = {}
      // Pictures by their path: each harness serves the pages from a port of its own.
      for (const property of properties) if (!(animated && property === 'opacity')) values[property] = style.getPropertyValue(property).replaceAll(location.origin, '')
      if (style.fontFamily.includes('Unbounded')) {
        const range = document.createRange()
        range.selectNodeContents(element)
        values['text-width'] = range.getBoundingClientRect().width.toFixed(1)
      }
      result[key] = values
      if (element instanceof SVGElement) return
      const childCounts = new Map<string, number>()
      for (const child of element.children) visit(child, key, childCounts)
    }
    visit(document.body, '', new Map())
    return result
  }, PROPERTIES)

/** The page once its data, fonts and pictures are in and its styles no longer change. */
async function settledSnapshot(page: Page, visit: Visit | null): Promise<Snapshot> {
  if (visit) await arrive(page, visit)
  else {
    await waitForScreen(page, 'signed-out')
  }
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(() => [...document.images].every((image) => image.complete) && !document.querySelector('[aria-busy="true"], .placeholder-box'))
  let last = await snapshot(page)
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(150)
    const next = await snapshot(page)
    if (JSON.stringify(next) === JSON.stringify(last)) return next
    last = next
  }
  throw new Error(`the styles of ${visit?.path ?? SIGN_IN} never settled`)
}

/** Out of the way of every page, so that nothing is hovered. */
const park = (page: Page): Promise<void> => page.mouse.move(1355, 5)

/** Waits for the page at its address, its data in (with no test's poll: the tour runs before the tests). */
async function arrive(page: Page, visit: Visit): Promise<void> {
  await page.waitForFunction((hash) => location.hash === hash, `#${visit.path}`)
  await page.getByRole('heading', { level: 1, name: visit.title, exact: true }).waitFor()
  await page.getByText(visit.ready, { exact: true }).first().waitFor()
}

async function go(page: Page, visit: Visit): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${visit.path}`)
  await arrive(page, visit)
}

/** The differences between two snapshots, on the elements both have. */
function differences(first: Snapshot, again: Snapshot): string[] {
  const found: string[] = []
  for (const [key, values] of Object.entries(first)) {
    const other = again[key]
    if (!other) continue
    for (const [property, value] of Object.entries(values)) {
      if (property in other && other[property] !== value) found.push(`${key} ${property}: ${value} → ${other[property]}`)
    }
  }
  return found
}

/** The links drawn in the browser's own link colour (that of a bare link), which no link of ours keeps. */
const browserLookLinks = (page: Page): Promise<string[]> =>
  page.$$eval('a', (links) => {
    const probe = document.body.appendChild(document.createElement('a'))
    probe.href = '#probe'
    const browserColour = getComputedStyle(probe).color
    probe.remove()
    return links.filter((link) => getComputedStyle(link).color === browserColour).map((link) => link.textContent ?? '')
  })

const afterOthers = new Map<string, Snapshot>()

beforeAll(async () => {
  files = await sampleFiles()
  // One session through every page twice, each page of the second round coming after all
  // the others; then the sign-in page after a sign-out.
  const h = await PageHarness.start(harnesses.browser)
  try {
    const user = seed(h)
    const page = await h.open('app')
    await waitForScreen(page, 'signed-out')
    await signIn(page, user.email, user.password)
    await park(page)
    for (const visit of PAGES) await go(page, visit)
    for (const visit of PAGES) {
      await go(page, visit)
      afterOthers.set(visit.path, await settledSnapshot(page, visit))
    }
    await page.getByRole('button', { name: 'Mon compte' }).click()
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click()
    await park(page)
    afterOthers.set(SIGN_IN, await settledSnapshot(page, null))
  } finally {
    await h.close()
  }
}, 240_000)

describe('styles whatever the pages opened before', () => {
  it.each(PAGES)('$path opened first after a fresh start looks as it does after every other page', async (visit) => {
    const h = await harnesses.start()
    const user = seed(h)
    const page = await h.open('app', `#${visit.path}`)
    await waitForScreen(page, 'signed-out')
    await signIn(page, user.email, user.password)
    await park(page)
    const first = await settledSnapshot(page, visit)
    const again = afterOthers.get(visit.path)!
    // Most elements are on both: the comparison covers the page, not a few leftovers.
    const shared = Object.keys(first).filter((key) => key in again).length
    expect(shared).toBeGreaterThan(Object.keys(first).length * 0.9)
    expect(differences(first, again)).toEqual([])
    // And no link is left with the browser's own look, blue and underlined.
    expect(await browserLookLinks(page)).toEqual([])
  })

  it('gives the sign-in page at start the look it has after a session', async () => {
    const h = await harnesses.start()
    const page = await h.open('app')
    await park(page)
    const first = await settledSnapshot(page, null)
    expect(differences(first, afterOthers.get(SIGN_IN)!)).toEqual([])
  })
})
