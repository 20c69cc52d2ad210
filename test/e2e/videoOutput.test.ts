// The video output end to end in Chromium: a producer page playing the main window offers a
// canvas stream through the bridge and the host's hub; receiver pages, loaded from the real
// output server in a browser context of their own (no bridge, as the output window and OBS),
// play it by WebRTC over the loopback.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OutputServer } from '../../src/main/output/outputServer'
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
})
