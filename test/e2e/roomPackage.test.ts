// The real room package in Chromium under the host's exact policy, offline: it arrives from
// its own local chunk on the first use only, and its room has every member the adapter calls.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { libraryPagePerTest } from './support/libraryPages'

const kit = libraryPagePerTest(fileURLToPath(new URL('./pages/roomPackage.ts', import.meta.url)), { ready: 'roomPackageTest' })

// The chunk that carries the package: its client code names its own failures.
const isPackageChunk = (path: string): boolean => (kit.library.chunks.get(path) ?? '').includes('could not establish signal connection')

describe('the room package in Chromium', () => {
  it('loads from its own chunk on first use only, with a room that has every member the adapter calls', async () => {
    expect([...kit.library.chunks.keys()].filter(isPackageChunk)).toHaveLength(1)
    expect(kit.library.served.filter(isPackageChunk)).toEqual([])
    expect(await kit.page.evaluate(() => window.roomPackageTest.isPackageLoaded())).toBe(false)

    const first = await kit.page.evaluate(() => window.roomPackageTest.checkRoom())
    expect(first).toEqual({
      missing: [],
      events: { trackSubscribed: 'trackSubscribed', dataReceived: 'dataReceived', participantConnected: 'participantConnected', disconnected: 'disconnected' },
      options: { adaptiveStream: false, dynacast: false },
    })
    await kit.page.evaluate(() => window.roomPackageTest.checkRoom())
    expect(kit.library.served.filter(isPackageChunk)).toHaveLength(1)
  })
})
