/*
 * Runs the payment channels in a test host against a fake back-end and a fake shell, from the call
 * a page makes to the answer it gets. Each test starts its own signed-in host, set up to accept
 * FAKE_PAYMENT_HOST as the provider. The requests recorded by the back-end show what was sent, and
 * shell.opened shows which address reached the browser. Tests that need another checkout address
 * or payment state change the fake back-end first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FAKE_PAYMENT_HOST, paymentState, settlePayment } from '../../../test/fakes/backend/payments'
import { shell } from '../../../test/support/electron'
import { dataOf, startTestHost, type TestHost } from '../../../test/support/host'
import { createPaymentChannels } from './paymentChannels'

let host: TestHost
beforeEach(async () => {
  host = await startTestHost([createPaymentChannels({ providerHost: FAKE_PAYMENT_HOST })])
  await host.signIn()
})
afterEach(() => host.stop())

describe('payments', () => {
  it('lists the plans, opens the payment page and follows the payment to its end', async () => {
    expect(dataOf(await host.call('payments:plans'))).toEqual({ enabled: true, plans: paymentState(host.backend).plans })
    // The padded name exercises the trim. The id answered here is the last part of the opened
    // address and the key of the status calls below.
    const { id } = dataOf(await host.call('payments:checkout', 'essentiel', '  Awa Diop  '))
    expect(host.backend.requestsTo('/api/payments/checkout')[0].json).toEqual({ planId: 'essentiel', name: 'Awa Diop' })
    expect(shell.opened).toEqual([`https://${FAKE_PAYMENT_HOST}/checkout/${id}`])
    expect(dataOf(await host.call('payments:status', id))).toEqual({ status: 'PENDING' })
    settlePayment(host.backend, id, 'PAID')
    expect(dataOf(await host.call('payments:status', id))).toEqual({ status: 'PAID' })
  })

  it('sends an empty buyer name empty', async () => {
    dataOf(await host.call('payments:checkout', 'studio', '   '))
    expect(host.backend.requestsTo('/api/payments/checkout')[0].json).toEqual({ planId: 'studio', name: '' })
  })

  // An address opens only over https, on the host or below it, with no port left after parsing.
  // The URL parser drops :443 for https, so that case passes, while :8443 stays in url.port. The
  // look-alike fails because the suffix compared starts with a dot.
  it.each([
    { name: 'a sub-domain of the provider', address: `https://secure.${FAKE_PAYMENT_HOST}/p/1`, opens: true },
    { name: 'the provider itself, its default port written out', address: `https://${FAKE_PAYMENT_HOST}:443/p/1`, opens: true },
    { name: 'an explicit port', address: `https://${FAKE_PAYMENT_HOST}:8443/p/1`, opens: false },
    { name: 'http', address: `http://${FAKE_PAYMENT_HOST}/p/1`, opens: false },
    { name: 'a look-alike host without the dot', address: `https://evil${FAKE_PAYMENT_HOST}/p/1`, opens: false },
    { name: 'the provider as a sub-domain of another host', address: `https://${FAKE_PAYMENT_HOST}.evil.example/p/1`, opens: false },
    { name: 'an address that does not parse', address: 'pay here', opens: false },
    { name: 'no address', address: undefined, opens: false },
  ])('checkout with $name', async ({ address, opens }) => {
    // The cast lets undefined through, for a reply that carries no address.
    paymentState(host.backend).checkoutUrl = () => address as string
    const answer = await host.call('payments:checkout', 'essentiel', 'Awa')
    if (opens) {
      expect(answer).toEqual({ ok: true, data: { id: expect.any(String) } })
      // The channel opens the parsed href, so the :443 case must be compared in its normalised
      // form, without the port.
      expect(shell.opened).toEqual([new URL(address!).href])
    } else {
      expect(answer).toEqual({ ok: false, error: 'Adresse de paiement invalide.', status: 502 })
      expect(shell.opened).toEqual([])
    }
  })

  it('takes the provider host from its option', async () => {
    // This address is on PAYMENT_PROVIDER_HOST, the default: the option replaces that host and
    // does not add to it.
    paymentState(host.backend).checkoutUrl = (id) => `https://checkout.saspay.app/${id}`
    expect(await host.call('payments:checkout', 'essentiel', 'Awa')).toMatchObject({ ok: false, status: 502 })
  })

  // 41 and 121 characters are one past MAX_PLAN_ID_LENGTH and MAX_BUYER_NAME_LENGTH. A missing
  // name is refused, unlike the blank one above, which is sent empty.
  it.each<{ name: string; call: () => ReturnType<TestHost['call']>; error: string }>([
    { name: 'a plan over 40 units', call: () => host.call('payments:checkout', 'p'.repeat(41), 'Awa'), error: 'Forfait invalide.' },
    { name: 'a plan that is not a text', call: () => host.call('payments:checkout', 3, 'Awa'), error: 'Forfait invalide.' },
    { name: 'a name over 120 units', call: () => host.call('payments:checkout', 'essentiel', 'n'.repeat(121)), error: 'Nom invalide.' },
    { name: 'no name', call: () => host.call('payments:checkout', 'essentiel', undefined), error: 'Nom invalide.' },
    { name: 'a payment id that is not a UUID', call: () => host.call('payments:status', '../plans'), error: 'Paiement invalide.' },
  ])('refuses $name before any call', async ({ call, error }) => {
    expect(await call()).toEqual({ ok: false, error, status: 400 })
    expect(host.backend.requests.filter((request) => request.path.startsWith('/api/payments'))).toEqual([])
  })

  it('passes a refusal of the back-end on', async () => {
    // This plan id passes the local checks, so the 404 comes from the back-end, and the handler
    // fails before it reaches the browser.
    expect(await host.call('payments:checkout', 'inconnu', 'Awa')).toEqual({ ok: false, error: 'Forfait introuvable.', status: 404 })
    expect(shell.opened).toEqual([])
  })
})
