import { describe, expect, it, vi } from 'vitest'
import { lazyPackage } from './lazyPackage'

describe('lazyPackage', () => {
  it('imports once for every caller, and again only after a failed import', async () => {
    const importer = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ name: 'room' })
    const room = lazyPackage(importer)
    expect(room.isLoaded()).toBe(false)

    await expect(room.load()).rejects.toThrow('Failed to fetch')
    expect(room.isLoaded()).toBe(false)

    const [first, second] = await Promise.all([room.load(), room.load()])
    expect(first).toBe(second)
    expect(await room.load()).toBe(first)
    expect(importer).toHaveBeenCalledTimes(2)
    expect(room.isLoaded()).toBe(true)
  })
})
