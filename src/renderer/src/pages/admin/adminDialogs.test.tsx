import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageApi } from '../../../../../test/support/pageApi'
import type { AdminAccount, PaymentPlan } from '../../../../bridge/types'
import { AddUserModal } from './AddUserModal'
import { PlanModal } from './PlanModal'
import { SetCreditsModal } from './SetCreditsModal'

afterEach(() => cleanup())

const ACCOUNT: AdminAccount = { id: 'a1b2c3d4-0000-4000-8000-000000000001', email: 'awa@example.com', role: 'user', profile: { credits_minutes: 10 } }
const PLAN: PaymentPlan = { id: 'essentiel', name: 'Essentiel', priceFcfa: 5000, months: 1, minutes: 60, raduzivMinutes: 30, photos: 50, translationMinutes: 0, tagline: '' }

const field = (label: string): HTMLInputElement => screen.getByLabelText(label, { exact: false })
const type = (label: string, value: string): void => void fireEvent.change(field(label), { target: { value } })
const button = (name: string): HTMLElement => screen.getByRole('button', { name })

const DIALOGS = [
  {
    name: '"Définir un solde", Enter in the field',
    channel: 'admin:set-credits' as const,
    reply: { value: 30 },
    open: (done: () => void) => render(<SetCreditsModal user={ACCOUNT} onClose={vi.fn()} onSaved={done} />),
    fill: () => type('Nouveau solde (minutes)', '30'),
    press: () => fireEvent.keyDown(field('Nouveau solde (minutes)'), { key: 'Enter' }),
  },
  {
    name: '"Définir un solde", "Enregistrer"',
    channel: 'admin:set-credits' as const,
    reply: { value: 30 },
    open: (done: () => void) => render(<SetCreditsModal user={ACCOUNT} onClose={vi.fn()} onSaved={done} />),
    fill: () => type('Nouveau solde (minutes)', '30'),
    press: () => fireEvent.click(button('Enregistrer')),
  },
  {
    name: '"Ajouter un compte", "Créer le compte"',
    channel: 'admin:create-user' as const,
    reply: { user: { id: 'a1b2c3d4-0000-4000-8000-000000000002', email: 'nouvelle@exemple.fr', role: 'user' as const } },
    open: (done: () => void) => render(<AddUserModal open onClose={vi.fn()} onCreated={done} />),
    fill: () => {
      type('E-mail', 'nouvelle@exemple.fr')
      type('Mot de passe', 'motdepasse')
    },
    press: () => fireEvent.click(button('Créer le compte')),
  },
  {
    name: '"Attribuer un forfait", "Attribuer Essentiel"',
    channel: 'admin:assign-plan' as const,
    reply: { profile: { forfait_actif: 'essentiel' } },
    open: (done: () => void) => render(<PlanModal user={ACCOUNT} plans={[PLAN]} onClose={vi.fn()} onAssigned={done} />),
    fill: () => undefined,
    press: () => fireEvent.click(button('Attribuer Essentiel')),
  },
]

describe('administration dialogs: one request per intent', () => {
  it.each(DIALOGS)('$name: three presses while the answer waits send once; after a refusal the next press sends again', async (dialog) => {
    const bridge = new PageApi().install().hold(dialog.channel)
    const done = vi.fn()
    dialog.open(done)
    dialog.fill()

    for (let press = 0; press < 3; press++) act(() => void dialog.press())
    await waitFor(() => expect(bridge.held(dialog.channel)).toHaveLength(1))
    expect(bridge.callsTo(dialog.channel)).toHaveLength(1)

    await act(async () => bridge.held(dialog.channel)[0].answer({ ok: false, error: 'Service indisponible.', status: 503 }))
    await screen.findByText('Service indisponible.')
    expect(done).not.toHaveBeenCalled()

    for (let press = 0; press < 3; press++) act(() => void dialog.press())
    await waitFor(() => expect(bridge.held(dialog.channel)).toHaveLength(2))
    await act(async () => bridge.held(dialog.channel)[1].answer({ ok: true, data: dialog.reply }))
    await waitFor(() => expect(done).toHaveBeenCalledOnce())
    expect(bridge.callsTo(dialog.channel)).toHaveLength(2)
  })
})
