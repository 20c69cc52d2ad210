// The four balances an administrator sets, and the page's rules for reading and bounding
// the amounts typed in the administration dialogs.
import type { AccountProfile } from '../../../../bridge/types'
import { formatMinutes, formatPhotos } from '../../lib/format'

/** The ids the host accepts for a balance. */
export type BalanceId = 'live' | 'raduziv' | 'photos' | 'translation'
export type BalanceField = 'credits_minutes' | 'raduziv_minutes' | 'photo_credits' | 'translation_minutes'

export interface Balance {
  id: BalanceId
  label: string
  field: BalanceField
  shortcuts: readonly number[]
}

export const BALANCES: readonly Balance[] = [
  { id: 'live', label: 'Live', field: 'credits_minutes', shortcuts: [15, 30, 60, 120] },
  { id: 'raduziv', label: 'Raduziv', field: 'raduziv_minutes', shortcuts: [15, 30, 60, 120] },
  { id: 'photos', label: 'Photos', field: 'photo_credits', shortcuts: [10, 50, 100, 500] },
  { id: 'translation', label: 'Rozidizovu', field: 'translation_minutes', shortcuts: [15, 30, 60, 120] },
]

export const MAX_CREDITS = 100_000

export function balanceOf(id: BalanceId): Balance {
  return BALANCES.find((balance) => balance.id === id) ?? BALANCES[0]
}

export function formatBalance(id: BalanceId, value: number): string {
  return id === 'photos' ? formatPhotos(value) : formatMinutes(value)
}

/** A profile's balance as a number: 0 without a profile or a readable value. */
export function balanceValue(profile: AccountProfile | null | undefined, id: BalanceId): number {
  const value = Number(profile?.[balanceOf(id).field] ?? 0)
  return Number.isFinite(value) ? value : 0
}

/** The typed amount: a decimal comma read as a dot, anything else that is not a number (spaces inside among them) NaN. */
export function parseMinutes(text: string): number {
  const trimmed = text.trim()
  if (trimmed === '') return Number.NaN
  return Number(trimmed.replace(',', '.'))
}

export function validCredits(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_CREDITS
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
