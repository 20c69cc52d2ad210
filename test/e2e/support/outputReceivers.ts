// Receiver pages of the video output, loaded from the host's real output server in browser
// contexts of their own (no bridge, as the output window and OBS have none).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterEach } from 'vitest'
import { PageWatch } from './pageWatch'

export const RECEIVER_TEXT = {
  waiting: 'En attente : activez « Caméra virtuelle » dans vantorellev2.',
  unreachable: 'Application vantorellev2 injoignable, nouvelle tentative…',
  connecting: 'Connexion au flux vidéo…',
}

/**
 * Receivers closed after each test, their watch checked. Call it before `harnessPerTest()`,
 * so that it runs after the harness has closed the host and its output server.
 */
export function receiversPerTest(): { open(browser: Browser, address: string): Promise<{ receiver: Page; watch: PageWatch; context: BrowserContext }> } {
  const receivers: Array<{ context: BrowserContext; watch: PageWatch }> = []
  afterEach(async () => {
    const closing = receivers.splice(0)
    for (const { context } of closing) await context.close()
    for (const { watch } of closing) watch.check()
  })
  return {
    /** Opens a receiver at `address`, a page of the output server. */
    async open(browser, address) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } })
      const watch = await PageWatch.attach(context, { servers: [new URL(address).origin] })
      receivers.push({ context, watch })
      const receiver = await context.newPage()
      await receiver.goto(address)
      return { receiver, watch, context }
    },
  }
}

/** What a receiver shows: the status panel's text when it shows, and the video's state. */
export const receiverView = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video')!
    const panel = document.getElementById('status')!
    return {
      status: panel.hidden ? null : document.getElementById('status-text')!.textContent,
      text: document.getElementById('status-text')!.textContent,
      width: video.videoWidth,
      height: video.videoHeight,
      playing: video.srcObject !== null && !video.paused && video.readyState >= 2,
    }
  })

export const PLAYING = { status: null, width: 1280, height: 720, playing: true }
