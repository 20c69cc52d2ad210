/*
 * Checks which adapter each provider name yields, that every call builds a new one, and that
 * building alone neither initializes it nor loads its package. Names outside the known providers
 * have to fail with a configuration error.
 */
import { describe, expect, it, vi } from 'vitest'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import type { RtcProvider } from '../core/models'
import { outsidePackages } from '../core/packageLoader'
import { AgoraRtcManager } from './AgoraRtcManager'
import { createRtcManager } from './createRtcManager'
import { RtcEngineManager } from './RtcEngineManager'
import { TrtcRtcManager } from './TrtcRtcManager'
import { VeRtcManager } from './VeRtcManager'

describe('createRtcManager', () => {
  it('builds a new TRTC adapter on the shared engine lease, loading nothing', async () => {
    // The spy still calls the real method; it is there to show that building an adapter does not
    // take the engine lease.
    const loading = vi.spyOn(RtcEngineManager.shared, 'acquire')
    const first = createRtcManager('trtc', 'china')
    const second = createRtcManager('trtc', 'global')
    expect(first).toBeInstanceOf(TrtcRtcManager)
    expect(second).not.toBe(first)
    expect(first.isInitialized).toBe(false)
    expect(loading).not.toHaveBeenCalled()
    expect(outsidePackages.isLoaded('trtc')).toBe(false)
  })

  it.each([
    { provider: 'vertc', adapter: VeRtcManager },
    { provider: 'agora', adapter: AgoraRtcManager },
  ] as const)('builds a new $provider adapter, loading nothing', ({ provider, adapter }) => {
    const first = createRtcManager(provider, 'global')
    expect(first).toBeInstanceOf(adapter)
    // Same arguments as the first call, so a cache kept per provider would fail here.
    expect(createRtcManager(provider, 'global')).not.toBe(first)
    expect(first.isInitialized).toBe(false)
    expect(outsidePackages.isLoaded(provider)).toBe(false)
  })

  it.each(['webrtc', '', 'TRTC', undefined])('refuses the provider %s', async (provider) => {
    // The refusal is thrown synchronously; the async wrapper turns it into the rejected promise
    // that the helper is given.
    const error = await ulvoFailure((async () => createRtcManager(provider as RtcProvider, 'china'))())
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', 'Unsupported RTC provider'])
  })
})
