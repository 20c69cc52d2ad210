// Remote media frame observation in real Chromium under the host's exact policy: a result
// received over a loopback peer connection gives time-stamped video frames and 20 ms PCM
// packets through the remote-audio worklet file on one clock.
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { browserPerFile } from './support/chromium'
import { startLibraryPages, type LibraryPages } from './support/libraryPages'
import { PageWatch } from './support/pageWatch'

const chromium = browserPerFile()
let library: LibraryPages
let context: BrowserContext
let watch: PageWatch
let page: Page

beforeAll(async () => {
  library = await startLibraryPages(fileURLToPath(new URL('./pages/remoteFrames.ts', import.meta.url)))
})

afterAll(async () => {
  await library?.close()
})

// The page's default audio rate is the output device's: 44.1 kHz in headless Chromium here,
// 48 kHz on most machines, which the init script stands in for.
async function openPage(defaultRate: number | undefined): Promise<void> {
  context = await chromium.browser.newContext()
  watch = await PageWatch.attach(context, { servers: [library.url] })
  if (defaultRate) {
    await context.addInitScript({
      content: `{ const Platform = AudioContext; window.AudioContext = class extends Platform { constructor(options = {}) { super({ sampleRate: ${defaultRate}, ...options }) } } }`,
    })
  }
  page = await context.newPage()
  await page.goto(`${library.url}/`)
  await page.waitForFunction(() => 'framesTest' in window)
}

afterEach(async () => {
  await context?.close()
  watch?.check()
})

describe('remote media frames in Chromium', () => {
  it.each([
    { rate: 48_000, samples: 960, defaultRate: 48_000 },
    { rate: 44_100, samples: 882, defaultRate: undefined },
  ])('gives increasing µs video stamps and $samples-sample packets at $rate Hz on one clock, keeps the stream for new audio alone, and survives a rejecting listener', async ({ rate, samples, defaultRate }) => {
    await openPage(defaultRate)
    const { seen, split, rejectedClosed, trackStates, hiddenPlayers } = await page.evaluate(() => window.framesTest.observe())
    const first = seen.slice(0, split)
    const video = first.filter((packet) => packet.kind === 'video')
    const audio = first.filter((packet) => packet.kind === 'audio')
    expect(video.length).toBeGreaterThan(20)
    expect(audio.length).toBeGreaterThan(40)
    for (let index = 1; index < video.length; index += 1) expect(video[index].pts).toBeGreaterThan(video[index - 1].pts)
    expect(video[0].discontinuous).toBe(true)
    expect(video[1].duration).toBe(video[1].pts - video[0].pts)
    for (const packet of audio) expect([packet.sampleRate, packet.samples, packet.duration]).toEqual([rate, samples, 20_000])
    expect(audio.some((packet) => packet.peak! > 3000)).toBe(true)
    // One time base: both kinds stamped near the page clock of their delivery.
    for (const packet of [video.at(-1)!, audio.at(-1)!]) expect(Math.abs(packet.at - packet.pts)).toBeLessThan(500_000)
    // A seamless audio line: each stamp the previous one plus 20 ms.
    const seamless = audio.slice(1).filter((packet, index) => !packet.discontinuous && packet.pts === audio[index].pts + 20_000)
    expect(seamless.length).toBeGreaterThan(audio.length / 2)

    const later = seen.slice(split)
    const [task1, task2] = [new Set(first.map((packet) => packet.streamID)), new Set(seen.filter((packet) => packet.at > 0).map((packet) => packet.streamID))]
    expect(task1.size).toBe(1)
    const afterAudioChange = later.filter((packet) => task1.has(packet.streamID))
    expect(afterAudioChange.filter((packet) => packet.kind === 'video').length).toBeGreaterThan(10)
    expect(afterAudioChange.filter((packet) => packet.kind === 'audio').length).toBeGreaterThan(20)
    const newTask = later.filter((packet) => !task1.has(packet.streamID))
    expect(task2.size).toBe(2)
    expect(newTask.find((packet) => packet.kind === 'video')?.discontinuous).toBe(true)
    expect(newTask.find((packet) => packet.kind === 'audio')?.discontinuous).toBe(true)
    expect([rejectedClosed, trackStates, hiddenPlayers]).toEqual([true, ['live', 'live', 'live'], 0])
    // The processor came as a same-origin file of its own, under the page's policy.
    expect(library.served.filter((path) => /remoteAudioProcessor[-\w]*\.js$/.test(path)).length).toBeGreaterThanOrEqual(1)
  })
})
