// The live modes on the pages' side of the bridge: the same identifiers the host checks a
// live start against (pages may not import the host's table).
import type { LiveModel } from '../../../bridge/types'
import type { Balances } from '../lib/modes'

export const LIVE_MODELS = Object.freeze({
  swap: 'ulvo:swap',
  tryOn: 'ulvo:tryon',
  raduziv: 'ulvo:restyle',
} as const satisfies Record<string, LiveModel>)

/** The balance a live session of this model is charged to. */
export function balanceForModel(model: LiveModel): keyof Pick<Balances, 'live' | 'raduziv'> {
  return model === LIVE_MODELS.raduziv ? 'raduziv' : 'live'
}
