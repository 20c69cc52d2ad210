import { useCallback, useEffect, useRef, useState } from 'react'
import type { PaymentPlan } from '../../../../bridge/types'
import { useToast } from '../../components'
import { api, call, errorMessage } from '../../lib/bridge'
import { hasTimedOut, paymentOutcome, POLL_MS, type PendingPayment } from './creditsModel'

export interface Payment {
  pending: PendingPayment | null
  /** The checkout request runs. */
  busy: boolean
  /** Opens the payment page; resolves whether the payment is now pending. */
  checkout: (plan: PaymentPlan, name: string) => Promise<boolean>
  /** Drops the pending payment, and with it the polling. */
  dismiss: () => void
}

/**
 * One payment at a time, followed by polling its status while the page is shown. At most
 * one status request is in flight, and an answer counts only while its payment is still
 * the pending one, so a payment is confirmed once.
 */
export function usePayment(paid: () => void): Payment {
  const toast = useToast()
  const [pending, setPendingState] = useState<PendingPayment | null>(null)
  const [busy, setBusy] = useState(false)
  const pendingRef = useRef<PendingPayment | null>(null)
  const askingRef = useRef<PendingPayment | null>(null)
  const paidRef = useRef(paid)
  paidRef.current = paid

  const setPending = useCallback((next: PendingPayment | null) => {
    pendingRef.current = next
    setPendingState(next)
  }, [])

  // Leaving the page forgets the payment: its late answers find nothing pending.
  useEffect(() => () => setPending(null), [setPending])

  const tick = useCallback(async () => {
    const current = pendingRef.current
    if (!current) return
    if (askingRef.current === current) return
    // Past the time limit the status is still asked once: after the machine slept, the
    // first tick may find a payment that was made meanwhile.
    const last = hasTimedOut(current, Date.now())
    askingRef.current = current
    let status: unknown = null
    try {
      status = (await call(api.payments.status(current.id)))?.status
    } catch {
      // Unreachable for now: the next tick asks again, and the time limit ends it.
      if (!last) return
    } finally {
      if (askingRef.current === current) askingRef.current = null
    }
    if (pendingRef.current !== current) return
    switch (paymentOutcome(status)) {
      case 'paid':
        setPending(null)
        toast.success('Paiement confirmé', `Forfait ${current.plan.name} ajouté à votre compte.`)
        paidRef.current()
        return
      case 'unpaid':
        setPending(null)
        toast.error('Paiement non abouti', 'Aucun montant n’a été débité.')
        return
      case 'open':
        if (!last) return
        setPending(null)
        toast.info('Délai dépassé', 'Si vous avez payé, votre forfait sera crédité automatiquement.')
        return
    }
  }, [setPending, toast])

  useEffect(() => {
    if (!pending) return
    const timer = setInterval(() => void tick(), POLL_MS)
    return () => clearInterval(timer)
  }, [pending, tick])

  const checkout = useCallback(
    async (plan: PaymentPlan, name: string): Promise<boolean> => {
      setBusy(true)
      try {
        const { id } = await call(api.payments.checkout(plan.id, name.trim()))
        setPending({ id, plan, startedAt: Date.now() })
        return true
      } catch (failure) {
        toast.error('Paiement impossible', errorMessage(failure))
        return false
      } finally {
        setBusy(false)
      }
    },
    [setPending, toast],
  )

  return { pending, busy, checkout, dismiss: useCallback(() => setPending(null), [setPending]) }
}
