// The live studio's output producer in Chromium: the compositor's picture offered through
// the bridge and the host's real hub and output server to receiver pages, and its handling
// of the hub's messages when they come in awkward orders.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OutputSignal, VcamStartInfo } from '../../src/bridge/types'
import { freePort } from '../support/ports'
import { harnessPerTest, type PageHarness } from './support/harness'
import { PLAYING, RECEIVER_TEXT, receiversPerTest, receiverView } from './support/outputReceivers'

const receivers = receiversPerTest()
const harnesses = harnessPerTest()

/**
 * Brings up a harness with a running output and an active producer. The compositor gets its source
 * and the output service is started before the producer, so there is a picture to offer and a hub
 * to offer it through.
 */
async function studioOutput(): Promise<{ harness: PageHarness; page: Page; address: string }> {
  // A free port per harness keeps the output server from colliding with another one on the same
  // machine. It is made a string because environment variables hold text.
  const harness = await harnesses.start({ services: { env: { OUTPUT_PORT: String(await freePort()) } } })
  const page = await harness.open('studio')
  await page.waitForFunction(() => 'studio' in window)
  const info = await page.evaluate(async () => {
    const { studio } = window
    studio.compositor().setSource(await studio.colourVideo(1280, 720, '#2060c0'))
    const started = await window.api.vcam.start()
    studio.producer().start()
    return started
  })
  // This has to pass before the cast below, which reads data as if the start had succeeded.
  expect(info).toMatchObject({ ok: true })
  return { harness, page, address: (info as { data: VcamStartInfo }).data.browserSourceUrl }
}

/** What the producer sent to the hub, in order. */
const sent = (harness: PageHarness): OutputSignal[] => harness.messages.filter(({ channel }) => channel === 'vcam:message').map(({ args }) => args[0] as OutputSignal)
/**
 * The list is filtered afresh from the harness's messages on each call, so polling it sees offers
 * that arrive later.
 */
const offersTo = (harness: PageHarness, id: string) => sent(harness).filter((message) => message.type === 'offer' && message.to === id)
const viewerCounts = (page: Page) => page.evaluate(() => window.studio.output.viewerCounts.slice())
/**
 * The result is undefined until a first count has been reported, so expecting 0 demands a reported
 * zero and not mere silence.
 */
const lastCount = async (page: Page) => (await viewerCounts(page)).at(-1)

/** Hub messages reaching the page in one go, as the bridge delivers them, without a wait between. */
const deliver = (page: Page, messages: OutputSignal[]) =>
  page.evaluate((messages) => {
    // The messages are serialised once and looped over inside the page, so no promise callback
    // runs between two of them. Separate evaluate calls would let an offer be finished between a
    // join and its leave.
    const bridge = window as unknown as { __vantorelleDeliver(event: string, payload: unknown): void }
    for (const message of messages) bridge.__vantorelleDeliver('vcam:message', message)
  }, messages)

describe('the output producer end to end', () => {
  it('plays the compositor’s 1280 × 720 picture in each receiver, counts them, offers again on reload, and waits on stop', async () => {
    const { harness, page, address } = await studioOutput()
    expect(new URL(address).pathname).toBe('/output')
    const first = await receivers.open(harness.browser, address)
    await expect.poll(() => receiverView(first.receiver)).toMatchObject(PLAYING)
    await expect.poll(() => lastCount(page)).toBe(1)
    const second = await receivers.open(harness.browser, `${address}?fit=cover`)
    await expect.poll(() => receiverView(second.receiver)).toMatchObject(PLAYING)
    await expect.poll(() => lastCount(page)).toBe(2)
    await harness.screenshot('output-producer-sending')

    // A receiver that goes away: the hub says it left.
    await second.context.close()
    await expect.poll(() => lastCount(page)).toBe(1)

    // The baseline is taken after the second receiver has gone, so the reload must add exactly one
    // offer to it.
    const offers = sent(harness).filter((message) => message.type === 'offer').length
    await first.receiver.reload()
    await expect.poll(() => sent(harness).filter((message) => message.type === 'offer').length).toBe(offers + 1)
    await expect.poll(() => receiverView(first.receiver)).toMatchObject(PLAYING)
    await expect.poll(() => lastCount(page)).toBe(1)

    await page.evaluate(() => window.studio.producer().stop())
    await expect.poll(() => receiverView(first.receiver)).toMatchObject({ status: RECEIVER_TEXT.waiting, playing: false })
    // No polling is needed here: the receiver already shows its waiting text, and the count must
    // have dropped to 0 by then.
    expect(await lastCount(page)).toBe(0)
    expect(sent(harness).at(-1)).toEqual({ type: 'producer-stopped' })
  })

  it('adds a receiver’s candidates that came before its answer right after it, and drops a failed connection', async () => {
    const { harness, page } = await studioOutput()
    // No real receiver stands behind 'r1'. The test speaks for the hub, which lets it choose the
    // order in which messages arrive.
    await deliver(page, [{ type: 'join', from: 'r1' }])
    await expect.poll(() => offersTo(harness, 'r1').length).toBe(1)
    const [offer] = offersTo(harness, 'r1')
    // A peer of its own answers the offer and gathers its candidates, in a page of a secure
    // origin (the loopback page server): elsewhere Chromium gathers none.
    const context = await harness.browser.newContext()
    const remote = await context.newPage()
    await remote.goto(`${harness.server.url}/kit/kit.html`)
    const reply = await remote.evaluate(async (offer) => {
      // Without ICE servers only the machine's own addresses become candidates, so the test needs
      // no outside service.
      const connection = new RTCPeerConnection({ iceServers: [] })
      // Keeping the connection on window lets the later evaluate calls read its state and close
      // it.
      Object.assign(window, { connection })
      const candidates: RTCIceCandidateInit[] = []
      const gathered = new Promise<void>((resolve) => {
        // An event with a null candidate marks the end of gathering and resolves the promise. The
        // handler is set before setLocalDescription, which starts the gathering, so no candidate
        // is missed.
        connection.onicecandidate = (event) => (event.candidate ? candidates.push(event.candidate.toJSON()) : resolve())
      })
      await connection.setRemoteDescription(offer as RTCSessionDescriptionInit)
      await connection.setLocalDescription(await connection.createAnswer())
      await gathered
      return { answer: { type: 'answer', sdp: connection.localDescription!.sdp }, candidates }
    }, offer.sdp)
    expect(reply.candidates.length).toBeGreaterThan(0)
    // addIceCandidate rejects while no remote description is set, so the producer has to hold
    // these candidates until the answer behind them has been applied.
    await deliver(page, [...reply.candidates.map((candidate) => ({ type: 'candidate', from: 'r1', candidate })), { type: 'answer', from: 'r1', sdp: reply.answer }])
    await expect.poll(() => lastCount(page)).toBe(1)
    expect(await remote.evaluate(() => (window as unknown as { connection: RTCPeerConnection }).connection.connectionState)).toBe('connected')

    // No leave message is delivered, so the count can fall only if the producer notices the lost
    // connection itself. That can take a while, hence the longer timeout.
    await remote.evaluate(() => (window as unknown as { connection: RTCPeerConnection }).connection.close())
    await expect.poll(() => lastCount(page), { timeout: 30_000 }).toBe(0)
    await context.close()
  })

  it('answers the hub’s messages only while active, once per start, and never offers stale connections', async () => {
    const { harness, page } = await studioOutput()
    const errors: string[] = []
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
    // The broken answer further down logs one console error on purpose, so that text is announced
    // to the harness beforehand.
    harness.tolerate(/^console: Sortie vidéo answer /)
    await page.evaluate(() => window.studio.producer().start())
    // studioOutput has already started the producer, so one producer-ready in total means that the
    // second start sent nothing.
    expect(sent(harness).filter((message) => message.type === 'producer-ready')).toHaveLength(1)

    // An answer and a candidate from an unknown sender, then messages with an unknown type and
    // with none. They must cause neither a reply nor a console error.
    await deliver(page, [
      { type: 'answer', from: 'ghost', sdp: { type: 'answer', sdp: 'v=0' } },
      { type: 'candidate', from: 'ghost', candidate: { candidate: '', sdpMid: '0' } },
      { type: 'no-type-here' } as OutputSignal,
      {} as OutputSignal,
    ])
    // Without a track a join makes nothing.
    await page.evaluate(() => window.studio.output.giveTrack(false))
    await deliver(page, [{ type: 'join', from: 'no-track' }])
    await page.evaluate(() => window.studio.output.giveTrack(true))
    // A viewer leaving while its offer is made never gets it.
    await deliver(page, [{ type: 'join', from: 'gone' }, { type: 'leave', from: 'gone' }])
    await deliver(page, [{ type: 'join', from: 'twice' }])
    // Waiting for the first offer makes sure it is sent before the second join arrives; otherwise
    // the replaced connection might never offer and the count would stay at 1.
    await expect.poll(() => offersTo(harness, 'twice').length).toBe(1)
    // A second join replaces the first connection with a new one.
    await deliver(page, [{ type: 'join', from: 'twice' }])
    await expect.poll(() => offersTo(harness, 'twice').length).toBe(2)
    // The ICE user fragment belongs to a connection and stays the same in a plain repeated offer,
    // so two different values show that a new connection was made.
    const [before, after] = offersTo(harness, 'twice').map((offer) => (offer.sdp as { sdp: string }).sdp.match(/a=ice-ufrag:(\S+)/)![1])
    expect(after).not.toBe(before)
    // A failure only reaches the console.
    await deliver(page, [{ type: 'answer', from: 'twice', sdp: { type: 'answer', sdp: 'not a description' } }])
    await expect.poll(() => errors.filter((text) => text.startsWith('Sortie vidéo answer'))).toHaveLength(1)
    // Something that must not happen cannot be polled for, so unwanted offers get 300 ms to appear
    // before their absence is checked.
    await page.waitForTimeout(300)
    expect(offersTo(harness, 'no-track')).toEqual([])
    expect(offersTo(harness, 'gone')).toEqual([])
    expect(sent(harness).filter((message) => message.to === 'ghost')).toEqual([])
    expect(errors).toHaveLength(1)

    await page.evaluate(() => window.studio.producer().stop())
    await page.evaluate(() => window.studio.producer().stop())
    // Taken after both stops, this count must still hold once the late join has been delivered.
    const count = sent(harness).length
    expect(sent(harness).filter((message) => message.type === 'producer-stopped')).toHaveLength(1)
    await deliver(page, [{ type: 'join', from: 'late' }])
    await page.waitForTimeout(300)
    expect(sent(harness)).toHaveLength(count)
    expect(await page.evaluate(() => window.studio.producer().active)).toBe(false)
  })
})
