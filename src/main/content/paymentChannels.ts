// Plans, checkout and payment states. The payment page opens in the system's browser,
// and only when its address is on the payment provider's own host.
import { shell } from 'electron'
import type { CheckoutStarted, PaymentPlans, PaymentState } from '../../bridge/types'
import { ApiError } from '../gate/ApiError'
import { handle } from '../gate/ipc'
import { assertString, assertUuid } from '../gate/validate'
import type { ChannelModule } from '../hostServices'

/** The payment provider's host; its sub-domains are accepted too. */
export const PAYMENT_PROVIDER_HOST = 'saspay.app'
export const MAX_PLAN_ID_LENGTH = 40
export const MAX_BUYER_NAME_LENGTH = 120

/** The address when it is https, without an explicit port, on `host` or one of its sub-domains; else null. */
export function paymentAddress(value: unknown, host: string): URL | null {
  if (typeof value !== 'string') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  const onHost = url.hostname === host || url.hostname.endsWith(`.${host}`)
  return url.protocol === 'https:' && url.port === '' && onHost ? url : null
}

export interface PaymentChannelOptions {
  providerHost?: string
}

export function createPaymentChannels(options: PaymentChannelOptions = {}): ChannelModule {
  const providerHost = options.providerHost ?? PAYMENT_PROVIDER_HOST
  return ({ session }) => {
    handle('payments:plans', () => session.authed<PaymentPlans>('/api/payments/plans'))

    handle('payments:checkout', async (_event, planId, name): Promise<CheckoutStarted> => {
      const json = {
        planId: assertString(planId, 'Forfait', MAX_PLAN_ID_LENGTH),
        name: assertString(name, 'Nom', MAX_BUYER_NAME_LENGTH).trim(),
      }
      const reply = await session.authed<{ url?: unknown; id?: unknown }>('/api/payments/checkout', { json })
      const address = paymentAddress(reply.url, providerHost)
      if (!address) throw new ApiError('Adresse de paiement invalide.', 502)
      await shell.openExternal(address.href)
      return { id: reply.id as string }
    })

    handle('payments:status', (_event, id) => session.authed<PaymentState>(`/api/payments/${assertUuid(id, 'Paiement')}`))
  }
}

export const paymentChannels: ChannelModule = createPaymentChannels()
