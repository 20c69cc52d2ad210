/*
 * Checks the loader with mocked importers instead of real packages: nothing is imported until the
 * first load, later loads share the result, and a failure is not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { PackageLoader } from './packageLoader'

describe('PackageLoader', () => {
  it('loads a package on first need only, and shares it', async () => {
    const sdk = { name: 'sdk' }
    const importer = vi.fn(async () => sdk)
    const loader = new PackageLoader<{ sdk: typeof sdk }>({ sdk: importer })
    expect(importer).not.toHaveBeenCalled()
    expect(loader.isLoaded('sdk')).toBe(false)
    // Both calls start before the import settles, so they must share the pending promise, not just
    // a finished value.
    const [first, second] = await Promise.all([loader.load('sdk'), loader.load('sdk')])
    await loader.load('sdk')
    expect(first).toBe(sdk)
    expect(second).toBe(sdk)
    expect(importer).toHaveBeenCalledOnce()
  })

  it('forgets a failed load so that the next use tries again', async () => {
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('ok')
    const loader = new PackageLoader<{ sdk: string }>({ sdk: importer })
    await expect(loader.load('sdk')).rejects.toThrow('Failed to fetch')
    await expect(loader.load('sdk')).resolves.toBe('ok')
    await loader.load('sdk')
    // One failed and one successful import; the third load adds none.
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
