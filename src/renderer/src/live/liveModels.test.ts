/*
 * Guards the page's copy of the model table against drifting from the host's, and fixes which
 * balance pays for each model.
 */
import { describe, expect, it } from 'vitest'
import { LIVE_MODELS as HOST_LIVE_MODELS } from '../../../main/content/liveChannels'
import { balanceForModel, LIVE_MODELS } from './liveModels'

describe('live models', () => {
  it('are the host’s table', () => {
    // Compared by content, since these are two separate objects.
    expect(LIVE_MODELS).toEqual(HOST_LIVE_MODELS)
  })

  it.each([
    [LIVE_MODELS.swap, 'live'],
    [LIVE_MODELS.tryOn, 'live'],
    [LIVE_MODELS.raduziv, 'raduziv'],
  ] as const)('%s is charged to %s', (model, balance) => {
    expect(balanceForModel(model)).toBe(balance)
  })
})
