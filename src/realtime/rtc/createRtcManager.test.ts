import { describe, expect, it } from 'vitest'
import { ulvoFailure } from '../../../test/support/ulvoFailure'
import type { RtcProvider } from '../core/models'
import { createRtcManager } from './createRtcManager'

describe('createRtcManager', () => {
  it.each(['webrtc', '', 'TRTC', undefined])('refuses the provider %s', async (provider) => {
    const error = await ulvoFailure((async () => createRtcManager(provider as RtcProvider, 'china'))())
    expect([error.code, error.message]).toEqual(['INVALID_CONFIGURATION', 'Unsupported RTC provider'])
  })
})
