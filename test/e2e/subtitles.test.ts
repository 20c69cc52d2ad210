// The subtitles page in Chromium as the host's subtitles window shows it: the browser page
// plays that window (its requests, and the host's pushes to it), the translation page's
// publications arrive from the main window through the real host.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SubtitleLine } from '../../src/bridge/types'
import { SUBTITLES_TITLE } from '../../src/main/subtitles/SubtitlesWindow'
import { BrowserWindow, ipcMain, type FakeBrowserWindow } from '../support/electron'
import { harnessPerTest, type PageHarness } from './support/harness'

const harnesses = harnessPerTest()

/** Opens the subtitles window through the host, and its page in the browser as that window. */
async function openWindow(options: { pinned?: boolean } = {}): Promise<{ harness: PageHarness; window: FakeBrowserWindow; page: Page }> {
  // A fixed colour scheme keeps the colours and the screenshot independent of the machine's
  // setting.
  const harness = await harnesses.start({ colorScheme: 'light' })
  // Has to come before open(), since the window takes its pinned state from the setting when it is
  // created. Left out, the default applies and the window starts pinned.
  if (options.pinned === false) harness.services.settings.setSetting('subtitles.alwaysOnTop', false)
  harness.services.subtitles.open()
  const window = BrowserWindow.getAllWindows().find((candidate) => candidate.options.title === SUBTITLES_TITLE)!
  // Has to come before the page opens: from then on the page's requests count as coming from this
  // window, and the page asks for its state while loading.
  harness.play(window.webContents)
  // The address the host loaded, served by the harness.
  const page = await harness.open('subtitles', new URL(window.webContents.loaded[0]).search)
  return { harness, window, page }
}

/**
 * Sent as the main window, never as the subtitles window. The state is typed unknown so that a
 * test can also publish lines that break the declared shape.
 */
const publish = (harness: PageHarness, state: unknown): void => ipcMain.send(harness.host, 'subtitles:publish', [state])

/**
 * A final line from the other speaker with no text; each test names only the fields it is about.
 */
const line = (fields: Partial<SubtitleLine>): SubtitleLine => ({ id: 'x', speaker: 'them', source: '', translation: '', final: true, ...fields })

/** What each line block shows: its texts, colour and opacity. */
const blocks = (page: Page) =>
  page.locator('.subtitles__line').evaluateAll((elements) =>
    elements.map((element) => ({
      texts: [...element.querySelectorAll('p')].map((paragraph) => `${paragraph.textContent}|${getComputedStyle(paragraph).fontSize}`),
      color: getComputedStyle(element).color,
      opacity: getComputedStyle(element).opacity,
    })),
  )

describe('subtitles page', () => {
  it('waits with its placeholder, then shows each line in order, translation first, fainter while recognised', async () => {
    const { harness, page } = await openWindow()
    await page.getByText('Les sous-titres apparaîtront ici dès que la traduction démarre.').waitFor()
    await page.getByText('En attente').waitFor()
    // The page asks for the state once; what follows reaches it as pushes from the host.
    expect(harness.callsTo('subtitles:get-state')).toHaveLength(1)

    publish(harness, {
      active: true,
      lines: [
        line({ id: 'them-1', speaker: 'them', source: 'Good morning', translation: 'Bonjour' }),
        line({ id: 'me-2', speaker: 'me', source: 'Je vais bien', translation: '' }),
        line({ id: 'me-3', speaker: 'me', source: 'Et vous', translation: 'And you', final: false }),
      ],
    })
    // Waits for the publication to arrive, since blocks() reads the page once and does not wait.
    await page.getByText('Rozidizovu en direct').waitFor()
    const [them, mine, pending] = await blocks(page)
    expect(them.texts).toEqual(['Bonjour|20px', 'Good morning|13px'])
    // With no translation yet, the source takes the large 20 px place and no second paragraph is
    // drawn.
    expect(mine.texts).toEqual(['Je vais bien|20px'])
    expect(pending.texts).toEqual(['And you|20px', 'Et vous|13px'])
    expect(them.color).not.toBe(mine.color)
    // Only the third line has final set to false, and it alone drops to 0.6.
    expect([them.opacity, mine.opacity, pending.opacity]).toEqual(['1', '1', '0.6'])
    await page.setViewportSize({ width: 460, height: 240 })
    await harness.screenshot('subtitles-live')
  })

  it('shows a window opened later the subtitles published before, and the lines only as text', async () => {
    const harness = await harnesses.start()
    // Published while no subtitles window exists, so the host has to keep the state for later. The
    // source is an object instead of a string, which the cast lets past the type checker.
    publish(harness, { active: false, lines: [line({ translation: '<img src=x onerror="document.title=1">', source: { html: '<b>gras</b>' } as never })] })
    harness.services.subtitles.open()
    const window = BrowserWindow.getAllWindows().find((candidate) => candidate.options.title === SUBTITLES_TITLE)!
    harness.play(window.webContents)
    const page = await harness.open('subtitles', '?pinned=1')
    await page.getByText('<img src=x onerror="document.title=1">').waitFor()
    // The markup shows as plain characters: neither the translation nor the object's html has
    // become an element.
    expect(await page.locator('.subtitles img, .subtitles b').count()).toBe(0)
    // One paragraph only, the translation: a source that is not a string is left out rather than
    // printed.
    expect((await blocks(page))[0].texts).toHaveLength(1)
    // Had the image been created, its onerror would have set the title to 1.
    expect(await page.title()).toBe('vantorelle — Sous-titres')
  })

  it('unpins and pins the window through the host, and leaves the pin alone when the host fails', async () => {
    const { harness, window, page } = await openWindow()
    await page.getByRole('button', { name: 'Ne plus garder au premier plan' }).click()
    // The label names what the next click would do, so it reads the opposite of the window's
    // present state. Waiting for it also ensures the host has answered before the window is
    // checked.
    await page.getByRole('button', { name: 'Garder au premier plan' }).waitFor()
    expect(window.isAlwaysOnTop()).toBe(false)
    expect(harness.callsTo('subtitles:set-always-on-top')).toEqual([[false]])

    harness.fail('subtitles:set-always-on-top', 'Erreur inattendue.', 0)
    await page.getByRole('button', { name: 'Garder au premier plan' }).click()
    // The call count has to be awaited first: the label looked for next was already there before
    // the click, so waiting for it alone would prove nothing about the failed call.
    await expect.poll(() => harness.callsTo('subtitles:set-always-on-top').length).toBe(2)
    await page.getByRole('button', { name: 'Garder au premier plan' }).waitFor()
    expect(window.isAlwaysOnTop()).toBe(false)
  })

  it('shows the stored choice from the start when the user had unpinned it', async () => {
    const { harness, window, page } = await openWindow({ pinned: false })
    expect(window.isAlwaysOnTop()).toBe(false)
    await page.getByRole('button', { name: 'Garder au premier plan' }).click()
    await page.getByRole('button', { name: 'Ne plus garder au premier plan' }).waitFor()
    // The first click sends true, the opposite of the stored choice, which shows that the page
    // started from unpinned rather than from the default.
    expect(harness.callsTo('subtitles:set-always-on-top')).toEqual([[true]])
    expect(window.isAlwaysOnTop()).toBe(true)
  })

  it('closes the window from its close button, which the main page learns', async () => {
    const { harness, window, page } = await openWindow()
    await page.getByRole('button', { name: 'Fermer' }).click()
    // The click only sends a request to the host, so the window goes a moment later.
    await expect.poll(() => window.isDestroyed()).toBe(true)
    // The main window hears of both changes in order: true when the host opened the subtitles,
    // false when they closed.
    expect(harness.host.sentOn('subtitles:open-changed')).toEqual([[true], [false]])
  })
})
