// The UI kit in real Chromium: theme before first paint, reduced motion, bundled fonts,
// stacked dialogs and focus, confirmations, toast lifetimes and the drop zone's keyboard.
import type { FileChooser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { harnessPerTest, PageHarness, type HarnessOptions } from './support/harness'

/**
 * Most tests start their harness through scene; two call start themselves, because they must
 * prepare the page before it opens.
 */
const harnesses = harnessPerTest()
/**
 * Holds the harness of the latest start. scene returns just the page, so a test that needs a
 * screenshot or the list of stray requests reads this variable with "!" once scene has resolved.
 * Tests running at the same time would overwrite each other's harness here.
 */
let harness: PageHarness | null = null

/**
 * The options go to start, ahead of open, so the colour scheme and storage are in place when the
 * page first loads. extra is appended to the query as it is, so it must bring its own "&":
 * '&disabled=1' with the name 'dropzone' opens ?scene=dropzone&disabled=1.
 */
async function scene(name: string, options: HarnessOptions = {}, extra = ''): Promise<Page> {
  harness = await harnesses.start(options)
  return harness.open('kit', `?scene=${name}${extra}`)
}

const theme = (page: Page): Promise<string | undefined> => page.evaluate(() => document.documentElement.dataset.theme)

describe('theme', () => {
  // Dark is the fallback: both no stored value and the unknown 'sepia' give dark on a light
  // system. The system scheme decides the look just when the stored choice is 'system'; a stored
  // light or dark wins over it.
  it.each([
    { stored: undefined, scheme: 'light' as const, look: 'dark' },
    { stored: 'light', scheme: 'dark' as const, look: 'light' },
    { stored: 'dark', scheme: 'light' as const, look: 'dark' },
    { stored: 'system', scheme: 'dark' as const, look: 'dark' },
    { stored: 'system', scheme: 'light' as const, look: 'light' },
    { stored: 'sepia', scheme: 'light' as const, look: 'dark' },
  ])('stored $stored with a $scheme system gives the $look look before anything is drawn', async ({ stored, scheme, look }) => {
    // Without a stored choice the storage object stays empty, so the key is absent rather than
    // holding the text "undefined".
    harness = await harnesses.start({ colorScheme: scheme, storage: stored ? { 'vantorelle.theme': stored } : {} })
    // Notes the theme attribute at the moment the first element is drawn into the root.
    await harness.page.addInitScript(() => {
      // An init script runs before the page's own scripts, when #root does not exist yet, so the
      // observer watches the whole document. Its callback runs right after the script that made
      // the change, before the browser paints. Disconnecting at the first hit keeps later theme
      // changes from overwriting the recorded value.
      new MutationObserver((_changes, observer) => {
        const root = document.getElementById('root')
        if (root?.firstChild) {
          // 'none' means that the root was drawn without a theme attribute. If the observer had
          // never seen a drawn root, the value would be undefined instead, so a failure tells the
          // two apart.
          Object.assign(window, { themeAtFirstDraw: document.documentElement.dataset.theme ?? 'none' })
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await harness.open('kit', '?scene=showcase')
    await page.getByRole('button', { name: 'Principal' }).waitFor()
    // Reads the recorded value, not the current attribute, which would also look right if the
    // theme were applied late.
    expect(await page.evaluate(() => (window as unknown as { themeAtFirstDraw: string }).themeAtFirstDraw)).toBe(look)
    // The attribute alone does not prove a look; the computed colour shows that the stylesheet
    // reacts to it.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(background).toBe(look === 'dark' ? 'rgb(10, 9, 16)' : 'rgb(246, 243, 239)')
  })

  it('follows the system while the choice is "system", and stops when another is set', async () => {
    const page = await scene('showcase', { colorScheme: 'light', storage: { 'vantorelle.theme': 'system' } })
    expect(await theme(page)).toBe('light')
    await page.emulateMedia({ colorScheme: 'dark' })
    // The page learns of the new scheme through an event, so the attribute may change a moment
    // after emulateMedia resolves.
    await expect.poll(() => theme(page)).toBe('dark')
    await page.evaluate(() => (window as unknown as { kit: { setTheme(choice: string): void } }).kit.setTheme('light'))
    // The emulated scheme is already dark, so it passes through light first to produce a real
    // change back to dark. It ends on dark, opposite to the chosen light: a page still following
    // the system would show dark here.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.emulateMedia({ colorScheme: 'dark' })
    expect(await theme(page)).toBe('light')
    // The system is still dark, so light after the reload has to come from the choice made through
    // setTheme, not from the 'system' given at the start.
    await page.reload()
    expect(await theme(page)).toBe('light')
  })

  it.each(['light', 'dark'])('draws the kit in the %s theme', async (look) => {
    const page = await scene('showcase', { storage: { 'vantorelle.theme': look } })
    // Waits for the fonts so that the screenshot does not catch text in a fallback face.
    await page.evaluate(() => document.fonts.ready)
    await harness!.screenshot(`kit-showcase-${look}`)
    // Product picture tiles: a picture where one ships, the swatch otherwise.
    const backgrounds = await page.$$eval('[data-preset]', (tiles) => tiles.map((tile) => getComputedStyle(tile).backgroundImage))
    // Tiles come in document order. The ".*" before the extension leaves room for a build hash in
    // the file name. The third tile has no picture and must fall back to a gradient.
    expect(backgrounds[0]).toMatch(/^url\(".*decor-beach.*\.webp"\)$/)
    expect(backgrounds[1]).toMatch(/^url\(".*effect-neon.*\.webp"\)$/)
    expect(backgrounds[2]).toMatch(/^linear-gradient/)
  })
})

describe('motion and fonts', () => {
  it.each([
    { motion: 'reduce' as const, cut: true },
    { motion: 'no-preference' as const, cut: false },
  ])('spinner animation with reduced motion $motion', async ({ motion, cut }) => {
    const page = await scene('showcase', { reducedMotion: motion })
    // The computed duration is text in seconds, so parseFloat turns "0.8s" into 0.8. With reduced
    // motion the limit is one millisecond rather than exactly zero, which lets a stylesheet
    // shorten the animation instead of removing it.
    const duration = await page.$eval('.spinner', (spinner) => parseFloat(getComputedStyle(spinner).animationDuration))
    if (cut) expect(duration).toBeLessThan(0.001)
    else expect(duration).toBeGreaterThan(0.5)
  })

  it('draws text in the bundled Inter, loaded from the page server only', async () => {
    const page = await scene('showcase')
    await page.evaluate(() => document.fonts.ready)
    // document.fonts lists declared faces whether or not they were fetched. The status filter
    // keeps those the drawn text really caused to load.
    const loaded = await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family} ${face.weight}`))
    expect(loaded).toContain('Inter 600')
    // The accented sample makes the check cover the faces needed for "é" as well as plain letters.
    // check also returns true when no declared face matches the family, so it proves something
    // only together with the assertion above.
    expect(await page.evaluate(() => document.fonts.check('600 14px Inter', 'Réessayez'))).toBe(true)
    // The harness fails the test for any request off the page server and the fake back-end.
    expect(harness!.strayRequests).toEqual([])
  })
})

describe('Modal', () => {
  it('closes only the topmost of stacked dialogs on Escape and gives focus back', async () => {
    const page = await scene('modals')
    const opener = page.getByRole('button', { name: 'Ouvrir le premier' })
    // Focus is put on the opener and the dialog opened by key, so there is a known element for
    // focus to return to at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const first = page.getByRole('dialog', { name: 'Premier' })
    await first.waitFor()
    // Focus lands on the dialog element itself, not on its first button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog')
    await first.getByRole('button', { name: 'Ouvrir le second' }).click()
    const second = page.getByRole('dialog', { name: 'Second' })
    await second.waitFor()

    // One press must reach one dialog. If both listened independently, the log would already hold
    // two entries and the first dialog would be gone.
    await page.keyboard.press('Escape')
    await second.waitFor({ state: 'detached' })
    expect(await first.isVisible()).toBe(true)
    expect(await page.locator('#log').textContent()).toBe('second fermé')
    // Focus goes back to the button that opened the second dialog, which lies inside the first, so
    // the keyboard user is still within the dialog left open.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ouvrir le second')

    await page.keyboard.press('Escape')
    await first.waitFor({ state: 'detached' })
    // The log gathers entries joined by "|", so this also proves that each dialog reported its
    // closing once and in order.
    expect(await page.locator('#log').textContent()).toBe('second fermé|premier fermé')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ouvrir le premier')
  })

  it('keeps Tab inside the dialog', async () => {
    const page = await scene('modals')
    await page.getByRole('button', { name: 'Ouvrir le premier' }).click()
    const dialog = page.getByRole('dialog', { name: 'Premier' })
    await dialog.waitFor()
    // The check runs after each Tab, because focus that left the dialog and came back would pass a
    // single check at the end.
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true)
    }
  })

  it('closes on a press on the backdrop, not on a drag that starts inside the box', async () => {
    const page = await scene('modals')
    await page.getByRole('button', { name: 'Ouvrir le premier' }).click()
    const box = await page.getByRole('dialog', { name: 'Premier' }).boundingBox()
    if (!box) throw new Error('no dialog box')
    // Press inside the box, release at the window's corner. The browser then sends the click to a
    // common ancestor of both points, which can be the backdrop, so closing on click alone would
    // lose the dialog at the end of a text selection.
    await page.mouse.move(box.x + 20, box.y + 20)
    await page.mouse.down()
    await page.mouse.move(10, 10)
    await page.mouse.up()
    expect(await page.getByRole('dialog', { name: 'Premier' }).isVisible()).toBe(true)
    await page.mouse.click(10, 10)
    await page.getByRole('dialog', { name: 'Premier' }).waitFor({ state: 'detached' })
  })

  it('stays within the window and scrolls inside when the window is small', async () => {
    const page = await scene('modals')
    await page.setViewportSize({ width: 400, height: 300 })
    await page.getByRole('button', { name: 'Ouvrir le premier' }).click()
    await page.getByRole('button', { name: 'Ouvrir le second' }).click()
    const box = await page.getByRole('dialog', { name: 'Second' }).boundingBox()
    // 352 is 400 − 48 and 252 is 300 − 48, which leaves 24 px on each side of a centred box. A
    // missing box gives undefined, which fails the comparison.
    expect(box?.width).toBeLessThanOrEqual(352)
    expect(box?.height).toBeLessThanOrEqual(252)
  })
})

describe('pop-up menu and field', () => {
  it('closes the menu on a press outside or on Escape, not on a press inside', async () => {
    const page = await scene('showcase')
    const trigger = page.getByRole('button', { name: 'Menu' })
    const menu = page.locator('#menu')
    await trigger.click()
    await menu.waitFor()
    await menu.click()
    expect(await menu.isVisible()).toBe(true)
    // A point away from the menu. The menu is then opened again, as Escape needs an open one to
    // act on.
    await page.mouse.click(1200, 700)
    await menu.waitFor({ state: 'detached' })
    await trigger.click()
    await menu.waitFor()
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
  })

  it('focuses the control when its label is clicked', async () => {
    const page = await scene('showcase')
    await page.getByText('Nom affiché').click()
    // The focused element is recognised by its value; with focus still on the body, value would be
    // undefined.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('Awa Traoré')
  })
})

describe('useConfirm', () => {
  // key has three readings: 'confirm' clicks the confirming button, 'Escape' presses that key, and
  // other values are the name of a button in the dialog. Both ways of declining must answer false,
  // not leave the question pending.
  it.each([
    { trigger: 'Supprimer', confirm: 'Confirmer', danger: true, key: 'confirm', answer: 'true' },
    { trigger: 'Supprimer', confirm: 'Confirmer', danger: true, key: 'Escape', answer: 'false' },
    { trigger: 'Continuer', confirm: 'Oui', danger: false, key: 'Annuler', answer: 'false' },
    { trigger: 'Continuer', confirm: 'Oui', danger: false, key: 'confirm', answer: 'true' },
  ])('$trigger: "$confirm" (danger $danger), answered by $key', async ({ trigger, confirm, danger, key, answer }) => {
    const page = await scene('confirm')
    await page.getByRole('button', { name: trigger, exact: true }).click()
    const dialog = page.getByRole('dialog')
    const button = dialog.getByRole('button', { name: confirm })
    expect(await button.getAttribute('class')).toContain(danger ? 'btn--danger' : 'btn--primary')
    expect(await dialog.getByRole('button', { name: 'Annuler' }).getAttribute('class')).toContain('btn--ghost')
    if (key === 'confirm') await button.click()
    else if (key === 'Escape') await page.keyboard.press('Escape')
    else await dialog.getByRole('button', { name: key }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await page.locator('#answer').textContent()).toBe(answer)
  })
})

describe('toasts', () => {
  // Takes a snapshot in document order without waiting for toasts to appear or go, hence the
  // polling where a removal is expected.
  const titles = (page: Page): Promise<string[]> => page.locator('.toast__title').allTextContents()

  it('shows at most four, dropping the oldest first', async () => {
    const page = await scene('toasts')
    // Five toasts against a limit of four: 'info 1' is pushed out and 2 to 5 remain, oldest first.
    for (let n = 0; n < 5; n += 1) await page.getByRole('button', { name: 'Info' }).click()
    expect(await titles(page)).toEqual(['info 2', 'info 3', 'info 4', 'info 5'])
    expect(await page.locator('.toasts').getAttribute('aria-live')).toBe('polite')
  })

  it('keeps errors 7 s and the others 4 s; "Fermer" removes only its own toast', async () => {
    // Does not use scene, because the clock has to be replaced before the page opens and sets its
    // timers. pauseAt moves time forwards, so its instant lies after the one given to install.
    harness = await harnesses.start()
    // A paused clock: only fastForward moves time, so the lifetimes are exact.
    await harness.page.clock.install({ time: Date.parse('2027-01-01T10:00:00Z') })
    await harness.page.clock.pauseAt(Date.parse('2027-01-01T10:01:00Z'))
    const page = await harness.open('kit', '?scene=toasts')
    await page.getByRole('button', { name: 'Succès' }).click()
    await page.getByRole('button', { name: 'Erreur' }).click()
    await page.getByRole('button', { name: 'Info' }).click()
    expect(await titles(page)).toEqual(['success 1', 'error 2', 'info 3'])
    expect(await page.locator('.toast').nth(1).locator('.toast__detail').textContent()).toBe('Un détail.')

    await page.locator('.toast').nth(2).getByRole('button', { name: 'Fermer' }).click()
    expect(await titles(page)).toEqual(['success 1', 'error 2'])
    // The three toasts were created at the same paused instant, so their lifetimes share one zero.
    // At 3,900 ms the success toast is still there; 200 ms more makes 4,100, past its 4,000, while
    // the error stays.
    await page.clock.fastForward(3_900)
    expect(await titles(page)).toEqual(['success 1', 'error 2'])
    await page.clock.fastForward(200)
    await expect.poll(() => titles(page)).toEqual(['error 2'])
    // 4,100 + 2,800 = 6,900 ms, just short of the error's 7,000; the last 200 ms bring it to
    // 7,100.
    await page.clock.fastForward(2_800)
    expect(await titles(page)).toEqual(['error 2'])
    await page.clock.fastForward(200)
    await expect.poll(() => titles(page)).toEqual([])
  })
})

describe('Dropzone', () => {
  // An in-memory file in the form setFiles accepts, so nothing is read from disk. The test
  // compares its name alone.
  const file = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) })

  it.each(['Enter', 'Space'])('opens the chooser with %j and reports the same file twice', async (key) => {
    const page = await scene('dropzone')
    // Listening from the start: Playwright intercepts choosers only once a listener exists.
    const choosers: FileChooser[] = []
    page.on('filechooser', (chooser) => choosers.push(chooser))
    // page.on gives nothing to await, so a round trip through one frame leaves time for the
    // interception to take effect before the first key press.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
    const zone = page.getByRole('button', { name: /Déposez une image/ })
    await zone.focus()
    // The second round picks the same file and expects its name appended: a repeated choice counts
    // as a new report.
    for (const reported of ['visage.png', 'visage.png|visage.png']) {
      // The count before the press is also the index of the chooser that the press will add.
      const opened = choosers.length
      await page.keyboard.press(key)
      await expect.poll(() => choosers.length).toBe(opened + 1)
      await choosers[opened].setFiles(file('visage.png'))
      await expect.poll(() => page.locator('#log').textContent()).toBe(reported)
    }
    expect(await page.locator('input[type=file]').getAttribute('accept')).toBe('image/png,image/jpeg,image/webp')
  })

  it('hands over the first dropped file, whatever its type', async () => {
    const page = await scene('dropzone')
    // A DataTransfer exists only in the browser, so it is built there and passed back to the
    // events as a handle.
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer()
      data.items.add(new File(['texte'], 'notes.txt', { type: 'text/plain' }))
      data.items.add(new File(['x'], 'second.png', { type: 'image/png' }))
      return data
    })
    const zone = page.getByRole('button', { name: /Déposez une image/ })
    await zone.dispatchEvent('dragover', { dataTransfer: transfer })
    expect(await zone.getAttribute('class')).toContain('dropzone--over')
    await zone.dispatchEvent('drop', { dataTransfer: transfer })
    // No dragleave follows a drop, so the drop itself has to clear the highlight.
    expect(await zone.getAttribute('class')).not.toContain('dropzone--over')
    // A text file is reported although the input's accept list names images, so checking the type
    // is left to whoever receives the file. 'second.png' must not appear.
    expect(await page.locator('#log').textContent()).toBe('notes.txt')
  })

  it('does nothing while disabled: click, Enter, Space or drop', async () => {
    const page = await scene('dropzone', {}, '&disabled=1')
    let opened = 0
    page.on('filechooser', () => (opened += 1))
    const zone = page.locator('.dropzone')
    // Playwright waits for enabled targets; the press must reach the zone all the same.
    await zone.click({ force: true })
    await zone.focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press(' ')
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer()
      data.items.add(new File(['x'], 'a.png', { type: 'image/png' }))
      return data
    })
    await zone.dispatchEvent('drop', { dataTransfer: transfer })
    // The absence of a chooser cannot be polled for, so a fixed wait gives a late one time to show
    // up.
    await page.waitForTimeout(300)
    expect(opened).toBe(0)
    expect(await page.locator('#log').textContent()).toBe('')
  })
})
