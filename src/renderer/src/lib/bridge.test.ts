import { describe, expect, it } from 'vitest'
import { ApiError, call, errorMessage, FALLBACK_MESSAGE } from './bridge'

describe('call', () => {
  it('returns the data of a successful envelope', async () => {
    await expect(call(Promise.resolve({ ok: true as const, data: { n: 1 } }))).resolves.toEqual({ n: 1 })
  })

  it.each([
    { status: 0, error: 'Serveur injoignable.' },
    { status: 403, error: 'Crédits insuffisants.' },
  ])('throws an ApiError for a failure envelope with status $status', async ({ status, error }) => {
    const thrown = await call(Promise.resolve({ ok: false as const, error, status })).catch((caught: unknown) => caught)
    expect(thrown).toBeInstanceOf(ApiError)
    expect(thrown).toMatchObject({ message: error, status })
  })

  it('turns a rejected request into a local ApiError that keeps the original', async () => {
    const original = new Error("Error invoking remote method 'x:y': Error: No handler registered for 'x:y'")
    const thrown = (await call(Promise.reject(original)).catch((caught: unknown) => caught)) as ApiError
    expect(thrown).toBeInstanceOf(ApiError)
    expect(thrown.status).toBe(0)
    expect(thrown.message).toBe(FALLBACK_MESSAGE)
    expect(thrown.cause).toBe(original)
  })
})

describe('errorMessage', () => {
  it.each([
    ['an ApiError', new ApiError('Refusé.', 403), 'Refusé.'],
    ['a plain error', new Error('Cassé'), 'Cassé'],
    ['a cancellation', new DOMException('Annulé', 'AbortError'), 'Annulé'],
    ['an error with an empty message', new Error(''), FALLBACK_MESSAGE],
    ['a thrown text', 'oups', FALLBACK_MESSAGE],
    ['null', null, FALLBACK_MESSAGE],
    ['an object that only looks like an error', { message: 'faux' }, FALLBACK_MESSAGE],
  ])('of %s', (_name, value, text) => {
    expect(errorMessage(value)).toBe(text)
  })
})
