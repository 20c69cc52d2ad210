import { describe, expect, it } from 'vitest'
import { checksStep, otherBalances, statusPill } from './studioView'
import { initialSessionState, type SessionState } from './studioState'

describe('the checks step', () => {
  it.each([
    { name: 'a camera error', balance: 10, camera: { cameraError: 'Aucune caméra disponible.', cameraReady: false }, step: { state: 'bad', sub: 'Aucune caméra disponible.', aside: 'retry' } },
    { name: 'no minutes', balance: 0, camera: { cameraError: null, cameraReady: true }, step: { state: 'bad', sub: 'Plus de minutes de Raduziv. Rechargez pour démarrer.', aside: 'recharge' } },
    { name: 'a ready camera', balance: 12, camera: { cameraError: null, cameraReady: true }, step: { state: 'done', sub: 'Caméra prête · 12 min de Raduziv disponibles', aside: null } },
    { name: 'a camera opening', balance: 12, camera: { cameraError: null, cameraReady: false }, step: { state: 'cur', sub: 'Ouverture de la caméra…', aside: null } },
  ])('with $name', ({ balance, camera, step }) => {
    expect(checksStep('Raduziv', balance, camera)).toEqual(step)
  })
})

describe('the status pill', () => {
  const at = (patch: Partial<SessionState>): SessionState => ({ ...initialSessionState(), ...patch })
  it.each([
    { state: at({ phase: 'live', hasRemote: true, seconds: 75 }), pill: { kind: 'live', text: 'En direct · 01:15' } },
    { state: at({ phase: 'live', connection: 'reconnecting' }), pill: { kind: 'spinner', text: 'Reconnexion' } },
    { state: at({ phase: 'live', connection: 'generating' }), pill: { kind: 'spinner', text: 'Initialisation' } },
    { state: at({ phase: 'starting', retryIn: 14 }), pill: { kind: 'spinner', text: 'Serveurs saturés · nouvel essai dans 14 s' } },
    { state: at({ phase: 'starting' }), pill: { kind: 'spinner', text: 'Connexion…' } },
    { state: at({}), pill: { kind: 'plain', text: 'Aperçu de votre caméra · non transformé' } },
    { state: at({ cameraError: 'Aucune caméra disponible.' }), pill: null },
  ])('$pill.text', ({ state, pill }) => {
    expect(statusPill(state)).toEqual(pill)
  })
})

describe('the other balances', () => {
  it('lists the other products with a balance, in order', () => {
    expect(otherBalances({ live: 12, raduziv: 0, photos: 3, translation: 4 }, 'live')).toEqual(['3 photos', '4 min de traduction'])
    expect(otherBalances({ live: 12, raduziv: 0, photos: 0, translation: 0 }, 'raduziv')).toEqual(['12 min de Live'])
  })
})
