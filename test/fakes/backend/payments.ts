// Plans and payments as the back-end sells them. A checkout opens a payment at the
// provider's page; the provider (here, the test) settles it with `settlePayment`, and a
// paid one credits its plan to the account.
import { randomUUID } from 'node:crypto'
import type { PaymentPlan } from '../../../src/bridge/types'
import { accountState } from './account'
import type { FakeBackend, FakeUser } from './index'

export interface FakePayment {
  id: string
  userId: string
  planId: string
  name: string
  status: string
}

export interface FakePaymentState {
  enabled: boolean
  plans: PaymentPlan[]
  payments: Map<string, FakePayment>
  /** The payment page's address the back-end answers for a payment. */
  checkoutUrl: (paymentId: string) => string
}

export const FAKE_PAYMENT_HOST = 'pay.saspay.test'

const PLANS: PaymentPlan[] = [
  { id: 'essentiel', name: 'Essentiel', priceFcfa: 5000, months: 1, minutes: 60, raduzivMinutes: 10, photos: 10, translationMinutes: 30, tagline: 'Pour commencer' },
  { id: 'studio', name: 'Studio', priceFcfa: 15000, days: 7, months: 0, minutes: 300, raduzivMinutes: 60, photos: 50, translationMinutes: 120, tagline: 'Une semaine intense' },
]

const states = new WeakMap<FakeBackend, FakePaymentState>()

export function paymentState(backend: FakeBackend): FakePaymentState {
  let state = states.get(backend)
  if (!state) {
    state = { enabled: true, plans: PLANS.map((plan) => ({ ...plan })), payments: new Map(), checkoutUrl: (id) => `https://${FAKE_PAYMENT_HOST}/checkout/${id}` }
    states.set(backend, state)
  }
  return state
}

/**
 * Adds a plan to an account: its balances join those still valid, the expiry moves on from
 * the later of now and the current one, and the ledger gets a "plan" row.
 */
export function creditPlan(backend: FakeBackend, user: FakeUser, plan: PaymentPlan, adminEmail: string | null = null): void {
  const { profile } = user
  const add = (field: string, amount: number): number => (profile[field] = Number(profile[field] ?? 0) + amount)
  add('credits_minutes', plan.minutes)
  add('raduziv_minutes', plan.raduzivMinutes)
  add('photo_credits', plan.photos)
  add('translation_minutes', plan.translationMinutes)
  const current = Date.parse(String(profile.date_expiration ?? ''))
  const expiry = new Date(Math.max(backend.now(), Number.isNaN(current) ? 0 : current))
  if ((plan.days ?? 0) > 0) expiry.setUTCDate(expiry.getUTCDate() + (plan.days ?? 0))
  else expiry.setUTCMonth(expiry.getUTCMonth() + plan.months)
  Object.assign(profile, { forfait_nom: plan.name, forfait_actif: plan.id, date_expiration: expiry.toISOString() })
  accountState(backend).ledger.push({
    id: randomUUID(),
    userId: user.id,
    kind: 'plan',
    plan_id: plan.id,
    plan_name: plan.name,
    created_at: new Date(backend.now()).toISOString(),
    delta: plan.minutes,
    raduziv_delta: plan.raduzivMinutes,
    photo_delta: plan.photos,
    translation_delta: plan.translationMinutes,
    admin_email: adminEmail,
  })
}

/** The provider's verdict: "PAID", "FAILED", "CANCELLED", "EXPIRED"…; the first "PAID" credits the plan. */
export function settlePayment(backend: FakeBackend, id: string, status: string): void {
  const state = paymentState(backend)
  const payment = state.payments.get(id)
  if (!payment) throw new Error(`no payment ${id}`)
  const credits = status === 'PAID' && payment.status !== 'PAID'
  payment.status = status
  const user = backend.users.get(payment.userId)
  const plan = state.plans.find((candidate) => candidate.id === payment.planId)
  if (credits && user && plan) creditPlan(backend, user, plan)
}

export function installPaymentRoutes(backend: FakeBackend): void {
  const state = paymentState(backend)
  backend.route('GET', '/api/payments/plans', backend.withUser(() => ({ json: { enabled: state.enabled, plans: state.plans } })))
  backend.route(
    'POST',
    '/api/payments/checkout',
    backend.withUser((user, request) => {
      if (!state.enabled) return { status: 503, json: { error: 'Paiement en ligne indisponible.' } }
      const { planId, name } = (request.json ?? {}) as { planId?: unknown; name?: unknown }
      if (!state.plans.some((plan) => plan.id === planId)) return { status: 404, json: { error: 'Forfait introuvable.' } }
      const payment: FakePayment = { id: randomUUID(), userId: user.id, planId: String(planId), name: String(name ?? ''), status: 'PENDING' }
      state.payments.set(payment.id, payment)
      return { json: { id: payment.id, url: state.checkoutUrl(payment.id) } }
    }),
  )
  backend.route(
    'GET',
    /^\/api\/payments\/([0-9a-fA-F-]{36})$/,
    backend.withUser((user, request) => {
      const payment = state.payments.get(request.path.slice('/api/payments/'.length).toLowerCase())
      if (!payment || payment.userId !== user.id) return { status: 404, json: { error: 'Paiement introuvable.' } }
      return { json: { status: payment.status } }
    }),
  )
}
