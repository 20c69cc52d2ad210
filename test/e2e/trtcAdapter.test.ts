// The TRTC adapter in real Chromium under the host's exact policy, offline: the package
// arrives from its own local chunk on the first initialize only, its engine has every
// member the adapter calls, and a given video track becomes the engine's local video.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { libraryPagePerTest } from './support/libraryPages'

const kit = libraryPagePerTest(fileURLToPath(new URL('./pages/trtcAdapter.ts', import.meta.url)), { ready: 'trtcTest' })

// The chunk that carries the TRTC package: its client code names its own error texts.
const isTrtcChunk = (path: string): boolean => (kit.library.chunks.get(path) ?? '').includes('please call leave() before destroy()')

describe('the TRTC adapter in Chromium', () => {
  it('loads the package on the first initialize only, from its own chunk', async () => {
    expect([...kit.library.chunks.keys()].filter(isTrtcChunk)).toHaveLength(1)
    expect(kit.library.served.filter(isTrtcChunk)).toEqual([])
    expect(await kit.page.evaluate(() => window.trtcTest.isPackageLoaded())).toBe(false)

    const first = await kit.page.evaluate(() => window.trtcTest.initializeAdapter())
    expect(kit.library.served.filter(isTrtcChunk)).toHaveLength(1)
    await kit.page.evaluate((index) => window.trtcTest.destroyAdapter(index), first)
    const second = await kit.page.evaluate(() => window.trtcTest.initializeAdapter())
    await kit.page.evaluate((index) => window.trtcTest.destroyAdapter(index), second)
    expect(kit.library.served.filter(isTrtcChunk)).toHaveLength(1)
  })

  it('gets an engine with every member the adapter calls, which keeps a given canvas track', async () => {
    expect(await kit.page.evaluate(() => window.trtcTest.checkEngine())).toEqual({ missing: [], keepsGivenTrack: true, afterStop: true })
  })

  it('adopts a clone of the application’s canvas track and never stops the original', async () => {
    const index = await kit.page.evaluate(() => window.trtcTest.initializeAdapter())
    expect(await kit.page.evaluate((at) => window.trtcTest.externalCanvas(at), index)).toEqual({ readyState: 'live' })
  })
})
