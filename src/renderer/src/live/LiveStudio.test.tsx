import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { OutputSignal } from '../../../bridge/types'
import { asRead } from '../../../../test/support/asRead'
import { FakeConnection } from '../../../../test/support/studioBed'
import { CABLE_A, CABLE_B, MIC, openStudioPage, SUPPORTED, UNSUPPORTED, WEBCAM, type StudioPage } from '../../../../test/support/studioPage'
import { createOutputProducer } from './outputProducer'

afterEach(cleanup)

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name })
const dock = () => document.querySelector<HTMLElement>('.studio-dock')!

async function startLive(page: StudioPage): Promise<FakeConnection> {
  await waitFor(() => expect(screen.getByText(/Caméra prête/)).toBeTruthy())
  fireEvent.click(button('Démarrer le Live'))
  await waitFor(() => expect(page.engine.attempts).toHaveLength(1))
  const connection = new FakeConnection()
  await act(async () => page.engine.last.result.resolve(connection))
  return connection
}

describe('the dock', () => {
  it('offers "Annuler" while starting and the tools once the video shows and while recording', async () => {
    const page = await openStudioPage()
    await waitFor(() => expect(screen.getByText(/Caméra prête/)).toBeTruthy())
    fireEvent.click(button('Démarrer le Live'))
    await waitFor(() => expect(button('Annuler')).toBeTruthy())
    expect([button('Photo').disabled, button('Filmer').disabled]).toEqual([true, true])
    fireEvent.click(screen.getByRole('button', { name: 'Réglages avancés' }))
    expect([button('Visage et corps').getAttribute('aria-pressed'), button('Verodode').disabled]).toEqual(['true', true])
    await act(async () => page.engine.last.result.resolve(new FakeConnection()))
    expect(button('Arrêter')).toBeTruthy()
    await act(async () => page.engine.last.callbacks.onRemoteStream(new MediaStream()))
    expect([button('Photo').disabled, button('Filmer').disabled]).toEqual([false, false])
    fireEvent.click(button('Filmer'))
    await waitFor(() => expect(button(/^Filmer · 00:0/).getAttribute('aria-pressed')).toBe('true'))
    await act(async () => page.engine.last.callbacks.onConnectionChange?.('reconnecting'))
    expect(screen.getByText(/REC 00:0/)).toBeTruthy()
    expect(within(dock()).getByText('Photos et vidéos portent')).toBeTruthy()
  })

  it('while idle disables the start only on a camera error', async () => {
    await openStudioPage({ live: 0 })
    await waitFor(() => expect(screen.getByText('Plus de minutes de Live. Rechargez pour démarrer.')).toBeTruthy())
    expect(button('Démarrer le Live').disabled).toBe(false)
    expect(screen.getByText('Solde épuisé : rechargez pour démarrer.', asRead)).toBeTruthy()
    fireEvent.click(button('Démarrer le Live'))
    await waitFor(() => expect(screen.getByText('Plus de minutes de Live')).toBeTruthy())
  })
})

describe('the watermark', () => {
  it.each([
    { name: 'off', watermark: false, on: false },
    { name: 'on', watermark: true, on: true },
    { name: 'absent', watermark: null, on: true },
  ])('follows the profile’s flag when $name: the picture, the dock and the install dialog', async ({ watermark, on }) => {
    const page = await openStudioPage({ watermark, nativeStatus: SUPPORTED })
    await startLive(page)
    await waitFor(() => expect(page.compositor.overlays.at(-1)).toBe(on))
    expect(page.compositor.overlays.includes(false)).toBe(!on)
    expect(within(dock()).queryByText('Photos et vidéos portent') !== null).toBe(on)
    fireEvent.click(button('Dans mes appels'))
    const dialog = await screen.findByRole('dialog', { name: 'Installer vantorelle Camera' })
    expect(within(dialog).queryByText('Les images envoyées portent le filigrane « vantorelle ».', asRead) !== null).toBe(on)
  })
})

describe('the call guide', () => {
  it.each([
    { name: 'unknown', status: null, cta: 'Activer vantorelle Camera', camera: '« vantorelle Camera »', tip: 'Envoie l’image vers OBS Studio' },
    { name: 'unsupported', status: UNSUPPORTED, cta: 'Envoyer l’image vers OBS', camera: '« OBS Virtual Camera »', tip: 'Envoie l’image vers OBS Studio' },
    { name: 'supported', status: SUPPORTED, cta: 'Activer vantorelle Camera', camera: '« vantorelle Camera »', tip: 'Crée « vantorelle Camera », à choisir dans votre appli d’appel' },
  ])('names the camera when its status is $name', async ({ status, cta, camera, tip }) => {
    const page = await openStudioPage({ nativeStatus: status })
    await waitFor(() => expect(page.bridge.callsTo('vcam:native-status')).toHaveLength(1))
    await waitFor(() => expect(button(cta)).toBeTruthy())
    expect(screen.getByText(camera, { ...asRead, selector: 'em' })).toBeTruthy()
    await startLive(page)
    expect(button('Dans mes appels').title).toBe(tip)
  })

  it.each([
    { cables: [CABLE_A], select: false },
    { cables: [CABLE_A, CABLE_B], select: true },
  ])('shows "Câble" only with two or more cables ($cables.length)', async ({ cables, select }) => {
    const page = await openStudioPage({ devices: [WEBCAM, MIC, ...cables] })
    page.bridge.answer('vcam:start', { browserSourceUrl: 'http://127.0.0.1:7878/output', obsFound: true, obsAuto: false })
    await waitFor(() => expect(button('Envoyer l’image vers OBS')).toBeTruthy())
    fireEvent.click(button('Envoyer l’image vers OBS'))
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Caméra virtuelle' })).toBeTruthy())
    fireEvent.click(screen.getAllByRole('button', { name: 'Plus tard' })[0])
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Micro' })).toBeTruthy())
    expect(screen.queryByRole('combobox', { name: 'Câble' }) !== null).toBe(select)
    await waitFor(() => expect(screen.getByText(/Votre voix part dans « CABLE Output »/, asRead)).toBeTruthy())
  })
})

describe('the output route', () => {
  it('starts one producer for a second press made while it starts; "off" leaves none subscribed', async () => {
    const page = await openStudioPage({ createOutputProducer })
    page.bridge.hold('vcam:start')
    await startLive(page)
    fireEvent.click(button('Dans mes appels'))
    await waitFor(() => expect(page.bridge.held('vcam:start')).toHaveLength(1))
    fireEvent.click(button('Dans mes appels'))
    await waitFor(() => expect(page.bridge.callsTo('vcam:native-status')).toHaveLength(3))
    await act(async () => {
      for (const held of page.bridge.held('vcam:start')) held.answer({ ok: true, data: { browserSourceUrl: 'http://127.0.0.1:7878/output', obsFound: true, obsAuto: false } })
    })
    await screen.findByRole('dialog', { name: 'Caméra virtuelle' })
    fireEvent.click(screen.getAllByRole('button', { name: 'Plus tard' })[0])
    expect(page.bridge.listenerCount('vcam:message')).toBe(1)
    fireEvent.click(button('Dans mes appels'))
    await waitFor(() => expect(button('Dans mes appels').getAttribute('aria-pressed')).toBe('false'))
    expect(page.bridge.listenerCount('vcam:message')).toBe(0)
    expect(page.bridge.callsTo('vcam:message').map(([signal]) => (signal as OutputSignal).type)).toEqual(['producer-ready', 'producer-stopped'])
    page.view.unmount()
    expect(page.bridge.listenerCount('vcam:message')).toBe(0)
  })
})

describe('the dialogs', () => {
  it('the install dialog refuses Escape while installing', async () => {
    const page = await openStudioPage({ nativeStatus: SUPPORTED })
    page.bridge.hold('vcam:native-install')
    await waitFor(() => expect(page.bridge.callsTo('vcam:native-status')).toHaveLength(1))
    fireEvent.click(button('Activer vantorelle Camera'))
    const dialog = await screen.findByRole('dialog', { name: 'Installer vantorelle Camera' })
    expect(within(dialog).getByText(/Installation unique/)).toBeTruthy()
    fireEvent.click(within(dialog).getByRole('button', { name: 'Installer' }))
    await waitFor(() => expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Utiliser OBS à la place' }).disabled).toBe(true))
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.getByRole('dialog', { name: 'Installer vantorelle Camera' })).toBeTruthy()
    await act(async () => page.bridge.held('vcam:native-install')[0].answer({ ok: false, error: 'Installation annulée.', status: 403 }))
    fireEvent.keyDown(document, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('the out-of-credits dialog says a recording was saved only when one was', async () => {
    const page = await openStudioPage()
    await startLive(page)
    await act(async () => page.engine.last.callbacks.onEnded?.('insufficient_credits'))
    const dialog = await screen.findByRole('dialog', { name: 'Vos minutes de Live sont épuisées' })
    expect(within(dialog).getByText('Le Live s’est arrêté tout seul : rien de plus ne vous sera débité.', asRead)).toBeTruthy()
    expect(within(dialog).getByText('Il vous reste 5 min de Raduziv, 3 photos.')).toBeTruthy()
    expect(button('Démarrer le Live')).toBeTruthy()
  })
})
