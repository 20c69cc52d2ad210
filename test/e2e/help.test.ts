// The help page in real Chromium: the questions as closed cards that open one by one, and
// the two contact buttons through the host's real link check to the system's shell.
import { describe, expect, it } from 'vitest'
import { SITE_URL, SUPPORT_MAILTO } from '../../src/renderer/src/lib/contact'
import { shell } from '../support/electron'
import { openSignedIn, settle, toastTexts } from './support/accountSteps'
import { harnessPerTest } from './support/harness'

/**
 * Each test starts its own harness from this shared helper through openSignedIn.
 */
const harnesses = harnessPerTest()

describe('help page', () => {
  it('shows seven closed questions that open and close one by one', async () => {
    const { page } = await openSignedIn(harnesses, '/help', 'Aide & support')
    const cards = page.locator('details')
    expect(await cards.count()).toBe(7)
    // Reads the open property of each card in document order, so a position in the array names a
    // card. It is a snapshot that does not retry, so a test must first wait for whatever the click
    // should show.
    const openOnes = (): Promise<boolean[]> => cards.evaluateAll((all) => all.map((card) => (card as HTMLDetailsElement).open))
    expect(await openOnes()).toEqual([false, false, false, false, false, false, false])

    await page.getByText('Quelles vidéos puis-je restyler ?').click()
    // The text of a closed card is not visible, so waiting for this answer proves that the card
    // has opened before the snapshot is read.
    await page.getByText(/de 5 minutes au plus/).waitFor()
    expect(await openOnes()).toEqual([false, false, false, false, false, true, false])
    await page.getByText('Pourquoi un filigrane sur mes vidéos ?').click()
    // The sixth card stays open when the third one opens: each card keeps its own state, and
    // opening one does not close another.
    expect(await openOnes()).toEqual([false, false, true, false, false, true, false])
    await page.getByText('Quelles vidéos puis-je restyler ?').click()
    expect(await openOnes()).toEqual([false, false, true, false, false, false, false])
    await page.getByText(/^Utilisation responsable : n’utilisez que des visages de personnes consentantes/).waitFor()
  })

  it('opens the site and the support mailbox, and a refusal changes nothing on the page', async () => {
    const { h, page } = await openSignedIn(harnesses, '/help', 'Aide & support')
    await page.getByRole('button', { name: 'Site vantorelle' }).click()
    // Polled, because the click returns before the request has gone through the bridge and the
    // host. The exact array also proves that the site was opened once.
    await expect.poll(() => shell.opened).toEqual([SITE_URL])
    expect(SITE_URL).toMatch(/^https:\/\//)

    // No mail program: the system refuses, the host fails the request, the page stays as it was.
    shell.openFailure = new Error('No application is associated with mailto')
    const before = await page.locator('.content__page').innerHTML()
    await page.getByRole('button', { name: 'Contacter le support' }).click()
    // The refused request still counts as a call, which shows that the button did reach the host.
    await expect.poll(() => h.callsTo('system:open-external')).toEqual([[SITE_URL], [SUPPORT_MAILTO]])
    // An absence cannot be polled for, since it is true from the start. The pause gives a late
    // toast time to appear.
    await page.waitForTimeout(300)
    expect(await toastTexts(page)).toEqual([])
    expect(await page.locator('.content__page').innerHTML()).toBe(before)

    shell.openFailure = null
    await page.getByRole('button', { name: 'Contacter le support' }).click()
    // The refused attempt left no entry here, so the list holds the site and one mailbox, not two.
    await expect.poll(() => shell.opened).toEqual([SITE_URL, SUPPORT_MAILTO])
    expect(SUPPORT_MAILTO).toMatch(/^mailto:[^@\s]+@[^@\s]+$/)
  })

  it.each(['light', 'dark'])('is photographed in the %s theme', async (theme) => {
    const { h, page } = await openSignedIn(harnesses, '/help', 'Aide & support', undefined, { storage: { 'vantorelle.theme': theme } })
    // One card is opened so that the picture shows both the open and the closed look.
    await page.getByText('Comment sont décomptés les crédits ?').click()
    await settle(page)
    await h.screenshot(`help-${theme}`)
  })
})
