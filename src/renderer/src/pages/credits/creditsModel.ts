// The credits page's plain decisions: what a plan card lists, who may pay, what a payment
// status means, and from when the ledger is asked.
import type { PaymentPlan } from '../../../../bridge/types'
import { formatMinutes, formatNumber } from '../../lib/format'
import type { ModeId } from '../../lib/modes'

/** Period of the payment-status poll. */
export const POLL_MS = 4000
/** Age of a pending payment after which polling gives up. */
export const POLL_TIMEOUT_MS = 15 * 60_000
/** The plan shown as the most chosen. */
export const FEATURED = 'premium'
export const MAX_PAYER_NAME_LENGTH = 120
const MIN_PAYER_NAME_LENGTH = 2
const LEDGER_DAYS = 365
const DAY_MS = 24 * 3_600_000

/** A payment whose page was opened; `startedAt` is the local clock when checkout answered. */
export interface PendingPayment {
  id: string
  plan: PaymentPlan
  startedAt: number
}

export const canPay = (name: string): boolean => name.trim().length >= MIN_PAYER_NAME_LENGTH

/** "PAID" is paid; "EXPIRED", "CANCELLED" and "FAILED" ended without payment; anything else, letter case included, is still open. */
export function paymentOutcome(status: unknown): 'paid' | 'unpaid' | 'open' {
  if (status === 'PAID') return 'paid'
  return status === 'EXPIRED' || status === 'CANCELLED' || status === 'FAILED' ? 'unpaid' : 'open'
}

export const hasTimedOut = (payment: PendingPayment, now: number): boolean => now - payment.startedAt > POLL_TIMEOUT_MS

/** The ledger is read from 365 days before the page opened. */
export const ledgerSince = (now: number): string => new Date(now - LEDGER_DAYS * DAY_MS).toISOString()

export interface PlanLine {
  text: string
  /** The product whose colour the dot takes; none for a neutral, muted line. */
  mode: ModeId | null
}

/** What a plan credits: Live and Raduziv minutes as received, photos grouped, translation when there is any. */
export function planLines(plan: PaymentPlan): PlanLine[] {
  const translation = Number(plan.translationMinutes) || 0
  return [
    { text: `${plan.minutes} min de Live`, mode: 'live' },
    { text: `${plan.raduzivMinutes} min de Raduziv`, mode: 'raduziv' },
    { text: `${formatNumber(Number(plan.photos) || 0)} photos`, mode: 'photo' },
    translation > 0 ? { text: `${formatMinutes(translation)} de traduction`, mode: 'voice' } : { text: 'Sans traduction', mode: null },
  ]
}
