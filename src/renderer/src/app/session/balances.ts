import type { AccountRecord } from '../../../../bridge/types'
import type { Balances } from '../../lib/modes'

/** A balance field as a number: 0 when absent, empty, or not a finite number. */
function amount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(number) ? number : 0
}

export const NO_BALANCES: Balances = Object.freeze({ live: 0, raduziv: 0, photos: 0, translation: 0 })

/** The four balances of an account record (all 0 before it has loaded). */
export function balancesOf(me: AccountRecord | null): Balances {
  if (!me) return NO_BALANCES
  const profile = me.profile ?? {}
  return {
    live: amount(profile.credits_minutes),
    raduziv: amount(profile.raduziv_minutes),
    photos: amount(profile.photo_credits),
    translation: amount(profile.translation_minutes),
  }
}
