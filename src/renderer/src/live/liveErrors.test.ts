/*
 * Pins how a raw failure becomes a French message with a status, and which failures count as
 * saturation. The order of checks in liveError matters as much as the checks: business codes come
 * first, then the key and image codes, then the capacity wording, then the remaining codes, and
 * last the error's own text. isCapacityError looks only at an Error's message, so it also
 * recognises a failure that liveError has already mapped.
 */
import { describe, expect, it } from 'vitest'
import { UlvoError } from '../../../realtime'
import { ApiError } from '../lib/bridge'
import { abortError, CAPACITY_MESSAGE, isAbort, isCapacityError, KEY_MESSAGE, liveError, NETWORK_MESSAGE, TIMEOUT_MESSAGE } from './liveErrors'

describe('liveError', () => {
  // Some rows fit two rules and fix which one wins. The network error saying "Please Try Again
  // Later" has the code NETWORK_ERROR, but its text matches the capacity pattern, which is tested
  // earlier, so it gives CAPACITY_MESSAGE and not NETWORK_MESSAGE.
  it.each([
    { name: 'key exhausted', error: new UlvoError('API_ERROR', 'x', { apiCode: 46019 }), message: 'Crédits insuffisants.', status: 403 },
    { name: 'session limit', error: new UlvoError('API_ERROR', 'x', { apiCode: 46032 }), message: 'Une session temps réel est déjà active.', status: 409 },
    { name: 'key expired', error: new UlvoError('API_ERROR', 'x', { apiCode: 46018 }), message: 'Session expirée : relancez le Live.', status: 0 },
    { name: 'invalid key by code', error: new UlvoError('API_ERROR', 'x', { apiCode: 46002 }), message: KEY_MESSAGE, status: 0 },
    { name: 'invalid key by name', error: new UlvoError('INVALID_API_KEY', 'x'), message: KEY_MESSAGE, status: 0 },
    { name: 'unsafe image', error: { code: 'UNSAFE_IMAGE', message: 'nsfw' }, message: 'Image refusée par le contrôle de contenu du fournisseur. Choisissez un autre avatar.', status: 0 },
    { name: 'the bare text busy', error: 'busy', message: CAPACITY_MESSAGE, status: 0 },
    { name: 'a network error saying try again later', error: new UlvoError('NETWORK_ERROR', 'Please Try Again Later'), message: CAPACITY_MESSAGE, status: 0 },
    { name: 'resources exhausted', error: new Error('GPU resource pool exhausted'), message: CAPACITY_MESSAGE, status: 0 },
    { name: 'no available worker', error: new Error('no available worker'), message: CAPACITY_MESSAGE, status: 0 },
    { name: 'a network error', error: new UlvoError('NETWORK_ERROR', 'fetch failed'), message: NETWORK_MESSAGE, status: 0 },
    { name: 'a time-out', error: new UlvoError('TIMEOUT', 'join timed out'), message: TIMEOUT_MESSAGE, status: 0 },
    { name: 'an upload error', error: new UlvoError('UPLOAD_ERROR', 'cos'), message: 'Envoi de l’image de référence impossible. Vérifiez votre connexion puis réessayez.', status: 0 },
    { name: 'any other error', error: new Error('Room closed'), message: 'Room closed', status: 0 },
    { name: 'a record without a message', error: { code: 'X' }, message: 'Erreur du service de transformation.', status: 0 },
    { name: 'a number', error: 42, message: 'Erreur du service de transformation.', status: 0 },
    { name: 'nothing', error: undefined, message: 'Erreur du service de transformation.', status: 0 },
  ])('maps $name', ({ error, message, status }) => {
    expect(liveError(error)).toMatchObject({ name: 'ApiError', message, status })
  })

  it('passes an ApiError and the abort error unchanged', () => {
    // Identity matters because LiveSession maps a failure and then hands the result to report,
    // which calls liveError again.
    const refused = new ApiError('Crédits insuffisants.', 403)
    const aborted = abortError()
    expect(liveError(refused)).toBe(refused)
    expect(liveError(aborted)).toBe(aborted)
    expect(aborted).toMatchObject({ name: 'AbortError', message: 'Annulé' })
    // The plain Error has the same text as the cancellation yet gives false: the DOMException type
    // and its name decide, not the message.
    expect([isAbort(aborted), isAbort(new Error('Annulé')), isAbort(refused)]).toEqual([true, false, false])
  })
})

describe('isCapacityError', () => {
  // The last two rows carry the capacity text but are not Error instances, so they give false.
  // liveError does accept such values, as its "busy" row shows, and wraps them in an ApiError that
  // passes here.
  it.each([
    { error: new ApiError(CAPACITY_MESSAGE, 0), capacity: true },
    { error: new Error('No CAPACITY left'), capacity: true },
    { error: new Error('try again later'), capacity: true },
    { error: new ApiError('Crédits insuffisants.', 403), capacity: false },
    { error: CAPACITY_MESSAGE, capacity: false },
    { error: { message: CAPACITY_MESSAGE }, capacity: false },
  ])('$error → $capacity', ({ error, capacity }) => {
    expect(isCapacityError(error)).toBe(capacity)
  })
})
