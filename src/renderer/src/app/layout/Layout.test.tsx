import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { PageApi } from '../../../../../test/support/pageApi'
import type { AccountRecord } from '../../../../bridge/types'
import { ToastProvider } from '../../components'
import { App } from '../App'
import { SessionProvider } from '../session/SessionProvider'

const NOTICE = 'Utiliser vantorelle de façon responsable'
const PALETTE = 'Barre de commande'
/**
 * The two records differ only by the acceptance date, which is the one field that decides whether
 * the notice opens.
 */
const notAccepted: AccountRecord = { profile: {}, settings: {} }
const accepted: AccountRecord = { profile: {}, settings: { responsibleUseAcceptedAt: '2026-12-20T09:00:00.000Z' } }

afterEach(() => {
  cleanup()
  // The router keeps its path in the address, which outlives the unmounted tree, so it is put back
  // by hand.
  history.replaceState(null, '', '/')
})

function openSignedIn(me: AccountRecord): PageApi {
  const bridge = new PageApi()
    .install()
    .answer('auth:restore', { signedIn: true, user: { id: '11111111-1111-4111-8111-111111111111', email: 'awa@example.com', role: 'user' } })
    .answer('account:me', me)
    .answer('updater:state', { status: 'idle', currentVersion: '3.1.0', targetVersion: null, percent: null, error: null })
  // As the main page mounts it: toasts, then the session, then the application.
  render(
    <ToastProvider>
      <SessionProvider>
        <App />
      </SessionProvider>
    </ToastProvider>,
  )
  return bridge
}

/**
 * Sent from the focused element, as a real key press would be; the listener on the window sees it
 * on the way down.
 */
const pressCtrlK = (): void => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'k', ctrlKey: true })

describe('the palette shortcut and the responsible-use notice', () => {
  it('is ignored while the notice waits, which keeps the focus, and opens the palette once accepted', async () => {
    const bridge = openSignedIn(notAccepted)
    const notice = await screen.findByRole('dialog', { name: NOTICE })
    // The notice takes the focus once it has rendered.
    await waitFor(() => expect(notice.contains(document.activeElement)).toBe(true))

    pressCtrlK()
    expect(screen.queryByRole('dialog', { name: PALETTE })).toBeNull()
    expect(notice.contains(document.activeElement)).toBe(true)

    // The new answers must be in place before the click. The notice closes when the session holds
    // a record with the acceptance date, so a later `account:me` still answering `notAccepted`
    // would keep it open.
    bridge.answer('account:update-settings', {}).answer('account:me', accepted)
    fireEvent.click(screen.getByRole('checkbox', { name: 'J’ai lu et j’accepte la charte' }))
    fireEvent.click(screen.getByRole('button', { name: 'J’accepte et je continue' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: NOTICE })).toBeNull())

    pressCtrlK()
    const palette = await screen.findByRole('dialog', { name: PALETTE })
    await waitFor(() => expect(palette.contains(document.activeElement)).toBe(true))
  })
})
