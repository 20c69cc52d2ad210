// The video output end to end in Chromium: a producer page playing the main window offers a
// canvas stream through the bridge and the host's hub; receiver pages, loaded from the real
// output server in a browser context of their own (no bridge, as the output window and OBS),
// play it by WebRTC over the loopback.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { OutputSignal } from '../../src/bridge/types'
import type { OutputServer } from '../../src/main/output/outputServer'
import { LocalServer } from '../fakes/localServer'
import { harnessPerTest, SCREENSHOT_DIR, type PageHarness } from './support/harness'
import { freePort } from '../support/ports'
import { PLAYING as playing, RECEIVER_TEXT as TEXT, receiversPerTest, receiverView as view } from './support/outputReceivers'

const receivers = receiversPerTest()
const harnesses = harnessPerTest()

async function startProducer(): Promise<{ harness: PageHarness; server: OutputServer; producer: Page }> {
  const port = await freePort()
  const harness = await harnesses.start({ services: { env: { OUTPUT_PORT: String(port) } } })
  const server = await harness.services.videoOutput.ensureOutputServer()
  if (!server) throw new Error('the output server did not start')
  const producer = await harness.open('producer')
  await producer.evaluate(() => (window as unknown as { producer: { start(): void } }).producer.start())
  return { harness, server, producer }
}

const openReceiver = (harness: PageHarness, server: OutputServer, query = '') => receivers.open(harness.browser, `http://127.0.0.1:${server.port}/${query}`)

/** The receivers the hub announced to the producer. */
const joined = (harness: PageHarness): string[] =>
  harness.host
    .sentOn('vcam:message')
    .map(([message]) => message as OutputSignal)
    .flatMap((message) => (message.type === 'join' && message.from ? [message.from] : []))

// Another page the user has open, on a server of this machine: it reaches for the output
// server the ways a browser sends no Origin for, and notes when each has settled.
const foreignPage = (output: string): string => `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Ailleurs</title></head><body><script>
const settled = (window.settled = {});
const image = new Image();
image.onload = () => (settled.image = 'loaded');
image.onerror = () => (settled.image = 'refused');
image.src = '${output}/events?id=foreign-image-0001';
fetch('${output}/events?id=foreign-fetch-0001', { mode: 'no-cors' }).then(() => (settled.fetch = 'answered'), () => (settled.fetch = 'failed'));
const frame = document.createElement('iframe');
frame.onload = () => (settled.frame = 'loaded');
frame.src = '${output}/output';
document.body.append(frame);
</script></body></html>`

const foreignServers: LocalServer[] = []
afterEach(async () => {
  await Promise.all(foreignServers.splice(0).map((foreign) => foreign.close()))
})

async function serveForeignPage(output: string): Promise<number> {
  const foreign = new LocalServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(foreignPage(output)))
  foreignServers.push(foreign)
  return foreign.listen()
}

describe('video output', () => {
  it('plays the producer’s 1280×720 stream, waits when it stops, and comes back after the server returns', async () => {
    const { harness, server, producer } = await startProducer()
    const { receiver, watch } = await openReceiver(harness, server, 'obs?fit=cover')
    expect(new URL(receiver.url()).pathname).toBe('/output')
    await expect.poll(() => view(receiver)).toMatchObject(playing)
    await receiver.screenshot({ path: join(SCREENSHOT_DIR, 'video-output-playing.png') })

    // The host closes its server (as at quit): the stream ends, the page says so and retries.
    // Chromium itself reports a retry that finds the port closed; the page logs nothing.
    watch.tolerate(/^console: Failed to load resource: net::ERR_CONNECTION_REFUSED$/)
    await harness.services.videoOutput.closeOutputServer()
    await expect.poll(() => view(receiver)).toMatchObject({ status: TEXT.unreachable, playing: false })
    expect(await harness.services.videoOutput.ensureOutputServer()).toMatchObject({ port: server.port })
    await expect.poll(() => view(receiver)).toMatchObject(playing)

    await producer.evaluate(() => (window as unknown as { producer: { stop(): void } }).producer.stop())
    await expect.poll(() => view(receiver)).toMatchObject({ status: TEXT.waiting, playing: false })
    await receiver.screenshot({ path: join(SCREENSHOT_DIR, 'video-output-waiting.png') })
  })

  it('with status=0 shows no status text, only the video when there is one', async () => {
    const { harness, server, producer } = await startProducer()
    const { receiver } = await openReceiver(harness, server, 'output?status=0&bg=transparent')
    await expect.poll(() => view(receiver)).toMatchObject(playing)
    await producer.evaluate(() => (window as unknown as { producer: { stop(): void } }).producer.stop())
    await expect.poll(() => view(receiver)).toMatchObject({ status: null, playing: false })
    // The waiting text was never written: only the first one ever showed.
    expect(await view(receiver)).toMatchObject({ text: TEXT.connecting })
  })

  it.each([
    { name: 'the same address under another port', host: '127.0.0.1' },
    { name: 'another local name', host: 'localhost' },
  ])('gives a page of $name no receiver, by image, no-cors fetch or frame, while a receiver opened directly plays', async ({ host }) => {
    const { harness, server } = await startProducer()
    const foreignPort = await serveForeignPage(`http://127.0.0.1:${server.port}`)
    const context = await harness.browser.newContext()
    const foreign = await context.newPage()
    await foreign.goto(`http://${host}:${foreignPort}/`)
    await foreign.waitForFunction(() => {
      const { settled } = window as unknown as { settled: Record<string, string> }
      return settled.fetch !== undefined && settled.frame !== undefined
    })

    const { receiver } = await openReceiver(harness, server, 'output')
    await expect.poll(() => view(receiver)).toMatchObject(playing)
    // By now the foreign page's requests have long been answered: only the direct receiver joined.
    expect(joined(harness)).toHaveLength(1)
    expect(await foreign.evaluate(() => (window as unknown as { settled: Record<string, string> }).settled)).toEqual({ image: 'refused', fetch: 'answered', frame: 'loaded' })
    await context.close()
  })
})
