// The Agora adapter in real Chromium under the host's exact policy, offline: the package
// arrives from its own local chunk on the first initialize only, its client offers the
// data-stream send, its custom tracks take the encoder settings the adapter gives, and a
// turned camera comes out at the asked size. The package posts to its own hosts once used:
// those requests are aborted and exactly those failed loads tolerated.
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { libraryPagePerTest } from './support/libraryPages'

// Where the package posts its statistics once used.
const AGORA_HOSTS = ['*.agora.io', '*.statscollector.sd-rtn.com']

const offPage: string[] = []
const kit = libraryPagePerTest(fileURLToPath(new URL('./pages/agoraAdapter.ts', import.meta.url)), { ready: 'agoraTest', expectedBlockedHosts: AGORA_HOSTS, offPage: (url) => offPage.push(url) })

afterEach(() => {
  // Only the package's own hosts were asked, and those requests were aborted.
  const asked = offPage.splice(0)
  expect(asked.filter((url) => !AGORA_HOSTS.some((host) => new URL(url).hostname.endsWith(host.slice(1))))).toEqual([])
})

const isAgoraChunk = (path: string): boolean => (kit.library.chunks.get(path) ?? '').includes('can not send data stream, not joined')

describe('the Agora adapter in Chromium', () => {
  it('loads the package on the first initialize only, from its own chunk', async () => {
    expect([...kit.library.chunks.keys()].filter(isAgoraChunk)).toHaveLength(1)
    expect(kit.library.served.filter(isAgoraChunk)).toEqual([])
    expect(await kit.page.evaluate(() => window.agoraTest.isPackageLoaded())).toBe(false)
    const first = await kit.page.evaluate(() => window.agoraTest.initializeAdapter())
    expect(kit.library.served.filter(isAgoraChunk)).toHaveLength(1)
    await kit.page.evaluate((index) => window.agoraTest.destroyAdapter(index), first)
    const second = await kit.page.evaluate(() => window.agoraTest.initializeAdapter())
    await kit.page.evaluate((index) => window.agoraTest.destroyAdapter(index), second)
    expect(kit.library.served.filter(isAgoraChunk)).toHaveLength(1)
  })

  it('offers every member the adapter calls, fails as the fake does, and its custom track takes the encoder settings and ends what it wraps', async () => {
    expect(await kit.page.evaluate(() => window.agoraTest.checkPackage())).toEqual({
      missingEntry: [],
      missingClient: [],
      sendBeforeJoin: { name: 'AgoraRTCException', code: 'INVALID_OPERATION', message: 'AgoraRTCError INVALID_OPERATION: can not send data stream, not joined' },
      encoder: 'accepted',
      wrappedAfterClose: 'ended',
    })
  })

  it('opens a camera turned a quarter the other way round and gives the 720×1280 output', async () => {
    const { opened, picture } = await kit.page.evaluate(() => window.agoraTest.rotatedCamera())
    // The package adds its own bitrates to the configuration it is given.
    expect(opened).toMatchObject({ width: 1280, height: 720, frameRate: 30 })
    expect([picture.width, picture.height, picture.blackEdgePixels]).toEqual([720, 1280, 0])
  })
})
