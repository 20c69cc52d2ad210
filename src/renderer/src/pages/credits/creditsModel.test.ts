import { describe, expect, it } from 'vitest'
import type { PaymentPlan } from '../../../../bridge/types'
import { canPay, hasTimedOut, ledgerSince, paymentOutcome, planLines, POLL_TIMEOUT_MS } from './creditsModel'

const plan = (fields: Partial<PaymentPlan>): PaymentPlan => ({
  id: 'essentiel',
  name: 'Essentiel',
  priceFcfa: 5000,
  months: 1,
  minutes: 60,
  raduzivMinutes: 10,
  photos: 10,
  translationMinutes: 30,
  tagline: '',
  ...fields,
})

describe('credits model', () => {
  it.each([
    { fields: { minutes: 600, raduzivMinutes: 120, photos: 1500, translationMinutes: 90 }, lines: ['600 min de Live', '120 min de Raduziv', '1\u202f500 photos', '1 h 30 min de traduction'] },
    { fields: { photos: 1, translationMinutes: 0 }, lines: ['60 min de Live', '10 min de Raduziv', '1 photos', 'Sans traduction'] },
  ])('lists $lines', ({ fields, lines }) => {
    const shown = planLines(plan(fields))
    expect(shown.map((line) => line.text)).toEqual(lines)
    expect(shown.map((line) => line.mode)).toEqual(['live', 'raduziv', 'photo', fields.translationMinutes ? 'voice' : null])
  })

  it.each([
    { status: 'PAID', outcome: 'paid' },
    { status: 'EXPIRED', outcome: 'unpaid' },
    { status: 'CANCELLED', outcome: 'unpaid' },
    { status: 'FAILED', outcome: 'unpaid' },
    { status: 'paid', outcome: 'open' },
    { status: 'Failed', outcome: 'open' },
    { status: 'PENDING', outcome: 'open' },
    { status: undefined, outcome: 'open' },
  ])('reads the status $status as $outcome', ({ status, outcome }) => {
    expect(paymentOutcome(status)).toBe(outcome)
  })

  it.each([
    { name: '', ok: false },
    { name: 'a', ok: false },
    { name: '   a   ', ok: false },
    { name: 'Al', ok: true },
    { name: '  Awa Diop  ', ok: true },
  ])('lets "$name" pay: $ok', ({ name, ok }) => {
    expect(canPay(name)).toBe(ok)
  })

  it('gives up on a payment only past 15 minutes, and reads the ledger of 365 days', () => {
    const payment = { id: 'p', plan: plan({}), startedAt: 1_000_000 }
    expect([POLL_TIMEOUT_MS, POLL_TIMEOUT_MS + 1].map((age) => hasTimedOut(payment, payment.startedAt + age))).toEqual([false, true])
    expect(ledgerSince(Date.parse('2025-03-15T12:00:00.000Z'))).toBe('2024-03-15T12:00:00.000Z')
  })
})
